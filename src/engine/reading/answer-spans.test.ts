/*
 * Holds `sameEnds`, which compares by words where it can, to a plain count of one byte at a time.
 * Random pairs share a head and a tail around differing middles and stand at shifting offsets in
 * their buffers; fixed pairs of texts cover the plain cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sameEnds } from './answer-spans';

/** The plain count, byte by byte. */
function plainEnds(a: Uint8Array, b: Uint8Array) {
  const shorter = Math.min(a.length, b.length);
  let head = 0;
  while (head < shorter && a[head] === b[head]) head += 1;
  let tail = 0;
  // The tail stops where the head ended, so no byte counts twice: `qqq` against `qq` gives head 2
  // and tail 0.
  while (tail < shorter - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  return { head, tail };
}

/** `bytes` inside a larger buffer, `offset` bytes in, as a body's pieces may stand. */
function placed(bytes: Uint8Array, offset: number, after: number): Uint8Array {
  const buffer = new Uint8Array(offset + bytes.length + after).fill(7);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

describe('the bytes two answers have alike at their ends', () => {
  it('counts what a byte-by-byte comparison counts, wherever the bytes stand in their buffers', () => {
    // With only the values 0 to 2, the middles often match by chance too, so the true ends can
    // reach past the shared parts.
    const bytes = (max: number) =>
      fc.uint8Array({ maxLength: max }).map((b) => b.map((x) => x % 3));
    fc.assert(
      fc.property(
        bytes(700),
        bytes(40),
        bytes(40),
        bytes(700),
        fc.tuple(fc.nat(7), fc.nat(7), fc.nat(3), fc.nat(3)),
        (head, inA, inB, tail, [offsetA, offsetB, afterA, afterB]) => {
          const a = placed(Uint8Array.from([...head, ...inA, ...tail]), offsetA, afterA);
          const b = placed(Uint8Array.from([...head, ...inB, ...tail]), offsetB, afterB);
          expect(sameEnds(a, b)).toEqual(plainEnds(a, b));
        },
      ),
      { numRuns: 600 },
    );
  });

  it.each([
    ['the same bytes', 'x'.repeat(1000), 'x'.repeat(1000)],
    [
      'one put in the middle',
      `${'a'.repeat(500)}${'b'.repeat(500)}`,
      `${'a'.repeat(500)}z${'b'.repeat(500)}`,
    ],
    ['one taken from the end', 'q'.repeat(1001), 'q'.repeat(1000)],
    ['nothing alike', 'a'.repeat(900), 'b'.repeat(900)],
  ])('for %s', (_, one, other) => {
    const a = new TextEncoder().encode(one);
    const b = new TextEncoder().encode(other);
    expect(sameEnds(a, b)).toEqual(plainEnds(a, b));
    // Both orders are compared, as `sameTail` lines up on its first argument and copies only the
    // second.
    expect(sameEnds(b, a)).toEqual(plainEnds(b, a));
  });
});
