// The member names of the open island, which the people picker and the card tiles show: the
// names kept with the copy at once, then the island's, read again whenever the island answers
// after a read of them failed.
import type { ServerClient } from '../../client';
import { type IslandKey, sameIsland } from '../../contracts';
import type { CopyStore } from '../../storage';
import type { BoardState } from '../changes';

export interface PeopleParts {
  readonly client: Pick<ServerClient, 'members'>;
  readonly openIsland: () => IslandKey | null;
  readonly epoch: () => number;
  readonly tokenFor: (island: IslandKey) => string | null;
  readonly setState: (change: Pick<BoardState, 'names'>) => void;
  readonly copies?: Pick<CopyStore, 'people' | 'keepPeople'>;
}

export class PeopleLoader {
  readonly #parts: PeopleParts;
  /** The epoch whose names came from the island; kept names never replace them. */
  #readEpoch = -1;
  /** The epoch in which the last read failed, while no read is under way. */
  #missedEpoch = -1;
  #reading = false;

  constructor(parts: PeopleParts) {
    this.#parts = parts;
  }

  #here(island: IslandKey, epoch: number): boolean {
    const open = this.#parts.openIsland();
    return epoch === this.#parts.epoch() && open !== null && sameIsland(open, island);
  }

  /** The names kept with the island's copy, shown until the island's own arrive. */
  async showKept(island: IslandKey): Promise<void> {
    const epoch = this.#parts.epoch();
    const kept = await this.#parts.copies?.people(island);
    if (kept === undefined || !this.#here(island, epoch) || this.#readEpoch === epoch) return;
    this.#parts.setState({ names: new Map(kept.map((m) => [m.userId, m.name])) });
  }

  /** Never fails: names that cannot be had leave the old ones in place. */
  async loadPeople(): Promise<void> {
    const island = this.#parts.openIsland();
    if (island === null) return;
    const token = this.#parts.tokenFor(island);
    if (token === null) return;
    const epoch = this.#parts.epoch();
    let members: Awaited<ReturnType<ServerClient['members']>>;
    this.#reading = true;
    try {
      members = await this.#parts.client.members(island.server, token, island.id);
    } catch {
      if (this.#here(island, epoch)) this.#missedEpoch = epoch;
      return;
    } finally {
      this.#reading = false;
    }
    if (!this.#here(island, epoch)) return;
    this.#readEpoch = epoch;
    this.#missedEpoch = -1;
    this.#parts.setState({ names: new Map(members.map((m) => [m.userId, m.name])) });
    // A copy that is not written costs only the names of the next start away from the island.
    await this.#parts.copies?.keepPeople(island, members).catch(() => undefined);
  }

  /** The island answers again: names whose read failed are read now. */
  retry(): Promise<void> {
    if (this.#reading || this.#missedEpoch !== this.#parts.epoch()) return Promise.resolve();
    return this.loadPeople();
  }
}
