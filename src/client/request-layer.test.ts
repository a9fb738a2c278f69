/*
 * Drives `RequestLayer` against scripted answers and checks what goes out on the wire and which
 * `ServerError` or record comes back. A scripted fetch records each request and builds its answer,
 * hand-fired timers stand in for the clock, and piecewise bodies count how far they were read.
 * Where reachability matters, the fetch is wrapped with a `Ferry`, so a test can compare the
 * raised error with the server's mark. The last group uses a local HTTP server and real timers,
 * because it needs a body that stalls after its headers have arrived.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeFetch, jsonAnswer, opaqueRedirect, piecesBody } from './fake-fetch.fixture';
import { Ferry, ferryFetch } from './ferry';
import { RequestLayer } from './request-layer';
import { ServerError, SIZE_LIMIT_MESSAGE } from './server-error';

const SERVER = 'https://islands.example';
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown on success is not caught by the second handler and fails the test under its own
 * message.
 */
function failureOf(promise: Promise<unknown>): Promise<ServerError> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(ServerError);
      return error as ServerError;
    },
  );
}

/**
 * Timers that run when told to. `armed` holds those neither cleared nor fired, so its size shows
 * whether the layer has settled a request.
 */
function manualTimers() {
  const armed = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  return {
    setTimer: (run: () => void, ms: number) => {
      next += 1;
      armed.set(next, { run, ms });
      return next;
    },
    clearTimer: (handle: unknown) => {
      armed.delete(handle as number);
    },
    armed,
    fireAll: () => {
      // Loops over a copy, so a callback that arms or clears timers does not change the round in
      // progress.
      for (const [id, timer] of [...armed]) {
        armed.delete(id);
        timer.run();
      }
    },
  };
}

describe('what a request carries', () => {
  it('sends the token, JSON with its type, no redirects, and the path after the origin', async () => {
    const fake = fakeFetch(() => jsonAnswer({ ok: true }));
    const layer = new RequestLayer({ fetch: fake.fetch });
    await layer.call(SERVER, '/islands/x/holds?y=1', {
      method: 'POST',
      token: 'tok',
      body: { cardId: 'c' },
      headers: { 'x-extra': '1' },
    });
    // `toMatchObject` checks just the listed fields, so further headers or options would not fail
    // this.
    expect(fake.seen[0]).toMatchObject({
      url: `${SERVER}/islands/x/holds?y=1`,
      method: 'POST',
      headers: {
        authorization: 'Bearer tok',
        'content-type': 'application/json',
        'x-extra': '1',
      },
      body: '{"cardId":"c"}',
      redirect: 'manual',
    });
  });

  it('sends raw bytes as they are, with the type the caller gives, in place of a JSON body', async () => {
    const fake = fakeFetch(() => jsonAnswer({}));
    const layer = new RequestLayer({ fetch: fake.fetch });
    await layer.call(SERVER, '/media', {
      method: 'POST',
      bytes: bytes('raw'),
      body: { ignored: true },
      headers: { 'content-type': 'application/octet-stream' },
    });
    // `bytes` wins over `body`, and that branch sets no content type itself, so the caller's
    // header goes out untouched.
    expect(fake.seen[0]?.body).toBe('raw');
    expect(fake.seen[0]?.headers['content-type']).toBe('application/octet-stream');
  });

  it('keeps nothing fetched with a token in the browser cache, and leaves the rest to it', async () => {
    const fake = fakeFetch(() => jsonAnswer({}));
    const layer = new RequestLayer({ fetch: fake.fetch });
    await layer.send(SERVER, '/islands/x/media/m?size=preview', { token: 't' });
    await layer.call(SERVER, '/me', { token: 't' });
    await layer.call(SERVER, '/health');
    // `send` and `call` both build their request in `exchange`, which adds `no-store` when a token
    // is given; without one the cache option is left out altogether.
    expect(fake.seen.map((request) => request.cache)).toEqual(['no-store', 'no-store', undefined]);
  });

  it('never sends a token to an address it may not go to', async () => {
    const fake = fakeFetch(() => jsonAnswer({}));
    const layer = new RequestLayer({
      fetch: fake.fetch,
      mayCarryToken: (url) => url.origin === SERVER,
    });
    // The address check comes before the fetch, so this call leaves no entry in `seen`. The list
    // below therefore has two entries, from the tokenless call and the permitted one.
    const error = await failureOf(layer.call('https://elsewhere.example', '/me', { token: 't' }));
    expect({ kind: error.kind, answered: error.answered }).toEqual({
      kind: 'unauthorized',
      answered: false,
    });
    await layer.call('https://elsewhere.example', '/health');
    await layer.call(SERVER, '/me', { token: 't' });
    expect(fake.seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer t',
    ]);
  });
});

describe('answers that are not usable', () => {
  // The scripted answer has status 0, so it is recognised by its type and not by the 3xx range.
  // The ferry wrapper marks the server lost first, then the layer raises `unreachable`.
  it('takes an opaque redirect for the refused redirect it is, and the server as away', async () => {
    const ferry = new Ferry();
    const layer = new RequestLayer({ fetch: ferryFetch(fakeFetch(opaqueRedirect).fetch, ferry) });
    const error = await failureOf(layer.call(SERVER, '/me'));
    expect({ kind: error.kind, status: error.status }).toEqual({
      kind: 'unreachable',
      status: null,
    });
    expect(ferry.isAway(SERVER)).toBe(true);
  });

  // what the success body is, and the record call gives
  const bodies: [string, string, unknown][] = [
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['a JSON list', '[1,2]', {}],
    ['a JSON string', '"x"', {}],
    ['JSON null', 'null', {}],
    ['text that is not JSON', '<html>', {}],
    ['the empty text', '', {}],
  ];
  // Anything but a JSON object becomes an empty record, and so does a parse failure: a successful
  // status with an unusable body does not raise.
  it.each(bodies)('reads %s as %j', async (_, text, record) => {
    const layer = new RequestLayer({ fetch: fakeFetch(() => new Response(text)).fetch });
    await expect(layer.call(SERVER, '/x')).resolves.toEqual(record);
  });

  it('reads an error body that is not JSON as no words', async () => {
    const layer = new RequestLayer({
      fetch: fakeFetch(() => new Response('<h1>Not here</h1>', { status: 404 })).fetch,
    });
    const error = await failureOf(layer.call(SERVER, '/x'));
    expect({ kind: error.kind, answered: error.answered }).toEqual({
      kind: 'failed',
      answered: false,
    });
  });
});

describe('the size limit', () => {
  const LIMIT = 8;

  function layerOver(body: ReturnType<typeof piecesBody>, status = 200, length?: string) {
    const headers: Record<string, string> =
      length === undefined ? {} : { 'content-length': length };
    return new RequestLayer({
      fetch: fakeFetch(() => new Response(body.stream, { status, headers })).fetch,
    });
  }

  it('accepts a body of exactly the limit', async () => {
    // 5 + 3 bytes make exactly 8; the reader refuses a total above the limit, not one equal to it.
    const body = piecesBody([bytes('{"a":'), bytes('12}')]);
    await expect(layerOver(body).call(SERVER, '/x', { maxBytes: LIMIT })).resolves.toEqual({
      a: 12,
    });
  });

  it('stops reading as soon as the body passes the limit', async () => {
    // The running total goes 5, 8, 10, so the third piece breaks the limit and the fourth is never
    // pulled.
    const body = piecesBody([bytes('{"a":'), bytes('123'), bytes('4}'), bytes('    ')]);
    const error = await failureOf(layerOver(body).call(SERVER, '/x', { maxBytes: LIMIT }));
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'refused',
      message: SIZE_LIMIT_MESSAGE,
    });
    expect(body.cancelled()).toBe(true);
    expect(body.pulled()).toBe(3);
  });

  it('refuses an announced length over the limit before reading a byte', async () => {
    // The body is just 2 bytes, so the announced 9 alone causes the refusal. The stream queues
    // nothing ahead of a read, which is why the pull count can stay at 0.
    const body = piecesBody([bytes('{}')]);
    const error = await failureOf(
      layerOver(body, 200, '9').call(SERVER, '/x', { maxBytes: LIMIT }),
    );
    expect(error.message).toBe(SIZE_LIMIT_MESSAGE);
    expect(body.cancelled()).toBe(true);
    expect(body.pulled()).toBe(0);
  });

  // `Number('lots')` is NaN, so the header is passed over and the bytes are counted as they
  // arrive.
  it('ignores a length header that is not a number', async () => {
    const body = piecesBody([bytes('{}')]);
    await expect(
      layerOver(body, 200, 'lots').call(SERVER, '/x', { maxBytes: LIMIT }),
    ).resolves.toEqual({});
  });

  it('gives a size refusal in place of the status error of an oversized error body', async () => {
    // These 27 bytes pass the limit while the error's words are being read, so the 404 is never
    // turned into its own error and the status stays null.
    const body = piecesBody([bytes('{"error":"No such island."}')]);
    const error = await failureOf(layerOver(body, 404).call(SERVER, '/x', { maxBytes: LIMIT }));
    expect({ kind: error.kind, message: error.message, status: error.status }).toEqual({
      kind: 'refused',
      message: SIZE_LIMIT_MESSAGE,
      status: null,
    });
  });

  it('decodes a character split between two pieces', async () => {
    const whole = bytes('{"t":"Café ☕ 🚢"}');
    // One byte per piece cuts through é (2 bytes), ☕ (3) and 🚢 (4); the decoder must carry the
    // unfinished bytes over to the next piece.
    const pieces = [...whole].map((byte) => Uint8Array.of(byte));
    const layer = layerOver(piecesBody(pieces));
    await expect(layer.call(SERVER, '/x')).resolves.toEqual({ t: 'Café ☕ 🚢' });
  });
});

describe('the time-out', () => {
  it('aborts the exchange at the given time and turns it into unreachable', async () => {
    const timers = manualTimers();
    const fake = fakeFetch(
      (request) =>
        new Promise<Response>((_, reject) => {
          // Rejects with the signal's reason, as a real fetch does; the layer drops that reason
          // and raises `unreachable`.
          request.signal?.addEventListener('abort', () => reject(request.signal?.reason));
        }),
    );
    const layer = new RequestLayer({ fetch: fake.fetch, timeoutMs: 1234, ...timers });
    const pending = failureOf(layer.call(SERVER, '/x', { timeoutMs: 50 }));
    await Promise.resolve();
    expect([...timers.armed.values()].map((timer) => timer.ms)).toEqual([50]);
    timers.fireAll();
    expect((await pending).kind).toBe('unreachable');
  });

  it('uses the layer default when the request names none, and stops once the body is read', async () => {
    const timers = manualTimers();
    const seen: number[] = [];
    const layer = new RequestLayer({
      fetch: fakeFetch(() => jsonAnswer({})).fetch,
      timeoutMs: 1234,
      // Notes the delay separately, because the timer is gone from `armed` once the call has
      // finished.
      setTimer: (run, ms) => {
        seen.push(ms);
        return timers.setTimer(run, ms);
      },
      clearTimer: timers.clearTimer,
    });
    await layer.call(SERVER, '/x');
    expect(seen).toEqual([1234]);
    expect(timers.armed.size).toBe(0);
  });
});

// A real socket whose answer starts and then never finishes: the time-out must also break off
// a body that is still arriving, after the server was already marked reached.
describe('a body still arriving when the time runs out', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    // Sends the headers and the start of an object but never ends the response, so the fetch
    // resolves while the body read hangs.
    server = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"a":');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The unfinished response keeps its connection open, and `close` would wait for it.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('breaks off as unreachable and leaves the server reached', async () => {
    const ferry = new Ferry();
    // Marked away first, so the final check proves that the arriving headers cleared the mark; a
    // fresh `Ferry` would report the server as not away in any case.
    ferry.lost(origin);
    const layer = new RequestLayer({ fetch: ferryFetch(fetch, ferry), timeoutMs: 300 });
    const error = await failureOf(layer.call(origin, '/slow'));
    expect({ kind: error.kind, status: error.status }).toEqual({
      kind: 'unreachable',
      status: null,
    });
    expect(ferry.isAway(origin)).toBe(false);
  });
});
