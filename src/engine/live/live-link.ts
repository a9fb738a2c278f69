// The one live socket of the open island: opened with a short-lived ticket, watched by a
// heartbeat, reopened after a growing wait, and ended for good when the server says the user is
// signed out or no longer on the island.
//
//   connecting ──open──▶ open ──loss──▶ waiting ──timer──▶ connecting
//        │                 │                │
//        └──── stop, a new start, or an end report ────▶ ended (never comes back)
import { type Ferry, isServerError, type ServerClient } from '../../client';
import type { IslandKey, PresenceRecord } from '../../contracts';
import { OneTimer, reportFailure, type Timing } from '../timing';
import { Heartbeat } from './heartbeat';
import { liveAddress, readLiveMessage } from './live-messages';

export const RECONNECT_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
/** A socket open at least this long counts as a good link: the next drop starts the waits over. */
export const GOOD_LINK_MS = 10000;
const NO_SUCH_ISLAND = 'No such island.';

// Handlers typed as methods compare both ways, so the platform's socket and the `ws` package's,
// whose handlers take their own richer event types, both fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a web socket the link uses: the browser's and the `ws` package's both have it. */
export interface LiveSocket {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  /** As a browser's socket tells it: 1 while open, 2 and 3 once closing or closed. */
  readonly readyState?: number;
  send(data: string): void;
  close(): void;
}

const OPEN = 1;

export type SocketFor = (address: string) => LiveSocket;

export type LiveEnd = 'signedOut' | 'removed';

export interface LiveLinkParts {
  readonly client: Pick<ServerClient, 'liveTicket'>;
  /** The session token of the island's account, or null when it has none. */
  readonly tokenFor: (island: IslandKey) => string | null;
  readonly socketFor: SocketFor;
  readonly ferry: Pick<Ferry, 'reached' | 'lost'>;
  /** A change notice: the command's name, or null when it gave none or the link just opened. */
  readonly onChange: (name: string | null) => void;
  /** Everyone present now; no people when the link drops. */
  readonly onPresence: (people: readonly PresenceRecord[], selfId: string | null) => void;
  readonly onEnd: (island: IslandKey, why: LiveEnd) => void;
  readonly timing: Timing;
}

export function reconnectWait(failures: number): number {
  return Math.min(RECONNECT_MS * 2 ** Math.max(failures - 1, 0), RECONNECT_MAX_MS);
}

/** One started link; once ended, nothing it receives or finishes counts any more. */
class Link {
  readonly #parts: LiveLinkParts;
  readonly island: IslandKey;
  readonly #timer: OneTimer;
  #ended = false;
  #open = false;
  #failures = 0;
  #openedAt = 0;
  #socket: LiveSocket | null = null;
  #heartbeat: Heartbeat | null = null;
  #selfId: string | null = null;
  #connecting = false;

  constructor(parts: LiveLinkParts, island: IslandKey) {
    this.#parts = parts;
    this.island = island;
    this.#timer = new OneTimer(parts.timing);
  }

  get isOpen(): boolean {
    return this.#open;
  }

  end(): void {
    this.#ended = true;
    this.#timer.clear();
    this.#heartbeat?.stop();
    this.#heartbeat = null;
    const socket = this.#socket;
    this.#socket = null;
    this.#open = false;
    closeQuietly(socket);
  }

  connect(): void {
    if (this.#ended || this.#connecting) return;
    this.#connecting = true;
    this.#attempt().catch(reportFailure);
  }

  async #attempt(): Promise<void> {
    // Cleared as the attempt ends, before any timer it set can fire.
    try {
      const token = this.#parts.tokenFor(this.island);
      if (token === null) {
        this.#endWith('signedOut');
        return;
      }
      let ticket: string;
      try {
        ticket = await this.#parts.client.liveTicket(this.island.server, token, this.island.id);
      } catch (error) {
        if (this.#ended) return;
        if (isServerError(error) && error.kind === 'unauthorized' && error.answered) {
          this.#endWith('signedOut');
        } else if (
          isServerError(error) &&
          error.status === 404 &&
          error.message === NO_SUCH_ISLAND
        ) {
          this.#endWith('removed');
        } else {
          // A server that refused the ticket is there, as the ferry also counts a 4xx: waiting
          // to try again must not mark it away.
          this.#lost(false, isServerError(error) && isRefusal(error.status));
        }
        return;
      }
      if (this.#ended) return;
      let socket: LiveSocket;
      try {
        socket = this.#parts.socketFor(liveAddress(this.island, ticket));
      } catch {
        this.#lost(false);
        return;
      }
      this.#attach(socket);
    } finally {
      this.#connecting = false;
    }
  }

  #attach(socket: LiveSocket): void {
    let opened = false;
    let handled = false;
    const heartbeat = new Heartbeat({
      // A socket the server has begun to close takes no more frames, and a browser says so on
      // the page's console for each one; the missing answer ends it as any other silence.
      send: () => {
        if ((socket.readyState ?? OPEN) === OPEN) socket.send('ping');
      },
      onDead: () => {
        if (this.#ended || handled) return;
        handled = true;
        closeQuietly(socket);
        this.#lost(opened);
      },
      timing: this.#parts.timing,
    });
    const loss = () => {
      if (handled) return;
      handled = true;
      heartbeat.stop();
      this.#lost(opened);
    };
    this.#socket = socket;
    this.#heartbeat = heartbeat;
    socket.onopen = () => {
      if (this.#ended || handled) return;
      opened = true;
      this.#open = true;
      this.#openedAt = (this.#parts.timing.elapsed ?? this.#parts.timing.now)();
      this.#parts.ferry.reached(this.island.server);
      this.#parts.onChange(null);
      heartbeat.start();
    };
    socket.onmessage = (event) => {
      if (this.#ended || handled) return;
      heartbeat.heard();
      const message = readLiveMessage(event.data);
      if (message === null) return;
      switch (message.kind) {
        case 'hello':
          this.#selfId = message.userId;
          break;
        case 'presence':
          this.#parts.onPresence(message.people, this.#selfId);
          break;
        case 'changed':
          this.#parts.onChange(message.name);
          break;
      }
    };
    // An error handler stays attached for the socket's whole life: the `ws` package throws an
    // error event that nobody listens to.
    socket.onclose = loss;
    socket.onerror = loss;
  }

  #lost(opened: boolean, answered = false): void {
    if (this.#ended) return;
    this.#heartbeat?.stop();
    this.#heartbeat = null;
    this.#socket = null;
    this.#open = false;
    this.#selfId = null;
    this.#parts.onPresence([], null);
    if (!answered) this.#parts.ferry.lost(this.island.server);
    const elapsed = this.#parts.timing.elapsed ?? this.#parts.timing.now;
    const good = opened && elapsed() - this.#openedAt >= GOOD_LINK_MS;
    this.#failures = good ? 0 : this.#failures + 1;
    this.#timer.set(reconnectWait(this.#failures), () => this.connect());
  }

  #endWith(why: LiveEnd): void {
    this.end();
    this.#parts.onEnd(this.island, why);
  }
}

function isRefusal(status: number | null): boolean {
  return status !== null && status >= 400 && status < 500;
}

function closeQuietly(socket: LiveSocket | null): void {
  try {
    socket?.close();
  } catch {
    // Closing a socket that is already closing is no failure.
  }
}

export class LiveLink {
  readonly #parts: LiveLinkParts;
  #link: Link | null = null;

  constructor(parts: LiveLinkParts) {
    this.#parts = parts;
  }

  get isOpen(): boolean {
    return this.#link?.isOpen ?? false;
  }

  start(island: IslandKey): void {
    this.stop();
    const link = new Link(this.#parts, island);
    this.#link = link;
    link.connect();
  }

  stop(): void {
    this.#link?.end();
    this.#link = null;
  }
}
