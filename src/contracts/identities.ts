// Who and where: the keys that name a session and an island everywhere, and the rules by which
// an account and an island id read back from storage are trusted.

/** One signed-in account on one server. `server` is a server origin. */
export interface SessionKey {
  server: string;
  account: string;
}

/** One island of one account on one server. */
export interface IslandKey extends SessionKey {
  id: string;
}

export function sessionKeyString(key: SessionKey): string {
  return `${key.server}|${key.account}`;
}

export function islandKeyString(key: IslandKey): string {
  return `${key.server}|${key.account}|${key.id}`;
}

export function sameSession(a: SessionKey, b: SessionKey): boolean {
  return a.server === b.server && a.account === b.account;
}

export function sameIsland(a: IslandKey, b: IslandKey): boolean {
  return a.server === b.server && a.account === b.account && a.id === b.id;
}

// The account is a piece of `|`-joined storage keys. No real domain holds `|`, and refusing it
// there keeps one account's key prefix (`…|u@c.d|`) from reaching another's (`…|u@c.d|x.y|`).
const ACCOUNT_PATTERN = /^[^\s@]+@[^\s@|]+\.[^\s@|]+$/;
export const MAX_ACCOUNT_LENGTH = 254;

/** An e-mail address as the app accepts it for an account. */
export function isAccount(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= MAX_ACCOUNT_LENGTH && ACCOUNT_PATTERN.test(value)
  );
}

// The id is one piece of `|`-joined storage keys, so `|` (or anything outside this alphabet)
// would let one island's key prefix reach into another's.
const ISLAND_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isIslandId(value: unknown): value is string {
  return typeof value === 'string' && ISLAND_ID_PATTERN.test(value);
}
