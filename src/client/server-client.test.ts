// The answers a real server cannot be made to give; everything else is tried against the dev
// island server in the integration tests.
import { describe, expect, it } from 'vitest';
import { progressFetchOver } from '../platform';
import { type FakeXhr, fakeXhr } from '../platform/index.fixture';
import { fakeFetch, jsonAnswer, piecesBody, type Reply } from './fake-fetch.fixture';
import { Ferry, ferryFetch } from './ferry';
import { PICTURE_MAX_BYTES, ServerClient } from './server-client';
import { ServerError, SIZE_LIMIT_MESSAGE } from './server-error';

/**
 * Held as a bare origin with no trailing slash: `choose` compares it with `URL.origin`, and the
 * expected addresses below append their paths straight to it.
 */
const SERVER = 'https://islands.example';

/**
 * Gives a client over a scripted fetch, together with the list of requests that fetch has seen.
 * SERVER is chosen before any call because both the client header and the permission to carry a
 * token depend on the origin being chosen.
 */
function clientWith(reply: Reply, now?: () => number) {
  const fake = fakeFetch(reply);
  const client = new ServerClient({ fetch: fake.fetch, version: '0.5.0', now });
  client.choose(SERVER);
  return { client, seen: fake.seen };
}

/**
 * Flattens an outcome into one word, so a table can hold success and failure in the same column.
 * An error of another class comes back as `other: ...`, which matches no expected kind and puts
 * its text into the failure message.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return error instanceof ServerError ? error.kind : `other: ${String(error)}`;
  }
}

describe('health', () => {
  // Each row holds a function rather than a ready Response, because the test below sends two
  // requests and a Response body can be read only once.
  const cases: [string, () => Response, string][] = [
    ['200 with ok true', () => jsonAnswer({ ok: true }), 'ok'],
    ['200 with ok "true"', () => jsonAnswer({ ok: 'true' }), 'notIlvane'],
    ['200 with a list', () => jsonAnswer([{ ok: true }]), 'notIlvane'],
    ['404 with ok true', () => jsonAnswer({ ok: true }, 404), 'notIlvane'],
    ['503', () => new Response(null, { status: 503 }), 'unreachable'],
  ];
  it.each(cases)('%s: %s', async (_, reply, kind) => {
    const { client } = clientWith(reply);
    expect(await kindOf(client.health(SERVER))).toBe(kind);
    // This is a second request of its own; `isUp` turns both failure kinds, `notIlvane` and
    // `unreachable`, into the same false.
    expect(await client.isUp(SERVER)).toBe(kind === 'ok');
  });
});

describe('account answers', () => {
  it('lower-cases the e-mail but keeps it as sent for a missing name', async () => {
    const { client } = clientWith(() =>
      jsonAnswer({ account: { id: 'u1', email: 'Ada@Example.COM' }, canCreateIslands: 'yes' }),
    );
    // The name falls back to the address before lower-casing, so its capitals survive. The text
    // 'yes' does not count as permission; it reads as false.
    await expect(client.me(SERVER, 't')).resolves.toEqual({
      id: 'u1',
      email: 'ada@example.com',
      name: 'Ada@Example.COM',
      canCreateIslands: false,
    });
  });

  // A missing, zero, negative or non-numeric lifetime becomes the default of 900 seconds. A usable
  // one is held between 1 and 1800, so 5000 gives 1800 and 0.5 gives 1, while 61.5 passes through
  // without rounding.
  const expiries: [unknown, number][] = [
    [undefined, 900],
    [0, 900],
    [-5, 900],
    ['60', 900],
    [5000, 1800],
    [0.5, 1],
    [61.5, 61.5],
  ];
  it.each(expiries)('a sign-in that expires in %j gives %j seconds', async (given, seconds) => {
    const { client } = clientWith(() => jsonAnswer({ requestId: 'r1', expiresInSeconds: given }));
    await expect(client.startSignIn(SERVER, 'a@b.co', 'c')).resolves.toEqual({
      requestId: 'r1',
      expiresInSeconds: seconds,
    });
  });

  it('takes a finished sign-in without an account for a server of another product', async () => {
    // The token and e-mail are both readable here; the missing account alone must be enough to
    // reject the whole answer.
    const { client } = clientWith(() => jsonAnswer({ token: 'tok', email: 'a@b.co' }));
    expect(
      await kindOf(client.finishSignIn(SERVER, { requestId: 'r', verifier: 'v', code: '1' })),
    ).toBe('notIlvane');
  });

  it('reads devices field by field and drops the ones without an id', async () => {
    const { client } = clientWith(() =>
      jsonAnswer({
        devices: [
          { id: 'd1', client: 'satchel', signedInAt: 5, current: true },
          { id: 'd2', client: '', version: 3, lastSeenAt: 9 },
          { client: 'no id' },
          'junk',
        ],
      }),
    );
    // Fields fall back one by one. d1 has no `lastSeenAt` and takes its `signedInAt` of 5; d2 has
    // no `signedInAt` and gets 0 but keeps its own 9. An empty client name and a numeric version
    // both become null, and a missing `current` is false.
    await expect(client.devices(SERVER, 't')).resolves.toEqual([
      {
        id: 'd1',
        client: 'satchel',
        version: null,
        platform: null,
        signedInAt: 5,
        lastSeenAt: 5,
        current: true,
      },
      {
        id: 'd2',
        client: null,
        version: null,
        platform: null,
        signedInAt: 0,
        lastSeenAt: 9,
        current: false,
      },
    ]);
  });

  it('sends an invitation id as one path segment, and an empty object to end other devices', async () => {
    // The count is a word on purpose: `endOtherDevices` must give 0 for it instead of passing text
    // on as a number.
    const { client, seen } = clientWith(() => jsonAnswer({ ended: 'two' }));
    await client.answer(SERVER, 't', 'a/b?c', false);
    await expect(client.endOtherDevices(SERVER, 't')).resolves.toBe(0);
    expect(seen.map(({ url, body }) => [url, body])).toEqual([
      [`${SERVER}/invitations/a%2Fb%3Fc/decline`, '{}'],
      [`${SERVER}/me/devices/end-others`, '{}'],
    ]);
  });
});

describe('picture', () => {
  // Gives a reply that builds a fresh answer of `size` bytes at each call. With `length` false the
  // size is not announced, so the limit can be noticed only by counting the bytes as they arrive.
  function pictureAnswer(size: number, type = 'image/jpeg', length = true) {
    return () => {
      const headers: Record<string, string> = { 'content-type': type };
      if (length) headers['content-length'] = String(size);
      // Several pieces, so the count runs across them as it would on a real socket.
      const piece = Math.ceil(size / 4);
      // The last pieces take what is left, never less than nothing. A size of 5 has pieces of at
      // most 2 and gives 2, 2, 1 and 0; without the `Math.max` the fourth would be -1, which is no
      // valid array length.
      const pieces = [0, 1, 2, 3].map(
        (i) => new Uint8Array(Math.max(0, Math.min(piece, size - i * piece))),
      );
      return new Response(piecesBody(pieces).stream, { headers });
    };
  }

  it('takes a preview of exactly the largest size', async () => {
    // The limit is inclusive: this size passes and the one-byte-larger row below is refused. The
    // parameter after the semicolon must be gone from the reported type.
    const { client } = clientWith(pictureAnswer(PICTURE_MAX_BYTES, 'image/png; q=1', false));
    const preview = await client.picture(SERVER, 't', 'isl', 'm1');
    expect(preview.bytes.byteLength).toBe(PICTURE_MAX_BYTES);
    expect(preview.type).toBe('image/png');
  });

  // All these rows must end in the same error: kind `refused` with a null status. That includes
  // the 404, whose status and words are not carried over.
  const refused: [string, Reply][] = [
    [
      'one byte over, streamed without a length',
      pictureAnswer(PICTURE_MAX_BYTES + 1, 'image/png', false),
    ],
    ['announced as 9 MiB', pictureAnswer(9 * 1024 * 1024)],
    ['a text body', () => new Response('hello', { headers: { 'content-type': 'text/plain' } })],
    ['a body without a type', () => new Response(new Uint8Array(4))],
    ['status 404 with words', () => jsonAnswer({ error: 'No such picture.' }, 404)],
  ];
  it.each(refused)('refuses %s', async (_, reply) => {
    const { client } = clientWith(reply);
    // Catching here keeps the error itself for the three checks. If the call succeeded, the value
    // would be a preview and the first check would fail.
    const error = await client.picture(SERVER, 't', 'isl', 'm1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect((error as ServerError).kind).toBe('refused');
    expect((error as ServerError).status).toBeNull();
  });

  it('says the size was the trouble when it was', async () => {
    const { client } = clientWith(pictureAnswer(9 * 1024 * 1024));
    await expect(client.picture(SERVER, 't', 'isl', 'm1')).rejects.toThrow(SIZE_LIMIT_MESSAGE);
  });

  it('asks for the preview size of the picture, with the id as one segment', async () => {
    const { client, seen } = clientWith(pictureAnswer(3));
    await client.picture(SERVER, 't', 'is/l', 'm/1');
    expect(seen[0]?.url).toBe(`${SERVER}/islands/is%2Fl/media/m%2F1?size=preview`);
  });
});

describe('command answers', () => {
  // What counts is whether the `result` key is there, not whether its value is truthy: null and 0
  // are good results, while an object without the key is not an answer to a command.
  const cases: [string, unknown, string, unknown][] = [
    ['an empty object', {}, 'notIlvane', undefined],
    ['a result of null', { result: null }, 'ok', null],
    ['a result of 0', { result: 0 }, 'ok', 0],
    ['a list', [{ result: 1 }], 'notIlvane', undefined],
  ];
  it.each(cases)('%s', async (_, answer, kind, result) => {
    const { client } = clientWith(() => jsonAnswer(answer));
    const outcome = client.command(SERVER, 't', 'isl', 'board:list');
    expect(await kindOf(outcome)).toBe(kind);
    // `outcome` is the same promise as above, so this looks at its value again without sending a
    // second command.
    if (kind === 'ok') await expect(outcome).resolves.toBe(result);
  });

  it('raises for a created tag that does not read as one', async () => {
    // The `result` key is present, so the general command check passes; it is the reading of the
    // tag record that must fail.
    const { client } = clientWith(() => jsonAnswer({ result: { id: 't1' } }));
    expect(await kindOf(client.createTag(SERVER, 't', 'isl', 'Urgent'))).toBe('notIlvane');
  });
});

describe('picture upload', () => {
  // The upload fetch as start-up builds it, over a stand-in XMLHttpRequest.
  function uploadRig(options: { uploadFetch?: boolean } = {}) {
    const ferry = new Ferry();
    const xhrs: FakeXhr[] = [];
    const upload = progressFetchOver(() => {
      const xhr = fakeXhr();
      xhrs.push(xhr);
      return xhr;
    });
    const plain = fakeFetch(() => jsonAnswer({ item: { id: 'plain' } }));
    const client = new ServerClient({
      fetch: ferryFetch(plain.fetch, ferry),
      ...(options.uploadFetch === false ? {} : { uploadFetch: ferryFetch(upload, ferry) }),
      version: '0.5.0',
    });
    client.choose(SERVER);
    // Gives waiting promise callbacks a turn before looking for the newest request. Throwing when
    // there is none stops the test here with a clear reason.
    const next = async () => {
      await Promise.resolve();
      const xhr = xhrs.at(-1);
      if (xhr === undefined) throw new Error('nothing was sent');
      return xhr;
    };
    return { client, ferry, plain, xhrs, next };
  }

  it('sends through the upload fetch with the client header and reports its progress', async () => {
    const { client, ferry, plain, next } = uploadRig();
    const seen: string[] = [];
    const id = client.uploadPicture(SERVER, 't', 'isl', new Uint8Array(10), 'a b.jpg', {
      onProgress: (sent, total) => seen.push(`${sent}/${total}`),
    });
    const xhr = await next();
    expect(xhr).toMatchObject({
      method: 'POST',
      url: `${SERVER}/islands/isl/media?name=a%20b.jpg`,
      headers: {
        authorization: 'Bearer t',
        'content-type': 'application/octet-stream',
        'x-ilvane-client': 'satchel/0.5.0 (android)',
      },
    });
    xhr.progress(4, 10);
    xhr.progress(10, 10);
    xhr.answer(200, JSON.stringify({ item: { id: 'm1' } }));
    await expect(id).resolves.toBe('m1');
    expect(seen).toEqual(['4/10', '10/10']);
    expect(plain.seen).toEqual([]);
    expect(ferry.awayServers()).toEqual([]);
    // The plain reply holds an item and no account, so how this call ends does not matter. It
    // shows that ordinary calls still take the plain fetch after an upload.
    await client.me(SERVER, 't').catch(() => undefined);
    expect(plain.seen.map((r) => r.url)).toEqual([`${SERVER}/me`]);
  });

  it('refuses an upload that was redirected, and holds the server away', async () => {
    const { client, ferry, next } = uploadRig();
    const id = client.uploadPicture(SERVER, 't', 'isl', new Uint8Array(1), 'p.jpg');
    const xhr = await next();
    // Status and body would both pass; the final address on another origin is what must turn this
    // answer into a failure.
    xhr.answer(200, JSON.stringify({ item: { id: 'm1' } }), {}, 'https://elsewhere.example/');
    expect(await kindOf(id)).toBe('unreachable');
    expect(ferry.isAway(SERVER)).toBe(true);
  });

  it('times out an upload that never finishes, aborting it', async () => {
    // Keeps the timeout callback so the test can run it by hand instead of waiting out the
    // upload's 90 seconds.
    let fire = () => {};
    const xhr = fakeXhr();
    const client = new ServerClient({
      fetch: fakeFetch(() => jsonAnswer({})).fetch,
      uploadFetch: progressFetchOver(() => xhr),
      version: '0.5.0',
      setTimer: (run) => {
        fire = run;
        return 1;
      },
      clearTimer: () => {},
    });
    client.choose(SERVER);
    const id = client.uploadPicture(SERVER, 't', 'isl', new Uint8Array(1), 'p.jpg');
    // Nothing is awaited before this call, so it relies on the timer being set in the synchronous
    // part of `uploadPicture`. Were it set later, `fire` would still be the empty function and the
    // upload would never end.
    fire();
    expect(await kindOf(id)).toBe('unreachable');
    expect(xhr.aborted).toBe(true);
  });

  it('goes through the one fetch when there is no upload fetch', async () => {
    const { client, plain, xhrs } = uploadRig({ uploadFetch: false });
    const seen: number[] = [];
    await expect(
      client.uploadPicture(SERVER, 't', 'isl', new Uint8Array(2), 'p.jpg', {
        onProgress: (sent) => seen.push(sent),
      }),
    ).resolves.toBe('plain');
    expect(plain.seen.map((r) => [r.method, r.body?.length])).toEqual([['POST', 2]]);
    expect(xhrs).toEqual([]);
    // A progress callback is accepted on this path but not called, so a caller cannot count on
    // hearing from it.
    expect(seen).toEqual([]);
  });
});
