// Picking a card up: a press that stays within 10 px for 420 ms.
import { type Clock, OneTimer } from './timers';

export const HOLD_MS = 420;
const SLOP = 10;

export class HoldTimer {
  readonly #timer: OneTimer;
  readonly #onHold: () => void;
  /**
   * Outlasts the release: it stays true until takeFired reads it or the next press clears it.
   */
  #fired = false;
  #x = 0;
  #y = 0;

  constructor(clock: Clock, onHold: () => void) {
    this.#timer = new OneTimer(clock);
    this.#onHold = onHold;
  }

  down(x: number, y: number): void {
    this.#fired = false;
    this.#x = x;
    this.#y = y;
    this.#timer.start(HOLD_MS, () => {
      // Set before the callback, so code run from there already finds the hold as fired.
      this.#fired = true;
      this.#onHold();
    });
  }

  move(x: number, y: number): void {
    // Each axis is measured from the press by itself: 10 and 10 still holds, 11 and 0 does not.
    // Coming back does not restart the timer.
    if (Math.abs(x - this.#x) > SLOP || Math.abs(y - this.#y) > SLOP) this.#timer.stop();
  }

  up(): void {
    this.#timer.stop();
  }

  cancel(): void {
    this.#timer.stop();
  }

  takeFired(): boolean {
    const fired = this.#fired;
    this.#fired = false;
    return fired;
  }
}
