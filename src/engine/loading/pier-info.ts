// How many changes of each island wait on the pier, and whether a copy of it is kept.
import { type IslandKey, islandKeyString } from '../../contracts';
import type { ChangeQueue, CopyStore } from '../../storage';
import type { PierInfo } from '../changes';

export interface PierInfoParts {
  readonly queue: Pick<ChangeQueue, 'size'>;
  readonly copies: Pick<CopyStore, 'isKept'>;
  /** The counts as the state holds them now. */
  readonly info: () => ReadonlyMap<string, PierInfo>;
  readonly setInfo: (info: ReadonlyMap<string, PierInfo>) => void;
}

export class PierInfoLoader {
  readonly #parts: PierInfoParts;
  /** Per island, the newest `loadInfo` call that asked for it. */
  readonly #calls = new Map<string, number>();
  #counter = 0;

  constructor(parts: PierInfoParts) {
    this.#parts = parts;
  }

  async loadInfo(islands: readonly IslandKey[]): Promise<void> {
    const { queue, copies } = this.#parts;
    this.#counter += 1;
    const call = this.#counter;
    for (const island of islands) this.#calls.set(islandKeyString(island), call);
    const found = await Promise.all(
      islands.map(async (island): Promise<[string, PierInfo]> => {
        const [waiting, kept] = await Promise.all([queue.size(island), copies.isKept(island)]);
        return [islandKeyString(island), { waiting, kept }];
      }),
    );
    // Merged into the counts as they are now, and only where no later call has asked since.
    const info = new Map(this.#parts.info());
    let changed = false;
    for (const [key, entry] of found) {
      if (this.#calls.get(key) !== call) continue;
      info.set(key, entry);
      changed = true;
    }
    if (changed) this.#parts.setInfo(info);
  }
}
