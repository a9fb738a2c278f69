// The app's one persistent database: a flat map from string keys to structured values, with
// ordered prefix listing, kept in IndexedDB.
import { type IDBPDatabase, type IDBPObjectStore, wrap } from 'idb';
import { DATABASE_NAME, DATABASE_VERSION, prefixUpperBound, STORE_NAME } from './database-names';

/**
 * How hard a write is pushed to disk before it counts as done. `strict` waits for the flush, so
 * a power cut right after the write keeps it; `relaxed` lets the platform flush when it likes.
 */
export type Durability = 'strict' | 'relaxed';

export interface WriteOptions {
  readonly durability?: Durability;
  /**
   * Hands the values to the database one after another, each once the one before is stored,
   * still in one transaction: each value is copied for the database in a task of its own, so a
   * large write split into pieces never holds the page for the whole of it.
   */
  readonly oneByOne?: boolean;
}

export type WriteOp =
  | { readonly kind: 'put'; readonly key: string; readonly value: unknown }
  | { readonly kind: 'remove'; readonly key: string };

export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, options?: WriteOptions): Promise<void>;
  /** Removing an absent key is no error. */
  remove(key: string, options?: WriteOptions): Promise<void>;
  /** Every key that begins with the prefix, ascending by UTF-16 code units. */
  keys(prefix: string): Promise<string[]>;
  /** Applies every write in one transaction, in the order given: all of them or none. */
  write(ops: readonly WriteOp[], options?: WriteOptions): Promise<void>;
}

export {
  DATABASE_NAME,
  DATABASE_VERSION,
  prefixUpperBound,
  STORE_NAME,
} from './database-names';
export const OPEN_FAILED = 'The phone could not open its storage.';
export const OPERATION_FAILED = 'The phone could not keep that.';

/** The platform's error when it gave one, else an error with the app's words. */
export function storageError(error: unknown, words: string): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) {
    // A DOMException that is not an Error in this runtime still carries the platform's words.
    const platform = error as { name: unknown; message: unknown };
    const made = new Error(String(platform.message) || words, { cause: error });
    made.name = String(platform.name);
    return made;
  }
  return new Error(words, { cause: error });
}

export interface IndexedDbStoreOptions {
  readonly name?: string;
  /** The IndexedDB factory; the page's own when not given. Read at each open. */
  readonly indexedDB?: Pick<IDBFactory, 'open'>;
}

type Db = IDBPDatabase;
type Store = IDBPObjectStore<unknown, [string], string, 'readonly' | 'readwrite'>;

function openDatabase(factory: Pick<IDBFactory, 'open'> | undefined, name: string): Promise<Db> {
  if (factory === undefined) return Promise.reject(new Error(OPEN_FAILED));
  let request: IDBOpenDBRequest;
  try {
    request = factory.open(name, DATABASE_VERSION);
  } catch (error) {
    return Promise.reject(error);
  }
  request.addEventListener('upgradeneeded', () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
  });
  return wrap(request).then((db) => {
    if (db === undefined) throw new Error(OPEN_FAILED);
    return db;
  });
}

function isClosedConnection(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error
    ? error.name === 'InvalidStateError'
    : false;
}

/**
 * The KeyValueStore over IndexedDB. The database is opened by the first operation and the open
 * is shared; a failed open is forgotten so the next operation tries again. A connection the
 * browser closes, or one another page needs closed for a version change or a deletion, is let
 * go of, so the next operation opens a fresh one instead of failing for the rest of the run.
 */
export function indexedDbStore(options: IndexedDbStoreOptions = {}): KeyValueStore {
  const name = options.name ?? DATABASE_NAME;
  let shared: Promise<Db> | undefined;

  const open = (): Promise<Db> => {
    if (shared !== undefined) return shared;
    const attempt: Promise<Db> = openDatabase(options.indexedDB ?? globalThis.indexedDB, name).then(
      (db) => {
        const letGo = () => {
          if (shared === attempt) shared = undefined;
        };
        db.addEventListener('close', letGo);
        db.addEventListener('versionchange', () => {
          letGo();
          db.close();
        });
        return db;
      },
      (error: unknown) => {
        // Forgotten before the waiting operations hear of it, so any of them may retry at once.
        if (shared === attempt) shared = undefined;
        throw storageError(error, OPEN_FAILED);
      },
    );
    shared = attempt;
    return attempt;
  };

  const transaction = async (mode: IDBTransactionMode, durability: Durability) => {
    const opening = open();
    const db = await opening;
    try {
      return db.transaction(STORE_NAME, mode, { durability });
    } catch (error) {
      if (!isClosedConnection(error)) throw storageError(error, OPERATION_FAILED);
      // Closed under us before its close event arrived; nothing ran yet, so one fresh open is safe.
      if (shared === opening) shared = undefined;
      const fresh = await open();
      return fresh.transaction(STORE_NAME, mode, { durability });
    }
  };

  const run = async <T>(
    mode: IDBTransactionMode,
    durability: Durability,
    body: (store: Store) => Promise<T>,
  ): Promise<T> => {
    let tx: Awaited<ReturnType<typeof transaction>>;
    try {
      tx = await transaction(mode, durability);
    } catch (error) {
      throw storageError(error, OPERATION_FAILED);
    }
    const done = tx.done;
    // Seen as handled at once: the body may be awaited first while the transaction aborts.
    done.catch(() => undefined);
    let result: T;
    try {
      result = await body(tx.store as Store);
    } catch (error) {
      // A write refused before it reached the database (a value that cannot be cloned) does not
      // abort the transaction by itself; the writes issued before it must not commit.
      try {
        tx.abort();
      } catch {
        // Already finished or aborting.
      }
      await done.catch(() => undefined);
      throw storageError(error, OPERATION_FAILED);
    }
    try {
      await done;
    } catch (error) {
      throw storageError(error, OPERATION_FAILED);
    }
    return result;
  };

  const write = (ops: readonly WriteOp[], writeOptions?: WriteOptions): Promise<void> => {
    if (ops.length === 0) return Promise.resolve();
    return run('readwrite', writeOptions?.durability ?? 'relaxed', async (store) => {
      const target = store as IDBPObjectStore<unknown, [string], string, 'readwrite'>;
      if (writeOptions?.oneByOne === true) {
        for (const op of ops) {
          await (op.kind === 'put' ? target.put(op.value, op.key) : target.delete(op.key));
        }
        return;
      }
      const requests: Promise<unknown>[] = [];
      for (const op of ops) {
        const request = op.kind === 'put' ? target.put(op.value, op.key) : target.delete(op.key);
        // Each one fails with the transaction when it aborts; the transaction reports why.
        request.catch(() => undefined);
        requests.push(request);
      }
      await Promise.all(requests);
    });
  };

  return {
    get: (key) => run('readonly', 'relaxed', (store) => store.get(key)),
    put: (key, value, writeOptions) => write([{ kind: 'put', key, value }], writeOptions),
    remove: (key, writeOptions) => write([{ kind: 'remove', key }], writeOptions),
    keys: (prefix) =>
      run('readonly', 'relaxed', async (store) => {
        const found = await store.getAllKeys(IDBKeyRange.bound(prefix, prefixUpperBound(prefix)));
        return found.filter((key): key is string => typeof key === 'string');
      }),
    write,
  } satisfies KeyValueStore;
}
