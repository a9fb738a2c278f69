// Reading rows out of the database in the shapes the client reads: boards, columns, rows,
// cards with their steps and people, tags, links, and whole-board snapshots.
import type { Db } from './schema';

/**
 * Turns database rows into the records the client receives, and holds the queries that find them.
 * Row types use the column names of the tables, while the record functions rename them to camel
 * case and leave some columns out. Lookups such as cardRow and boardRow keep to one island, and
 * their results are passed on to cardDetail or boardSnapshot, which take a row as already checked.
 * Steps and people are joined to cards in withParts, for one card or for a whole board.
 */
export const PERSON_COLORS = {
  peach: '#ffb38a',
  moss: '#a8d89a',
  sky: '#8cc8f0',
  lilac: '#c4a6f0',
  rose: '#f09ab8',
  butter: '#f0d878',
  mint: '#78dcc4',
  clay: '#d49a7a',
} as const;
export type PersonColorId = keyof typeof PERSON_COLORS;
export const PERSON_COLOR_IDS = Object.keys(PERSON_COLORS) as PersonColorId[];

/**
 * The order matters: a tag made without a colour takes the entry at the island's tag count modulo
 * this length. The chosen name is stored with the tag, so reordering affects new tags only.
 */
export const TAG_COLORS = [
  'brass',
  'apricot',
  'copper',
  'ember',
  'terracotta',
  'rust',
  'wine',
  'rose',
  'coral',
  'khaki',
  'caramel',
  'mocha',
] as const;

export type AccountRow = {
  id: string;
  email: string;
  name: string;
  color: string;
  /**
   * SQLite has no boolean type, so this flag and the next are integers, with 0 as the default.
   */
  can_create_islands: number;
  server_admin: number;
  created_at: number;
};

export type BoardRow = {
  id: string;
  island_id: string;
  title: string;
  /**
   * The column is REAL, so a position may be a fraction and need not run 0, 1, 2.
   */
  position: number;
  created_at: number;
  updated_at: number;
  /**
   * Null while the board is live. Deletion marked this way keeps the row, so each query must
   * decide whether to filter it.
   */
  deleted_at: number | null;
};

export type ListRow = {
  id: string;
  board_id: string;
  title: string;
  position: number;
  accent: number;
  role: string | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
};

/**
 * One entry of the table called rows, which a card may point to through row_id.
 */
export type RowRow = {
  id: string;
  board_id: string;
  name: string;
  position: number;
  accent: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
};

/**
 * Query results are cast to this type without a check, so it has to be kept in step with the cards
 * table by hand.
 */
export type CardRow = {
  id: string;
  island_id: string;
  board_id: string;
  list_id: string;
  row_id: string | null;
  title: string;
  notes: string | null;
  position: number;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
  collected_at: number | null;
  returns_at: number | null;
  deleted_at: number | null;
  cover_media_id: string | null;
  cover_focus_x: number | null;
  cover_focus_y: number | null;
  /**
   * JSON text, or null; cardRecord parses it, and text that is not valid JSON would throw there.
   */
  repeat: string | null;
};

export type TagRow = {
  id: string;
  island_id: string;
  name: string;
  color: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  merged_into: string | null;
};

/**
 * The client's form of a step: done is a boolean here but an integer in StepRow.
 */
export type Step = { id: string; text: string; done: boolean };

export function personColor(id: string) {
  // An id outside the table, such as 'teal', comes back as 'peach' with the hex of peach, so id
  // and colour still match.
  const key = (id in PERSON_COLORS ? id : 'peach') as PersonColorId;
  return { id: key, hex: PERSON_COLORS[key] };
}

export function boardRecord(row: BoardRow) {
  return {
    id: row.id,
    title: row.title,
    position: row.position,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
  };
}

export function listRecord(row: ListRow) {
  return {
    id: row.id,
    boardId: row.board_id,
    title: row.title,
    position: row.position,
    accent: row.accent,
    role: row.role,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
  };
}

export function rowRecord(row: RowRow) {
  return {
    id: row.id,
    boardId: row.board_id,
    name: row.name,
    position: row.position,
    accent: row.accent,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
  };
}

/**
 * The island id is left out of the answer. create also passes its freshly built row through here,
 * so new and stored tags look alike.
 */
export function tagRecord(row: TagRow) {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    mergedInto: row.merged_into,
  };
}

/**
 * Derived from the function, so a field added to cardRecord shows up in this type by itself.
 */
export type CardRecord = ReturnType<typeof cardRecord>;

/**
 * Steps and people live in tables of their own, so the caller hands them in, already in order.
 */
export function cardRecord(row: CardRow, steps: Step[], assigneeIds: string[]) {
  return {
    id: row.id,
    listId: row.list_id,
    rowId: row.row_id,
    title: row.title,
    notes: row.notes,
    steps,
    position: row.position,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    completedAt: row.completed_at,
    collectedAt: row.collected_at,
    returnsAt: row.returns_at,
    deletedAt: row.deleted_at,
    assigneeIds,
    coverMediaId: row.cover_media_id,
    coverFocusX: row.cover_focus_x,
    coverFocusY: row.cover_focus_y,
    repeat: row.repeat === null ? null : (JSON.parse(row.repeat) as unknown),
  };
}

/**
 * Rows keep their incoming order within a group, so the ORDER BY position of the query survives. A
 * card without rows gets no entry, which is why the callers fall back to an empty list.
 */
function groupBy<T extends { card_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.card_id);
    if (group) group.push(row);
    else groups.set(row.card_id, [row]);
  }
  return groups;
}

type StepRow = { card_id: string; id: string; text: string; done: number };
type AssignRow = { card_id: string; account_id: string };

/** Cards with their steps and people, for the card rows given (one query per kind, not per card). */
function withParts(db: Db, cards: CardRow[], scope: { sql: string; params: unknown[] }) {
  // scope.sql becomes part of the query text, so it must be fixed text that uses the alias c, with
  // its values in params. It must also cover all the cards given: one outside it would come back
  // with no steps and no people.
  const steps = groupBy(
    db
      .prepare(
        `SELECT s.card_id, s.id, s.text, s.done FROM steps s JOIN cards c ON c.id = s.card_id
         WHERE ${scope.sql} ORDER BY s.card_id, s.position`,
      )
      .all(...scope.params) as StepRow[],
  );
  const people = groupBy(
    db
      .prepare(
        `SELECT a.card_id, a.account_id FROM assignments a JOIN cards c ON c.id = a.card_id
         WHERE ${scope.sql} ORDER BY a.card_id, a.position`,
      )
      .all(...scope.params) as AssignRow[],
  );
  // The result follows the order of the card rows passed in, one record for each.
  return cards.map((card) =>
    cardRecord(
      card,
      (steps.get(card.id) ?? []).map((s) => ({ id: s.id, text: s.text, done: s.done === 1 })),
      (people.get(card.id) ?? []).map((a) => a.account_id),
    ),
  );
}

/**
 * The island is part of the lookup, so a card id from another island gives undefined. Deleted
 * cards are returned.
 */
export function cardRow(db: Db, islandId: string, cardId: string): CardRow | undefined {
  return db.prepare('SELECT * FROM cards WHERE id = ? AND island_id = ?').get(cardId, islandId) as
    | CardRow
    | undefined;
}

/**
 * Title, notes and the other columns come from the row passed in; only steps and people are read
 * afresh. After a write, fetch the row again first.
 */
export function oneCard(db: Db, row: CardRow): CardRecord {
  const [card] = withParts(db, [row], { sql: 'c.id = ?', params: [row.id] });
  if (!card) throw new Error('card vanished while read');
  return card;
}

/**
 * Deleted boards are found too, so the caller has to look at deleted_at, as board:data does.
 */
export function boardRow(db: Db, islandId: string, boardId: string): BoardRow | undefined {
  return db.prepare('SELECT * FROM boards WHERE id = ? AND island_id = ?').get(boardId, islandId) as
    | BoardRow
    | undefined;
}

/**
 * Lists carry no island id of their own, so the island is checked through their board.
 */
export function listRow(db: Db, islandId: string, listId: string): ListRow | undefined {
  return db
    .prepare(
      `SELECT l.* FROM lists l JOIN boards b ON b.id = l.board_id
       WHERE l.id = ? AND b.island_id = ?`,
    )
    .get(listId, islandId) as ListRow | undefined;
}

/**
 * created_at and id settle equal positions, which keeps the order stable. The first entry is the
 * board that board:data opens when none is named.
 */
export function boardsOf(db: Db, islandId: string): BoardRow[] {
  return db
    .prepare(
      `SELECT * FROM boards WHERE island_id = ? AND deleted_at IS NULL
       ORDER BY position, created_at, id`,
    )
    .all(islandId) as BoardRow[];
}

/**
 * Oldest first and without deleted tags, so deleting a tag makes room under the island's limit
 * that create enforces.
 */
export function tagsOf(db: Db, islandId: string): TagRow[] {
  return db
    .prepare(
      'SELECT * FROM tags WHERE island_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
    )
    .all(islandId) as TagRow[];
}

/** The whole data of one board, deleted columns, rows and cards included. */
export function boardSnapshot(db: Db, board: BoardRow) {
  const lists = db
    .prepare('SELECT * FROM lists WHERE board_id = ? ORDER BY position, created_at, id')
    .all(board.id) as ListRow[];
  const rows = db
    .prepare('SELECT * FROM rows WHERE board_id = ? ORDER BY position, created_at, id')
    .all(board.id) as RowRow[];
  // Sorting by list first puts the cards of one list next to each other, in their order within it.
  const cardRows = db
    .prepare('SELECT * FROM cards WHERE board_id = ? ORDER BY list_id, position, created_at, id')
    .all(board.id) as CardRow[];
  const cards = withParts(db, cardRows, { sql: 'c.board_id = ?', params: [board.id] });
  // Links to deleted tags are dropped, because tagsOf leaves those tags out of the same snapshot.
  const cardTags = db
    .prepare(
      `SELECT ct.card_id AS cardId, ct.tag_id AS tagId FROM card_tags ct
       JOIN cards c ON c.id = ct.card_id JOIN tags t ON t.id = ct.tag_id
       WHERE c.board_id = ? AND t.deleted_at IS NULL ORDER BY ct.card_id, ct.position`,
    )
    .all(board.id) as { cardId: string; tagId: string }[];
  return {
    board: boardRecord(board),
    lists: lists.map(listRecord),
    rows: rows.map(rowRecord),
    cards,
    tags: tagsOf(db, board.island_id).map(tagRecord),
    cardTags,
    archivedLetters: 0,
    cardMedia: [],
    threads: { threads: [], ends: [] },
  };
}

/**
 * Reads card_tags alone, so the ids of deleted tags are included, unlike the tags in cardDetail.
 */
export function cardTagIds(db: Db, cardId: string): string[] {
  return (
    db.prepare('SELECT tag_id FROM card_tags WHERE card_id = ? ORDER BY position').all(cardId) as {
      tag_id: string;
    }[]
  ).map((r) => r.tag_id);
}

/**
 * Gives the pictures in the order writeMedia numbered them, or an empty list for a card without
 * any.
 */
export function cardMediaIds(db: Db, cardId: string): string[] {
  return (
    db
      .prepare('SELECT media_id FROM card_media WHERE card_id = ? ORDER BY position')
      .all(cardId) as { media_id: string }[]
  ).map((r) => r.media_id);
}

/** One card as loaded on its own, with its column, board, tag names and pictures. */
export function cardDetail(db: Db, row: CardRow) {
  // The foreign keys on list_id and board_id ensure that both rows exist, so the casts leave out
  // undefined. Either may be marked deleted.
  const list = db.prepare('SELECT * FROM lists WHERE id = ?').get(row.list_id) as ListRow;
  const board = db.prepare('SELECT * FROM boards WHERE id = ?').get(row.board_id) as BoardRow;
  // These are tag names for display, not ids, in the card's own tag order.
  const tags = (
    db
      .prepare(
        `SELECT t.name FROM card_tags ct JOIN tags t ON t.id = ct.tag_id
         WHERE ct.card_id = ? AND t.deleted_at IS NULL ORDER BY ct.position`,
      )
      .all(row.id) as { name: string }[]
  ).map((t) => t.name);
  return {
    card: oneCard(db, row),
    columnId: list.id,
    columnTitle: list.title,
    boardId: board.id,
    boardTitle: board.title,
    tags,
    mediaIds: cardMediaIds(db, row.id),
    threads: { threads: [], ends: [] },
  };
}
