/*
 * Checks which command answers leave the server gzipped, judged by the bytes that arrive. One
 * server and one demo token, made before the first test, serve all the cases. Each test sends an
 * envelope through the raw helper and compares the status, headers and undecoded body it gives
 * back. The helper uses node:http because fetch would unpack gzip by itself and hide the
 * difference.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-kit';

let t: Awaited<ReturnType<typeof startTestServer>>;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn('demo@example.com');
});
afterAll(() => t.server.close());

/** A command as the wire carries it, body bytes untouched. */
function raw(
  name: string,
  input: unknown,
  acceptEncoding: string | null,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}> {
  // A fresh id per call, so no answer comes from what the server remembers of an earlier command.
  // An undefined input drops out of the JSON altogether.
  const body = JSON.stringify({
    name,
    input,
    commandId: randomUUID(),
  });
  const url = new URL(`${t.server.url}/islands/${t.seed.islands.harbour}/pinnow/commands`);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'x-ilvane-format': '1',
          ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (answer) => {
        // Chunks stay buffers until the end: decoding gzip data as text would damage it.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        answer.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('answers on the wire', () => {
  it('sends a large answer gzipped, whole and with its length, to a caller that takes gzip', async () => {
    const packed = await raw('board:data', { boardId: t.seed.boards.big }, 'gzip, deflate, br');
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The length must count the compressed bytes, not those of the JSON inside.
    expect(Number(packed.headers['content-length'])).toBe(packed.bytes.byteLength);
    const plain = await raw('board:data', { boardId: t.seed.boards.big }, null);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.bytes.byteLength).toBeLessThan(plain.bytes.byteLength / 4);
    expect(JSON.parse(gunzipSync(packed.bytes).toString())).toEqual(
      JSON.parse(plain.bytes.toString()),
    );
  });

  it.each([
    ['a small answer', 'board:list', undefined],
    ['a refusal', 'card:move', { cardId: 'nope', toListId: 'nope', index: 0 }],
  ])('leaves %s as it is', async (_, name, input) => {
    const answer = await raw(name, input, 'gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Gzip bytes would make JSON.parse throw, so this also catches a packed body sent without its
    // header.
    expect(() => JSON.parse(answer.bytes.toString())).not.toThrow();
  });
});
