/*
 * Pins down how the island and invitation parsers treat good, partial and bad input. Single
 * records go straight to `parseIslandInfo`, while whole answers go to `parseIslands` and
 * `parseInvitations`, whose lists must lose a bad entry without losing its neighbours. The cases
 * use plain literals and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseInvitations, parseIslandInfo, parseIslands } from './island-records';

describe('islands', () => {
  it('reads an island and keeps a time zone the platform knows', () => {
    expect(
      parseIslandInfo({
        id: 'reef',
        name: 'Reef',
        role: 'owner',
        members: 3,
        timeZone: 'Europe/Berlin',
      }),
    ).toEqual({ id: 'reef', name: 'Reef', role: 'owner', members: 3, timeZone: 'Europe/Berlin' });
  });

  it.each(['Mars/Olympus', '', 'x'.repeat(65), 12, null])(
    'lists an island with time zone %j without one',
    (timeZone) => {
      const island = parseIslandInfo({ id: 'reef', name: 'Reef', timeZone });
      expect(island).toEqual({ id: 'reef', name: 'Reef', role: null, members: null });
      // `toEqual` treats a key holding undefined like a missing key, so only this check proves
      // that the key is absent.
      expect(island && 'timeZone' in island).toBe(false);
    },
  );

  // The fallback to `memberCount` applies only when `members` is null or missing. The text '4' is
  // present but no number, so it gives null and not the 9 beside it.
  it.each([
    [{ members: 4, memberCount: 9 }, 4],
    [{ members: null, memberCount: 9 }, 9],
    [{ memberCount: 9 }, 9],
    [{ members: '4', memberCount: 9 }, null],
    [{ memberCount: '9' }, null],
    [{}, null],
  ])('members of %j read as %j', (counts, expected) => {
    expect(parseIslandInfo({ id: 'reef', name: 'Reef', ...counts })?.members).toBe(expected);
  });

  it.each(['a|b', 'has space', 'x'.repeat(65), ''])('drops an island whose id is %j', (id) => {
    expect(parseIslandInfo({ id, name: 'Reef' })).toBeUndefined();
  });

  it('reads the islands of an answer, dropping those without id or name', () => {
    const answer = { islands: [{ id: 'a', name: 'A' }, { id: 'b' }, { name: 'C' }, 'x'] };
    expect(parseIslands(answer).map((island) => island.id)).toEqual(['a']);
    expect(parseIslands({ islands: {} })).toEqual([]);
    // A bare array owns no `islands` field, so it reads as empty although its entry is good.
    expect(parseIslands([{ id: 'a', name: 'A' }])).toEqual([]);
  });
});

describe('invitations', () => {
  it('reads invitations, defaulting the role and checking the island id', () => {
    // i3 falls to the `|` in its island id, i4 to its missing island id and i5 to its empty name.
    const answer = {
      invitations: [
        { id: 'i1', islandId: 'reef', islandName: 'Reef' },
        { id: 'i2', islandId: 'cove', islandName: 'Cove', role: 'guest' },
        { id: 'i3', islandId: 'a|b', islandName: 'Split' },
        { id: 'i4', islandName: 'No island' },
        { id: 'i5', islandId: 'bay', islandName: '' },
      ],
    };
    expect(parseInvitations(answer)).toEqual([
      { id: 'i1', islandId: 'reef', islandName: 'Reef', role: 'member' },
      { id: 'i2', islandId: 'cove', islandName: 'Cove', role: 'guest' },
    ]);
    expect(parseInvitations({})).toEqual([]);
  });
});
