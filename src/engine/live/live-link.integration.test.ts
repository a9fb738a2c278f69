// The live link, presence and edit holds of two phones on one island of the dev island server,
// over real HTTP and real sockets on a loopback port.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  type DemoSeed,
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../../server';
import { Ferry, ferryFetch, ServerClient } from '../../client';
import type { IslandKey } from '../../contracts';
import { EchoFilter } from '../pass';
import type { Timing } from '../timing';
import { EditHold } from './edit-hold';
import { type LiveEnd, LiveLink, type LiveSocket } from './live-link';
import { holdersFrom } from './live-messages';

// The tests wait on real time, some of them for seconds, so they get more than Vitest's default
// limit.
vi.setConfig({ testTimeout: 20_000 });

// Timers run five times faster than they say, so the stated waits can be watched in a short test.
const SCALE = 5;

/**
 * `waits` keeps each delay as it was asked for, before scaling, so tests can compare it with the
 * stated constants.
 */
interface Scaled extends Timing {
  readonly waits: number[];
}

function scaledTiming(): Scaled {
  const start = Date.now();
  const waits: number[] = [];
  return {
    // The clock is sped up along with the timers, so differences of `now` agree with them: 1700 ms
    // of real time reads as 8500.
    now: () => start + (Date.now() - start) * SCALE,
    setTimer: (run, ms) => {
      waits.push(ms);
      return setTimeout(run, ms / SCALE);
    },
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    waits,
  };
}

let server: IslandServer;
let faults: FaultsClient;
let seed: DemoSeed;

beforeAll(async () => {
  // Holds run out after 1500 ms here, a few renewals of the sped-up edit hold.
  server = await startIslandServer({ seed: 'demo', faults: true, log: null, holdTtlMs: 1500 });
  faults = faultsClient(server.url);
  if (server.seed === null) throw new Error('no seed');
  seed = server.seed;
});
afterAll(() => server.close());

const phones: Phone[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so the next test does not stop them
  // again.
  for (const phone of phones.splice(0)) phone.stop();
  await faults.clear();
});

/**
 * The sign-in starts with only the SHA-256 of the verifier. The verifier itself goes out at the
 * end, together with the code read from the mail.
 */
async function signIn(client: ServerClient, email: string): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await client.startSignIn(server.url, email, challenge);
  const mail = await faults.latestMail(email);
  if (mail === null) throw new Error('no mail went out');
  const done = await client.finishSignIn(server.url, {
    requestId: started.requestId,
    verifier,
    code: mail.code,
  });
  return done.token;
}

/**
 * Polls every 10 ms of real time, and `ms` is real time too, not scaled. The check runs before the
 * deadline is looked at, so a condition that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Phone {
  readonly island: IslandKey;
  readonly client: ServerClient;
  readonly token: string;
  readonly ferry: Ferry;
  readonly link: LiveLink;
  readonly echo: EchoFilter;
  readonly hold: EditHold;
  readonly timing: Scaled;
  readonly log: string[];
  holders: ReadonlyMap<string, string>;
  present: string[];
  editTaken: { cardId: string; by: string } | null;
  stop(): void;
}

/**
 * Builds a signed-in phone with its own ferry, client, clock and log, and returns once its live
 * link is open. Link, echo filter and hold share one `timing`, so `waits` mixes their delays, and
 * a test that reads the last one relies on which part set a timer last.
 */
async function phone(email: string, options: { deaf?: boolean } = {}): Promise<Phone> {
  const ferry = new Ferry();
  const client = new ServerClient({ fetch: ferryFetch(fetch, ferry), version: '0.5.0' });
  client.choose(server.url);
  const token = await signIn(client, email);
  const island: IslandKey = { server: server.url, account: email, id: seed.islands.harbour };
  const timing = scaledTiming();
  const log: string[] = [];
  let signedIn = true;
  const echo = new EchoFilter({
    openIsland: () => island,
    refresh: async () => {
      log.push('refresh');
    },
    timing,
  });
  const socketFor = (address: string): LiveSocket => {
    const socket = new WebSocket(address);
    // A deaf phone still opens, receives and closes as usual; only `send` is replaced on the
    // socket object.
    if (!options.deaf) return socket;
    // A socket whose pings never leave the phone: the server has nothing to answer.
    return Object.assign(socket, { send: () => {} });
  };
  const made: Phone = {
    island,
    client,
    token,
    ferry,
    timing,
    log,
    echo,
    holders: new Map(),
    present: [],
    editTaken: null,
    link: new LiveLink({
      client,
      tokenFor: () => (signedIn ? token : null),
      socketFor,
      ferry: {
        // Logged and then passed on to the real ferry, which the edit hold asks through `isAway`,
        // so link and hold agree on whether the server is away.
        reached: (s) => {
          log.push('reached');
          ferry.reached(s);
        },
        lost: (s) => {
          log.push('lost');
          ferry.lost(s);
        },
      },
      // A change leads to a refresh only when the echo filter lets it through; the phone's own
      // expected change is logged but goes no further.
      onChange: (name) => {
        log.push(`changed:${name}`);
        if (echo.heard(name)) echo.schedule();
      },
      onPresence: (people, selfId) => {
        made.present = people.map((p) => p.name);
        made.holders = holdersFrom(people, selfId);
      },
      onEnd: (_island: IslandKey, why: LiveEnd) => {
        signedIn = false;
        log.push(`end:${why}`);
      },
      timing,
    }),
    hold: new EditHold({
      client,
      openIsland: () => island,
      tokenFor: () => token,
      ferry,
      setState: ({ editTaken }) => {
        made.editTaken = editTaken;
      },
      timing,
    }),
    stop: () => {
      // Sends a release for a card still held, without waiting for the answer.
      made.hold.end();
      made.link.stop();
      echo.stop();
    },
  };
  // Listed before the wait for the link, so a phone whose link never opens is still stopped after
  // the test.
  phones.push(made);
  echo.arm();
  made.link.start(island);
  await until(() => made.link.isOpen, `${email}'s link`);
  return made;
}

/**
 * The tests that touch a card take indexes 0, 1 and 2, because they share one server and one
 * seeded board; a hold or a title left behind by one does not meet the next.
 */
async function cardAt(p: Phone, index = 0): Promise<{ id: string; title: string }> {
  const data = (await p.client.command(server.url, p.token, p.island.id, 'board:data', {
    boardId: seed.boards.launch,
  })) as { cards: { id: string; title: string }[] };
  const card = data.cards[index];
  if (card === undefined) throw new Error('no card');
  return card;
}

describe('two phones on one island', () => {
  it('see each other arrive', async () => {
    const demo = await phone('demo@example.com');
    const sam = await phone('sam@example.com');
    await until(() => demo.present.includes('Sam') && sam.present.includes('Demo'), 'presence');
    expect(demo.log.slice(0, 2)).toEqual(['reached', 'changed:null']);
    // The first opening after the island opened refreshes nothing.
    expect(demo.log).not.toContain('refresh');
  });

  it("see who is writing in which card; the other's hold answers with the holder's name", async () => {
    const demo = await phone('demo@example.com');
    const sam = await phone('sam@example.com');
    const card = await cardAt(demo);
    expect(await demo.hold.beginEdit(card.id)).toEqual({ state: 'free' });
    await until(() => sam.holders.get(card.id) === 'Demo', "Sam's holders");
    // `holdersFrom` leaves out the user's own holds, so Demo sees no holder on this card.
    expect(demo.holders.has(card.id)).toBe(false);
    // A refused hold forgets the card and sets no renew timer, so Sam does not get it when Demo
    // lets go; it takes the new `beginEdit` at the end.
    expect(await sam.hold.beginEdit(card.id)).toEqual({ state: 'held', by: 'Demo' });
    expect(sam.editTaken).toEqual({ cardId: card.id, by: 'Demo' });
    // Renewals (every 800 ms here) keep the 1500 ms hold alive.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(sam.holders.get(card.id)).toBe('Demo');
    demo.hold.endEdit();
    await until(() => !sam.holders.has(card.id), 'the hold let go');
    expect(await sam.hold.beginEdit(card.id)).toEqual({ state: 'free' });
  });

  it('a hold that is not renewed runs out', async () => {
    const demo = await phone('demo@example.com');
    const sam = await phone('sam@example.com');
    const card = await cardAt(demo, 1);
    // Calls the client directly, past `EditHold`, so no timer renews this hold.
    await demo.client.holdCard(server.url, demo.token, demo.island.id, card.id);
    await until(() => sam.holders.get(card.id) === 'Demo', "Sam's holders");
    expect(await sam.client.holdCard(server.url, sam.token, sam.island.id, card.id)).toEqual({
      held: false,
      by: 'Demo',
    });
    // Nobody releases the hold, so only its 1500 ms life can end it within the limit.
    await until(() => !sam.holders.has(card.id), 'the hold to run out', 4000);
    expect(await sam.client.holdCard(server.url, sam.token, sam.island.id, card.id)).toEqual({
      held: true,
    });
  });

  it("see each other's changes once, after the coalescing wait; their own echo refreshes nothing", async () => {
    const demo = await phone('demo@example.com');
    const sam = await phone('sam@example.com');
    const card = await cardAt(demo, 2);
    // Emptied once both links are open, so the entries of the openings do not count below.
    demo.log.length = 0;
    sam.log.length = 0;
    const input = { id: card.id, title: `${card.title}!` };
    // Announced before the command goes out, because the echo travels over the socket and may
    // arrive before the HTTP answer.
    demo.echo.expect(demo.island, 'card:update');
    await demo.client.command(server.url, demo.token, demo.island.id, 'card:update', input);
    await until(() => sam.log.includes('refresh'), "Sam's refresh");
    expect(sam.log).toEqual(['changed:card:update', 'refresh']);
    // The echo filter's wait before a refresh is the last timer set: 300 ms as asked for, 60 ms in
    // real time.
    expect(sam.timing.waits.at(-1)).toBe(300);
    await until(() => demo.log.length > 0, "Demo's echo");
    // 100 ms here are 500 scaled ms, longer than the 300 ms wait, so a refresh scheduled by the
    // echo would be in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(demo.log).toEqual(['changed:card:update']);
  });

  it('reconnect after the server drops their sockets, waiting 1000 and then 2000 ms', async () => {
    const sam = await phone('sam@example.com');
    sam.log.length = 0;
    await faults.dropLive({ email: 'sam@example.com' });
    await until(() => sam.log.includes('lost'), 'the drop');
    expect(sam.ferry.isAway(server.url)).toBe(true);
    expect(sam.present).toEqual([]);
    expect(sam.timing.waits.at(-1)).toBe(1000);
    await until(() => sam.link.isOpen, 'the link again');
    expect(sam.ferry.isAway(server.url)).toBe(false);
    await faults.dropLive({ email: 'sam@example.com' });
    await until(() => sam.log.filter((e) => e === 'lost').length === 2, 'the second drop');
    // The reopened link dropped again before it had lasted long enough to count as good, so the
    // wait doubles instead of going back to 1000.
    expect(sam.timing.waits.at(-1)).toBe(2000);
    await until(() => sam.link.isOpen, 'the link once more');
    // Both reopenings can lead to a refresh and the second may still be waiting, so the count
    // below is a lower bound.
    await until(() => sam.log.includes('refresh'), 'the catch-up refresh');
    // Reopening after a drop refreshes once to catch up with what was missed.
    expect(sam.log.filter((e) => e === 'refresh').length).toBeGreaterThanOrEqual(1);
  });

  it('declare a socket that stops answering pings dead after two misses', async () => {
    const demo = await phone('demo@example.com', { deaf: true });
    demo.log.length = 0;
    // Read after the link has opened, when a little of the first idle wait is already gone. The
    // full time is 3500 + 2500 + 2500 = 8500, and the 8400 below leaves 100 scaled ms, or 20 real
    // ones, for that.
    const opened = demo.timing.now();
    await until(() => demo.log.includes('lost'), 'the dead link', 5000);
    const after = demo.timing.now() - opened;
    expect(after).toBeGreaterThanOrEqual(8400);
    expect(demo.timing.waits).toEqual(expect.arrayContaining([3500, 2500, 2500, 1000]));
    await until(() => demo.link.isOpen, 'the link again');
  });

  it('end the island with removed for a member taken off it', async () => {
    const ari = await phone('ari@example.com');
    await faults.removeMember(seed.islands.harbour, 'ari@example.com');
    await until(() => ari.log.includes('end:removed'), 'the end', 5000);
    // `onEnd` has also taken the token away, so another attempt would end as `signedOut` and show
    // up here as a second entry.
    expect(ari.log.filter((e) => e.startsWith('end'))).toEqual(['end:removed']);
    expect(ari.link.isOpen).toBe(false);
  });

  it('end the island with signedOut for a device the server signed out', async () => {
    const sam = await phone('sam@example.com');
    // The phone is not told directly: `tokenFor` keeps giving the old token until `onEnd` runs, so
    // the link has to learn of the sign-out from the server.
    await faults.signOut('sam@example.com');
    await until(() => sam.log.includes('end:signedOut'), 'the end', 5000);
    expect(sam.link.isOpen).toBe(false);
  });
});
