// Who is calling: the bearer token's session, and whether its account is on the island asked for.
import type { AccountRow } from './db/records';
import type { Db } from './db/schema';
import { HttpFailure, NO_SUCH_ISLAND, SIGNED_OUT } from './http-failure';
import { sha256Hex } from './secrets';

export type Caller = { account: AccountRow; deviceId: string; tokenHash: string };

const ISLAND_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SEEN_EVERY_MS = 60_000;
/** A session lasts this long from its sign-in unless the server is told otherwise. */
export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;

export function tokenOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_~.+/=-]{16,512})$/.exec(header.trim());
  return match?.[1] ?? null;
}

/** The caller behind an `authorization` header; a 401 with words when there is none. */
export function callerOf(
  db: Db,
  header: string | undefined,
  now: number,
  sessionTtlMs: number,
): Caller {
  const token = tokenOf(header);
  if (!token) throw new HttpFailure(401, 'Sign in to go on.');
  const tokenHash = sha256Hex(token);
  const row = db
    .prepare(
      `SELECT a.*, s.device_id, s.created_at AS session_at, d.last_seen_at FROM sessions s
       JOIN accounts a ON a.id = s.account_id JOIN devices d ON d.id = s.device_id
       WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as
    | (AccountRow & { device_id: string; session_at: number; last_seen_at: number })
    | undefined;
  if (!row || now - row.session_at >= sessionTtlMs) throw new HttpFailure(401, SIGNED_OUT);
  if (now - row.last_seen_at > SEEN_EVERY_MS) {
    db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now, row.device_id);
  }
  const { device_id, session_at: _made, last_seen_at: _seen, ...account } = row;
  return { account, deviceId: device_id, tokenHash };
}

/** The caller's role on the island; "No such island." both for unknown islands and for others'. */
export function roleOn(db: Db, islandId: string, accountId: string): string {
  if (!ISLAND_ID.test(islandId)) throw new HttpFailure(404, NO_SUCH_ISLAND);
  const row = db
    .prepare('SELECT role FROM members WHERE island_id = ? AND account_id = ?')
    .get(islandId, accountId) as { role: string } | undefined;
  if (!row) throw new HttpFailure(404, NO_SUCH_ISLAND);
  return row.role;
}

/** The account a request is made as, without using anything up: for fault rules aimed at one. */
export function callerEmailOf(
  db: Db,
  request: { authorization?: string; ticket?: string },
): string | null {
  const token = tokenOf(request.authorization);
  if (token) {
    const row = db
      .prepare(
        'SELECT a.email FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
      )
      .get(sha256Hex(token)) as { email: string } | undefined;
    return row ? row.email.toLowerCase() : null;
  }
  if (request.ticket && request.ticket.length <= 256) {
    const row = db
      .prepare(
        'SELECT a.email FROM live_tickets t JOIN accounts a ON a.id = t.account_id WHERE t.ticket_hash = ?',
      )
      .get(sha256Hex(request.ticket)) as { email: string } | undefined;
    return row ? row.email.toLowerCase() : null;
  }
  return null;
}
