// The boards, columns, rows and cards of the board app, as read from a server or a local copy.

import { parseRecurrence, type Recurrence } from './recurrence';
import { parseSteps, type StepRecord } from './steps';
import {
  asRecord,
  asText,
  field,
  numberOrNull,
  numberOrZero,
  parseListOrAbsent,
  stringList,
  textOrEmpty,
  textOrNull,
} from './value-rules';

/**
 * Only id and title are certain to come from the source. A time of 0 means no usable number was
 * given, so it should not be read as a real moment.
 */
export interface BoardRecord {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  /**
   * null means the board is live; parseBoardsList drops a board with any number here, even 0.
   */
  deletedAt: number | null;
}

/** A column of a board; the server calls it a list. */
export interface ListRecord {
  id: string;
  boardId: string;
  title: string;
  /** Ordering key, smaller first. */
  position: number;
  accent: number;
  /**
   * null marks an ordinary working column, the only sort whose cards openCardCount counts.
   */
  role: ListRole;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

/**
 * null stands for a missing role as well as for one this client does not know.
 */
export type ListRole = 'backlog' | 'done' | null;

/** A horizontal band across the columns. */
export interface RowRecord {
  id: string;
  boardId: string;
  /**
   * Rows are labelled by name where boards and columns use title; a row sent with only a title is
   * dropped.
   */
  name: string;
  position: number;
  accent: number;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

export interface CardRecord {
  id: string;
  /**
   * Not checked against the columns: a card may name a column that is removed or not present, so
   * code that looks it up must allow for a miss.
   */
  listId: string;
  title: string;
  /** null: the card sits in no row. */
  rowId: string | null;
  notes: string | null;
  steps: StepRecord[];
  /**
   * Not unique: cards without a readable position all get 0.
   */
  position: number;
  createdAt: number;
  updatedAt: number;
  /**
   * Has no say in whether the card is on the board; isCardOnBoard does not look at it.
   */
  completedAt: number | null;
  /**
   * A number here takes the card off the board just as deletedAt does.
   */
  collectedAt: number | null;
  returnsAt: number | null;
  deletedAt: number | null;
  /** User ids. */
  assigneeIds: string[];
  coverMediaId: string | null;
  /**
   * Read separately from coverFocusY, so one can be null while the other is set.
   */
  coverFocusX: number | null;
  coverFocusY: number | null;
  /**
   * null both for a card that does not repeat and for a repeat that could not be read.
   */
  repeat: Recurrence | null;
}

/**
 * Gives undefined when the value is no record or lacks a usable id or title, so list readers can
 * drop that entry and keep the rest. A removed board still parses; leaving it out is up to the
 * caller.
 */
export function parseBoardRecord(value: unknown): BoardRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const title = asText(field(record, 'title'));
  if (id === undefined || title === undefined) return undefined;
  return {
    id,
    title,
    createdAt: numberOrZero(field(record, 'createdAt')),
    updatedAt: numberOrZero(field(record, 'updatedAt')),
    deletedAt: numberOrNull(field(record, 'deletedAt')),
  };
}

/**
 * Compares exactly, so 'archive' or 'Done' becomes null and the column is then treated as a
 * working one.
 */
function listRole(value: unknown): ListRole {
  return value === 'backlog' || value === 'done' ? value : null;
}

export function parseListRecord(value: unknown): ListRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const title = asText(field(record, 'title'));
  if (id === undefined || title === undefined) return undefined;
  // Built field by field, so keys the type does not name are not carried along. A missing boardId
  // becomes '' and does not drop the column.
  return {
    id,
    boardId: textOrEmpty(field(record, 'boardId')),
    title,
    position: numberOrZero(field(record, 'position')),
    accent: numberOrZero(field(record, 'accent')),
    role: listRole(field(record, 'role')),
    createdAt: numberOrZero(field(record, 'createdAt')),
    updatedAt: numberOrZero(field(record, 'updatedAt')),
    deletedAt: numberOrNull(field(record, 'deletedAt')),
  };
}

/**
 * Same rules as for a column, except that name is the required text and there is no role.
 */
export function parseRowRecord(value: unknown): RowRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const name = asText(field(record, 'name'));
  if (id === undefined || name === undefined) return undefined;
  return {
    id,
    boardId: textOrEmpty(field(record, 'boardId')),
    name,
    position: numberOrZero(field(record, 'position')),
    accent: numberOrZero(field(record, 'accent')),
    createdAt: numberOrZero(field(record, 'createdAt')),
    updatedAt: numberOrZero(field(record, 'updatedAt')),
    deletedAt: numberOrNull(field(record, 'deletedAt')),
  };
}

export function parseCardRecord(value: unknown): CardRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const listId = asText(field(record, 'listId'));
  const title = asText(field(record, 'title'));
  // listId is required along with id and title, since a card without a column has nowhere to
  // stand. Every other field has a fallback.
  if (id === undefined || listId === undefined || title === undefined) return undefined;
  return {
    id,
    listId,
    title,
    rowId: textOrNull(field(record, 'rowId')),
    notes: textOrNull(field(record, 'notes')),
    steps: parseSteps(field(record, 'steps')),
    position: numberOrZero(field(record, 'position')),
    createdAt: numberOrZero(field(record, 'createdAt')),
    updatedAt: numberOrZero(field(record, 'updatedAt')),
    completedAt: numberOrNull(field(record, 'completedAt')),
    collectedAt: numberOrNull(field(record, 'collectedAt')),
    returnsAt: numberOrNull(field(record, 'returnsAt')),
    deletedAt: numberOrNull(field(record, 'deletedAt')),
    assigneeIds: stringList(field(record, 'assigneeIds')),
    coverMediaId: textOrNull(field(record, 'coverMediaId')),
    coverFocusX: numberOrNull(field(record, 'coverFocusX')),
    coverFocusY: numberOrNull(field(record, 'coverFocusY')),
    repeat: parseRecurrence(field(record, 'repeat')),
  };
}

/** A card with nothing on it but what is given: no notes, steps, people, cover or dates. */
export function newCardRecord(
  fields: Pick<CardRecord, 'id' | 'listId' | 'title'> & Partial<CardRecord>,
): CardRecord {
  // The defaults match what parseCardRecord gives a bare card. The given fields are spread last so
  // that they win; a key passed explicitly as undefined would therefore replace its default too.
  return {
    rowId: null,
    notes: null,
    steps: [],
    position: 0,
    createdAt: 0,
    updatedAt: 0,
    completedAt: null,
    collectedAt: null,
    returnsAt: null,
    deletedAt: null,
    assigneeIds: [],
    coverMediaId: null,
    coverFocusX: null,
    coverFocusY: null,
    repeat: null,
    ...fields,
  };
}

/** On the board: neither removed nor collected off it. */
export function isCardOnBoard(card: Pick<CardRecord, 'deletedAt' | 'collectedAt'>): boolean {
  // Compares with null and not by truthiness, so a time of 0 still counts as removed or collected.
  return card.deletedAt === null && card.collectedAt === null;
}

/**
 * The boards of an island without the removed ones. A value that is not a list gives
 * undefined: nothing is known, which is not the same as an island with no boards.
 */
export function parseBoardsList(value: unknown): BoardRecord[] | undefined {
  // The optional chaining passes undefined through for a value that is not a list; an empty list
  // stays an empty list.
  return parseListOrAbsent(value, parseBoardRecord)?.filter((board) => board.deletedAt === null);
}
