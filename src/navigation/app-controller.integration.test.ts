// Journeys of the whole app without screens: the app controller over the real board engine,
// the real stores and two dev island servers, on a fake clock.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import { Ferry, ferryFetch, ServerClient } from '../client';
import { hostOf } from '../contracts';
import { BoardController } from '../engine';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import {
  ChangeQueue,
  CopyStore,
  CRASHED_KEY,
  memoryKeyValueStore,
  Preferences,
  SessionStore,
} from '../storage';
import { UpdateController } from '../updates';
import { AppController } from './app-controller';
import type { HarbourIsland } from './harbour-listing';
import { knownListingStore } from './known-listing';
import { fakeClock, memoryStores } from './navigation-test-kit.fixture';

// Single polls below may wait up to 20 s, longer than Vitest's default limit for a whole test, so
// the limit is raised for the file.
vi.setConfig({ testTimeout: 30_000 });

const EMAIL = 'demo@example.com';
let first: IslandServer;
let second: IslandServer;
let faults: FaultsClient;
let faults2: FaultsClient;

// Both servers get the same seed, so island names and the demo account repeat on each. Only the
// URL tells them apart, which is why the helpers below match on it.
beforeAll(async () => {
  first = await startIslandServer({ seed: 'demo', faults: true, log: null });
  second = await startIslandServer({ seed: 'demo', faults: true, log: null });
  faults = faultsClient(first.url);
  faults2 = faultsClient(second.url);
});
afterAll(async () => {
  await first.close();
  await second.close();
});

/**
 * Makes a pair for the sign-in proof. 32 random bytes become 43 base64url characters without
 * padding. The challenge is the SHA-256 of that text, not of the raw bytes, so the text is encoded
 * again before it is hashed.
 */
async function verifier() {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const text = Buffer.from(bytes).toString('base64url');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return { verifier: text, challenge: Buffer.from(digest).toString('base64url') };
}

/** What outlives a restart of the app. */
function phoneStorage() {
  // Handing the same object to two launches plays a restart of one phone; calling this again gives
  // a phone that has never run the app. Nothing else passes from one launch to the next.
  return { vault: fakeAsyncStore(), settings: memoryStringStore(), kv: memoryKeyValueStore() };
}

/** The app as start-up builds it, over the given storage. */
async function launch(storage = phoneStorage()) {
  // The clock, ferry, client and controllers are new at each launch. What a later launch knows of
  // an earlier one must therefore have come through `storage`.
  const clock = fakeClock();
  const { sessions, pending } = await memoryStores(storage.vault, storage.settings);
  const ferry = new Ferry();
  // Every request the app sends, as method and path.
  const sent: string[] = [];
  // The line is pushed before the request goes out, so requests that the server holds or cuts are
  // counted as well. Only the path is kept, without host or query, and a call that names no method
  // is written down as GET.
  const logged: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return fetch(input, init);
  };
  // The logging fetch sits inside the ferry's, and the same ferry goes to the board and to the
  // app. Both thus hear about servers from the requests this one client makes.
  const client = new ServerClient({ fetch: ferryFetch(logged, ferry), version: '0.5.0' });
  const copies = new CopyStore(storage.kv);
  const preferences = new Preferences(storage.settings);
  const board = new BoardController({
    client,
    sessions,
    copies,
    queue: new ChangeQueue({ store: storage.kv }),
    ferry,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    // A sign-out the server forces also has to clear the remembered island, or the next start
    // would try to reopen an island whose account is gone. The forced sign-out test below reads
    // the preference back.
    onForcedSignOut: (server, account) => preferences.forgetAccount(server, account),
    socketFor: (address) => new WebSocket(address),
  });
  const app = new AppController({
    board,
    client,
    sessions,
    pending,
    preferences,
    updates: new UpdateController({
      current: '0.5.0',
      base: first.url,
      // No update is looked up over the network, so `sent` holds nothing but requests to the
      // island servers.
      fetchLatest: async () => undefined,
      openLink: async () => {},
      installer: null,
    }),
    ferry,
    isKept: (island) => copies.isKept(island),
    known: knownListingStore(storage.settings),
    newVerifier: verifier,
    now: clock.now,
  });
  return { app, board, sessions, storage, clock, client, sent };
}

type Phone = Awaited<ReturnType<typeof launch>>;

/**
 * Runs the e-mail sign-in against the real server, reading the code from the mail the server last
 * wrote for this address. It returns only when an island of this very server is on the harbour, so
 * callers may look islands up right away.
 */
async function signIn(phone: Phone, server: IslandServer) {
  const flow = phone.app.signIn;
  await flow.begin(server.url);
  await flow.sendEmail(EMAIL);
  const mail = await faultsClient(server.url).latestMail(EMAIL);
  await flow.enterCode(mail?.code ?? '');
  expect(flow.state().phase).toBe('signedIn');
  // The harbour may show what it knew of other servers before this one's islands come.
  await expect
    .poll(() =>
      phone.app.getState().harbour?.islands.some((island) => island.server === server.url),
    )
    .toBe(true);
}

/**
 * Finds an island by server and name together, because 'Harbour Works' exists on both servers. It
 * throws instead of returning undefined, so a step fails here with the name and not later on an
 * empty value.
 */
function listed(phone: Phone, server: IslandServer, name: string): HarbourIsland {
  const found = phone.app
    .getState()
    .harbour?.islands.find((island) => island.server === server.url && island.name === name);
  if (found === undefined) throw new Error(`${name} is not listed`);
  return found;
}

/**
 * Keeps the order a crossing needs: `sail` sets `crossing` only after some waiting, so `arrive`
 * must not be called before it shows. After that the board opens the island, and its content comes
 * last, which is why it gets a longer wait.
 */
async function cross(phone: Phone, island: HarbourIsland) {
  phone.app.sail(island);
  await expect.poll(() => phone.app.getState().crossing).toEqual(island);
  phone.app.arrive();
  await expect.poll(() => phone.board.getState().island?.id).toBe(island.id);
  expect(phone.app.getState()).toMatchObject({ stage: 'board', island });
  await expect.poll(() => phone.board.getState().shown !== null, { timeout: 5000 }).toBe(true);
}

// These tests are one journey and run in order. Each goes on from the `storage`, the `phone` and
// the server state the one before it left, so none of the later ones can run alone or change
// places.
describe('the app, from the first start', () => {
  let storage: ReturnType<typeof phoneStorage>;
  let phone: Phone;

  it('starts with no session on the arrival stage', async () => {
    storage = phoneStorage();
    phone = await launch(storage);
    await phone.app.start();
    expect(phone.app.getState()).toMatchObject({ stage: 'arrive', canGoBack: false });
  });

  it('signs in to two servers and lists both accounts on the harbour', async () => {
    await signIn(phone, first);
    phone.app.addServer();
    expect(phone.app.getState()).toMatchObject({ stage: 'arrive', canGoBack: true });
    await signIn(phone, second);
    const listing = phone.app.getState().harbour;
    // The two names are equal, so sorting by name cannot separate them; the expected order is the
    // one in which the servers were signed in to.
    expect(listing?.islands.map((island) => `${island.name} ${hostOf(island.server)}`)).toEqual([
      `Harbour Works ${hostOf(first.url)}`,
      `Harbour Works ${hostOf(second.url)}`,
    ]);
    expect(listing?.invitations.map((invitation) => invitation.islandName)).toEqual([
      'Lighthouse Club',
      'Lighthouse Club',
    ]);
    expect(phone.app.getState().stage).toBe('harbour');
  });

  it('accepts an invitation and crosses to its island', async () => {
    const invitation = phone.app.getState().harbour?.invitations[0];
    if (invitation === undefined) throw new Error('no invitation');
    await phone.app.answer(invitation, true);
    expect(phone.app.getState().note).toBe('Accepted. It is on your list now.');
    const club = listed(phone, first, 'Lighthouse Club');
    expect(club.role).toBe('member');
    await cross(phone, club);
    expect(phone.board.getState().boards.map((board) => board.title)).toContain('Club nights');
  });

  // The crossing of the test before made Lighthouse Club the remembered island. A crash only skips
  // reopening it for one start: the memory stays, and the tests after this one rely on it.
  it('reopens the last island at the next start, and not after a crash', async () => {
    const again = await launch(storage);
    await again.app.start();
    expect(again.app.getState()).toMatchObject({
      stage: 'board',
      island: { server: first.url, name: 'Lighthouse Club' },
      crossing: null,
    });
    // Writing the marker by hand plays a run that ended in a crash. The start reads it and takes
    // it away, so the start after that behaves normally again.
    storage.settings.setItem(CRASHED_KEY, '1');
    const crashed = await launch(storage);
    await crashed.app.start();
    expect(crashed.app.getState().stage).toBe('harbour');
    expect(storage.settings.getItem(CRASHED_KEY)).toBeNull();
    // Later steps go on with the app that was started last, which now stands on the harbour.
    phone = crashed;
  });

  // The faults are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has given `faults` a value. The third entry is the kind under
  // which the server logs that fault.
  it.each([
    ['hangs', () => faults.hang({}), 'hang'],
    ['refuses', () => faults.refuse({}), 'refuse'],
  ] as const)(
    'opens the last island from its copy while its server %s, and keeps it open when the listing fails',
    async (_how, fault, kind) => {
      // The fault is set before the launch so that the very first listing request already meets
      // it.
      await fault();
      const cold = await launch(storage);
      // What the harbour held when the board first showed.
      let atBoard: { away: boolean; names: string[] } | null = null;
      // Subscribed before `start`, since the board may show before `start` returns. Only the first
      // state on the board is kept; later ones, where the listing has already failed, would hide
      // what the user saw at that moment.
      cold.app.subscribe(() => {
        const { stage, harbour } = cold.app.getState();
        if (stage !== 'board' || atBoard !== null) return;
        atBoard = {
          away: harbour?.away.some((entry) => entry.server === first.url) ?? false,
          names: harbour?.islands.map((island) => island.name) ?? [],
        };
      });
      try {
        await cold.app.start();
        // Role and member count come with a listing. Opened from the copy, the island has only its
        // key and the remembered name, so both are null.
        expect(cold.app.getState()).toMatchObject({
          stage: 'board',
          island: { server: first.url, name: 'Lighthouse Club', role: null, members: null },
        });
        await expect.poll(() => cold.board.getState().shown !== null).toBe(true);
        // Shown before the listing answered, with what the harbour last knew of both servers.
        expect(atBoard).toEqual({
          away: false,
          names: ['Harbour Works', 'Harbour Works', 'Lighthouse Club'],
        });
        // The server really did hold or cut the island listing.
        await expect
          .poll(async () =>
            (await faults.log()).some((entry) => entry.kind === kind && entry.path === '/islands'),
          )
          .toBe(true);
        await faults.clear();
        // Once the server answers again it is listed again, with the island still open: a server
        // that was cut off is found back by the away probe; one that refused answered all along,
        // so the sheet asks again when it opens.
        if (kind === 'refuse') cold.app.openSheet();
        await expect
          .poll(() => cold.app.getState().harbour?.islands.map((island) => island.name), {
            timeout: 20_000,
          })
          .toEqual(['Harbour Works', 'Harbour Works', 'Lighthouse Club']);
        expect(cold.app.getState().harbour?.away).toEqual([]);
        expect(cold.app.getState()).toMatchObject({
          stage: 'board',
          island: { server: first.url, name: 'Lighthouse Club' },
        });
      } finally {
        // The server is shared with the tests that follow, so the fault has to go even when an
        // expectation failed. The extra board is closed because `phone`, not `cold`, carries the
        // journey on.
        await faults.clear();
        cold.board.close();
      }
    },
  );

  it('a sign-out forced by the server while on the board goes back to the harbour with its words', async () => {
    await cross(phone, listed(phone, first, 'Harbour Works'));
    // This ends the session on the server alone. The phone learns of it when `refresh` sends a
    // request with the dead token.
    await faults.signOut(EMAIL);
    await phone.board.refresh();
    await expect.poll(() => phone.app.getState().stage).toBe('harbour');
    expect(phone.app.getState()).toMatchObject({
      island: null,
      note: `You've been signed out of ${hostOf(first.url)}. Your changes are kept. Sign in again to send them.`,
    });
    expect(phone.sessions.servers()).toEqual([second.url]);
    await expect
      .poll(() => phone.app.getState().harbour?.islands.map((island) => island.server))
      .toEqual([second.url]);
    // Opening a second store over the same vault and settings shows that the session is gone from
    // storage and not just from the running app's memory.
    const reopened = await SessionStore.open({
      vault: storage.vault,
      kept: () => true,
      settings: storage.settings,
    });
    expect(reopened.servers()).toEqual([second.url]);
    expect(new Preferences(storage.settings).read().lastIsland).toBeNull();
  });

  it('removal from the open island goes back to the harbour with its words', async () => {
    // The first server's account is signed out by now, so the first invitation left is the one
    // from the second server.
    const invitation = phone.app.getState().harbour?.invitations[0];
    if (invitation === undefined) throw new Error('no invitation');
    await phone.app.answer(invitation, true);
    await cross(phone, listed(phone, second, 'Lighthouse Club'));
    await faults2.removeMember(second.seed?.islands.lighthouse ?? '', EMAIL);
    await phone.board.refresh();
    await expect.poll(() => phone.app.getState().stage).toBe('harbour');
    expect(phone.app.getState().note).toBe(
      "You're no longer on Lighthouse Club. Your words are kept here so you can copy them.",
    );
    await expect
      .poll(() => phone.app.getState().harbour?.islands.map((island) => island.name))
      .toEqual(['Harbour Works']);
  });

  it('signing out the last server leads to the arrival stage', async () => {
    await phone.app.askSignOut(second.url);
    expect(phone.app.getState()).toMatchObject({ stage: 'arrive', canGoBack: false });
    expect(phone.sessions.keys()).toEqual([]);
  });
});

// This group has a server of its own, so refusing requests here cannot disturb the journey above.
// Each test starts with a new phone, and faults are cleared after each one.
describe('signing out while the server cannot be reached', () => {
  let island: IslandServer;
  let islandFaults: FaultsClient;
  beforeAll(async () => {
    island = await startIslandServer({ seed: 'demo', faults: true, log: null });
    islandFaults = faultsClient(island.url);
  });
  afterEach(async () => {
    await islandFaults.clear();
  });
  afterAll(async () => {
    await island.close();
  });

  /** The status the server answers for a request that carries the token. */
  const statusWith = async (token: string) =>
    (await fetch(`${island.url}/me`, { headers: { authorization: `Bearer ${token}` } })).status;
  // Counts the sign-outs this launch tried to send, whether or not the server took them. The
  // server's own log, by contrast, adds up the tries of several launches.
  const signOuts = (phone: Phone) =>
    phone.sent.filter((line) => line === 'POST /api/auth/sign-out').length;
  const vaultText = (storage: ReturnType<typeof phoneStorage>) =>
    [...storage.vault.entries.values()].join(' ');

  it('ends the token at a later start once the server is back, and not again after that', async () => {
    const storage = phoneStorage();
    const phone = await launch(storage);
    await phone.app.start();
    await signIn(phone, island);
    // The token is read while the session still exists; signing out removes it from `sessions`,
    // and the rest of the test has to follow it.
    const token = phone.sessions.get({ server: island.url, account: EMAIL }) ?? '';
    expect(await statusWith(token)).toBe(200);

    // Refusing starts only after the status check, which needs a server that answers. The sign-out
    // then fails on the way, though the app has already left for the arrival stage.
    await islandFaults.refuse({});
    await phone.app.askSignOut(island.url);
    expect(phone.app.getState().stage).toBe('arrive');
    expect(phone.sessions.keys()).toEqual([]);
    await expect
      .poll(async () =>
        (await islandFaults.log()).some(
          (entry) => entry.kind === 'refuse' && entry.path === '/api/auth/sign-out',
        ),
      )
      .toBe(true);
    // What is left to do is kept apart from the sessions: `keys()` is empty, yet the token waits
    // here together with its server.
    expect(phone.sessions.toEnd()).toEqual([{ server: island.url, token }]);
    // A secret: in the Vault, never in the plain settings or the database.
    expect(vaultText(storage)).toContain(token);
    expect(JSON.stringify([...storage.settings.entries])).not.toContain(token);
    expect(JSON.stringify([...storage.kv.entries])).not.toContain(token);

    // The app is stopped there. It starts again while the server still refuses.
    const later = await launch(storage);
    // With no session left the start still picks up the waiting token and tries once. The server's
    // log then shows two tries: one from the first launch and one from this one.
    await later.app.start();
    await expect.poll(() => signOuts(later)).toBe(1);
    await expect
      .poll(
        async () =>
          (await islandFaults.log()).filter((e) => e.path === '/api/auth/sign-out').length,
      )
      .toBe(2);
    expect(later.sessions.toEnd()).toEqual([{ server: island.url, token }]);

    // The server comes back, the token still alive there; the ferry finds it on the next request.
    await islandFaults.clear();
    // `statusWith` uses plain fetch and not the app's client, so this check tells the ferry
    // nothing. The `health` call on the next line is what lets it notice the server.
    expect(await statusWith(token)).toBe(200);
    await later.client.health(island.url);
    await expect.poll(() => later.sessions.toEnd()).toEqual([]);
    expect(signOuts(later)).toBe(2);
    expect(await statusWith(token)).toBe(401);
    expect(vaultText(storage)).not.toContain(token);

    const after = await launch(storage);
    await after.app.start();
    // That something is not sent cannot be polled for, so the test waits a moment in real time to
    // give a wrong request the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(signOuts(after)).toBe(0);
  });

  it('does not send again a sign-out the server answered', async () => {
    const storage = phoneStorage();
    const phone = await launch(storage);
    await phone.app.start();
    await signIn(phone, island);
    const token = phone.sessions.get({ server: island.url, account: EMAIL }) ?? '';
    await phone.app.askSignOut(island.url);
    await expect.poll(() => phone.sessions.toEnd()).toEqual([]);
    expect(signOuts(phone)).toBe(1);
    expect(await statusWith(token)).toBe(401);

    const again = await launch(storage);
    await again.app.start();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(signOuts(again)).toBe(0);
  });

  it('lets go of a token the server says it does not know, and keeps one a 401 without words leaves in doubt', async () => {
    const storage = phoneStorage();
    const phone = await launch(storage);
    await phone.app.start();
    await signIn(phone, island);
    const token = phone.sessions.get({ server: island.url, account: EMAIL }) ?? '';
    // Only the sign-out path is answered this way, and only once. The later start therefore gets
    // the server's real answer.
    await islandFaults.status(401, null, { path: '/api/auth/sign-out', times: 1 });
    await phone.app.askSignOut(island.url);
    await expect.poll(() => signOuts(phone)).toBe(1);
    // The request counts as sent before its answer is handled, so a short wait comes between the
    // two. Without it the check below could pass merely because the 401 had not been looked at
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.sessions.toEnd()).toEqual([{ server: island.url, token }]);
    expect(await statusWith(token)).toBe(200);

    // Ended elsewhere meanwhile: the server's own 401 says the token is gone.
    await islandFaults.signOut(EMAIL);
    const again = await launch(storage);
    await again.app.start();
    await expect.poll(() => again.sessions.toEnd()).toEqual([]);
    expect(signOuts(again)).toBe(1);
  });
});
