// The last data each server gave for an island, per account, so an island opened once can be
// shown at once and read while its server is away.
import {
  asRecord,
  type BoardRecord,
  type BoardSnapshot,
  type CardDetail,
  field,
  type IslandKey,
  islandKeyString,
  MAX_PEOPLE,
  parseBoardSnapshot,
  parseBoardsList,
  parseCardDetail,
} from '../contracts';
import type { KeyValueStore, WriteOptions } from './key-value-store';

export const COPY_PREFIX = 'copy|';

/** A member of an island as kept: the id the island gives and the name it shows. */
export interface KeptPerson {
  readonly userId: string;
  readonly name: string;
}

/** Kept names as stored; entries that are not an id and a name are dropped. */
function readPeople(value: unknown): KeptPerson[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const people: KeptPerson[] = [];
  for (const item of value.slice(0, MAX_PEOPLE)) {
    const record = asRecord(item);
    if (record === undefined) continue;
    const userId = field(record, 'userId');
    const name = field(record, 'name');
    if (typeof userId === 'string' && userId !== '' && typeof name === 'string') {
      people.push({ userId, name });
    }
  }
  return people;
}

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

  keepBoard(island: IslandKey, snapshot: BoardSnapshot): Promise<void> {
    return this.#store.put(
      `${islandCopyPrefix(island)}board|${snapshot.board.id}`,
      snapshot,
      RELAXED,
    );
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

  /** The island's member names as last read, so a start away from the island still shows them. */
  async people(island: IslandKey): Promise<KeptPerson[] | undefined> {
    return readPeople(await this.#store.get(`${islandCopyPrefix(island)}people`));
  }

  keepPeople(island: IslandKey, people: readonly KeptPerson[]): Promise<void> {
    const list = people.map(({ userId, name }) => ({ userId, name }));
    return this.#store.put(`${islandCopyPrefix(island)}people`, list, RELAXED);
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
