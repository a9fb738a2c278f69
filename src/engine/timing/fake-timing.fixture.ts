// A clock and one-shot timers that move only when a test says so, for the timed parts' tests.
import type { Timing } from './timing';

interface Pending {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

export interface FakeTiming extends Timing {
  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): Promise<void>;
  /** The waits of the timers set so far, in the order they were set. */
  readonly waits: number[];
  pendingCount(): number;
}

/** Lets every promise that is ready run its next step. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export function fakeTiming(start = 1_000_000): FakeTiming {
  let now = start;
  let next = 1;
  const pending = new Map<number, Pending>();
  const waits: number[] = [];
  return {
    now: () => now,
    setTimer(run, ms) {
      const id = next;
      next += 1;
      waits.push(ms);
      pending.set(id, { id, at: now + ms, run });
      return id;
    },
    clearTimer(handle) {
      pending.delete(handle as number);
    },
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        const due = [...pending.values()]
          .filter((timer) => timer.at <= end)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (due === undefined) break;
        pending.delete(due.id);
        now = due.at;
        due.run();
        await settle();
      }
      now = end;
    },
    waits,
    pendingCount: () => pending.size,
  };
}
