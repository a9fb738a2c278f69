/*
 * Pins which repeat rules parseRecurrence accepts and the form it gives them; whatever it refuses
 * becomes null. Day lists come back distinct and ascending, and one bad day refuses the list
 * instead of being left out.
 */
import { describe, expect, it } from 'vitest';
import { parseRecurrence } from './recurrence';

describe('parseRecurrence', () => {
  // Days [3, 1, 3] pass through a set and a numeric sort to become [1, 3]. A monthly value whose
  // days list is unusable falls back to its single day, so days [0] with day 15 gives [15]. Yearly
  // days are checked against the month's length, with 29 for February.
  it.each([
    [
      { kind: 'weekly', days: [3, 1, 3] },
      { kind: 'weekly', days: [1, 3] },
    ],
    [
      { kind: 'weekly', days: [0, 6] },
      { kind: 'weekly', days: [0, 6] },
    ],
    [{ kind: 'weekly', days: [1, 9] }, null],
    [{ kind: 'weekly', days: [1.5] }, null],
    [{ kind: 'weekly', days: ['1'] }, null],
    [{ kind: 'weekly', days: [] }, null],
    [{ kind: 'weekly' }, null],
    [
      { kind: 'monthly', days: [31, 1] },
      { kind: 'monthly', days: [1, 31] },
    ],
    [
      { kind: 'monthly', day: 15 },
      { kind: 'monthly', days: [15] },
    ],
    [
      { kind: 'monthly', days: [0], day: 15 },
      { kind: 'monthly', days: [15] },
    ],
    [{ kind: 'monthly', days: [], day: 32 }, null],
    [{ kind: 'monthly', day: '15' }, null],
    [
      { kind: 'yearly', month: 2, day: 29 },
      { kind: 'yearly', month: 2, day: 29 },
    ],
    [{ kind: 'yearly', month: 2, day: 30 }, null],
    [{ kind: 'yearly', month: 4, day: 31 }, null],
    [
      { kind: 'yearly', month: 12, day: 31 },
      { kind: 'yearly', month: 12, day: 31 },
    ],
    [{ kind: 'yearly', month: 13, day: 1 }, null],
    [{ kind: 'yearly', month: 1, day: 0 }, null],
    [{ kind: 'daily' }, null],
    [{ kind: 'constructor', days: [1] }, null],
    [[{ kind: 'weekly', days: [1] }], null],
    ['weekly', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseRecurrence(value)).toEqual(expected);
  });
});
