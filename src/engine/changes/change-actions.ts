// Every user action on a board becomes a pending change: made from the board on screen, folded
// into a waiting change of the same card when it can be, stored, and shown at once.
import { type BoardSnapshot, type CardRecord, type IslandKey, sameIsland } from '../../contracts';
import {
  type CardWords,
  type ChangeQueue,
  cardById,
  type PendingChange,
  type WordsEdit,
} from '../../storage';
import type { BoardState } from './board-state';
import {
  type ChangeView,
  cardOfChange,
  hasWaitingCreate,
  newLocalCardId,
  touchesCard,
  viewOf,
} from './change-kinds';
import {
  editFields,
  type FoldRule,
  foldAssign,
  foldEdit,
  foldMove,
  foldRestore,
  foldTags,
  sameSet,
} from './folding';
import { wantedTagIds } from './projection';
import { sameSteps } from './words-merge';

export const MOVE_TO_END = 100000;

export interface ActionParts {
  readonly getState: () => BoardState;
  /** The open island's board as the island last showed it, before any change is laid over. */
  readonly islandBoard: () => BoardSnapshot | null;
  readonly queue: Pick<ChangeQueue, 'add' | 'edit'>;
  /** Reload the island's queue and recompute, update its pier count, start a pass. */
  readonly afterStore: (island: IslandKey) => Promise<void>;
  /** Keep a change the store refused in memory, shown and tried again later. */
  readonly keepInMemory: (island: IslandKey, change: PendingChange) => void;
  /** Offers the changes held in memory to the store again, oldest first. */
  readonly keepUnkept?: () => Promise<void>;
  readonly now: () => number;
  readonly newId: () => string;
  readonly randomBytes: (count: number) => Uint8Array;
}

export class ChangeActions {
  readonly #parts: ActionParts;

  constructor(parts: ActionParts) {
    this.#parts = parts;
  }

  #change(name: string, input: unknown, extra: Partial<PendingChange> = {}): PendingChange {
    return { id: this.#parts.newId(), name, input, createdAt: this.#parts.now(), ...extra };
  }

  /**
   * The card as the island last showed it, removed or not: null when that board lacks it,
   * undefined when the island is not the open one or nothing is loaded.
   */
  #islandCard(island: IslandKey, cardId: string): CardRecord | null | undefined {
    const open = this.#parts.getState().island;
    const board = this.#parts.islandBoard();
    if (open === null || board === null || !sameIsland(open, island)) return undefined;
    return board.cards.find((card) => card.id === cardId) ?? null;
  }

  /**
   * The island's time of the card when the island last showed it with exactly these words and
   * nothing of this phone's waits for it: the edit can then cross as one guarded write.
   */
  #baseAt(island: IslandKey, cardId: string, base: CardWords): number | undefined {
    const card = this.#islandCard(island, cardId);
    if (card == null || touchesCard(this.#parts.getState().changes, cardId)) return undefined;
    const same =
      card.title === base.title && card.notes === base.notes && sameSteps(card.steps, base.steps);
    return same ? card.updatedAt : undefined;
  }

  /**
   * For a waiting change, what a fact of the card was when that change was made: the card as
   * the island last showed it, with every waiting change before that one laid over it. Undefined
   * when the island's card is not known.
   */
  #before<T>(
    island: IslandKey,
    cardId: string,
    start: (card: CardRecord | null) => T,
    step: (fact: T, view: ChangeView) => T,
  ): ((changeId: string) => T) | undefined {
    const card = this.#islandCard(island, cardId);
    if (card === undefined) return undefined;
    const changes = this.#parts.getState().changes;
    return (changeId) => {
      let fact = start(card);
      for (const change of changes) {
        if (change.id === changeId) break;
        if (cardOfChange(change) === cardId) fact = step(fact, viewOf(change));
      }
      return fact;
    };
  }

  /** The card when it is on the projected board and not deleted. */
  #shownCard(cardId: string) {
    const shown = this.#parts.getState().shown;
    return shown === null ? undefined : cardById(shown.data, cardId);
  }

  /**
   * Stores the change, folded by the rule when it gives a list. A refused write keeps the
   * change in memory (so the screen still shows it and says it is not kept) and reaches the
   * caller.
   */
  async #store(island: IslandKey, change: PendingChange, fold: FoldRule | null): Promise<void> {
    const held = () => this.#parts.getState().unkept.some((kept) => kept.id === change.id);
    const retried = held();
    try {
      // Changes refused before go first, in their order; a change tried again goes with them.
      await this.#parts.keepUnkept?.();
      if (retried) {
        // Joined a run that had passed its island already.
        if (held()) await this.#parts.keepUnkept?.();
        return;
      }
      const folded = fold === null ? false : await this.#parts.queue.edit(island, fold);
      if (!folded) await this.#parts.queue.add(island, change);
    } catch (error) {
      // A change tried again while held in memory is held there once.
      if (!retried && !held()) {
        this.#parts.keepInMemory(island, change);
      }
      throw error;
    }
  }

  async #after(island: IslandKey, passOn: boolean, onlyWhenOpen: boolean): Promise<void> {
    if (onlyWhenOpen) {
      const open = this.#parts.getState().island;
      if (open === null || !sameIsland(open, island)) return;
    }
    try {
      await this.#parts.afterStore(island);
    } catch (error) {
      if (passOn) throw error;
    }
  }

  async addCard(listId: string, title: string): Promise<void> {
    const island = this.#parts.getState().island;
    const trimmed = title.trim();
    if (island === null || trimmed === '') return;
    // The same words added again while a refused card with them is held in memory are that
    // card tried again (the capture sheet keeps the words and asks for another try), not a
    // second card.
    const held = this.#parts.getState().unkept.find((change) => {
      if (change.name !== 'card:create') return false;
      const input = change.input as { listId?: unknown; title?: unknown };
      return input.listId === listId && input.title === trimmed;
    });
    const id = newLocalCardId(this.#parts.randomBytes);
    const change = held ?? this.#change('card:create', { id, listId, title: trimmed });
    await this.#store(island, change, null);
    await this.#after(island, false, false);
  }

  async tick(cardId: string, stepId: string): Promise<void> {
    const state = this.#parts.getState();
    const card = this.#shownCard(cardId);
    const step = card?.steps.find((s) => s.id === stepId);
    if (state.island === null || step === undefined || hasWaitingCreate(state.changes, cardId))
      return;
    const island = state.island;
    const tick = { cardId, stepId, done: !step.done };
    await this.#store(island, this.#change('card:update', { id: cardId }, { tick }), null);
    await this.#after(island, false, false);
  }

  async move(cardId: string, toListId: string, index?: number): Promise<void> {
    const island = this.#parts.getState().island;
    const card = this.#shownCard(cardId);
    if (island === null || card === undefined) return;
    if (card.listId === toListId && index === undefined) return;
    const change = this.#change('card:move', { cardId, toListId, index: index ?? MOVE_TO_END });
    // A waiting create names only its column, so only a move to a column's end folds into it;
    // a move to a place among the cards waits as a move of its own.
    const fold = index === undefined ? foldMove(cardId, toListId) : null;
    await this.#store(island, change, fold);
    await this.#after(island, true, false);
  }

  async edit(island: IslandKey, cardId: string, base: CardWords, mine: CardWords): Promise<void> {
    const fields = editFields(base, mine);
    if (fields === null) return;
    const edit: WordsEdit = { cardId, base, mine: fields };
    const baseAt = this.#baseAt(island, cardId, base);
    if (baseAt !== undefined) edit.baseAt = baseAt;
    await this.#store(
      island,
      this.#change('card:update', { id: cardId }, { edit }),
      foldEdit(edit),
    );
    await this.#after(island, false, true);
  }

  async assign(cardId: string, personId: string, assigned: boolean): Promise<void> {
    const island = this.#parts.getState().island;
    if (island === null || this.#shownCard(cardId) === undefined) return;
    const change = this.#change('card:assign', { cardId, personId, assigned });
    const hadBefore = this.#before(
      island,
      cardId,
      (card) => card?.assigneeIds.includes(personId) ?? false,
      (had, view) => (view.kind === 'assign' && view.personId === personId ? view.assigned : had),
    );
    const fold = foldAssign(cardId, personId, assigned, hadBefore);
    await this.#store(island, change, fold);
    await this.#after(island, false, false);
  }

  async setTags(cardId: string, tagIds: readonly string[]): Promise<void> {
    const state = this.#parts.getState();
    const island = state.island;
    if (island === null || state.shown === null || this.#shownCard(cardId) === undefined) return;
    const base = state.shown.data.cardTags.filter((l) => l.cardId === cardId).map((l) => l.tagId);
    const mine = [...new Set(tagIds)];
    if (sameSet(base, mine)) return;
    const change = this.#change(
      'card:setTags',
      { cardId, tagIds: mine },
      { tags: { cardId, base, mine } },
    );
    const links = this.#parts.islandBoard()?.cardTags ?? [];
    const tagsBefore = this.#before(
      island,
      cardId,
      () => links.filter((l) => l.cardId === cardId).map((l) => l.tagId),
      (tags: readonly string[], view) =>
        view.kind === 'tags' ? wantedTagIds(tags, view.tags.base, view.tags.mine) : tags,
    );
    await this.#store(island, change, foldTags(cardId, base, mine, tagsBefore));
    await this.#after(island, false, false);
  }

  async remove(island: IslandKey, cardId: string): Promise<void> {
    const open = this.#parts.getState().island;
    if (open !== null && sameIsland(open, island) && this.#shownCard(cardId) === undefined) return;
    await this.#store(island, this.#change('card:delete', { id: cardId }), null);
    await this.#after(island, false, true);
  }

  async restore(island: IslandKey, cardId: string): Promise<void> {
    const removedBefore = this.#before(
      island,
      cardId,
      (card) => card !== null && card.deletedAt !== null,
      (removed, view) =>
        view.kind === 'remove' ? true : view.kind === 'restore' ? false : removed,
    );
    const fold = foldRestore(cardId, removedBefore);
    await this.#store(island, this.#change('card:restore', { id: cardId }), fold);
    await this.#after(island, false, true);
  }
}
