// Two fingers together open the overview, apart close it; once per gesture.
export type Pinch = 'in' | 'out';

/**
 * Both limits compare the current distance with the one the gesture began at: starting from 200, a
 * distance of 150 or less is 'in', 260 or more is 'out', and anything between reports nothing.
 */
const IN_RATIO = 0.75;
const OUT_RATIO = 1.3;

export class PinchDetector {
  #start: number | null = null;
  #fired = false;

  begin(distance: number): void {
    // A zero distance cannot be the divisor in update, so null leaves this gesture unmeasured.
    this.#start = distance > 0 ? distance : null;
    this.#fired = false;
  }

  update(distance: number): Pinch | null {
    if (this.#start === null || this.#fired) return null;
    const ratio = distance / this.#start;
    const pinch: Pinch | null = ratio <= IN_RATIO ? 'in' : ratio >= OUT_RATIO ? 'out' : null;
    if (pinch !== null) this.#fired = true;
    return pinch;
  }

  end(): void {
    this.#start = null;
    this.#fired = false;
  }
}

/** Every pointer on the screen, feeding the detector while exactly two are down. */
export class PinchPointers {
  readonly #detector = new PinchDetector();
  readonly #points = new Map<number, { x: number; y: number }>();

  #distance(): number | null {
    if (this.#points.size !== 2) return null;
    const [a, b] = [...this.#points.values()];
    if (a === undefined || b === undefined) return null;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  down(id: number, x: number, y: number): void {
    this.#points.set(id, { x, y });
    const distance = this.#distance();
    if (distance !== null) this.#detector.begin(distance);
  }

  move(id: number, x: number, y: number): Pinch | null {
    if (!this.#points.has(id)) return null;
    this.#points.set(id, { x, y });
    const distance = this.#distance();
    // With one finger or three down the distance is null: the new position is stored, but no pinch
    // is judged.
    return distance === null ? null : this.#detector.update(distance);
  }

  up(id: number): void {
    this.#points.delete(id);
    // Dropping below two fingers clears the start and the fired flag, so a later pair can fire
    // again.
    if (this.#points.size < 2) this.#detector.end();
  }

  get count(): number {
    return this.#points.size;
  }
}
