/*
 * Checks the drag arithmetic on plain numbers, without a page: where a line lands, how far it
 * lifts, and which lines make way.
 */
import { describe, expect, it } from 'vitest';
import { landingIndex, liftOf, shiftOf } from './step-drag';

// Three lines 40 px high with 8 px between them.
const slots = [0, 48, 96].map((top) => ({ top, height: 40 }));

describe('dragging a step', () => {
  it.each([
    [0, 0, 0],
    [0, 47, 0],
    [0, 49, 1],
    [0, 200, 2],
    [2, -49, 1],
    [2, -500, 0],
    [1, 10, 1],
  ])('from %i moved by %i lands at %i', (from, dy, to) => {
    expect(landingIndex(slots, from, dy)).toBe(to);
  });

  it('lifts by the line and its gap, a lone line by itself, never by a negative gap', () => {
    expect(liftOf(slots, 0)).toBe(48);
    expect(liftOf(slots, 2)).toBe(48);
    expect(liftOf([{ top: 0, height: 40 }], 0)).toBe(40);
    // These lines overlap by 10 px; that gap of -10 counts as 0, leaving the height of 40.
    expect(
      liftOf(
        [
          { top: 0, height: 40 },
          { top: 30, height: 40 },
        ],
        1,
      ),
    ).toBe(40);
  });

  it('moves the lines between aside, towards where the dragged one came from', () => {
    const down = { from: 0, to: 1, dy: 50, lift: 48 };
    expect([0, 1, 2].map((i) => shiftOf(down, i))).toEqual([0, -48, 0]);
    const up = { from: 2, to: 0, dy: -100, lift: 48 };
    expect([0, 1, 2].map((i) => shiftOf(up, i))).toEqual([48, 48, 0]);
  });
});
