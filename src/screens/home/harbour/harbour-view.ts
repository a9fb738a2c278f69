// What the harbour shows of a listing: its kind and the hosts that could not be listed.
import { hostOf, type SessionKey } from '../../../contracts';
import type { HarbourListing } from '../../../navigation';

/**
 * 'loading' stands for no listing at all, while 'empty' is a listing that arrived with nothing to
 * open or accept.
 */
export type HarbourViewKind = 'loading' | 'empty' | 'list';

export interface HarbourView {
  readonly kind: HarbourViewKind;
  readonly awayHosts: readonly string[];
  readonly signedOutHosts: readonly string[];
}

/** Each host once, in order of first appearance. */
export function hostsOf(servers: readonly SessionKey[] | readonly { server: string }[]): string[] {
  // An array rather than a set, since the result is returned as a list and its order is the order
  // of first appearance. Servers A, B, A give the hosts of A and B, in that order.
  const hosts: string[] = [];
  for (const { server } of servers) {
    const host = hostOf(server);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/**
 * Null means the listing has not come yet, so both host lists are empty and no host can be blamed
 * early.
 */
export function harbourView(listing: HarbourListing | null): HarbourView {
  if (listing === null) return { kind: 'loading', awayHosts: [], signedOutHosts: [] };
  // Hosts that are away or signed out don't count here: a listing with only those is 'empty' but
  // still carries their names, so the screen can explain the gap.
  const empty = listing.islands.length === 0 && listing.invitations.length === 0;
  return {
    kind: empty ? 'empty' : 'list',
    awayHosts: hostsOf(listing.away),
    signedOutHosts: hostsOf(listing.signedOut),
  };
}

export const HARBOUR_WORDS = Object.freeze({
  title: 'Where to?',
  gotIt: 'Got it',
  loading: 'Finding your islands…',
  emptyTitle: 'No islands yet',
  emptyLine: 'Ask whoever runs the server to invite you, then check again.',
  checkAgain: 'Check again',
  join: 'Join another island',
  hidden: 'Some notes are kept for an earlier sign-in. Sign in to see them.',
  accept: 'Accept',
  accepting: 'Accepting…',
  notNow: 'Not now',
  reachable: 'Shared online',
  unreachable: "The ferry isn't running",
  here: 'You are here',
} as const);

/**
 * Needs at least one host, since the sentence is built around the joined names. Two hosts read "a
 * or b", three read "a or b or c".
 */
export function awayLine(hosts: readonly string[]): string {
  return `Couldn't reach ${hosts.join(' or ')}. Check your connection, then try again.`;
}

export function signedOutHostsLine(hosts: readonly string[]): string {
  return `You've been signed out of ${hosts.join(' or ')}. Join an island there to sign in again.`;
}

export function invitedLine(island: string): string {
  return `You are invited to ${island}`;
}
