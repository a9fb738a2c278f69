// The one move operation every way of moving a card ends in, with its toast and "Undo".
import type { BoardState } from '../../../engine';
import type { NoticeInput } from '../../../ui';
import { cardsOfList, columnsOf } from './board-view';

export const MOVE_WORDS = Object.freeze({
  away: 'Pinned here. It will cross with the ferry.',
  pinnedTo: (column: string) => `Pinned to ${column}`,
  pinnedToAway: (column: string) => `Pinned to ${column}. It will cross with the ferry.`,
  undo: 'Undo',
  notKept: "The phone couldn't keep that.",
  putAway: 'Put away.',
  putAwayAway: 'Put away. It will cross with the ferry.',
  bringBack: 'Bring it back',
} as const);

export interface MoveParts {
  readonly getState: () => Pick<BoardState, 'shown' | 'away' | 'island'>;
  readonly move: (cardId: string, columnId: string, index?: number) => Promise<void>;
  readonly show: (notice: NoticeInput) => void;
  readonly report?: (error: unknown) => void;
}

export interface RemoveParts extends MoveParts {
  readonly remove: (cardId: string) => Promise<void>;
  readonly restore: (cardId: string) => Promise<void>;
}

function where(state: Pick<BoardState, 'shown'>, cardId: string) {
  const data = state.shown?.data;
  if (data === undefined) return null;
  const card = data.cards.find((c) => c.id === cardId && c.deletedAt === null);
  if (card === undefined) return null;
  return { data, card, index: cardsOfList(data, card.listId).findIndex((c) => c.id === cardId) };
}

export class CardMoves {
  readonly #parts: MoveParts;

  constructor(parts: MoveParts) {
    this.#parts = parts;
  }

  /**
   * Moves the card to the column (at the index among its cards, else to its end) and says so.
   * The toast waits for the change to be kept: a move the phone could not keep is not shown as
   * pinned and offers nothing to undo.
   */
  async pin(cardId: string, columnId: string, index?: number): Promise<void> {
    const found = where(this.#parts.getState(), cardId);
    if (found === null) return;
    const from = { column: found.card.listId, index: found.index };
    const title = columnsOf(found.data).find((column) => column.id === columnId)?.title ?? '';
    try {
      await this.#parts.move(cardId, columnId, index);
    } catch (error) {
      this.#failed(error);
      return;
    }
    // "Here" only for a card that stays in its column; one that went elsewhere is named there.
    const away = this.#parts.getState().away;
    const text = !away
      ? MOVE_WORDS.pinnedTo(title)
      : columnId === from.column
        ? MOVE_WORDS.away
        : MOVE_WORDS.pinnedToAway(title);
    this.#parts.show({
      kind: 'move',
      text,
      action: {
        label: MOVE_WORDS.undo,
        onPress: () => {
          this.#parts
            .move(cardId, from.column, Math.max(0, from.index))
            .catch((error: unknown) => this.#failed(error));
        },
      },
    });
  }

  /** One place up (-1) or down (+1) in its own column: the keyboard's way to reorder. */
  async nudge(cardId: string, step: -1 | 1): Promise<void> {
    const found = where(this.#parts.getState(), cardId);
    if (found === null || found.index < 0) return;
    const count = cardsOfList(found.data, found.card.listId).length;
    const index = found.index + step;
    if (index < 0 || index >= count) return;
    await this.pin(cardId, found.card.listId, index);
  }

  #failed(error: unknown): void {
    this.#parts.report?.(error);
    this.#parts.show({ text: MOVE_WORDS.notKept, tone: 'error' });
  }
}

/** Putting a card away, said only once the phone kept it, with "Bring it back". */
export async function putAway(parts: RemoveParts, cardId: string): Promise<void> {
  const failed = (error: unknown) => {
    parts.report?.(error);
    parts.show({ text: MOVE_WORDS.notKept, tone: 'error' });
  };
  try {
    await parts.remove(cardId);
  } catch (error) {
    failed(error);
    return;
  }
  parts.show({
    kind: 'put-away',
    text: parts.getState().away ? MOVE_WORDS.putAwayAway : MOVE_WORDS.putAway,
    action: {
      label: MOVE_WORDS.bringBack,
      onPress: () => {
        parts.restore(cardId).catch(failed);
      },
    },
  });
}
