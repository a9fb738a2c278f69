// What the live link reads from the server, the address it opens, and who holds which card.
import {
  asRecord,
  asText,
  field,
  type IslandKey,
  type PresenceRecord,
  parsePresenceList,
} from '../../contracts';

export const MAX_LIVE_MESSAGE = 65536;

export type LiveMessage =
  | { readonly kind: 'hello'; readonly userId: string }
  | { readonly kind: 'presence'; readonly people: readonly PresenceRecord[] }
  | { readonly kind: 'changed'; readonly name: string | null };

/**
 * One frame as the link reads it, or null when it is to be ignored: binary frames, text longer
 * than the limit, anything that is not a JSON record, and records of other types.
 */
export function readLiveMessage(data: unknown): LiveMessage | null {
  if (typeof data !== 'string' || data.length > MAX_LIVE_MESSAGE) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const record = asRecord(value);
  if (record === undefined) return null;
  switch (field(record, 'type')) {
    case 'hello': {
      const userId = asText(field(record, 'userId'));
      return userId === undefined ? null : { kind: 'hello', userId };
    }
    case 'presence': {
      const people = parsePresenceList(field(record, 'people'));
      return people === undefined ? null : { kind: 'presence', people };
    }
    case 'pinnow:changed': {
      const name = field(record, 'name');
      return { kind: 'changed', name: typeof name === 'string' ? name : null };
    }
    default:
      return null;
  }
}

/** The island's live address on its server: `ws` for `http`, `wss` for `https`. */
export function liveAddress(island: IslandKey, ticket: string): string {
  const scheme = island.server.startsWith('https:') ? 'wss:' : 'ws:';
  const rest = island.server.slice(island.server.indexOf(':') + 1);
  return `${scheme}${rest}/islands/${encodeURIComponent(island.id)}/live?ticket=${encodeURIComponent(ticket)}`;
}

/** Card id to the name of the other person holding it; the user's own holds are left out. */
export function holdersFrom(
  people: readonly PresenceRecord[],
  selfId: string | null,
): ReadonlyMap<string, string> {
  const holders = new Map<string, string>();
  for (const person of people) {
    if (person.userId === selfId) continue;
    for (const cardId of person.holding) holders.set(cardId, person.name);
  }
  return holders;
}
