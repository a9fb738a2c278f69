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
  /** Host names beside the loopback ones that the server answers to. */
  hosts: readonly string[];
  /** How long a session lasts after it was made. */
  sessionTtlMs: number;
  /** Hands a socket-closing hook to requests that wait (hanging faults). */
  closing: { onClose(run: () => void): () => void };
};

export type AppEnv = {
  // A socket upgrade is routed like a request but has no response object of its own.
  Bindings: { incoming: IncomingMessage; outgoing?: ServerResponse };
  Variables: { caller: Caller; role: string; live: { accountId: string; deviceId: string } };
};

export type AppContext = Context<AppEnv>;

/** Deeper than any body the app sends; the command log and its answers serialise what comes. */
export const MAX_JSON_DEPTH = 32;

/** How deeply a JSON text nests its arrays and objects, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}

/** The request body as JSON; an empty body reads as an empty object. */
export async function jsonBody(c: AppContext): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (jsonDepth(text) > MAX_JSON_DEPTH) badInput('That request is nested too deeply.');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    badInput('The request body must be JSON.');
  }
}
