/*
 * Checks that a board read again hands back the old objects wherever the values are equal. Each
 * case makes a deep clone of one small board, changes it or not, and passes both to
 * `shareUnchanged`. `toBe` tests identity and `toEqual` tests values, so together they show that
 * sharing saves objects without altering the result.
 */
import { describe, expect, it } from 'vitest';
import { shareUnchanged } from './board-sharing';
import { board, card, list } from './engine-test-kit.fixture';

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
    // Equal values would also pass for fresh clones, so each list is compared by identity as well.
    expect(shared.lists.every((l, i) => l === before.lists[i])).toBe(true);
  });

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
    // With a card gone, the two left are still shared, so the differing length alone must make it
    // a new board.
    expect(shared).not.toBe(before);
    expect(shared).toEqual(next);
  });

  it('shares nothing with another board', () => {
    // Only the board's id differs, so equal cards and lists are not enough for sharing.
    const other = { ...again(), board: { ...before.board, id: 'other' } };
    expect(shareUnchanged(before, other)).toBe(other);
    expect(shareUnchanged(null, other)).toBe(other);
  });
});
