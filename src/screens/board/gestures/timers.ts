// The clock and timers every gesture takes, so tests can run them on a fake clock.
export type SetTimer = (run: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export interface Clock {
  readonly now: () => number;
  readonly setTimer: SetTimer;
  readonly clearTimer: ClearTimer;
}

export const platformClock: Clock = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One timer at a time: starting it again replaces the one running. */
export class OneTimer {
  readonly #clock: Clock;
  #handle: unknown = null;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  get running(): boolean {
    return this.#handle !== null;
  }

  start(ms: number, run: () => void): void {
    this.stop();
    const handle = this.#clock.setTimer(() => {
      if (this.#handle !== handle) return;
      this.#handle = null;
      run();
    }, ms);
    this.#handle = handle;
  }

  stop(): void {
    if (this.#handle === null) return;
    this.#clock.clearTimer(this.#handle);
    this.#handle = null;
  }
}
