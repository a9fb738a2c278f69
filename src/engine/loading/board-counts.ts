// The open cards of each board of the island, for the boards sheet: the board on screen counts
// with its waiting changes, the others from their kept copies.
import {
  type BoardRecord,
  type BoardSnapshot,
  type IslandKey,
  openCardCount,
} from '../../contracts';
import type { CopyStore } from '../../storage';
import type { ShownBoard } from '../changes';

export interface BoardCountsParts {
  readonly island: IslandKey | null;
  readonly boards: readonly BoardRecord[];
  readonly boardId: string | null;
  readonly shown: ShownBoard | null;
  readonly copies: Pick<CopyStore, 'board'>;
}

/** Board id to its count of open cards, or null when the board's data is not on the phone. */
export async function boardCounts(parts: BoardCountsParts): Promise<Map<string, number | null>> {
  const counts = new Map<string, number | null>();
  for (const board of parts.boards) {
    let data: BoardSnapshot | undefined;
    if (board.id === parts.boardId && parts.shown !== null) data = parts.shown.data;
    else if (parts.island !== null) data = await parts.copies.board(parts.island, board.id);
    counts.set(board.id, data === undefined ? null : openCardCount(data));
  }
  return counts;
}
