// The page's first script: a small file the build writes and the page names in its head before
// its entry, so the database opens, and the last island's first-screen reading begins, while the
// entry is still fetched: the open and that one reading are the longest waits of a start from the
// copy. It only reads: the entry takes what it read only for the island the entry itself settles
// on, and judges it by every rule.
// Its own imports name their files whole: the build's config loads this file as it stands.
import { DATABASE_NAME, DATABASE_VERSION, STORE_NAME } from './database-names.ts';
import type { FirstScreenStored } from './first-screen';
import { PREFERENCES_KEY } from './setting-keys.ts';

/** Where the early script leaves its open of the database. */
export const EARLY_OPEN_GLOBAL = '__ilvaneDatabaseOpening';
/** Where it leaves its reading: the island's key as text, and what was read. */
export const EARLY_READING_GLOBAL = '__ilvaneFirstReading';

/** The early reading as the early script leaves it. */
export interface EarlyReading {
  readonly key: string;
  readonly values: Promise<
    readonly [unknown, unknown, unknown, readonly unknown[], readonly unknown[]]
  >;
}

/**
 * The early script's text. The island's key and the record keys are spelled here as the copy
 * and the queue spell them; a spelling that drifted would read nothing, and the entry reads
 * again itself. `preloads` are the first screen's painting and its parts, asked for at once when
 * a last island is remembered, since the entry would otherwise ask for them only once it runs.
 */
export function earlyOpenScript(preloads: readonly string[] = []): string {
  const text = JSON.stringify;
  const store = text(STORE_NAME);
  // Every byte here comes before the first screen, the signed-out arrival's too: kept terse.
  return [
    // The open goes first: it is the longest wait, and nothing it does waits on the rest.
    `try{const w=window,r=indexedDB.open(${text(DATABASE_NAME)},${DATABASE_VERSION});let i;`,
    `r.onupgradeneeded=()=>{const d=r.result;d.objectStoreNames.contains(${store})||d.createObjectStore(${store})};`,
    `w.${EARLY_OPEN_GLOBAL}=r;`,
    `try{i=JSON.parse(localStorage.getItem(${text(PREFERENCES_KEY)})).lastIsland;`,
    "if(typeof i!='object')i=null}catch{}",
    preloads.length === 0
      ? ''
      : `if(i)for(const u of ${text(preloads)})document.head.append(` +
        "Object.assign(document.createElement('link'),{rel:'modulepreload',crossOrigin:'',href:u}));",
    // Let go at once should another page need the database closed, to delete it or move it on.
    'r.onsuccess=()=>{const d=r.result;d.onversionchange=()=>d.close();if(i)try{',
    "const k=i.server+'|'+i.account+'|'+i.id,q='queue|'+k,",
    `s=d.transaction(${store}).objectStore(${store}),`,
    'g=x=>new Promise((d,f)=>{x.onsuccess=()=>d(x.result);x.onerror=()=>f(x.error)}),',
    // The range's upper end as the store's own prefix reads spell it, escaped for the page.
    "b=IDBKeyRange.bound(q+'|',q+'|\\uffff'),",
    "v=Promise.all([g(s.get('copy|'+k+'|first')),g(s.get('copy|'+k+'|last')),g(s.get(q)),g(s.getAllKeys(b)),g(s.getAll(b))]);",
    `v.catch(()=>{});w.${EARLY_READING_GLOBAL}={key:k,values:v}`,
    '}catch{}}}catch{}',
  ].join('');
}

const isEarlyReading = (value: unknown): value is EarlyReading =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { key?: unknown }).key === 'string' &&
  (value as { values?: unknown }).values instanceof Promise;

/** The early script's reading, when it read the given island's records; taken once. */
export function takeEarlyReading(
  islandKey: string,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<FirstScreenStored> | undefined {
  const early = scope[EARLY_READING_GLOBAL];
  delete scope[EARLY_READING_GLOBAL];
  if (!isEarlyReading(early) || early.key !== islandKey) return undefined;
  return early.values.then(([record, last, older, keys, values]) => ({
    record,
    last,
    older,
    // Both lists come from the same range in the same transaction, so they pair up one to one.
    queue: keys.map((key, i) => [String(key), values[i]] as const),
  }));
}
