/*
 * Checks that island copies come back from a key-value store as they were kept, and that missing,
 * damaged or mixed copies read as absent. Each test starts from a fresh in-memory store with a
 * CopyStore over it. Tests keep data through the CopyStore, or set raw entries to get values its
 * keep methods would not write, then read back or inspect the stored keys and recorded writes. The
 * last ones cover forgetting by key prefix and errors from the store.
 */
import { describe, expect, it } from 'vitest';
import type { BoardRecord, BoardSnapshot, CardDetail, IslandKey } from '../contracts';
import { newCardRecord } from '../contracts';
import { CopyStore } from './copy-store';
import { memoryKeyValueStore } from './memory-key-value-store';

const SERVER = 'https://islands.example.com';
const island = (id: string, account = 'ana@example.com'): IslandKey => ({
  server: SERVER,
  account,
  id,
});
const I1 = island('i1');

const board = (id: string, deletedAt: number | null = null): BoardRecord => ({
  id,
  title: `Board ${id}`,
  createdAt: 1,
  updatedAt: 2,
  deletedAt,
});

/**
 * With no cards and no tag links the piece count is max(0, 0) = 0, so keeping this snapshot stores
 * the head record alone, with no piece keys beside it.
 */
const snapshot: BoardSnapshot = {
  board: board('b1'),
  lists: [],
  rows: [],
  cards: [],
  tags: [],
  cardTags: [],
  archivedLetters: 3,
  cardMedia: [],
  threads: { threads: [], ends: [] },
};

const list = {
  id: 'l1',
  boardId: 'b1',
  title: 'Rope',
  position: 1,
  accent: 0,
  role: null,
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
};
const cardRecord = newCardRecord({ id: 'c', listId: 'l1', title: 'Knot' });

/**
 * Holds a listId but no columnId, so the columnId expected on the card read back can come only
 * from the parse.
 */
const detail = {
  card: { id: 'c1', listId: 'l1', title: 'Rope' },
  boardId: 'b1',
} as unknown as CardDetail;

function setup() {
  const kv = memoryKeyValueStore();
  return { kv, copies: new CopyStore(kv) };
}

describe('CopyStore', () => {
  it('keeps each kind of copy under its key and reads it back through its parse', async () => {
    const { kv, copies } = setup();
    await copies.keepBoards(I1, [board('b1'), board('b2', 5)]);
    await copies.keepBoard(I1, snapshot);
    await copies.keepCard(I1, detail);
    await copies.keepLastBoard(I1, 'b1');
    expect([...kv.entries.keys()].sort()).toEqual([
      `copy|${SERVER}|ana@example.com|i1|boards`,
      `copy|${SERVER}|ana@example.com|i1|board|b1`,
      `copy|${SERVER}|ana@example.com|i1|card|c1`,
      `copy|${SERVER}|ana@example.com|i1|last`,
    ]);
    // b2 has deletedAt 5: it is stored with the rest and dropped only on reading.
    expect((await copies.boards(I1))?.map((b) => b.id)).toEqual(['b1']);
    expect(await copies.board(I1, 'b1')).toEqual(snapshot);
    expect((await copies.card(I1, 'c1'))?.columnId).toBe('l1');
    expect(await copies.lastBoard(I1)).toBe('b1');
    expect(kv.writes.every((write) => write.durability === 'relaxed')).toBe(true);
  });

  describe('a board copy', () => {
    // The modulo ties each link to a card that exists, so links need at least one card; with no
    // links the callback never runs and no remainder is taken.
    const big = (cards: number, links: number): BoardSnapshot => ({
      ...snapshot,
      lists: [{ ...list, id: 'l1' }],
      cards: Array.from({ length: cards }, (_, i) => ({ ...cardRecord, id: `c${i}` })),
      cardTags: Array.from({ length: links }, (_, i) => ({ cardId: `c${i % cards}`, tagId: 't1' })),
    });
    const BOARD_KEY = `copy|${SERVER}|ana@example.com|i1|board|b1`;

    it('is kept as its records in pieces of 1,000 cards and 2,000 tag links, in one write, each handed over alone', async () => {
      const { kv, copies } = setup();
      const board = big(2500, 4100);
      await copies.keepBoard(I1, board);
      // 2,500 cards need ceil(2.5) = 3 pieces and 4,100 links need ceil(2.05) = 3, so the piece
      // keys end in 0 to 2. The last piece holds 500 cards and 100 links.
      expect([...kv.entries.keys()].filter((key) => key.startsWith(BOARD_KEY)).sort()).toEqual([
        BOARD_KEY,
        `${BOARD_KEY}|0`,
        `${BOARD_KEY}|1`,
        `${BOARD_KEY}|2`,
      ]);
      expect(kv.writes).toHaveLength(1);
      expect(kv.writes[0]?.oneByOne).toBe(true);
      expect(await copies.board(I1, 'b1')).toEqual(board);
    });

    it('drops the pieces a larger copy left, in the same write', async () => {
      const { kv, copies } = setup();
      await copies.keepBoard(I1, big(3000, 0));
      // Three pieces shrink to one: index 0 is overwritten, while 1 and 2 fail the index < pieces
      // test and are removed.
      await copies.keepBoard(I1, big(1000, 0));
      expect([...kv.entries.keys()].filter((key) => key.startsWith(BOARD_KEY)).sort()).toEqual([
        BOARD_KEY,
        `${BOARD_KEY}|0`,
      ]);
      expect((await copies.board(I1, 'b1'))?.cards).toHaveLength(1000);
    });

    it('kept whole by an older build still reads', async () => {
      const { kv, copies } = setup();
      const board = big(3, 2);
      // A whole snapshot has no pieces or stamp field, so board() finds no head and hands the
      // stored value straight to the parse.
      kv.entries.set(BOARD_KEY, structuredClone(board));
      expect(await copies.board(I1, 'b1')).toEqual(board);
    });

    it('whose pieces are of two writes reads as not kept', async () => {
      const { kv, copies } = setup();
      await copies.keepBoard(I1, big(1500, 0));
      const second = structuredClone(kv.entries.get(`${BOARD_KEY}|1`));
      const changed = big(1500, 0);
      // The counts stay at 1500 and 0, so only the sum of updatedAt can tell the two stamps apart;
      // a new title alone would leave the stamp as it was. c1200 lies in piece 1, which holds
      // c1000 to c1499.
      changed.cards[1200] = { ...cardRecord, id: 'c1200', title: 'Moved', updatedAt: 99 };
      await copies.keepBoard(I1, changed);
      kv.entries.set(`${BOARD_KEY}|1`, second);
      expect(await copies.board(I1, 'b1')).toBeUndefined();
    });

    it('kept again unchanged stores the same values', async () => {
      const { kv, copies } = setup();
      await copies.keepBoard(I1, big(1500, 10));
      // The stamp comes from the counts and the cards' times, with no clock or random part, which
      // is what lets a second keep store equal values.
      const first = structuredClone([...kv.entries]);
      await copies.keepBoard(I1, big(1500, 10));
      expect([...kv.entries]).toEqual(first);
    });
  });

  // An empty list and undefined tell a caller different things: the first is a kept island with no
  // live boards, the second is no usable copy.
  it.each([
    ['a list whose every board is removed', [board('b1', 9)], []],
    ['a value that is not a list', { boards: [] }, undefined],
    ['nothing', undefined, undefined],
  ])('reads boards stored as %s', async (_, stored, expected) => {
    const { kv, copies } = setup();
    if (stored !== undefined) kv.entries.set(`copy|${SERVER}|ana@example.com|i1|boards`, stored);
    expect(await copies.boards(I1)).toEqual(expected);
  });

  it.each([
    ['an empty string', ''],
    ['a number', 7],
  ])('reads a last board stored as %s as absent', async (_, stored) => {
    const { kv, copies } = setup();
    kv.entries.set(`copy|${SERVER}|ana@example.com|i1|last`, stored);
    expect(await copies.lastBoard(I1)).toBeUndefined();
  });

  it('reads a damaged board or card copy as absent and leaves it and its neighbours stored', async () => {
    const { kv, copies } = setup();
    await copies.keepBoard(I1, { ...snapshot, board: board('b2') });
    kv.entries.set(`copy|${SERVER}|ana@example.com|i1|board|b1`, { board: { id: 'b1' } });
    kv.entries.set(`copy|${SERVER}|ana@example.com|i1|card|c1`, 'not a card');
    expect(await copies.board(I1, 'b1')).toBeUndefined();
    expect(await copies.card(I1, 'c1')).toBeUndefined();
    expect((await copies.board(I1, 'b2'))?.board.id).toBe('b2');
    // The three are the b2 head, which has no pieces, and the two damaged values: reading removes
    // nothing.
    expect(kv.entries.size).toBe(3);
  });

  it('keeps member names and reads back only those with an id and a name', async () => {
    const { kv, copies } = setup();
    expect(await copies.people(I1)).toBeUndefined();
    await copies.keepPeople(I1, [{ userId: 'u1', name: 'Demo' }]);
    expect(kv.entries.get(`copy|${SERVER}|ana@example.com|i1|people`)).toEqual([
      { userId: 'u1', name: 'Demo' },
    ]);
    kv.entries.set(`copy|${SERVER}|ana@example.com|i1|people`, [
      { userId: 'u1', name: 'Demo' },
      { userId: '', name: 'No id' },
      { userId: 'u3' },
      'Sam',
    ]);
    expect(await copies.people(I1)).toEqual([{ userId: 'u1', name: 'Demo' }]);
    // The people key lies under the island's prefix, so forgetting the island takes it along
    // without naming it.
    await copies.forgetIsland(I1);
    expect(await copies.people(I1)).toBeUndefined();
  });

  it('counts an island as kept only by its boards key, whatever it holds', async () => {
    const { kv, copies } = setup();
    await copies.keepBoard(I1, snapshot);
    await copies.keepCard(I1, detail);
    expect(await copies.isKept(I1)).toBe(false);
    await copies.keepBoards(I1, []);
    expect(await copies.isKept(I1)).toBe(true);
    kv.entries.set(`copy|${SERVER}|ana@example.com|i2|boards`, 'damaged');
    expect(await copies.isKept(island('i2'))).toBe(true);
  });

  it('forgets by island, account and server without touching longer names', async () => {
    const { kv, copies } = setup();
    // Each neighbour differs from i1 in one part, and three of them extend that part: i10, the
    // .com.au account and the :8443 server. A prefix without its closing bar would match those as
    // well.
    const islands: Record<string, IslandKey> = {
      i1: island('i1'),
      i10: island('i10'),
      ben: island('i1', 'ben@example.com'),
      longerAccount: island('i1', 'ana@example.com.au'),
      otherPort: { server: `${SERVER}:8443`, account: 'ana@example.com', id: 'i1' },
    };
    for (const key of Object.values(islands)) await copies.keepBoards(key, []);
    const left = async () => {
      const kept = await Promise.all(
        Object.entries(islands).map(async ([label, key]) =>
          (await copies.isKept(key)) ? label : '',
        ),
      );
      return kept.filter((label) => label !== '');
    };

    await copies.forgetIsland(island('i1'));
    expect(await left()).toEqual(['i10', 'ben', 'longerAccount', 'otherPort']);
    await copies.forgetAccount(SERVER, 'ana@example.com');
    expect(await left()).toEqual(['ben', 'longerAccount', 'otherPort']);
    await copies.forgetServer(SERVER);
    expect(await left()).toEqual(['otherPort']);
    expect(kv.entries.size).toBe(1);
  });

  it('passes a failure of the database to the caller', async () => {
    const { kv, copies } = setup();
    kv.failing.read = true;
    await expect(copies.boards(I1)).rejects.toThrow('store refused the read');
    // Reads go on failing here, but keepLastBoard only puts, so the error that arrives is the
    // write's.
    kv.failing.write = true;
    await expect(copies.keepLastBoard(I1, 'b1')).rejects.toThrow('store refused the write');
  });
});
