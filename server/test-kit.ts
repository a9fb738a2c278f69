// Helpers for the server's integration tests: a started server, signed-in people, commands and
// live sockets, all over real HTTP and WebSocket on a loopback port.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { DemoSeed } from './db/seed';
import { faultsClient } from './faults-client';
import { type IslandServerOptions, startIslandServer } from './index';

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and check them with expect
export type Loose = any;

export type Answer = { status: number; body: Loose; headers: Headers };

/**
 * 32 bytes give a verifier of 43 characters, the shortest the server accepts. The challenge is
 * computed here without the server's s256, so a change to that function shows up as failing
 * sign-ins.
 */
export function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/**
 * Each call starts a server of its own, which the caller must close through the returned server.
 */
export async function startTestServer(options: IslandServerOptions = {}) {
  // The caller's options are spread last, so they override these defaults, such as the log or the
  // seed.
  const server = await startIslandServer({ seed: 'demo', faults: true, log: null, ...options });
  const faults = faultsClient(server.url);

  // Gives back an Answer for any HTTP status, including errors, so tests can check refusals; it
  // rejects only when the exchange itself fails.
  async function request(
    method: string,
    path: string,
    init: {
      token?: string;
      body?: unknown;
      /**
       * Sent byte for byte and preferred over body. No content type is added for it, so the caller
       * gives one in headers.
       */
      raw?: Uint8Array;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    // A content type given by the caller stays, because ??= fills in only a missing one.
    if (init.body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: init.raw
        ? Buffer.from(init.raw)
        : init.body === undefined
          ? undefined
          : JSON.stringify(init.body),
      redirect: 'manual',
    });
    const text = await response.text();
    // An empty answer becomes {} and one that is not JSON becomes { text }, so tests can read
    // fields of body without checking first.
    let body: Loose = {};
    try {
      body = text ? (JSON.parse(text) as Loose) : {};
    } catch {
      body = { text };
    }
    return { status: response.status, body, headers: response.headers };
  }

  // Looks up the mail under the address exactly as given, while the server mails the trimmed,
  // lower-case form, so pass it in that form. Throws on failure, which stops a test during its
  // preparation and not at some later, unrelated check.
  async function signIn(email: string): Promise<string> {
    const { verifier, challenge } = pkce();
    const started = await request('POST', '/signin/start', { body: { email, challenge } });
    const mail = await faults.latestMail(email);
    if (!mail) throw new Error('no mail went out');
    const finished = await request('POST', '/signin/finish', {
      body: { requestId: started.body.requestId, verifier, code: mail.code },
      headers: { 'x-ilvane-client': 'satchel/0.5.0 (android)' },
    });
    if (finished.status !== 200)
      throw new Error(`sign-in failed: ${JSON.stringify(finished.body)}`);
    return finished.body.token as string;
  }

  function command(
    token: string,
    island: string,
    name: string,
    input?: unknown,
    options: { commandId?: string; format?: string | null } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    // Leaving format out sends '1', while null sends no header at all, so a test can try a request
    // without it.
    if (options.format !== null) headers['x-ilvane-format'] = options.format ?? '1';
    return request('POST', `/islands/${encodeURIComponent(island)}/pinnow/commands`, {
      token,
      headers,
      body: {
        name,
        ...(input === undefined ? {} : { input }),
        commandId: options.commandId ?? randomUUID(),
      },
    });
  }

  /** A command that must succeed; gives its result. */
  async function ok(token: string, island: string, name: string, input?: unknown): Promise<Loose> {
    // Throws with the status and body, so a failed step names its command and the server's answer.
    const answer = await command(token, island, name, input);
    if (answer.status !== 200) {
      throw new Error(`${name} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body.result;
  }

  // Trades the session token for a ticket, then connects with the ticket. It returns before the
  // handshake is over, so await opened before sending.
  async function live(token: string, island: string) {
    const ticket = await request('POST', `/islands/${island}/live-ticket`, { token, body: {} });
    if (ticket.status !== 200) throw new Error(`ticket: ${ticket.status}`);
    return openSocket(island, ticket.body.ticket as string);
  }

  function openSocket(island: string, ticket: string, headers: Record<string, string> = {}) {
    // Replaces just the first "http", which turns http into ws and https into wss.
    const url = `${server.url.replace('http', 'ws')}/islands/${island}/live?ticket=${encodeURIComponent(ticket)}`;
    const socket = new WebSocket(url, { headers });
    // Keeps every message from the start, so next can still find one that came before it was
    // called.
    const messages: Loose[] = [];
    const waiters: (() => void)[] = [];
    let closed: { code: number } | null = null;
    socket.on('message', (data) => {
      messages.push(JSON.parse(String(data)) as Loose);
      // splice(0) empties the list before waking anyone, so a waiter that finds no fitting message
      // can add itself again for the next round.
      for (const wake of waiters.splice(0)) wake();
    });
    socket.on('close', (code) => {
      closed = { code };
      for (const wake of waiters.splice(0)) wake();
    });
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // Reports the HTTP status of a refused upgrade, so a test can tell which refusal it met.
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused: ${res.statusCode}`)),
      );
      socket.once('error', reject);
    });
    return {
      socket,
      messages,
      opened,
      // A function, because the variable changes later; a plain property would stay null.
      closed: () => closed,
      /** Waits for the first message at or after index `from` that fits. */
      async next(fit: (m: Loose) => boolean, from = 0, ms = 5000) {
        const until = Date.now() + ms;
        for (;;) {
          // Searched before the closed check, so a message that came just before the close is
          // still found. Pass messages.length as from to accept only later ones.
          const found = messages.slice(from).find(fit);
          if (found) return found;
          if (closed) throw new Error(`socket closed (${(closed as { code: number }).code})`);
          if (Date.now() > until) throw new Error('no such message in time');
          await new Promise<void>((resolve) => {
            waiters.push(resolve);
            // Wakes the loop even when nothing arrives, so the deadline is noticed within about
            // 100 ms. The later of the two resolve calls does nothing.
            setTimeout(resolve, 100);
          });
        }
      },
      async waitClosed(ms = 5000) {
        const until = Date.now() + ms;
        while (!closed) {
          if (Date.now() > until) throw new Error('socket stayed open');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return closed as { code: number };
      },
      close: () => socket.close(),
    };
  }

  return {
    server,
    faults,
    request,
    signIn,
    command,
    ok,
    live,
    openSocket,
    seed: server.seed as DemoSeed,
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
