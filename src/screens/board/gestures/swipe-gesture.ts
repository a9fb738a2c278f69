// One tile's pointer sequence: undecided, then a hold (carry), a sideways swipe or a scroll.
import { HoldTimer } from './hold-timer';
import type { Clock } from './timers';
import { VelocityTracker } from './velocity-tracker';

export type SwipePhase = 'idle' | 'pending' | 'held' | 'swiping' | 'scrolling';
/** `onward` moves to the next column (a swipe to the right), `back` to the previous one. */
export type SwipeSide = 'onward' | 'back';

const DEAD_ZONE = 8;
const FLICK_SPEED = 0.6;
const FLICK_DISTANCE = 24;

export interface SwipeParts {
  readonly clock: Clock;
  readonly hasNext: () => boolean;
  readonly hasPrevious: () => boolean;
  /** The tile's width in px; 0 when it cannot be measured. */
  readonly width: () => number;
  readonly onOffset: (offset: number) => void;
  /** The release: the side the card moves to, or null when the tile goes back. */
  readonly onSettle: (side: SwipeSide | null) => void;
  readonly onHold: (x: number, y: number) => void;
}

/** Whether a released swipe moves the card, and to which side. */
export function settleSide(
  offset: number,
  speed: number,
  width: number,
  sides: { readonly next: boolean; readonly previous: boolean },
): SwipeSide | null {
  const side: SwipeSide | null = offset > 0 ? 'onward' : offset < 0 ? 'back' : null;
  if (side === null || width <= 0) return null;
  if (side === 'onward' ? !sides.next : !sides.previous) return null;
  const far = Math.abs(offset) >= width / 2;
  const flick =
    Math.abs(speed) >= FLICK_SPEED &&
    Math.abs(offset) >= FLICK_DISTANCE &&
    Math.sign(speed) === Math.sign(offset);
  return far || flick ? side : null;
}

export class SwipeGesture {
  readonly #parts: SwipeParts;
  readonly #hold: HoldTimer;
  readonly #tracker = new VelocityTracker();
  #phase: SwipePhase = 'idle';
  #swallowed = false;
  #start = { x: 0, y: 0 };
  #last = { x: 0, y: 0 };
  #offset = 0;

  constructor(parts: SwipeParts) {
    this.#parts = parts;
    this.#hold = new HoldTimer(parts.clock, () => {
      if (this.#phase !== 'pending') return;
      this.#phase = 'held';
      this.#swallowed = true;
      parts.onHold(this.#last.x, this.#last.y);
    });
  }

  state(): { readonly phase: SwipePhase; readonly offset: number } {
    return { phase: this.#phase, offset: this.#offset };
  }

  /**
   * `time` is when the finger was there, the event's own time: a busy phone handles moves late
   * and in bursts, and timed by their handling a slow finger would read as a flick.
   */
  down(x: number, y: number, time: number = this.#parts.clock.now()): void {
    this.#phase = 'pending';
    this.#swallowed = false;
    this.#start = { x, y };
    this.#last = { x, y };
    this.#offset = 0;
    this.#tracker.reset();
    this.#tracker.add(x, time);
    this.#hold.down(x, y);
  }

  move(x: number, y: number, time: number = this.#parts.clock.now()): SwipePhase {
    this.#last = { x, y };
    const dx = x - this.#start.x;
    const dy = y - this.#start.y;
    if (this.#phase === 'pending') {
      this.#hold.move(x, y);
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DEAD_ZONE) return this.#phase;
      this.#hold.cancel();
      if (Math.abs(dx) > Math.abs(dy)) {
        this.#phase = 'swiping';
        this.#swallowed = true;
      } else {
        this.#phase = 'scrolling';
      }
    }
    if (this.#phase === 'swiping') {
      const open = dx > 0 ? this.#parts.hasNext() : dx < 0 ? this.#parts.hasPrevious() : false;
      this.#offset = open ? dx : 0;
      this.#tracker.add(x, time);
      this.#parts.onOffset(this.#offset);
    }
    return this.#phase;
  }

  up(): void {
    this.#hold.up();
    if (this.#phase === 'swiping') {
      const side = settleSide(this.#offset, this.#tracker.speed(), this.#parts.width(), {
        next: this.#parts.hasNext(),
        previous: this.#parts.hasPrevious(),
      });
      this.#parts.onSettle(side);
    }
    this.#phase = 'idle';
    this.#offset = 0;
  }

  cancel(): void {
    this.#hold.cancel();
    if (this.#phase === 'swiping') this.#parts.onSettle(null);
    this.#phase = 'idle';
    this.#offset = 0;
  }

  /** True once after a swipe or a hold, so the release is not taken for a tap. */
  takeSwallowed(): boolean {
    const swallowed = this.#swallowed;
    this.#swallowed = false;
    return swallowed;
  }
}
