// When a finger lets go of a bottom sheet: the browser's own scrolling moves the sheet, and this
// decides whether the release closes it, so a slow drag past half its height closes it as surely
// as a flick does, and a short slow drag lets it spring back.

export const SWIPE_WINDOW_MS = 100;
/** Downward speed, in px per ms, that counts as a flick. */
export const FLICK_SPEED = 0.5;
/** How far the sheet must have moved for a flick to count, so a jittery tap closes nothing. */
export const FLICK_MIN_PX = 24;
/** The share of its height that, once out of view, closes the sheet whatever the speed. */
export const CLOSE_SHARE = 0.5;

export interface SheetRelease {
  /** How many px of the sheet are below the bottom of the screen at the release. */
  readonly hidden: number;
  /** The sheet's full height in px. */
  readonly height: number;
  /** The finger's speed at the release in px per ms, downward positive. */
  readonly velocity: number;
}

export function shouldCloseSheet({ hidden, height, velocity }: SheetRelease): boolean {
  if (!(height > 0) || !(hidden > 0)) return false;
  if (hidden >= height * CLOSE_SHARE) return true;
  return velocity >= FLICK_SPEED && hidden >= FLICK_MIN_PX;
}

/** The finger's speed over its last 100 ms of samples. */
export class SwipeTracker {
  #samples: { readonly y: number; readonly t: number }[] = [];

  reset(): void {
    this.#samples = [];
  }

  add(y: number, t: number): void {
    this.#samples.push({ y, t });
    const newest = t;
    this.#samples = this.#samples.filter((sample) => newest - sample.t <= SWIPE_WINDOW_MS);
  }

  velocity(): number {
    const first = this.#samples[0];
    const last = this.#samples[this.#samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return (last.y - first.y) / (last.t - first.t);
  }
}
