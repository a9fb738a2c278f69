// New tags: sent to the server at once, and added to the loaded board so they can be put on a
// card before the next load.
import { type ServerClient, ServerError } from '../../client';
import { type BoardSnapshot, type IslandKey, sameIsland, type TagRecord } from '../../contracts';

export interface TagActionsParts {
  readonly client: Pick<ServerClient, 'createTag'>;
  readonly openIsland: () => IslandKey | null;
  readonly epoch: () => number;
  readonly tokenFor: (island: IslandKey) => string | null;
  readonly loadedBoard: () => BoardSnapshot | null;
  readonly setLoadedBoard: (board: BoardSnapshot) => void;
  readonly recompute: () => void;
}

export class TagActions {
  readonly #parts: TagActionsParts;

  constructor(parts: TagActionsParts) {
    this.#parts = parts;
  }

  async createTag(name: string): Promise<TagRecord> {
    const island = this.#parts.openIsland();
    const token = island === null ? null : this.#parts.tokenFor(island);
    if (island === null || token === null) throw new ServerError('unauthorized');
    const epoch = this.#parts.epoch();
    const tag = await this.#parts.client.createTag(island.server, token, island.id, name);
    // The answer belongs to the island it was asked on; one opened since must not get its tag.
    const open = this.#parts.openIsland();
    if (open === null || !sameIsland(open, island) || epoch !== this.#parts.epoch()) return tag;
    const board = this.#parts.loadedBoard();
    if (board !== null && !board.tags.some((known) => known.id === tag.id)) {
      this.#parts.setLoadedBoard({ ...board, tags: [...board.tags, tag] });
      this.#parts.recompute();
    }
    return tag;
  }
}
