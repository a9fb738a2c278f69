/*
 * Checks the tag picker's logic on one small catalog: what a query finds and in which order, which
 * new name it offers, and how a tag goes on and off a card. The catalog is built once and shared,
 * which works because these calls do not change it.
 */
import { describe, expect, it } from 'vitest';
import type { TagRecord } from '../../../contracts';
import { matchTags, tagCatalog, tagOffer, toggledTags } from './tag-match';

const compare = (a: string, b: string) => a.localeCompare(b);
const tag = (id: string, name: string, more: Partial<TagRecord> = {}): TagRecord => ({
  id,
  name,
  color: 'brass',
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
  mergedInto: null,
  ...more,
});
/**
 * The deleted t5 and the merged t6 are left out, so four tags remain, in name order whatever their
 * case.
 */
const catalog = tagCatalog(
  [
    tag('t1', 'Urgent'),
    tag('t2', 'garden'),
    tag('t3', 'Garden tools'),
    tag('t4', 'Back garden'),
    tag('t5', 'Old', { deletedAt: 5 }),
    tag('t6', 'Gone', { mergedInto: 't2' }),
  ],
  compare,
);

describe('finding and making tags', () => {
  it.each([
    ['', ['Back garden', 'garden', 'Garden tools', 'Urgent']],
    ['  GARDEN ', ['garden', 'Garden tools', 'Back garden']],
    ['rg', ['Urgent']],
    ['old', []],
  ])('%j finds %j', (query, names) => {
    // An equal name ranks before one that starts with the query, and that before one that only
    // contains it.
    expect(matchTags(catalog, query, compare).map((t) => t.name)).toEqual(names);
  });

  it.each([
    [' Garden ', null],
    ['  new   tag ', 'new tag'],
    ['   ', null],
    ['x'.repeat(48), 'x'.repeat(48)],
    ['x'.repeat(49), null],
    ['Old', 'Old'],
  ])('%j offers %j', (query, offer) => {
    // 'Old' is on offer again because its deleted tag is not in the catalog.
    expect(tagOffer(catalog, query)).toBe(offer);
  });

  it('puts a tag on at the end and takes it off keeping the others in order', () => {
    expect(toggledTags(['a', 'b', 'c'], 'b', false)).toEqual(['a', 'c']);
    expect(toggledTags(['a', 'c'], 'b', true)).toEqual(['a', 'c', 'b']);
  });
});
