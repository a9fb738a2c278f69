// What every KeyValueStore must do, written once and run against each implementation: in unit
// tests on a fake IndexedDB and in memory, and in the browser on Chromium's own IndexedDB.
// It needs no test framework, so a plain page can run it too.
import type { KeyValueStore } from './key-value-store';

/**
 * Each case asks for its own store, so cases can run in any order without seeing each other's
 * keys.
 */
export interface KeyValueSubject {
  /** An empty store of its own. `reopen` gives a new store over the same data, as after a restart. */
  fresh(): Promise<{ store: KeyValueStore; reopen(): KeyValueStore }>;
}

export interface IndexedDbSubject {
  /** A database name no other case uses. */
  freshName(): string;
  /**
   * Must be the factory the stores from `make` open with: the cases prepare and delete databases
   * through it and expect the store to notice.
   */
  factory: IDBFactory;
  make(name: string): KeyValueStore;
}

/**
 * A case passes by resolving and fails by rejecting, either with a `ContractFailure` or with the
 * store's own error.
 */
export interface ContractCase<S> {
  readonly name: string;
  run(subject: S): Promise<void>;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * `JSON.stringify(undefined)` gives undefined rather than text, so that value is spelled out here.
 */
function show(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Meant for plain objects and arrays, compared by their own enumerable keys. `Object.is` at the
 * leaves keeps null apart from undefined, and 0 apart from -0.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this `[]` and `{}` would be equal, as neither has a key.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  // With equal key counts, finding each key of `a` in `b` proves the sets match. The own-key check
  // matters for undefined values: `{ x: undefined }` and `{ y: 1 }` would otherwise pass.
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

async function rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try; thrown inside, it would be caught and returned as the expected
  // failure.
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

/**
 * For raw calls on the factory, apart from the store under test. A blocked deletion fires neither
 * of these events, so the promise stays pending until the other connections close.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Turns an endless wait into a failure. The timer only rejects the outer promise; the work behind
 * it is not cancelled.
 */
function settlesWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new ContractFailure(`${what}: still waiting`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Mixes null, booleans, fractions, an empty list, nesting and text beyond ASCII, so a store that
 * loses any of these is caught.
 */
const BOARD = {
  board: { id: 'b1', title: 'Harbour works', createdAt: 1, updatedAt: 2, deletedAt: null },
  lists: [{ id: 'l1', title: 'Próximo ⚓', position: 1000.5, role: null }],
  cards: [],
  flags: [true, false],
  nested: { deep: [[1, 2], { x: -0.25 }] },
};

export const keyValueContract: readonly ContractCase<KeyValueSubject>[] = [
  {
    name: 'a key never written reads as absent, not null',
    async run(subject) {
      const { store } = await subject.fresh();
      same(await store.get('copy|never'), undefined, 'get');
    },
  },
  {
    name: 'values come back as the structure that was put, not as text',
    async run(subject) {
      const { store } = await subject.fresh();
      await store.put('copy|board', BOARD);
      await store.put('order|n', 41);
      // False and null are stored values: a store that tests for truthiness, or reads null as
      // absent, fails here.
      await store.put('flag', false);
      await store.put('nothing', null);
      same(await store.get('copy|board'), BOARD, 'record');
      same(await store.get('order|n'), 41, 'number');
      same(await store.get('flag'), false, 'flag');
      same(await store.get('nothing'), null, 'null');
    },
  },
  {
    name: 'put replaces, and remove forgets; removing an absent key is no error',
    async run(subject) {
      const { store } = await subject.fresh();
      await store.put('k', { v: 1 });
      await store.put('k', { v: 2 });
      same(await store.get('k'), { v: 2 }, 'after replace');
      await store.remove('k');
      same(await store.get('k'), undefined, 'after remove');
      await store.remove('k');
      await store.remove('never-there');
    },
  },
  {
    name: 'keys lists exactly the keys that begin with the prefix, in code-unit order',
    async run(subject) {
      const { store } = await subject.fresh();
      // Written out of order on purpose. `cop` and `copx` sort just below the prefix, and `copy|`
      // equals it and must be listed. By code units `Z` comes before `a`, and the emoji, starting
      // with a surrogate, comes after `é`; a locale sort would differ.
      const keys = ['copy|b', 'copy|', 'copx', 'cop', 'copy|a', 'copy|é', 'copy|Z', 'copy|😀'];
      for (const key of keys) await store.put(key, 1);
      same(
        await store.keys('copy|'),
        ['copy|', 'copy|Z', 'copy|a', 'copy|b', 'copy|é', 'copy|😀'],
        'keys',
      );
      same(await store.keys('none|'), [], 'no match');
    },
  },
  {
    name: 'operations issued one after another apply in that order',
    async run(subject) {
      const { store } = await subject.fresh();
      // Nothing is awaited before the read is issued, so a store that lets reads overtake pending
      // writes returns undefined or `first`.
      const done = [store.put('k', 'first'), store.put('k', 'second'), store.remove('gone')];
      const read = store.get('k');
      await Promise.all(done);
      same(await read, 'second', 'read issued after the writes');
    },
  },
  ...[false, true].flatMap((oneByOne): ContractCase<KeyValueSubject>[] => {
    // Both batch cases are made twice, so handing values over one by one must keep the same order
    // and the same all-or-nothing result.
    const how = oneByOne ? ', handed over one by one' : '';
    return [
      {
        name: `a batch applies its puts and removals together, in order, with either durability${how}`,
        async run(subject) {
          const { store } = await subject.fresh();
          await store.put('queue|a', 1);
          // Starting from `a`, the batch adds `b`, drops `a`, then adds and drops `c`, leaving
          // `b`. Were the last two swapped, `c` would remain.
          await store.write(
            [
              { kind: 'put', key: 'queue|b', value: 2 },
              { kind: 'remove', key: 'queue|a' },
              { kind: 'put', key: 'queue|c', value: 3 },
              { kind: 'remove', key: 'queue|c' },
            ],
            { durability: 'strict', oneByOne },
          );
          same(await store.keys('queue|'), ['queue|b'], 'after strict batch');
          await store.write([{ kind: 'put', key: 'queue|d', value: 4 }], {
            durability: 'relaxed',
            oneByOne,
          });
          // An empty batch must resolve and leave the keys as they were.
          await store.write([], { oneByOne });
          same(await store.keys('queue|'), ['queue|b', 'queue|d'], 'after relaxed batch');
        },
      },
      {
        name: `a batch with a value that cannot be stored changes nothing and fails${how}`,
        async run(subject) {
          const { store } = await subject.fresh();
          await store.put('keep', 'old');
          // A function cannot be cloned for storage. The valid first write comes before it, and
          // one by one it is already stored when the second is refused, so it has to be rolled
          // back.
          await rejects(
            store.write(
              [
                { kind: 'put', key: 'keep', value: 'new' },
                { kind: 'put', key: 'bad', value: { run: () => 1 } },
              ],
              { oneByOne },
            ),
            'batch with a function value',
          );
          same(await store.get('keep'), 'old', 'first write of the failed batch');
          same(await store.get('bad'), undefined, 'second write');
          // A failed batch must not leave the store stuck for later operations.
          await store.put('after', 1);
          same(await store.get('after'), 1, 'the next operation');
        },
      },
    ];
  }),
  {
    name: 'what was written is there for a new store over the same data',
    async run(subject) {
      const { store, reopen } = await subject.fresh();
      await store.put('lost|x', { records: [{ id: 'c1' }] }, { durability: 'strict' });
      // No durability is given, so this write takes the store's default.
      await store.put('copy|y', [1, 2]);
      const again = reopen();
      same(await again.get('lost|x'), { records: [{ id: 'c1' }] }, 'strict write');
      same(await again.get('copy|y'), [1, 2], 'relaxed write');
    },
  },
];

export const indexedDbContract: readonly ContractCase<IndexedDbSubject>[] = [
  {
    name: 'a failed open raises, and the next operation opens again and can succeed',
    async run(subject) {
      const name = subject.freshName();
      // A database already at a later version refuses version 1.
      const later = await request(subject.factory.open(name, 2));
      // Version 2 stays on disk after closing; a connection left open would block the deletion
      // further down.
      later.close();
      const store = subject.make(name);
      await rejects(store.get('k'), 'first operation');
      await rejects(store.keys(''), 'second operation while the database is still too new');
      await request(subject.factory.deleteDatabase(name));
      // The same store object is used again, so one that held on to its first failed open would
      // still fail here.
      await store.put('k', 'v');
      same(await store.get('k'), 'v', 'after the database could be opened');
    },
  },
  {
    name: 'a deletion asked for by another page is let through, and the store reopens after',
    async run(subject) {
      const name = subject.freshName();
      const store = subject.make(name);
      // Makes the store open its connection, so there is something for the deletion to wait on.
      await store.put('copy|x', 1);
      // Without letting go of its connection the store would block this for good.
      await settlesWithin(request(subject.factory.deleteDatabase(name)), 5000, 'deletion');
      // The old value must be gone, and reading at all shows the store opened a new database by
      // itself.
      same(await store.get('copy|x'), undefined, 'read after the deletion');
      await store.put('copy|x', 2);
      same(await store.get('copy|x'), 2, 'write after the deletion');
    },
  },
  {
    name: 'two stores over one database see each other’s writes',
    async run(subject) {
      const name = subject.freshName();
      // Each store opens the database for itself, so the second can learn of the write only
      // through the shared data.
      const one = subject.make(name);
      const two = subject.make(name);
      await one.put('queue|a', { n: 1 }, { durability: 'strict' });
      same(await two.get('queue|a'), { n: 1 }, 'read by the other');
      same(await two.keys('queue|'), ['queue|a'], 'listed by the other');
    },
  },
];
