/*
 * Drives an AppController from start-up to sign-out against in-memory stores, a fake client and a
 * fake board. The harness seeds the stores, builds the controller and leaves starting it to the
 * test, so a test can still change a handler or send a link first. Listings are looked up by
 * session token, which ties an account to its islands, invitations and failures. Results are read
 * from the controller's state, the list of stages it passed through, and the logs of the board and
 * the client, where order often matters. Tests of a slow server hold an answer back with a
 * deferred promise and let ready work run with `settle`.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../client';
import { type Invitation, type IslandInfo, type IslandKey, islandKeyString } from '../contracts';
import { fakeAsyncStore, memoryStringStore, type TabHandover } from '../platform';
import { CRASHED_KEY, PENDING_SIGN_IN_KEY, Preferences } from '../storage';
import { UpdateController } from '../updates';
import { APP_WORDS, AppController, endedWords, notKeptWords } from './app-controller';
import { fakeBoard } from './fake-board.fixture';
import { KNOWN_LISTING_KEY, knownListingStore } from './known-listing';
import {
  deferred,
  fakeClient,
  memoryStores,
  settle,
  testVerifier,
} from './navigation-test-kit.fixture';

const A = 'https://a.example.com';
const B = 'https://b.example.com';
const ANA = 'ana@example.com';
const BO = 'bo@example.com';

const island = (id: string, name: string): IslandInfo => ({ id, name, role: 'member', members: 2 });
/**
 * The island's id is derived from the invitation's: `v1` gives `i-v1`, so an expected listing can
 * be written out by hand.
 */
const invite = (id: string, islandName: string): Invitation => ({
  id,
  islandId: `i-${id}`,
  islandName,
  role: 'member',
});

/**
 * A session is server, account and token, in that order. The tables for islands, invitations and
 * failures are keyed by that token, while settings and vault hold raw strings under their storage
 * keys.
 */
interface Setup {
  sessions?: readonly (readonly [string, string, string])[];
  islands?: Record<string, readonly IslandInfo[]>;
  invitations?: Record<string, readonly Invitation[]>;
  failures?: Record<string, Error>;
  settings?: Record<string, string>;
  vault?: Record<string, string>;
  kept?: readonly IslandKey[];
  handover?: TabHandover;
}

/**
 * Sessions are written before the controller is built, so it finds them as a restarted app would.
 * Nothing is started here.
 */
async function harness(setup: Setup = {}) {
  const client = fakeClient();
  const list =
    <T>(table: Record<string, readonly T[]> | undefined) =>
    async (_server: string, token: string): Promise<T[]> => {
      // The failure is looked up at each call and not when the harness is built, so a test can
      // delete an entry later and the next listing succeeds.
      const failure = setup.failures?.[token];
      if (failure) throw failure;
      // A token without an entry lists nothing, and the copy keeps the controller from sharing the
      // test's own array.
      return [...(table?.[token] ?? [])];
    };
  client.on('islands', list(setup.islands));
  client.on('invitations', list(setup.invitations));
  const settings = memoryStringStore(setup.settings);
  const stores = await memoryStores(fakeAsyncStore(setup.vault), settings);
  for (const [server, account, token] of setup.sessions ?? []) {
    await stores.sessions.set({ server, account }, token);
  }
  const board = fakeBoard();
  const preferences = new Preferences(settings);
  // A Set compares objects by identity, so the keys are turned into strings here and again in
  // `isKept`; equal keys built in different places then match.
  const kept = new Set((setup.kept ?? []).map(islandKeyString));
  // Holds what the controller subscribes through `ferry.onBack`, so `back(origin)` can tell it
  // that a server answers again.
  const backs = new Set<(origin: string) => void>();
  const app = new AppController({
    board,
    ferry: {
      onBack(listener) {
        backs.add(listener);
        return () => backs.delete(listener);
      },
    },
    client,
    sessions: stores.sessions,
    pending: stores.pending,
    preferences,
    updates: new UpdateController({
      current: '0.5.0',
      base: 'https://downloads.example.com',
      fetchLatest: async () => undefined,
      openLink: async () => {},
      installer: null,
    }),
    isKept: async (key) => kept.has(islandKeyString(key)),
    known: knownListingStore(settings),
    ...(setup.handover ? { handover: setup.handover } : {}),
    newVerifier: testVerifier,
    // Throwing makes an error that the controller only reports show up in the test run, where a
    // silent handler would hide it.
    onError: (error) => {
      throw error;
    },
  });
  const stages: string[] = [];
  app.subscribe(() => {
    const { stage } = app.getState();
    // A stage is noted only when it differs from the last one, so several state changes on the
    // harbour count as one entry and the tests can compare the whole path.
    if (stages.at(-1) !== stage) stages.push(stage);
  });
  const back = (origin: string) => {
    for (const listener of backs) listener(origin);
  };
  return { app, board, client, preferences, stages, back, ...stores };
}

/**
 * Three islands and an invitation over two accounts, so no island opens merely for being the only
 * one. `Örchard` and `orchard` are equal once case and accents are ignored, which puts the sorting
 * to the test.
 */
const twoAccounts = {
  sessions: [
    [A, ANA, 'ta'],
    [B, BO, 'tb'],
  ],
  islands: { ta: [island('i1', 'Örchard'), island('i2', 'bay')], tb: [island('i3', 'orchard')] },
  invitations: { tb: [invite('v1', 'Cove')] },
} as const satisfies Setup;

describe('starting', () => {
  it('with no session goes to the arrival stage', async () => {
    const h = await harness();
    await h.app.start();
    // Without a session there are no islands to return to, so `canGoBack` is false here, unlike in
    // the next test.
    expect(h.app.getState()).toMatchObject({ stage: 'arrive', canGoBack: false, harbour: null });
    expect(h.board.log).toEqual(['loadLost']);
  });

  it('with a sign-in in progress arrives even with sessions, and may go back', async () => {
    // Started now with 900 seconds to run, so the request still has its full fifteen minutes when
    // the controller reads it from the vault.
    const pending = {
      server: B,
      email: BO,
      requestId: 'r9',
      verifier: 'v'.repeat(43),
      startedAt: Date.now(),
      expiresInSeconds: 900,
    };
    const h = await harness({
      sessions: [[A, ANA, 'ta']],
      vault: { [PENDING_SIGN_IN_KEY]: JSON.stringify(pending) },
    });
    await h.app.start();
    expect(h.app.getState()).toMatchObject({ stage: 'arrive', canGoBack: true });
    expect(h.app.getState().signIn).toMatchObject({ phase: 'waiting', server: B });
    // The exact match also shows that no islands were asked for: a waiting sign-in comes before
    // the listing, even with a session at hand.
    expect(h.client.log).toEqual(['choose a.example.com', 'choose b.example.com']);
  });

  it('lists every account, islands sorted by name ignoring case and accents, invitations in order', async () => {
    const h = await harness(twoAccounts);
    const starting = h.app.start();
    const again = h.app.start();
    // A second call gets the very same promise, so start-up runs once however often it is asked
    // for.
    expect(again).toBe(starting);
    await starting;
    const listing = h.app.getState().harbour;
    // `bay` comes before `Örchard` although it is second in ana's list and starts with a small
    // letter. The two orchards compare equal, and ana's comes first.
    expect(listing?.islands.map((i) => `${i.name}@${i.account}`)).toEqual([
      'bay@ana@example.com',
      'Örchard@ana@example.com',
      'orchard@bo@example.com',
    ]);
    expect(listing?.islands[0]).toEqual({
      server: A,
      account: ANA,
      id: 'i2',
      name: 'bay',
      role: 'member',
      members: 2,
    });
    // Each entry gains the server and account it came from, which an answer needs later. The
    // invitation's role is left out, and `toEqual` would fail if it were there.
    expect(listing?.invitations).toEqual([
      { server: B, account: BO, id: 'v1', islandId: 'i-v1', islandName: 'Cove' },
    ]);
    expect(h.stages).toEqual(['harbour']);
    expect(h.board.log).toEqual(['loadLost', 'replayAll', 'loadLost']);
  });

  it('reopens the remembered island directly, unless the last run crashed', async () => {
    const last = JSON.stringify({
      lastIsland: { server: B, account: BO, id: 'i3' },
      lastIslandName: 'x',
    });
    // Both runs remember the same island and differ only in the crash marker, so the marker alone
    // decides between staying on the harbour and opening the board.
    const settings = { 'ilvane.satchel.preferences': last, [CRASHED_KEY]: '1' };
    const crashed = await harness({ ...twoAccounts, settings });
    await crashed.app.start();
    expect(crashed.app.getState().stage).toBe('harbour');
    // The marker is used up by the start that reads it; left in place, it would keep later starts
    // on the harbour too.
    expect(crashed.settings.getItem(CRASHED_KEY)).toBeNull();
    const next = await harness({
      ...twoAccounts,
      settings: { 'ilvane.satchel.preferences': last },
    });
    await next.app.start();
    // This island is not kept on the phone, so the harbour shows first and the board opens once
    // the listing has confirmed the island.
    expect(next.stages).toEqual(['harbour', 'board']);
    expect(next.app.getState()).toMatchObject({
      crossing: null,
      island: { id: 'i3', name: 'orchard' },
    });
    expect(next.board.log.at(-1)).toBe('open i3');
    // The stored name `x` was out of date and is replaced by the one the server listed.
    expect(next.preferences.read().lastIslandName).toBe('orchard');
  });

  it('leaves the crash marker to the next start when the harbour loads after a sign-in', async () => {
    const marked = { [CRASHED_KEY]: '1' };
    // The sign-in below yields the token `t-r1`, so the islands must be listed under it.
    const h = await harness({ settings: marked, islands: { 't-r1': [island('i1', 'Bay')] } });
    await h.app.start();
    expect(h.app.getState().stage).toBe('arrive');
    await h.app.signIn.begin(A);
    await h.app.signIn.sendEmail(ANA);
    await h.app.signIn.enterCode('12345678');
    await settle();
    // The only island opens as after any sign-in; the crash was not of this run.
    expect(h.stages).toEqual(['arrive', 'harbour', 'board']);
    expect(h.app.getState().island).toMatchObject({ id: 'i1' });
    // Loading the harbour after a sign-in must not use up the marker, or the next start would not
    // learn of the crash.
    expect(h.settings.getItem(CRASHED_KEY)).toBe('1');

    // The same single island would open by itself, as it did after the sign-in. The marker carried
    // over is what holds this start on the harbour.
    const next = await harness({
      sessions: [[A, ANA, 't-r1']],
      islands: { 't-r1': [island('i1', 'Bay')] },
      settings: carried(h.settings),
    });
    await next.app.start();
    expect(next.stages).toEqual(['harbour']);
    expect(next.settings.getItem(CRASHED_KEY)).toBeNull();
  });

  it.each([
    ['one island and nothing else', {}, 'board'],
    ['one island and one invitation', { tb: [invite('v1', 'Cove')] }, 'harbour'],
  ])('with %s ends on the %s', async (_name, invitations, stage) => {
    const h = await harness({
      sessions: [
        [A, ANA, 'ta'],
        [B, BO, 'tb'],
      ],
      islands: { ta: [island('i1', 'Bay')] },
      invitations,
    });
    // Islands and invitations are counted over all accounts: bo has no island, so ana's is the
    // only one and opens, unless bo's invitation needs the harbour to be seen.
    await h.app.start();
    expect(h.app.getState().stage).toBe(stage);
  });

  it('signs out the accounts the server refuses, and keeps one a 401 without words only calls away', async () => {
    // Both errors have the kind `unauthorized`. Only the one answered with words ends the session;
    // the bare one is listed as away with the kind `unreachable`, and its token stays.
    const h = await harness({
      sessions: [
        [A, ANA, 'ta'],
        [B, BO, 'tb'],
      ],
      failures: {
        ta: new ServerError('unauthorized', { answered: true, message: 'Signed out.' }),
        tb: new ServerError('unauthorized'),
      },
      settings: {
        'ilvane.satchel.preferences': JSON.stringify({
          lastIsland: { server: A, account: ANA, id: 'i1' },
          lastIslandName: 'Bay',
        }),
      },
    });
    await h.app.start();
    expect(h.app.getState().harbour).toMatchObject({
      signedOut: [{ server: A, account: ANA }],
      away: [{ server: B, account: BO, kind: 'unreachable' }],
    });
    expect(h.sessions.keys()).toEqual([{ server: B, account: BO }]);
    expect(h.board.log).toContain('forgetAccount a.example.com ana@example.com');
    // The remembered island belonged to the account that was signed out, so it is forgotten too
    // and a later start won't try to open it.
    expect(h.preferences.read().lastIsland).toBeNull();
    expect(h.app.getState().stage).toBe('harbour');
  });

  it('goes to the arrival stage when every account turns out signed out', async () => {
    const gone = new ServerError('unauthorized', { answered: true, message: 'Signed out.' });
    const h = await harness({ sessions: [[A, ANA, 'ta']], failures: { ta: gone } });
    await h.app.start();
    // The harbour shows while the listing runs. Only its answer reveals that no session is left,
    // and then the arrival stage takes over.
    expect(h.stages).toEqual(['harbour', 'arrive']);
    expect(h.app.getState()).toMatchObject({ harbour: null, canGoBack: false });
    expect(h.sessions.keys()).toEqual([]);
  });

  it.each([
    ['signedIn', APP_WORDS.signedInElsewhere],
    ['failed', APP_WORDS.notSignedInElsewhere],
    [null, null],
  ] as const)(
    'a link no request here waits for, taken by another tab as %s, says %s',
    async (outcome, words) => {
      // Records what is offered, so the test can see that the link was handed over once and with
      // its server and token intact.
      const offered: string[] = [];
      const handover: TabHandover = {
        offer: async (link) => {
          offered.push(`${link.server} ${link.token}`);
          return outcome;
        },
        listen: () => () => {},
      };
      const h = await harness({ handover });
      await h.app.start();
      await h.app.receiveLink(`ilvane://signin?server=${A}&token=${'T'.repeat(24)}`);
      expect(offered).toEqual([`${A} ${'T'.repeat(24)}`]);
      expect(h.app.getState()).toMatchObject({ stage: 'arrive', arriveNote: words });
      // An outcome of null means no other tab took the link, so it counts as stale here. Otherwise
      // the note tells what happened and no problem is shown.
      expect(h.app.getState().signIn.problem).toBe(words === null ? 'staleLink' : null);
    },
  );

  it('follows a sign-in link that came during start-up once start-up is done', async () => {
    const h = await harness();
    const link = `ilvane://signin?server=${A}&token=${'T'.repeat(24)}`;
    // The promise is set aside because the link is followed only after start-up; it is awaited
    // once `start` has finished.
    const following = h.app.receiveLink(link);
    await h.app.start();
    await following;
    expect(h.app.getState().signIn).toMatchObject({ phase: 'address', problem: 'staleLink' });
  });
});

const BAY: IslandKey = { server: A, account: ANA, id: 'i1' };
const SIGNED_OUT = new ServerError('unauthorized', { answered: true, message: 'Signed out.' });
const lastWasBay = JSON.stringify({ lastIsland: BAY, lastIslandName: 'Bay' });

/**
 * A start with Bay open last and kept on the phone, and ana's listing held until the test lets
 * it answer: a server that hangs, as far as the start can tell.
 */
async function keptStart(setup: Setup = {}) {
  // The spread of `setup` replaces whole tables such as `islands` or `sessions`, while settings
  // are merged key by key, so Bay stays the last island unless a test passes its own preferences.
  const h = await harness({
    sessions: [
      [A, ANA, 'ta'],
      [B, BO, 'tb'],
    ],
    islands: { ta: [island('i1', 'Bay (renamed)')], tb: [island('i3', 'Cove')] },
    kept: [BAY],
    ...setup,
    settings: { 'ilvane.satchel.preferences': lastWasBay, ...setup.settings },
  });
  const gate = deferred<void>();
  // `on` hands back the handler it replaces. The stub is there only to get hold of the harness's
  // listing, which the wrapper below then calls.
  const islands = h.client.on('islands', async () => []);
  const invitations = h.client.on('invitations', async () => []);
  const held = async (token: string) => {
    // Only ana's token waits at the gate; bo's listing answers at once, so one slow server can be
    // told apart from two.
    if (token === 'ta') await gate.promise;
  };
  h.client.on('islands', async (server, token) => {
    await held(token);
    return islands(server, token);
  });
  h.client.on('invitations', async (server, token) => {
    await held(token);
    return invitations(server, token);
  });
  // Not awaited, since the gate is still closed. It goes back inside an object, because an async
  // function that returned the promise itself would wait for it.
  const starting = h.app.start();
  await settle();
  return { ...h, gate, starting };
}

/** The settings a restart of this phone finds. */
function carried(settings: { getItem(key: string): string | null }): Record<string, string> {
  const kept: Record<string, string> = {};
  // Sessions are not among these keys: they live in their own store, and each new harness seeds
  // them again.
  for (const key of ['ilvane.satchel.preferences', KNOWN_LISTING_KEY, CRASHED_KEY]) {
    const value = settings.getItem(key);
    // A key without a value is left out, so the next run finds it missing, as on a real phone.
    if (value !== null) kept[key] = value;
  }
  return kept;
}

/**
 * Gives null when there is no listing yet, which differs from a listing without islands, an empty
 * array.
 */
const names = (listing: { islands: readonly { name: string }[] } | null | undefined) =>
  listing?.islands.map((entry) => entry.name) ?? null;

describe('starting from the copy on the phone', () => {
  it.each([
    ['hangs', {}, null],
    [
      'refuses',
      { failures: { ta: new ServerError('unreachable') } },
      { island: { name: 'Bay', role: null }, names: ['Cove'], away: [A] },
    ],
    [
      'answers',
      {},
      {
        island: { name: 'Bay (renamed)', role: 'member' },
        names: ['Bay (renamed)', 'Cove'],
        away: [],
      },
    ],
  ] as const)(
    'opens the last island before a server that %s has listed anything',
    async (_how, setup, after) => {
      const h = await keptStart(setup);
      // The board is the only stage so far: an island kept on the phone opens without passing
      // through the harbour.
      expect(h.stages).toEqual(['board']);
      // The name comes from the stored preferences; role and members are null because only a
      // listing knows them. bo's server isn't held, yet `harbour` stays null while ana's is.
      expect(h.app.getState()).toMatchObject({
        island: { ...BAY, name: 'Bay', role: null, members: null },
        crossing: null,
        harbour: null,
      });
      expect(h.board.log).toContain('open i1');
      expect(h.client.log).toContain('islands a.example.com ta');
      // Start-up is over, so a link that came with the launch is followed now.
      await h.starting;
      // The row for a hanging server ends here with the gate still closed, which shows that
      // start-up finishes without that answer.
      if (after === null) return;
      h.gate.resolve();
      await settle();
      const state = h.app.getState();
      // A refused listing leaves the island as the copy had it, named Bay with no role. An
      // answered one fills in the role and the new name while the board stays open.
      expect(state).toMatchObject({ stage: 'board', island: { ...BAY, ...after.island } });
      expect(names(state.harbour)).toEqual(after.names);
      expect(state.harbour?.away.map((entry) => entry.server)).toEqual(after.away);
      expect(h.preferences.read().lastIslandName).toBe(after.island.name);
      expect(h.board.log.at(-1)).not.toBe('close');
    },
  );

  it.each([
    [
      'no longer lists it',
      { islands: { ta: [island('i2', 'Dune')], tb: [island('i3', 'Cove')] } },
      {
        stage: 'harbour',
        note: "You're no longer on Bay. Your words are kept here so you can copy them.",
        arriveNote: null,
      },
    ],
    [
      'signs its account out',
      { failures: { ta: SIGNED_OUT } },
      {
        stage: 'harbour',
        note: "You've been signed out of a.example.com. Your changes are kept. Sign in again to send them.",
        arriveNote: null,
      },
    ],
    [
      'signs the only account out',
      { sessions: [[A, ANA, 'ta']], failures: { ta: SIGNED_OUT } },
      { stage: 'arrive', note: null, arriveNote: APP_WORDS.signedOutArrival },
    ],
  ] as const)('leaves the island with its words when the listing %s', async (_how, setup, left) => {
    // The first two rows keep at least one session and end on the harbour with `note`. The third
    // replaces the sessions with ana's alone, so nothing remains and the words go to `arriveNote`.
    const h = await keptStart(setup);
    expect(h.app.getState().stage).toBe('board');
    h.gate.resolve();
    await settle();
    expect(h.app.getState()).toMatchObject({ ...left, island: null, crossing: null });
    expect(h.board.log).toContain('close');
    // The order matters: the island was really open from the copy and was closed only when the
    // listing spoke against it.
    expect(h.board.log.indexOf('close')).toBeGreaterThan(h.board.log.indexOf('open i1'));
    // Only the second row passes this test. There the session, the account's data and the
    // remembered island must all go, while bo's account stays untouched.
    if (left.note?.startsWith("You've been signed out")) {
      expect(h.sessions.keys()).toEqual([{ server: B, account: BO }]);
      expect(h.board.log).toContain('forgetAccount a.example.com ana@example.com');
      expect(h.preferences.read().lastIsland).toBeNull();
      expect(names(h.app.getState().harbour)).toEqual(['Cove']);
    }
  });

  it('lists a server again once it answers after the start could not reach it', async () => {
    const failures: Record<string, Error> = { ta: new ServerError('unreachable') };
    const h = await keptStart({ failures });
    h.gate.resolve();
    await settle();
    expect(names(h.app.getState().harbour)).toEqual(['Cove']);
    // The listing handler reads this same object at each call, so ana's server answers from here
    // on.
    delete failures.ta;
    const asked = () => h.client.log.filter((line) => line.startsWith('islands')).length;
    // The count is taken before either server reports back, so a needless listing caused by B
    // would show as a higher number.
    const before = asked();
    // A server the listing reached needs no new listing when it answers again.
    h.back(B);
    await settle();
    expect(asked()).toBe(before);
    h.back(A);
    await settle();
    const state = h.app.getState();
    expect(names(state.harbour)).toEqual(['Bay (renamed)', 'Cove']);
    expect(state.harbour?.away).toEqual([]);
    // The island was open all along without a confirmed role; the late listing renames it in place
    // and the board stays.
    expect(state).toMatchObject({ stage: 'board', island: { ...BAY, name: 'Bay (renamed)' } });
  });

  it('asks a server that refused the listing again when the sheet opens', async () => {
    const failures: Record<string, Error> = { ta: new ServerError('failed') };
    const h = await keptStart({ failures });
    h.gate.resolve();
    await settle();
    expect(names(h.app.getState().harbour)).toEqual(['Cove']);
    delete failures.ta;
    // No server has reported back here, so opening the sheet is what triggers the new listing.
    // This covers a server that could be reached but failed to list.
    h.app.openSheet();
    await settle();
    expect(names(h.app.getState().harbour)).toEqual(['Bay (renamed)', 'Cove']);
    expect(h.app.getState().sheetOpen).toBe(true);
  });

  it('does not open a kept island again once its account listed it no more', async () => {
    const gone = await keptStart({
      islands: { ta: [island('i2', 'Dune')], tb: [island('i3', 'Cove')] },
    });
    gone.gate.resolve();
    await settle();
    // Bay still counts as kept on the phone, so the settings carried over from the first run are
    // what stop it from opening again.
    const next = await keptStart({
      islands: { ta: [island('i2', 'Dune')], tb: [island('i3', 'Cove')] },
      settings: carried(gone.settings),
    });
    // The harbour shows what it last knew while the servers are asked again.
    expect(next.stages).toEqual(['harbour']);
    // Dune is ana's, and her server is still held at the gate, so this list can only come from
    // what the first run stored.
    expect(names(next.app.getState().harbour)).toEqual(['Cove', 'Dune']);
    expect(next.board.log).not.toContain('open i1');
  });

  it('after a crash stays on the harbour with what it last knew, and opens from the copy the time after', async () => {
    const first = await keptStart();
    first.gate.resolve();
    await settle();
    // The settings come from a good run and would open Bay at once; the added marker is the only
    // difference.
    const crashed = await keptStart({
      settings: { ...carried(first.settings), [CRASHED_KEY]: '1' },
    });
    expect(crashed.stages).toEqual(['harbour']);
    expect(names(crashed.app.getState().harbour)).toEqual(['Bay (renamed)', 'Cove']);
    expect(crashed.settings.getItem(CRASHED_KEY)).toBeNull();
    crashed.gate.resolve();
    await settle();
    // Even once the servers confirm Bay, this run stays on the harbour. The user has to choose to
    // open it.
    expect(crashed.app.getState().stage).toBe('harbour');
    expect(crashed.board.log).not.toContain('open i1');
    // The crashed run removed its marker, so the copy opens again. The harbour is already filled
    // here, from the listing known before, while the gate is closed.
    const after = await keptStart({ settings: carried(crashed.settings) });
    expect(after.stages).toEqual(['board']);
    expect(after.app.getState().harbour?.islands).toHaveLength(2);
  });

  it.each([
    ['adds a server', (h: Awaited<ReturnType<typeof keptStart>>) => h.app.addServer(), 'arrive'],
    [
      'sails to another island',
      async (h: Awaited<ReturnType<typeof keptStart>>) => {
        // Sailing first has to find out whether the island can be visited, so `arrive` is called
        // only after that has settled.
        h.app.sail({ server: B, account: BO, id: 'i3', name: 'Cove', role: null, members: null });
        await settle();
        h.app.arrive();
      },
      'board',
    ],
  ] as const)(
    'drops the start listing when the user %s before it answers',
    async (_what, act, stage) => {
      // This listing lacks Bay. If it were still applied after the user moved on, it would close
      // the board or put up a note about an island already left.
      const h = await keptStart({
        islands: { ta: [island('i2', 'Dune')], tb: [island('i3', 'Cove')] },
      });
      expect(h.app.getState().stage).toBe('board');
      await act(h);
      // Taken after the user's step and before the gate opens, so the late answer must leave the
      // island and the harbour exactly as they are here.
      const before = h.app.getState();
      h.gate.resolve();
      await settle();
      expect(h.app.getState()).toMatchObject({
        stage,
        note: null,
        island: before.island,
        harbour: before.harbour,
      });
      // Looks only at what follows the opening of Bay, since an earlier close would say nothing
      // about the late listing.
      expect(h.board.log.slice(h.board.log.indexOf('open i1') + 1)).not.toContain('close');
    },
  );

  it('settles the island by a newer listing when a refresh overtakes the start one', async () => {
    const h = await keptStart({
      islands: { ta: [island('i2', 'Dune')], tb: [island('i3', 'Cove')] },
    });
    // Both listings wait at the same gate. The refresh makes the start listing outdated, so it
    // must take over its task of settling whether Bay may stay open.
    const refreshing = h.app.refresh();
    h.gate.resolve();
    await refreshing;
    await settle();
    expect(h.app.getState()).toMatchObject({
      stage: 'harbour',
      island: null,
      note: "You're no longer on Bay. Your words are kept here so you can copy them.",
    });
  });
});

describe('the harbour', () => {
  it('drops a listing that returns after the user opened an island', async () => {
    // ana's one island would open by itself, but bo's invitation is still in the set-up and keeps
    // the start on the harbour.
    const h = await harness({ ...twoAccounts, islands: { ta: [island('i1', 'Bay')] } });
    await h.app.start();
    const slow = deferred<IslandInfo[]>();
    h.client.on('islands', () => slow.promise);
    const refreshing = h.app.refresh();
    h.app.sail({ server: A, account: ANA, id: 'i1', name: 'Bay', role: null, members: null });
    await settle();
    h.app.arrive();
    // The empty answer would wipe the harbour if it were applied. Because the user has sailed
    // since it was asked for, the old listing with its one island stays.
    slow.resolve([]);
    await refreshing;
    expect(h.app.getState()).toMatchObject({ stage: 'board', island: { id: 'i1' } });
    expect(h.app.getState().harbour?.islands).toHaveLength(1);
  });

  it('a refresh on the board replaces the listing and keeps the stage and the island', async () => {
    const h = await harness({ sessions: [[A, ANA, 'ta']], islands: { ta: [island('i1', 'Bay')] } });
    await h.app.start();
    // The single island has opened the board by now, so the refresh runs from there and must
    // change only the listing behind it.
    h.client.on('islands', async () => [island('i1', 'Bay'), island('i2', 'Cove')]);
    await h.app.refresh();
    expect(h.app.getState()).toMatchObject({ stage: 'board', island: { id: 'i1' } });
    expect(h.app.getState().harbour?.islands).toHaveLength(2);
  });

  it('sails to an island it can visit, or notes that it is not kept', async () => {
    const h = await harness(twoAccounts);
    await h.app.start();
    // The listing is sorted, so `bay` comes first although it was given second. Its id is `i2`,
    // which is why the board log ends with `open i2`.
    const [bay, orchard] = h.app.getState().harbour?.islands ?? [];
    if (!bay || !orchard) throw new Error('listing missing');
    // Only Örchard is barred, so one board shows both outcomes: a note for the island that can't
    // be visited, and a crossing for the other.
    h.board.visitable = (key) => key.id !== orchard.id;
    h.app.openSheet();
    h.app.sail(orchard);
    await settle();
    expect(h.app.getState()).toMatchObject({ note: notKeptWords('Örchard'), sheetOpen: false });
    h.app.sail(bay);
    await settle();
    // Sailing only sets `crossing`; the stage stays on the harbour until `arrive` says the
    // crossing is over, and only then is the island opened.
    expect(h.app.getState()).toMatchObject({ crossing: bay, stage: 'harbour' });
    h.app.arrive();
    await settle();
    expect(h.app.getState()).toMatchObject({ stage: 'board', island: bay, crossing: null });
    expect(h.board.log.at(-1)).toBe('open i2');
  });

  it('answers an invitation once however often it is tapped, then lists again', async () => {
    const h = await harness(twoAccounts);
    await h.app.start();
    const [invitation] = h.app.getState().harbour?.invitations ?? [];
    if (!invitation) throw new Error('no invitation');
    // Holds the first answer open so that the second tap falls while it is still under way, which
    // `answering` marks with the invitation's id.
    const gate = deferred<void>();
    h.client.on('answer', () => gate.promise);
    const first = h.app.answer(invitation, true);
    const second = h.app.answer(invitation, true);
    expect(h.app.getState().answering).toBe('v1');
    gate.resolve();
    await Promise.all([first, second]);
    expect(h.client.log.filter((line) => line.startsWith('answer'))).toEqual([
      'answer b.example.com v1 accept',
    ]);
    expect(h.app.getState()).toMatchObject({ answering: null, note: APP_WORDS.accepted });
    // The two listing requests may come in either order, so either one counts as the last line.
    expect(h.client.log.at(-1)).toMatch(/^(islands|invitations)/);
  });

  it.each([
    [false, null, APP_WORDS.declined],
    [
      true,
      new ServerError('refused', { message: 'That invitation has ended.' }),
      'That invitation has ended.',
    ],
    [true, new ServerError('failed'), APP_WORDS.answerFailed],
    [true, new TypeError('x'), APP_WORDS.answerFailed],
  ])('an answer (accept %s) failing with %s notes %j', async (accept, error, note) => {
    const h = await harness(twoAccounts);
    await h.app.start();
    // A null error lets the answer succeed, as in the declined row. The refusal's own message
    // becomes the note, while the failure without words and the plain TypeError both fall back to
    // the general one.
    h.client.on('answer', async () => {
      if (error) throw error;
    });
    const invitation = h.app.getState().harbour?.invitations[0];
    if (invitation) await h.app.answer(invitation, accept);
    expect(h.app.getState().note).toBe(note);
  });

  it('goes to the arrival stage to add a server, and back to the islands', async () => {
    const h = await harness(twoAccounts);
    await h.app.start();
    h.app.addServer();
    expect(h.app.getState()).toMatchObject({ stage: 'arrive', canGoBack: true, joining: null });
    h.app.backToIslands();
    await settle();
    expect(h.app.getState()).toMatchObject({ stage: 'harbour', canGoBack: false });
    // Going back lists the islands again; all three from both accounts must be there, not just a
    // change of stage.
    expect(h.app.getState().harbour?.islands).toHaveLength(3);
  });

  it('loads the harbour once a sign-in finishes on the arrival stage', async () => {
    const h = await harness();
    await h.app.start();
    await h.app.signIn.begin(A);
    await h.app.signIn.sendEmail(ANA);
    // Set before the code is entered, because finishing the sign-in starts the listing. With two
    // islands the app stops at the harbour, where a single one would open.
    h.client.on('islands', async () => [island('i1', 'Bay'), island('i2', 'Cove')]);
    await h.app.signIn.enterCode('12345678');
    await settle();
    expect(h.stages).toEqual(['arrive', 'harbour']);
    expect(h.app.getState().signIn.phase).toBe('address');
    expect(h.app.getState().harbour?.islands).toHaveLength(2);
  });
});

describe('join links', () => {
  it.each([
    [A, false],
    ['https://new.example.com', true],
  ])(
    'a join link for %s arrives with firstSeen %s and drops any sign-in',
    async (server, firstSeen) => {
      const h = await harness(twoAccounts);
      await h.app.start();
      // A has a session already, so `firstSeen` is false for it; the other server is in no session
      // and counts as new.
      await h.app.receiveLink(`ilvane://join?server=${server}&code=${'c'.repeat(20)}`);
      expect(h.app.getState()).toMatchObject({
        stage: 'arrive',
        canGoBack: true,
        joining: { server, firstSeen },
      });
      expect(h.board.log.at(-1)).toBe('close');
      await h.app.signIn.begin(server);
      // The invitation to join is dropped once a sign-in begins, so it isn't offered again over
      // the sign-in's own steps.
      expect(h.app.getState().joining).toBeNull();
    },
  );

  it('ignores texts that are neither link', async () => {
    const h = await harness();
    // Compared with the join link above, this one has no scheme on its server and a short code.
    // Start-up was never run, so the stage must still be `starting`.
    await h.app.receiveLink('ilvane://join?server=a.example.com&code=short');
    await h.app.receiveLink('https://a.example.com');
    expect(h.app.getState().stage).toBe('starting');
  });
});

describe('signing out', () => {
  it('with nothing unsent signs out at once; the last server leads to the arrival stage', async () => {
    const h = await harness({ sessions: [[A, ANA, 'ta']], islands: { ta: [island('i1', 'Bay')] } });
    await h.app.start();
    // The board holds nothing unsent, so this one call carries the sign-out through without a
    // question, and `signingOut` ends as null.
    await h.app.askSignOut(A);
    expect(h.client.log).toContain('signOut a.example.com ta');
    expect(h.board.log.slice(-2)).toEqual([
      'forgetServer a.example.com ana@example.com true',
      'close',
    ]);
    expect(h.sessions.keys()).toEqual([]);
    expect(h.preferences.read().lastIsland).toBeNull();
    expect(h.app.getState()).toMatchObject({
      stage: 'arrive',
      canGoBack: false,
      island: null,
      signingOut: null,
    });
  });

  it('with unsent changes asks first, and keeps them when told to; the session goes even if the server fails', async () => {
    const h = await harness(twoAccounts);
    await h.app.start();
    // Two waiting changes and a lost one are enough to make the sign-out stop and ask. The counts
    // and notes must reach the question unchanged.
    h.board.heldBy = () => ({
      waiting: 2,
      lost: 1,
      notes: [{ id: 'c1', words: 'Buy rope', title: null }],
      accounts: [BO],
    });
    // The server can't be reached for the sign-out, yet the session must still leave the phone;
    // otherwise the user would be stuck with the account while offline.
    h.client.on('signOut', () => Promise.reject(new ServerError('unreachable')));
    h.app.openSheet();
    await h.app.askSignOut(B);
    expect(h.app.getState()).toMatchObject({
      sheetOpen: false,
      signingOut: {
        server: B,
        waiting: 2,
        lost: 1,
        notes: [{ id: 'c1', words: 'Buy rope', title: null }],
      },
    });
    h.app.cancelSignOut();
    expect(h.app.getState().signingOut).toBeNull();
    // After the cancel there is no open question, so confirming must do nothing and both sessions
    // remain.
    await h.app.confirmSignOut(true);
    expect(h.sessions.keys()).toHaveLength(2);
    await h.app.askSignOut(B);
    await h.app.confirmSignOut(true);
    // The last word tells whether unsent work goes too: `false` here, because the user chose to
    // keep it, and `true` above, where there was none to keep.
    expect(h.board.log).toContain('forgetServer b.example.com bo@example.com false');
    expect(h.sessions.servers()).toEqual([A]);
    expect(h.app.getState()).toMatchObject({ stage: 'harbour', signingOut: null });
    expect(h.app.getState().harbour?.islands).toHaveLength(2);
  });
  it('forgets the server on the phone before the server is told', async () => {
    const h = await harness({ sessions: [[A, ANA, 'ta']], islands: { ta: [island('i1', 'Bay')] } });
    await h.app.start();
    // A placeholder until the server is told; the handler below then replaces it with the function
    // that lets the server answer.
    let answer: () => void = () => {};
    const seen: string[] = [];
    h.client.on('signOut', () => {
      // The count is taken at the moment the server is called, so it shows the order: one
      // forgotten server means that the phone's side was done first.
      seen.push(
        `told with ${h.board.log.filter((line) => line.startsWith('forgetServer')).length} forgotten`,
      );
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    });
    // This finishes although the server has not answered yet, so a slow server can't hold up
    // signing out on the phone.
    await h.app.askSignOut(A);
    expect(seen).toEqual(['told with 1 forgotten']);
    expect(h.sessions.keys()).toEqual([]);
    expect(h.app.getState().stage).toBe('arrive');
    answer();
  });
});

describe('the open island ending', () => {
  it('by sign-out while another account remains shows the harbour with its words', async () => {
    const h = await harness(twoAccounts);
    await h.app.start();
    // Index 2 is bo's orchard, last in the sorted list. The cast only quiets the type, which
    // allows for a missing entry.
    h.app.sail(h.app.getState().harbour?.islands[2] as never);
    await settle();
    h.app.arrive();
    await settle();
    // The fake board only reports the ending, so the session is removed by hand first. The
    // controller looks at the sessions left to choose between the harbour and the arrival stage.
    await h.sessions.remove({ server: B, account: BO });
    h.board.end({ kind: 'signedOut', server: B, name: 'orchard' });
    await settle();
    expect(h.app.getState()).toMatchObject({
      stage: 'harbour',
      island: null,
      note: "You've been signed out of b.example.com. Your changes are kept. Sign in again to send them.",
    });
    // The ending is cleared once it has been dealt with, so that a later board change doesn't
    // bring the same note up again.
    expect(h.board.getState().ended).toBeNull();
    expect(h.board.log).toContain('clearEnded');
    expect(h.app.getState().harbour?.islands).toHaveLength(2);
  });

  it('by removal with no session left arrives with its own words', async () => {
    const h = await harness({ sessions: [[A, ANA, 'ta']], islands: { ta: [island('i1', 'Bay')] } });
    await h.app.start();
    await h.sessions.remove({ server: A, account: ANA });
    h.board.end({ kind: 'removed', server: A, name: 'Bay' });
    await settle();
    // The island ended by removal, but with no session left the arrival words win over those about
    // Bay. That is why the removal words are checked through `endedWords` directly.
    expect(h.app.getState()).toMatchObject({
      stage: 'arrive',
      note: null,
      arriveNote: APP_WORDS.signedOutArrival,
    });
    expect(h.board.log.at(-1)).toBe('replayAll');
    expect(endedWords({ kind: 'removed', server: A, name: 'Bay' })).toBe(
      "You're no longer on Bay. Your words are kept here so you can copy them.",
    );
  });
});
