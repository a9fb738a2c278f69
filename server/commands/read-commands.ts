// The board app's reads: the boards of an island, one board's whole data, one card, search.
import {
  type BoardRow,
  boardRecord,
  boardRow,
  boardSnapshot,
  boardsOf,
  type CardRow,
  cardDetail,
  cardRow,
  oneCard,
} from '../db/records';
import { notFound } from '../http-failure';
import { fields, idField, isRecord, LIMITS, textField } from './check';
import type { Command } from './command';

/**
 * Answers the board app's questions without writing, so runCommand neither remembers these
 * commands nor names them as applied. Each handler starts from rows of ctx.islandId and has the
 * helpers in db/records shape them for the client. The constant here caps how many cards a search
 * returns.
 */
const SEARCH_HITS = 50;

const boardList: Command = {
  name: 'board:list',
  changes: false,
  run(ctx) {
    return boardsOf(ctx.db, ctx.islandId).map(boardRecord);
  },
};

const boardData: Command = {
  name: 'board:data',
  changes: false,
  run(ctx, input) {
    // No input, or no board id, asks for the island's first board.
    let board: BoardRow | undefined;
    // A boardId of null does not count as left out; it goes on to idField in the other branch.
    if (input === undefined || input === null || (isRecord(input) && input.boardId === undefined)) {
      board = boardsOf(ctx.db, ctx.islandId)[0];
      if (!board) notFound('This island has no boards yet.');
    } else {
      board = boardRow(ctx.db, ctx.islandId, idField(fields(input), 'boardId'));
      // boardRow also finds deleted boards, so deletion is tested here and answered like a missing
      // board.
      if (!board || board.deleted_at !== null) notFound('No such board.');
    }
    return boardSnapshot(ctx.db, board);
  },
};

const detail: Command = {
  name: 'card:detail',
  changes: false,
  run(ctx, input) {
    // cardRow does not look at deleted_at, so a deleted card can still be opened by its id.
    const card = cardRow(ctx.db, ctx.islandId, idField(fields(input), 'id'));
    if (!card) notFound('No such card.');
    return cardDetail(ctx.db, card);
  },
};

const search: Command = {
  name: 'search:cards',
  changes: false,
  run(ctx, input) {
    const query = textField(fields(input), 'query', { max: LIMITS.query, trim: true });
    // Matching happens here and not in SQL, because SQLite's own case folding covers only ASCII by
    // default.
    const needle = query.toLocaleLowerCase();
    const rows = ctx.db
      .prepare(
        `SELECT c.*, l.title AS list_title, b.title AS board_title FROM cards c
         JOIN lists l ON l.id = c.list_id JOIN boards b ON b.id = c.board_id
         WHERE c.island_id = ? AND c.deleted_at IS NULL AND c.collected_at IS NULL
           AND l.deleted_at IS NULL AND b.deleted_at IS NULL
         ORDER BY b.position, b.id, c.updated_at DESC, c.id`,
      )
      .all(ctx.islandId) as (CardRow & { list_title: string; board_title: string })[];
    const hits = [];
    for (const row of rows) {
      // The line break keeps a word from matching across the seam: title "Sea" with notes "salt"
      // is not found by "seasalt".
      const words = `${row.title}\n${row.notes ?? ''}`.toLocaleLowerCase();
      if (!words.includes(needle)) continue;
      hits.push({
        card: oneCard(ctx.db, row),
        boardId: row.board_id,
        listTitle: row.list_title,
        boardTitle: row.board_title,
      });
      // Rows come in board order, so a common word can fill the 50 hits before later boards are
      // reached.
      if (hits.length >= SEARCH_HITS) break;
    }
    return hits;
  },
};

export const READ_COMMANDS: Command[] = [boardList, boardData, detail, search];
