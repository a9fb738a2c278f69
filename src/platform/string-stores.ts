// The string stores the app keeps its small state in: the browser's per-tab and plain settings
// stores, and memory fakes with the same shape for tests.

/** An asynchronous string store; every operation may fail. */
export interface AsyncStringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The synchronous subset of the Web Storage interface the app uses. */
export interface SyncStringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStringStore(initial: Record<string, string> = {}): SyncStringStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

/**
 * The page's per-tab store (sessionStorage). Reading the `sessionStorage` property itself throws
 * when the browser refuses storage, so it is looked up on every call and failures reach the caller.
 */
export function perTabStore(
  scope: { readonly sessionStorage: Storage } = globalThis,
): SyncStringStore {
  return {
    getItem: (key) => scope.sessionStorage.getItem(key),
    setItem: (key, value) => scope.sessionStorage.setItem(key, value),
    removeItem: (key) => scope.sessionStorage.removeItem(key),
  } satisfies SyncStringStore;
}

/**
 * The plain settings store (localStorage), which outlives restarts. Its callers take every write
 * as accepted, so a refused or full store degrades to memory for the rest of the run instead of
 * throwing into them.
 */
export function plainSettingsStore(
  scope: { readonly localStorage: Storage } = globalThis,
): SyncStringStore {
  const shadow = new Map<string, string | null>();
  const attempt = <T>(op: (storage: Storage) => T): { ok: true; value: T } | { ok: false } => {
    try {
      return { ok: true, value: op(scope.localStorage) };
    } catch {
      return { ok: false };
    }
  };
  return {
    getItem: (key) => {
      if (shadow.has(key)) return shadow.get(key) ?? null;
      const read = attempt((storage) => storage.getItem(key));
      return read.ok ? read.value : null;
    },
    setItem: (key, value) => {
      if (attempt((storage) => storage.setItem(key, value)).ok) shadow.delete(key);
      else shadow.set(key, value);
    },
    removeItem: (key) => {
      if (attempt((storage) => storage.removeItem(key)).ok) shadow.delete(key);
      else shadow.set(key, null);
    },
  } satisfies SyncStringStore;
}

export type FakeAsyncStore = AsyncStringStore & {
  readonly entries: Map<string, string>;
  /** Operations that fail from now on; `reads` makes get fail, and so on. */
  failing: { get: boolean; set: boolean; remove: boolean };
  /** What set stores instead of the value given, to mimic a store that corrupts writes. */
  mangle?: (value: string) => string;
  readonly calls: string[];
};

/** An in-memory asynchronous store for tests, with switchable failures and a call log. */
export function fakeAsyncStore(initial: Record<string, string> = {}): FakeAsyncStore {
  const store: FakeAsyncStore = {
    entries: new Map(Object.entries(initial)),
    failing: { get: false, set: false, remove: false },
    calls: [],
    async get(key) {
      store.calls.push(`get:${key}`);
      if (store.failing.get) throw new Error('store refused the read');
      return store.entries.get(key) ?? null;
    },
    async set(key, value) {
      store.calls.push(`set:${key}`);
      if (store.failing.set) throw new Error('store refused the write');
      store.entries.set(key, store.mangle ? store.mangle(value) : value);
    },
    async remove(key) {
      store.calls.push(`remove:${key}`);
      if (store.failing.remove) throw new Error('store refused the removal');
      store.entries.delete(key);
    },
  };
  return store;
}
