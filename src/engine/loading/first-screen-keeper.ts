// Keeps the record of the open board's first screen beside its copy: with the copy when a board
// is kept, and again once the queue's changes have been read back and laid over the board.
import { type IslandKey, islandKeyString } from '../../contracts';
import { type CopyStore, type FirstScreen, firstScreenOf, type PendingChange } from '../../storage';
import type { ShownBoard } from '../changes';
import { paintedOnce, reportFailure, type Timing } from '../timing';

export interface FirstScreenSource {
  readonly island: (IslandKey & { readonly name: string }) | null;
  readonly shown: ShownBoard | null;
  readonly names: ReadonlyMap<string, string>;
  /** The island's waiting changes as stored: what a start finds in the queue. */
  readonly changes: readonly PendingChange[];
  /**
   * False while the board on screen is not the stored changes over a board: the copy still
   * being read, or changes held in memory only, which a restart would not find.
   */
  readonly settled: boolean;
}

export interface FirstScreenParts {
  readonly copies: Partial<Pick<CopyStore, 'keepFirstScreen'>>;
  readonly source: () => FirstScreenSource;
  readonly timing: Timing;
}

export class FirstScreenKeeper {
  readonly #parts: FirstScreenParts;
  /** Per island, the record last handed to the store, as text. */
  readonly #kept = new Map<string, string>();
  #chain: Promise<void> = Promise.resolve();

  constructor(parts: FirstScreenParts) {
    this.#parts = parts;
  }

  /** The record of the board as shown now; undefined when there is none to keep. */
  now(): FirstScreen | undefined {
    const { island, shown, names, changes, settled } = this.#parts.source();
    if (island === null || shown === null || !settled) return undefined;
    const record = firstScreenOf(shown.data, shown.waitingCardIds, names, island.name, changes);
    this.#kept.set(islandKeyString(island), JSON.stringify(record));
    return record;
  }

  /** Writes the record once the next frame is painted, when it differs from the last one. */
  keepSoon(): void {
    const { keepFirstScreen } = this.#parts.copies;
    if (keepFirstScreen === undefined) return;
    this.#chain = this.#chain
      .then(() => paintedOnce(this.#parts.timing))
      .then(async () => {
        const island = this.#parts.source().island;
        if (island === null) return;
        const key = islandKeyString(island);
        const before = this.#kept.get(key);
        const record = this.now();
        if (record === undefined || this.#kept.get(key) === before) return;
        try {
          await keepFirstScreen.call(this.#parts.copies, island, record);
        } catch (error) {
          // Not kept: the next start reads the full copy, as it would with no record.
          this.#kept.delete(key);
          throw error;
        }
      })
      .catch(reportFailure);
  }
}
