// Small boards for tests: lists and cards with every field but the ones a test names set plainly.
import type { CardRecord, ListRecord } from '../../contracts';
import { newCardRecord } from '../../contracts';

export const list = (
  id: string,
  position: number,
  extra: Partial<ListRecord> = {},
): ListRecord => ({
  id,
  boardId: 'b',
  title: `List ${id}`,
  position,
  accent: 0,
  role: null,
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
  ...extra,
});

export const card = (id: string, extra: Partial<CardRecord> = {}): CardRecord =>
  newCardRecord({ id, listId: 'l1', title: `Card ${id}`, position: 1000, ...extra });

export { board } from '../../storage/index.fixture';
