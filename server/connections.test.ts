// The connection itself against callers that send too much or too little, over a real socket:
// bodies over the cap, a cap the fault layer must keep too, and headers that never end.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test-kit';

vi.setConfig({ testTimeout: 20_000 });

let t: TestServer;
let demo: string;
let island: string;
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn('demo@example.com');
  island = t.seed.islands.harbour;
});
beforeEach(() => t.faults.clear());
afterAll(() => t.server.close());

/** A raw connection: what the server wrote back, and when it closed its side. */
function open(): Promise<{ socket: Socket; text: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(t.server.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', () => {});
    const started = Date.now();
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - started)),
    );
    socket.once('connect', () => resolve({ socket, text: () => text, closed }));
    socket.once('error', reject);
  });
}

function head(method: string, path: string, fields: Record<string, string>): string {
  const lines = Object.entries({ host: `127.0.0.1:${t.server.port}`, ...fields }).map(
    ([key, value]) => `${key}: ${value}`,
  );
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

describe('a body over the cap', () => {
  const MiB = 1024 * 1024;

  it.each([
    ['a JSON body of 1 MiB and one byte', '/signin/start', 'application/json', MiB + 1],
    [
      'a picture of 16 MiB and one byte',
      '/media?name=a.png',
      'application/octet-stream',
      16 * MiB + 1,
    ],
  ])(
    '%s is answered 413 and its connection closed, the rest unread',
    async (_name, path, type, length) => {
      const conn = await open();
      const target = path.startsWith('/media') ? `/islands/${island}${path}` : path;
      conn.socket.write(
        head('POST', target, {
          'content-type': type,
          'content-length': String(length),
          authorization: `Bearer ${demo}`,
        }),
      );
      // A start of the body only; the rest never comes.
      conn.socket.write(Buffer.alloc(64 * 1024, 0x20));
      await within(conn.closed, 3000);
      expect(conn.text()).toMatch(/^HTTP\/1\.1 413 /);
      expect(conn.text().toLowerCase()).toContain('\r\nconnection: close\r\n');
    },
  );

  it('of exactly 1 MiB is read and answered on its merits', async () => {
    const body = { email: 'demo@example.com', challenge: 'x'.repeat(MiB - 43) };
    expect(JSON.stringify(body)).toHaveLength(MiB);
    expect((await t.request('POST', '/signin/start', { body })).status).toBe(400);
  });

  it('is refused before the fault layer reads it for its command name', async () => {
    // A rule aimed at a command makes the fault layer read each command's body.
    await t.faults.status(503, null, { command: 'card:move' });
    const conn = await open();
    conn.socket.write(
      head('POST', `/islands/${island}/pinnow/commands`, {
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
        authorization: `Bearer ${demo}`,
        'x-ilvane-format': '1',
      }),
    );
    const piece = Buffer.alloc(256 * 1024, 0x20);
    for (let i = 0; i < 5; i += 1) {
      conn.socket.write(`${piece.byteLength.toString(16)}\r\n`);
      conn.socket.write(piece);
      conn.socket.write('\r\n');
    }
    // 1.25 MiB sent and the body left open: an answer can come only from a reader that stopped at
    // the cap.
    await within(conn.closed, 3000);
    expect(conn.text()).toMatch(/^HTTP\/1\.1 413 /);
    expect((await t.faults.log()).filter((fault) => fault.kind === 'status')).toEqual([]);
  });
});

it('closes a connection whose headers are not all sent within 10 s', async () => {
  const conn = await open();
  conn.socket.write(`GET /health HTTP/1.1\r\nhost: 127.0.0.1:${t.server.port}\r\n`);
  const after = await within(conn.closed, 15_000);
  // The server looks for late headers twice a second.
  expect(after).toBeGreaterThanOrEqual(9_900);
  expect(after).toBeLessThan(11_000);
});
