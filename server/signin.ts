// Signing in by e-mail: a request holds the PKCE challenge, a code and a link token (both kept
// only as hashes); finishing proves the verifier and one of the two, and makes a session.
import type { AccountRow } from './db/records';
import { PERSON_COLOR_IDS } from './db/records';
import type { Db } from './db/schema';
import { badInput, HttpFailure, TOO_MANY_CODES } from './http-failure';
import type { Outbox } from './outbox';
import { newCode, newId, newToken, s256, sameText, sha256Hex } from './secrets';

/**
 * 900,000 ms, given to the client as 900 seconds. The mail text spells out "15 minutes" by hand,
 * so the two must change together.
 */
export const SIGNIN_TTL_MS = 15 * 60 * 1000;
/**
 * Counted per request and for codes alone; the link has no part in it.
 */
const WRONG_CODES_ALLOWED = 5;
/**
 * Counts each finishing attempt that reaches a live request, whatever it then fails on, or even if
 * it succeeds.
 */
const TRIES_ALLOWED = 20;
/**
 * Per address, counted from the rows of signin_requests; MAILS_PER_CALLER is the separate limit
 * per sender.
 */
const MAILS_PER_WINDOW = 20;
const MAIL_WINDOW_MS = 10 * 60 * 1000;
/** Mails one caller may have sent, to any addresses, in a window. */
export const MAILS_PER_CALLER = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Serves for the challenge too: a SHA-256 in URL-safe Base64 without padding is 43 characters, the
 * lower bound here.
 */
const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;
/**
 * One wording for unknown, used, expired and worn-out requests, so the answer does not tell which
 * it was.
 */
const ENDED = 'That sign-in has ended. Ask for a new email.';

type RequestRow = {
  id: string;
  email: string;
  challenge: string;
  code_hash: string;
  link_hash: string;
  expires_at: number;
  wrong_codes: number;
  tries: number;
  used_at: number | null;
};

/**
 * Mixing in the request id gives the same code a different hash in each request. Starting and
 * finishing must both build it here, or no code would ever match.
 */
function codeHash(requestId: string, code: string): string {
  return sha256Hex(`${requestId}:${code}`);
}

function asRecord(body: unknown): Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    badInput('The request must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * All checks come before the first write, so a refused request leaves no row and sends no mail.
 * Accounts are not looked up here, so the answer is the same for a known and an unknown address.
 */
export function startSignIn(
  db: Db,
  outbox: Outbox,
  body: unknown,
  env: { now: number; serverOrigin: string; pageUrl: string },
) {
  const given = asRecord(body);
  if (typeof given.email !== 'string') badInput('email must be text.');
  const email = given.email.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    badInput('Enter a valid email address, like you@example.com.');
  }
  if (typeof given.challenge !== 'string' || !VERIFIER.test(given.challenge)) {
    badInput('challenge must be an S256 challenge in URL-safe Base64.');
  }
  const recent = db
    .prepare('SELECT COUNT(*) FROM signin_requests WHERE email = ? AND created_at > ?')
    .pluck()
    .get(email, env.now - MAIL_WINDOW_MS) as number;
  if (recent >= MAILS_PER_WINDOW) {
    throw new HttpFailure(429, 'Too many sign-in emails just now. Wait a few minutes.');
  }
  // A row goes only once it has been expired for a whole mail window, 25 minutes after it was
  // made. The limit above looks back 10 minutes, so no row it still needs is lost.
  db.prepare('DELETE FROM signin_requests WHERE expires_at < ?').run(env.now - MAIL_WINDOW_MS);
  // Returned to the caller and left out of the mail; finishing needs it along with the code or
  // link token.
  const requestId = newToken();
  const code = newCode();
  const linkToken = newToken();
  db.prepare(
    `INSERT INTO signin_requests (id, email, challenge, code_hash, link_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    requestId,
    email,
    given.challenge,
    codeHash(requestId, code),
    sha256Hex(linkToken),
    env.now,
    env.now + SIGNIN_TTL_MS,
  );
  // The app link is escaped once here and again when set as a parameter of the page address, so
  // its own "&" and "=" do not split the page's query.
  const appLink = `ilvane://signin?${new URLSearchParams({ server: env.serverOrigin, token: linkToken })}`;
  const page = new URL(env.pageUrl);
  page.searchParams.set('link', appLink);
  // 12345678 is shown as "1234 5678"; finishSignIn strips the space again.
  const shown = `${code.slice(0, 4)} ${code.slice(4)}`;
  outbox.send({
    to: email,
    subject: 'Your Ilvane sign-in code',
    text: `Your code is ${shown}. Or open this link on your phone: ${page.href}\nIt works for 15 minutes.`,
    code: shown,
    link: page.href,
    appLink,
    sentAt: env.now,
  });
  return { requestId, expiresInSeconds: SIGNIN_TTL_MS / 1000 };
}

/**
 * Counts sign-in mails per caller (its remote address), so one caller cannot mail a crowd of
 * addresses. Only mails that went out count: a request refused for its form, or for the
 * address's own limit, sends nothing, and a caller who mistyped should not be locked out for it.
 */
export function createMailLimit(limit = MAILS_PER_CALLER, windowMs = MAIL_WINDOW_MS) {
  // Lives in memory, one map per limiter, with each caller's send times oldest first. A new
  // limiter starts from zero.
  const sent = new Map<string, number[]>();
  const recent = (caller: string, now: number) => {
    const times = (sent.get(caller) ?? []).filter((at) => at > now - windowMs);
    // A caller with nothing sent in the window takes no room, however often it asks.
    if (times.length > 0) sent.set(caller, times);
    else sent.delete(caller);
    return times;
  };
  return {
    /** The seconds to wait when the caller is over its limit, else null. */
    wait(caller: string, now: number): number | null {
      // Asking records nothing. The user of the limiter calls wait first and sent only after the
      // mail has gone.
      const times = recent(caller, now);
      if (times.length < limit) return null;
      const oldest = times[0] ?? now;
      // Rounded up, so that after the wait the oldest mail has left the window. If it went out
      // 60,000 ms ago in a window of 600,000, the answer is 540.
      return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
    },
    /** Counts a mail that went out. */
    sent(caller: string, now: number): void {
      sent.set(caller, [...recent(caller, now), now]);
      // Callers whose window has passed are let go, so the map stays as small as the crowd is.
      if (sent.size > 1024) {
        // Removing entries from a Map while walking it is allowed in JavaScript.
        for (const [key, list] of sent)
          if (list.every((at) => at <= now - windowMs)) sent.delete(key);
      }
    },
  };
}

/** The client's announcement of itself, like satchel/0.5.0 (android). */
export function readClientHeader(value: string | undefined) {
  // "satchel/0.5.0 (android)" gives all three parts, and "satchel/0.5.0" leaves platform null. A
  // missing or malformed header gives three nulls instead of an error, so it never blocks a
  // sign-in.
  const match =
    /^([A-Za-z0-9._-]{1,40})\/([A-Za-z0-9._+-]{1,40})(?: \(([A-Za-z0-9._ -]{1,40})\))?$/.exec(
      value?.trim() ?? '',
    );
  return {
    client: match?.[1] ?? null,
    version: match?.[2] ?? null,
    platform: match?.[3] ?? null,
  };
}

/**
 * The first finished sign-in creates the account. It relies on the caller having proved the
 * address and lower-cased it.
 */
function accountFor(db: Db, email: string, now: number): AccountRow {
  const found = db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
    | AccountRow
    | undefined;
  if (found) return found;
  const local = email.split('@')[0] ?? email;
  const row: AccountRow = {
    id: newId(),
    email,
    name: local.slice(0, 80),
    color: PERSON_COLOR_IDS[now % PERSON_COLOR_IDS.length] ?? 'peach',
    can_create_islands: 0,
    server_admin: 0,
    created_at: now,
  };
  db.prepare(
    `INSERT INTO accounts (id, email, name, color, can_create_islands, server_admin, created_at)
     VALUES (@id, @email, @name, @color, @can_create_islands, @server_admin, @created_at)`,
  ).run(row);
  return row;
}

/** Makes a device and its session; gives the session token, shown this once. */
export function openSession(
  db: Db,
  accountId: string,
  client: ReturnType<typeof readClientHeader>,
  now: number,
): { token: string; deviceId: string } {
  // The plain token leaves only through the return value; the sessions row gets its hash, so it
  // cannot be read back later.
  const token = newToken();
  const deviceId = newId();
  db.prepare(
    `INSERT INTO devices (id, account_id, client, version, platform, signed_in_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(deviceId, accountId, client.client, client.version, client.platform, now, now);
  db.prepare(
    'INSERT INTO sessions (token_hash, device_id, account_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), deviceId, accountId, now);
  return { token, deviceId };
}

export function finishSignIn(db: Db, body: unknown, env: { now: number; clientHeader?: string }) {
  const given = asRecord(body);
  if (
    typeof given.requestId !== 'string' ||
    given.requestId.length === 0 ||
    given.requestId.length > 128
  ) {
    badInput('requestId must be text.');
  }
  if (typeof given.verifier !== 'string' || !VERIFIER.test(given.verifier)) {
    badInput('verifier must be 43 to 128 letters, digits, "-" or "_".');
  }
  const hasCode = given.code !== undefined;
  const hasToken = given.token !== undefined;
  // Equal flags mean that both were sent or neither, and either is refused.
  if (hasCode === hasToken) badInput('Send either the code or the link token.');
  if (hasCode && typeof given.code !== 'string') badInput('code must be text.');
  if (hasToken && typeof given.token !== 'string') badInput('token must be text.');

  const request = db.prepare('SELECT * FROM signin_requests WHERE id = ?').get(given.requestId) as
    | RequestRow
    | undefined;
  if (!request || request.used_at !== null || request.expires_at <= env.now) {
    throw new HttpFailure(410, ENDED);
  }
  if (request.tries >= TRIES_ALLOWED) throw new HttpFailure(410, ENDED);
  // Written before any secret is compared and outside the transaction below, so a failed attempt
  // stays counted. The twentieth attempt reads 19 and goes on; the next reads 20 and is refused.
  db.prepare('UPDATE signin_requests SET tries = tries + 1 WHERE id = ?').run(request.id);

  // Hashing the verifier must give the challenge stored at the start, so a code or link alone is
  // not enough without the client that began the sign-in.
  if (!sameText(s256(given.verifier), request.challenge)) {
    badInput('That sign-in was started on another device. Ask for a new email here.');
  }
  if (hasCode) {
    const code = (given.code as string).replace(/\s+/g, '');
    // Tested before the comparison: after five wrong codes even the right one is refused. The link
    // still works while tries remain.
    if (request.wrong_codes >= WRONG_CODES_ALLOWED) badInput(TOO_MANY_CODES);
    if (!/^\d{8}$/.test(code) || !sameText(codeHash(request.id, code), request.code_hash)) {
      // A code of the wrong form counts as well. The fifth failure makes this 5 and already
      // answers with TOO_MANY_CODES.
      const wrong = request.wrong_codes + 1;
      db.prepare('UPDATE signin_requests SET wrong_codes = ? WHERE id = ?').run(wrong, request.id);
      badInput(
        wrong >= WRONG_CODES_ALLOWED
          ? TOO_MANY_CODES
          : "That code isn't right. Check the email and try again.",
      );
    }
  } else if (!sameText(sha256Hex(given.token as string), request.link_hash)) {
    badInput("That sign-in link isn't for this request. Use the newest email.");
  }

  // Marking the request used, finding or making the account and opening the session succeed or
  // fail together. If one throws, used_at is rolled back and the request can be tried again.
  const account = db.transaction(() => {
    db.prepare('UPDATE signin_requests SET used_at = ? WHERE id = ?').run(env.now, request.id);
    const row = accountFor(db, request.email, env.now);
    const session = openSession(db, row.id, readClientHeader(env.clientHeader), env.now);
    return { row, token: session.token };
  })();
  return {
    token: account.token,
    account: { id: account.row.id, email: account.row.email, name: account.row.name },
  };
}
