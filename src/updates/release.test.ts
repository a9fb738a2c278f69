/*
 * Checks that readRelease accepts a manifest only when each field keeps its rule, and that isNewer
 * orders versions by number. The cases are small changes spread over one good manifest, so a
 * refusal can be put down to the change its row names.
 */
import { describe, expect, it } from 'vitest';
import { isNewer, readRelease } from './release';

const BASE = 'https://downloads.example.com';
const DIGEST = 'ab'.repeat(32);
const good = {
  version: '0.5.1',
  url: `${BASE}/satchel/ilvane-0.5.1.apk`,
  sha256: DIGEST,
  size: 1234,
};

describe('reading the manifest', () => {
  // The base with a slash must give the same address, since readRelease compares the whole address
  // as text. The last line takes the largest size allowed, 2^53 - 1; one more is refused below.
  it('takes a good manifest, ignoring other keys, with or without a slash after the base', () => {
    const release = { version: '0.5.1', url: good.url, sha256: DIGEST, size: 1234 };
    expect(readRelease({ ...good, notes: 'x', url: good.url }, BASE)).toEqual(release);
    expect(readRelease(good, `${BASE}/`)).toEqual(release);
    expect(readRelease({ ...good, size: 2 ** 53 - 1 }, BASE)?.size).toBe(2 ** 53 - 1);
  });

  // Rows that change the version change the address to match, so the version pattern alone can
  // refuse them.
  it.each([
    ['another host', { url: 'https://evil.example.com/satchel/ilvane-0.5.1.apk' }],
    ['a look-alike host', { url: `${BASE}.evil.example.com/satchel/ilvane-0.5.1.apk` }],
    ['plain http', { url: 'http://downloads.example.com/satchel/ilvane-0.5.1.apk' }],
    ['another version in the address', { url: `${BASE}/satchel/ilvane-0.5.2.apk` }],
    ['another path', { url: `${BASE}/satchel/../ilvane-0.5.1.apk` }],
    ['a query', { url: `${good.url}?x=1` }],
    ['a short version', { version: '1.2', url: `${BASE}/satchel/ilvane-1.2.apk` }],
    ['a suffixed version', { version: '0.6.0-rc1', url: `${BASE}/satchel/ilvane-0.6.0-rc1.apk` }],
    ['an upper-case digest', { sha256: 'AB'.repeat(32) }],
    ['a short digest', { sha256: 'ab'.repeat(31) }],
    ['a long digest', { sha256: `${DIGEST}0` }],
    ['size 0', { size: 0 }],
    ['size 2^53', { size: 2 ** 53 }],
    ['a fractional size', { size: 12.5 }],
    ['size as text', { size: '1234' }],
    ['no size', { size: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(readRelease({ ...good, ...change }, BASE)).toBeNull();
  });

  it.each([null, 'text', [good], 42])('refuses %j as a manifest', (value) => {
    expect(readRelease(value, BASE)).toBeNull();
  });
});

describe('version order', () => {
  // 0.10.0 against 0.9.9 fails if parts are compared as text, where "1" sorts before "9".
  it.each([
    ['0.5.1', '0.5.0', true],
    ['0.5.0', '0.5.0', false],
    ['0.5.0', '0.5.0-beta', true],
    ['0.10.0', '0.9.9', true],
    ['0.4.9', '0.5.0', false],
  ])('%s is newer than %s: %s', (version, current, newer) => {
    expect(isNewer({ ...good, version }, current)).toBe(newer);
  });
});
