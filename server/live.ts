// The live link: short-lived single-use tickets, the sockets open on each island, and what they
// are told — who is here (and what each holds) and that something changed.
import { type AccountRow, personColor } from './db/records';
import type { Db } from './db/schema';
import type { Holds, Timers } from './holds';
import { NO_SUCH_ISLAND, SIGNED_OUT } from './http-failure';
import { newToken, sha256Hex } from './secrets';

export const TICKET_TTL_MS = 30_000;
/** A phone pings every few seconds; a socket silent this long is gone. */
export const SILENT_MS = 20_000;
/** The phone sends only pings; a frame above this closes its socket with 1009. */
export const MAX_FRAME_BYTES = 16 * 1024;
/** The close code of a socket whose session ended: signed out, or run out of time. */
export const SIGNED_OUT_CODE = 4401;
/**
 * These two limits bound a presence message: at most 64 people, with at most 16 cards each.
 */
const MAX_HOLDING = 16;
const MAX_PEOPLE = 64;

/**
 * One open socket, reduced to the two calls the hub needs. The object itself is the key in
 * `conns`, so `leave` must be given the one that `join` returned, not the one passed in.
 */
export type LiveConn = {
  islandId: string;
  accountId: string;
  deviceId: string;
  send(text: string): void;
  close(code: number, reason: string): void;
  heardAt: number;
};

/**
 * An absent field matches anything, so an empty filter selects every socket on every island.
 */
export type LiveFilter = { islandId?: string; accountId?: string; deviceId?: string };

export type Redeemed =
  | { ok: true; accountId: string; deviceId: string }
  | { ok: false; status: 401 | 404; words: string };

export type LiveHub = ReturnType<typeof createLiveHub>;

export function createLiveHub(deps: {
  db: Db;
  timers: Timers;
  holds: () => Holds;
  silentMs?: number;
  /** How long a session lasts from its sign-in; a socket lives no longer than its session. */
  sessionTtlMs: number;
}) {
  const { db, timers } = deps;
  const silentMs = deps.silentMs ?? SILENT_MS;
  const sessionOf = db.prepare('SELECT MIN(created_at) FROM sessions WHERE device_id = ?').pluck();

  /** Whether the device still has a session that has not run out. */
  function signedIn(deviceId: string): boolean {
    const madeAt = sessionOf.get(deviceId) as number | null | undefined;
    return typeof madeAt === 'number' && timers.now() - madeAt < deps.sessionTtlMs;
  }
  const conns = new Set<LiveConn>();
  let sweeper: unknown = null;

  function issueTicket(islandId: string, accountId: string, deviceId: string) {
    const ticket = newToken();
    const now = timers.now();
    db.prepare('DELETE FROM live_tickets WHERE expires_at <= ?').run(now);
    db.prepare(
      `INSERT INTO live_tickets (ticket_hash, island_id, account_id, device_id, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(sha256Hex(ticket), islandId, accountId, deviceId, now + TICKET_TTL_MS);
    return { ticket, expiresInSeconds: TICKET_TTL_MS / 1000 };
  }

  /** Uses up a ticket; it must be for this island, unexpired, and its session and seat still good. */
  function redeem(islandId: string, ticket: string | undefined): Redeemed {
    if (!ticket || ticket.length > 256) return { ok: false, status: 401, words: SIGNED_OUT };
    const hash = sha256Hex(ticket);
    const row = db.prepare('SELECT * FROM live_tickets WHERE ticket_hash = ?').get(hash) as
      | { island_id: string; account_id: string; device_id: string; expires_at: number }
      | undefined;
    if (row) db.prepare('DELETE FROM live_tickets WHERE ticket_hash = ?').run(hash);
    if (!row || row.island_id !== islandId || row.expires_at <= timers.now()) {
      return { ok: false, status: 401, words: 'That live ticket is used up or ran out.' };
    }
    if (!signedIn(row.device_id)) return { ok: false, status: 401, words: SIGNED_OUT };
    const member = db
      .prepare('SELECT 1 FROM members WHERE island_id = ? AND account_id = ?')
      .get(islandId, row.account_id);
    if (!member) return { ok: false, status: 404, words: NO_SUCH_ISLAND };
    return { ok: true, accountId: row.account_id, deviceId: row.device_id };
  }

  function onIsland(islandId: string): LiveConn[] {
    return [...conns].filter((conn) => conn.islandId === islandId);
  }

  function send(conn: LiveConn, message: unknown): void {
    try {
      conn.send(JSON.stringify(message));
    } catch {
      // A socket that is closing cannot be told; its close event tidies up.
    }
  }

  /** Who is on the island now: everyone with a socket open, and anyone still holding a card. */
  function people(islandId: string) {
    const holding = deps.holds().holding(islandId);
    const order: string[] = [];
    for (const conn of onIsland(islandId)) {
      if (!order.includes(conn.accountId)) order.push(conn.accountId);
    }
    for (const accountId of holding.keys()) if (!order.includes(accountId)) order.push(accountId);
    const account = db.prepare('SELECT * FROM accounts WHERE id = ?');
    const boardOf = db.prepare('SELECT board_id FROM cards WHERE id = ?').pluck();
    return order.slice(0, MAX_PEOPLE).flatMap((accountId) => {
      const row = account.get(accountId) as AccountRow | undefined;
      if (!row) return [];
      const cards = (holding.get(accountId) ?? []).slice(0, MAX_HOLDING);
      const first = cards[0];
      const boardId = first === undefined ? undefined : (boardOf.get(first) as string | undefined);
      return [
        {
          userId: row.id,
          name: row.name.slice(0, 80),
          color: personColor(row.color),
          where: boardId && first ? { app: 'pinnow', boardId, cardId: first } : null,
          holding: cards,
        },
      ];
    });
  }

  function presence(islandId: string): void {
    const list = onIsland(islandId);
    if (list.length === 0) return;
    const message = { type: 'presence', people: people(islandId) };
    for (const conn of list) send(conn, message);
  }

  function changed(islandId: string, name: string): void {
    for (const conn of onIsland(islandId)) send(conn, { type: 'pinnow:changed', name });
  }

  function armSweeper(): void {
    if (sweeper !== null || conns.size === 0) return;
    sweeper = timers.setTimer(
      () => {
        sweeper = null;
        const now = timers.now();
        for (const conn of [...conns]) {
          if (!signedIn(conn.deviceId)) endConn(conn, SIGNED_OUT_CODE, 'signed out');
          else if (now - conn.heardAt >= silentMs) conn.close(4000, 'silent');
        }
        armSweeper();
      },
      Math.max(250, silentMs / 2),
    );
  }

  function join(conn: Omit<LiveConn, 'heardAt'>): LiveConn {
    const live: LiveConn = { ...conn, heardAt: timers.now() };
    conns.add(live);
    send(live, { type: 'hello', userId: live.accountId });
    presence(live.islandId);
    armSweeper();
    return live;
  }

  function leave(conn: LiveConn): void {
    if (!conns.delete(conn)) return;
    presence(conn.islandId);
  }

  /** A frame from the phone; gives false when its session has ended and the socket with it. */
  function heard(conn: LiveConn): boolean {
    if (!signedIn(conn.deviceId)) {
      endConn(conn, SIGNED_OUT_CODE, 'signed out');
      return false;
    }
    conn.heardAt = timers.now();
    return true;
  }

  function endConn(conn: LiveConn, code: number, reason: string): void {
    if (!conns.delete(conn)) return;
    conn.close(code, reason);
    presence(conn.islandId);
  }

  function matches(conn: LiveConn, filter: LiveFilter): boolean {
    return (
      (filter.islandId === undefined || conn.islandId === filter.islandId) &&
      (filter.accountId === undefined || conn.accountId === filter.accountId) &&
      (filter.deviceId === undefined || conn.deviceId === filter.deviceId)
    );
  }

  /** Closes the sockets that match; gives how many. */
  function disconnect(filter: LiveFilter, code: number, reason: string): number {
    const hit = [...conns].filter((conn) => matches(conn, filter));
    for (const conn of hit) {
      conns.delete(conn);
      conn.close(code, reason);
    }
    for (const island of new Set(hit.map((conn) => conn.islandId))) presence(island);
    return hit.length;
  }

  /** Sends a text as it is, unchecked, to the sockets that match; gives how many. */
  function sendRaw(filter: LiveFilter, text: string): number {
    const hit = [...conns].filter((conn) => matches(conn, filter));
    for (const conn of hit) {
      try {
        conn.send(text);
      } catch {
        // As in send: a closing socket tidies up on its own.
      }
    }
    return hit.length;
  }

  function count(filter: LiveFilter = {}): number {
    return [...conns].filter((conn) => matches(conn, filter)).length;
  }

  function close(): void {
    if (sweeper !== null) timers.clearTimer(sweeper);
    sweeper = null;
    for (const conn of [...conns]) conn.close(1001, 'server closing');
    conns.clear();
  }

  return {
    issueTicket,
    redeem,
    join,
    leave,
    heard,
    presence,
    people,
    changed,
    disconnect,
    sendRaw,
    count,
    close,
  };
}
