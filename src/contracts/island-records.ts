// The islands an account belongs to and the invitations waiting for it.

import { isIslandId } from './identities';
import { asNumber, asRecord, asText, field, parseListOrEmpty, textOrNull } from './value-rules';

/**
 * Only `id` and `name` are required. An unreadable role or count is kept as null, whereas an
 * unknown time zone leaves its key out altogether.
 */
export interface IslandInfo {
  id: string;
  name: string;
  role: string | null;
  members: number | null;
  /** Present only when the platform knows the zone. */
  timeZone?: string;
}

export interface Invitation {
  id: string;
  islandId: string;
  islandName: string;
  role: string;
}

const MAX_TIME_ZONE = 64;

/**
 * Intl throws a RangeError for a zone it does not know, so building a formatter is the test and
 * the catch is the ordinary "no". What counts as known therefore depends on the platform's zone
 * data. The length check comes first, so overlong text never reaches Intl.
 */
function isKnownTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX_TIME_ZONE) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

function memberCount(record: object): number | null {
  const members = field(record, 'members');
  // Only null or undefined falls through to `memberCount`; a `members` of the wrong type still
  // wins and then reads as null.
  const count = members === null || members === undefined ? field(record, 'memberCount') : members;
  return asNumber(count) ?? null;
}

export function parseIslandInfo(value: unknown): IslandInfo | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = field(record, 'id');
  const name = asText(field(record, 'name'));
  if (!isIslandId(id) || name === undefined) return undefined;
  const island: IslandInfo = {
    id,
    name,
    role: textOrNull(field(record, 'role')),
    members: memberCount(record),
  };
  const timeZone = field(record, 'timeZone');
  // Assigned only on success, so that `'timeZone' in island` is false for an unknown zone.
  if (isKnownTimeZone(timeZone)) island.timeZone = timeZone;
  return island;
}

/** The islands of an account answer: its `islands`, each parsed, failures dropped. */
export function parseIslands(answer: unknown): IslandInfo[] {
  const record = asRecord(answer);
  return record === undefined ? [] : parseListOrEmpty(field(record, 'islands'), parseIslandInfo);
}

export function parseInvitation(value: unknown): Invitation | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const islandId = field(record, 'islandId');
  const islandName = asText(field(record, 'islandName'));
  // The island id must pass the same check as an island's own id, because it becomes a piece of
  // joined storage keys once used as one.
  if (id === undefined || !isIslandId(islandId) || islandName === undefined) return undefined;
  // A missing or empty role reads as 'member', unlike an island's role, which becomes null.
  return { id, islandId, islandName, role: asText(field(record, 'role')) ?? 'member' };
}

/** The invitations of an account answer: its `invitations`, each parsed, failures dropped. */
export function parseInvitations(answer: unknown): Invitation[] {
  const record = asRecord(answer);
  return record === undefined
    ? []
    : parseListOrEmpty(field(record, 'invitations'), parseInvitation);
}
