// The clock and one-shot timers every timed part takes from its construction record.
export type SetTimer = (run: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export interface Timing {
  readonly now: () => number;
  readonly setTimer: SetTimer;
  readonly clearTimer: ClearTimer;
}

export function platformTiming(given: Partial<Timing>): Timing {
  return {
    now: given.now ?? (() => Date.now()),
    setTimer: given.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    clearTimer:
      given.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
  };
}

/** One optional timer: set replaces, clear forgets. */
export class OneTimer {
  readonly #timing: Timing;
  #handle: unknown = null;
  #set = false;

  constructor(timing: Timing) {
    this.#timing = timing;
  }

  get isSet(): boolean {
    return this.#set;
  }

  set(ms: number, run: () => void): void {
    this.clear();
    this.#set = true;
    this.#handle = this.#timing.setTimer(() => {
      this.#set = false;
      this.#handle = null;
      run();
    }, ms);
  }

  clear(): void {
    if (!this.#set) return;
    this.#set = false;
    this.#timing.clearTimer(this.#handle);
    this.#handle = null;
  }
}

/** Reports a failure of work nobody waits for, without letting it go unhandled. */
export function reportFailure(error: unknown): void {
  console.error(error);
}
