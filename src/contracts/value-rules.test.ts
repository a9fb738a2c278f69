/*
 * Pins the basic readers that the other parsers build on. The scalar rules are compared side by
 * side on the same inputs, followed by records, string lists, field access and the two ways to
 * limit a list walk. A value of the wrong type gives a fallback or undefined and never throws.
 */
import { describe, expect, it } from 'vitest';
import {
  asRecord,
  cappedList,
  field,
  numberOrNull,
  numberOrZero,
  parseEach,
  stringList,
  textOrEmpty,
  textOrNull,
} from './value-rules';

describe('value rules', () => {
  // An empty string counts as no text, and NaN and infinity count as no number. Nothing is
  // converted, so '12' stays text and gives 0 as a number.
  it.each([
    // value, textOrNull, textOrEmpty, numberOrZero, numberOrNull
    ['abc', 'abc', 'abc', 0, null],
    ['', null, '', 0, null],
    [7, null, '', 7, 7],
    [-0.5, null, '', -0.5, -0.5],
    [Number.NaN, null, '', 0, null],
    [Number.POSITIVE_INFINITY, null, '', 0, null],
    ['12', '12', '12', 0, null],
    [null, null, '', 0, null],
    [undefined, null, '', 0, null],
    [['a'], null, '', 0, null],
  ])('%j reads as %j / %j / %j / %j', (value, orNull, orEmpty, orZero, numOrNull) => {
    expect(textOrNull(value)).toBe(orNull);
    expect(textOrEmpty(value)).toBe(orEmpty);
    expect(numberOrZero(value)).toBe(orZero);
    expect(numberOrNull(value)).toBe(numOrNull);
  });

  it('takes only records that are objects but not lists', () => {
    expect(asRecord({})).toEqual({});
    expect(asRecord([])).toBeUndefined();
    expect(asRecord(null)).toBeUndefined();
    expect(asRecord('x')).toBeUndefined();
  });

  it('keeps the string elements of a list in order, holes skipped', () => {
    // biome-ignore lint/suspicious/noSparseArray: a hole is the case under test
    expect(stringList(['a', 1, '', null, , 'b'])).toEqual(['a', '', 'b']);
    expect(stringList('ab')).toEqual([]);
  });

  it('reads only own data fields, never the prototype or a getter', () => {
    const inherited = Object.create({ id: 'from-prototype' });
    expect(field(inherited, 'id')).toBeUndefined();
    // JSON.parse creates an own property named __proto__, whereas an object literal would set the
    // prototype. So the key itself is readable, but the id inside it does not show through.
    const parsed = JSON.parse('{"__proto__": {"id": "sneaky"}}');
    expect(field(parsed, 'id')).toBeUndefined();
    expect(field(parsed, '__proto__')).toEqual({ id: 'sneaky' });
    expect(field({}, 'constructor')).toBeUndefined();
    const getter = Object.defineProperty({}, 'id', {
      enumerable: true,
      get: () => {
        // The property descriptor is inspected without calling the getter, so this throw would
        // fail the test if field ever read the property directly.
        throw new Error('read');
      },
    });
    expect(field(getter, 'id')).toBeUndefined();
  });

  it('caps a list by elements looked at, not by successes', () => {
    const list = ['a', 1, 'b', 'c'];
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    // Looking at three elements covers 'a', 1 and 'b'. The 1 uses up a place, so 'c' is not
    // reached.
    expect(cappedList(list, 3, text)).toEqual(['a', 'b']);
    expect(cappedList({ length: 2 }, 3, text)).toBeUndefined();
    // Here the limit counts successes: 1 costs nothing, and the walk ends once 'a' and 'b' are
    // held.
    expect(parseEach(list, text, { keep: 2 })).toEqual(['a', 'b']);
  });
});
