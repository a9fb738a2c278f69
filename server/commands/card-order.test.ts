/*
 * Checks the pure ordering functions with small hand-made columns, without a database. One shared
 * rank map serves both the sorting test and the table of placements, where each line gives the
 * other cards, the index asked for, the card's own row and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { orderCards, placeCard, rowRanks } from './card-order';

/**
 * Listed out of order on purpose of the sort: r1 gets rank 0 and r2 rank 1.
 */
const ranks = rowRanks([
  { id: 'r2', position: 2000, createdAt: 0 },
  { id: 'r1', position: 1000, createdAt: 0 },
]);
const card = (id: string, rowId: string | null, position: number) => ({ id, rowId, position });

describe('card order', () => {
  it('sorts cards without a row (or with a gone row) first, then by row and position', () => {
    const cards = [
      card('a', 'r2', 1),
      card('b', null, 5),
      card('c', 'r1', 9),
      card('d', 'gone', 1),
    ];
    expect(orderCards(cards, ranks).map((c) => c.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  // others in screen order; index; own row; expected row and position
  it.each([
    ['empty column', [], 0, 'r1', 'r1', 1000],
    ['end of column', [card('a', null, 1000), card('b', null, 2000)], 100000, null, null, 3000],
    ['top of column', [card('a', null, 1000)], 0, null, null, 0],
    ['between two', [card('a', null, 1000), card('b', null, 2000)], 1, null, null, 1500],
    [
      'between two of another row',
      [card('a', 'r1', 1000), card('b', 'r1', 3000)],
      1,
      null,
      'r1',
      2000,
    ],
    ['below the last of a row', [card('a', null, 1000), card('b', 'r1', 500)], 2, null, 'r1', 1500],
    ['index truncated and clamped', [card('a', null, 1000)], -3.7, null, null, 0],
  ] as const)('%s', (_, others, index, own, row, position) => {
    // In the 'below the last of a row' case neither neighbour is without a row, so the card joins
    // r1 and gets 500 + 1000 = 1500.
    expect(placeCard(others, index, own, ranks)).toEqual({ rowId: row, position });
  });
});
