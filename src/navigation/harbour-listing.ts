// Everything every signed-in account can visit, merged from one listing per account, and the
// choice of the island to open on its own.
import type { ServerError, ServerErrorKind } from '../client';
import type { Invitation, IslandInfo, IslandKey, SessionKey } from '../contracts';

/** An island as the harbour lists it: whose it is, and what the server says of it. */
export interface HarbourIsland extends IslandKey {
  readonly name: string;
  readonly role: string | null;
  readonly members: number | null;
}

export interface HarbourInvitation extends SessionKey {
  readonly id: string;
  readonly islandId: string;
  readonly islandName: string;
}

export interface AwayAccount extends SessionKey {
  readonly kind: ServerErrorKind;
}

export interface HarbourListing {
  readonly islands: readonly HarbourIsland[];
  readonly invitations: readonly HarbourInvitation[];
  /** Accounts whose listing failed for any reason but a sign-out. */
  readonly away: readonly AwayAccount[];
  readonly signedOut: readonly SessionKey[];
}

/** One account's answer; an account that failed lists nothing. */
export interface AccountListing {
  readonly key: SessionKey;
  readonly islands: readonly IslandInfo[];
  readonly invitations: readonly Invitation[];
  readonly failure: ServerError | null;
}

const byName = new Intl.Collator(undefined, { sensitivity: 'base' });

export function mergeListings(accounts: readonly AccountListing[]): HarbourListing {
  const islands: HarbourIsland[] = [];
  const invitations: HarbourInvitation[] = [];
  const away: AwayAccount[] = [];
  const signedOut: SessionKey[] = [];
  for (const { key, failure, ...listed } of accounts) {
    const { server, account } = key;
    if (failure?.kind === 'unauthorized') signedOut.push({ server, account });
    else if (failure !== null) away.push({ server, account, kind: failure.kind });
    for (const { id, name, role, members } of listed.islands) {
      islands.push({ server, account, id, name, role, members });
    }
    for (const { id, islandId, islandName } of listed.invitations) {
      invitations.push({ server, account, id, islandId, islandName });
    }
  }
  // The sort is stable, so equal names keep their account-by-account order.
  islands.sort((a, b) => byName.compare(a.name, b.name));
  return { islands, invitations, away, signedOut };
}

function sameKey(a: SessionKey, b: SessionKey): boolean {
  return a.server === b.server && a.account === b.account;
}

export function isAway(listing: HarbourListing, key: SessionKey): boolean {
  return listing.away.some((entry) => sameKey(entry, key));
}

/** The remembered island at start, else the only island when nothing else waits. */
export function pickIsland(
  listing: HarbourListing,
  last: IslandKey | null,
  reason: 'start' | 'signedIn',
): HarbourIsland | null {
  if (reason === 'start' && last !== null) {
    const found = listing.islands.find((island) => sameKey(island, last) && island.id === last.id);
    if (found !== undefined) return found;
  }
  const [only, ...others] = listing.islands;
  if (only !== undefined && others.length === 0 && listing.invitations.length === 0) return only;
  return null;
}
