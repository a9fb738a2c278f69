// The card finder's search: 250 ms after the last keystroke, with older answers dropped.
import type { SearchHit } from '../../../contracts';
import { searchableQuery } from '../../../engine';
import { type Clock, OneTimer } from '../gestures';

export type FinderView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'done'; readonly hits: readonly SearchHit[]; readonly local: boolean };

export const FIND_PAUSE_MS = 250;
const IDLE: FinderView = Object.freeze({ kind: 'idle' });

export interface FinderParts {
  readonly clock: Clock;
  readonly search: (query: string) => Promise<{ hits: readonly SearchHit[]; local: boolean }>;
  readonly report?: (error: unknown) => void;
}

export class FinderSearch {
  readonly #parts: FinderParts;
  readonly #timer: OneTimer;
  readonly #listeners = new Set<() => void>();
  #view: FinderView = IDLE;
  /**
   * Raised by each setText and by stop. A search keeps the value it started with: if turn 1 is
   * still out when turn 2 begins, its answer finds 1 !== 2 and changes nothing.
   */
  #turn = 0;

  constructor(parts: FinderParts) {
    this.#parts = parts;
    this.#timer = new OneTimer(parts.clock);
  }

  getView = (): FinderView => this.#view;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  setText(text: string): void {
    this.#turn += 1;
    const turn = this.#turn;
    const query = searchableQuery(text);
    if (query === null) {
      // Text that yields no query goes back to idle at once. The pending timer has to go too, or
      // the search for the previous text would still start.
      this.#timer.stop();
      this.#set(IDLE);
      return;
    }
    this.#timer.start(FIND_PAUSE_MS, () => {
      this.#set({ kind: 'busy' });
      this.#parts.search(query).then(
        (result) => {
          if (turn === this.#turn) this.#set({ kind: 'done', ...result });
        },
        (error: unknown) => {
          this.#parts.report?.(error);
          // A failed search ends as an empty local result, so the view does not stay busy. The
          // error itself is reported even when its turn is outdated.
          if (turn === this.#turn) this.#set({ kind: 'done', hits: [], local: true });
        },
      );
    });
  }

  stop(): void {
    this.#turn += 1;
    this.#timer.stop();
  }

  #set(view: FinderView): void {
    this.#view = view;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it.
    for (const listener of [...this.#listeners]) listener();
  }
}
