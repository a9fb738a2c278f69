/*
 * Pins down by object identity, not just by equal content, what `shareUnchanged` keeps when a
 * board is read again. The board read again is a deep copy of the fixture, so an object of
 * `before` found in a result can only have been taken over by the sharing. `toBe` therefore checks
 * what was kept, and `toEqual` checks that the content is still that of the newer board.
 */
import { describe, expect, it } from 'vitest';
import type { CardRecord } from '../../contracts';
import { board, card, list } from '../changes/index.fixture';
import { shareUnchanged } from './board-sharing';

const before = board({
  lists: [list('l1', 1), list('l2', 2)],
  cards: [card('a'), card('b', { steps: [{ id: 's1', text: 'Rope', done: false }] }), card('c')],
});
/** The same board as a fresh parse gives it: equal records, none of them the same objects. */
const again = () => structuredClone(before);

describe('a board read again', () => {
  it('is the board before it when nothing changed', () => {
    expect(shareUnchanged(before, again())).toBe(before);
  });

  it('keeps every unchanged record and takes the changed ones', () => {
    const next = again();
    next.cards = next.cards.map((c) =>
      c.id === 'b' ? { ...c, steps: c.steps.map((step) => ({ ...step, done: true })) } : c,
    );
    const shared = shareUnchanged(before, next);
    expect(shared).toEqual(next);
    expect(shared.cards[0]).toBe(before.cards[0]);
    expect(shared.cards[1]).toBe(next.cards[1]);
    expect(shared.cards[2]).toBe(before.cards[2]);
    expect(shared.lists).toEqual(before.lists);
    // `toEqual` would pass for copies too, so each list is also compared by identity.
    expect(shared.lists.every((l, i) => l === before.lists[i])).toBe(true);
  });

  // Each case differs in the board's make-up. With a card gone, b and c are both taken over from
  // `before`, yet two cards against three make the card list, and so the board, a new one.
  it.each([
    ['a card gone', (b: typeof before) => ({ ...b, cards: b.cards.slice(1) })],
    ['a card added', (b: typeof before) => ({ ...b, cards: [...b.cards, card('d')] })],
    [
      'a list renamed',
      (b: typeof before) => ({
        ...b,
        lists: b.lists.map((l, i) => (i === 0 ? { ...l, title: 'Now' } : l)),
      }),
    ],
    [
      'a card put in a row',
      (b: typeof before) => ({ ...b, cards: b.cards.map((c) => ({ ...c, rowId: 'r1' })) }),
    ],
  ])('is a new board when %s', (_, change) => {
    const next = change(again());
    const shared = shareUnchanged(before, next);
    expect(shared).not.toBe(before);
    expect(shared).toEqual(next);
  });

  it('shares nothing with another board', () => {
    // Lists and cards are equal copies here, so the board id alone decides that nothing is shared.
    const other = { ...again(), board: { ...before.board, id: 'other' } };
    expect(shareUnchanged(before, other)).toBe(other);
    expect(shareUnchanged(null, other)).toBe(other);
  });
});

describe('a card read again', () => {
  // Fields that can be null are filled, so that setting one to null in a case below is a real
  // change.
  const full = card('a', {
    listId: 'l1',
    rowId: 'r1',
    notes: 'Notes',
    steps: [{ id: 's1', text: 'Rope', done: false }],
    position: 1000,
    createdAt: 1,
    updatedAt: 2,
    completedAt: 3,
    collectedAt: 4,
    returnsAt: 5,
    deletedAt: 6,
    assigneeIds: ['u1'],
    coverMediaId: 'm1',
    coverFocusX: 0.5,
    coverFocusY: 0.5,
    repeat: { kind: 'monthly', days: [1] },
  });
  // Each entry differs from `full` in one field, and nested values differ in one part where they
  // can: weekly `[1]` against monthly `[1]` tests the kind alone, and `['u1', 'u2']` tests the
  // length.
  const changes: Partial<CardRecord>[] = [
    { title: 'Other' },
    { listId: 'l2' },
    { rowId: null },
    { notes: null },
    { steps: [{ id: 's1', text: 'Rope', done: true }] },
    { steps: [{ id: 's2', text: 'Rope', done: false }] },
    { steps: [{ id: 's1', text: 'Ropes', done: false }] },
    { steps: [] },
    { position: 2000 },
    { createdAt: 9 },
    { updatedAt: 9 },
    { completedAt: null },
    { collectedAt: null },
    { returnsAt: null },
    { deletedAt: null },
    { assigneeIds: ['u2'] },
    { assigneeIds: ['u1', 'u2'] },
    { coverMediaId: null },
    { coverFocusX: 0.25 },
    { coverFocusY: 0.25 },
    { repeat: null },
    { repeat: { kind: 'monthly', days: [2] } },
    { repeat: { kind: 'weekly', days: [1] } },
    { repeat: { kind: 'yearly', month: 1, day: 1 } },
  ];
  it.each(changes.map((change) => [JSON.stringify(change), change] as const))(
    'is a new record when %s',
    (_, change) => {
      const was = board({ cards: [full] });
      const next = shareUnchanged(was, board({ cards: [{ ...full, ...change }] }));
      // If the changed field were not compared, the card would pass as equal and `full` itself
      // would come back.
      expect(next.cards[0]).not.toBe(full);
      expect(next.cards[0]).toEqual({ ...full, ...change });
    },
  );
});
