// The server client against the dev island server over real HTTP on a loopback port, with the
// server's fault switches standing in for a bad network and a misbehaving server.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import { encodePng } from '../../server/db/png';
import type { ProgressFetch } from '../platform';
import { Ferry, ferryFetch } from './ferry';
import { checkToken, ServerClient } from './server-client';
import { ServerError, SIZE_LIMIT_MESSAGE } from './server-error';

// Tests here cross real HTTP, wait out time-outs and write thirty large cards one after another,
// which can take longer than the runner's default limit.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One server serves the whole file, so accepted invitations, new cards and open sessions from one
 * test are still there for the next.
 */
let island: IslandServer;
let faults: FaultsClient;
let url: string;
let harbour: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the started server
  // afterwards.
  island = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  faults = faultsClient(island.url);
  url = island.url;
  harbour = island.seed?.islands.harbour ?? '';
});
afterAll(() => island.close());
// A fault set without `times` goes on after its first hit. Left in place, it would break the
// sign-ins and calls of the tests that follow.
afterEach(async () => {
  await faults.clear();
});

interface Wire {
  readonly url: string;
  /**
   * Kept as a `Headers` object so that lookups ignore case, whatever casing the client used.
   */
  readonly method: string;
  readonly headers: Headers;
  /**
   * Null for a body that isn't a string, such as picture bytes, and for a request without one.
   */
  readonly body: string | null;
}

/** A client over the platform's fetch, with a look at every request that goes on the wire. */
function newClient(options: { timeoutMs?: number; now?: () => number; choose?: boolean } = {}) {
  // The caller gets this same array, so requests made after `newClient` returns still show up in
  // it.
  const wire: Wire[] = [];
  // Sits beneath the ferry's fetch and notes a request before passing it on. Tries that later fail
  // or time out are therefore counted too, which the repeat tests rely on.
  const watched: typeof fetch = async (input, init) => {
    wire.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    return fetch(input, init);
  };
  // A ferry of its own for this client keeps a server marked away in one test from counting as
  // away in another.
  const ferry = new Ferry();
  const client = new ServerClient({
    fetch: ferryFetch(watched, ferry),
    version: '0.5.0',
    timeoutMs: options.timeoutMs,
    now: options.now,
  });
  // Choosing the server is what lets a token travel to it; the first test below turns this off to
  // see the token held back.
  if (options.choose !== false) client.choose(url);
  return { client, ferry, wire };
}

/**
 * The challenge is the SHA-256 of the verifier's text, not of its 32 raw bytes. It goes out when
 * the sign-in starts, and the verifier follows at the finish, so both must come from the same
 * call.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/**
 * Goes through the real mail flow: start with the challenge, take the code from the mail the dev
 * server kept, then finish with the matching verifier. A call opens a new session, so signing in
 * three times with one address gives three devices.
 */
async function signIn(client: ServerClient, email: string): Promise<string> {
  const { verifier, challenge } = pkce();
  const started = await client.startSignIn(url, email, challenge);
  const mail = await faults.latestMail(email);
  if (mail === null) throw new Error('no mail went out');
  const finished = await client.finishSignIn(url, {
    requestId: started.requestId,
    verifier,
    code: mail.code,
  });
  expect(finished.email).toBe(email);
  return finished.token;
}

/**
 * Turns a promise that should reject into its error. If it resolves instead, a plain `Error` takes
 * the error's place and fails the instance check, so an unexpected success can't slip through.
 */
async function failure(promise: Promise<unknown>): Promise<ServerError> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServerError);
  return error as ServerError;
}

/**
 * Leaves out the message, so tests compare the machine-readable fields here and check the wording
 * separately where it matters.
 */
function shape(error: ServerError) {
  return {
    kind: error.kind,
    status: error.status,
    answered: error.answered,
    gap: error.gap,
    retryAfterMs: error.retryAfterMs,
  };
}

function commandIds(wire: readonly Wire[]): string[] {
  return wire.map((request) => JSON.parse(request.body ?? '{}').commandId);
}

describe('signing in and the account', () => {
  it('names the client only to a chosen server, and holds a token back from others', async () => {
    const stranger = newClient({ choose: false });
    const { challenge } = pkce();
    await stranger.client.startSignIn(url, 'ari@example.com', challenge);
    expect(stranger.wire[0]?.headers.has('x-ilvane-client')).toBe(false);
    // The request layer refuses before it calls the fetch. That is why there is no status,
    // `answered` is false and the wire still holds just the sign-in request.
    const refused = await failure(stranger.client.me(url, 'some-token'));
    expect(shape(refused)).toMatchObject({ kind: 'unauthorized', answered: false, status: null });
    expect(stranger.wire).toHaveLength(1);

    const { client, wire } = newClient();
    const token = await signIn(client, 'ari@example.com');
    expect(wire.at(-1)?.headers.get('x-ilvane-client')).toBe('satchel/0.5.0 (android)');
    const devices = await client.devices(url, token);
    // The device entry repeats the three parts of the header checked above, and `current` marks
    // the session whose token asked for the list.
    expect(devices.filter((device) => device.current)).toEqual([
      expect.objectContaining({ client: 'satchel', version: '0.5.0', platform: 'android' }),
    ]);
  });

  it('reads who is signed in, their islands and invitations, and answers an invitation', async () => {
    const { client } = newClient();
    const token = await signIn(client, 'demo@example.com');
    await expect(client.me(url, token)).resolves.toMatchObject({
      email: 'demo@example.com',
      name: 'Demo',
      canCreateIslands: true,
    });
    const islands = await client.islands(url, token);
    expect(islands.map((i) => i.name)).toEqual(['Harbour Works']);
    const [invitation] = await client.invitations(url, token);
    expect(invitation).toMatchObject({ islandName: 'Lighthouse Club', role: 'member' });
    // Accepting adds the second island for the rest of the file. Running this test again on the
    // same server would find both islands at the first check.
    await client.answer(url, token, invitation?.id ?? '', true);
    expect((await client.islands(url, token)).map((i) => i.name)).toEqual([
      'Harbour Works',
      'Lighthouse Club',
    ]);
    // An invitation can be answered once: the second answer meets a 404 even though it says no
    // where the first said yes.
    const again = await failure(client.answer(url, token, invitation?.id ?? '', false));
    expect(shape(again)).toMatchObject({ kind: 'refused', status: 404, answered: true });
    expect(again.message).toBe('No such invitation.');
  });

  it('hands the server its refusal words for a code typed wrong too often', async () => {
    const { client } = newClient();
    const { verifier, challenge } = pkce();
    const { requestId } = await client.startSignIn(url, 'sam@example.com', challenge);
    // All five tries must fail, but the last one's words are what count: by the fifth wrong code
    // the server has to point to the link instead.
    let last: ServerError | undefined;
    for (let i = 0; i < 5; i += 1) {
      last = await failure(client.finishSignIn(url, { requestId, verifier, code: '00000000' }));
    }
    expect(last?.kind).toBe('refused');
    expect(last?.message).toBe('Too many wrong codes. Use the link in the email instead.');
  });

  it('signs out: the token stops working, and checkToken says so', async () => {
    const { client } = newClient();
    const token = await signIn(client, 'sam@example.com');
    await expect(checkToken(client, url, token)).resolves.toBe(true);
    await client.signOut(url, token);
    await expect(checkToken(client, url, token)).resolves.toBe(false);
    // The same kind as a token held back by the client, but with status 401 and `answered` true,
    // because here the server itself turned the token down.
    const error = await failure(client.me(url, token));
    expect(shape(error)).toMatchObject({ kind: 'unauthorized', status: 401, answered: true });
  });

  it('checkToken raises what is not a sign-out', async () => {
    const { client } = newClient();
    // A 503 says nothing about the token. If `checkToken` resolved to false here, a short outage
    // would look like a sign-out.
    await faults.status(503, null, { path: '/me' });
    await expect(checkToken(client, url, 'whatever')).rejects.toMatchObject({
      kind: 'unreachable',
    });
  });

  it('lists, ends one and ends the other devices', async () => {
    const { client } = newClient();
    const first = await signIn(client, 'sam@example.com');
    const second = await signIn(client, 'sam@example.com');
    const third = await signIn(client, 'sam@example.com');
    const devices = await client.devices(url, third);
    const current = devices.find((device) => device.current);
    // A device's id is found by asking with its own token, since `current` follows the token that
    // asks and not the account.
    const secondId = (await client.devices(url, second)).find((device) => device.current)?.id;
    await client.endDevice(url, third, secondId ?? '');
    await expect(checkToken(client, url, second)).resolves.toBe(false);
    const ended = await client.endOtherDevices(url, third);
    // `second` is already gone, so `first` is at least one device left to end. The loose bound
    // leaves room for other open sessions of the account.
    expect(ended).toBeGreaterThanOrEqual(1);
    await expect(checkToken(client, url, first)).resolves.toBe(false);
    expect((await client.devices(url, third)).map((device) => device.id)).toEqual([current?.id]);

    // The same list is refused with 403 to an ordinary account, while the demo account sees
    // devices that belong to others.
    const notAdmin = await failure(client.serverDevices(url, third));
    expect(shape(notAdmin)).toMatchObject({ kind: 'refused', status: 403 });
    const admin = await signIn(client, 'demo@example.com');
    const all = await client.serverDevices(url, admin);
    expect(all.some((device) => device.email === 'sam@example.com')).toBe(true);
  });
});

describe('reachability', () => {
  it('marks a server away on a 5xx and back once it answers again', async () => {
    const { client, ferry } = newClient();
    // Both listeners write to one log, so the final comparison checks their order as well as their
    // number.
    const log: string[] = [];
    ferry.subscribe(() => log.push(`away:${ferry.awayServers().length}`));
    ferry.onBack((origin) => log.push(`back:${origin === url}`));
    // With `times: 1` the fault is used up by the first health check, and the second one reaches
    // the real answer.
    await faults.status(503, null, { path: '/health', times: 1 });
    expect(shape(await failure(client.health(url)))).toMatchObject({
      kind: 'unreachable',
      status: null,
    });
    await client.health(url);
    // The 503 makes one server away; the good answer first drops the count to zero and then
    // announces the return. A listener for the return can therefore rely on the away list being up
    // to date.
    expect(log).toEqual(['away:1', 'away:0', 'back:true']);
  });

  it('takes a health answer without ok for another kind of server', async () => {
    const { client, ferry } = newClient();
    // The server did answer, so it isn't away, but a 404 on the health address isn't the answer
    // expected of this kind of server. Without `times` the fault also meets the `isUp` call below.
    await faults.status(404, 'Not here.', { path: '/health' });
    expect((await failure(client.health(url))).kind).toBe('notIlvane');
    expect(ferry.isAway(url)).toBe(false);
    await expect(client.isUp(url)).resolves.toBe(false);
  });

  it('refuses a redirect without following it, and holds the server away', async () => {
    const { client, ferry, wire } = newClient();
    const token = await signIn(client, 'ari@example.com');
    await faults.redirect('https://elsewhere.example/me', { path: '/me' });
    const error = await failure(client.me(url, token));
    expect(shape(error)).toMatchObject({ kind: 'unreachable', status: null });
    expect(ferry.isAway(url)).toBe(true);
    // The redirect's target ends in `/me` as well, so a second request sent through this client's
    // fetch would be counted here.
    expect(wire.filter((request) => request.url.endsWith('/me'))).toHaveLength(1);
  });

  it('times out a server that never answers', async () => {
    // The 300 ms bound applies to the sign-in too, which is why the hang is set after it and just
    // for the islands address.
    const { client, ferry } = newClient({ timeoutMs: 300 });
    const token = await signIn(client, 'ari@example.com');
    await faults.hang({ path: '/islands' });
    expect(shape(await failure(client.islands(url, token)))).toMatchObject({
      kind: 'unreachable',
      status: null,
    });
    expect(ferry.isAway(url)).toBe(true);
  });

  it('takes a body cut off halfway as unreachable, with the server still reached', async () => {
    const { client, ferry } = newClient();
    const token = await signIn(client, 'demo@example.com');
    // The head of the answer arrives, so the fetch succeeds and the ferry counts the server as
    // reached. The failure comes later, while `readJson` reads the body, and turns into
    // `unreachable` there.
    await faults.cutBody({ path: '/islands' });
    expect((await failure(client.islands(url, token))).kind).toBe('unreachable');
    expect(ferry.isAway(url)).toBe(false);
  });

  it('reads the wait a limited server asks for', async () => {
    const { client, wire } = newClient();
    const token = await signIn(client, 'demo@example.com');
    await faults.limited('120', { path: `/islands/${harbour}/pinnow` });
    // Taken after the sign-in, so the difference counts the command's own tries: one, because a
    // limited answer isn't repeated.
    const before = wire.length;
    const error = await failure(client.command(url, token, harbour, 'board:list'));
    // The header gives seconds and the error milliseconds: 120 becomes 120 × 1000 = 120000.
    expect(shape(error)).toMatchObject({ kind: 'limited', status: 429, retryAfterMs: 120000 });
    expect(wire.length - before).toBe(1);
  });

  it('reports server errors with words as unreachable but answered', async () => {
    const { client } = newClient();
    const token = await signIn(client, 'demo@example.com');
    await faults.status(500, 'The disk is full.', { path: '/islands' });
    const error = await failure(client.islands(url, token));
    expect(shape(error)).toMatchObject({ kind: 'unreachable', status: 500, answered: true });
    expect(error.message).toBe('The disk is full.');
  });
});

describe('board-app commands', () => {
  let token: string;
  let boardId: string;
  let listId: string;
  // Signs in once for the group. The tests then build fresh clients around the shared token, so
  // their wire starts empty and `wire[0]` is the command itself.
  beforeAll(async () => {
    const { client } = newClient();
    token = await signIn(client, 'demo@example.com');
    const boards = (await client.command(url, token, harbour, 'board:list')) as { id: string }[];
    boardId = boards[0]?.id ?? '';
    const data = (await client.command(url, token, harbour, 'board:data', { boardId })) as {
      lists: { id: string }[];
    };
    listId = data.lists[0]?.id ?? '';
  });

  it('sends the envelope with the format, and no input for a command without one', async () => {
    const { client, wire } = newClient();
    const boards = await client.command(url, token, harbour, 'board:list');
    expect(Array.isArray(boards)).toBe(true);
    const sent = wire[0];
    expect(sent?.url).toBe(`${url}/islands/${harbour}/pinnow/commands`);
    expect(sent?.headers.get('x-ilvane-format')).toBe('1');
    const body = JSON.parse(sent?.body ?? '{}');
    // Exactly two keys: a command without input leaves the key out instead of sending it as null.
    expect(Object.keys(body).sort()).toEqual(['commandId', 'name']);
    // The pattern of a random UUID: version digit 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(body.commandId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('repeats a lost answer once with the same command id, and the change lands once', async () => {
    const { client, wire } = newClient();
    // The client picks the card's id, so the card can be looked up afterwards although the first
    // answer was lost.
    const id = `card-${randomUUID()}`;
    await faults.loseAnswer({ command: 'card:create', times: 1 });
    await client.command(url, token, harbour, 'card:create', { id, listId, title: 'Ferry posts' });
    // Counted before the `card:detail` call below, which would add a third request.
    expect(wire).toHaveLength(2);
    const [first, second] = commandIds(wire);
    // The shared id is what marks the second request as a repeat; with a new one, the server would
    // have no way to tell it from a second creation.
    expect(first).toBe(second);
    const detail = (await client.command(url, token, harbour, 'card:detail', { id })) as {
      card: { title: string };
    };
    expect(detail.card.title).toBe('Ferry posts');
  });

  it('repeats a timed-out command once and gives the repeat its say', async () => {
    const { client, wire } = newClient({ timeoutMs: 400 });
    // The first try hangs until its 400 ms run out. The repeat goes through with a time-out of its
    // own; under the first one's signal, it would be aborted before it began.
    await faults.hang({ path: `/islands/${harbour}/pinnow`, times: 1 });
    await expect(client.command(url, token, harbour, 'board:list')).resolves.toBeInstanceOf(Array);
    expect(wire).toHaveLength(2);
    expect(new Set(commandIds(wire)).size).toBe(1);
  });

  it('gives up after the one repeat while the server keeps failing', async () => {
    const { client, wire, ferry } = newClient();
    // Without `times` the fault hits the repeat as well, so the count of two shows that there is
    // no third try.
    await faults.status(503, null, { path: `/islands/${harbour}/pinnow` });
    expect(shape(await failure(client.command(url, token, harbour, 'board:list')))).toMatchObject({
      kind: 'unreachable',
      status: 503,
    });
    expect(wire).toHaveLength(2);
    expect(ferry.isAway(url)).toBe(true);
  });

  it('does not repeat a refusal', async () => {
    const { client, wire } = newClient();
    const error = await failure(
      client.command(url, token, harbour, 'card:move', {
        cardId: 'nope',
        toListId: listId,
        index: 0,
      }),
    );
    expect(shape(error)).toMatchObject({ kind: 'refused', answered: true });
    // A refusal is the server's decision, so asking again with the same card would bring nothing
    // new.
    expect(wire).toHaveLength(1);
  });

  it('says "No such island." for an island the account is not on', async () => {
    const { client } = newClient();
    const error = await failure(client.command(url, token, 'not-an-island', 'board:list'));
    expect(shape(error)).toMatchObject({ kind: 'refused', status: 404 });
    expect(error.message).toBe('No such island.');
  });

  it.each([
    [{ requires: 2 }, 426, 'appBehind'],
    [{ speaks: 0, requires: 0 }, 412, 'serverBehind'],
  ] as const)('reports a version gap with %j', async (format, status, gap) => {
    // The client sends format 1. A server that requires 2 finds the app too old and answers 426;
    // one that speaks 0 is itself too old and answers 412.
    const { client } = newClient();
    await faults.format(format);
    const error = await failure(client.command(url, token, harbour, 'board:list'));
    expect(shape(error)).toMatchObject({ kind: 'refused', status, gap, answered: true });
  });

  it('reads a whole board past the usual size limit', async () => {
    const { client, wire } = newClient();
    const big = island.seed?.boards.big ?? '';
    const data = (await client.command(url, token, harbour, 'board:data', { boardId: big })) as {
      cards: unknown[];
    };
    expect(data.cards.length).toBeGreaterThan(1000);
    // The whole board comes in one answer, so that answer has to fit a limit above the usual one.
    expect(wire).toHaveLength(1);
  });

  it('refuses an ordinary answer past the usual size limit', async () => {
    const { client } = newClient();
    // A random word makes the search match the cards of this run and no others.
    const word = `oversize${randomUUID().slice(0, 8)}`;
    // One note is 16 + 1 + 45,000 = 45,017 characters. Thirty of them make 1,350,510, past the
    // default limit of 1,048,576 bytes, which 23 cards would still miss with 1,035,391.
    const notes = `${word} ${'n'.repeat(45_000)}`;
    for (let i = 0; i < 30; i += 1) {
      const id = `big-${randomUUID()}`;
      await client.command(url, token, harbour, 'card:create', {
        id,
        listId,
        title: `${word} ${i}`,
      });
      await client.command(url, token, harbour, 'card:update', { id, notes });
    }
    const error = await failure(
      client.command(url, token, harbour, 'search:cards', { query: word }),
    );
    // The kind alone would also fit a refusal by the server; the message shows that the client's
    // own size limit stopped the reading.
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'refused',
      message: SIZE_LIMIT_MESSAGE,
    });
  });
});

describe('island services', () => {
  let demo: string;
  let sam: string;
  let cardId: string;
  beforeAll(async () => {
    const { client } = newClient();
    demo = await signIn(client, 'demo@example.com');
    // This sign-in has to come after the device tests, which end the account's other sessions.
    // Nested in this group, the hook runs once they are done.
    sam = await signIn(client, 'sam@example.com');
    const boards = (await client.command(url, demo, harbour, 'board:list')) as { id: string }[];
    const data = (await client.command(url, demo, harbour, 'board:data', {
      boardId: boards[0]?.id,
    })) as { cards: { id: string; deletedAt: number | null }[] };
    // Board data can include deleted cards, so the hold tests take the first one that is still
    // there.
    cardId = data.cards.find((card) => card.deletedAt === null)?.id ?? '';
  });

  it('keeps the capabilities for ten minutes, and asks again once forgotten', async () => {
    // The test's own clock lets ten minutes pass without waiting.
    let now = 1_000_000;
    const { client, wire } = newClient({ now: () => now });
    expect(await client.capabilities(url)).toContain('step-done');
    await client.capabilities(url);
    expect(wire).toHaveLength(1);
    client.forgetCapabilities(url);
    await client.capabilities(url);
    expect(wire).toHaveLength(2);
    // The answer fetched after forgetting is stamped 1,000,000. At 1,599,999 it is still kept; one
    // millisecond later it is exactly 600,000 ms old and is fetched again, so the tenth minute
    // itself no longer counts.
    now += 599_999;
    await client.capabilities(url);
    expect(wire).toHaveLength(2);
    now += 1;
    await client.capabilities(url);
    expect(wire).toHaveLength(3);
  });

  it('does not keep a failed capabilities answer', async () => {
    const { client, wire } = newClient();
    await faults.status(404, 'Not here.', { path: '/health', times: 1 });
    // A 404 from the same address is `refused` here, whereas `health` reports it as `notIlvane`.
    expect((await failure(client.capabilities(url))).kind).toBe('refused');
    await expect(client.capabilities(url)).resolves.toContain('holds');
    // Two requests show that the failure wasn't kept; otherwise the second call would have been
    // answered from memory.
    expect(wire).toHaveLength(2);
  });

  it('holds a card, tells who holds it for others, and lets it go', async () => {
    const { client } = newClient();
    await expect(client.holdCard(url, sam, harbour, cardId)).resolves.toEqual({ held: true });
    // A card held by someone else is an ordinary result with the holder's name, not an error.
    await expect(client.holdCard(url, demo, harbour, cardId)).resolves.toEqual({
      held: false,
      by: 'Sam',
    });
    await client.releaseCard(url, sam, harbour, cardId);
    await expect(client.holdCard(url, demo, harbour, cardId)).resolves.toEqual({ held: true });
    // Leaves the card free again, since `cardId` is shared by the group.
    await client.releaseCard(url, demo, harbour, cardId);
  });

  it('raises a 409 that carries no words', async () => {
    const { client } = newClient();
    await faults.status(409, null, { path: `/islands/${harbour}/holds` });
    const error = await failure(client.holdCard(url, demo, harbour, cardId));
    // Without words there is no holder to name, so the call raises instead of resolving to `held:
    // false`. `answered` is false despite the status, unlike the 500 with words further up.
    expect(shape(error)).toMatchObject({ kind: 'failed', status: 409, answered: false });
  });

  it('lists the members by id and name only', async () => {
    const { client } = newClient();
    const members = await client.members(url, demo, harbour);
    expect(members.map((m) => m.name).sort()).toEqual(['Ari', 'Demo', 'Sam']);
    // Checks the keys themselves, so a further field such as an email address showing up in the
    // result would fail here.
    expect(Object.keys(members[0] ?? {}).sort()).toEqual(['name', 'userId']);
  });

  it('lists and creates tags', async () => {
    const { client, wire } = newClient();
    const name = `Tide ${randomUUID().slice(0, 6)}`;
    const tag = await client.createTag(url, demo, harbour, name);
    expect(tag.name).toBe(name);
    const tags = await client.tags(url, demo, harbour);
    expect(tags.map((t) => t.id)).toContain(tag.id);
    // Tags have their own command address and go without the format header that board commands
    // carry.
    expect(wire[0]?.url).toBe(`${url}/islands/${harbour}/tags/commands`);
    expect(wire[0]?.headers.has('x-ilvane-format')).toBe(false);
    // The list is the second request, after the creation. It sends an empty `input`, where
    // `board:list` leaves the key out.
    expect(JSON.parse(wire[1]?.body ?? '{}')).toMatchObject({ name: 'list', input: {} });
  });

  it('gets a live ticket', async () => {
    const { client } = newClient();
    await expect(client.liveTicket(url, demo, harbour)).resolves.toEqual(expect.any(String));
  });

  it('uploads a picture and fetches its preview', async () => {
    const { client } = newClient();
    // The factors keep the colours within a byte: at most 39 × 6 = 234 and 29 × 8 = 232.
    const png = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120]);
    // The file name has a space and a slash, so the upload is also tried with characters that an
    // address can't take as they are.
    const id = await client.uploadPicture(
      url,
      demo,
      harbour,
      new Uint8Array(png),
      'a shed/door.png',
    );
    const preview = await client.picture(url, demo, harbour, id);
    expect(preview.type).toMatch(/^image\//);
    expect(preview.bytes.byteLength).toBeGreaterThan(0);
    const missing = await failure(client.picture(url, demo, harbour, 'no-such-picture'));
    // A picture that isn't there is `refused` without a status, unlike the refusals of commands,
    // which carry theirs.
    expect(shape(missing)).toMatchObject({ kind: 'refused', status: null });
  });

  it('fails a preview whose body breaks off', async () => {
    const { client } = newClient();
    const png = encodePng(20, 20, (x) => [x * 10, 0, 0]);
    const id = await client.uploadPicture(url, demo, harbour, new Uint8Array(png), 'p.png');
    // Set after the upload, so that it breaks the reading of the picture and not its sending.
    await faults.cutBody({ path: `/islands/${harbour}/media/` });
    await expect(client.picture(url, demo, harbour, id)).rejects.toThrow();
  });

  // Node has no XMLHttpRequest; this upload fetch over its own HTTP client writes the body in
  // pieces and reports each one the socket took, as the page's would.
  const nodeUploadFetch: ProgressFetch = (input, init = {}) =>
    new Promise((resolve, reject) => {
      const body = init.body instanceof Uint8Array ? init.body : new Uint8Array(0);
      // Giving the length up front keeps Node from switching to chunked transfer when the body is
      // written in pieces.
      const headers: Record<string, string> = { 'content-length': String(body.byteLength) };
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      // Node's HTTP client doesn't follow redirects, so a 307 comes back as it is and the client
      // code gets to refuse it.
      const outgoing = httpRequest(String(input), { method: init.method, headers }, (answer) => {
        const pieces: Buffer[] = [];
        answer.on('data', (piece: Buffer) => pieces.push(piece));
        answer.on('error', reject);
        // Resolves once the whole answer is in, whereas the platform's fetch resolves at the head.
        // A broken answer body therefore fails the fetch itself.
        answer.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            // Node gives repeated headers such as `set-cookie` as arrays; those are left out.
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          resolve(
            new Response(Buffer.concat(pieces), {
              status: answer.statusCode ?? 0,
              headers: answerHeaders,
            }),
          );
        });
      });
      outgoing.on('error', reject);
      // Destroying the request with an error fires its `error` event, which rejects the promise.
      // This is how the request layer's time-out reaches an upload.
      init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
      const PIECE = 64 * 1024;
      // Sends one piece and goes on from that piece's callback, so reports come in order. A body
      // of 150,000 bytes reports 65,536, then 131,072, then 150,000; an empty one ends at once
      // without a report.
      const write = (at: number) => {
        if (at >= body.byteLength) {
          outgoing.end();
          return;
        }
        const end = Math.min(at + PIECE, body.byteLength);
        outgoing.write(body.subarray(at, end), () => {
          init.onUploadProgress?.(end, body.byteLength);
          write(end);
        });
      };
      write(0);
    });

  function uploadClient() {
    // Both fetches share this ferry, so a failed upload marks the server away just as an ordinary
    // request does.
    const ferry = new Ferry();
    const client = new ServerClient({
      fetch: ferryFetch(fetch, ferry),
      uploadFetch: ferryFetch(nodeUploadFetch, ferry),
      version: '0.5.0',
    });
    client.choose(url);
    return { client, ferry };
  }

  it('reports the progress of an upload rising to the whole, and still gives the picture', async () => {
    const { client } = uploadClient();
    // The picture must encode to more than 65,536 bytes, or it would fit in one piece and give a
    // single report. The remainders keep the colours within a byte: 399 × 7 = 2793 leaves 233.
    const png = new Uint8Array(encodePng(400, 300, (x, y) => [(x * 7) % 256, (y * 13) % 256, 90]));
    const seen: [number, number][] = [];
    const id = await client.uploadPicture(url, demo, harbour, png, 'big.png', {
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, total]) => total === png.byteLength)).toBe(true);
    // Equal to its own sorted copy, the list of sent bytes can't fall at any point.
    expect(seen.map(([sent]) => sent)).toEqual(
      [...seen.map(([sent]) => sent)].sort((a, b) => a - b),
    );
    expect(seen.at(-1)?.[0]).toBe(png.byteLength);
    const preview = await client.picture(url, demo, harbour, id);
    expect(preview.type).toMatch(/^image\//);
  });

  it('refuses a redirected upload without following it', async () => {
    const { client, ferry } = uploadClient();
    const png = new Uint8Array(encodePng(20, 20, (x) => [x * 10, 0, 0]));
    // The target is a working address on the same server, so the failure can't come from a dead
    // link. A 307 keeps method and body, so following it would send the picture again.
    await faults.redirect(`${url}/health`, { path: `/islands/${harbour}/media`, status: 307 });
    const error = await failure(client.uploadPicture(url, demo, harbour, png, 'p.png'));
    expect(shape(error)).toMatchObject({ kind: 'unreachable', status: null });
    expect(ferry.isAway(url)).toBe(true);
  });

  it('takes a refused upload for what it is', async () => {
    const { client } = newClient();
    // This client has no upload fetch, so the picture goes through the ordinary one.
    const error = await failure(
      client.uploadPicture(url, demo, harbour, new TextEncoder().encode('not a picture'), 'x.txt'),
    );
    expect(shape(error)).toMatchObject({ kind: 'refused', status: 400, answered: true });
  });
});

describe('limits that only a misbehaving server meets', () => {
  it('gives up on a health check that hangs after 4000 ms', async () => {
    const armed: number[] = [];
    const client = new ServerClient({
      fetch,
      version: '0.5.0',
      // Each wait runs a fortieth as long, so the hang ends soon; the wait asked for is kept.
      setTimer: (run, ms) => {
        // Notes the wait asked for and runs a fortieth of it: 4000 ms becomes 100 ms.
        armed.push(ms);
        return setTimeout(run, ms / 40);
      },
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    // The log may hold faults of earlier tests, so just the entries after this point are compared.
    const before = (await faults.log()).length;
    await faults.hang({ path: '/health', times: 1 });
    const error = await failure(client.health(url));
    expect(shape(error)).toMatchObject({ kind: 'unreachable' });
    // A single entry shows that the health check sets its own wait, half the default 8000 ms, and
    // isn't repeated.
    expect(armed).toEqual([4000]);
    const taken = (await faults.log()).slice(before);
    // Confirms that the hang was really met, so the failure wasn't caused by something else.
    expect(taken.map((fault) => fault.kind)).toEqual(['hang']);
  });

  it('stops reading a preview past 8 MiB from a server that ignores the preview size', async () => {
    let written = 0;
    let asked = '';
    // A server that answers every picture with image bytes that never end.
    const endless = createServer((request, answer) => {
      asked = request.url ?? '';
      answer.writeHead(200, { 'content-type': 'image/jpeg' });
      const chunk = Buffer.alloc(256 * 1024, 7);
      const pump = () => {
        // When the buffer is full, `write` returns false but has still taken the piece, so the
        // line below counts it. Writing then stops until `drain`, which keeps an endless answer
        // from filling the memory.
        while (!answer.destroyed && answer.write(chunk)) written += chunk.byteLength;
        if (!answer.destroyed) written += chunk.byteLength;
      };
      answer.on('drain', pump);
      pump();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
    try {
      const client = new ServerClient({ fetch, version: '0.5.0' });
      // The picture request carries a token, which goes to chosen servers, so this second server
      // has to be chosen too.
      client.choose(origin);
      const started = performance.now();
      const error = await failure(client.picture(origin, 'a'.repeat(32), harbour, 'p1'));
      expect(shape(error)).toMatchObject({ kind: 'refused' });
      // The client did ask for the small size, so the limit is what protects it when a server
      // sends more anyway.
      expect(asked).toContain('size=preview');
      // 8 MiB is 32 pieces of 256 KiB, so at least a 33rd must have been written. This rules out a
      // refusal before the limit was reached.
      expect(written).toBeGreaterThan(8 * 1024 * 1024);
      // Refused as the bytes went past the limit, not when the 20 s time-out broke them off.
      expect(performance.now() - started).toBeLessThan(5000);
    } finally {
      // `close` waits for open connections, and the endless answer might still hold one, so they
      // are broken off first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });
});
