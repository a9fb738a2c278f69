/*
 * Runs the hold store against an in-memory database and a hand-driven clock, so lapses of twelve
 * seconds are checked without waiting. Each test builds its own world, moves time with `advance`,
 * and reads the outcome from return values, from `holding` and sometimes from the log of change
 * notices. A test must push its world onto the shared `open` list, because the cleanup closes only
 * the databases found there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db/schema';
import { createHolds } from './holds';

function world() {
  const db = openDb(':memory:');
  db.exec(`
    INSERT INTO accounts VALUES ('a', 'a@x.io', 'Ann', 'peach', 0, 0, 0), ('b', 'b@x.io', 'Bo', 'moss', 0, 0, 0);
    INSERT INTO islands VALUES ('i', 'Isle', NULL, 'a', 0);
  `);
  let now = 1000;
  const timers: { at: number; run: () => void }[] = [];
  const log: string[] = [];
  const holds = createHolds({
    db,
    ttlMs: 12_000,
    timers: {
      now: () => now,
      setTimer: (run, ms) => {
        const timer = { at: now + ms, run };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer) => {
        timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1);
      },
    },
    onChange: (island) => log.push(`change:${island}@${now}`),
  });
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Looks again on each pass, because a callback may set another timer that also falls due
      // before `until`. The clock is moved to the timer's own time before it runs.
      const due = timers.filter((t) => t.at <= until).sort((x, y) => x.at - y.at)[0];
      if (!due) break;
      timers.splice(timers.indexOf(due), 1);
      now = due.at;
      due.run();
    }
    now = until;
  };
  return { db, holds, log, advance };
}

let open: ReturnType<typeof world>[] = [];
afterEach(() => {
  for (const w of open) w.db.close();
  open = [];
});

describe('edit holds over time', () => {
  it('keeps a hold renewed every 4 s, lets one lapse 12 s after its last renewal', () => {
    const w = world();
    open.push(w);
    expect(w.holds.take('i', 'c', 'a', 'd1')).toEqual({ held: true, expiresAt: 13_000 });
    w.advance(4000);
    w.holds.take('i', 'c', 'a', 'd1');
    w.advance(4000);
    w.holds.take('i', 'c', 'a', 'd1');
    expect(w.holds.take('i', 'c', 'b', 'd2')).toEqual({ held: false, by: 'Ann' });
    // The last renewal was at 9000, so the hold ends at 21000 and the clock lands exactly there.
    // An expiry equal to now already counts as over.
    w.advance(12_000);
    expect(w.holds.holding('i').size).toBe(0);
    expect(w.holds.take('i', 'c', 'b', 'd2').held).toBe(true);
    // Told once when taken, once when it ran out, once when Bo took it; renewals tell nobody.
    expect(w.log).toEqual(['change:i@1000', 'change:i@21000', 'change:i@21000']);
  });

  it('drops the holds of one device and leaves the others', () => {
    const w = world();
    open.push(w);
    w.holds.take('i', 'c1', 'a', 'd1');
    w.holds.take('i', 'c2', 'a', 'd2');
    w.holds.dropFor({ accountId: 'a', deviceId: 'd1' });
    expect([...w.holds.holding('i')]).toEqual([['a', ['c2']]]);
  });
});
