// The start's first reading, made before anything else is loaded: the database opened by the
// platform's own calls, and everything the first-screen record is judged by read in one
// transaction, so the record and the queue it is checked against are one moment of the disk.
import type { IslandKey } from '../contracts';
import { DATABASE_NAME, DATABASE_VERSION, prefixUpperBound, STORE_NAME } from './database-names';
import { EARLY_OPEN_GLOBAL } from './early-reading';
import {
  type FirstScreenStored,
  firstScreenKey,
  lastBoardKey,
  queueKeyPrefix,
} from './first-screen';

const asPromise = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((done, fail) => {
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });

type OpenRequest = Pick<IDBOpenDBRequest, 'readyState' | 'result' | 'error'> &
  Pick<EventTarget, 'addEventListener'>;

export interface OpenScope {
  readonly indexedDB?: Pick<IDBFactory, 'open'>;
  readonly [EARLY_OPEN_GLOBAL]?: unknown;
}

const isOpenRequest = (value: unknown): value is OpenRequest =>
  typeof value === 'object' &&
  value !== null &&
  'readyState' in value &&
  'addEventListener' in value;

function settled(request: OpenRequest): Promise<IDBDatabase> {
  if (request.readyState === 'done') {
    return request.error === null ? Promise.resolve(request.result) : Promise.reject(request.error);
  }
  return new Promise((done, fail) => {
    request.addEventListener('success', () => done(request.result));
    request.addEventListener('error', () => fail(request.error));
  });
}

/**
 * The phone's database, opened as the store does (its one store created when new), so an open
 * made here first leaves the database as the store's own open would. The page's early script
 * may have begun the open already; it is taken over, whether it has finished or not.
 */
export function openDatabaseAtOnce(
  scope: OpenScope = globalThis as OpenScope,
): Promise<IDBDatabase> {
  const early = scope[EARLY_OPEN_GLOBAL];
  if (isOpenRequest(early)) return settled(early);
  const factory = scope.indexedDB;
  if (factory === undefined) return Promise.reject(new Error('no database here'));
  let request: IDBOpenDBRequest;
  try {
    request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  } catch (error) {
    return Promise.reject(error);
  }
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
  };
  // Let go at once should another page need the database closed, to delete it or move it on.
  request.addEventListener('success', () => {
    request.result.onversionchange = () => request.result.close();
  });
  return settled(request);
}

/** What the record is judged by, read in one transaction; the queue in one range. */
export async function readFirstScreenStored(
  db: IDBDatabase,
  island: IslandKey,
): Promise<FirstScreenStored> {
  const store = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
  const prefix = `${queueKeyPrefix(island)}|`;
  const range = IDBKeyRange.bound(prefix, prefixUpperBound(prefix));
  const [record, last, older, keys, values] = await Promise.all([
    asPromise(store.get(firstScreenKey(island))),
    asPromise(store.get(lastBoardKey(island))),
    asPromise(store.get(queueKeyPrefix(island))),
    asPromise(store.getAllKeys(range)),
    asPromise(store.getAll(range)),
  ]);
  // Both lists come from the same range in the same transaction, so they pair up one to one.
  const queue = keys.map((key, i) => [String(key), values[i]] as const);
  return { record, last, older, queue };
}
