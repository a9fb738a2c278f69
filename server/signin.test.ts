/*
 * Drives e-mail sign-in end to end over HTTP: a request is started, its mail is read back through
 * the server's faults client, and the code or link token from that mail finishes the request. A
 * new server is started before each test, with its time taken from one shared clock variable, so
 * expiry is reached by moving that variable instead of waiting. The start helper keeps the PKCE
 * verifier with the request id and the mail, because a finish needs all three from the same
 * request. The last test also starts a server on a database file, to search the stored bytes.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pkce, startTestServer, type TestServer } from './test-kit';

vi.setConfig({ testTimeout: 20_000 });

let t: TestServer;
/**
 * The server reads this through a closure, so assigning to it in the middle of a test moves the
 * server's time at once.
 */
let clock = Date.UTC(2025, 5, 1);
beforeEach(async () => {
  // Set back for each test, since the expiry test moves the clock and later tests must not inherit
  // that.
  clock = Date.UTC(2025, 5, 1);
  t = await startTestServer({ timers: { now: () => clock } });
});
afterEach(() => t.server.close());

async function start(email = 'demo@example.com') {
  const pair = pkce();
  const answer = await t.request('POST', '/signin/start', {
    body: { email, challenge: pair.challenge },
  });
  const mail = await t.faults.latestMail(email.trim().toLowerCase());
  return { ...pair, requestId: answer.body.requestId as string, answer, mail };
}

describe('signing in by e-mail', () => {
  it('sends a mail with an 8-digit code in two halves and a link that opens the page', async () => {
    const { answer, mail } = await start('  Demo@Example.com ');
    expect(answer.status).toBe(200);
    expect(answer.body.expiresInSeconds).toBe(900);
    expect(mail?.to).toBe('demo@example.com');
    expect(mail?.code).toMatch(/^\d{4} \d{4}$/);
    // The links are nested: the mail holds a web page address, whose link parameter holds the
    // whole app link, which has parameters of its own. Hence the two rounds of parsing.
    const page = new URL(mail?.link ?? '');
    expect(page.origin).toBe('http://127.0.0.1:5173');
    const link = new URL(page.searchParams.get('link') ?? '');
    expect(link.protocol).toBe('ilvane:');
    expect(link.searchParams.get('server')).toBe(t.server.url);
    expect(link.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{20,128}$/);
  });

  it('finishes with the code (spaces allowed) and the session token works', async () => {
    const { verifier, requestId, mail } = await start();
    // The code goes back as it was mailed, with the space between its halves; finishSignIn strips
    // whitespace before hashing.
    const done = await t.request('POST', '/signin/finish', {
      body: { requestId, verifier, code: mail?.code },
    });
    expect(done.status).toBe(200);
    expect(done.body.account.email).toBe('demo@example.com');
    const me = await t.request('GET', '/me', { token: done.body.token });
    expect(me.body).toMatchObject({
      account: { email: 'demo@example.com' },
      canCreateIslands: true,
    });
  });

  it('finishes with the link token, once', async () => {
    const { verifier, requestId, mail } = await start();
    const token = new URL(
      new URL(mail?.link ?? '').searchParams.get('link') ?? '',
    ).searchParams.get('token');
    const body = { requestId, verifier, token };
    expect((await t.request('POST', '/signin/finish', { body })).status).toBe(200);
    // The first finish set used_at, so this one is turned away with 410 before its token is even
    // compared.
    const again = await t.request('POST', '/signin/finish', { body });
    expect(again.status).toBe(410);
    expect(again.body.error).toEqual(expect.any(String));
  });

  it('refuses a verifier that does not match the challenge', async () => {
    const { requestId, mail } = await start();
    // This verifier is well formed and passes the shape check; the 400 comes from its hash
    // differing from the stored challenge.
    const answer = await t.request('POST', '/signin/finish', {
      body: { requestId, verifier: pkce().verifier, code: mail?.code },
    });
    expect(answer.status).toBe(400);
  });

  it('after 5 wrong codes refuses codes, even the right one, but the link still works', async () => {
    const { verifier, requestId, mail } = await start();
    // Codes are random, so the mailed one could itself be 0000 0000; the second choice keeps this
    // one wrong in that case too.
    const wrong = mail?.code === '0000 0000' ? '1111 1111' : '0000 0000';
    const words: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await t.request('POST', '/signin/finish', {
        body: { requestId, verifier, code: wrong },
      });
      expect(answer.status).toBe(400);
      words.push(answer.body.error);
    }
    // Wrong codes one to four get the "try again" text; the fifth brings the count to 5 and
    // already gets the final one.
    expect(words[0]).not.toBe(words[4]);
    expect(words[4]).toBe('Too many wrong codes. Use the link in the email instead.');
    const right = await t.request('POST', '/signin/finish', {
      body: { requestId, verifier, code: mail?.code },
    });
    expect(right.body.error).toBe('Too many wrong codes. Use the link in the email instead.');
    const token = new URL(
      new URL(mail?.link ?? '').searchParams.get('link') ?? '',
    ).searchParams.get('token');
    // The link path does not look at the wrong-code count. This is the seventh finish of the
    // request, well under the 20 tries it has.
    const byLink = await t.request('POST', '/signin/finish', {
      body: { requestId, verifier, token },
    });
    expect(byLink.status).toBe(200);
  });

  it('answers 410 with words once the request has run out of time', async () => {
    const { verifier, requestId, mail } = await start();
    // Lands exactly on expires_at, which already counts as ended because the server compares with
    // <=.
    clock += 15 * 60 * 1000;
    const answer = await t.request('POST', '/signin/finish', {
      body: { requestId, verifier, code: mail?.code },
    });
    expect(answer.status).toBe(410);
    expect(answer.body.error).toMatch(/new email/);
  });

  it('makes an account for a new address on its first sign-in', async () => {
    const token = await t.signIn('new.person@example.org');
    const me = await t.request('GET', '/me', { token });
    expect(me.body.account).toMatchObject({ email: 'new.person@example.org', name: 'new.person' });
    expect((await t.request('GET', '/islands', { token })).body.islands).toEqual([]);
  });

  it.each([
    ['no object', '"hello"'],
    ['a bad address', { email: 'not-an-address', challenge: pkce().challenge }],
    ['no challenge', { email: 'demo@example.com' }],
    ['a short challenge', { email: 'demo@example.com', challenge: 'abc' }],
    [
      'an address of 255 characters',
      { email: `${'a'.repeat(243)}@example.com`, challenge: pkce().challenge },
    ],
  ])('refuses a start with %s', async (_, body) => {
    // A case given as text is sent as raw bytes: it is valid JSON but a string, so it must fail
    // the object check and not the parser.
    const answer =
      typeof body === 'string'
        ? await t.request('POST', '/signin/start', {
            raw: new TextEncoder().encode(body),
            headers: { 'content-type': 'application/json' },
          })
        : await t.request('POST', '/signin/start', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // The first two cases fail because exactly one of code and token must be present; the number
  // passes that rule and fails the type check after it.
  it.each([
    ['both a code and a token', { code: '12345678', token: 'x'.repeat(43) }],
    ['neither', {}],
    ['a code that is a number', { code: 12345678 }],
  ])('refuses a finish with %s', async (_, extra) => {
    const { verifier, requestId } = await start();
    const answer = await t.request('POST', '/signin/finish', {
      body: { requestId, verifier, ...extra },
    });
    expect(answer.status).toBe(400);
  });

  it('limits how many mails one address gets in a while', async () => {
    const statuses: number[] = [];
    // The clock stands still, so all the requests fall in one window: the 21st finds 20 before it
    // and is refused.
    for (let i = 0; i < 21; i += 1) statuses.push((await start()).answer.status);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

it('keeps session tokens, link tokens and codes only as hashes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'island-db-'));
  const file = join(dir, 'island.db');
  const kept = await startTestServer({ db: file });
  try {
    const pair = pkce();
    const started = await kept.request('POST', '/signin/start', {
      body: { email: 'demo@example.com', challenge: pair.challenge },
    });
    const mail = await kept.faults.latestMail('demo@example.com');
    const linkToken = new URL(mail?.appLink ?? '').searchParams.get('token') ?? '';
    const done = await kept.request('POST', '/signin/finish', {
      body: { requestId: started.body.requestId, verifier: pair.verifier, code: mail?.code },
    });
    // Closed before reading, so the server is no longer writing to the files being searched.
    await kept.server.close();
    // SQLite can hold recent writes in the -wal file, so it is searched too when it exists.
    // Reading as latin1 turns each byte into one character, so no byte sequence is lost in
    // decoding.
    const bytes = [file, `${file}-wal`]
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
    expect(done.body.token).toEqual(expect.any(String));
    for (const secret of [done.body.token, linkToken, (mail?.code ?? '').replace(' ', '')]) {
      expect(bytes.includes(secret)).toBe(false);
    }
  } finally {
    // After a passing run this is the second close; after an early failure it is the one that
    // stops the server before its folder is removed.
    await kept.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
