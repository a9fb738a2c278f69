/*
 * Tests `SignInFlow` step by step against a fake client, a fixed clock and in-memory stores, with
 * no network. `harness` builds one run of the app and records each pushed state, and passing an
 * earlier run's vault to a new harness plays a restart. The usual path is `begin`, `sendEmail`,
 * then `enterCode` or `receiveLink`, which moves through address, e-mail, waiting and signed in.
 * Tests replace single client answers to force failures or to hold a call open. They then check
 * the state, the client's log and what is left in the vault, since a wrong leftover shows up only
 * at the next start.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../client';
import { ADDRESS_MESSAGES } from '../contracts';
import { fakeAsyncStore } from '../platform';
import { PENDING_SIGN_IN_KEY, type PendingSignIn } from '../storage';
import {
  deferred,
  fakeClient,
  memoryStores,
  type NavigationClient,
  settle,
  testVerifier,
} from './navigation-test-kit.fixture';
import {
  mismatchWords,
  normaliseCode,
  normaliseEmail,
  SIGN_IN_WORDS,
  SignInFlow,
  type SignInState,
} from './sign-in-flow';

const A = 'https://a.example.com';
const B = 'https://b.example.com';
const ANA = 'ana@example.com';
/**
 * A fixed start time in milliseconds, so the expiry test can aim at an exact boundary.
 */
const T0 = 1_700_000_000_000;

async function harness(options: { vault?: ReturnType<typeof fakeAsyncStore>; now?: number } = {}) {
  const client = fakeClient();
  const stores = await memoryStores(options.vault);
  const pushed: SignInState[] = [];
  let now = options.now ?? T0;
  const flow = new SignInFlow({
    client,
    sessions: stores.sessions,
    pending: stores.pending,
    newVerifier: testVerifier,
    // Reads the variable at call time, so the flow sees the harness's clock and not the real one.
    now: () => now,
    push: (state) => pushed.push(state),
  });
  // Joins a problem to its phase, as in `email/limited`, so an unexpected problem along the way
  // also fails a comparison of phases.
  const phases = () => pushed.map((s) => (s.problem ? `${s.phase}/${s.problem}` : s.phase));
  return {
    client,
    ...stores,
    flow,
    pushed,
    phases,
    setNow: (value: number) => {
      now = value;
    },
    // The raw text in the vault, below the pending store, so a test sees what a restart would
    // find. It is undefined once the record is removed.
    storedPending: () => stores.vault.entries.get(PENDING_SIGN_IN_KEY),
  };
}

/**
 * Two steps to `waiting` with request `r1` on a fresh harness. No stored session may exist for the
 * server, or `begin` could sign in without a mail.
 */
async function waitingAt(h: Awaited<ReturnType<typeof harness>>, server = A, email = ANA) {
  await h.flow.begin(server);
  await h.flow.sendEmail(email);
  expect(h.flow.state().phase).toBe('waiting');
}

describe('the typed words', () => {
  // Whitespace is dropped first, then six or eight digits are accepted and seven or nine are not.
  // Only ASCII digits count, so Arabic-Indic ones are refused, and so is a value that isn't a
  // string.
  it.each([
    ['1234 5678', '12345678'],
    ['123456', '123456'],
    [' 12\t34\n56 ', '123456'],
    ['1234567', null],
    ['123456789', null],
    ['1234a678', null],
    ['١٢٣٤٥٦', null],
    ['', null],
    [42, null],
  ])('code %j reads as %j', (text, code) => {
    expect(normaliseCode(text)).toBe(code);
  });

  // Trimmed and lower-cased before checking; the domain needs a dot. The long row has 244 + 12 =
  // 256 characters and is refused for its length.
  it.each([
    ['  Ana@Example.COM ', ANA],
    ['a@b.c', 'a@b.c'],
    ['ana@example', null],
    ['ana example@x.y', null],
    ['@x.y', null],
    [`${'a'.repeat(244)}@example.com`, null],
    [null, null],
  ])('e-mail %j reads as %j', (text, email) => {
    expect(normaliseEmail(text)).toBe(email);
  });
});

describe('begin', () => {
  it('refuses a bad address with the check words and asks nothing', async () => {
    const h = await harness();
    await h.flow.begin('islands.example.com/boards');
    expect(h.flow.state()).toMatchObject({ phase: 'address', problem: 'badAddress' });
    expect(h.flow.state().message).toBe(ADDRESS_MESSAGES.path);
    // Input that isn't text gets the ordinary bad-address words instead of throwing.
    await h.flow.begin(undefined);
    expect(h.flow.state().message).toBe(ADDRESS_MESSAGES.notAnAddress);
    // The empty log shows that a refused address isn't even chosen as the server, let alone asked
    // for its health.
    expect(h.client.log).toEqual([]);
  });

  // The IPv6 loopback over plain http is refused in its short and its long form. The words keep
  // the typed port, and leave it out when there was none.
  it.each([
    ['[::1]:8787', 'Use localhost:8787 for a server on this phone.'],
    ['http://[::1]:8787', 'Use localhost:8787 for a server on this phone.'],
    ['HTTP://[0:0:0:0:0:0:0:1]', 'Use localhost for a server on this phone.'],
  ])('refuses %j, which the page cannot reach, and names localhost', async (typed, words) => {
    const h = await harness();
    await h.flow.begin(typed);
    expect(h.flow.state()).toMatchObject({
      phase: 'address',
      problem: 'badAddress',
      message: words,
    });
    expect(h.client.log).toEqual([]);
  });

  // The counterpart of the refusals above: the same loopback address is fine over https, so the
  // rule depends on the scheme and not on the address alone.
  it.each([
    ['localhost:8787', 'localhost:8787'],
    ['https://[::1]:8443', '[::1]:8443'],
  ])('takes %j, which the page can reach', async (typed, host) => {
    const h = await harness();
    await h.flow.begin(typed);
    expect(h.flow.state().phase).toBe('email');
    expect(h.client.log).toEqual([`choose ${host}`, `health ${host}`]);
  });

  it('chooses the origin, checks health and asks for the e-mail, filled from the newest session', async () => {
    const h = await harness();
    // This session is for server B, so it can't be reused at A. It only fills in the e-mail, and
    // no `me` call shows in the log.
    await h.sessions.set({ server: B, account: 'bo@example.com' }, 'tb');
    await h.flow.begin('A.example.com');
    expect(h.client.log).toEqual(['choose a.example.com', 'health a.example.com']);
    expect(h.phases()).toEqual(['checking', 'checking', 'email']);
    expect(h.flow.state()).toMatchObject({ server: A, email: 'bo@example.com', problem: null });
  });

  // An error that isn't a `ServerError` is treated like `failed`, so an unexpected throw still
  // gives the person words to read. The messages are matched in part, as they may say more.
  it.each([
    [new ServerError('unreachable'), 'unreachable', "Couldn't reach that server."],
    [new ServerError('notIlvane'), 'notIlvane', "That doesn't look like an Ilvane server."],
    [new ServerError('limited'), 'limited', 'Too many tries just now.'],
    [new ServerError('failed'), 'failed', SIGN_IN_WORDS.noAnswer],
    [new Error('boom'), 'failed', SIGN_IN_WORDS.noAnswer],
  ])('a health failure %s goes back to the address as %s', async (error, problem, words) => {
    const h = await harness();
    h.client.on('health', () => Promise.reject(error));
    await h.flow.begin(A);
    expect(h.flow.state()).toMatchObject({ phase: 'address', server: A, problem });
    expect(h.flow.state().message).toContain(words);
  });

  it('reuses a stored session that still answers, without a mail', async () => {
    const h = await harness();
    // Signs in once for real so that the vault holds token `t-r1`, which the second harness then
    // finds.
    await waitingAt(h);
    await h.flow.enterCode('12345678');
    const second = await harness({ vault: h.vault });
    // The second fake client did not issue this token and would refuse it by default, so its
    // answer is set here.
    second.client.on('me', async () => ({
      id: 'x',
      email: ANA,
      name: 'Ana',
      canCreateIslands: false,
    }));
    await second.flow.begin(A);
    expect(second.flow.state()).toEqual({
      phase: 'signedIn',
      server: A,
      email: ANA,
      account: ANA,
      problem: null,
      message: null,
    });
    // There is no `startSignIn` line: the stored token was checked and no mail was asked for.
    expect(second.client.log).toEqual([
      'choose a.example.com',
      'health a.example.com',
      'me a.example.com t-r1',
    ]);
  });

  it('removes a stored session the server refuses and asks for the e-mail', async () => {
    const h = await harness();
    // The fake client did not issue `old`, so its default `me` refuses it. The session goes, but
    // its address still fills the e-mail field.
    await h.sessions.set({ server: A, account: ANA }, 'old');
    await h.flow.begin(A);
    expect(h.flow.state()).toMatchObject({ phase: 'email', email: ANA });
    expect(h.sessions.keys()).toEqual([]);
  });

  it('treats any other failure of the reuse as the server not answering, keeping the session', async () => {
    const h = await harness();
    await h.sessions.set({ server: A, account: ANA }, 'old');
    // Not reaching the server says nothing about the token, so deleting the session here would
    // sign someone out over a bad connection.
    h.client.on('me', () => Promise.reject(new ServerError('unreachable')));
    await h.flow.begin(A);
    expect(h.flow.state()).toMatchObject({ phase: 'address', problem: 'unreachable' });
    expect(h.sessions.keys()).toHaveLength(1);
  });

  it('drops the answer of an earlier begin', async () => {
    const h = await harness();
    const slow = deferred<void>();
    h.client.on('health', () => slow.promise);
    const first = h.flow.begin(A);
    // Lets the first `begin` reach its health call before the answer is replaced; otherwise it
    // could pick up the quick one.
    await settle();
    h.client.on('health', async () => {});
    await h.flow.begin(B);
    // The late failure belongs to server A. Without the check for a newer `begin`, it would throw
    // the flow back to the address step while B is already at the e-mail step.
    slow.reject(new ServerError('unreachable'));
    await first;
    expect(h.flow.state()).toMatchObject({ phase: 'email', server: B, problem: null });
  });
});

describe('sending the mail', () => {
  it('sends the address trimmed and lower-cased and stores the pending sign-in', async () => {
    const h = await harness();
    await h.flow.begin(A);
    await h.flow.sendEmail('  Ana@Example.com ');
    expect(h.client.log.at(-1)).toBe('startSignIn a.example.com ana@example.com');
    expect(h.flow.state()).toMatchObject({ phase: 'waiting', server: A, email: ANA });
    // With nothing stored this parses to null, and the comparison below fails plainly instead of
    // the parse throwing.
    const stored = JSON.parse(h.storedPending() ?? 'null') as PendingSignIn;
    expect(stored).toMatchObject({ server: A, email: ANA, requestId: 'r1', startedAt: T0 });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(stored.verifier).toHaveLength(43);
  });

  it('refuses a bad address in place and is not allowed outside the e-mail and waiting steps', async () => {
    const h = await harness();
    // Called at the address step, where there is no server to send to yet. Nothing may be pushed,
    // not even a problem.
    await h.flow.sendEmail(ANA);
    expect(h.pushed).toEqual([]);
    await h.flow.begin(A);
    await h.flow.sendEmail('ana');
    expect(h.flow.state()).toMatchObject({
      phase: 'email',
      problem: 'badEmail',
      message: SIGN_IN_WORDS.badEmail,
    });
    expect(h.client.log).not.toContain('startSignIn a.example.com ana');
  });

  it('sends once on a double tap', async () => {
    const h = await harness();
    await h.flow.begin(A);
    // Both calls start before either has an answer, so the second has to be turned away by what
    // the first has already changed.
    await Promise.all([h.flow.sendEmail(ANA), h.flow.sendEmail(ANA)]);
    expect(h.client.log.filter((line) => line.startsWith('startSignIn'))).toHaveLength(1);
  });

  it('a failed resend goes back to the e-mail step and keeps the earlier request for a restart', async () => {
    const h = await harness();
    await waitingAt(h);
    // The exact stored text, compared again after the failure: a failed resend may not rewrite or
    // remove the earlier record.
    const before = h.storedPending();
    h.client.on('startSignIn', () => Promise.reject(new ServerError('limited')));
    await h.flow.sendEmail(ANA);
    expect(h.flow.state()).toMatchObject({ phase: 'email', problem: 'limited' });
    expect(h.storedPending()).toBe(before);
    // The screen went back to the e-mail step, but the first mail may still be good, so a restart
    // offers it again.
    const restarted = await harness({ vault: h.vault });
    await restarted.flow.restore();
    expect(restarted.flow.state()).toMatchObject({ phase: 'waiting', server: A, email: ANA });
  });

  it.each([
    ['the mail', 'startSignIn', 'email'],
    ['the server check', 'health', 'address'],
    ['the account check', 'me', 'email'],
  ] as const)(
    "%s answered gone reads as expired, with the server's words",
    async (_step, call, phase) => {
      const h = await harness();
      // Set before the steps run. That is harmless for the `me` row: with no stored session,
      // `begin` doesn't call `me`, so it is first asked after the code is accepted.
      h.client.on(call, () =>
        Promise.reject(new ServerError('gone', { message: 'That one ended.' })),
      );
      if (call === 'health') await h.flow.begin(A);
      else if (call === 'startSignIn') {
        await h.flow.begin(A);
        await h.flow.sendEmail(ANA);
      } else {
        await waitingAt(h);
        await h.flow.enterCode('12345678');
      }
      // Here the server's own words are shown. When `finishSignIn` itself answers `gone`, the flow
      // uses its fixed words for an expired request instead.
      expect(h.flow.state()).toMatchObject({
        phase,
        problem: 'expired',
        message: 'That one ended.',
      });
    },
  );

  it('a resend replaces the request, so only the newest mail finishes', async () => {
    const h = await harness();
    await waitingAt(h);
    await h.flow.sendEmail(ANA);
    await h.flow.enterCode('12345678');
    // The fake numbers its requests, so the resend made `r2` and the code goes with that one. It
    // is second to last because the `me` call follows.
    expect(h.client.log.at(-2)).toBe('finishSignIn a.example.com r2 code 12345678');
  });
});

describe('finishing', () => {
  it('by code stores the session and clears the pending sign-in', async () => {
    const h = await harness();
    await waitingAt(h);
    await h.flow.enterCode('1234 5678');
    // The account is looked up with the new token before the session is stored, which lets a wrong
    // account be turned away in time.
    expect(h.client.log.slice(-2)).toEqual([
      'finishSignIn a.example.com r1 code 12345678',
      'me a.example.com t-r1',
    ]);
    expect(h.flow.state()).toMatchObject({ phase: 'signedIn', account: ANA, server: A });
    expect(h.sessions.get({ server: A, account: ANA })).toBe('t-r1');
    // Cleared on success, or the next start would come back waiting for a request that is already
    // used.
    expect(h.storedPending()).toBeUndefined();
    expect(h.phases().slice(-2)).toEqual(['finishing', 'signedIn']);
  });

  it('a bad code stays waiting with its words; outside waiting it does nothing', async () => {
    const h = await harness();
    // Seven digits before any request: the step is checked before the code, so not even `badCode`
    // is pushed.
    await h.flow.enterCode('1234567');
    expect(h.pushed).toEqual([]);
    await waitingAt(h);
    await h.flow.enterCode('1234567');
    expect(h.flow.state()).toMatchObject({
      phase: 'waiting',
      problem: 'badCode',
      message: SIGN_IN_WORDS.badCode,
    });
  });

  // `refused` covers two problems, told apart by the message: the exact lock-out words give
  // `tooManyCodes`, and other words give `wrongCode`. Failures that another try may get past stay
  // in `waiting`, while the rest return to the e-mail step.
  it.each([
    [
      new ServerError('refused', { message: SIGN_IN_WORDS.tooManyCodes }),
      'waiting',
      'tooManyCodes',
      SIGN_IN_WORDS.tooManyCodes,
    ],
    [
      new ServerError('refused', { message: "That code isn't right." }),
      'waiting',
      'wrongCode',
      "That code isn't right.",
    ],
    [new ServerError('limited'), 'waiting', 'limited', 'Too many tries just now.'],
    [new ServerError('unreachable'), 'waiting', 'unreachable', "Couldn't reach that server."],
    [new ServerError('gone', { message: 'Ended.' }), 'email', 'expired', SIGN_IN_WORDS.expired],
    [new ServerError('notIlvane'), 'email', 'notIlvane', "That doesn't look like an Ilvane"],
    [new ServerError('unauthorized'), 'email', 'failed', "You've been signed out."],
    [new ServerError('failed'), 'email', 'failed', SIGN_IN_WORDS.notFinished],
    [new TypeError('x'), 'email', 'failed', SIGN_IN_WORDS.notFinished],
  ])('a finish failing with %s goes to %s as %s', async (error, phase, problem, words) => {
    const h = await harness();
    await waitingAt(h);
    h.client.on('finishSignIn', () => Promise.reject(error));
    await h.flow.enterCode('12345678');
    expect(h.flow.state()).toMatchObject({ phase, problem, email: ANA });
    expect(h.flow.state().message).toContain(words);
    // Checked in both directions: going back to the e-mail step removes the stored request, and
    // staying in `waiting` keeps it. A mix of the two would make a restart disagree with the
    // screen.
    expect(h.storedPending() === undefined).toBe(phase === 'email');
  });

  it('after too many codes the link of the same request still finishes', async () => {
    const h = await harness();
    await waitingAt(h);
    // `on` returns the answer it replaces, which is kept so the working one can be put back below.
    const finish = h.client.on('finishSignIn', () =>
      Promise.reject(new ServerError('refused', { message: SIGN_IN_WORDS.tooManyCodes })),
    );
    await h.flow.enterCode('12345678');
    expect(h.flow.state().problem).toBe('tooManyCodes');
    h.client.on('finishSignIn', finish);
    await h.flow.receiveLink({ server: A, token: 'L'.repeat(30) });
    expect(h.flow.state().phase).toBe('signedIn');
    // The link's token is sent with `r1`, the same request the codes were tried against.
    expect(h.client.log).toContain(`finishSignIn a.example.com r1 token ${'L'.repeat(30)}`);
  });

  it('another account behind the token is refused, the token ended, nothing stored', async () => {
    const h = await harness();
    await waitingAt(h);
    // The code is accepted, but the token turns out to belong to another address than the one
    // typed.
    h.client.on('me', async () => ({
      id: 'x',
      email: 'eve@example.com',
      name: 'Eve',
      canCreateIslands: false,
    }));
    await h.flow.enterCode('12345678');
    expect(h.flow.state()).toMatchObject({
      phase: 'email',
      email: ANA,
      problem: 'mismatch',
      message: mismatchWords(ANA),
    });
    // The server has already issued this token, so dropping it on the phone alone would leave a
    // live session behind.
    expect(h.client.log.at(-1)).toBe('signOut a.example.com t-r1');
    expect(h.sessions.keys()).toEqual([]);
  });

  it('a failed look at the account ends the token and goes back to the e-mail step', async () => {
    const h = await harness();
    await waitingAt(h);
    // The same problem during `finishSignIn` keeps the flow waiting. Here a token already exists,
    // so the flow ends it and starts over from the e-mail step.
    h.client.on('me', () => Promise.reject(new ServerError('unreachable')));
    await h.flow.enterCode('12345678');
    expect(h.flow.state()).toMatchObject({ phase: 'email', problem: 'unreachable', email: ANA });
    expect(h.client.log.at(-1)).toBe('signOut a.example.com t-r1');
  });

  it.each(['finishSignIn', 'me'] as const)(
    'a cancel while %s is asked ends the new token and stores nothing',
    async (step) => {
      const h = await harness();
      await waitingAt(h);
      const gate = deferred<void>();
      if (step === 'finishSignIn') {
        // Wraps the default answer and holds it back, so the token is issued only after the
        // cancel. The flow must still notice it and sign it out.
        const finish: NavigationClient['finishSignIn'] = h.client.on(
          'finishSignIn',
          async (server, proof) => {
            await gate.promise;
            return finish(server, proof);
          },
        );
      } else {
        // In this case the token exists before the cancel, and it is the account check that is
        // held open.
        const me: NavigationClient['me'] = h.client.on('me', async (server, token) => {
          await gate.promise;
          return me(server, token);
        });
      }
      const finishing = h.flow.enterCode('12345678');
      // Makes sure the held call is under way; a cancel before it was asked would test something
      // else.
      await settle();
      await h.flow.cancel();
      // Opened after the cancel, so the answer comes back to a flow that has moved on.
      gate.resolve();
      await finishing;
      expect(h.flow.state()).toMatchObject({ phase: 'address', server: null });
      expect(h.client.log.at(-1)).toBe('signOut a.example.com t-r1');
      expect(h.sessions.keys()).toEqual([]);
      expect(h.storedPending()).toBeUndefined();
    },
  );
});

describe('links', () => {
  const token = 'T'.repeat(24);

  it('with no request in memory says the link is stale, in place', async () => {
    const h = await harness();
    // Ends at the e-mail step with no mail sent, so there is no request the link could belong to.
    await h.flow.begin(A);
    await h.flow.receiveLink({ server: A, token });
    expect(h.flow.state()).toMatchObject({
      phase: 'email',
      problem: 'staleLink',
      message: SIGN_IN_WORDS.staleLink,
    });
  });

  it('for another server than the request is ignored, and nothing reaches either server', async () => {
    const h = await harness();
    await waitingAt(h);
    // A copy, because the log is a live array: comparing it with itself would pass whatever was
    // added.
    const before = [...h.client.log];
    await h.flow.receiveLink({ server: B, token });
    expect(h.client.log).toEqual(before);
    expect(h.flow.state()).toMatchObject({ phase: 'waiting', problem: null });
  });

  it('after signing in does nothing', async () => {
    const h = await harness();
    await waitingAt(h);
    await h.flow.enterCode('12345678');
    // The count is taken after signing in, so one more push of an unchanged state would also fail.
    const pushes = h.pushed.length;
    await h.flow.receiveLink({ server: A, token });
    expect(h.pushed).toHaveLength(pushes);
  });
});

describe('changing the address, cancelling and restoring', () => {
  it('changeEmail drops the request and goes back to the e-mail step', async () => {
    const h = await harness();
    await waitingAt(h);
    await h.flow.changeEmail();
    expect(h.flow.state()).toMatchObject({ phase: 'email', email: ANA, problem: null });
    expect(h.storedPending()).toBeUndefined();
    // Shows that the request is gone from memory as well as from the vault: a link for it now
    // counts as stale.
    await h.flow.receiveLink({ server: A, token: 'T'.repeat(24) });
    expect(h.flow.state().problem).toBe('staleLink');
  });

  it('a mail answer that arrives after a cancel is dropped and not stored', async () => {
    const h = await harness();
    await h.flow.begin(A);
    const gate = deferred<{ requestId: string; expiresInSeconds: number }>();
    h.client.on('startSignIn', () => gate.promise);
    const sending = h.flow.sendEmail(ANA);
    await h.flow.cancel();
    // The late answer carries a request id. Storing it would bring a cancelled sign-in back at the
    // next start.
    gate.resolve({ requestId: 'late', expiresInSeconds: 900 });
    await sending;
    expect(h.flow.state().phase).toBe('address');
    expect(h.storedPending()).toBeUndefined();
  });

  it('restore comes back waiting, or in the e-mail step once the time has run out', async () => {
    const h = await harness();
    await waitingAt(h);
    // The request lasts 900 seconds from `startedAt`. At 899,999 ms it is still waiting, and at
    // exactly 900,000 ms it has run out, so the end itself counts as expired.
    for (const [at, phase] of [
      [T0 + 899_999, 'waiting'],
      [T0 + 900_000, 'email'],
    ] as const) {
      // Each round gets its own copy of the entries. The first round finishes the sign-in and so
      // clears the record, which the second round still needs.
      const vault = fakeAsyncStore(Object.fromEntries(h.vault.entries));
      const later = await harness({ vault, now: at });
      await later.flow.restore();
      expect(later.flow.state()).toMatchObject({ phase, server: A, email: ANA });
      // Restoring chooses the server again but makes no health check or other request, so the
      // waiting step comes back without the network.
      expect(later.client.log).toEqual(['choose a.example.com']);
      if (phase === 'email') {
        expect(later.flow.state()).toMatchObject({
          problem: 'expired',
          message: SIGN_IN_WORDS.expired,
        });
        expect(later.storedPending()).toBeUndefined();
      } else {
        await later.flow.enterCode('12345678');
        // The new client has sent no mail of its own, so `r1` can only come from the stored
        // record.
        expect(later.client.log).toContain('finishSignIn a.example.com r1 code 12345678');
      }
    }
  });

  it('restore with nothing stored, or an unreadable record, stays at the address', async () => {
    // No record, a record without its other fields, and text that isn't JSON. They end alike, with
    // no error and no push, so a damaged record can't block the start.
    for (const text of [undefined, '{"server":"x"}', 'not json']) {
      const vault = fakeAsyncStore(text === undefined ? {} : { [PENDING_SIGN_IN_KEY]: text });
      const h = await harness({ vault });
      await h.flow.restore();
      expect(h.flow.state().phase).toBe('address');
      expect(h.pushed).toEqual([]);
    }
  });
});
