/*
 * Pins how raw values become board, column, row and card records: which fields are required, which
 * fall back to a default, and which entries vanish. Most card cases spread one complete raw card
 * and override a single key, so a failure points at that key. The list reader comes last, because
 * it adds two rules of its own: removed boards are left out, and a value that is not a list stays
 * distinguishable from an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  parseBoardRecord,
  parseBoardsList,
  parseCardRecord,
  parseListRecord,
  parseRowRecord,
} from './board-records';

/**
 * Two values are not in their final form: the 7 among the assignee ids and the days 5, 1 out of
 * order. Everything else must come through unchanged.
 */
const fullCard = {
  id: 'c1',
  listId: 'l1',
  title: 'Fix the jetty',
  rowId: 'r1',
  notes: 'Bring nails',
  steps: [{ id: 's1', text: 'Buy nails', done: true }],
  position: 3,
  createdAt: 10,
  updatedAt: 20,
  completedAt: 30,
  collectedAt: null,
  returnsAt: 40,
  deletedAt: null,
  assigneeIds: ['u1', 7, 'u2'],
  coverMediaId: 'm1',
  coverFocusX: 0.25,
  coverFocusY: 0.75,
  repeat: { kind: 'weekly', days: [5, 1] },
};

describe('board records', () => {
  it('reads a full card', () => {
    expect(parseCardRecord(fullCard)).toEqual({
      ...fullCard,
      assigneeIds: ['u1', 'u2'],
      repeat: { kind: 'weekly', days: [1, 5] },
    });
  });

  it('keeps a card with a broken repeat, with repeat null', () => {
    // The invalid day 9 voids the whole repeat; the valid 1 is not kept on its own.
    const card = parseCardRecord({ ...fullCard, repeat: { kind: 'weekly', days: [1, 9] } });
    expect(card).toEqual({ ...parseCardRecord(fullCard), repeat: null });
  });

  it('gives a bare card its defaults', () => {
    // An empty rowId and a numeric notes end as null, just like fields that are absent.
    expect(parseCardRecord({ id: 'c', listId: 'l', title: 't', rowId: '', notes: 4 })).toEqual({
      id: 'c',
      listId: 'l',
      title: 't',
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
    });
  });

  // One case each for an empty, an undefined and a wrongly typed required field.
  it.each([
    ['id', ''],
    ['listId', undefined],
    ['title', 5],
  ])('drops a card whose %s is %j', (key, value) => {
    expect(parseCardRecord({ ...fullCard, [key]: value })).toBeUndefined();
  });

  it('reads board, column and row with their required texts', () => {
    // The string '1' is not converted to a number, so this board counts as not removed.
    expect(parseBoardRecord({ id: 'b', title: 'Harbour', deletedAt: '1' })).toEqual({
      id: 'b',
      title: 'Harbour',
      createdAt: 0,
      updatedAt: 0,
      deletedAt: null,
    });
    expect(parseBoardRecord({ id: 'b' })).toBeUndefined();
    expect(parseListRecord({ id: 'l', title: 'Doing', role: 'done', accent: 2 })).toMatchObject({
      boardId: '',
      role: 'done',
      accent: 2,
    });
    // An unknown role costs the column only its role, not its place.
    expect(parseListRecord({ id: 'l', title: 'Doing', role: 'archive' })?.role).toBeNull();
    expect(parseListRecord({ id: 'l', name: 'Doing' })).toBeUndefined();
    expect(parseRowRecord({ id: 'r', name: 'Team', boardId: 'b' })).toMatchObject({
      boardId: 'b',
      name: 'Team',
    });
    expect(parseRowRecord({ id: 'r', title: 'Team' })).toBeUndefined();
  });

  it('drops removed and broken boards, and tells no list from an empty one', () => {
    const boards = parseBoardsList([
      { id: 'a', title: 'A' },
      { id: 'b', title: 'B', deletedAt: 5 },
      { id: 'c' },
      [],
    ]);
    expect(boards?.map((board) => board.id)).toEqual(['a']);
    expect(parseBoardsList([])).toEqual([]);
    // The list must be the value itself; an object wrapping one is not unpacked.
    expect(parseBoardsList({ boards: [] })).toBeUndefined();
    expect(parseBoardsList(null)).toBeUndefined();
  });
});
