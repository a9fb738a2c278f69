/*
 * Runs the shared contract on the IndexedDB store and the in-memory one, then the IndexedDB-only
 * contract, and last the cases that count, close or refuse connections. This import puts the
 * fake's classes on the global scope, which the store needs even when a test passes its own
 * factory, because listing keys uses the global IDBKeyRange. Isolation comes from a new factory, a
 * new map or a fresh database name.
 */
import 'fake-indexeddb/auto';
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbContract, keyValueContract } from './key-value-contract';
import { DATABASE_NAME, indexedDbStore, OPEN_FAILED, STORE_NAME } from './key-value-store';
import { memoryKeyValueStore } from './memory-key-value-store';

let counter = 0;
function freshName(): string {
  counter += 1;
  return `kv-test-${counter}`;
}

describe.each([
  {
    label: 'IndexedDB',
    // Each factory holds its own databases, so the default name can be used every time. reopen
    // makes a second store with its own connection over the same factory.
    fresh: async () => {
      const factory = new IDBFactory();
      return {
        store: indexedDbStore({ indexedDB: factory }),
        reopen: () => indexedDbStore({ indexedDB: factory }),
      };
    },
  },
  {
    label: 'memory',
    fresh: async () => {
      // The map is the data: a second store over it stands for a restart.
      const entries = new Map<string, unknown>();
      return { store: memoryKeyValueStore(entries), reopen: () => memoryKeyValueStore(entries) };
    },
  },
])('the key-value contract on $label', (subject) => {
  for (const testCase of keyValueContract) it(testCase.name, () => testCase.run(subject));
});

describe('the IndexedDB contract on fake-indexeddb', () => {
  // One factory serves all these cases, so freshName keeps them apart; make must use this same
  // factory for deletions to reach the store's database.
  const factory = new IDBFactory();
  const subject = {
    factory,
    freshName,
    make: (name: string) => indexedDbStore({ name, indexedDB: factory }),
  };
  for (const testCase of indexedDbContract) it(testCase.name, () => testCase.run(subject));
});

/** A factory that remembers the connections it hands out, so a test can close them by force. */
function watchedFactory() {
  const factory = new IDBFactory();
  const connections: IDBDatabase[] = [];
  let opens = 0;
  return {
    factory,
    connections,
    // Counts attempts, including failed ones, whereas connections holds just the successful opens.
    opens: () => opens,
    open(name: string, version?: number) {
      opens += 1;
      const request = factory.open(name, version);
      // Added before the store adds its own listeners, so the connection is recorded by the time
      // the first operation resolves.
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    },
  };
}

describe('indexedDbStore', () => {
  it('opens "ilvane-satchel" version 1 with its store kv, once for many operations', async () => {
    const watched = watchedFactory();
    const store = indexedDbStore({ indexedDB: watched });
    // Issued together while the database is still opening: all three must wait on one shared open,
    // and the later get reuses it.
    await Promise.all([store.get('a'), store.put('b', 1), store.keys('')]);
    await store.get('b');
    expect(watched.opens()).toBe(1);
    const [db] = watched.connections;
    expect([db?.name, db?.version, [...(db?.objectStoreNames ?? [])]]).toEqual([
      DATABASE_NAME,
      1,
      [STORE_NAME],
    ]);
  });

  it('reopens after the browser closes the connection, instead of failing from then on', async () => {
    const watched = watchedFactory();
    const store = indexedDbStore({ name: freshName(), indexedDB: watched });
    await store.put('copy|a', 1);
    const [db] = watched.connections;
    if (db === undefined) throw new Error('no connection');
    // The fake's own types name its own class; any connection it handed out is one.
    forceCloseDatabase(db as never);
    expect(await store.get('copy|a')).toBe(1);
    await store.put('copy|b', 2);
    expect(await store.keys('copy|')).toEqual(['copy|a', 'copy|b']);
    expect(watched.opens()).toBe(2);
  });

  it('opens again when a connection was closed without telling it', async () => {
    const watched = watchedFactory();
    const store = indexedDbStore({ name: freshName(), indexedDB: watched });
    await store.put('k', 1);
    // A plain close() fires no close event, so the store still holds the dead connection. The next
    // transaction throws InvalidStateError, and that leads to the second open.
    watched.connections[0]?.close();
    expect(await store.get('k')).toBe(1);
    expect(watched.opens()).toBe(2);
  });

  it('reports an open failure that carries no error with its own words', async () => {
    const store = indexedDbStore({
      name: freshName(),
      indexedDB: {
        open: () => {
          // A bare string has no name or message to pass on, so the store falls back to
          // OPEN_FAILED.
          throw 'refused';
        },
      },
    });
    await expect(store.get('k')).rejects.toThrow(OPEN_FAILED);
  });

  it('passes the platform’s own error through', async () => {
    const store = indexedDbStore({
      name: freshName(),
      indexedDB: {
        open: () => {
          throw new DOMException('The user denied permission.', 'SecurityError');
        },
      },
    });
    // The name survives, so a caller can tell a denied permission from other failures.
    await expect(store.get('k')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
