// What the harbour last knew of every account, kept in the plain settings store so the islands
// show at once at the next start while the servers are asked again. Names and ids only: no
// token ever goes in here.
import {
  asRecord,
  field,
  type Invitation,
  type IslandInfo,
  type IslandKey,
  parseInvitation,
  parseIslandInfo,
  parseListOrAbsent,
  parseListOrEmpty,
  type SessionKey,
  sameSession,
} from '../contracts';
import type { SyncStringStore } from '../platform';
import { type HarbourListing, isAway, mergeListings } from './harbour-listing';

export const KNOWN_LISTING_KEY = 'ilvane.satchel.harbour';

/** What one account listed when it last answered. */
export interface KnownAccount {
  readonly key: SessionKey;
  readonly islands: readonly IslandInfo[];
  readonly invitations: readonly Invitation[];
}

function parseKnownAccount(value: unknown): KnownAccount | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const server = field(record, 'server');
  const account = field(record, 'account');
  if (typeof server !== 'string' || typeof account !== 'string') return undefined;
  return {
    key: { server, account },
    islands: parseListOrEmpty(field(record, 'islands'), parseIslandInfo),
    invitations: parseListOrEmpty(field(record, 'invitations'), parseInvitation),
  };
}

/** Absent or spoiled text knows nothing. */
export function parseKnownAccounts(text: string | null): KnownAccount[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const record = asRecord(value);
  if (record === undefined) return [];
  return parseListOrAbsent(field(record, 'accounts'), parseKnownAccount) ?? [];
}

/**
 * The listing the harbour can show before any server answers: what is known of the accounts
 * signed in now, in their order; null when nothing is known of any of them.
 */
export function knownListing(
  known: readonly KnownAccount[],
  keys: readonly SessionKey[],
): HarbourListing | null {
  const accounts = keys.flatMap((key) => {
    const found = known.find((entry) => sameSession(entry.key, key));
    return found === undefined ? [] : [{ ...found, key, failure: null }];
  });
  return accounts.length === 0 ? null : mergeListings(accounts);
}

/**
 * What to keep after a listing: each account that answered as it answered; an account that was
 * away as it was known before; a signed-out account, or one no longer signed in, not at all.
 */
export function nextKnown(
  before: readonly KnownAccount[],
  listing: HarbourListing,
  keys: readonly SessionKey[],
): KnownAccount[] {
  const signedOut = (key: SessionKey) => listing.signedOut.some((gone) => sameSession(gone, key));
  return keys.flatMap((key): KnownAccount[] => {
    if (signedOut(key)) return [];
    if (isAway(listing, key)) return before.filter((entry) => sameSession(entry.key, key));
    return [
      {
        key,
        islands: listing.islands
          .filter((island) => sameSession(island, key))
          .map(({ id, name, role, members }) => ({ id, name, role, members })),
        invitations: listing.invitations
          .filter((invitation) => sameSession(invitation, key))
          .map(({ id, islandId, islandName }) => ({ id, islandId, islandName, role: 'member' })),
      },
    ];
  });
}

function written(accounts: readonly KnownAccount[]): string {
  return JSON.stringify({
    accounts: accounts.map(({ key, islands, invitations }) => ({
      server: key.server,
      account: key.account,
      islands: islands.map(({ id, name, role, members }) => ({ id, name, role, members })),
      invitations: invitations.map(({ id, islandId, islandName }) => ({
        id,
        islandId,
        islandName,
      })),
    })),
  });
}

export interface KnownListingStore {
  /** What is known of these accounts, or null when nothing is. */
  read(keys: readonly SessionKey[]): HarbourListing | null;
  /** Takes in a listing that answered; `keys` are the accounts signed in now. */
  keep(listing: HarbourListing, keys: readonly SessionKey[]): void;
  /** Whether the island's account, when it last answered, listed it no more. */
  lacks(island: IslandKey): boolean;
  /** Lets go of every account but these. */
  only(keys: readonly SessionKey[]): void;
}

export function knownListingStore(settings: SyncStringStore): KnownListingStore {
  const load = () => parseKnownAccounts(settings.getItem(KNOWN_LISTING_KEY));
  const save = (accounts: readonly KnownAccount[]) => {
    if (accounts.length === 0) settings.removeItem(KNOWN_LISTING_KEY);
    else settings.setItem(KNOWN_LISTING_KEY, written(accounts));
  };
  return {
    read: (keys) => knownListing(load(), keys),
    keep: (listing, keys) => save(nextKnown(load(), listing, keys)),
    lacks: (island) => {
      const entry = load().find((known) => sameSession(known.key, island));
      return entry !== undefined && !entry.islands.some(({ id }) => id === island.id);
    },
    only: (keys) => save(load().filter((entry) => keys.some((key) => sameSession(key, entry.key)))),
  };
}

/** For a controller built without a settings store: nothing is ever known. */
export const NOTHING_KNOWN: KnownListingStore = {
  read: () => null,
  keep: () => {},
  lacks: () => false,
  only: () => {},
};
