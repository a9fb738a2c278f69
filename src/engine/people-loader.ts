// The member names of the open island, which the people picker and the card tiles show.
import type { ServerClient } from '../client';
import { type IslandKey, sameIsland } from '../contracts';
import type { BoardState } from './board-state';

export interface PeopleParts {
  readonly client: Pick<ServerClient, 'members'>;
  readonly openIsland: () => IslandKey | null;
  readonly epoch: () => number;
  readonly tokenFor: (island: IslandKey) => string | null;
  readonly setState: (change: Pick<BoardState, 'names'>) => void;
}

export class PeopleLoader {
  readonly #parts: PeopleParts;

  constructor(parts: PeopleParts) {
    this.#parts = parts;
  }

  /** Never fails: names that cannot be had leave the old ones in place. */
  async loadPeople(): Promise<void> {
    const island = this.#parts.openIsland();
    if (island === null) return;
    const token = this.#parts.tokenFor(island);
    if (token === null) return;
    const epoch = this.#parts.epoch();
    let members: Awaited<ReturnType<ServerClient['members']>>;
    try {
      members = await this.#parts.client.members(island.server, token, island.id);
    } catch {
      return;
    }
    const open = this.#parts.openIsland();
    if (epoch !== this.#parts.epoch() || open === null || !sameIsland(open, island)) return;
    this.#parts.setState({ names: new Map(members.map((m) => [m.userId, m.name])) });
  }
}
