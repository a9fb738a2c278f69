// The replay benchmark's page: the engine as the app builds it, over the page's own IndexedDB
// (its writes strict, as the queue asks) and fetch, with a switch that takes it off the network.
import { Ferry, ferryFetch, ServerClient } from '../../src/client';
import type { IslandKey } from '../../src/contracts';
import { BoardController, type LiveSocket } from '../../src/engine';
import {
  ChangeQueue,
  CopyStore,
  indexedDbStore,
  type KeyValueStore,
  type PendingChange,
} from '../../src/storage';

interface Island {
  readonly url: string;
  readonly email: string;
  readonly token: string;
  readonly id: string;
  readonly boardId: string;
}

let offline = false;
let writes = 0;
const CHANGE_COMMANDS = new Set(['card:move', 'card:update', 'card:assign']);

/** What the timed pass spent its time on: spans of requests out and of store writes. */
interface Span {
  readonly what: string;
  readonly from: number;
  to: number;
}
let spans: Span[] | null = null;

function span<T>(what: string, run: () => Promise<T>): Promise<T> {
  if (spans === null) return run();
  const made: Span = { what, from: performance.now(), to: Number.NaN };
  spans.push(made);
  return run().finally(() => {
    made.to = performance.now();
  });
}

const network: typeof fetch = (input, init) => {
  if (offline) return Promise.reject(new TypeError('Failed to fetch'));
  let name = 'other';
  if (typeof init?.body === 'string' && init.body.includes('"name"')) {
    name = (JSON.parse(init.body) as { name?: string }).name ?? name;
    if (CHANGE_COMMANDS.has(name)) writes += 1;
  }
  // Timed to the answer's head: the bench's answers are small, and come whole with it.
  return span(`request ${name}`, () => fetch(input, init));
};

/** The store with each read and write timed, and strict writes told apart. */
function timedStore(store: KeyValueStore): KeyValueStore {
  return {
    get: (key) => span('read', () => store.get(key)),
    keys: (prefix) => span('read keys', () => store.keys(prefix)),
    remove: (key, options) =>
      span(`write ${options?.durability ?? 'relaxed'}`, () => store.remove(key, options)),
    write: (ops, options) =>
      span(`write ${options?.durability ?? 'relaxed'}`, () => store.write(ops, options)),
    put: (key, value, options) =>
      span(`write ${options?.durability ?? 'relaxed'}`, () => store.put(key, value, options)),
  };
}

/** Milliseconds covered by at least one of the spans. */
function covered(of: readonly Span[]): number {
  const sorted = [...of].sort((a, b) => a.from - b.from);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const { from, to } of sorted) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

export interface PassProfile {
  /** Per kind of span: how many, and their summed milliseconds. */
  readonly kinds: Record<string, { count: number; ms: number }>;
  /**
   * Milliseconds with a request out, with the store at work (a read or a write), with both, and
   * with neither.
   */
  readonly network: number;
  readonly storing: number;
  readonly both: number;
  readonly idle: number;
  /** Milliseconds from the pass's first store work to its first request, and from its last. */
  readonly before: number;
  readonly after: number;
}

function profileOf(all: readonly Span[], took: number): PassProfile {
  const kinds: Record<string, { count: number; ms: number }> = {};
  for (const { what, from, to } of all) {
    const kind = kinds[what] ?? { count: 0, ms: 0 };
    kind.count += 1;
    kind.ms += to - from;
    kinds[what] = kind;
  }
  const requests = all.filter((s) => s.what.startsWith('request'));
  const stored = all.filter((s) => !s.what.startsWith('request'));
  const network = covered(requests);
  const storing = covered(stored);
  const either = covered(all);
  const first = Math.min(...requests.map((s) => s.from));
  const last = Math.max(...requests.map((s) => s.to));
  const start = Math.min(...all.map((s) => s.from));
  const end = Math.max(...all.map((s) => s.to));
  return {
    kinds,
    network,
    storing,
    both: network + storing - either,
    idle: took - either,
    before: first - start,
    after: end - last,
  };
}

const inert = (): LiveSocket => ({
  onopen: null,
  onmessage: null,
  onclose: null,
  onerror: null,
  send: () => {},
  close: () => {},
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

let phone: {
  controller: BoardController;
  queue: ChangeQueue;
  key: IslandKey;
  ferry: Ferry;
} | null = null;
let made = 0;

async function openPhone(island: Island, changes: readonly PendingChange[]) {
  made += 1;
  const store = timedStore(indexedDbStore({ name: `replay-bench-${made}` }));
  const ferry = new Ferry();
  const client = new ServerClient({ fetch: ferryFetch(network, ferry), version: '0.5.0' });
  client.choose(island.url);
  const key = { server: island.url, account: island.email, id: island.id, name: 'Harbour Works' };
  const queue = new ChangeQueue({ store });
  const copies = new CopyStore(store);
  const sessions = {
    get: () => island.token,
    servers: () => [island.url],
    remove: async () => {},
  };
  const controller = new BoardController({
    client,
    sessions,
    copies,
    queue,
    ferry,
    socketFor: inert,
  });
  await copies.keepBoards(key, [
    { id: island.boardId, title: 'Launch plan', createdAt: 0, updatedAt: 0, deletedAt: null },
  ]);
  await copies.keepLastBoard(key, island.boardId);
  offline = false;
  await controller.open(key);
  while (controller.getState().shown === null || controller.runner.running) await pause(10);
  // Off the network while they are stored, so no pass sends them before the timed one.
  offline = true;
  for (const change of changes) {
    const { sent: _sent, tries: _tries, firstTriedAt: _first, ...waiting } = change;
    await queue.add(key, { ...waiting, id: crypto.randomUUID() });
  }
  while (controller.runner.running) await pause(10);
  phone = { controller, queue, key, ferry };
}

async function timedPass() {
  if (phone === null) throw new Error('No phone is open.');
  const { controller, queue, key, ferry } = phone;
  offline = false;
  writes = 0;
  spans = [];
  const started = performance.now();
  // Back as the away probe finds it: nothing is sent to a server the ferry holds away.
  if (ferry.isAway(key.server)) ferry.reached(key.server);
  await controller.replayAll();
  while (controller.runner.running) await pause(1);
  const took = performance.now() - started;
  const profile = profileOf(spans, took);
  spans = null;
  const left = (await queue.list(key)).length;
  const lost = (await queue.lost(key)).length;
  controller.close();
  phone = null;
  return { took, left, lost, writes, profile };
}

async function rawCommands(island: Island, commands: readonly { name: string; input: unknown }[]) {
  offline = false;
  const client = new ServerClient({ fetch: network, version: '0.5.0' });
  client.choose(island.url);
  const started = performance.now();
  for (const { name, input } of commands) {
    await client.command(island.url, island.token, island.id, name, input);
  }
  return performance.now() - started;
}

Object.assign(window, { replayBench: { openPhone, timedPass, rawCommands } });
