// Turning columns by a swipe across the board head.
import type { Clock } from './timers';
import { VelocityTracker } from './velocity-tracker';

const DEAD_ZONE = 8;
const FAR_ENOUGH = 56;
const FLICK_SPEED = 0.6;
const FLICK_DISTANCE = 24;

/** The column step a released swipe asks for: +1 next (towards the left), -1 previous, or 0. */
export function headSwipeStep(dx: number, dy: number, speed: number): -1 | 0 | 1 {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) < DEAD_ZONE || ay >= ax) return 0;
  const counts = ax >= FAR_ENOUGH || (Math.abs(speed) >= FLICK_SPEED && ax >= FLICK_DISTANCE);
  if (!counts) return 0;
  return dx < 0 ? 1 : -1;
}

/** Follows one pointer at a time over the head. */
export class HeadSwipe {
  readonly #clock: Pick<Clock, 'now'>;
  readonly #tracker = new VelocityTracker();
  #pointer: { id: number; x: number; y: number } | null = null;

  constructor(clock: Pick<Clock, 'now'>) {
    this.#clock = clock;
  }

  /** `time` is the event's own, as for a tile's swipe. */
  down(id: number, x: number, y: number, time: number = this.#clock.now()): void {
    if (this.#pointer !== null) return;
    this.#pointer = { id, x, y };
    this.#tracker.reset();
    this.#tracker.add(x, time);
  }

  /**
   * Feeds a move; true once the pointer has left the dead zone more sideways than down, when
   * the head takes the pointer from whatever button it was pressed on.
   */
  move(id: number, x: number, y?: number, time: number = this.#clock.now()): boolean {
    const start = this.#pointer;
    if (start?.id !== id) return false;
    this.#tracker.add(x, time);
    if (y === undefined) return false;
    const ax = Math.abs(x - start.x);
    return Math.max(ax, Math.abs(y - start.y)) >= DEAD_ZONE && ax > Math.abs(y - start.y);
  }

  /** The step the release asks for. */
  up(id: number, x: number, y: number): -1 | 0 | 1 {
    const start = this.#pointer;
    if (start?.id !== id) return 0;
    this.#pointer = null;
    return headSwipeStep(x - start.x, y - start.y, this.#tracker.speed());
  }

  cancel(id: number): void {
    if (this.#pointer?.id === id) this.#pointer = null;
  }

  /** Drops whatever pointer it follows: a new first finger means the last one is gone. */
  forget(): void {
    this.#pointer = null;
  }
}
