/*
 * Pins how tags, card links and typed tag names are read. A missing id or name drops a tag, while
 * a bad colour or an absent date falls back to a default. Typed names follow a stricter rule of
 * their own, with folded blanks and a length limit.
 */
import { describe, expect, it } from 'vitest';
import { cleanTagName, parseCardTagLink, parseTagRecord, parseTagsList, TAG_COLORS } from './tags';

describe('tags', () => {
  it('reads a full tag and defaults what is optional', () => {
    expect(
      parseTagRecord({ id: 't', name: 'Urgent', color: 'wine', deletedAt: 5, mergedInto: 'u' }),
    ).toEqual({
      id: 't',
      name: 'Urgent',
      color: 'wine',
      createdAt: 0,
      updatedAt: 0,
      deletedAt: 5,
      mergedInto: 'u',
    });
  });

  // Matching is exact, so 'BRASS' is not a colour. 'toString' would slip through if colours were
  // looked up as keys of a plain object.
  it.each(['teal', 'BRASS', '', null, 3, 'toString'])('reads colour %j as brass', (color) => {
    expect(parseTagRecord({ id: 't', name: 'n', color })?.color).toBe('brass');
  });

  it('keeps the twelve colours in their order, brass first', () => {
    expect(TAG_COLORS).toHaveLength(12);
    expect(TAG_COLORS[0]).toBe('brass');
    expect(TAG_COLORS.at(-1)).toBe('mocha');
  });

  it('drops tags without id or name and treats a non-list as empty', () => {
    expect(parseTagsList([{ id: 't', name: 'a' }, { id: 't2' }, 'x']).map((t) => t.id)).toEqual([
      't',
    ]);
    expect(parseTagsList({ id: 't', name: 'a' })).toEqual([]);
  });

  it('needs both ids on a card tag link', () => {
    expect(parseCardTagLink({ cardId: 'c', tagId: 't' })).toEqual({ cardId: 'c', tagId: 't' });
    expect(parseCardTagLink({ cardId: 'c', tagId: '' })).toBeUndefined();
  });

  // The limit applies to the cleaned name: 48 letters with three outer blanks pass, while 49
  // letters are refused, not cut.
  it.each([
    ['  Big   fish ', 'Big fish'],
    ['tab\tand\nline', 'tab and line'],
    ['x'.repeat(48), 'x'.repeat(48)],
    [` ${'x'.repeat(48)}  `, 'x'.repeat(48)],
    ['x'.repeat(49), undefined],
    ['   ', undefined],
    ['', undefined],
    [42, undefined],
  ])('tag name %j gives %j', (input, expected) => {
    expect(cleanTagName(input)).toBe(expected);
  });
});
