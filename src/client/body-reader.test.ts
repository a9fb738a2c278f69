/*
 * Checks the limited readers on bodies that arrive in arbitrary pieces and on a body that breaks
 * off. The property test builds a text, cuts its bytes at random points and picks a limit close to
 * their size, so both outcomes come up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readLimitedBytes, readLimitedText } from './body-reader';
import { piecesBody } from './fake-fetch.fixture';
import { SIZE_LIMIT_MESSAGE } from './server-error';

/** The bytes cut at the given points, in order. */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  // The remainder brings any number into 0 to the length, both included. For 4 bytes, the points
  // 7, 9 and 2 become 2, 4 and 2, so the cuts are 2 and 4 and the pieces hold 2, 2 and 0 bytes.
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const point of [...at, bytes.length]) {
    pieces.push(bytes.subarray(from, point));
    from = point;
  }
  return pieces;
}

describe('reading within a limit', () => {
  it('gives back exactly what was sent when it fits, however it is cut, and refuses it when not', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'grapheme', maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.integer({ min: -3, max: 3 }),
        async (text, points, slack) => {
          const bytes = new TextEncoder().encode(text);
          // A slack of 0 tests the exact limit, -1 one byte too many.
          const limit = Math.max(0, bytes.length + slack);
          const read = (pieces: Uint8Array[]) =>
            readLimitedText(new Response(piecesBody(pieces).stream), limit);
          if (bytes.length <= limit) {
            // The decoder drops a leading byte order mark, so the expected text must lose it too.
            expect(await read(cut(bytes, points))).toBe(text.replace(/^\uFEFF/, ''));
          } else {
            await expect(read(cut(bytes, points))).rejects.toThrow(SIZE_LIMIT_MESSAGE);
          }
        },
      ),
    );
  });

  it('passes a broken body on as the platform failure it is', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        // `error` empties the queue, so these two bytes are not delivered and the first read
        // rejects.
        controller.enqueue(new Uint8Array(2));
        controller.error(new TypeError('terminated'));
      },
    });
    await expect(readLimitedBytes(new Response(broken), 10)).rejects.toThrow(TypeError);
  });
});
