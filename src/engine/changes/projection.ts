// The board and the open card as the user sees them: the loaded data with every waiting change
// laid over it in order. Recomputed from scratch on each change, so it is one pass over the
// board plus one step per change; the cards of a column are ordered only for the columns that
// changes move cards into or out of.
import type {
  BoardSnapshot,
  CardDetail,
  CardRecord,
  CardTagLink,
  ListRecord,
} from '../../contracts';
import { newCardRecord } from '../../contracts';
import {
  boardIndex,
  cardsOfList,
  compareRows,
  endPosition,
  type MovePlacement,
  type PendingChange,
  type Placed,
  positionBetween,
} from '../../storage';
import { type ChangeView, cardOfView, viewOf } from './change-kinds';
import { mergeEdit } from './words-merge';

export interface ShownBoard {
  readonly data: BoardSnapshot;
  /** Cards that a waiting change touches. */
  readonly waitingCardIds: ReadonlySet<string>;
}

const MAX_ASSIGNEES = 32;

/** The assignees after an assign, or the same list when nothing changes. */
export function assignedList(ids: readonly string[], personId: string, assigned: boolean) {
  const has = ids.includes(personId);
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
  const removed = new Set(base.filter((id) => !mine.includes(id)));
  const kept = current.filter((id) => !removed.has(id));
  const added = mine.filter((id) => !base.includes(id) && !kept.includes(id));
  return [...kept, ...added];
}

class BoardWork {
  readonly #snapshot: BoardSnapshot;
  /** Cards as the changes so far left them; the loaded board's own are looked up through its index. */
  readonly #changed = new Map<string, CardRecord>();
  readonly #liveCards: ReadonlyMap<string, CardRecord>;
  #deletedCards: Map<string, CardRecord> | null = null;
  #seq: Map<string, number> | null = null;
  readonly #addedIds: string[] = [];
  readonly #added = new Set<string>();
  readonly #lists = new Map<string, ListRecord>();
  readonly #rowRank = new Map<string, number>();
  /** Card ids of a column in board order, for the columns whose membership changed. */
  readonly #order = new Map<string, string[]>();
  #tagsByCard: Map<string, string[]> | null = null;
  readonly #tagsChanged = new Map<string, string[]>();

  constructor(snapshot: BoardSnapshot) {
    this.#snapshot = snapshot;
    this.#liveCards = boardIndex(snapshot).cardsById;
    for (const list of snapshot.lists)
      if (!this.#lists.has(list.id)) this.#lists.set(list.id, list);
    snapshot.rows
      .filter((row) => row.deletedAt === null)
      .sort(compareRows)
      .forEach((row, i) => {
        if (!this.#rowRank.has(row.id)) this.#rowRank.set(row.id, i);
      });
  }

  /** The card as it stands now, deleted or not. */
  #card(cardId: string): CardRecord | undefined {
    const changed = this.#changed.get(cardId);
    if (changed !== undefined) return changed;
    const live = this.#liveCards.get(cardId);
    if (live !== undefined) return live;
    if (this.#deletedCards === null) {
      this.#deletedCards = new Map();
      for (const card of this.#snapshot.cards) {
        if (card.deletedAt !== null && !this.#deletedCards.has(card.id))
          this.#deletedCards.set(card.id, card);
      }
    }
    return this.#deletedCards.get(cardId);
  }

  /** Where a card stands in the board's card list, for cards of equal rank and position. */
  #seqOf(cardId: string): number {
    if (this.#seq === null) {
      this.#seq = new Map();
      this.#snapshot.cards.forEach((card, i) => {
        if (!this.#seq?.has(card.id)) this.#seq?.set(card.id, i);
      });
    }
    return this.#seq.get(cardId) ?? this.#snapshot.cards.length + this.#addedIds.indexOf(cardId);
  }

  #set(card: CardRecord): void {
    this.#changed.set(card.id, card);
  }

  #liveList(listId: string): ListRecord | undefined {
    const list = this.#lists.get(listId);
    return list !== undefined && list.deletedAt === null ? list : undefined;
  }

  #liveCard(cardId: string): CardRecord | undefined {
    const card = this.#card(cardId);
    return card !== undefined && card.deletedAt === null ? card : undefined;
  }

  #rowOf(card: CardRecord): string | null {
    return card.rowId !== null && this.#rowRank.has(card.rowId) ? card.rowId : null;
  }

  #rankOfRow(row: string | null): number {
    return row === null ? -1 : (this.#rowRank.get(row) ?? -1);
  }

  #rank(card: CardRecord): number {
    return this.#rankOfRow(this.#rowOf(card));
  }

  #before(a: CardRecord, b: CardRecord): boolean {
    const ra = this.#rank(a);
    const rb = this.#rank(b);
    if (ra !== rb) return ra < rb;
    if (a.position !== b.position) return a.position < b.position;
    return this.#seqOf(a.id) < this.#seqOf(b.id);
  }

  /** The column's card ids in board order, taken from the loaded board's index on first use. */
  #column(listId: string): string[] {
    let ids = this.#order.get(listId);
    if (ids === undefined) {
      ids = cardsOfList(this.#snapshot, listId).map((card) => card.id);
      this.#order.set(listId, ids);
    }
    return ids;
  }

  #takeOut(card: CardRecord): void {
    const ids = this.#column(card.listId);
    const at = ids.indexOf(card.id);
    if (at >= 0) ids.splice(at, 1);
  }

  #putIn(card: CardRecord): void {
    if (card.deletedAt !== null || card.collectedAt !== null) return;
    const ids = this.#column(card.listId);
    let low = 0;
    let high = ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = this.#card(ids[mid] ?? '');
      if (other !== undefined && this.#before(other, card)) low = mid + 1;
      else high = mid;
    }
    ids.splice(low, 0, card.id);
  }

  /** The first place in the column whose card's row ranks at or after `rank`. */
  #rankBound(ids: readonly string[], rank: number): number {
    let low = 0;
    let high = ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = this.#card(ids[mid] ?? '');
      if (other !== undefined && this.#rank(other) < rank) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  #placed(id: string | undefined): Placed | undefined {
    const card = id === undefined ? undefined : this.#card(id);
    return card === undefined ? undefined : { id: card.id, position: card.position };
  }

  /**
   * Where a moved card lands, by the rules of placing a moved card, without walking the column:
   * a column is ordered by row, so the chosen row's cell is one run of it, found by its rank.
   * Only when halving the gap runs out is the whole cell handed over to be spaced out again.
   */
  #placeMoved(ids: readonly string[], index: number, ownRow: string | null): MovePlacement {
    const at = Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), ids.length) : 0;
    const rowAt = (i: number) => {
      const card = this.#card(ids[i] ?? '');
      return card === undefined ? undefined : this.#rowOf(card);
    };
    const rowBefore = at > 0 ? rowAt(at - 1) : undefined;
    const rowAfter = at < ids.length ? rowAt(at) : undefined;
    let row = ownRow;
    if (ids.length > 0 && rowBefore !== ownRow && rowAfter !== ownRow) {
      if (rowBefore !== undefined) row = rowBefore;
      else if (rowAfter !== undefined) row = rowAfter;
    }
    const rank = this.#rankOfRow(row);
    const low = this.#rankBound(ids, rank);
    const high = this.#rankBound(ids, rank + 1);
    const slot = Math.min(Math.max(at - low, 0), high - low);
    const before = slot > 0 ? this.#placed(ids[low + slot - 1]) : undefined;
    const after = low + slot < high ? this.#placed(ids[low + slot]) : undefined;
    const pair = [before, after].filter((p): p is Placed => p !== undefined);
    const quick = positionBetween(pair, before === undefined ? 0 : 1);
    if (quick.respaced.length === 0) return { rowId: row, ...quick };
    const cell = ids.slice(low, high).flatMap((id) => this.#placed(id) ?? []);
    return { rowId: row, ...positionBetween(cell, slot) };
  }

  #respace(respaced: readonly { id: string; position: number }[]): void {
    for (const { id, position } of respaced) {
      const card = this.#card(id);
      if (card !== undefined) this.#set({ ...card, position });
    }
  }

  apply(change: PendingChange, view: ChangeView): void {
    const at = change.createdAt;
    switch (view.kind) {
      case 'create': {
        const list = this.#liveList(view.listId);
        if (list === undefined || view.cardId === null || this.#card(view.cardId) !== undefined) {
          return;
        }
        const ids = this.#column(list.id);
        // Cards with no row come first in a column; the new card goes after the last of them.
        const end = this.#rankBound(ids, 0);
        const last = this.#placed(ids[end - 1]);
        let place = endPosition(last === undefined ? [] : [last]);
        if (place.respaced.length > 0) {
          place = endPosition(ids.slice(0, end).flatMap((id) => this.#placed(id) ?? []));
        }
        this.#respace(place.respaced);
        const card = newCardRecord({
          id: view.cardId,
          listId: list.id,
          title: view.title.trim(),
          position: place.position,
          createdAt: at,
          updatedAt: at,
          completedAt: list.role === 'done' ? at : null,
        });
        this.#addedIds.push(card.id);
        this.#added.add(card.id);
        this.#set(card);
        this.#putIn(card);
        return;
      }
      case 'move': {
        const card = this.#liveCard(view.cardId);
        const list = this.#liveList(view.toListId);
        if (card === undefined || list === undefined) return;
        this.#takeOut(card);
        const place = this.#placeMoved(this.#column(list.id), view.index, this.#rowOf(card));
        this.#respace(place.respaced);
        const done = list.role === 'done';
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
        if (step < 0) return;
        const steps = card.steps.map((s, i) => (i === step ? { ...s, done: view.tick.done } : s));
        this.#set({ ...card, steps, updatedAt: at });
        return;
      }
      case 'edit': {
        const card = this.#liveCard(view.edit.cardId);
        if (card === undefined) return;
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
        const current = this.#tagsChanged.get(card.id) ?? this.#linksOf(card.id);
        this.#tagsChanged.delete(card.id);
        this.#tagsChanged.set(card.id, wantedTagIds(current, view.tags.base, view.tags.mine));
        return;
      }
      case 'remove': {
        const card = this.#liveCard(view.cardId);
        if (card === undefined) return;
        this.#takeOut(card);
        this.#set({ ...card, deletedAt: at });
        return;
      }
      case 'restore': {
        const card = this.#card(view.cardId);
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
    const changedCards = this.#changed.size > 0;
    if (!changedCards && this.#tagsChanged.size === 0) return this.#snapshot;
    const next: BoardSnapshot = { ...this.#snapshot };
    if (changedCards) {
      next.cards = this.#snapshot.cards.map((card) => this.#changed.get(card.id) ?? card);
      for (const id of this.#addedIds) {
        const card = this.#changed.get(id);
        if (card !== undefined) next.cards.push(card);
      }
    }
    if (this.#tagsChanged.size > 0) {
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

/**
 * The loaded board with the waiting changes laid over it, in replay order; `crossed` changes,
 * which the island holds but the loaded board may predate, are laid first and mark no card as
 * waiting.
 */
export function projectBoard(
  snapshot: BoardSnapshot,
  changes: readonly PendingChange[],
  crossed: readonly PendingChange[] = [],
): ShownBoard {
  const waitingCardIds = new Set<string>();
  if (changes.length === 0 && crossed.length === 0) return { data: snapshot, waitingCardIds };
  const work = new BoardWork(snapshot);
  for (const change of crossed) work.apply(change, viewOf(change));
  for (const change of changes) {
    const view = viewOf(change);
    const cardId = cardOfView(view);
    if (cardId !== null) waitingCardIds.add(cardId);
    work.apply(change, view);
  }
  return { data: work.result(), waitingCardIds };
}

/** The open card with the waiting changes about it laid over its record. */
export function projectDetail(detail: CardDetail, changes: readonly PendingChange[]): CardDetail {
  let card = detail.card;
  for (const change of changes) {
    const view = viewOf(change);
    if (cardOfView(view) !== card.id) continue;
    switch (view.kind) {
      case 'tick':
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
      default:
        break;
    }
  }
  return card === detail.card ? detail : { ...detail, card };
}
