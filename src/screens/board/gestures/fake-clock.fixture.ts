// A clock for the gesture tests: time moves, and timers fire, only when a test says so.
import type { Clock } from './timers';

export interface FakeClock extends Clock {
  advance(ms: number): void;
}

export function fakeClock(): FakeClock {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimer(run, ms) {
      const id = next;
      next += 1;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimer(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh each round, so a timer set by a callback still fires if it falls within
        // the span. Equal times run in the order they were set.
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        // A callback sees its own due time: in advance(1000) a timer for 420 runs at 420, and one
        // it sets for 500 ms more fires at 920.
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
  };
}
