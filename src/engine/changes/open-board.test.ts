/*
 * Checks when a projection hands back the very object it gave before, comparing with toBe since
 * equal content is not enough. A waiting move is projected twice from the same board and change
 * objects, then one input at a time is swapped for a new object, and last the kept result is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import type { PendingChange } from '../../storage';
import { board, card, list } from './boards.fixture';
import { OpenBoardProjection, type OpenBoardSource } from './open-board';

const island = board({ lists: [list('l1', 1000), list('l2', 2000)], cards: [card('a')] });
const move = (id: string): PendingChange => ({
  id,
  name: 'card:move',
  input: { cardId: 'a', toListId: 'l2', index: 0 },
  createdAt: 5000,
});
const source = (parts: Partial<OpenBoardSource>): OpenBoardSource => ({
  board: island,
  detail: null,
  detailAsked: 0,
  cardId: null,
  crossed: [],
  changes: [],
  ...parts,
});

describe('the open board', () => {
  // Presence and away marks project again too: the screens redraw whatever they are handed anew.
  it('is handed on as the same object while its board and changes are the same ones', () => {
    const projection = new OpenBoardProjection();
    const waiting = move('c1');
    const first = projection.project(source({ changes: [waiting] })).shown;
    expect(first?.data.cards[0]?.listId).toBe('l2');
    // The array around the waiting change is new here, so the match must come from its elements
    // being the same objects.
    expect(projection.project(source({ changes: [waiting] })).shown).toBe(first);

    const crossed = [{ change: move('c0'), asked: 1 }];
    const cases: [string, OpenBoardSource][] = [
      ['another change', source({ changes: [move('c2')] })],
      ['a change crossed', source({ crossed, changes: [waiting] })],
      ['a board read again', source({ board: structuredClone(island), changes: [waiting] })],
    ];
    // Each case primes a projection of its own, so the result kept for one case cannot decide the
    // next.
    for (const [why, next] of cases) {
      const again = new OpenBoardProjection();
      const kept = again.project(source({ changes: [waiting] })).shown;
      expect(again.project(next).shown, why).not.toBe(kept);
    }
    projection.forget();
    expect(projection.project(source({ changes: [waiting] })).shown).not.toBe(first);
  });
});
