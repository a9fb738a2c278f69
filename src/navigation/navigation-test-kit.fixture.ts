// Stand-ins for the navigation tests: a server client whose answers each test scripts and
// whose calls it logs, promises a test settles by hand, and stores over memory.
import { type ServerClient, ServerError } from '../client';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import { PendingSignInStore, SessionStore } from '../storage';

export type NavigationClient = Pick<
  ServerClient,
  | 'choose'
  | 'health'
  | 'me'
  | 'startSignIn'
  | 'finishSignIn'
  | 'signOut'
  | 'islands'
  | 'invitations'
  | 'answer'
>;

export type FakeClient = NavigationClient & {
  readonly log: string[];
  /** Replaces how one operation answers from now on; gives the answer it replaces. */
  on<K extends keyof NavigationClient>(name: K, handler: NavigationClient[K]): NavigationClient[K];
};

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every promise that is ready run its next steps. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

const hostOf = (server: string) => new URL(server).host;

/**
 * A healthy server: mails go out as request `r1`, `r2`…; a finish gives token `t-{requestId}`
 * for the e-mail of its request; `me` knows every token it gave.
 */
export function fakeClient(): FakeClient {
  const log: string[] = [];
  const emails = new Map<string, string>();
  const accounts = new Map<string, string>();
  let next = 1;
  const handlers: NavigationClient = {
    choose: () => {},
    health: async () => {},
    me: async (_server, token) => {
      const email = accounts.get(token);
      if (email === undefined) throw new ServerError('unauthorized', { answered: true });
      return { id: `id-${email}`, email, name: email, canCreateIslands: false };
    },
    startSignIn: async (_server, email) => {
      const requestId = `r${next}`;
      next += 1;
      emails.set(requestId, email);
      return { requestId, expiresInSeconds: 900 };
    },
    finishSignIn: async (_server, proof) => {
      const email = emails.get(proof.requestId) ?? 'nobody@example.com';
      const token = `t-${proof.requestId}`;
      accounts.set(token, email);
      return { token, email };
    },
    signOut: async () => {},
    islands: async () => [],
    invitations: async () => [],
    answer: async () => {},
  };
  const fake: FakeClient = {
    log,
    on: (name, handler) => {
      const before = handlers[name];
      handlers[name] = handler;
      return before;
    },
    choose: (origin) => {
      log.push(`choose ${hostOf(origin)}`);
      handlers.choose(origin);
    },
    health: (server) => {
      log.push(`health ${hostOf(server)}`);
      return handlers.health(server);
    },
    me: (server, token) => {
      log.push(`me ${hostOf(server)} ${token}`);
      return handlers.me(server, token);
    },
    startSignIn: (server, email, challenge) => {
      log.push(`startSignIn ${hostOf(server)} ${email}`);
      return handlers.startSignIn(server, email, challenge);
    },
    finishSignIn: (server, proof) => {
      const given = 'code' in proof ? `code ${proof.code}` : `token ${proof.token}`;
      log.push(`finishSignIn ${hostOf(server)} ${proof.requestId} ${given}`);
      return handlers.finishSignIn(server, proof);
    },
    signOut: (server, token) => {
      log.push(`signOut ${hostOf(server)} ${token}`);
      return handlers.signOut(server, token);
    },
    islands: (server, token) => {
      log.push(`islands ${hostOf(server)} ${token}`);
      return handlers.islands(server, token);
    },
    invitations: (server, token) => {
      log.push(`invitations ${hostOf(server)} ${token}`);
      return handlers.invitations(server, token);
    },
    answer: (server, token, invitation, accept) => {
      log.push(`answer ${hostOf(server)} ${invitation} ${accept ? 'accept' : 'decline'}`);
      return handlers.answer(server, token, invitation, accept);
    },
  };
  return fake;
}

/** The session and pending sign-in stores over one memory Vault, as a restart would find them. */
export async function memoryStores(vault = fakeAsyncStore(), settings = memoryStringStore()) {
  const sessions = await SessionStore.open({ vault, kept: () => true, settings });
  return { vault, settings, sessions, pending: new PendingSignInStore(vault) };
}

let verifierCount = 0;

/** A verifier pair of the right form, different each time. */
export async function testVerifier() {
  verifierCount += 1;
  const verifier = `v${String(verifierCount).padStart(3, '0')}`.padEnd(43, 'x');
  return { verifier, challenge: `c${verifier.slice(1)}` };
}

/** A clock and one-shot timers that move only when a test says so. */
export function fakeClock(start = 1_700_000_000_000) {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number): unknown => {
      const id = next;
      next += 1;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimer: (handle: unknown) => {
      timers.delete(handle as number);
    },
    /** Moves on, firing every timer that falls due on the way, in time order. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        await settle();
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}
