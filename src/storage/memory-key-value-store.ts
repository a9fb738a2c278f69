// A KeyValueStore in memory, for tests of the parts that stand on the database: same order and
// copying as the real store, with switchable failures and a log of every write.
import {
  type Durability,
  type KeyValueStore,
  prefixUpperBound,
  type WriteOp,
  type WriteOptions,
} from './key-value-store';

export interface LoggedWrite {
  readonly keys: readonly string[];
  readonly durability: Durability;
  readonly oneByOne: boolean;
}

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, unknown>;
  /** Operations that fail from now on. */
  failing: { read: boolean; write: boolean };
  /** Every write that was accepted, in order. */
  readonly writes: LoggedWrite[];
}

export const MEMORY_READ_REFUSED = 'store refused the read';
export const MEMORY_WRITE_REFUSED = 'store refused the write';

/** Over `entries`, so a second store over the same map acts as the app after a restart. */
export function memoryKeyValueStore(entries = new Map<string, unknown>()): MemoryKeyValueStore {
  const read = async <T>(body: () => T): Promise<T> => {
    if (store.failing.read) throw new Error(MEMORY_READ_REFUSED);
    return body();
  };
  const write = async (ops: readonly WriteOp[], options?: WriteOptions): Promise<void> => {
    if (ops.length === 0) return;
    if (store.failing.write) throw new Error(MEMORY_WRITE_REFUSED);
    // Cloned first, so a value that cannot be stored fails the whole write and changes nothing.
    const cloned = ops.map((op) =>
      op.kind === 'put' ? { ...op, value: structuredClone(op.value) } : op,
    );
    for (const op of cloned) {
      if (op.kind === 'put') entries.set(op.key, op.value);
      else entries.delete(op.key);
    }
    store.writes.push({
      keys: ops.map((op) => op.key),
      durability: options?.durability ?? 'relaxed',
      oneByOne: options?.oneByOne === true,
    });
  };
  const store: MemoryKeyValueStore = {
    entries,
    failing: { read: false, write: false },
    writes: [],
    get: (key) => read(() => structuredClone(entries.get(key))),
    put: (key, value, options) => write([{ kind: 'put', key, value }], options),
    remove: (key, options) => write([{ kind: 'remove', key }], options),
    keys: (prefix) =>
      read(() => {
        const upper = prefixUpperBound(prefix);
        return [...entries.keys()].filter((key) => key >= prefix && key <= upper).sort();
      }),
    write,
  };
  return store;
}
