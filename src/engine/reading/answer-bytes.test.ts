/*
 * Streams random bodies into `laidDownBytes` in random pieces, under a limit a few bytes either
 * side of the body's length and with an expected length that may be far off. The read must give
 * back the same bytes when they fit, and reject with the size message when they do not.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SIZE_LIMIT_MESSAGE } from '../../client';
import { laidDownBytes } from './answer-bytes';

/** The bytes as a stream cut at the given points. */
function cutStream(bytes: Uint8Array, points: number[]): ReadableStream<Uint8Array> {
  // The remainder keeps each point between 0 and the length, and the set drops repeats: for 10
  // bytes, points 25 and 3 both become 3. A point at either end makes an empty piece.
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const point of [...at, bytes.length]) {
    pieces.push(bytes.slice(from, point));
    from = point;
  }
  return new ReadableStream({
    pull(controller) {
      const next = pieces.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next);
    },
  });
}

describe('an answer laid down as it arrives', () => {
  it('is the bytes sent whatever length was expected, and refused past the limit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .tuple(fc.integer({ min: 0, max: 20000 }), fc.nat(250))
          .map(([length, seed]) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 251)),
        fc.array(fc.nat(), { maxLength: 6 }),
        // Short of the body or past it, by a little or a lot.
        fc.integer({ min: 1, max: 30000 }),
        fc.integer({ min: -3, max: 3 }),
        async (bytes, points, expected, slack) => {
          const limit = Math.max(0, bytes.length + slack);
          const read = laidDownBytes(cutStream(bytes, points), limit, expected);
          if (bytes.length <= limit) expect(await read).toEqual(bytes);
          else await expect(read).rejects.toThrow(SIZE_LIMIT_MESSAGE);
        },
      ),
    );
  });
});
