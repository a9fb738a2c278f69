// The members of an island and the colours they are drawn in.

import { asRecord, boundedText, cappedList, field } from './value-rules';

export const PERSON_COLORS = Object.freeze([
  Object.freeze({ id: 'peach', hex: '#ffb38a' }),
  Object.freeze({ id: 'moss', hex: '#a8d89a' }),
  Object.freeze({ id: 'sky', hex: '#8cc8f0' }),
  Object.freeze({ id: 'lilac', hex: '#c4a6f0' }),
  Object.freeze({ id: 'rose', hex: '#f09ab8' }),
  Object.freeze({ id: 'butter', hex: '#f0d878' }),
  Object.freeze({ id: 'mint', hex: '#78dcc4' }),
  Object.freeze({ id: 'clay', hex: '#d49a7a' }),
] as const);

export type PersonColorId = (typeof PERSON_COLORS)[number]['id'];

export interface PersonColor {
  id: PersonColorId;
  hex: string;
}

export interface PersonRecord {
  userId: string;
  name: string;
  color: PersonColor;
  you: boolean;
  owner: boolean;
}

export const MAX_USER_ID = 128;
export const MAX_PERSON_NAME = 80;
export const SHOWN_PERSON_NAME = 40;
export const MAX_PEOPLE = 64;

/** The table's own entry for the colour id; the hex the input carried is never used. */
export function parsePersonColor(value: unknown): PersonColor | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = field(record, 'id');
  // A lookup in a list rather than an object, so `constructor` or `__proto__` finds nothing.
  const entry = PERSON_COLORS.find((color) => color.id === id);
  return entry === undefined ? undefined : { id: entry.id, hex: entry.hex };
}

/** The first `count` code points, so a character outside the basic plane is never split. */
export function firstCodePoints(text: string, count: number): string {
  let end = 0;
  let taken = 0;
  while (end < text.length && taken < count) {
    const code = text.codePointAt(end) ?? 0;
    end += code > 0xffff ? 2 : 1;
    taken += 1;
  }
  return text.slice(0, end);
}

export function parsePersonRecord(value: unknown): PersonRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const userId = boundedText(field(record, 'userId'), MAX_USER_ID);
  const name = boundedText(field(record, 'name'), MAX_PERSON_NAME);
  const color = parsePersonColor(field(record, 'color'));
  if (userId === undefined || name === undefined || color === undefined) return undefined;
  return {
    userId,
    name: firstCodePoints(name, SHOWN_PERSON_NAME),
    color,
    you: field(record, 'you') === true,
    owner: field(record, 'owner') === true,
  };
}

/** The first 64 members, failures dropped; a value that is not a list gives undefined. */
export function parsePeople(value: unknown): PersonRecord[] | undefined {
  return cappedList(value, MAX_PEOPLE, parsePersonRecord);
}
