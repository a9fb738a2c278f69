/*
 * Tests the preferences over an in-memory settings store: what is written, how damaged or loose
 * text reads back, when forgetting clears the island, and the one-time crash marker. The reading
 * cases put raw text under PREFERENCES_KEY, while the others go through the class and look at the
 * result of `read` or at the stored text.
 */
import { describe, expect, it } from 'vitest';
import { memoryStringStore } from '../platform';
import { CRASHED_KEY, PREFERENCES_KEY, Preferences } from './preferences';

describe('Preferences', () => {
  const ISLAND = { server: 'https://islands.example.com', account: 'ana@example.com', id: 'i1' };

  it('remembers the last island and its name, and reads them back', () => {
    const settings = memoryStringStore();
    const preferences = new Preferences(settings);
    expect(preferences.read()).toEqual({ lastIsland: null, lastIslandName: null });
    preferences.rememberIsland({ ...ISLAND, extra: 1 } as typeof ISLAND, 'Harbour');
    expect(JSON.parse(settings.getItem(PREFERENCES_KEY) ?? '')).toEqual({
      lastIsland: ISLAND,
      lastIslandName: 'Harbour',
    });
    expect(preferences.read()).toEqual({ lastIsland: ISLAND, lastIslandName: 'Harbour' });
    // Leaving out the name stores null, so the name of an island remembered earlier cannot stay
    // attached to this one.
    preferences.rememberIsland(ISLAND);
    expect(preferences.read().lastIslandName).toBeNull();
  });

  // Island and name are judged apart: a bad id such as `i.1` costs the island but keeps `Harbour`,
  // and a name of 201 characters is lost without touching the island.
  it.each([
    ['no text', undefined, { lastIsland: null, lastIslandName: null }],
    ['text that is not JSON', 'nope', { lastIsland: null, lastIslandName: null }],
    ['a list', '[1]', { lastIsland: null, lastIslandName: null }],
    [
      'an island id with a dot and a good name',
      JSON.stringify({ lastIsland: { ...ISLAND, id: 'i.1' }, lastIslandName: 'Harbour' }),
      { lastIsland: null, lastIslandName: 'Harbour' },
    ],
    [
      'a good island and a name of 201 characters',
      JSON.stringify({ lastIsland: ISLAND, lastIslandName: 'n'.repeat(201) }),
      { lastIsland: ISLAND, lastIslandName: null },
    ],
    [
      'a server written loosely and an empty name',
      JSON.stringify({
        lastIsland: { ...ISLAND, server: 'islands.example.com' },
        lastIslandName: '',
      }),
      { lastIsland: ISLAND, lastIslandName: null },
    ],
  ])('reads %s', (_, text, expected) => {
    const settings = memoryStringStore(text === undefined ? {} : { [PREFERENCES_KEY]: text });
    expect(new Preferences(settings).read()).toEqual(expected);
  });

  // The length limit is applied on reading, not on writing, so an overlong name goes into the
  // settings and is turned to null on its way out.
  it('stores a 201-character name but reads it back as null', () => {
    const preferences = new Preferences(memoryStringStore());
    preferences.rememberIsland(ISLAND, 'n'.repeat(201));
    expect(preferences.read()).toEqual({ lastIsland: ISLAND, lastIslandName: null });
  });

  // An account is forgotten only when server and account both match, so another account on the
  // same server leaves the island in place.
  it.each([
    [
      'forgetAccount of that account',
      (p: Preferences) => p.forgetAccount(ISLAND.server, ISLAND.account),
      null,
    ],
    [
      'forgetAccount of another account',
      (p: Preferences) => p.forgetAccount(ISLAND.server, 'ben@example.com'),
      ISLAND,
    ],
    ['forgetServer of that server', (p: Preferences) => p.forgetServer(ISLAND.server), null],
    [
      'forgetServer of another server',
      (p: Preferences) => p.forgetServer('https://other.example.com'),
      ISLAND,
    ],
  ])('%s', (_, forget, expected) => {
    const preferences = new Preferences(memoryStringStore());
    preferences.rememberIsland(ISLAND, 'Harbour');
    forget(preferences);
    expect(preferences.read().lastIsland).toEqual(expected);
  });

  it('takes the crash marker once, whatever its text', () => {
    const settings = memoryStringStore();
    const preferences = new Preferences(settings);
    preferences.markCrashed();
    expect(settings.getItem(CRASHED_KEY)).toBe('1');
    expect([preferences.takeCrashed(), preferences.takeCrashed()]).toEqual([true, false]);
    // Only the presence of the marker counts, so a text other than the `1` that `markCrashed`
    // writes works as well.
    settings.setItem(CRASHED_KEY, 'yes');
    expect(preferences.takeCrashed()).toBe(true);
  });
});
