// The dev island server, started from code: tests, browser tests and the CLI all come here.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createNodeWebSocket } from '@hono/node-ws';
import { Hono } from 'hono';
import { SESSION_TTL_MS } from './access';
import { DEFAULT_ORIGINS, mountApp } from './app';
import { boardCommandTable, tagCommandTable } from './commands';
import { isEmpty, openDb } from './db/schema';
import { type DemoSeed, seedDemo } from './db/seed';
import type { AppEnv, ServerDeps } from './deps';
import { createFaults } from './faults';
import { createHolds, type Timers } from './holds';
import { createLiveHub, MAX_FRAME_BYTES } from './live';
import { createOutbox, mailForConsole } from './outbox';
import { createUpdateFeed } from './updates';

/** How long a caller may take to send a request's headers. */
const HEADERS_TIMEOUT_MS = 10_000;

export type IslandServerOptions = {
  /** 0 (the default) takes a free port. The server listens on 127.0.0.1 only. */
  port?: number;
  seed?: 'demo' | 'empty';
  /** With the demo seed: lay its 5,000-card board too (the default). */
  bigBoard?: boolean;
  /** How many cards the big board holds; 5,000 when absent (its name says the number). */
  bigBoardCards?: number;
  /** Turns on the `/dev/faults` control endpoints. */
  faults?: boolean;
  /** A database file to keep data in; in memory when absent or ':memory:'. */
  db?: string;
  /** Page origins allowed beside the dev page, the preview and the Android shell. */
  allowedOrigins?: string[];
  /** Host names the server answers to beside 127.0.0.1, localhost and [::1] (with its port). */
  hosts?: string[];
  /** How long a session lasts from its sign-in; 90 days when absent. */
  sessionTtlMs?: number;
  /** A folder holding `satchel/latest.json` and packages. */
  updatesDir?: string;
  /** The client page that sign-in links open (the link rides in its `link` parameter). */
  pageUrl?: string;
  /** Where the server's own lines go (the outbox mails, faults of its own); none when null. */
  log?: ((line: string) => void) | null;
  holdTtlMs?: number;
  silentMs?: number;
  timers?: Partial<Timers>;
};

export type IslandServer = {
  url: string;
  port: number;
  /** The ids the demo seed laid, when it was laid by this start. */
  seed: DemoSeed | null;
  close(): Promise<void>;
};

export async function startIslandServer(options: IslandServerOptions = {}): Promise<IslandServer> {
  const log = options.log === undefined ? (line: string) => console.info(line) : options.log;
  const timers: Timers = {
    now: options.timers?.now ?? (() => Date.now()),
    setTimer:
      options.timers?.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        timer.unref();
        return timer;
      }),
    clearTimer: options.timers?.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout)),
  };
  const db = openDb(options.db ?? ':memory:');
  const seed =
    options.seed === 'demo' && isEmpty(db)
      ? seedDemo(db, {
          bigBoard: options.bigBoard ?? true,
          ...(options.bigBoardCards === undefined ? {} : { bigBoardCards: options.bigBoardCards }),
        })
      : null;

  const origins = new Set([...DEFAULT_ORIGINS, ...(options.allowedOrigins ?? [])]);
  const closers = new Set<() => void>();
  let origin = '';
  const app = new Hono<AppEnv>();
  const { upgradeWebSocket, injectWebSocket, wss } = createNodeWebSocket({ app });
  wss.options.maxPayload = MAX_FRAME_BYTES;

  const sessionTtlMs = options.sessionTtlMs ?? SESSION_TTL_MS;
  const live = createLiveHub({
    db,
    timers,
    holds: () => holds,
    silentMs: options.silentMs,
    sessionTtlMs,
  });
  const holds = createHolds({
    db,
    timers,
    ttlMs: options.holdTtlMs,
    onChange: (islandId) => live.presence(islandId),
  });
  const deps: ServerDeps = {
    db,
    timers,
    outbox: createOutbox(log ? (mail) => log(mailForConsole(mail)) : null),
    live,
    holds,
    faults: options.faults ? createFaults() : null,
    updates: options.updatesDir ? createUpdateFeed(options.updatesDir) : null,
    origin: () => origin,
    pageUrl: options.pageUrl ?? 'http://127.0.0.1:5173/',
    boardCommands: boardCommandTable,
    tagCommands: tagCommandTable,
    allowsOrigin: (value) => origins.has(value),
    hosts: options.hosts ?? [],
    sessionTtlMs,
    closing: {
      onClose(run) {
        closers.add(run);
        return () => closers.delete(run);
      },
    },
  };
  mountApp(app, deps, upgradeWebSocket, log ?? (() => {}));

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve(
      {
        fetch: app.fetch,
        port: options.port ?? 0,
        hostname: '127.0.0.1',
        // A caller that sends half its headers and stops holds a connection for nothing; Node
        // looks for such callers only every check interval, so that is short too.
        serverOptions: {
          headersTimeout: HEADERS_TIMEOUT_MS,
          connectionsCheckingInterval: 500,
        },
      },
      () => resolve(started),
    );
    started.once('error', reject);
  });
  injectWebSocket(server);
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  let closed: Promise<void> | null = null;
  return {
    url: origin,
    port,
    seed,
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const run of closers) run();
        deps.faults?.releaseAll();
        live.close();
        holds.close();
        server.close(() => {
          db.close();
          resolve();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closed;
    },
  };
}

export type { DemoSeed } from './db/seed';
export type { FaultRule, FaultTaken } from './faults';
export { type FaultsClient, faultsClient } from './faults-client';
export type { Mail } from './outbox';
