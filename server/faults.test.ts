/*
 * Runs one test server with its fault switches on and checks, over real HTTP and live sockets, how
 * faults reach the client and how they end. A test typically lays a rule through `t.faults`, sends
 * a request that the rule fits, then often sends another to show that the server answers normally
 * again. The server, Demo's token and the seeded data are shared between tests, while rules are
 * lifted before each one. Only the last test starts a server of its own.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIslandServer } from './index';
import { type Loose, startTestServer, type TestServer } from './test-kit';

vi.setConfig({ testTimeout: 20_000 });

let t: TestServer;
let demo: string;
let island: string;
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn('demo@example.com');
  island = t.seed.islands.harbour;
});
// Lifts rules and restores the format only; cards created, sessions ended and the fault log carry
// over from test to test.
beforeEach(() => t.faults.clear());
afterAll(() => t.server.close());

/**
 * Without 'manual', fetch would follow the 302 of the redirect test, and its status and location
 * would not be seen. No token is sent, so these requests belong to no account.
 */
const health = (init: RequestInit = {}) =>
  fetch(`${t.server.url}/health`, { redirect: 'manual', ...init });

describe('fault switches', () => {
  it('refuses connections', async () => {
    await t.faults.refuse();
    await expect(health()).rejects.toThrow();
    await t.faults.clear();
    expect((await health()).status).toBe(200);
  });

  it('hangs until the client gives up, and lets go when cleared', async () => {
    // The first request uses up one of the two and gives up after 300 ms; the second is the one
    // still waiting when the rules are cleared.
    await t.faults.hang({ times: 2 });
    await expect(health({ signal: AbortSignal.timeout(300) })).rejects.toThrow();
    const waiting = health().then(
      () => 'answered',
      () => 'cut',
    );
    // Gives the request time to reach the server; cleared too early, the rule would be gone and
    // health would simply answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await t.faults.clear();
    expect(await waiting).toBe('cut');
    expect((await health()).status).toBe(200);
  });

  it.each([
    [503, null, ''],
    [500, 'The island is being repaired.', '{"error":"The island is being repaired."}'],
  ])('answers %i (words: %s)', async (status, words, text) => {
    await t.faults.status(status, words, { times: 1 });
    const answer = await health();
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(text);
    expect((await health()).status).toBe(200);
  });

  it('answers 429 with retry-after, readable by the dev page', async () => {
    await t.faults.limited(120, { times: 1 });
    const answer = await health({ headers: { origin: 'http://127.0.0.1:5173' } });
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('120');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // A page on another origin can read retry-after only when this header names it; the browser
    // hides it otherwise.
    expect(answer.headers.get('access-control-expose-headers')).toContain('retry-after');
  });

  /** A command sent over a plain socket: what arrived of the answer before the connection went. */
  function rawCommand(token: string, name: string, input: unknown, commandId = randomUUID()) {
    const body = JSON.stringify({ name, input, commandId });
    return new Promise<{ status: number; announced: number; got: number; complete: boolean }>(
      (resolve, reject) => {
        // A plain request reports the status and each piece as it comes, so a cut body can still
        // be counted; fetch would reject while reading the body and give no count.
        const sent = httpRequest(
          `${t.server.url}/islands/${island}/pinnow/commands`,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'x-ilvane-format': '1',
            },
          },
          (answer) => {
            let got = 0;
            // A cut connection can raise more than one of the events below. Only the first call
            // settles the promise; later ones change nothing.
            const done = (complete: boolean) =>
              resolve({
                status: answer.statusCode ?? 0,
                announced: Number(answer.headers['content-length']),
                got,
                complete,
              });
            answer.on('data', (piece: Buffer) => {
              got += piece.byteLength;
            });
            answer.on('end', () => done(answer.complete));
            answer.on('error', () => done(false));
            answer.on('aborted', () => done(false));
          },
        );
        sent.on('error', reject);
        sent.end(body);
      },
    );
  }

  // The second item turns the announced length into the bytes expected to arrive: of 101 bytes,
  // cutBody lets 50 through and loseAnswer none.
  it.each([
    ['cutBody', (n: number) => Math.floor(n / 2)],
    ['loseAnswer', () => 0],
  ] as const)('%s sends the status and full length, then cuts the body', async (kind, got) => {
    await t.faults.add({ kind, command: 'board:list', times: 1 });
    const cut = await rawCommand(demo, 'board:list', {});
    expect(cut.status).toBe(200);
    expect(cut.announced).toBeGreaterThan(0);
    expect(cut).toMatchObject({ got: got(cut.announced), complete: false });
    // The rule is spent by now, and the full answer has exactly the length that the cut one
    // announced. rawCommand() draws a fresh command id each time, so this is a new command and not
    // a repeat.
    expect(await rawCommand(demo, 'board:list', {})).toMatchObject({
      status: 200,
      got: cut.announced,
      complete: true,
    });
  });

  it('applies a command and then loses the answer; the same command id is then answered, once', async () => {
    await t.faults.loseAnswer({ command: 'card:create', times: 1 });
    const board = await t.ok(demo, island, 'board:data');
    const listId = board.lists[1].id;
    const id = 'plostanswer000000001';
    // Both sends carry this id; it is what lets the server recognise the second as a repeat and
    // answer it without creating the card again.
    const commandId = randomUUID();
    const lost = await t
      .command(
        demo,
        island,
        'card:create',
        { id, listId, title: 'Crossed in the dark' },
        { commandId },
      )
      .catch((error: Error) => error);
    expect(lost).toBeInstanceOf(Error);
    const repeat = await t.command(
      demo,
      island,
      'card:create',
      { id, listId, title: 'Crossed in the dark' },
      { commandId },
    );
    expect(repeat.status).toBe(200);
    expect(repeat.body.result.id).toBe(id);
    const after = await t.ok(demo, island, 'board:data');
    expect(after.cards.filter((c: Loose) => c.id === id)).toHaveLength(1);
  });

  it('only hits the command it names', async () => {
    // There is no `times`, so the rule stands until it is cleared. The two commands sent before
    // the move show that other names pass while it stands.
    await t.faults.status(503, null, { command: 'card:move' });
    expect((await t.command(demo, island, 'board:list')).status).toBe(200);
    const board = await t.ok(demo, island, 'board:data');
    const moved = await t.command(demo, island, 'card:move', {
      cardId: board.cards[0].id,
      toListId: board.lists[0].id,
      index: 0,
    });
    expect(moved.status).toBe(503);
  });

  it('aims at one account, on its requests and on its live socket, and leaves the others be', async () => {
    const sam = await t.signIn('sam@example.com');
    await t.faults.status(503, null, { email: 'SAM@example.com' });
    expect((await t.command(sam, island, 'board:list')).status).toBe(503);
    expect((await t.command(demo, island, 'board:list')).status).toBe(200);
    // A request that carries no account never fits a rule aimed at one.
    expect((await health()).status).toBe(200);
    // Lifted first because the 503 rule would also hit Sam's request for a ticket. The ticket is
    // then fetched before the next rule is laid, so that what gets refused is the socket itself.
    await t.faults.clear();
    const ticket = await t.request('POST', `/islands/${island}/live-ticket`, {
      token: sam,
      body: {},
    });
    await t.faults.refuse({ email: 'sam@example.com' });
    await expect(t.openSocket(island, ticket.body.ticket).opened).rejects.toThrow();
    const theirs = await t.live(demo, island);
    await theirs.opened;
    theirs.socket.close();
  });

  it('answers slowly, but answers', async () => {
    await t.faults.slow(200, { times: 1 });
    expect((await health()).status).toBe(200);
  });

  it('redirects', async () => {
    await t.faults.redirect('https://elsewhere.example/', { times: 1 });
    const answer = await health();
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('https://elsewhere.example/');
  });

  it.each([
    [{ requires: 2 }, 426],
    [{ speaks: 0 }, 412],
  ])('demands another format: %o gives %i', async (format, status) => {
    await t.faults.format(format);
    const answer = await t.command(demo, island, 'board:list');
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    await t.faults.clear();
    expect((await t.command(demo, island, 'board:list')).status).toBe(200);
  });

  it('signs a device out', async () => {
    // Ending Ari's session leaves the shared Demo token, which later tests need, untouched.
    const token = await t.signIn('ari@example.com');
    await t.faults.signOut('ari@example.com');
    const answer = await t.request('GET', '/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('logs each fault it applied, rules and actions, and keeps the log when the rules are lifted', async () => {
    // The log runs for the life of the server, so this count is used to cut off the entries left
    // by earlier tests.
    const before = (await t.faults.log()).length;
    await t.faults.status(503, null, { command: 'card:move', times: 1 });
    await t.faults.refuse({ path: '/health', times: 1 });
    // Requests no rule fits are not faults.
    expect((await t.command(demo, island, 'board:list')).status).toBe(200);
    const commandId = randomUUID();
    const from = Date.now();
    expect((await t.command(demo, island, 'card:move', {}, { commandId })).status).toBe(503);
    await expect(health()).rejects.toThrow();
    await t.faults.clear();
    await t.faults.dropLive({ email: 'SAM@example.com' });
    await t.faults.signOut('ari@example.com');
    const log = (await t.faults.log()).slice(before);
    // The list is exact, so lifting the rules adds no entry of its own. `email` is null in the
    // first entry although Demo sent the command, as that rule named no account; the two actions
    // log theirs in lower case.
    expect(log).toEqual([
      {
        kind: 'status',
        method: 'POST',
        path: `/islands/${island}/pinnow/commands`,
        command: 'card:move',
        commandId,
        email: null,
        at: expect.any(Number),
      },
      expect.objectContaining({ kind: 'refuse', method: 'GET', path: '/health', command: null }),
      expect.objectContaining({ kind: 'dropLive', email: 'sam@example.com', path: null }),
      expect.objectContaining({ kind: 'signOut', email: 'ari@example.com' }),
    ]);
    const times = log.map((entry) => entry.at);
    expect(times[0]).toBeGreaterThanOrEqual(from);
    // Sorts a copy, because sort() works in place and would otherwise make the comparison pass
    // whatever the order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('logs the account a rule aimed at one was taken by', async () => {
    const before = (await t.faults.log()).length;
    const sam = await t.signIn('sam@example.com');
    await t.faults.status(503, null, { email: 'sam@example.com', times: 1 });
    expect((await t.command(sam, island, 'board:list')).status).toBe(503);
    expect((await t.faults.log()).slice(before)).toEqual([
      expect.objectContaining({ kind: 'status', email: 'sam@example.com' }),
    ]);
  });

  it('refuses rules it cannot read', async () => {
    const answer = await t.request('POST', '/dev/faults', { body: { kind: 'explode' } });
    expect(answer.status).toBe(400);
  });

  it('has no fault switches unless started with them; the outbox is always there', async () => {
    // Started without the fault option. `finally` closes it even when an expectation fails, since
    // afterAll closes only the shared server.
    const plain = await startIslandServer({ log: null });
    try {
      expect((await fetch(`${plain.url}/dev/faults`)).status).toBe(404);
      expect((await fetch(`${plain.url}/dev/outbox`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
