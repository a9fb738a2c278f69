// Signing in against the dev island server over real HTTP, reading each code and link from
// the server's outbox.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import { Ferry, ferryFetch, ServerClient } from '../client';
import { readSignInLink } from '../contracts';
import { fakeAsyncStore, takePageLink } from '../platform';
import { memoryStores } from './navigation-test-kit.fixture';
import { SIGN_IN_WORDS, SignInFlow, type SignInState } from './sign-in-flow';

// These tests make real HTTP calls, so they get more time than the default.
vi.setConfig({ testTimeout: 20_000 });

let island: IslandServer;
let other: IslandServer;
let faults: FaultsClient;
/**
 * The clock of the `island` server, read through `timers.now`. It stands still between assignments
 * and is shared by the tests here, so one that moves it has to put it back.
 */
let serverNow = Date.now();

beforeAll(async () => {
  island = await startIslandServer({
    seed: 'empty',
    faults: true,
    log: null,
    timers: { now: () => serverNow },
  });
  // A second server with its own store and the ordinary clock; moving `serverNow` does not touch
  // it.
  other = await startIslandServer({ seed: 'empty', log: null });
  faults = faultsClient(island.url);
});
afterAll(async () => {
  await island.close();
  await other.close();
});

let mailbox = 0;
/**
 * A new address per call keeps tests sharing a server apart: `latestMail` can't return a mail that
 * belongs to another test.
 */
function freshEmail(): string {
  mailbox += 1;
  return `reader${mailbox}@example.com`;
}

async function mailTo(email: string, server = island) {
  const mail = await faultsClient(server.url).latestMail(email);
  // Fails with the address in the message, which says more than a null error at the caller.
  if (mail === null) throw new Error(`no mail to ${email}`);
  return mail;
}

async function newVerifier() {
  const verifier = randomBytes(32).toString('base64url');
  // The challenge is the SHA-256 of the verifier's base64url text, not of the 32 random bytes
  // behind it. Hashing the bytes would give a different value.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * One run of the app. A second call with the same vault acts as a restart: stored sessions and the
 * pending request are kept, while the flow and client start empty.
 */
async function phone(vault = fakeAsyncStore()) {
  const client = new ServerClient({ fetch: ferryFetch(fetch, new Ferry()), version: '0.5.0' });
  const stores = await memoryStores(vault);
  const phases: string[] = [];
  const flow = new SignInFlow({
    client,
    ...stores,
    newVerifier: () => newVerifier(),
    push: (state: SignInState) => phases.push(state.phase),
  });
  return { client, flow, phases, ...stores };
}

/**
 * Brings a phone to the point where the mail is sent and a code or link is awaited, checking each
 * step so a failure shows where it began.
 */
async function waiting(p: Awaited<ReturnType<typeof phone>>, email: string, server = island) {
  await p.flow.begin(server.url);
  expect(p.flow.state().phase).toBe('email');
  await p.flow.sendEmail(email);
  expect(p.flow.state()).toMatchObject({ phase: 'waiting', problem: null });
}

describe('signing in to the dev server', () => {
  it('by code, and the session then works', async () => {
    const p = await phone();
    const email = freshEmail();
    await waiting(p, email);
    await p.flow.enterCode((await mailTo(email)).code);
    expect(p.flow.state()).toMatchObject({ phase: 'signedIn', account: email, server: island.url });
    expect(p.phases).toEqual([
      'checking',
      'checking',
      'email',
      'sending',
      'waiting',
      'finishing',
      'signedIn',
    ]);
    // Proves that the stored token is accepted by the server, not just that the flow says
    // `signedIn`. The empty fallback only satisfies the type.
    const token = p.sessions.get({ server: island.url, account: email });
    expect(await p.client.me(island.url, token ?? '')).toMatchObject({ email });
  });

  it('by the app link, and by the page link that carries it', async () => {
    for (const via of ['app', 'page'] as const) {
      const p = await phone();
      const email = freshEmail();
      await waiting(p, email);
      const mail = await mailTo(email);
      const text =
        via === 'app'
          ? mail.appLink
          : takePageLink({ href: mail.link }, { state: null, replaceState: () => {} });
      const link = readSignInLink(text);
      // Also catches an unreadable link: `link` would be null and this compares `undefined` with
      // the address, so the `if` below can't skip quietly.
      expect(link?.server).toBe(island.url);
      if (link) await p.flow.receiveLink(link);
      expect(p.flow.state()).toMatchObject({ phase: 'signedIn', account: email });
    }
  });

  it('wrong codes until the lock-out words; the link still finishes', async () => {
    const p = await phone();
    const email = freshEmail();
    await waiting(p, email);
    const problems: (string | null)[] = [];
    // The first four wrong codes give `wrongCode` and the fifth locks code entry for this request.
    for (let i = 0; i < 5; i += 1) {
      await p.flow.enterCode('0000 0000');
      problems.push(p.flow.state().problem);
    }
    expect(problems).toEqual(['wrongCode', 'wrongCode', 'wrongCode', 'wrongCode', 'tooManyCodes']);
    expect(p.flow.state()).toMatchObject({
      phase: 'waiting',
      message: 'Too many wrong codes. Use the link in the email instead.',
    });
    // Even the right code is refused now; only the link from the same mail still works.
    await p.flow.enterCode((await mailTo(email)).code);
    expect(p.flow.state().problem).toBe('tooManyCodes');
    const link = readSignInLink((await mailTo(email)).appLink);
    if (link) await p.flow.receiveLink(link);
    expect(p.flow.state().phase).toBe('signedIn');
  });

  it('an expired request goes back to the e-mail step', async () => {
    const p = await phone();
    const email = freshEmail();
    await waiting(p, email);
    // Read before the clock moves, while the request is still alive.
    const code = (await mailTo(email)).code;
    // Moves only the server 16 minutes (960,000 ms) ahead. The phone's clock is untouched, so the
    // expiry comes from the server's answer.
    serverNow += 16 * 60 * 1000;
    try {
      await p.flow.enterCode(code);
    } finally {
      // Put back even when the call throws, since later tests use the same server.
      serverNow = Date.now();
    }
    expect(p.flow.state()).toMatchObject({
      phase: 'email',
      email,
      problem: 'expired',
      message: SIGN_IN_WORDS.expired,
    });
    expect(await p.pending.read()).toBeNull();
  });

  it("a link from another address's mail does not finish, and the right code still does", async () => {
    const p = await phone();
    const email = freshEmail();
    const stranger = freshEmail();
    await waiting(p, email);
    // A separate phone, so the stranger's mail belongs to a request of its own. The server is the
    // same, which means the link is really tried rather than ignored as being for another server.
    const elsewhere = await phone();
    await waiting(elsewhere, stranger);
    const foreign = readSignInLink((await mailTo(stranger)).appLink);
    if (foreign) await p.flow.receiveLink(foreign);
    expect(p.flow.state()).toMatchObject({ phase: 'waiting', problem: 'wrongCode' });
    expect(p.flow.state().message).toMatch(/isn't for this request/);
    // The refused link must not have used up or dropped the request.
    await p.flow.enterCode((await mailTo(email)).code);
    expect(p.flow.state()).toMatchObject({ phase: 'signedIn', account: email });
  });

  it('a restart between the mail and the code resumes the waiting sign-in', async () => {
    const vault = fakeAsyncStore();
    const before = await phone(vault);
    const email = freshEmail();
    await waiting(before, email);
    const after = await phone(vault);
    // The first flow is simply abandoned; what the new one knows comes from the vault.
    await after.flow.restore();
    expect(after.flow.state()).toMatchObject({ phase: 'waiting', server: island.url, email });
    await after.flow.enterCode((await mailTo(email)).code);
    expect(after.flow.state().phase).toBe('signedIn');
    expect(after.sessions.keys()).toEqual([{ server: island.url, account: email }]);
  });

  it('two servers at once, and a stored session reused without a mail', async () => {
    const vault = fakeAsyncStore();
    const p = await phone(vault);
    const email = freshEmail();
    // The same address on both servers: sessions are kept per server and account, so the second
    // sign-in must not replace the first.
    for (const server of [island, other]) {
      await waiting(p, email, server);
      await p.flow.enterCode((await mailTo(email, server)).code);
      expect(p.flow.state()).toMatchObject({ phase: 'signedIn', server: server.url });
    }
    expect(p.sessions.servers()).toEqual([island.url, other.url]);
    // Counted on `island` alone, as that is the server `again` signs in to. An equal count
    // afterwards shows that no mail went out.
    const mails = (await faults.outbox()).length;
    const again = await phone(vault);
    await again.flow.begin(island.url);
    expect(again.flow.state()).toMatchObject({ phase: 'signedIn', account: email });
    expect((await faults.outbox()).length).toBe(mails);
  });

  it('a server that stops answering mid-way keeps the request for another try', async () => {
    const p = await phone();
    const email = freshEmail();
    await waiting(p, email);
    // Only the finishing call is refused. The mail can still be fetched, and the failure comes
    // after the request exists.
    await faults.refuse({ path: '/signin/finish' });
    try {
      await p.flow.enterCode((await mailTo(email)).code);
    } finally {
      // The fault is set on a shared server, so it is lifted even if the step above throws.
      await faults.clear();
    }
    expect(p.flow.state()).toMatchObject({ phase: 'waiting', problem: 'unreachable' });
    // The same code works on the second try, because the refused call did not use it up.
    await p.flow.enterCode((await mailTo(email)).code);
    expect(p.flow.state().phase).toBe('signedIn');
  });
});
