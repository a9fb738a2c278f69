// Pings one live socket while it is quiet and declares it dead when two pings go unanswered.
//
//   idle (3500 ms) ──fires──▶ ping ──answer timer (2500 ms)──▶ miss ──2nd miss──▶ dead
//        ▲                                │ heard
//        └────────────────────────────────┘
import { OneTimer, type Timing } from '../timing';

export const HEARTBEAT_IDLE_MS = 3500;
export const HEARTBEAT_ANSWER_MS = 2500;
export const MISSES_BEFORE_DEAD = 2;

export interface HeartbeatParts {
  /** Sends `ping`; may throw when the socket cannot take it. */
  readonly send: () => void;
  readonly onDead: () => void;
  readonly timing: Timing;
}

export class Heartbeat {
  readonly #parts: HeartbeatParts;
  readonly #idle: OneTimer;
  readonly #answer: OneTimer;
  #dead = false;
  #misses = 0;

  constructor(parts: HeartbeatParts) {
    this.#parts = parts;
    this.#idle = new OneTimer(parts.timing);
    this.#answer = new OneTimer(parts.timing);
  }

  start(): void {
    if (this.#dead || this.#idle.isSet || this.#answer.isSet) return;
    this.#idle.set(HEARTBEAT_IDLE_MS, () => {
      if (!this.#dead) this.#ping();
    });
  }

  /** Anything the server sent counts as an answer. */
  heard(): void {
    this.#misses = 0;
    // During the idle wait a message only resets the misses; the wait itself runs on.
    if (!this.#answer.isSet) return;
    this.#answer.clear();
    this.start();
  }

  stop(): void {
    this.#dead = true;
    this.#idle.clear();
    this.#answer.clear();
  }

  #ping(): void {
    try {
      this.#parts.send();
    } catch {
      // A socket that cannot send is caught by the missing answer.
    }
    this.#answer.set(HEARTBEAT_ANSWER_MS, () => {
      if (this.#dead) return;
      this.#misses += 1;
      if (this.#misses >= MISSES_BEFORE_DEAD) {
        this.stop();
        this.#parts.onDead();
      } else {
        this.#ping();
      }
    });
  }
}
