// The clock and one-shot timers every timed part takes from its construction record.
export type SetTimer = (run: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export interface Timing {
  /** The phone's wall clock: for what is stored and shown. */
  readonly now: () => number;
  /**
   * A clock that only goes forward, for waits: a wall clock set back or on by the user or the
   * network would otherwise stretch a wait to hours or cut it to nothing.
   */
  readonly elapsed?: () => number;
  readonly setTimer: SetTimer;
  readonly clearTimer: ClearTimer;
  /** Runs once what was just put on the screen has been painted. */
  readonly afterPaint?: (run: () => void) => void;
}

// A hidden page paints no frames; its writes must not wait for one that never comes.
const PAINT_WAIT_MS = 100;

/** The frame that shows what was just drawn, then a task after it. */
function pageAfterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(once, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, PAINT_WAIT_MS);
}

/** Settles once the screen has been painted, by the timing's own measure. */
export function paintedOnce(timing: Timing): Promise<void> {
  const { afterPaint } = timing;
  if (afterPaint === undefined) return Promise.resolve();
  return new Promise((resolve) => afterPaint(resolve));
}

export function platformTiming(given: Partial<Timing>): Required<Timing> {
  return {
    now: given.now ?? (() => Date.now()),
    // A clock given without its own forward clock is a test's fake: waits follow it.
    elapsed: given.elapsed ?? (given.now === undefined ? () => performance.now() : given.now),
    setTimer: given.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    clearTimer:
      given.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    // Timers given are a test's fake, whose steps run in their own order: nothing waits there.
    afterPaint:
      given.afterPaint ?? (given.setTimer === undefined ? pageAfterPaint : (run) => run()),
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
