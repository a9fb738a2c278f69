// Small boards for the tests of the board index and card order.
import type { BoardSnapshot, CardRecord, ListRecord, RowRecord, TagRecord } from '../contracts';
import { newCardRecord } from '../contracts';

/**
 * Passing a number as `deletedAt` makes the list a deleted one.
 */
export const list = (
  id: string,
  position: number,
  deletedAt: number | null = null,
): ListRecord => ({
  id,
  boardId: 'b',
  title: `List ${id}`,
  position,
  accent: 0,
  role: null,
  createdAt: 0,
  updatedAt: 0,
  deletedAt,
});

/**
 * `createdAt` comes before `deletedAt`, so a deleted row needs both: `row('rx', 0, 0, 9)`.
 */
export const row = (
  id: string,
  position: number,
  createdAt = 0,
  deletedAt: number | null = null,
): RowRecord => ({
  id,
  boardId: 'b',
  name: `Row ${id}`,
  position,
  accent: 0,
  createdAt,
  updatedAt: 0,
  deletedAt,
});

/**
 * Lands in list `l1` unless `extra` says otherwise; `extra` is spread last and wins over the
 * values given here.
 */
export const card = (id: string, extra: Partial<CardRecord> = {}): CardRecord =>
  newCardRecord({ id, listId: 'l1', title: `Card ${id}`, ...extra });

export const tag = (id: string, deletedAt: number | null = null): TagRecord => ({
  id,
  name: `Tag ${id}`,
  color: 'brass',
  createdAt: 0,
  updatedAt: 0,
  deletedAt,
  mergedInto: null,
});

/**
 * Each collection in `parts` replaces the empty default as a whole, with no merging. References
 * between records are not checked, so tests can build dangling ones.
 */
export const board = (parts: Partial<BoardSnapshot>): BoardSnapshot => ({
  board: { id: 'b', title: 'Board', createdAt: 0, updatedAt: 0, deletedAt: null },
  lists: [],
  rows: [],
  cards: [],
  tags: [],
  cardTags: [],
  archivedLetters: 0,
  cardMedia: [],
  threads: { threads: [], ends: [] },
  ...parts,
});
