/*
 * Pins how raw presence data is turned into records, from a single place up to a whole list. The
 * cases run parsePresenceWhere alone, then feed variations of one valid entry to
 * parsePresenceRecord, and last check the list cap. A bad field drops its whole entry, while a bad
 * held id is only skipped.
 */
import { describe, expect, it } from 'vitest';
import { parsePresenceList, parsePresenceRecord, parsePresenceWhere } from './presence';

const entry = { userId: 'u1', name: 'Ana', color: { id: 'sky' }, holding: [] };

describe('presence', () => {
  // A more specific id needs its context. A cardId is cleared without a board, and in lisk a
  // noteId clears entityId and mapId, while an entityId clears mapId. Ids are checked before any
  // clearing, so mapId 7 refuses the place even though noteId 'n' would have cleared it.
  it.each([
    [
      { app: 'pinnow', boardId: 'b', cardId: 'c' },
      { app: 'pinnow', boardId: 'b', cardId: 'c' },
    ],
    [
      { app: 'pinnow', boardId: null, cardId: 'c' },
      { app: 'pinnow', boardId: null, cardId: null },
    ],
    [{ app: 'pinnow' }, { app: 'pinnow', boardId: null, cardId: null }],
    [{ app: 'pinnow', boardId: 'b', cardId: '' }, undefined],
    [{ app: 'pinnow', boardId: 'b'.repeat(129) }, undefined],
    [
      { app: 'lisk', noteId: 'n', entityId: 'e', mapId: 'm' },
      { app: 'lisk', noteId: 'n', entityId: null, mapId: null },
    ],
    [
      { app: 'lisk', entityId: 'e', mapId: 'm' },
      { app: 'lisk', noteId: null, entityId: 'e', mapId: null },
    ],
    [
      { app: 'lisk', mapId: 'm' },
      { app: 'lisk', noteId: null, entityId: null, mapId: 'm' },
    ],
    [{ app: 'lisk', noteId: 'n', mapId: 7 }, undefined],
    [{ app: 'chat', boardId: 'b' }, undefined],
    [['pinnow'], undefined],
  ])('where %j gives %j', (where, expected) => {
    expect(parsePresenceWhere(where)).toEqual(expected);
  });

  it('keeps an entry with where absent or null, and drops one with a bad where', () => {
    // A dropped entry would give undefined here, which toBeNull rejects, so this also proves that
    // the entry was kept.
    expect(parsePresenceRecord(entry)?.where).toBeNull();
    expect(parsePresenceRecord({ ...entry, where: null })?.where).toBeNull();
    expect(parsePresenceRecord({ ...entry, where: { app: 'chat' } })).toBeUndefined();
    expect(parsePresenceRecord({ ...entry, where: 'pinnow' })).toBeUndefined();
  });

  it('holds the valid ids among the first 16, skipping the rest', () => {
    const holding = [
      null,
      'c1',
      '',
      5,
      'x'.repeat(129),
      ...Array.from({ length: 20 }, (_, i) => `h${i}`),
    ];
    // The cap counts positions, not valid ids. The first five items yield only 'c1', which leaves
    // 16 - 5 = 11 positions, h0 to h10.
    const held = parsePresenceRecord({ ...entry, holding })?.holding;
    expect(held).toEqual(['c1', ...Array.from({ length: 11 }, (_, i) => `h${i}`)]);
  });

  it.each([
    ['holding', undefined],
    ['holding', 'c1'],
    ['name', 'n'.repeat(81)],
    ['userId', ''],
    ['color', { id: 'teal' }],
  ])('drops an entry whose %s is %j', (key, value) => {
    // The computed key must come after the spread, or the valid value from entry would win.
    expect(parsePresenceRecord({ ...entry, [key]: value })).toBeUndefined();
  });

  it('keeps a name of 80 characters whole', () => {
    expect(parsePresenceRecord({ ...entry, name: 'n'.repeat(80) })?.name).toHaveLength(80);
  });

  it('looks at only the first 64 entries', () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ ...entry, userId: `u${i}` }));
    expect(parsePresenceList(many)).toHaveLength(64);
    expect(parsePresenceList('many')).toBeUndefined();
  });
});
