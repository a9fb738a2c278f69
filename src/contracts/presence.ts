// Who is on the island right now, where they are and which cards they hold for editing.

import {
  MAX_PEOPLE,
  MAX_PERSON_NAME,
  MAX_USER_ID,
  type PersonColor,
  parsePersonColor,
} from './people';
import { asList, asRecord, boundedText, cappedList, field, itemAt } from './value-rules';

export type PresenceWhere =
  | { app: 'pinnow'; boardId: string | null; cardId: string | null }
  | { app: 'lisk'; noteId: string | null; entityId: string | null; mapId: string | null };

export interface PresenceRecord {
  userId: string;
  name: string;
  color: PersonColor;
  where: PresenceWhere | null;
  /** Ids of the cards this user holds for editing. */
  holding: string[];
}

export const MAX_ENTITY_ID = 128;
export const MAX_HOLDING = 16;

/**
 * The entity id rule: null or absent is no id (null); a non-empty string of at most 128
 * characters is the id; anything else is invalid (undefined) and spoils its record.
 */
export function readEntityId(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return boundedText(value, MAX_ENTITY_ID);
}

export function parsePresenceWhere(value: unknown): PresenceWhere | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  switch (field(record, 'app')) {
    case 'pinnow': {
      const boardId = readEntityId(field(record, 'boardId'));
      const cardId = readEntityId(field(record, 'cardId'));
      if (boardId === undefined || cardId === undefined) return undefined;
      return { app: 'pinnow', boardId, cardId: boardId === null ? null : cardId };
    }
    case 'lisk': {
      const noteId = readEntityId(field(record, 'noteId'));
      const entityId = readEntityId(field(record, 'entityId'));
      const mapId = readEntityId(field(record, 'mapId'));
      if (noteId === undefined || entityId === undefined || mapId === undefined) return undefined;
      return {
        app: 'lisk',
        noteId,
        entityId: noteId === null ? entityId : null,
        mapId: noteId === null && entityId === null ? mapId : null,
      };
    }
    default:
      return undefined;
  }
}

function heldIds(list: readonly unknown[]): string[] {
  const held: string[] = [];
  const end = Math.min(list.length, MAX_HOLDING);
  for (let i = 0; i < end; i += 1) {
    const id = readEntityId(itemAt(list, i));
    if (typeof id === 'string') held.push(id);
  }
  return held;
}

export function parsePresenceRecord(value: unknown): PresenceRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const userId = boundedText(field(record, 'userId'), MAX_USER_ID);
  const name = boundedText(field(record, 'name'), MAX_PERSON_NAME);
  const color = parsePersonColor(field(record, 'color'));
  const holding = asList(field(record, 'holding'));
  if (userId === undefined || name === undefined || color === undefined || holding === undefined) {
    return undefined;
  }
  const rawWhere = field(record, 'where');
  let where: PresenceWhere | null = null;
  if (rawWhere !== null && rawWhere !== undefined) {
    const parsed = parsePresenceWhere(rawWhere);
    if (parsed === undefined) return undefined;
    where = parsed;
  }
  return { userId, name, color, where, holding: heldIds(holding) };
}

/** The first 64 entries, failures dropped; a value that is not a list gives undefined. */
export function parsePresenceList(value: unknown): PresenceRecord[] | undefined {
  return cappedList(value, MAX_PEOPLE, parsePresenceRecord);
}
