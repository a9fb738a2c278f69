// Turning the board while a card is carried: hold it at a screen edge for 900 ms.
import { type Clock, OneTimer } from './timers';

export type Edge = 'left' | 'right';

export const EDGE_ZONE = 36;
export const ARM_MS = 900;
export const PAUSE_MS = 450;
export const REARM_DISTANCE = 84;

export class EdgeTurner {
  readonly #arm: OneTimer;
  readonly #pause: OneTimer;
  readonly #turn: (step: -1 | 1) => void;
  #armed: Edge | null = null;
  #lastTurn: Edge | null = null;

  constructor(clock: Clock, turn: (step: -1 | 1) => void) {
    this.#arm = new OneTimer(clock);
    this.#pause = new OneTimer(clock);
    this.#turn = turn;
  }

  /** The edge at which a turn is armed, for the pointer at x on a screen this wide. */
  at(x: number, width: number): Edge | null {
    if (this.#pause.running) return null;
    if (this.#lastTurn !== null) {
      const distance = this.#lastTurn === 'left' ? x : width - x;
      if (distance < REARM_DISTANCE) return null;
      this.#lastTurn = null;
    }
    const edge: Edge | null = x <= EDGE_ZONE ? 'left' : x >= width - EDGE_ZONE ? 'right' : null;
    if (edge !== this.#armed) {
      this.#arm.stop();
      this.#armed = edge;
      if (edge !== null) this.#arm.start(ARM_MS, () => this.#fire(edge));
    }
    return this.#armed;
  }

  #fire(edge: Edge): void {
    this.#armed = null;
    this.#lastTurn = edge;
    this.#pause.start(PAUSE_MS, () => {});
    this.#turn(edge === 'right' ? 1 : -1);
  }

  stop(): void {
    this.#arm.stop();
    this.#pause.stop();
    this.#armed = null;
    this.#lastTurn = null;
  }
}
