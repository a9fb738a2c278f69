// Signing in to one server by a mailed code or link, proven with a verifier that never leaves
// the phone until the finish. Late answers are dropped by the attempt token; one sign-in in
// progress survives a restart as the pending record.
import {
  type AccountInfo,
  checkToken,
  errorWords,
  isServerError,
  type ServerClient,
  type SignInFinished,
  type SignInProof,
  type SignInStarted,
} from '../client';
import { checkTypedAddress, type SessionKey, type SignInLink } from '../contracts';
import { hasRunOut, type PendingSignIn } from '../storage';

/**
 * Moves one sign-in from a typed address through a mail request to a stored session, as a chain of
 * immutable states that are each pushed to the listener. Restoring, beginning, changing the email
 * and cancelling all replace the shared attempt, so work still awaiting an answer finds its own
 * attempt cancelled and leaves the state alone. Sending and finishing borrow the current attempt
 * instead. The request in memory carries the verifier from the send step to the finish step, and
 * the pending store holds a copy for a restart. Phase checks at the entry points decide which
 * calls count, so a second send or finish during the first does nothing.
 */
export type SignInPhase =
  'address' | 'checking' | 'email' | 'sending' | 'waiting' | 'finishing' | 'signedIn';

/**
 * `badCode` is text with the wrong shape that was never sent, while `wrongCode` is a proof the
 * server refused. `staleLink` means a link came when no request was held, and `mismatch` means the
 * token belongs to another account than the one asked for.
 */
export type SignInProblem =
  | 'badAddress'
  | 'badEmail'
  | 'badCode'
  | 'wrongCode'
  | 'tooManyCodes'
  | 'staleLink'
  | 'mismatch'
  | 'expired'
  | 'unreachable'
  | 'notIlvane'
  | 'limited'
  | 'failed';

export interface SignInState {
  readonly phase: SignInPhase;
  /** The server origin being signed in to. */
  readonly server: string | null;
  /**
   * Also serves as the suggestion for the email field: after an address is typed it is the latest
   * account on record, or null when there is none.
   */
  readonly email: string | null;
  /** Set only in `signedIn`. */
  readonly account: string | null;
  /**
   * Changes together with `message`: both are set or both are null.
   */
  readonly problem: SignInProblem | null;
  readonly message: string | null;
}

/**
 * `noAnswer`, `notSent` and `notFinished` are fallbacks handed to `errorWords`. `tooManyCodes` is
 * also compared with the text of a server's refusal, so rewording it here changes how that refusal
 * is classified.
 */
export const SIGN_IN_WORDS = Object.freeze({
  expired: 'That sign-in ran out of time. Start again for a fresh code.',
  noAnswer: "That server didn't answer.",
  notSent: "The email didn't go out. Try again.",
  notFinished: "Signing in didn't finish. Try again.",
  badEmail: 'Enter a valid email address, like you@example.com.',
  badCode: 'Type the code from the email.',
  staleLink: 'That sign-in link was for another request. Ask for a new one.',
  tooManyCodes: 'Too many wrong codes. Use the link in the email instead.',
} as const);

export function mismatchWords(email: string): string {
  return `That's a different account. This island needs ${email}.`;
}

export function initialSignInState(): SignInState {
  return {
    phase: 'address',
    server: null,
    email: null,
    account: null,
    problem: null,
    message: null,
  };
}

const MAX_EMAIL = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address trimmed and lower-cased, or null when it is not one. */
export function normaliseEmail(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const email = text.trim().toLowerCase();
  return email.length <= MAX_EMAIL && EMAIL.test(email) ? email : null;
}

/** The longest code the field takes. */
export const MAX_CODE_DIGITS = 8;

/** The digits without any white space, or null unless they are 6 or 8 ASCII digits. */
export function normaliseCode(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  // White space goes first so a code pasted in groups works: "123 456" becomes "123456", while the
  // seven digits "1234567" give null.
  const code = text.replace(/\s+/g, '');
  return /^(?:\d{6}|\d{8})$/.test(code) ? code : null;
}

export interface SignInFlowDeps {
  readonly client: Pick<
    ServerClient,
    'choose' | 'health' | 'me' | 'startSignIn' | 'finishSignIn' | 'signOut'
  >;
  readonly sessions: {
    latestAccount(): string | null;
    latestFor(server: string): SessionKey | null;
    get(key: SessionKey): string | null;
    set(key: SessionKey, token: string): Promise<void>;
    remove(key: SessionKey): Promise<void>;
  };
  readonly pending: {
    read(): Promise<PendingSignIn | null>;
    write(record: PendingSignIn): Promise<void>;
    clear(): Promise<void>;
  };
  /**
   * Called for every mail request. The challenge goes out with the start, and the verifier is kept
   * in the pending record until the finish.
   */
  readonly newVerifier: () => Promise<{ readonly verifier: string; readonly challenge: string }>;
  /**
   * Stamps `startedAt` and later judges whether a restored record has run out, so both readings
   * must come from the same kind of clock.
   */
  readonly now?: () => number;
  /**
   * Called synchronously on each state change, but not for the initial state.
   */
  readonly push: (state: SignInState) => void;
}

/**
 * Shared by reference: a step keeps the object it began with and reads the flag after each wait.
 * The flag goes from false to true and never back.
 */
interface Attempt {
  cancelled: boolean;
}

type Problem = Pick<SignInState, 'problem' | 'message'>;

/**
 * Error kinds without a branch here, and errors that are not server errors, keep the fallback.
 * With the fallback `failed`, a `gone` error gives `expired` and a plain exception gives `failed`.
 */
function problemFor(error: unknown, fallback: SignInProblem, words: string): Problem {
  let problem = fallback;
  if (isServerError(error)) {
    if (error.kind === 'unreachable') problem = 'unreachable';
    else if (error.kind === 'notIlvane') problem = 'notIlvane';
    else if (error.kind === 'limited') problem = 'limited';
    else if (error.kind === 'gone') problem = 'expired';
  }
  return { problem, message: errorWords(error, words) };
}

export class SignInFlow {
  readonly #deps: SignInFlowDeps;
  readonly #now: () => number;
  #state: SignInState = initialSignInState();
  /**
   * Null when there is nothing to finish. During a resend it still holds the earlier request,
   * which is replaced once the new one has started.
   */
  #request: PendingSignIn | null = null;
  #attempt: Attempt = { cancelled: false };

  constructor(deps: SignInFlowDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? (() => Date.now());
  }

  state(): SignInState {
    return this.#state;
  }

  /** Picks up a sign-in that was waiting for its mail when the app last ended. */
  async restore(): Promise<void> {
    const attempt = this.#newAttempt();
    let record: PendingSignIn | null = null;
    try {
      record = await this.#deps.pending.read();
    } catch {
      // An unreadable record counts as no record, so the app opens on the address step.
      record = null;
    }
    // If the user began or cancelled while the store was being read, that newer action wins over
    // the old record.
    if (record === null || attempt.cancelled) return;
    this.#deps.client.choose(record.server);
    const base = { ...initialSignInState(), server: record.server, email: record.email };
    if (hasRunOut(record, this.#now())) {
      // The clear is issued before the new state is pushed but awaited after it, so the screen
      // does not wait for the store.
      const cleared = this.#clearPending();
      this.#replace({
        ...base,
        phase: 'email',
        problem: 'expired',
        message: SIGN_IN_WORDS.expired,
      });
      await cleared;
      return;
    }
    this.#request = record;
    this.#replace({ ...base, phase: 'waiting' });
  }

  async begin(address: unknown): Promise<void> {
    const attempt = this.#newAttempt();
    // The earlier pending record is dropped even if the typed address then turns out to be
    // invalid.
    const cleared = this.#clearPending();
    this.#replace({ ...initialSignInState(), phase: 'checking' });
    const checked = checkTypedAddress(typeof address === 'string' ? address : '');
    if (!checked.ok) {
      this.#merge({ phase: 'address', problem: 'badAddress', message: checked.message });
      await cleared;
      return;
    }
    const server = checked.origin;
    this.#deps.client.choose(server);
    this.#merge({ server, email: this.#deps.sessions.latestAccount() });
    await cleared;
    try {
      await this.#deps.client.health(server);
      if (attempt.cancelled) return;
      // True means there is nothing left to do here: either the stored session signed the user in,
      // or the attempt was cancelled during the token check.
      if (await this.#reuse(server, attempt)) return;
      // The attempt may have been cancelled while a refused token was being checked or removed.
      if (attempt.cancelled) return;
      this.#merge({ phase: 'email', problem: null, message: null });
    } catch (error) {
      if (attempt.cancelled) return;
      this.#merge({ phase: 'address', ...problemFor(error, 'failed', SIGN_IN_WORDS.noAnswer) });
    }
  }

  async sendEmail(text: unknown): Promise<void> {
    const { phase, server } = this.#state;
    // `waiting` is allowed so a mail can be sent again. `sending` is not, which stops a double tap
    // from starting two requests.
    if ((phase !== 'email' && phase !== 'waiting') || server === null) return;
    const email = normaliseEmail(text);
    if (email === null) {
      // The phase stays as it was, so a mistyped address during `waiting` does not lose the
      // request already made.
      this.#merge({ problem: 'badEmail', message: SIGN_IN_WORDS.badEmail });
      return;
    }
    // Borrowed, not renewed: a new attempt would clear `#request`, which a failed resend has to
    // keep.
    const attempt = this.#attempt;
    this.#merge({ phase: 'sending', email, problem: null, message: null });
    let started: SignInStarted;
    let verifier: string;
    try {
      const pair = await this.#deps.newVerifier();
      verifier = pair.verifier;
      started = await this.#deps.client.startSignIn(server, email, pair.challenge);
    } catch (error) {
      if (attempt.cancelled) return;
      // A failed resend leaves the earlier request in memory and in the store.
      this.#merge({ phase: 'email', ...problemFor(error, 'failed', SIGN_IN_WORDS.notSent) });
      return;
    }
    // Checked before anything is stored, so a late answer cannot bring back a request the user has
    // cancelled.
    if (attempt.cancelled) return;
    // The lifetime is counted from when the answer reached the phone, by the phone's clock.
    const request: PendingSignIn = {
      server,
      email,
      requestId: started.requestId,
      verifier,
      startedAt: this.#now(),
      expiresInSeconds: started.expiresInSeconds,
    };
    // Set before `waiting` is pushed, so a code or link handled in reply to that state finds its
    // request. If the store write fails, sign-in can still finish, but it will not survive a
    // restart.
    this.#request = request;
    // Issued before any later clear, so a cancel that follows still wins in the Vault.
    const written = this.#deps.pending.write(request).catch(() => {});
    this.#merge({ phase: 'waiting', problem: null, message: null });
    await written;
  }

  async enterCode(text: unknown): Promise<void> {
    const code = normaliseCode(text);
    if (code === null) {
      // Outside `waiting` a malformed code is ignored, so it cannot put a problem on an unrelated
      // step.
      if (this.#state.phase === 'waiting') {
        this.#merge({ problem: 'badCode', message: SIGN_IN_WORDS.badCode });
      }
      return;
    }
    await this.#finish({ code });
  }

  async receiveLink(link: SignInLink): Promise<void> {
    if (this.#state.phase === 'signedIn') return;
    const request = this.#request;
    if (request === null) {
      // Only the problem and its words change. The user stays on whichever step they were on.
      this.#merge({ problem: 'staleLink', message: SIGN_IN_WORDS.staleLink });
      return;
    }
    // Only the server the user typed ever sees the verifier; a link naming any other is ignored.
    if (link.server !== request.server || this.#state.phase !== 'waiting') return;
    await this.#finish({ token: link.token });
  }

  async changeEmail(): Promise<void> {
    if (this.#state.phase !== 'waiting') return;
    this.#newAttempt();
    // `#newAttempt` has already cleared the request, so with null passed here the address kept is
    // the one in the state.
    await this.#backToEmail(null, { problem: null, message: null });
  }

  async cancel(): Promise<void> {
    this.#newAttempt();
    const cleared = this.#clearPending();
    this.#replace(initialSignInState());
    await cleared;
  }

  // Steps.

  #newAttempt(): Attempt {
    this.#attempt.cancelled = true;
    this.#attempt = { cancelled: false };
    this.#request = null;
    return this.#attempt;
  }

  /** The Vault never fails; the store is cleared in issue order with any write before it. */
  #clearPending(): Promise<void> {
    return this.#deps.pending.clear().catch(() => {});
  }

  /**
   * Tries the newest stored session for this server before asking for a mail. False sends `begin`
   * on to the email step.
   */
  async #reuse(server: string, attempt: Attempt): Promise<boolean> {
    const key = this.#deps.sessions.latestFor(server);
    const token = key === null ? null : this.#deps.sessions.get(key);
    if (key === null || token === null || token === '') return false;
    if (await checkToken(this.#deps.client, server, token)) {
      if (!attempt.cancelled) this.#signedIn(key);
      return true;
    }
    // Reached when the check answers false. If the check throws instead, the token stays stored
    // and `begin` reports the error.
    await this.#deps.sessions.remove(key);
    return false;
  }

  async #finish(proof: { code: string } | { token: string }): Promise<void> {
    const request = this.#request;
    if (request === null || this.#state.phase !== 'waiting') return;
    const attempt = this.#attempt;
    // Leaving `waiting` before the request goes out makes a second code or link stop at the guard
    // above.
    this.#merge({ phase: 'finishing', problem: null, message: null });
    const body: SignInProof = {
      requestId: request.requestId,
      verifier: request.verifier,
      ...proof,
    };
    let finished: SignInFinished;
    try {
      finished = await this.#deps.client.finishSignIn(request.server, body);
    } catch (error) {
      if (!attempt.cancelled) await this.#finishFailed(error, request);
      return;
    }
    if (attempt.cancelled) {
      // The server has already issued a token for an attempt nobody is waiting on, so it is signed
      // out instead of left open.
      this.#endToken(request.server, finished.token);
      return;
    }
    // The request is spent at this point. Clearing it before the account check keeps a later
    // restart from waiting on a finished request.
    this.#request = null;
    const cleared = this.#clearPending();
    await this.#confirm(request, finished.token, attempt);
    await cleared;
  }

  /**
   * Refused, limited and unreachable errors return to `waiting` with the request intact, so
   * another code or the link can be tried. Everything else drops the request and goes back to the
   * email step.
   */
  async #finishFailed(error: unknown, request: PendingSignIn): Promise<void> {
    if (isServerError(error)) {
      if (error.kind === 'refused') {
        const tooMany = error.message === SIGN_IN_WORDS.tooManyCodes;
        this.#merge({
          phase: 'waiting',
          problem: tooMany ? 'tooManyCodes' : 'wrongCode',
          message: error.message,
        });
        return;
      }
      if (error.kind === 'limited' || error.kind === 'unreachable') {
        this.#merge({
          phase: 'waiting',
          ...problemFor(error, 'failed', SIGN_IN_WORDS.notFinished),
        });
        return;
      }
      if (error.kind === 'gone') {
        await this.#backToEmail(request.email, {
          problem: 'expired',
          message: SIGN_IN_WORDS.expired,
        });
        return;
      }
    }
    await this.#backToEmail(request.email, problemFor(error, 'failed', SIGN_IN_WORDS.notFinished));
  }

  /**
   * Asks whose token this is before storing it. A failed lookup, a cancelled attempt or a
   * different account each end the token, so only a matching one is saved.
   */
  async #confirm(request: PendingSignIn, token: string, attempt: Attempt): Promise<void> {
    let account: AccountInfo;
    try {
      account = await this.#deps.client.me(request.server, token);
    } catch (error) {
      this.#endToken(request.server, token);
      if (attempt.cancelled) return;
      this.#merge({
        phase: 'email',
        email: request.email,
        ...problemFor(error, 'failed', SIGN_IN_WORDS.notFinished),
      });
      return;
    }
    if (attempt.cancelled) {
      this.#endToken(request.server, token);
      return;
    }
    // An exact comparison, with no trimming or case folding at this point.
    if (account.email !== request.email) {
      this.#endToken(request.server, token);
      this.#merge({
        phase: 'email',
        email: request.email,
        problem: 'mismatch',
        message: mismatchWords(request.email),
      });
      return;
    }
    const key: SessionKey = { server: request.server, account: account.email };
    // The store's map changes at once; the state follows before the Vault save settles.
    const saved = this.#deps.sessions.set(key, token);
    this.#signedIn(key);
    await saved;
  }

  async #backToEmail(email: string | null, problem: Problem): Promise<void> {
    // Read before the request is cleared on the next line. The request's own address comes first,
    // then the caller's, then the one on screen.
    const address = this.#request?.email ?? email ?? this.#state.email;
    this.#request = null;
    const cleared = this.#clearPending();
    this.#merge({ phase: 'email', email: address, ...problem });
    await cleared;
  }

  /** A token that will not be used is ended at once; whether that works does not matter. */
  #endToken(server: string, token: string): void {
    this.#deps.client.signOut(server, token).catch(() => {});
  }

  /**
   * Sets every field, so no problem or address from an earlier step remains.
   */
  #signedIn(key: SessionKey): void {
    this.#replace({
      phase: 'signedIn',
      server: key.server,
      email: key.account,
      account: key.account,
      problem: null,
      message: null,
    });
  }

  #merge(change: Partial<SignInState>): void {
    this.#replace({ ...this.#state, ...change });
  }

  #replace(state: SignInState): void {
    // Stored before the push, so a listener that calls `state()` gets the same object it was
    // handed.
    this.#state = state;
    this.#deps.push(state);
  }
}
