// The board and the open card as the user sees them: the loaded data with every waiting change
// laid over it in order. Recomputed from scratch on each change, so it is one pass over the
// board plus one step per change; the cards of a column are ordered only for the columns that
// changes move cards into or out of.
import type { BoardSnapshot, CardDetail, CardRecord, CardTagLink, ListRecord } from '../contracts';
import { cardsOfList, compareRows, endPosition, type PendingChange, placeAmong } from '../storage';
import { type ChangeView, cardOfView, viewOf } from './change-kinds';
import { mergeEdit } from './words-merge';

/**
 * `data` is the loaded snapshot itself when no change altered a card or a tag, so it must not be
 * written to.
 */
export interface ShownBoard {
  readonly data: BoardSnapshot;
  /** Cards that a waiting change touches. */
  readonly waitingCardIds: ReadonlySet<string>;
}

/**
 * An assign beyond this many people leaves the list as it is.
 */
const MAX_ASSIGNEES = 32;

/** The assignees after an assign, or the same list when nothing changes. */
export function assignedList(ids: readonly string[], personId: string, assigned: boolean) {
  const has = ids.includes(personId);
  // Returning the same array covers assigning someone already there, taking off someone absent,
  // and a full list. Taking off is never stopped by the limit.
  if (has === assigned || (assigned && ids.length >= MAX_ASSIGNEES)) return ids;
  const without = ids.filter((id) => id !== personId);
  return assigned ? [...without, personId] : without;
}

/** Current tag ids with the change's removals taken out and its additions put after them. */
export function wantedTagIds(
  current: readonly string[],
  base: readonly string[],
  mine: readonly string[],
) {
  // With current a, b, x, base a, b and mine b, c, the change removed a and added c. The x that
  // came from elsewhere survives, and the result is b, x, c.
  const removed = new Set(base.filter((id) => !mine.includes(id)));
  const kept = current.filter((id) => !removed.has(id));
  // A tag in both base and mine was not touched by this change, so it is not put back if it has
  // since gone from current.
  const added = mine.filter((id) => !base.includes(id) && !kept.includes(id));
  return [...kept, ...added];
}

/**
 * Working state for one replay: `apply` is called for each change in order, then `result` builds
 * the board. The snapshot and its arrays are only read; changed cards are new objects kept in the
 * maps here, so whoever holds the loaded board sees no difference.
 */
class BoardWork {
  readonly #snapshot: BoardSnapshot;
  /**
   * Each card as it stands after the changes so far, including added and deleted ones.
   */
  readonly #cards = new Map<string, CardRecord>();
  /**
   * Place in the loaded cards, continued for added ones; it breaks ties in the order and tells
   * loaded from added.
   */
  readonly #seq = new Map<string, number>();
  readonly #addedIds: string[] = [];
  /**
   * Loaded cards that changed. Added cards stay out, as `result` reads those from `#cards`.
   */
  readonly #replaced = new Map<string, CardRecord>();
  readonly #lists = new Map<string, ListRecord>();
  readonly #rowRank = new Map<string, number>();
  /** Card ids of a column in board order, for the columns whose membership changed. */
  readonly #order = new Map<string, string[]>();
  #tagsByCard: Map<string, string[]> | null = null;
  /**
   * The order in which cards sit in this map is the order their links get in the result.
   */
  readonly #tagsChanged = new Map<string, string[]>();

  constructor(snapshot: BoardSnapshot) {
    this.#snapshot = snapshot;
    snapshot.cards.forEach((card, i) => {
      // With a duplicate id the first record is the one kept, and likewise for lists and rows
      // below.
      if (!this.#cards.has(card.id)) {
        this.#cards.set(card.id, card);
        this.#seq.set(card.id, i);
      }
    });
    for (const list of snapshot.lists)
      if (!this.#lists.has(list.id)) this.#lists.set(list.id, list);
    // The filter makes a new array, so the sort does not reorder the snapshot's rows. Deleted rows
    // get no rank, and their cards count as having no row.
    snapshot.rows
      .filter((row) => row.deletedAt === null)
      .sort(compareRows)
      .forEach((row, i) => {
        if (!this.#rowRank.has(row.id)) this.#rowRank.set(row.id, i);
      });
  }

  #set(card: CardRecord): void {
    this.#cards.set(card.id, card);
    // With 5 loaded cards the numbers 0 to 4 are loaded and 5 upwards are added, so only the
    // former are noted as replaced.
    if ((this.#seq.get(card.id) ?? Number.POSITIVE_INFINITY) < this.#snapshot.cards.length) {
      this.#replaced.set(card.id, card);
    }
  }

  #liveList(listId: string): ListRecord | undefined {
    const list = this.#lists.get(listId);
    return list !== undefined && list.deletedAt === null ? list : undefined;
  }

  #liveCard(cardId: string): CardRecord | undefined {
    const card = this.#cards.get(cardId);
    return card !== undefined && card.deletedAt === null ? card : undefined;
  }

  #rowOf(card: CardRecord): string | null {
    return card.rowId !== null && this.#rowRank.has(card.rowId) ? card.rowId : null;
  }

  #rank(card: CardRecord): number {
    const row = this.#rowOf(card);
    // Cards without a row rank -1, ahead of the first row at 0.
    return row === null ? -1 : (this.#rowRank.get(row) ?? -1);
  }

  #before(a: CardRecord, b: CardRecord): boolean {
    const ra = this.#rank(a);
    const rb = this.#rank(b);
    // Row first, then position, then sequence. `#putIn` searches by this order, so it has to agree
    // with the order of the column lists.
    if (ra !== rb) return ra < rb;
    if (a.position !== b.position) return a.position < b.position;
    return (this.#seq.get(a.id) ?? 0) < (this.#seq.get(b.id) ?? 0);
  }

  /** The column's card ids in board order, taken from the loaded board's index on first use. */
  #column(listId: string): string[] {
    let ids = this.#order.get(listId);
    if (ids === undefined) {
      // The map makes an array of our own, which the splices below may change. It is read from the
      // snapshot only once; from then on `#takeOut` and `#putIn` must record each change of
      // membership.
      ids = cardsOfList(this.#snapshot, listId).map((card) => card.id);
      this.#order.set(listId, ids);
    }
    return ids;
  }

  #takeOut(card: CardRecord): void {
    // Needs the card as it was before a move, since its list id picks the column to take it from.
    const ids = this.#column(card.listId);
    const at = ids.indexOf(card.id);
    if (at >= 0) ids.splice(at, 1);
  }

  #putIn(card: CardRecord): void {
    if (card.deletedAt !== null || card.collectedAt !== null) return;
    const ids = this.#column(card.listId);
    // Finds the first place whose card does not sort before this one. In one row with positions
    // 10, 20, 30, a card at 25 passes 20, stops at 30 and goes in at index 2.
    let low = 0;
    let high = ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = this.#cards.get(ids[mid] ?? '');
      if (other !== undefined && this.#before(other, card)) low = mid + 1;
      else high = mid;
    }
    ids.splice(low, 0, card.id);
  }

  #respace(respaced: readonly { id: string; position: number }[]): void {
    for (const { id, position } of respaced) {
      const card = this.#cards.get(id);
      // The neighbours must have their new positions before the card goes in, because `#putIn`
      // compares against the records in `#cards`.
      if (card !== undefined) this.#set({ ...card, position });
    }
  }

  /**
   * Lays one change over the current state. A change whose card or list is gone is skipped without
   * an error, and times come from the change rather than the clock, so replaying gives the same
   * result.
   */
  apply(change: PendingChange, view: ChangeView): void {
    const at = change.createdAt;
    switch (view.kind) {
      case 'create': {
        const list = this.#liveList(view.listId);
        // A card already known, even a deleted one, is not created again; this covers a loaded
        // board that already contains it.
        if (list === undefined || view.cardId === null || this.#cards.has(view.cardId)) return;
        const ids = this.#column(list.id);
        const cell: { id: string; position: number }[] = [];
        // A new card has no row, and cards without a row lead the column, so its neighbours are
        // the run up to the first card that has one.
        for (const id of ids) {
          const card = this.#cards.get(id);
          if (card === undefined || this.#rowOf(card) !== null) break;
          cell.push({ id, position: card.position });
        }
        const place = endPosition(cell);
        this.#respace(place.respaced);
        // A card created straight in a list with the role `done` counts as completed from the
        // start.
        const card: CardRecord = {
          id: view.cardId,
          listId: list.id,
          title: view.title.trim(),
          rowId: null,
          notes: null,
          steps: [],
          position: place.position,
          createdAt: at,
          updatedAt: at,
          completedAt: list.role === 'done' ? at : null,
          collectedAt: null,
          returnsAt: null,
          deletedAt: null,
          assigneeIds: [],
          coverMediaId: null,
          coverFocusX: null,
          coverFocusY: null,
          repeat: null,
        };
        // Continues after the loaded cards: with 5 of them the first added card gets 5 and the
        // next 6.
        this.#seq.set(card.id, this.#snapshot.cards.length + this.#addedIds.length);
        this.#addedIds.push(card.id);
        this.#cards.set(card.id, card);
        this.#putIn(card);
        return;
      }
      case 'move': {
        const card = this.#liveCard(view.cardId);
        const list = this.#liveList(view.toListId);
        if (card === undefined || list === undefined) return;
        // Out of its old column first, so that the index is applied to the other cards only, also
        // when the card stays in the same list.
        this.#takeOut(card);
        // The row goes along with each neighbour because the place found also decides which row
        // the card ends up in.
        const others = this.#column(list.id).flatMap((id) => {
          const other = this.#cards.get(id);
          return other === undefined
            ? []
            : [{ id, position: other.position, row: this.#rowOf(other) }];
        });
        const place = placeAmong(others, view.index, this.#rowOf(card));
        this.#respace(place.respaced);
        const done = list.role === 'done';
        // Moving between done lists keeps the first completion time, and leaving them clears it.
        // `collectedAt` has to be cleared, as `#putIn` leaves collected cards out of the column.
        const moved: CardRecord = {
          ...card,
          listId: list.id,
          rowId: place.rowId,
          position: place.position,
          updatedAt: at,
          completedAt: done ? (card.completedAt ?? at) : null,
          collectedAt: null,
        };
        this.#set(moved);
        this.#putIn(moved);
        return;
      }
      case 'tick': {
        const card = this.#liveCard(view.tick.cardId);
        if (card === undefined) return;
        const step = card.steps.findIndex((s) => s.id === view.tick.stepId);
        // A step that no longer exists leaves the card alone, its `updatedAt` included.
        if (step < 0) return;
        const steps = card.steps.map((s, i) => (i === step ? { ...s, done: view.tick.done } : s));
        this.#set({ ...card, steps, updatedAt: at });
        return;
      }
      case 'edit': {
        const card = this.#liveCard(view.edit.cardId);
        if (card === undefined) return;
        // Merged against the card as earlier changes left it, so several waiting edits build on
        // each other.
        this.#set({ ...card, ...mergeEdit(view.edit.base, view.edit.mine, card).fields });
        return;
      }
      case 'assign': {
        const card = this.#liveCard(view.cardId);
        if (card === undefined) return;
        const assigneeIds = assignedList(card.assigneeIds, view.personId, view.assigned);
        this.#set({ ...card, assigneeIds: [...assigneeIds], updatedAt: at });
        return;
      }
      case 'tags': {
        const card = this.#liveCard(view.tags.cardId);
        if (card === undefined) return;
        // Starts from what an earlier waiting change made of the tags, and from the loaded links
        // only the first time.
        const current = this.#tagsChanged.get(card.id) ?? this.#linksOf(card.id);
        // Setting a key that exists would keep its old place in the map; deleting it first moves
        // the card to the end.
        this.#tagsChanged.delete(card.id);
        this.#tagsChanged.set(card.id, wantedTagIds(current, view.tags.base, view.tags.mine));
        return;
      }
      case 'remove': {
        const card = this.#liveCard(view.cardId);
        if (card === undefined) return;
        this.#takeOut(card);
        // The record stays in `#cards` with its deletion time, which is what lets a later restore
        // find it.
        this.#set({ ...card, deletedAt: at });
        return;
      }
      case 'restore': {
        const card = this.#cards.get(view.cardId);
        // Only a deleted card can be restored; for a live one, going on would put its id into the
        // column twice.
        if (card === undefined || card.deletedAt === null) return;
        const restored = { ...card, deletedAt: null };
        this.#column(card.listId);
        this.#set(restored);
        this.#putIn(restored);
        return;
      }
      case 'other':
        return;
    }
  }

  #linksOf(cardId: string): string[] {
    // Indexed once, on the first tag change, so a replay without tag changes never walks the
    // links.
    if (this.#tagsByCard === null) {
      const byCard = new Map<string, string[]>();
      for (const link of this.#snapshot.cardTags) {
        const ids = byCard.get(link.cardId);
        if (ids === undefined) byCard.set(link.cardId, [link.tagId]);
        else ids.push(link.tagId);
      }
      this.#tagsByCard = byCard;
    }
    return this.#tagsByCard.get(cardId) ?? [];
  }

  result(): BoardSnapshot {
    const changedCards = this.#replaced.size > 0 || this.#addedIds.length > 0;
    // Handing back the same object lets a caller see by identity that nothing changed.
    if (!changedCards && this.#tagsChanged.size === 0) return this.#snapshot;
    const next: BoardSnapshot = { ...this.#snapshot };
    if (changedCards) {
      // Loaded cards keep their places and added ones follow in the order created. This is not
      // column order; row and position carry that.
      next.cards = this.#snapshot.cards.map((card) => this.#replaced.get(card.id) ?? card);
      for (const id of this.#addedIds) {
        const card = this.#cards.get(id);
        if (card !== undefined) next.cards.push(card);
      }
    }
    if (this.#tagsChanged.size > 0) {
      // The links of a changed card are dropped and written anew as a whole, after the untouched
      // ones.
      const links: CardTagLink[] = this.#snapshot.cardTags.filter(
        (link) => !this.#tagsChanged.has(link.cardId),
      );
      for (const [cardId, tagIds] of this.#tagsChanged) {
        for (const tagId of tagIds) links.push({ cardId, tagId });
      }
      next.cardTags = links;
    }
    return next;
  }
}

/** The loaded board with the waiting changes laid over it, in replay order. */
export function projectBoard(
  snapshot: BoardSnapshot,
  changes: readonly PendingChange[],
): ShownBoard {
  const waitingCardIds = new Set<string>();
  if (changes.length === 0) return { data: snapshot, waitingCardIds };
  const work = new BoardWork(snapshot);
  for (const change of changes) {
    const view = viewOf(change);
    const cardId = cardOfView(view);
    // Noted before the change is applied, so a card counts as waiting even when its change turns
    // out to have no effect.
    if (cardId !== null) waitingCardIds.add(cardId);
    work.apply(change, view);
  }
  return { data: work.result(), waitingCardIds };
}

/** The open card with the waiting changes about it laid over its record. */
export function projectDetail(detail: CardDetail, changes: readonly PendingChange[]): CardDetail {
  // Each change replaces this with a new record, so the next one builds on it and `detail.card`
  // stays as loaded.
  let card = detail.card;
  for (const change of changes) {
    const view = viewOf(change);
    if (cardOfView(view) !== card.id) continue;
    switch (view.kind) {
      case 'tick':
        // Copying only when the step exists keeps the record's identity for the comparison at the
        // end.
        if (card.steps.some((s) => s.id === view.tick.stepId)) {
          card = {
            ...card,
            steps: card.steps.map((s) =>
              s.id === view.tick.stepId ? { ...s, done: view.tick.done } : s,
            ),
          };
        }
        break;
      case 'edit':
        card = { ...card, ...mergeEdit(view.edit.base, view.edit.mine, card).fields };
        break;
      case 'assign':
        card = {
          ...card,
          assigneeIds: [...assignedList(card.assigneeIds, view.personId, view.assigned)],
        };
        break;
      case 'remove':
        card = { ...card, deletedAt: change.createdAt };
        break;
      case 'restore':
        card = { ...card, deletedAt: null };
        break;
      // Moves, tags and the other kinds leave the open card's record as it is.
      default:
        break;
    }
  }
  // The same detail object comes back when no change replaced the card.
  return card === detail.card ? detail : { ...detail, card };
}
