// Test support for the engine: fake sessions, quiet server calls and sockets, and, from the rooms
// that hold them, the clock with an event log and small boards.
import { type ServerClient, ServerError } from '../../client';
import type { LiveSocket } from '../live';
import type { Sessions } from '../pass';

export { board, card, list } from '../changes/index.fixture';
export { FakeClock, settleAll } from '../timing/index.fixture';

export function fakeSessions(tokens: Map<string, string> = new Map()): Sessions & {
  tokens: Map<string, string>;
} {
  const key = (k: { server: string; account: string }) => `${k.server}|${k.account}`;
  return {
    tokens,
    get: (k) => tokens.get(key(k)) ?? null,
    servers: () => [...new Set([...tokens.keys()].map((k) => k.split('|')[0] ?? ''))],
    remove: async (k) => {
      tokens.delete(key(k));
    },
  };
}

/**
 * The server calls of the live link, people, holds, pictures and tags, for tests about something
 * else: the live ticket never comes, so no link opens and nothing is marked away.
 */
export const quietServerParts: Pick<
  ServerClient,
  'liveTicket' | 'members' | 'holdCard' | 'releaseCard' | 'picture' | 'uploadPicture' | 'createTag'
> = {
  liveTicket: () => new Promise<string>(() => {}),
  members: async () => [],
  holdCard: () => Promise.reject(new ServerError('unreachable')),
  releaseCard: async () => {},
  picture: () => Promise.reject(new ServerError('unreachable')),
  uploadPicture: () => Promise.reject(new ServerError('unreachable')),
  createTag: () => Promise.reject(new ServerError('unreachable')),
};

/** A socket that never opens, never speaks and closes without a word. */
export function inertSocket(): LiveSocket {
  return {
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: () => {},
    close: () => {},
  };
}
