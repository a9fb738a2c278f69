// The tags of an island, the links that put them on cards, and the rule for a typed tag name.

import {
  asRecord,
  asText,
  field,
  numberOrNull,
  numberOrZero,
  parseListOrEmpty,
  textOrNull,
} from './value-rules';

/**
 * The order is pinned by a test, with brass first. Freezing stops changes at run time, and `as
 * const` keeps the literal names that TagColor is built from.
 */
export const TAG_COLORS = Object.freeze([
  'brass',
  'apricot',
  'copper',
  'ember',
  'terracotta',
  'rust',
  'wine',
  'rose',
  'coral',
  'khaki',
  'caramel',
  'mocha',
] as const);

/**
 * Derived from the list, so a colour added there joins both the type and the check in isTagColor.
 */
export type TagColor = (typeof TAG_COLORS)[number];

export const DEFAULT_TAG_COLOR: TagColor = 'brass';

export function isTagColor(value: unknown): value is TagColor {
  // The cast only widens the element type, because `includes` on the literal tuple would not
  // accept an arbitrary string.
  return typeof value === 'string' && (TAG_COLORS as readonly string[]).includes(value);
}

export interface TagRecord {
  id: string;
  name: string;
  color: TagColor;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
  /** The id of the tag this one was merged into. */
  mergedInto: string | null;
}

/**
 * Only id and name are required. Other fields fall back when absent or of the wrong type, so such
 * a value never costs the whole tag.
 */
export function parseTagRecord(value: unknown): TagRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const name = asText(field(record, 'name'));
  if (id === undefined || name === undefined) return undefined;
  const color = field(record, 'color');
  return {
    id,
    name,
    color: isTagColor(color) ? color : DEFAULT_TAG_COLOR,
    createdAt: numberOrZero(field(record, 'createdAt')),
    updatedAt: numberOrZero(field(record, 'updatedAt')),
    deletedAt: numberOrNull(field(record, 'deletedAt')),
    mergedInto: textOrNull(field(record, 'mergedInto')),
  };
}

export function parseTagsList(value: unknown): TagRecord[] {
  return parseListOrEmpty(value, parseTagRecord);
}

export interface CardTagLink {
  cardId: string;
  tagId: string;
}

/**
 * A link needs both ends, so one empty or missing id drops it.
 */
export function parseCardTagLink(value: unknown): CardTagLink | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const cardId = asText(field(record, 'cardId'));
  const tagId = asText(field(record, 'tagId'));
  return cardId === undefined || tagId === undefined ? undefined : { cardId, tagId };
}

export const MAX_TAG_NAME = 48;

/** A typed tag name, trimmed with its blanks folded; undefined when it is refused. */
export function cleanTagName(input: unknown): string | undefined {
  if (typeof input !== 'string') return undefined;
  // `\s` also covers tabs and line breaks, so 'tab\tand\nline' becomes 'tab and line'.
  const name = input.trim().replace(/\s+/g, ' ');
  // Length is counted in UTF-16 units after cleaning. Blank input has become empty by now and is
  // refused here.
  return name.length >= 1 && name.length <= MAX_TAG_NAME ? name : undefined;
}
