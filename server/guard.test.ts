// Other pages and hostile input against the server over real HTTP and WebSocket: the Host it
// answers to, cross-site posts, deep bodies, huge live frames, mail floods and ended sessions.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pkce, startTestServer, type TestServer } from './test-kit';

// Some tests below start a server of their own and send a hundred or more requests one after
// another, which can outlast vitest's usual five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One server, one demo session and one island are shared by the tests in this file. Tests that
 * need their own clock, mail count or captured log start a separate server instead, so they
 * neither disturb this one nor depend on what ran before.
 */
let t: TestServer;
let demo: string;
let island: string;
beforeAll(async () => {
  // One extra host is given bare and one with a port, because the table below expects different
  // rules for them: `box.local` is answered on the server's own port, while `named.test` is
  // answered on 7000 and refused on the server's port.
  t = await startTestServer({ hosts: ['box.local', 'named.test:7000'] });
  demo = await t.signIn('demo@example.com');
  island = t.seed.islands.harbour;
});
// Lifts leftover rules and resets the format before each test. The log of applied faults survives
// a clear, so a test that expects an empty log also depends on earlier tests here having applied
// none.
beforeEach(() => t.faults.clear());
afterAll(() => t.server.close());

/** A request with headers fetch will not let be set (Host) or sets on its own. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; text: string }> {
  // A refusal such as 403 or 421 still resolves, with its status and text, so callers check the
  // status themselves. Only a failed connection rejects.
  return new Promise((resolve, reject) => {
    // The connection always goes to the loopback address, while the `host` header carries the name
    // under test. A made-up name therefore reaches the server without having to resolve.
    const sent = httpRequest(
      { host: '127.0.0.1', port: t.server.port, method, path, headers },
      (answer) => {
        let text = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => {
          text += chunk;
        });
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    // `node:http` adds no content type of its own, which the "no type at all" case below needs;
    // fetch would label a text body as plain text.
    sent.end(body);
  });
}

describe('the Host a request names', () => {
  it.each([
    [`127.0.0.1:PORT`, 200],
    [`localhost:PORT`, 200],
    [`LOCALHOST:PORT`, 200],
    [`[::1]:PORT`, 200],
    ['box.local:PORT', 200],
    ['named.test:7000', 200],
    ['named.test:PORT', 421],
    ['rebound.example:PORT', 421],
    ['127.0.0.1:1', 421],
    ['127.0.0.1', 421],
  ])('%s answers %i', async (host, status) => {
    const named = host.replace('PORT', String(t.server.port));
    const answer = await raw('GET', '/dev/outbox', { host: named });
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.text).not.toContain('mails');
  });

  it('keeps the outbox and the live socket from a rebound name', async () => {
    // Puts a known address in the outbox first. Without it, the check that the address is missing
    // from the answer would pass on an empty outbox too.
    await t.request('POST', '/signin/start', {
      body: { email: 'ana@example.com', challenge: pkce().challenge },
    });
    const rebound = await raw('GET', '/dev/outbox', { host: `evil.example:${t.server.port}` });
    expect(rebound.text).not.toContain('ana@example.com');
    // The ticket is fetched under an accepted host, so it is valid and the Host header is the one
    // thing left that can get the socket refused.
    const ticket = await t.request('POST', `/islands/${island}/live-ticket`, {
      token: demo,
      body: {},
    });
    const socket = t.openSocket(island, ticket.body.ticket, {
      host: `evil.example:${t.server.port}`,
    });
    // The refusal comes during the HTTP upgrade, before a WebSocket exists, so it shows as a
    // failed opening that names the status and not as a close code.
    await expect(socket.opened).rejects.toThrow(/421/);
  });
});

describe('posts another site could send', () => {
  // The body is a well-formed sign-out of the demo account, so the headers alone decide the
  // outcome. If a row got through, it would end the session behind the shared `demo` token.
  const signOut = (headers: Record<string, string>, body = '{"email":"demo@example.com"}') =>
    raw('POST', '/dev/faults/sign-out', { host: `127.0.0.1:${t.server.port}`, ...headers }, body);

  it.each([
    [
      'plain text from a foreign page',
      { origin: 'https://evil.example', 'content-type': 'text/plain' },
      403,
    ],
    [
      'JSON from a foreign page',
      { origin: 'https://evil.example', 'content-type': 'application/json' },
      403,
    ],
    [
      'a form from a sandboxed page',
      { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' },
      403,
    ],
    ['plain text from no page', { 'content-type': 'text/plain' }, 415],
    [
      'plain text from an allowed page',
      { origin: 'http://127.0.0.1:5173', 'content-type': 'text/plain' },
      415,
    ],
    ['a form with no origin', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
    ['no type at all', {}, 415],
  ])('%s is refused before it acts', async (_name, headers, status) => {
    const answer = await signOut(headers);
    // A foreign origin answers 403 whatever the content type, and 415 is left for requests whose
    // origin is absent or allowed. Plain text from a foreign page is wrong on both counts and must
    // still give 403.
    expect(answer.status).toBe(status);
    // The status alone would not show that nothing happened, so the log must hold no sign-out and
    // the demo token must still work.
    expect(await t.faults.log()).toEqual([]);
    expect((await t.request('GET', '/me', { token: demo })).status).toBe(200);
  });

  it('refuses a foreign page on every state-changing route, and a fault rule it would add', async () => {
    const foreign = { origin: 'https://evil.example', 'content-type': 'text/plain' };
    const host = { host: `127.0.0.1:${t.server.port}` };
    // Each entry would change something if it ran: add a rule, remove a member, send a mail or
    // lift the rules. The checks after the loop look for the first three effects.
    for (const [method, path, body] of [
      ['POST', '/dev/faults', '{"kind":"refuse"}'],
      ['POST', '/dev/faults/remove-member', `{"islandId":"${island}","email":"sam@example.com"}`],
      ['POST', '/signin/start', `{"email":"x@example.com","challenge":"${pkce().challenge}"}`],
      ['DELETE', '/dev/faults', ''],
    ] as const) {
      expect((await raw(method, path, { ...host, ...foreign }, body)).status).toBe(403);
    }
    // A stored `refuse` rule without a path would cut the next ordinary request. Listing the rules
    // still works in that case, because the fault middleware passes `/dev/` paths by.
    expect((await t.faults.list()).rules).toEqual([]);
    expect(await t.faults.latestMail('x@example.com')).toBeNull();
    const members = await t.request('GET', `/islands/${island}/members`, { token: demo });
    expect(members.body.members.map((m: { name: string }) => m.name)).toContain('Sam');
  });

  it('keeps what the app and the tests send working', async () => {
    // Combines an allowed page's origin with a `charset` parameter on the type, so a check that
    // compared the whole header with `application/json` would fail here.
    const jsonFromPage = await raw(
      'POST',
      `/islands/${island}/live-ticket`,
      {
        host: `localhost:${t.server.port}`,
        origin: 'http://127.0.0.1:5173',
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${demo}`,
      },
      '{}',
    );
    expect(jsonFromPage.status).toBe(200);
    // The server's own origin must be accepted too. The rule is tied to `/nowhere`, a path the
    // later requests of this test do not start with, so it cannot catch them.
    const ownOrigin = await raw(
      'POST',
      '/dev/faults',
      {
        host: `127.0.0.1:${t.server.port}`,
        origin: t.server.url,
        'content-type': 'application/json',
      },
      '{"kind":"refuse","path":"/nowhere"}',
    );
    expect(ownOrigin.status).toBe(200);
    // A picture's raw bytes go with its bearer token, which no simple request can carry.
    const upload = await t.request('POST', `/islands/${island}/media?name=a.png`, {
      token: demo,
      raw: new Uint8Array([1, 2, 3]),
      headers: { 'content-type': 'application/octet-stream' },
    });
    // Three bytes are no real picture, so the test asks only that the content type is not the
    // reason for a refusal and leaves the actual status open.
    expect(upload.status).not.toBe(415);
    const unsigned = await raw(
      'POST',
      `/islands/${island}/media?name=a.png`,
      { host: `127.0.0.1:${t.server.port}`, 'content-type': 'text/plain' },
      'abc',
    );
    expect(unsigned.status).toBe(415);
  });
});

describe('hostile bodies and frames', () => {
  // The envelope's own braces add one level to `levels`: 31 gives a depth of 32, which equals
  // `MAX_JSON_DEPTH` and passes, while 32 gives 33 and is refused. The `c-1` id is a placeholder
  // that each request swaps for a fresh one.
  const nested = (levels: number) =>
    `{"name":"board:list","commandId":"c-1","input":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  it('refuses input nested deeper than it allows with 400, before any work', async () => {
    const logged = vi.fn();
    const quiet = await startTestServer({ log: logged });
    try {
      const token = await quiet.signIn('demo@example.com');
      const path = `/islands/${quiet.seed.islands.harbour}/pinnow/commands`;
      const ids: Record<number, string> = {};
      for (const [levels, status] of [
        [5000, 400],
        // The input's levels and the envelope's own: 33 is past the 32 allowed, 32 is not.
        [32, 400],
        [31, 'deep enough'],
      ] as const) {
        const id = randomUUID();
        ids[levels] = id;
        const answer = await fetch(`${quiet.server.url}${path}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'x-ilvane-format': '1',
          },
          body: nested(levels).replace('c-1', id),
        });
        const words = ((await answer.json()) as { error?: string }).error;
        // Compares the error words and not the HTTP status, because a request within the depth
        // limit may still be turned down for another reason. The 31-level case only has to avoid
        // these exact words.
        expect(words === 'That request is nested too deeply.', `${levels} levels`).toBe(
          status === 400,
        );
      }
      // Brackets inside text are words, not depth.
      const words = await quiet.ok(token, quiet.seed.islands.harbour, 'search:cards', {
        query: '['.repeat(200),
      });
      // `jsonDepth` skips quoted text, so the 200 brackets in the query add no depth and the
      // search runs and answers with a list.
      expect(words).toEqual(expect.any(Array));
      expect(logged.mock.calls.flat().join('\n')).not.toContain('island server fault');
      const commands = (await quiet.faults.commands()).map((c) => c.commandId);
      // The id of the 5000-level request must be missing from the command log, which shows it was
      // turned away before being recorded as a command.
      expect(commands).not.toContain(ids[5000]);
    } finally {
      // Closing in `finally` stops the extra server even when an expectation above has thrown.
      await quiet.server.close();
    }
  });

  it('closes a live socket whose frame is over the cap with 1009, and keeps small ones', async () => {
    const socket = await t.live(demo, island);
    await socket.opened;
    // A ping answered first proves the socket was working, so the close that follows can be put
    // down to the large frame.
    socket.socket.send('ping');
    await socket.next((m) => m.type === 'pong');
    // This is 16,385 one-byte characters, one over the cap of 16,384. Code 1009 is WebSocket's own
    // code for a message that is too big.
    socket.socket.send('x'.repeat(16 * 1024 + 1));
    expect((await socket.waitClosed()).code).toBe(1009);
    const fine = await t.live(demo, island);
    await fine.opened;
    fine.socket.send('x'.repeat(16 * 1024 - 100));
    // The pong answers a ping sent after the 16,284-byte frame, so by then the server has dealt
    // with that frame and kept the socket open.
    fine.socket.send('ping');
    await fine.next((m) => m.type === 'pong');
    expect(fine.closed()).toBeNull();
    fine.close();
  });
});

describe('sign-in mails', () => {
  it('limits one caller however many addresses it mails, with retry-after', async () => {
    const fresh = await startTestServer();
    try {
      // Each number makes a new address, so the limit per address is never reached and only the
      // limit per caller can refuse.
      const start = (n: number) =>
        fresh.request('POST', '/signin/start', {
          body: { email: `p${n}@example.com`, challenge: pkce().challenge },
        });
      // Numbers 0 to 99 are the 100 mails allowed; number 100 below is the 101st request.
      for (let n = 0; n < 100; n += 1) expect((await start(n)).status).toBe(200);
      const over = await start(100);
      expect(over.status).toBe(429);
      expect(over.body.error).toMatch(/Too many sign-in emails/);
      const wait = Number(over.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(600);
      // The refused request must not have sent its mail anyway.
      expect(await fresh.faults.latestMail('p100@example.com')).toBeNull();
    } finally {
      await fresh.server.close();
    }
  });

  it('counts only the mails that went out toward the 100 a caller may have sent', async () => {
    const fresh = await startTestServer();
    try {
      const start = (email: string, challenge = pkce().challenge) =>
        fresh.request('POST', '/signin/start', { body: { email, challenge } });
      // Refused for their form, or for the 20 one address may get: none of them sends a mail.
      for (let n = 0; n < 40; n += 1) {
        // These 80 refusals would use up most of the caller's 100 if they counted, and the sends
        // further down would then fail early.
        expect((await start(`not an address ${n}`)).status).toBe(400);
        expect((await start(`q${n}@example.com`, 'short')).status).toBe(400);
      }
      for (let n = 0; n < 30; n += 1) {
        // The first 20 go out and the last 10 are refused for the address, so only 20 count toward
        // the caller's total.
        expect((await start('same@example.com')).status).toBe(n < 20 ? 200 : 429);
      }
      // Starting at 20 makes this 80 more mails, which with the 20 above comes to exactly 100.
      for (let n = 20; n < 100; n += 1) expect((await start(`r${n}@example.com`)).status).toBe(200);
      expect((await fresh.faults.outbox()).length).toBe(100);
      const over = await start('r100@example.com');
      expect(over.status).toBe(429);
      // Both limits answer 429, so the words are what show that the caller's limit was met and not
      // the one for an address.
      expect(over.body.error).toMatch(/from here/);
    } finally {
      await fresh.server.close();
    }
  });
});

describe('what a cache may keep', () => {
  it('marks every read with a token, and every sign-in answer, no-store; a command answer is left as it is', async () => {
    const board = await t.ok(demo, island, 'board:data', { boardId: t.seed.boards.launch });
    // The media read below needs a real picture, so the seeded launch board must have at least one
    // card with a cover.
    const card = board.cards.find((c: { coverMediaId: string | null }) => c.coverMediaId);
    const answers = [
      await t.request('GET', '/me', { token: demo }),
      await t.request('GET', '/islands', { token: demo }),
      await t.request('GET', `/islands/${island}/members`, { token: demo }),
      await t.request('GET', `/islands/${island}/media/${card.coverMediaId}?size=preview`, {
        token: demo,
      }),
      // Refused for its token, it still must not be kept for the next person.
      await t.request('GET', '/me', { token: 'x'.repeat(40) }),
      await t.request('POST', '/signin/start', {
        body: { email: 'demo@example.com', challenge: pkce().challenge },
      }),
      await t.request('POST', '/signin/finish', { body: {} }),
    ];
    // Index 3 is the media request, so the order of the list matters. The type shows that a
    // picture came back and not an error that happened to be uncached.
    expect(answers[3]?.headers.get('content-type')).toMatch(/^image\//);
    expect(answers.map((answer) => answer.headers.get('cache-control'))).toEqual(
      answers.map(() => 'no-store'),
    );
    const command = await t.command(demo, island, 'board:list');
    expect(command.status).toBe(200);
    expect(command.headers.get('cache-control')).toBeNull();
  });
});

describe('sessions', () => {
  it.each([
    [
      'when it speaks',
      20_000,
      (socket: { socket: { send(text: string): void } }) => socket.socket.send('ping'),
    ],
    ['when it is silent', 1000, () => {}],
  ])('close their live sockets as they run out, %s', async (_name, silentMs, after) => {
    // The server reads this variable through `timers.now`, so its clock stands still until the
    // test moves it and no test has to wait a real minute.
    let now = Date.now();
    const timed = await startTestServer({
      sessionTtlMs: 60_000,
      silentMs,
      timers: { now: () => now },
    });
    try {
      const token = await timed.signIn('sam@example.com');
      const harbour = timed.seed.islands.harbour;
      const socket = await timed.live(token, harbour);
      await socket.opened;
      const ticket = await timed.request('POST', `/islands/${harbour}/live-ticket`, {
        token,
        body: {},
      });
      now += 59_000;
      expect(socket.closed()).toBeNull();
      // Now exactly 60,000 ms have passed since the sign-in, and a session ends on reaching its
      // lifetime, not just after it.
      now += 1000;
      // One row sends a ping, with `silentMs` far longer than the wait below. The other sends
      // nothing and relies on a `silentMs` short enough to fall within that wait.
      after(socket);
      expect((await socket.waitClosed(2000)).code).toBe(4401);
      // A ticket taken before the end opens nothing after it.
      await expect(timed.openSocket(harbour, ticket.body.ticket).opened).rejects.toThrow(/401/);
    } finally {
      await timed.server.close();
    }
  });

  it.each([
    [
      'signing out',
      async (token: string) => t.request('POST', '/api/auth/sign-out', { token, body: {} }),
    ],
    [
      'ending the device from another',
      async (token: string, other: string) => {
        const devices = await t.request('GET', '/me/devices', { token });
        // `current` marks the device whose token made the request, so this finds the session that
        // holds the socket. The other session then ends it by id.
        const mine = devices.body.devices.find((d: { current: boolean }) => d.current);
        return t.request('DELETE', `/me/devices/${mine.id}`, { token: other });
      },
    ],
    [
      'ending the others',
      async (_token: string, other: string) =>
        t.request('POST', '/me/devices/end-others', { token: other, body: {} }),
    ],
  ])('close their live sockets on %s', async (_name, end) => {
    // Two sign-ins with one address give two separate sessions. The socket belongs to the first,
    // and each row ends that session in its own way, from itself or from the other.
    const token = await t.signIn('ari@example.com');
    const other = await t.signIn('ari@example.com');
    const socket = await t.live(token, island);
    await socket.opened;
    expect((await end(token, other)).status).toBe(200);
    expect((await socket.waitClosed(2000)).code).toBe(4401);
  });

  it('end after their lifetime, answering 401 with words everywhere a token goes', async () => {
    let now = Date.now();
    const timed = await startTestServer({ sessionTtlMs: 60_000, timers: { now: () => now } });
    try {
      const token = await timed.signIn('demo@example.com');
      const harbour = timed.seed.islands.harbour;
      expect((await timed.request('GET', '/me', { token })).status).toBe(200);
      now += 59_000;
      // Using the session at 59,000 ms does not extend it: 1,000 ms later it has ended, so the
      // lifetime runs from the sign-in and not from the last use.
      expect((await timed.command(token, harbour, 'board:list')).status).toBe(200);
      now += 1000;
      for (const answer of [
        await timed.request('GET', '/me', { token }),
        await timed.command(token, harbour, 'board:list'),
        await timed.request('POST', `/islands/${harbour}/live-ticket`, { token, body: {} }),
      ]) {
        expect(answer.status).toBe(401);
        expect(answer.body.error).toBe('Your sign-in has ended. Sign in again to go on.');
      }
      // A new sign-in is a new session with its own lifetime.
      const again = await timed.signIn('demo@example.com');
      expect((await timed.request('GET', '/me', { token: again })).status).toBe(200);
    } finally {
      await timed.server.close();
    }
  });
});
