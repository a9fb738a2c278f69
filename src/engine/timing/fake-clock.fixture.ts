// A clock with an event log whose timers let the work they start finish before the next one
// falls due, for the parts that chain promises on their timers.
import type { Timing } from './timing';

interface Due {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

/** Lets every promise callback that is ready run, including IO of fake stores. */
export async function settleAll(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export class FakeClock implements Timing {
  /** The wall clock; `shiftWall` moves it alone, as a user setting the phone's clock does. */
  time = 1_000_000;
  readonly log: string[] = [];
  #next = 1;
  #due: Due[] = [];
  /** How far the wall clock stands from the forward clock. */
  #wallShift = 0;

  readonly now = () => this.time;

  /** The forward clock timers run on: only `advance` moves it. */
  readonly elapsed = () => this.time - this.#wallShift;

  /** Sets the wall clock on (or back, with a negative value) without moving any timer. */
  shiftWall(ms: number): void {
    this.time += ms;
    this.#wallShift += ms;
  }

  readonly setTimer = (run: () => void, ms: number) => {
    const id = this.#next;
    this.#next += 1;
    this.#due.push({ id, at: this.elapsed() + ms, run });
    this.log.push(`timer:${ms}`);
    return id;
  };

  readonly clearTimer = (handle: unknown) => {
    this.#due = this.#due.filter((due) => due.id !== handle);
  };

  get pending(): number[] {
    return this.#due.map((due) => due.at - this.elapsed()).sort((a, b) => a - b);
  }

  /** Moves the clock on, firing each due timer at its time and letting its work finish. */
  async advance(ms: number): Promise<void> {
    const end = this.elapsed() + ms;
    for (;;) {
      const first = [...this.#due].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (first === undefined || first.at > end) break;
      this.#due = this.#due.filter((due) => due !== first);
      this.time = first.at + this.#wallShift;
      first.run();
      await settleAll();
    }
    this.time = end + this.#wallShift;
    await settleAll();
  }
}
