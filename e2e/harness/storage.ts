// A page that runs the storage code on the browser's own IndexedDB, for the browser test and
// the durability benchmark. Everything is reached through `window.storageHarness`.
import type { IslandKey } from '../../src/contracts';
import {
  ChangeQueue,
  type ContractCase,
  CopyStore,
  indexedDbContract,
  indexedDbStore,
  type KeyValueStore,
  keyValueContract,
  type PendingChange,
} from '../../src/storage';

export interface CaseResult {
  name: string;
  error: string | null;
}

export interface BenchResult {
  changes: number;
  strictMs: number;
  relaxedMs: number;
}

const ISLAND: IslandKey = {
  server: 'https://islands.example.com',
  account: 'ana@example.com',
  id: 'harbour',
};

let made = 0;
const uniqueName = (label: string) => {
  made += 1;
  return `${label}-${Date.now()}-${made}`;
};

async function runCases<S>(cases: readonly ContractCase<S>[], subject: S): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const testCase of cases) {
    try {
      await testCase.run(subject);
      results.push({ name: testCase.name, error: null });
    } catch (error) {
      results.push({ name: testCase.name, error: String(error) });
    }
  }
  return results;
}

function move(id: string, createdAt: number): PendingChange {
  return { id, name: 'card:move', input: { cardId: 'c1', toListId: 'l2', index: 0 }, createdAt };
}

/** The same store with every write relaxed, to set against the strict writes of the queue. */
function relaxedOnly(store: KeyValueStore): KeyValueStore {
  return {
    ...store,
    put: (key, value) => store.put(key, value, { durability: 'relaxed' }),
    remove: (key) => store.remove(key, { durability: 'relaxed' }),
    write: (ops) => store.write(ops, { durability: 'relaxed' }),
  };
}

async function addChanges(queue: ChangeQueue, label: string, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await queue.add(ISLAND, move(`${label}-${i}`, i));
  return performance.now() - start;
}

const harness = {
  /** The key-value contract and the IndexedDB contract, on this browser's IndexedDB. */
  async contract(): Promise<CaseResult[]> {
    const plain = await runCases(keyValueContract, {
      fresh: async () => {
        const name = uniqueName('contract');
        return { store: indexedDbStore({ name }), reopen: () => indexedDbStore({ name }) };
      },
    });
    const specific = await runCases(indexedDbContract, {
      factory: indexedDB,
      freshName: () => uniqueName('contract-idb'),
      make: (name: string) => indexedDbStore({ name }),
    });
    return [...plain, ...specific];
  },

  /** Writes a change, a lost record and a board list in the app's own database. */
  async keep(): Promise<void> {
    const store = indexedDbStore();
    const queue = new ChangeQueue({ store });
    await queue.add(ISLAND, move('kept-1', 1));
    await queue.add(ISLAND, move('kept-2', 2));
    await queue.settle(ISLAND, 'kept-1', {
      id: 'kept-1',
      name: 'card:move',
      createdAt: 1,
      lostAt: 5,
      reason: 'missing',
      words: null,
    });
    await new CopyStore(store).keepBoards(ISLAND, [
      { id: 'b1', title: 'Nets', createdAt: 1, updatedAt: 1, deletedAt: null },
    ]);
  },

  /** What a new run finds in the app's database. */
  async read() {
    const store = indexedDbStore();
    const queue = new ChangeQueue({ store });
    return {
      waiting: (await queue.list(ISLAND)).map((change) => change.id),
      lost: (await queue.lost(ISLAND)).map((record) => `${record.id}:${record.reason}`),
      refs: await queue.refs(),
      boards: (await new CopyStore(store).boards(ISLAND))?.map((board) => board.title),
      kept: await new CopyStore(store).isKept(ISLAND),
    };
  },

  /** Adds `changes` changes through the queue, strict and relaxed in alternating rounds. */
  async bench(changes: number, rounds: number): Promise<BenchResult> {
    const strict = new ChangeQueue({ store: indexedDbStore({ name: uniqueName('bench-strict') }) });
    const relaxed = new ChangeQueue({
      store: relaxedOnly(indexedDbStore({ name: uniqueName('bench-relaxed') })),
    });
    await addChanges(strict, 'warm', 5);
    await addChanges(relaxed, 'warm', 5);
    let strictMs = 0;
    let relaxedMs = 0;
    for (let round = 0; round < rounds; round += 1) {
      relaxedMs += await addChanges(relaxed, `r${round}`, changes);
      strictMs += await addChanges(strict, `s${round}`, changes);
    }
    return { changes: changes * rounds, strictMs, relaxedMs };
  },
};

declare global {
  interface Window {
    storageHarness: typeof harness;
  }
}

window.storageHarness = harness;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
