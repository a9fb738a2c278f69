// The last data each server gave for an island, per account, so an island opened once can be
// shown at once and read while its server is away.
import {
  asList,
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
import { type FirstScreen, firstScreenKey, parseFirstScreen } from './first-screen';
import type { KeyValueStore, WriteOp, WriteOptions } from './key-value-store';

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

// A board's cards and their tag links are kept in pieces of this many, each copied for the
// database in a task of its own: a 20,000-card board copied whole held a slow phone for 175 ms.
export const PIECE_CARDS = 1000;
export const PIECE_LINKS = 2000;

interface PiecesHead {
  readonly pieces: number;
  /** Names the write its pieces belong to, so pieces of two writes are never read as one. */
  readonly stamp: string;
  readonly head: unknown;
}

function piecesHeadOf(value: unknown): PiecesHead | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const pieces = field(record, 'pieces');
  const stamp = field(record, 'stamp');
  if (!Number.isSafeInteger(pieces) || (pieces as number) < 0 || typeof stamp !== 'string') {
    return undefined;
  }
  return { pieces: pieces as number, stamp, head: field(record, 'head') };
}

const pieceKey = (boardKey: string, index: number) => `${boardKey}|${index}`;

/**
 * Tells the pieces of one board's copy from another's, and is the same for the same board, so
 * keeping an unchanged board again stores the same values: the counts, and the cards' times of
 * change summed (every change of a card moves its time).
 */
function piecesStamp(snapshot: BoardSnapshot): string {
  let times = 0;
  for (const card of snapshot.cards) times = (times + card.updatedAt) % 0x1_0000_0000;
  return `${snapshot.cards.length}.${snapshot.cardTags.length}.${times}`;
}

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

  /** The board's copy, kept in pieces or, by older builds, whole. */
  async board(island: IslandKey, boardId: string): Promise<BoardSnapshot | undefined> {
    const key = `${islandCopyPrefix(island)}board|${boardId}`;
    const stored = await this.#store.get(key);
    const kept = piecesHeadOf(stored);
    if (kept === undefined) return parseBoardSnapshot(stored);
    const head = asRecord(kept.head);
    if (head === undefined) return undefined;
    const pieces = await Promise.all(
      Array.from({ length: kept.pieces }, (_, i) => this.#store.get(pieceKey(key, i))),
    );
    const cards: unknown[] = [];
    const cardTags: unknown[] = [];
    for (const value of pieces) {
      const piece = asRecord(value);
      // A piece of another write, read between two writes: the copy reads as not kept.
      if (piece === undefined || field(piece, 'stamp') !== kept.stamp) return undefined;
      cards.push(...(asList(field(piece, 'cards')) ?? []));
      cardTags.push(...(asList(field(piece, 'cardTags')) ?? []));
    }
    return parseBoardSnapshot({ ...head, cards, cardTags });
  }

  /**
   * Stores the snapshot in pieces, in one write; with `first`, the board's first-screen record
   * in the same write, so the record never stands beside an older copy than it was drawn from.
   */
  async keepBoard(island: IslandKey, snapshot: BoardSnapshot, first?: FirstScreen): Promise<void> {
    const key = `${islandCopyPrefix(island)}board|${snapshot.board.id}`;
    const { cards, cardTags, ...head } = snapshot;
    const pieces = Math.max(
      Math.ceil(cards.length / PIECE_CARDS),
      Math.ceil(cardTags.length / PIECE_LINKS),
    );
    const stamp = piecesStamp(snapshot);
    const ops: WriteOp[] = [{ kind: 'put', key, value: { pieces, stamp, head } }];
    for (let i = 0; i < pieces; i += 1) {
      ops.push({
        kind: 'put',
        key: pieceKey(key, i),
        value: {
          stamp,
          cards: cards.slice(i * PIECE_CARDS, (i + 1) * PIECE_CARDS),
          cardTags: cardTags.slice(i * PIECE_LINKS, (i + 1) * PIECE_LINKS),
        },
      });
    }
    // Pieces left over from a larger copy go in the same write.
    for (const old of await this.#store.keys(`${key}|`)) {
      const index = Number(old.slice(key.length + 1));
      if (!(Number.isSafeInteger(index) && index >= 0 && index < pieces)) {
        ops.push({ kind: 'remove', key: old });
      }
    }
    if (first !== undefined) ops.push({ kind: 'put', key: firstScreenKey(island), value: first });
    return this.#store.write(ops, { ...RELAXED, oneByOne: true });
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
