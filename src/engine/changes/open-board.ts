// The open island's board and open card as the screens show them: what the island last gave,
// with the crossed and the waiting changes laid over it.
import { type BoardSnapshot, type CardDetail, emptyThreads } from '../../contracts';
import { cardById, listTitle, type PendingChange } from '../../storage';
import { cardOfChange } from './change-kinds';
import type { CrossedEntry } from './crossed-changes';
import { projectBoard, projectDetail, type ShownBoard } from './projection';

export interface OpenBoardSource {
  /** The board as last read or kept. */
  readonly board: BoardSnapshot | null;
  /** The open card's detail as last read or kept. */
  readonly detail: CardDetail | null;
  /** The read number of that detail; 0 for a kept copy, which predates every answer. */
  readonly detailAsked: number;
  readonly cardId: string | null;
  readonly crossed: readonly CrossedEntry[];
  /** The waiting changes, those kept only in memory included. */
  readonly changes: readonly PendingChange[];
}

export interface OpenBoard {
  readonly shown: ShownBoard | null;
  readonly detail: CardDetail | null;
}

const sameChanges = (a: readonly PendingChange[], b: readonly PendingChange[]) =>
  a.length === b.length && a.every((change, i) => change === b[i]);

export class OpenBoardProjection {
  /** The last projection, kept while its board and changes stay the same objects. */
  #last: {
    readonly board: BoardSnapshot;
    readonly crossed: readonly PendingChange[];
    readonly changes: readonly PendingChange[];
    readonly shown: ShownBoard;
  } | null = null;

  forget(): void {
    this.#last = null;
  }

  project(source: OpenBoardSource): OpenBoard {
    const { board, cardId, changes } = source;
    const crossed = source.crossed.map((entry) => entry.change);
    const shown = board === null ? null : this.#project(board, crossed, changes);
    const loaded =
      source.detail !== null && source.detail.card.id === cardId ? source.detail : null;
    // A detail read after a change's answer holds that change, and whatever others did to the
    // card since: laid over it again, the change would stand in for the island's card.
    const detailAsked = loaded === null ? 0 : source.detailAsked;
    const heldByDetail = (entry: CrossedEntry) =>
      entry.asked < detailAsked && cardOfChange(entry.change) === cardId;
    const crossedOverDetail = source.crossed.filter((e) => !heldByDetail(e)).map((e) => e.change);
    const detailIsNewer = source.crossed.some(heldByDetail);
    const card = shown === null || cardId === null ? undefined : cardById(shown.data, cardId);
    let detail: CardDetail | null = null;
    if (card === undefined || shown === null || board === null) detail = loaded;
    else {
      let record =
        loaded !== null && (detailIsNewer || loaded.card.updatedAt > card.updatedAt)
          ? loaded.card
          : card;
      // A card this phone moved stands where the board shows it, whatever the times of the two
      // records say: the phone's clock and the island's need not agree.
      if (
        record !== card &&
        [...crossedOverDetail, ...changes].some((c) => cardOfChange(c) === cardId)
      ) {
        record = {
          ...record,
          listId: card.listId,
          rowId: card.rowId,
          position: card.position,
          completedAt: card.completedAt,
        };
      }
      detail = {
        card: record,
        columnId: card.listId,
        columnTitle: shown.data.lists.some((l) => l.id === card.listId)
          ? listTitle(shown.data, card.listId)
          : '',
        boardId: board.board.id,
        boardTitle: board.board.title,
        tags: loaded?.tags ?? [],
        mediaIds: loaded?.mediaIds ?? [],
        threads: loaded?.threads ?? emptyThreads(),
      };
    }
    return {
      shown,
      detail: detail === null ? null : projectDetail(detail, [...crossedOverDetail, ...changes]),
    };
  }

  // Presence, away marks and the like project again too; handing the screens the same board
  // then keeps every lane and tile from being redrawn for nothing.
  #project(
    board: BoardSnapshot,
    crossed: readonly PendingChange[],
    changes: readonly PendingChange[],
  ): ShownBoard {
    const last = this.#last;
    if (
      last !== null &&
      last.board === board &&
      sameChanges(last.crossed, crossed) &&
      sameChanges(last.changes, changes)
    ) {
      return last.shown;
    }
    const shown = projectBoard(board, changes, crossed);
    this.#last = { board, crossed, changes, shown };
    return shown;
  }
}
