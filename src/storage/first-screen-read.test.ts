/*
 * Compares three ways of reading a board's first-screen record at the start: through the key-value
 * store, over a connection opened directly, and by the script text that earlyOpenScript builds.
 * Each test makes its own fake database. The script runs as a function over a page made of plain
 * objects and leaves its open and its reading on that page's scope, where openDatabaseAtOnce and
 * takeEarlyReading pick them up. Further tests cover unusable settings and deleting the database
 * while a connection is open.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type IslandKey, islandKeyString } from '../contracts';
import { board, card, list } from './boards.fixture';
import { ChangeQueue } from './change-queue';
import type { PendingChange } from './change-records';
import { CopyStore } from './copy-store';
import { DATABASE_NAME, STORE_NAME } from './database-names';
import { earlyOpenScript, takeEarlyReading } from './early-reading';
import {
  type FirstScreen,
  firstScreenOf,
  firstScreenToPaint,
  readFirstScreen,
} from './first-screen';
import { openDatabaseAtOnce, readFirstScreenStored } from './first-screen-read';
import { indexedDbStore, type KeyValueStore } from './key-value-store';
import { PREFERENCES_KEY } from './preferences';

const I1: IslandKey = {
  server: 'https://islands.example.com',
  account: 'ana@example.com',
  id: 'i1',
};
// Its key begins with the whole of I1's.
const I2: IslandKey = { ...I1, id: 'i10' };

const move = (id: string, cardId: string): PendingChange => ({
  id,
  name: 'card:move',
  input: { cardId, toListId: 'l1', index: 0 },
  createdAt: 5,
});

const shown = board({
  lists: [list('l1', 1)],
  cards: Array.from({ length: 3 }, (_, i) => card(`c${i}`, { position: i })),
});

/** The page as the early script sees it: its settings, its head and the database. */
function pageScope(factory: IDBFactory, lastIsland: IslandKey | null | { raw: string }) {
  // With no settings getItem gives null, and JSON.parse(null) gives null too; taking lastIsland
  // from that throws inside the script's inner try, so no island is set.
  const settings = new Map<string, string>();
  if (lastIsland !== null && 'raw' in lastIsland) settings.set(PREFERENCES_KEY, lastIsland.raw);
  else if (lastIsland !== null) {
    settings.set(PREFERENCES_KEY, JSON.stringify({ lastIsland, lastIslandName: 'Harbour' }));
  }
  const head: { rel: string; href: string }[] = [];
  const scope: Record<string, unknown> = {};
  // The parameter names shadow the globals the script uses, so it works on these objects.
  // IDBKeyRange is not among them and comes from the global that the fake-indexeddb/auto import
  // sets.
  const run = (preloads: string[] = []) =>
    new Function('window', 'indexedDB', 'localStorage', 'document', earlyOpenScript(preloads))(
      scope,
      factory,
      { getItem: (key: string) => settings.get(key) ?? null },
      {
        head: { append: (link: { rel: string; href: string }) => head.push(link) },
        createElement: () => ({}),
      },
    );
  return { scope, head, run };
}

/** The three ways a start reads the record, each to its verdict. */
async function readings(factory: IDBFactory, store: KeyValueStore) {
  const throughStore = await readFirstScreen(store, I1);
  const db = await openDatabaseAtOnce({ indexedDB: factory });
  const atOnce = firstScreenToPaint(await readFirstScreenStored(db, I1));
  db.close();
  const page = pageScope(factory, I1);
  page.run();
  // The script sets its reading in the open's success handler, so the open has to be awaited
  // before the reading is taken.
  const opened = await openDatabaseAtOnce(page.scope);
  const early = takeEarlyReading(islandKeyString(I1), page.scope);
  // A text in place of undefined keeps a reading that never happened from passing as the verdict
  // that nothing may be painted.
  const script = early === undefined ? 'not read' : firstScreenToPaint(await early);
  opened.close();
  return { throughStore, atOnce, script };
}

describe('the start’s first reading', () => {
  async function setup() {
    const factory = new IDBFactory();
    const store = indexedDbStore({ indexedDB: factory });
    const copies = new CopyStore(store);
    const queue = new ChangeQueue({ store });
    await queue.add(I1, move('m1', 'c1'));
    // Made from the queue as it stands with m1 in it, so the record and the queue agree at first.
    const record = firstScreenOf(
      shown,
      new Set(['c1']),
      new Map(),
      'Harbour',
      await queue.list(I1),
    );
    await copies.keepBoard(I1, shown, record);
    await copies.keepLastBoard(I1, 'b');
    return { factory, store, copies, queue };
  }

  it.each([
    { name: 'kept with the changes the queue holds', after: async () => {}, painted: true },
    {
      name: 'with a change stored after it',
      after: async ({ queue }: Setup) => queue.add(I1, move('m2', 'c2')),
      painted: false,
    },
    {
      name: 'with a change stored after it for an island whose key begins with its own',
      // I2's queue keys go on with 0 where I1's have the closing bar, so they fall outside the
      // range read for I1.
      after: async ({ queue }: Setup) => queue.add(I2, move('m2', 'c2')),
      painted: true,
    },
    {
      name: 'with its change gone from the queue',
      after: async ({ queue }: Setup) => queue.settle(I1, 'm1', null),
      painted: false,
    },
    {
      name: 'with a queue of the older layout waiting',
      // The older layout keeps its changes in one value under the bare queue key, outside the
      // range of single changes, so that key has to be read as well.
      after: async ({ store }: Setup) =>
        store.put(`queue|${islandKeyString(I1)}`, { changes: [move('m0', 'c0')] }),
      painted: false,
    },
    {
      name: 'when another board is the last',
      after: async ({ copies }: Setup) => copies.keepLastBoard(I1, 'other'),
      painted: false,
    },
  ])('reads as the store does, $name: $painted', async ({ after, painted }) => {
    const setup_ = await setup();
    await after(setup_);
    const { throughStore, atOnce, script } = await readings(setup_.factory, setup_.store);
    // Only the store's verdict is checked against the case; the two equalities below hold the
    // other ways to it, undefined included.
    expect(throughStore !== undefined).toBe(painted);
    expect(atOnce).toEqual(throughStore);
    expect(script).toEqual(throughStore);
  });

  type Setup = Awaited<ReturnType<typeof setup>>;

  it('reads a long queue whole, in the order the queue replays it', async () => {
    const { factory, store, copies, queue } = await setup();
    // With m1 this makes 39 changes. As text m10 sorts before m2, so an order taken from the ids
    // would differ from the order of adding.
    for (let i = 2; i < 40; i += 1) await queue.add(I1, move(`m${i}`, 'c2'));
    const record = firstScreenOf(shown, new Set(), new Map(), 'Harbour', await queue.list(I1));
    await copies.keepFirstScreen(I1, record);
    const { throughStore, atOnce, script } = await readings(factory, store);
    expect((throughStore as FirstScreen).changes).toBe(record.changes);
    expect(atOnce).toEqual(throughStore);
    expect(script).toEqual(throughStore);
  });
});

describe('the page’s early script', () => {
  it('on a new phone makes the database the store then works in, and reads nothing', async () => {
    const factory = new IDBFactory();
    const page = pageScope(factory, null);
    page.run(['/assets/painting.js']);
    const db = await openDatabaseAtOnce(page.scope);
    expect([...db.objectStoreNames]).toEqual([STORE_NAME]);
    expect(db.name).toBe(DATABASE_NAME);
    db.close();
    expect(takeEarlyReading(islandKeyString(I1), page.scope)).toBeUndefined();
    // No last island, no board to paint: the painting's code is not asked for.
    expect(page.head).toEqual([]);
    const store = indexedDbStore({ indexedDB: factory });
    await store.put('k', 'v');
    expect(await store.get('k')).toBe('v');
  });

  // The first and last texts throw in the script's inner try; the middle two give undefined and a
  // string, which its typeof test turns into null. The open was started before any of this, so it
  // goes ahead.
  it.each([
    { name: 'not JSON', raw: '{"lastIsland":' },
    { name: 'no last island', raw: '{"lastIslandName":"Harbour"}' },
    { name: 'a last island of the wrong form', raw: '{"lastIsland":"i1"}' },
    { name: 'null', raw: 'null' },
  ])('with settings holding $name, opens the database and asks for nothing', async ({ raw }) => {
    const factory = new IDBFactory();
    const page = pageScope(factory, { raw });
    page.run(['/assets/painting.js']);
    const db = await openDatabaseAtOnce(page.scope);
    expect([...db.objectStoreNames]).toEqual([STORE_NAME]);
    db.close();
    expect(page.head).toEqual([]);
    expect(takeEarlyReading(islandKeyString(I1), page.scope)).toBeUndefined();
  });

  it('asks for the painting’s code when a last island is remembered', () => {
    const page = pageScope(new IDBFactory(), I1);
    page.run(['/assets/painting.js', '/assets/parts.js']);
    // The links are appended while the script runs, before the open has finished, so nothing is
    // awaited here.
    expect(page.head.map((link) => [link.rel, link.href])).toEqual([
      ['modulepreload', '/assets/painting.js'],
      ['modulepreload', '/assets/parts.js'],
    ]);
  });

  it('gives its reading only for the island the entry settles on, and only once', async () => {
    const factory = new IDBFactory();
    const page = pageScope(factory, I1);
    page.run();
    (await openDatabaseAtOnce(page.scope)).close();
    // Asking takes the reading off the scope before the keys are compared, so a wrong island uses
    // it up and the right one then gets nothing.
    expect(takeEarlyReading(islandKeyString(I2), page.scope)).toBeUndefined();
    expect(takeEarlyReading(islandKeyString(I1), page.scope)).toBeUndefined();
  });

  it('leaves an open the entry takes over, finished or not', async () => {
    const page = pageScope(new IDBFactory(), null);
    page.run();
    const before = openDatabaseAtOnce(page.scope);
    const db = await before;
    // The request has finished by now and will not fire success again, so its result has to be
    // taken from it directly.
    const after = await openDatabaseAtOnce(page.scope);
    expect(after).toBe(db);
    db.close();
  });
});

describe('the start’s own open of the database', () => {
  it.each([
    { name: 'the early script’s', early: true },
    { name: 'the entry’s', early: false },
  ])('lets a deletion through at once: $name', async ({ early }) => {
    const factory = new IDBFactory();
    const page = pageScope(factory, null);
    if (early) page.run();
    const db = await openDatabaseAtOnce(early ? page.scope : { indexedDB: factory });
    expect(db.name).toBe(DATABASE_NAME);
    // The connection is still open here: the deletion sends it a versionchange event, and blocked
    // fires only if it has not closed after that.
    const deletion = factory.deleteDatabase(DATABASE_NAME);
    const blocked = await new Promise<boolean>((done) => {
      deletion.onblocked = () => done(true);
      deletion.onsuccess = () => done(false);
    });
    expect(blocked).toBe(false);
  });
});
