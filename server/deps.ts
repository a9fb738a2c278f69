// What every route of the server is built with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from 'hono';
import type { Caller } from './access';
import type { Command } from './commands/command';
import type { Db } from './db/schema';
import type { Faults } from './faults';
import type { Holds, Timers } from './holds';
import { badInput } from './http-failure';
import type { LiveHub } from './live';
import type { Outbox } from './outbox';
import type { UpdateFeed } from './updates';

export type ServerDeps = {
  db: Db;
  timers: Timers;
  outbox: Outbox;
  live: LiveHub;
  holds: Holds;
  faults: Faults | null;
  updates: UpdateFeed | null;
  /** The server's own origin, once it listens. */
  origin: () => string;
  /** The client page that sign-in links open. */
  pageUrl: string;
  boardCommands: Map<string, Command>;
  tagCommands: Map<string, Command>;
  allowsOrigin: (origin: string) => boolean;
  /** Hands a socket-closing hook to requests that wait (hanging faults). */
  closing: { onClose(run: () => void): () => void };
};

export type AppEnv = {
  // A socket upgrade is routed like a request but has no response object of its own.
  Bindings: { incoming: IncomingMessage; outgoing?: ServerResponse };
  Variables: { caller: Caller; role: string; live: { accountId: string; deviceId: string } };
};

export type AppContext = Context<AppEnv>;

/** The request body as JSON; an empty body reads as an empty object. */
export async function jsonBody(c: AppContext): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    badInput('The request body must be JSON.');
  }
}
