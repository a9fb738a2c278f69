// Edit holds: who is writing in which card. A hold lasts a few renewals; one that is not renewed
// runs out, and everyone present is told.
import type { Db } from './db/schema';

export const HOLD_TTL_MS = 12_000;

/**
 * The clock as three functions, so that a caller can drive time by hand. What `setTimer` gives
 * back is opaque here and goes only to `clearTimer`.
 */
export type Timers = {
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
};

export type TakeResult = { held: true; expiresAt: number } | { held: false; by: string };

export type Holds = ReturnType<typeof createHolds>;

export function createHolds(deps: {
  db: Db;
  timers: Timers;
  ttlMs?: number;
  /** Called once per island whose holds changed. */
  onChange: (islandId: string) => void;
}) {
  const { db, timers } = deps;
  const ttl = deps.ttlMs ?? HOLD_TTL_MS;
  let timer: unknown = null;
  let timerAt = Number.POSITIVE_INFINITY;

  // Keeps one timer for the earliest expiry of all islands. Each method that writes to `holds`
  // calls this afterwards, or a lapse could pass without notice.
  function schedule(): void {
    // MIN over an empty table still gives one row, holding NULL, so null here means that no holds
    // are left.
    const next = db.prepare('SELECT MIN(expires_at) FROM holds').pluck().get() as number | null;
    if (next === null) {
      if (timer !== null) timers.clearTimer(timer);
      timer = null;
      timerAt = Number.POSITIVE_INFINITY;
      return;
    }
    // A timer that is too early is left alone, which spares a reset on each renewal. With the
    // default length, a hold taken at 1000 sets it for 13000; if renewals move the expiry to
    // 21000, the sweep at 13000 deletes nothing and sets the next one for 21000.
    if (timer !== null && timerAt <= next) return;
    if (timer !== null) timers.clearTimer(timer);
    timerAt = next;
    timer = timers.setTimer(sweep, Math.max(0, next - timers.now()));
  }

  function sweep(): void {
    // The fired timer is spent. If it were not forgotten here, `schedule` would take it as still
    // pending and set no new one.
    timer = null;
    timerAt = Number.POSITIVE_INFINITY;
    const now = timers.now();
    // The islands are read before the delete, since afterwards no row tells whose holds ran out.
    const islands = db
      .prepare('SELECT DISTINCT island_id FROM holds WHERE expires_at <= ?')
      .pluck()
      .all(now) as string[];
    db.prepare('DELETE FROM holds WHERE expires_at <= ?').run(now);
    schedule();
    // Told last, so a listener that calls `holding` sees the table without the lapsed rows.
    for (const island of islands) deps.onChange(island);
  }

  function take(islandId: string, cardId: string, accountId: string, deviceId: string): TakeResult {
    const now = timers.now();
    const current = db
      .prepare(
        `SELECT h.account_id, h.expires_at, a.name FROM holds h JOIN accounts a ON a.id = h.account_id
         WHERE h.island_id = ? AND h.card_id = ?`,
      )
      .get(islandId, cardId) as
      | { account_id: string; expires_at: number; name: string }
      | undefined;
    // Only another account's running hold refuses. The same account on a second device gets
    // through and the row moves to that device. A row that has expired but is not yet swept blocks
    // nobody.
    if (current && current.account_id !== accountId && current.expires_at > now) {
      return { held: false, by: current.name };
    }
    const expiresAt = now + ttl;
    db.prepare(
      `INSERT INTO holds (island_id, card_id, account_id, device_id, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (island_id, card_id) DO UPDATE SET account_id = excluded.account_id,
         device_id = excluded.device_id, expires_at = excluded.expires_at`,
    ).run(islandId, cardId, accountId, deviceId, expiresAt);
    schedule();
    // A renewal changes nobody's view; a new holder does.
    if (!current || current.account_id !== accountId || current.expires_at <= now) {
      deps.onChange(islandId);
    }
    return { held: true, expiresAt };
  }

  /** Gives back one's own hold; someone else's hold is left alone. */
  function release(islandId: string, cardId: string, accountId: string): boolean {
    const result = db
      .prepare('DELETE FROM holds WHERE island_id = ? AND card_id = ? AND account_id = ?')
      .run(islandId, cardId, accountId);
    // Zero rows means there was no hold or it belongs to another account; either way nothing
    // changed and nobody is told.
    if (result.changes === 0) return false;
    schedule();
    deps.onChange(islandId);
    return true;
  }

  /** Drops the holds of an account (on one island, or of one device), e.g. when it leaves. */
  function dropFor(filter: { accountId: string; islandId?: string; deviceId?: string }): void {
    // Each optional filter is bound twice, once for the NULL test and once for the comparison, so
    // an absent one matches every row. The DELETE below must keep the same conditions, or the
    // wrong islands are told.
    const islands = db
      .prepare(
        `SELECT DISTINCT island_id FROM holds WHERE account_id = ?
         AND (? IS NULL OR island_id = ?) AND (? IS NULL OR device_id = ?)`,
      )
      .pluck()
      .all(
        filter.accountId,
        filter.islandId ?? null,
        filter.islandId ?? null,
        filter.deviceId ?? null,
        filter.deviceId ?? null,
      ) as string[];
    db.prepare(
      `DELETE FROM holds WHERE account_id = ? AND (? IS NULL OR island_id = ?)
       AND (? IS NULL OR device_id = ?)`,
    ).run(
      filter.accountId,
      filter.islandId ?? null,
      filter.islandId ?? null,
      filter.deviceId ?? null,
      filter.deviceId ?? null,
    );
    schedule();
    for (const island of islands) deps.onChange(island);
  }

  /** The cards each account holds on an island now, oldest hold first. */
  function holding(islandId: string): Map<string, string[]> {
    // Checks the expiry itself, so a lapsed hold is hidden even before the sweep has run. Rows
    // sort by expiry, so a renewal moves a card towards the end.
    const rows = db
      .prepare(
        `SELECT account_id, card_id FROM holds WHERE island_id = ? AND expires_at > ?
         ORDER BY expires_at, card_id`,
      )
      .all(islandId, timers.now()) as { account_id: string; card_id: string }[];
    // A Map keeps insertion order, so accounts come out in the order of their first row.
    const map = new Map<string, string[]>();
    for (const row of rows) {
      const cards = map.get(row.account_id);
      if (cards) cards.push(row.card_id);
      else map.set(row.account_id, [row.card_id]);
    }
    return map;
  }

  // Cancels the timer so that no sweep runs against a closed database. The rows themselves stay.
  function close(): void {
    if (timer !== null) timers.clearTimer(timer);
    timer = null;
  }

  return { take, release, dropFor, holding, sweep, close, ttlMs: ttl };
}
