/*
 * Covers the joined string keys, island equality, and the checks on accounts and island ids.
 */
import { describe, expect, it } from 'vitest';
import { isAccount, isIslandId, islandKeyString, sameIsland, sessionKeyString } from './identities';

describe('identities', () => {
  // Also serves as the session key's input, which uses just server and account; the id is ignored
  // there.
  const island = { server: 'https://islands.example.com', account: 'ana@example.com', id: 'reef' };

  it('joins the string forms with |', () => {
    expect(sessionKeyString(island)).toBe('https://islands.example.com|ana@example.com');
    expect(islandKeyString(island)).toBe('https://islands.example.com|ana@example.com|reef');
  });

  it('calls islands equal only when server, account and id all match', () => {
    expect(sameIsland(island, { ...island })).toBe(true);
    // The comparison is case-sensitive: 'Reef' is another island than 'reef'.
    expect(sameIsland(island, { ...island, id: 'Reef' })).toBe(false);
    expect(sameIsland(island, { ...island, account: 'bo@example.com' })).toBe(false);
    expect(sameIsland(island, { ...island, server: 'https://other.example.com' })).toBe(false);
  });

  it.each([
    ['ana@example.com', true],
    ['a.b+c@mail.example.co.uk', true],
    ['ana@example', false],
    ['@example.com', false],
    ['ana@.com', false],
    ['ana@@example.com', false],
    ['an a@example.com', false],
    ['ana@example.com\n', false],
    ['a|b@example.com', true],
    ['u@c.d|x.y', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
    [42, false],
  ])('account %j: %s', (value, ok) => {
    expect(isAccount(value)).toBe(ok);
  });

  // Unlike accounts, ids can't contain the | that joins the keys.
  it.each([
    ['reef', true],
    ['A-z_09', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['a|b', false],
    ['a b', false],
    ['é', false],
    [7, false],
  ])('island id %j: %s', (value, ok) => {
    expect(isIslandId(value)).toBe(ok);
  });
});
