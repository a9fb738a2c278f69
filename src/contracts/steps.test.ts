/*
 * Pins how parseSteps turns a raw checklist into bounded steps with distinct ids. Unusable
 * elements are skipped and never spoil the list, and a value that is not a list gives an empty
 * one. Most id cases pass in a counter so that the generated ids can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { parseSteps } from './steps';

/**
 * Each call starts its own count, so tests share no state and the numbers show how often
 * parseSteps asked for an id.
 */
function counter() {
  let n = 0;
  return () => {
    n += 1;
    return `new-${n}`;
  };
}

describe('parseSteps', () => {
  it('gives an empty list for anything but a list', () => {
    expect(parseSteps({ 0: { id: 'a', text: 'x' } })).toEqual([]);
    expect(parseSteps(null)).toEqual([]);
  });

  it('skips elements without a string text and reads done only when exactly true', () => {
    const steps = parseSteps(
      [
        { id: 'a', text: 'one', done: true },
        { id: 'b', text: 2 },
        'loose',
        null,
        { id: 'c', text: '', done: 'true' },
      ],
      counter(),
    );
    expect(steps).toEqual([
      { id: 'a', text: 'one', done: true },
      { id: 'c', text: '', done: false },
    ]);
  });

  it('gives missing, empty and repeated ids fresh ones', () => {
    const steps = parseSteps(
      [{ text: 'a' }, { id: '', text: 'b' }, { id: 'x', text: 'c' }, { id: 'x', text: 'd' }],
      counter(),
    );
    // The first 'x' keeps its id and only the second is replaced. The number new-3 shows that no
    // id was generated for the step that kept its own.
    expect(steps.map((step) => step.id)).toEqual(['new-1', 'new-2', 'x', 'new-3']);
  });

  it('makes repeated ids distinct with real random ids', () => {
    const steps = parseSteps([{ id: 'same', text: 'a' }, { id: 'same', text: 'b' }, { text: 'c' }]);
    expect(new Set(steps.map((step) => step.id)).size).toBe(3);
  });

  it('takes at most 200 steps, counting only the ones kept', () => {
    const valid = Array.from({ length: 250 }, (_, i) => ({ id: `s${i}`, text: 'x' }));
    const steps = parseSteps(valid, counter());
    expect(steps).toHaveLength(200);
    expect(steps.at(-1)?.id).toBe('s199');
    // With junk before each step, the 200th valid one sits at index 399. A cap on elements looked
    // at would have kept only 100.
    const mixed = valid.flatMap((step) => ['junk', step]);
    expect(parseSteps(mixed, counter())).toHaveLength(200);
  });

  it.each([
    ['one\ntwo', 'one two'],
    ['one  \r\n\t two', 'one two'],
    ['keep   these\tblanks', 'keep   these\tblanks'],
    ['\nlead and trail\n', ' lead and trail '],
    ['a\u2028b', 'a b'],
  ])('folds line breaks in %j', (text, expected) => {
    expect(parseSteps([{ id: 'a', text }])[0]?.text).toBe(expected);
  });

  it('cuts the text to 500 units after folding', () => {
    const text = `${'a'.repeat(300)}\n\n\n${'b'.repeat(300)}`;
    const [step] = parseSteps([{ id: 'a', text }]);
    // The three breaks fold to one space first, so 300 + 1 + 199 = 500. Cutting before folding
    // would leave only 197 of the b's.
    expect(step?.text).toBe(`${'a'.repeat(300)} ${'b'.repeat(199)}`);
  });
});
