// Test support: phones (a controller over its own IndexedDB, a Ferry and a watched network)
// signed in to a running dev island server.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Ferry, ferryFetch, ServerClient } from '../../client';
import type { IslandKey } from '../../contracts';
import { ChangeQueue, CopyStore, indexedDbStore, type KeyValueStore } from '../../storage';
import type { BoardState, OpenIsland } from '../changes';
import type { SocketFor } from '../live';
import { inThreadBoardReader } from '../reading/index.fixture';
import { BoardController, type BoardControllerDeps } from './board-controller';
import { FakeClock, fakeSessions, inertSocket, settleAll } from './engine-test-kit.fixture';

export interface WireCommand {
  readonly name: string;
  readonly commandId: string;
  readonly input: unknown;
}

export interface Network {
  offline: boolean;
  /** Every command envelope that left the phone, in order. */
  readonly commands: WireCommand[];
  /**
   * Command envelopes that left the phone but whose answer never arrived whole: the connection
   * failed before the answer, or its body was cut. What the phone saw, whatever the server did.
   */
  readonly failed: WireCommand[];
  /** Requests that left and whose answer has not been read to its end, or failed, yet. */
  inFlight: number;
  readonly fetch: typeof fetch;
}

export function watchedNetwork(commands: WireCommand[] = [], failed: WireCommand[] = []): Network {
  const network: Network = {
    offline: false,
    commands,
    failed,
    inFlight: 0,
    fetch: async (input, init) => {
      if (network.offline) throw new TypeError('fetch failed');
      let envelope: WireCommand | null = null;
      if (typeof init?.body === 'string' && String(input).endsWith('/commands')) {
        try {
          const body = JSON.parse(init.body) as WireCommand;
          envelope = { name: body.name, commandId: body.commandId, input: body.input };
          network.commands.push(envelope);
        } catch {
          // Not an envelope.
        }
      }
      let response: Response;
      network.inFlight += 1;
      try {
        response = await fetch(input, init);
      } catch (error) {
        network.inFlight -= 1;
        if (envelope !== null) network.failed.push(envelope);
        throw error;
      }
      // A copy of the body read to its end tells an answer cut after its headers. The request
      // is under way until then: its headers came, but its cut may not have reached the phone
      // yet, and a check made in between would miss a failure the phone is about to see.
      const sent = envelope;
      response
        .clone()
        .arrayBuffer()
        .catch(() => {
          if (sent !== null) network.failed.push(sent);
        })
        .finally(() => {
          network.inFlight -= 1;
        });
      return response;
    },
  };
  return network;
}

/** What a killed phone's store answers every call with. */
export const APP_ENDED = 'the app was ended';

/**
 * A store that can be killed as the app is when the phone ends it: from then on every read and
 * write rejects, as if the process were gone; calls already under way finish as they would.
 */
export function killableStore(inner: KeyValueStore): { store: KeyValueStore; kill(): void } {
  let dead = false;
  const gone = () => Promise.reject(new Error(APP_ENDED));
  const store: KeyValueStore = {
    get: (key) => (dead ? gone() : inner.get(key)),
    put: (key, value, options) => (dead ? gone() : inner.put(key, value, options)),
    remove: (key, options) => (dead ? gone() : inner.remove(key, options)),
    keys: (prefix) => (dead ? gone() : inner.keys(prefix)),
    write: (ops, options) => (dead ? gone() : inner.write(ops, options)),
  };
  return {
    store,
    kill: () => {
      dead = true;
    },
  };
}

function pkcePair(): { verifier: string; challenge: Promise<string> } {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const verifier = Buffer.from(bytes).toString('base64url');
  const challenge = crypto.subtle
    .digest('SHA-256', new TextEncoder().encode(verifier))
    .then((hash) => Buffer.from(hash).toString('base64url'));
  return { verifier, challenge };
}

/** Signs in by the code the server mailed, read from its outbox. */
export async function signInToken(
  url: string,
  email: string,
  latestCode: (email: string) => Promise<string>,
): Promise<string> {
  const client = new ServerClient({ fetch, version: '0.5.0' });
  client.choose(url);
  const { verifier, challenge } = pkcePair();
  const started = await client.startSignIn(url, email, await challenge);
  const code = await latestCode(email);
  const finished = await client.finishSignIn(url, { requestId: started.requestId, verifier, code });
  return finished.token;
}

export interface Phone {
  readonly controller: BoardController;
  readonly queue: ChangeQueue;
  readonly copies: CopyStore;
  readonly store: KeyValueStore;
  readonly ferry: Ferry;
  readonly network: Network;
  readonly clock: FakeClock;
  readonly sessions: ReturnType<typeof fakeSessions>;
  /**
   * The same phone after the app was ended, even in the middle of a pass: the old controller
   * loses its network for good and a new one starts over the same database.
   */
  restart(): Phone;
  /**
   * The app killed wherever it was: the old controller can write nothing more (every read and
   * write of its store rejects) and its network fails for good; a new controller is made over
   * the same database, not yet opened.
   */
  kill(): Phone;
}

export interface PhoneOptions {
  readonly url: string;
  readonly email: string;
  readonly token: string;
  readonly factory?: IDBFactory;
  readonly clock?: FakeClock;
  readonly network?: Network;
  /** The live link's sockets; by default sockets that never open, so no link runs. */
  readonly socketFor?: SocketFor;
  readonly objectUrls?: BoardControllerDeps['objectUrls'];
  /** Wraps the phone's key-value store, to watch or break what the engine does with it. */
  readonly wrapStore?: (store: KeyValueStore) => KeyValueStore;
}

export function makePhone(options: PhoneOptions): Phone {
  const factory = options.factory ?? new IDBFactory();
  const clock = options.clock ?? new FakeClock();
  const network = options.network ?? watchedNetwork();
  const opened = indexedDbStore({ indexedDB: factory });
  const killable = killableStore(
    options.wrapStore === undefined ? opened : options.wrapStore(opened),
  );
  const store = killable.store;
  const queue = new ChangeQueue({ store });
  const copies = new CopyStore(store);
  const ferry = new Ferry();
  const sessions = fakeSessions(new Map([[`${options.url}|${options.email}`, options.token]]));
  const wrapped = ferryFetch(network.fetch, ferry);
  const client = new ServerClient({ fetch: wrapped, version: '0.5.0' });
  client.choose(options.url);
  const controller = new BoardController({
    client,
    sessions,
    copies,
    queue,
    ferry,
    now: clock.now,
    elapsed: clock.elapsed,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    socketFor: options.socketFor ?? inertSocket,
    // Board answers are asked for and read as the page does: by a worker, across a cloning port.
    boardReader: inThreadBoardReader({ fetch: network.fetch, ferry, version: '0.5.0' }),
    ...(options.objectUrls === undefined ? {} : { objectUrls: options.objectUrls }),
  });
  return {
    controller,
    queue,
    copies,
    store,
    ferry,
    network,
    clock,
    sessions,
    restart: () => {
      network.offline = true;
      const next = new FakeClock();
      next.time = clock.time;
      const fresh = watchedNetwork(network.commands, network.failed);
      return makePhone({ ...options, factory, clock: next, network: fresh });
    },
    kill: () => {
      killable.kill();
      network.offline = true;
      const next = new FakeClock();
      next.time = clock.time;
      const fresh = watchedNetwork(network.commands, network.failed);
      return makePhone({ ...options, factory, clock: next, network: fresh });
    },
  };
}

export function islandOf(url: string, email: string, id: string, name = 'Island'): OpenIsland {
  return { server: url, account: email, id, name };
}

/**
 * The phone's network is back and the server answers it, as the away probe would find: the
 * ferry's back event starts the pass (nothing else sends while the server is held away).
 */
export function backOnline(phone: Phone, server: string): Promise<void> {
  phone.network.offline = false;
  if (phone.ferry.isAway(server)) phone.ferry.reached(server);
  return phone.controller.replayAll();
}

/** Makes the phone show the given board first when the island opens. */
export async function preferBoard(
  phone: Phone,
  island: IslandKey,
  board: { id: string; title: string },
) {
  await phone.copies.keepBoards(island, [
    { id: board.id, title: board.title, createdAt: 0, updatedAt: 0, deletedAt: null },
  ]);
  await phone.copies.keepLastBoard(island, board.id);
}

/** Waits, moving the fake clock on a little each round, until the state passes the test. */
export async function until(
  phone: Phone,
  test: (state: BoardState) => boolean,
  options: { stepMs?: number; rounds?: number } = {},
): Promise<BoardState> {
  const rounds = options.rounds ?? 400;
  for (let i = 0; i < rounds; i += 1) {
    const state = phone.controller.getState();
    if (test(state)) return state;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await phone.clock.advance(options.stepMs ?? 0);
    await settleAll(2);
  }
  throw new Error('the phone never reached the state waited for');
}
