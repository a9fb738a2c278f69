// The phone's one database, its one store and its key ranges, named apart from the store's code so the start's
// first reading can open it without bringing that code along.
export const DATABASE_NAME = 'ilvane-satchel';
export const DATABASE_VERSION = 1;
export const STORE_NAME = 'kv';

/** The closed key range that holds every key beginning with the prefix. */
export function prefixUpperBound(prefix: string): string {
  return `${prefix}\uffff`;
}
