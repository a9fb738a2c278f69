// A board read again from the server keeps the records of the one before it wherever nothing
// changed, so a refresh after one card moved redraws that card's tile, not every tile; and a
// board that changed in nothing is the board before it, so nothing is projected or drawn again.
//
// Records are compared field by field by a table per kind of record that the compiler holds
// complete: a field added to a record that no table compares would let a changed record pass for
// the one before it. A generic deep walk cost as much as the parse itself on a large board.
import type {
  BoardRecord,
  BoardSnapshot,
  CardRecord,
  CardTagLink,
  ListRecord,
  Recurrence,
  RowRecord,
  StepRecord,
  TagRecord,
} from '../../contracts';

type Same<T> = (a: T, b: T) => boolean;
type Fields<T> = { readonly [K in keyof T]-?: Same<T[K]> };

const same = <T>(a: T, b: T) => a === b;

function sameScalars<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sameSteps(a: readonly StepRecord[], b: readonly StepRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i] as StepRecord;
    const y = b[i] as StepRecord;
    if (x.id !== y.id || x.text !== y.text || x.done !== y.done) return false;
  }
  return true;
}

function sameRepeat(a: Recurrence | null, b: Recurrence | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'yearly') return b.kind === 'yearly' && a.month === b.month && a.day === b.day;
  return a.kind === b.kind && sameScalars(a.days, (b as { days: number[] }).days);
}

const BOARD_FIELDS: Fields<BoardRecord> = {
  id: same,
  title: same,
  createdAt: same,
  updatedAt: same,
  deletedAt: same,
};

const LIST_FIELDS: Fields<ListRecord> = {
  id: same,
  boardId: same,
  title: same,
  position: same,
  accent: same,
  role: same,
  createdAt: same,
  updatedAt: same,
  deletedAt: same,
};

const ROW_FIELDS: Fields<RowRecord> = {
  id: same,
  boardId: same,
  name: same,
  position: same,
  accent: same,
  createdAt: same,
  updatedAt: same,
  deletedAt: same,
};

const CARD_FIELDS: Fields<CardRecord> = {
  id: same,
  listId: same,
  title: same,
  rowId: same,
  notes: same,
  steps: sameSteps,
  position: same,
  createdAt: same,
  updatedAt: same,
  completedAt: same,
  collectedAt: same,
  returnsAt: same,
  deletedAt: same,
  assigneeIds: sameScalars,
  coverMediaId: same,
  coverFocusX: same,
  coverFocusY: same,
  repeat: sameRepeat,
};

const TAG_FIELDS: Fields<TagRecord> = {
  id: same,
  name: same,
  color: same,
  createdAt: same,
  updatedAt: same,
  deletedAt: same,
  mergedInto: same,
};

/** A comparison of two records of one kind by the fields of its table, in a fixed order. */
function sameBy<T extends object>(fields: Fields<T>): Same<T> {
  const table = Object.entries(fields) as [keyof T & string, Same<unknown>][];
  const keys = table.map(([key]) => key);
  const compares = table.map(([, compare]) => compare);
  return (a, b) => {
    if (a === b) return true;
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] as keyof T;
      if (!(compares[i] as Same<unknown>)(a[key], b[key])) return false;
    }
    return true;
  };
}

export const sameBoardRecord = sameBy(BOARD_FIELDS);
export const sameList = sameBy(LIST_FIELDS);
export const sameRow = sameBy(ROW_FIELDS);
export const sameCard = sameBy(CARD_FIELDS);
export const sameTag = sameBy(TAG_FIELDS);

export function sameCardTags(a: readonly CardTagLink[], b: readonly CardTagLink[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i] as CardTagLink;
    const y = b[i] as CardTagLink;
    if (x.cardId !== y.cardId || x.tagId !== y.tagId) return false;
  }
  return true;
}

/**
 * The records of `next` with each one equal to the record of the same id before taken over;
 * `before` itself when that gives its records in its order, so what is built from the list
 * before holds for it.
 */
function shareRecords<T extends { id: string }>(
  before: T[],
  next: readonly T[],
  sameRecord: Same<T>,
): T[] {
  const old = new Map<string, T>();
  for (const item of before) old.set(item.id, item);
  const shared = next.map((item) => {
    const was = old.get(item.id);
    return was !== undefined && sameRecord(was, item) ? was : item;
  });
  return sameItems(shared, before) ? before : shared;
}

export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** `next`, sharing every record of `before` that did not change; `before` itself when none did. */
export function shareUnchanged(before: BoardSnapshot | null, next: BoardSnapshot): BoardSnapshot {
  if (before === null || before.board.id !== next.board.id) return next;
  const lists = shareRecords(before.lists, next.lists, sameList);
  const rows = shareRecords(before.rows, next.rows, sameRow);
  const cards = shareRecords(before.cards, next.cards, sameCard);
  const tags = shareRecords(before.tags, next.tags, sameTag);
  const cardTags = sameCardTags(before.cardTags, next.cardTags) ? before.cardTags : next.cardTags;
  const board = sameBoardRecord(before.board, next.board) ? before.board : next.board;
  // Both are always empty; the board before keeps its own.
  const { threads, cardMedia } = before;
  const unchanged =
    board === before.board &&
    cardTags === before.cardTags &&
    next.archivedLetters === before.archivedLetters &&
    lists === before.lists &&
    rows === before.rows &&
    cards === before.cards &&
    tags === before.tags;
  if (unchanged) return before;
  return { ...next, board, lists, rows, cards, tags, cardTags, threads, cardMedia };
}
