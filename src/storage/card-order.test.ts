/*
 * Checks how a card's position is chosen from its neighbours, and which row a moved card joins.
 * Positions are plain numbers a gap of 1000 apart, so an insert normally writes one card; when no
 * number fits between the neighbours, `respaced` carries new positions for the others. Fixed
 * examples come first, then a simulation that applies each result the way a caller would and feeds
 * it to the next insert. The last group adds the choice of row on a whole board.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { board, card, row } from './boards.fixture';
import {
  endPosition,
  type Placed,
  POSITION_GAP,
  placeAmong,
  placeMovedCard,
  positionBetween,
} from './card-order';

/**
 * Ids follow the index, so `c1` in an expected `respaced` is the second card given. Positions must
 * be passed in ascending order.
 */
const cell = (...positions: number[]): Placed[] =>
  positions.map((position, i) => ({ id: `c${i}`, position }));

describe('position between neighbours', () => {
  // A mean between two neighbours, otherwise one gap beyond the end card: 1000 and 2000 give 1500,
  // 3000 or 0. A slot past the end counts as the end, so 10 becomes 1010.
  it.each([
    ['between two cards', cell(1000, 2000), 1, 1500],
    ['after the last', cell(1000, 2000), 2, 3000],
    ['before the first', cell(1000, 2000), 0, 0],
    ['in an empty cell', [], 0, 1000],
    ['with a slot beyond the end', cell(10), 7, 1010],
  ])('%s', (_, given, slot, position) => {
    expect(positionBetween(given, slot)).toEqual({ position, respaced: [] });
  });

  it('gives the end position after the last card', () => {
    expect(endPosition(cell(5, 7)).position).toBe(1007);
  });

  // No number lies strictly between 5 and 5. The cell is numbered afresh in steps of 1000 with
  // slot 1 held for the new card, which takes 2000 and is not listed in `respaced`.
  it('spaces the cell out again when neighbours share a position', () => {
    expect(positionBetween(cell(5, 5, 5), 1)).toEqual({
      position: 2000,
      respaced: [
        { id: 'c0', position: 1000 },
        { id: 'c1', position: 3000 },
        { id: 'c2', position: 4000 },
      ],
    });
  });

  // Doubles near 2 ** 70 are 262144 apart, so adding 1000 rounds back to the same value and the
  // new card would tie with the old one.
  it('spaces the cell out again when a position is too large to step past', () => {
    const placed = positionBetween(cell(2 ** 70), 1);
    expect(placed.position).toBe(2000);
    expect(placed.respaced).toEqual([{ id: 'c0', position: 1000 }]);
  });
});

/**
 * Inserts a card at each slot in turn, applying any respacing, and checks after every insert that
 * the new card sorts strictly between its neighbours; gives the positions in intended order.
 */
function insertAll(slots: readonly number[], start: readonly Placed[]): number[] {
  const cards = [...start];
  slots.forEach((wanted, n) => {
    // Folds any natural number into a valid slot, the end included: with 4 cards, 7 becomes 7 % 5
    // = 2.
    const slot = wanted % (cards.length + 1);
    const placed = positionBetween(cards, slot);
    // Respacing has to be applied before the insert, because the returned position fits the new
    // numbers and not the old ones.
    const moved = new Map(placed.respaced.map((p) => [p.id, p.position]));
    if (moved.size > 0) {
      cards.forEach((c, i) => {
        cards[i] = { id: c.id, position: moved.get(c.id) ?? c.position };
      });
    }
    cards.splice(slot, 0, { id: `n${n}`, position: placed.position });
    // The infinities stand in for a missing neighbour, so one strict comparison also covers
    // inserts at either end.
    const before = cards[slot - 1]?.position ?? Number.NEGATIVE_INFINITY;
    const after = cards[slot + 1]?.position ?? Number.POSITIVE_INFINITY;
    expect(before < placed.position && placed.position < after).toBe(true);
  });
  return cards.map((c) => c.position);
}

const increasing = (positions: readonly number[]) =>
  positions.every((position, i) => i === 0 || (positions[i - 1] as number) < position);

describe('placing many cards at one spot', () => {
  it('keeps every card strictly between its neighbours, for any slots and start', () => {
    // The start positions must be distinct, or the cell would break the strict order before any
    // insert. Strict equality also treats 0 and -0 as duplicates, which they are when sorted.
    fc.assert(
      fc.property(
        fc.array(fc.nat(), { maxLength: 200 }),
        fc.uniqueArray(fc.double({ min: -1e6, max: 1e6, noNaN: true }), {
          maxLength: 6,
          comparator: 'IsStrictlyEqual',
        }),
        (slots, positions) => {
          const start = [...positions]
            .sort((a, b) => a - b)
            .map((position, i) => ({ id: `s${i}`, position }));
          const placed = insertAll(slots, start);
          expect(increasing(placed)).toBe(true);
        },
      ),
    );
  });

  // Inserting at slot 1 halves the same interval each time, and a double runs out of room after
  // some fifty halvings, so 5000 inserts force respacing repeatedly. Slot 0 instead steps outwards
  // below the first card.
  it('still sorts right after thousands of inserts at the same spot', () => {
    expect(increasing(insertAll(Array(5000).fill(1), cell(1000, 2000)))).toBe(true);
    expect(increasing(insertAll(Array(3000).fill(0), cell(1000)))).toBe(true);
  });
});

describe('placing a moved card', () => {
  const rows = [row('r1', 1), row('r2', 2)];
  const target = [
    card('a'),
    card('b', { position: 2000 }),
    card('x', { rowId: 'r1', position: 500 }),
    card('y', { rowId: 'r1', position: 900 }),
    card('z', { rowId: 'r2', position: 100 }),
  ];
  // The moved card starts in another list, so the indexes below count exactly the five target
  // cards, in board order a, b, x, y, z.
  const snapshot = board({ rows, cards: [...target, card('m', { listId: 'l0', rowId: 'r2' })] });
  const moving = { id: 'm', rowId: 'r2' };

  // Index 2 and index 4 both fall on a border between rows. At 4 the card below is in the mover's
  // own row `r2`, so it stays there at 100 - 1000 = -900; at 2 neither neighbour is, so it joins
  // the row above at 2000 + 1000 = 3000.
  it.each([
    ['far past the end: after the last card, in its row', 100000, 'r2', 1100],
    ['between two cards of another row: into that row at their mean', 3, 'r1', 700],
    ['first, before a card of another row: into that row', 0, null, -1000],
    ['between rows, below a card of another row: into the row above', 2, null, 3000],
    ['next to a card of its own row: keeps its row', 4, 'r2', -900],
    ['with a fractional index, truncated toward zero', 3.9, 'r1', 700],
    ['with a negative index, clamped to the start', -5, null, -1000],
  ])('%s', (_, index, rowId, position) => {
    expect(placeMovedCard(snapshot, moving, 'l1', index)).toEqual({
      rowId,
      position,
      respaced: [],
    });
  });

  it('lands in an empty list at 1000, keeping its own row when that row exists', () => {
    expect(placeMovedCard(snapshot, moving, 'empty', 0)).toEqual({
      rowId: 'r2',
      position: 1000,
      respaced: [],
    });
    // With no neighbours to take a row from, the card's own row is used, but one the board does
    // not have becomes null.
    expect(placeMovedCard(snapshot, { id: 'm', rowId: 'gone' }, 'empty', 0).rowId).toBeNull();
  });

  // With `m` left out, index 1 is the end of the list and gives 1000 + 1000. Counting it would put
  // the slot between 1000 and 2000 and give 1500.
  it('does not count the moving card among its neighbours', () => {
    const inList = board({ cards: [card('a', { position: 1000 }), card('m', { position: 2000 })] });
    expect(placeMovedCard(inList, { id: 'm', rowId: null }, 'l1', 1).position).toBe(2000);
  });

  // The card below is the only neighbour at index 0, so its null row is taken over as it is and
  // not treated as a missing answer that falls back to `r9`.
  it('joins the row of the card below when dropped first, even when that is no row', () => {
    const cards = [
      { id: 'a', position: 10, row: null },
      { id: 'b', position: 20, row: 'r1' },
    ];
    expect(placeAmong(cards, 0, 'r9')).toEqual({
      rowId: null,
      position: 10 - POSITION_GAP,
      respaced: [],
    });
  });
});
