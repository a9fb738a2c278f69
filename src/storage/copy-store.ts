// The last data each server gave for an island, per account, so an island opened once can be
// shown at once and read while its server is away.
import {
  type BoardRecord,
  type BoardSnapshot,
  type CardDetail,
  type IslandKey,
  islandKeyString,
  parseBoardSnapshot,
  parseBoardsList,
  parseCardDetail,
} from '../contracts';
import { type FirstScreen, firstScreenKey, parseFirstScreen } from './first-screen';
import type { KeyValueStore, WriteOp, WriteOptions } from './key-value-store';

export const COPY_PREFIX = 'copy|';

// A lost copy costs one reload from the server, so its writes need not wait for a disk flush.
const RELAXED: WriteOptions = { durability: 'relaxed' };

/** The prefix of every copy of the island; the trailing `|` keeps i1 from matching i10. */
export function islandCopyPrefix(island: IslandKey): string {
  return `${COPY_PREFIX}${islandKeyString(island)}|`;
}

export class CopyStore {
  readonly #store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this.#store = store;
  }

  /** The island's boards without the removed ones; undefined when nothing usable is kept. */
  async boards(island: IslandKey): Promise<BoardRecord[] | undefined> {
    return parseBoardsList(await this.#store.get(boardsKey(island)));
  }

  keepBoards(island: IslandKey, list: readonly BoardRecord[]): Promise<void> {
    return this.#store.put(boardsKey(island), list, RELAXED);
  }

  async board(island: IslandKey, boardId: string): Promise<BoardSnapshot | undefined> {
    return parseBoardSnapshot(await this.#store.get(`${islandCopyPrefix(island)}board|${boardId}`));
  }

  /**
   * Stores the snapshot; with `first`, the board's first-screen record in the same write, so
   * the record never stands beside an older copy than the one it was drawn from.
   */
  keepBoard(island: IslandKey, snapshot: BoardSnapshot, first?: FirstScreen): Promise<void> {
    const ops: WriteOp[] = [
      {
        kind: 'put',
        key: `${islandCopyPrefix(island)}board|${snapshot.board.id}`,
        value: snapshot,
      },
    ];
    if (first !== undefined) ops.push({ kind: 'put', key: firstScreenKey(island), value: first });
    return this.#store.write(ops, RELAXED);
  }

  /** The record of the last board's first screen, by the board's rules; undefined when none. */
  async firstScreen(island: IslandKey): Promise<FirstScreen | undefined> {
    return parseFirstScreen(await this.#store.get(firstScreenKey(island)));
  }

  keepFirstScreen(island: IslandKey, first: FirstScreen): Promise<void> {
    return this.#store.put(firstScreenKey(island), first, RELAXED);
  }

  async card(island: IslandKey, cardId: string): Promise<CardDetail | undefined> {
    return parseCardDetail(await this.#store.get(`${islandCopyPrefix(island)}card|${cardId}`));
  }

  keepCard(island: IslandKey, detail: CardDetail): Promise<void> {
    return this.#store.put(`${islandCopyPrefix(island)}card|${detail.card.id}`, detail, RELAXED);
  }

  async lastBoard(island: IslandKey): Promise<string | undefined> {
    const value = await this.#store.get(lastKey(island));
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  keepLastBoard(island: IslandKey, boardId: string): Promise<void> {
    return this.#store.put(lastKey(island), boardId, RELAXED);
  }

  /** Kept when its boards key exists, whatever it holds; the value itself is not read. */
  async isKept(island: IslandKey): Promise<boolean> {
    const key = boardsKey(island);
    return (await this.#store.keys(key)).includes(key);
  }

  forgetIsland(island: IslandKey): Promise<void> {
    return this.#forget(islandCopyPrefix(island));
  }

  forgetAccount(server: string, account: string): Promise<void> {
    return this.#forget(`${COPY_PREFIX}${server}|${account}|`);
  }

  forgetServer(server: string): Promise<void> {
    return this.#forget(`${COPY_PREFIX}${server}|`);
  }

  async #forget(prefix: string): Promise<void> {
    const keys = await this.#store.keys(prefix);
    await this.#store.write(
      keys.map((key) => ({ kind: 'remove', key })),
      RELAXED,
    );
  }
}

function boardsKey(island: IslandKey): string {
  return `${islandCopyPrefix(island)}boards`;
}

function lastKey(island: IslandKey): string {
  return `${islandCopyPrefix(island)}last`;
}
