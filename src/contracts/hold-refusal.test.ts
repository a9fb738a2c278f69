/*
 * Checks which name is read from the server's refusal text, and when there is none.
 */
import { describe, expect, it } from 'vitest';
import { holderNameFrom } from './hold-refusal';

describe('holderNameFrom', () => {
  // The last occurrence of the phrase ends the name, and the last ': ' before it starts it; blanks
  // around it are trimmed.
  it.each([
    ['Ana is writing in this card.', 'Ana'],
    ['Held: Ana Lind is writing in this card.', 'Ana Lind'],
    ['Card busy: note: Bo is writing in this card.', 'Bo'],
    ['  Ana   is writing in this card. Try later.', 'Ana'],
    ['Ana is writing in this card. Bo is writing in this card.', 'Ana is writing in this card. Bo'],
    [' is writing in this card.', undefined],
    ['Held:  is writing in this card.', undefined],
    ['Someone holds this card.', undefined],
    ['', undefined],
  ])('%j names %j', (text, expected) => {
    expect(holderNameFrom(text)).toBe(expected);
  });
});
