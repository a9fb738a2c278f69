// The bytes of a board's answer as the worker takes them in: laid down in one buffer as they
// arrive, so that no copy of the whole waits for the last byte.
import { readStreamPieces } from '../../client';

/**
 * The bytes of a body about `expected` long (as the answer before it was), within `limit`, each
 * piece laid down as it arrives; the buffer grows as it must, and is cut to the body's length
 * only where much of it went unused.
 */
export async function laidDownBytes(
  body: ReadableStream<Uint8Array>,
  limit: number,
  expected: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const first = Math.min(Math.max(0, Math.floor(expected)), limit);
  // A little room over the last length, for an answer that grew a few bytes.
  let bytes = new Uint8Array(first + (first >> 5) + 4096);
  let at = 0;
  await readStreamPieces(body, limit, (piece) => {
    if (at + piece.byteLength > bytes.length) {
      const grown = new Uint8Array(Math.max(bytes.length * 2, at + piece.byteLength));
      grown.set(bytes.subarray(0, at));
      bytes = grown;
    }
    bytes.set(piece, at);
    at += piece.byteLength;
  });
  return bytes.length - at > (at >> 3) + 8192 ? bytes.slice(0, at) : bytes.subarray(0, at);
}
