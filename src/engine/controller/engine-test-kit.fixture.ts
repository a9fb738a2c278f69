// Test support for the engine: a fake clock with an event log, small boards, and fake sessions.
import { type ServerClient, ServerError } from '../../client';
import type { CardRecord, ListRecord } from '../../contracts';
import { newCardRecord } from '../../contracts';
import type { LiveSocket } from '../live';
import type { Sessions } from '../pass';
import type { Timing } from '../timing';

interface Due {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

/** Lets every promise callback that is ready run, including IO of fake stores. */
export async function settleAll(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export class FakeClock implements Timing {
  /** The wall clock; `shiftWall` moves it alone, as a user setting the phone's clock does. */
  time = 1_000_000;
  readonly log: string[] = [];
  #next = 1;
  #due: Due[] = [];
  /** How far the wall clock stands from the forward clock. */
  #wallShift = 0;

  readonly now = () => this.time;

  /** The forward clock timers run on: only `advance` moves it. */
  readonly elapsed = () => this.time - this.#wallShift;

  /** Sets the wall clock on (or back, with a negative value) without moving any timer. */
  shiftWall(ms: number): void {
    this.time += ms;
    this.#wallShift += ms;
  }

  readonly setTimer = (run: () => void, ms: number) => {
    const id = this.#next;
    this.#next += 1;
    this.#due.push({ id, at: this.elapsed() + ms, run });
    this.log.push(`timer:${ms}`);
    return id;
  };

  readonly clearTimer = (handle: unknown) => {
    this.#due = this.#due.filter((due) => due.id !== handle);
  };

  get pending(): number[] {
    return this.#due.map((due) => due.at - this.elapsed()).sort((a, b) => a - b);
  }

  /** Moves the clock on, firing each due timer at its time and letting its work finish. */
  async advance(ms: number): Promise<void> {
    const end = this.elapsed() + ms;
    for (;;) {
      const first = [...this.#due].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (first === undefined || first.at > end) break;
      this.#due = this.#due.filter((due) => due !== first);
      this.time = first.at + this.#wallShift;
      first.run();
      await settleAll();
    }
    this.time = end + this.#wallShift;
    await settleAll();
  }
}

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

export const list = (
  id: string,
  position: number,
  extra: Partial<ListRecord> = {},
): ListRecord => ({
  id,
  boardId: 'b',
  title: `List ${id}`,
  position,
  accent: 0,
  role: null,
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
  ...extra,
});

export const card = (id: string, extra: Partial<CardRecord> = {}): CardRecord =>
  newCardRecord({ id, listId: 'l1', title: `Card ${id}`, position: 1000, ...extra });

export { board } from '../../storage/index.fixture';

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
