/*
 * Fixes the rules for reading an island's members: colours come from the table, names are
 * shortened, flags must be exactly true and lists are capped. Most cases spread the shared
 * `person` and change one field, so a refusal points to that field alone.
 */
import { describe, expect, it } from 'vitest';
import { parsePeople, parsePersonColor, parsePersonRecord } from './people';

const peach = { id: 'peach', hex: '#ffb38a' };
/**
 * The black hex is not the table's peach, so any result that carries it was copied from the input.
 */
const person = { userId: 'u1', name: 'Ana', color: { id: 'peach', hex: '#000000' } };

describe('people', () => {
  it('takes colours from the table whatever hex came along', () => {
    expect(parsePersonColor({ id: 'peach', hex: '#000000' })).toEqual(peach);
    expect(parsePersonColor({ id: 'clay' })).toEqual({ id: 'clay', hex: '#d49a7a' });
  });

  it.each([{ id: 'teal' }, { id: 'constructor' }, { id: '__proto__' }, 'peach', null])(
    'refuses colour %j',
    (color) => {
      expect(parsePersonColor(color)).toBeUndefined();
    },
  );

  it('reads a member, with you and owner only when exactly true', () => {
    expect(parsePersonRecord({ ...person, you: true, owner: 'yes' })).toEqual({
      userId: 'u1',
      name: 'Ana',
      color: peach,
      you: true,
      owner: false,
    });
  });

  it('cuts a long name to 40 code points without splitting a character', () => {
    expect(parsePersonRecord({ ...person, name: 'n'.repeat(60) })?.name).toBe('n'.repeat(40));
    // The cut keeps 39 letters and one shell: 40 code points but 41 UTF-16 units. Slicing at 40
    // units would leave half a shell.
    const wide = `${'a'.repeat(39)}🐚🐚🐚`;
    expect(parsePersonRecord({ ...person, name: wide })?.name).toBe(`${'a'.repeat(39)}🐚`);
  });

  it.each([
    ['name', 'n'.repeat(81)],
    ['name', ''],
    ['userId', 'u'.repeat(129)],
    ['userId', 5],
    ['color', { id: 'teal' }],
  ])('drops a member whose %s is %j', (key, value) => {
    expect(parsePersonRecord({ ...person, [key]: value })).toBeUndefined();
  });

  it('looks at only the first 64 members', () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ ...person, userId: `u${i}` }));
    expect(parsePeople(many)).toHaveLength(64);
    // The cap applies before parsing, so 'junk' uses up one of the 64 places and 63 members
    // remain.
    expect(parsePeople(['junk', ...many])).toHaveLength(63);
    expect(parsePeople({ people: many })).toBeUndefined();
  });
});
