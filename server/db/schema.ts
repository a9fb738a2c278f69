// The island server's tables. Times are milliseconds since 1970; ids are text.
import Database from 'better-sqlite3';

/**
 * Defines the storage of the server and opens it. openDb sets up the connection first and then
 * runs the whole schema, so a new file and an existing one go through the same steps. The
 * connection it returns is the Db that the record queries and the commands work on. isEmpty is
 * meant for afterwards, since it reads a table the schema creates.
 */
export type Db = Database.Database;

/**
 * Each statement has IF NOT EXISTS, so running it again keeps the data, but a column added here
 * does not reach a table that already exists. Boards, lists, rows, cards and tags have a
 * deleted_at column, so they can be marked deleted while links to them stay valid. Really deleting
 * a row cascades to its dependents where the reference says so: a card takes its steps, tag links,
 * assignments and picture links with it. The list_id and row_id of a card have no cascade, so a
 * list still in use cannot be removed alone.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  can_create_islands INTEGER NOT NULL DEFAULT 0,
  server_admin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS signin_requests (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  challenge TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  link_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_codes INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS signin_requests_email ON signin_requests (email, created_at);

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  client TEXT,
  version TEXT,
  platform TEXT,
  signed_in_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_account ON devices (account_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS islands (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  time_zone TEXT,
  owner_id TEXT NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS members (
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (island_id, account_id)
);
CREATE INDEX IF NOT EXISTS members_account ON members (account_id);

CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY,
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  role TEXT NOT NULL,
  invited_by TEXT NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_email ON invitations (email);

CREATE TABLE IF NOT EXISTS boards (
  id TEXT PRIMARY KEY,
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  position REAL NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS boards_island ON boards (island_id);

CREATE TABLE IF NOT EXISTS lists (
  id TEXT PRIMARY KEY,
  board_id TEXT NOT NULL REFERENCES boards (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  position REAL NOT NULL,
  accent INTEGER NOT NULL DEFAULT 0,
  role TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS lists_board ON lists (board_id);

CREATE TABLE IF NOT EXISTS rows (
  id TEXT PRIMARY KEY,
  board_id TEXT NOT NULL REFERENCES boards (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position REAL NOT NULL,
  accent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS rows_board ON rows (board_id);

CREATE TABLE IF NOT EXISTS cards (
  id TEXT PRIMARY KEY,
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  board_id TEXT NOT NULL REFERENCES boards (id) ON DELETE CASCADE,
  list_id TEXT NOT NULL REFERENCES lists (id),
  row_id TEXT REFERENCES rows (id),
  title TEXT NOT NULL,
  notes TEXT,
  position REAL NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  collected_at INTEGER,
  returns_at INTEGER,
  deleted_at INTEGER,
  cover_media_id TEXT,
  cover_focus_x REAL,
  cover_focus_y REAL,
  repeat TEXT
);
CREATE INDEX IF NOT EXISTS cards_board ON cards (board_id);
CREATE INDEX IF NOT EXISTS cards_list ON cards (list_id);
CREATE INDEX IF NOT EXISTS cards_island ON cards (island_id);

CREATE TABLE IF NOT EXISTS steps (
  card_id TEXT NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  done INTEGER NOT NULL,
  PRIMARY KEY (card_id, id)
);

CREATE TABLE IF NOT EXISTS tags (
  id TEXT PRIMARY KEY,
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER,
  merged_into TEXT
);
CREATE INDEX IF NOT EXISTS tags_island ON tags (island_id);

CREATE TABLE IF NOT EXISTS card_tags (
  card_id TEXT NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (card_id, tag_id)
);

CREATE TABLE IF NOT EXISTS assignments (
  card_id TEXT NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (card_id, account_id)
);

CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  bytes BLOB NOT NULL,
  preview BLOB,
  preview_type TEXT,
  uploaded_by TEXT NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS media_island ON media (island_id);

CREATE TABLE IF NOT EXISTS card_media (
  card_id TEXT NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (card_id, media_id)
);

CREATE TABLE IF NOT EXISTS holds (
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  card_id TEXT NOT NULL,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (island_id, card_id)
);

CREATE TABLE IF NOT EXISTS live_tickets (
  ticket_hash TEXT PRIMARY KEY,
  island_id TEXT NOT NULL REFERENCES islands (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS commands (
  account_id TEXT NOT NULL,
  command_id TEXT NOT NULL,
  island_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, command_id)
);
`;

/** Opens (and if needed creates) the database at a file path, or in memory for ':memory:'. */
export function openDb(path: string): Db {
  // better-sqlite3 works synchronously: a file that cannot be opened throws here, and later
  // queries return their rows directly, without promises.
  const db = new Database(path);
  // With a write-ahead log, readers can carry on while another connection writes. A database in
  // memory has no such log and keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file, so it is set at each
  // opening. With it off, the ON DELETE CASCADE clauses would do nothing and rows could point to
  // missing parents.
  db.pragma('foreign_keys = ON');
  // A locked database is retried for up to 2000 milliseconds before the query fails. The wait is
  // synchronous, so it holds up the whole thread.
  db.pragma('busy_timeout = 2000');
  // exec takes many statements at once, where prepare accepts a single one. It comes before the
  // return, so callers can prepare queries on these tables straight away.
  db.exec(SCHEMA);
  return db;
}

/** True when the database holds no account yet, so a seed may be laid. */
export function isEmpty(db: Db): boolean {
  // COUNT gives one row even for an empty table, so the result needs no check for undefined.
  const row = db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
  // Accounts alone decide: rows in other tables, such as remembered commands, do not make the
  // database count as filled.
  return row.n === 0;
}
