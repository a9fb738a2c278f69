/*
 * Feeds whole link texts to the sign-in and join readers and to the classifier that tries them in
 * that order. The accepted cases look only at the resulting server origin; the refused ones each
 * spoil one part of a link, and all must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { classifyLink, readJoinLink, readSignInLink } from './deep-links';

/**
 * Exactly 20 characters, the shortest a token may be, so cutting off one makes it invalid.
 */
const token = 'abcdefghij0123456789';
/**
 * Also 20 characters, and it covers the two permitted signs, _ and -.
 */
const code = 'Join_me-0123456789xy';

describe('deep links', () => {
  // Covers parameters in either order, percent-encoding, a host in capitals, extra parameters, a
  // repeated server where the first wins, and a token of the full 128 characters. A bare host gets
  // https, but localhost gets http.
  it.each([
    [`ilvane://signin?server=islands.example.com&token=${token}`, 'https://islands.example.com'],
    [
      `ilvane://signin?token=${token}&server=https%3A%2F%2FIslands.Example.com`,
      'https://islands.example.com',
    ],
    [`ilvane://signin?server=localhost:3000&token=${token}&from=mail`, 'http://localhost:3000'],
    [`ilvane://signin?server=a.example&server=b.example&token=${token}`, 'https://a.example'],
    [`ilvane://signin?server=b%C3%BCcher.example&token=${token}`, 'https://xn--bcher-kva.example'],
    [
      `ilvane://signin?server=islands.example.com&token=${'t'.repeat(128)}`,
      'https://islands.example.com',
    ],
  ])('reads sign-in link %s', (text, server) => {
    expect(readSignInLink(text)?.server).toBe(server);
  });

  // The link is matched as plain text and not parsed as a URL. So '#frag' stays part of the token
  // and fails its pattern, while 'signin/?' and a scheme in capitals miss the exact prefix. The
  // last case is refused for its total length.
  it.each([
    `ilvane://signin?server=islands.example.com&token=${token.slice(1)}`,
    `ilvane://signin?server=islands.example.com&token=${'t'.repeat(129)}`,
    `ilvane://signin?server=islands.example.com&token=${token}!`,
    `ilvane://signin?server=islands.example.com&token=${token}#frag`,
    `ilvane://signin?server=http://example.com&token=${token}`,
    `ilvane://signin?server=islands.example.com/path&token=${token}`,
    `ilvane://signin?server=javascript:alert(1)&token=${token}`,
    `ilvane://signin?token=${token}`,
    'ilvane://signin?server=islands.example.com',
    `ilvane://signin/?server=islands.example.com&token=${token}`,
    `ilvane://signin&server=islands.example.com&token=${token}`,
    'ilvane://signin',
    `ILVANE://signin?server=islands.example.com&token=${token}`,
    `https://islands.example.com/signin?server=islands.example.com&token=${token}`,
    `ilvane://signin?server=islands.example.com&token=${token}&pad=${'x'.repeat(2100)}`,
  ])('refuses sign-in link %s', (text) => {
    expect(readSignInLink(text)).toBeUndefined();
  });

  it('reads a join link and its code', () => {
    expect(readJoinLink(`ilvane://join?server=islands.example.com&code=${code}`)).toEqual({
      server: 'https://islands.example.com',
      code,
    });
    expect(readJoinLink(`ilvane://join?server=islands.example.com&token=${code}`)).toBeUndefined();
    // In a query string + decodes to a space, so the server reads as 'islands.example.com x'.
    expect(readJoinLink(`ilvane://join?server=islands.example.com+x&code=${code}`)).toBeUndefined();
  });

  it('classifies sign-in before join and ignores anything else', () => {
    expect(classifyLink(`ilvane://signin?server=islands.example.com&token=${token}`)).toEqual({
      kind: 'signin',
      link: { server: 'https://islands.example.com', token },
    });
    expect(classifyLink(`ilvane://join?server=islands.example.com&code=${code}`)).toEqual({
      kind: 'join',
      link: { server: 'https://islands.example.com', code },
    });
    // A join link needs code; a token in its place makes it neither kind.
    expect(classifyLink(`ilvane://join?server=islands.example.com&token=${token}`)).toBeUndefined();
    expect(classifyLink('https://islands.example.com')).toBeUndefined();
    expect(classifyLink(undefined)).toBeUndefined();
  });
});
