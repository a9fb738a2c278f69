/*
 * Drives a `LiveLink` without a network: `rig` wires it to fake sockets, a replaceable ticket
 * answer and a fake clock, and writes what the link calls into one log, so order across the parts
 * can be compared. A test starts the link, lets `settle` run the promises that lead from ticket to
 * socket, then plays the server by opening, speaking through or dropping the newest socket. The
 * first suites check the helpers alone: the address, the reading of messages and the holders of
 * cards.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../../client';
import type { IslandKey } from '../../contracts';
import { fakeTiming, settle } from '../timing/index.fixture';
import { LiveLink, type LiveSocket, reconnectWait } from './live-link';
import { holdersFrom, liveAddress, readLiveMessage } from './live-messages';

/**
 * The space in the id, like the slash in the ticket `t/1`, shows that both are percent-encoded in
 * the address, as `isl%201` and `t%2F1`.
 */
const ISLAND: IslandKey = { server: 'https://isle.example:8443', account: 'a@b.co', id: 'isl 1' };

/**
 * A socket played by the test: `open`, `say`, `raw` and `drop` call the handlers the link has set,
 * while `send` and `close` only write to the log. `close` fires no `onclose`, so the link must
 * count a loss without waiting for that event.
 */
class FakeSocket implements LiveSocket {
  onopen: LiveSocket['onopen'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  onclose: LiveSocket['onclose'] = null;
  onerror: LiveSocket['onerror'] = null;
  /**
   * 1 is the open state of the WebSocket standard; one test sets 2, the closing state.
   */
  readyState = 1;
  readonly log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  send(data: string): void {
    this.log.push(`send:${data}`);
  }

  close(): void {
    this.log.push('close');
  }

  open(): void {
    this.onopen?.({});
  }

  say(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  /**
   * Hands the value over unencoded, for frames that `say` would turn into JSON text.
   */
  raw(data: unknown): void {
    this.onmessage?.({ data });
  }

  drop(): void {
    this.onclose?.({});
  }
}

type TicketAnswer = () => Promise<string>;

function rig(options: { token?: string | null; ticket?: TicketAnswer } = {}) {
  const log: string[] = [];
  const timing = fakeTiming();
  const sockets: FakeSocket[] = [];
  // Looked up at each request and not fixed when the link is built, so `setTicket` can turn a
  // failing server into a working one midway.
  let ticket: TicketAnswer = options.ticket ?? (async () => 't/1');
  const link = new LiveLink({
    client: {
      liveTicket: (server, token, island) => {
        log.push(`ticket:${server}:${token}:${island}`);
        return ticket();
      },
    },
    // Only undefined falls back to `tok`. An explicit null stands for a signed-out user, and `??`
    // would replace it.
    tokenFor: () => (options.token === undefined ? 'tok' : options.token),
    socketFor: (address) => {
      log.push(`socket:${address}`);
      const socket = new FakeSocket(log);
      sockets.push(socket);
      return socket;
    },
    ferry: {
      reached: (server) => log.push(`reached:${server}`),
      lost: (server) => log.push(`lost:${server}`),
    },
    onChange: (name) => log.push(`change:${name}`),
    onPresence: (people, selfId) =>
      log.push(`presence:${people.map((p) => p.userId).join(',')}:${selfId}`),
    onEnd: (island, why) => log.push(`end:${island.id}:${why}`),
    timing,
  });
  // A reconnect makes another socket, so tests ask for the newest one again after a wait.
  const last = () => {
    const socket = sockets.at(-1);
    if (socket === undefined) throw new Error('no socket yet');
    return socket;
  };
  const setTicket = (answer: TicketAnswer) => {
    ticket = answer;
  };
  return { log, timing, link, sockets, last, setTicket };
}

function person(userId: string, name: string, holding: string[]) {
  return { userId, name, color: { id: 'peach' }, where: null, holding };
}

describe('the live address', () => {
  // The scheme follows the server's, `https` to `wss` and `http` to `ws`, and the port stays.
  it.each([
    ['https://isle.example:8443', 'wss://isle.example:8443/islands/isl%201/live?ticket=t%2F1'],
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000/islands/isl%201/live?ticket=t%2F1'],
  ])('%s', (server, address) => {
    expect(liveAddress({ ...ISLAND, server }, 't/1')).toBe(address);
  });
});

describe('reading a message', () => {
  const big = JSON.stringify({ type: 'pinnow:changed', name: 'x'.repeat(70_000) });
  // 33 characters stand before the name and 2 after it, which makes 35, so the whole text comes to
  // exactly 65536.
  const exact = `{"type":"pinnow:changed","name":"${'x'.repeat(65536 - 35)}"}`;
  // Lean entries, so a thousand of them still fit in one message.
  const crowd = Array.from({ length: 1000 }, (_, i) => ({
    userId: `u${i}`,
    name: 'P',
    color: { id: 'sky' },
    holding: [],
  }));
  // A message of the wrong shape reads as null, but a change whose name is missing or no string
  // still counts as a change with a null name, so the news that something changed is not lost.
  it.each([
    ['hello', { type: 'hello', userId: 'u1' }, { kind: 'hello', userId: 'u1' }],
    ['hello without an id', { type: 'hello', userId: '' }, null],
    ['hello with a number', { type: 'hello', userId: 7 }, null],
    [
      'changed with a name',
      { type: 'pinnow:changed', name: 'card:move' },
      { kind: 'changed', name: 'card:move' },
    ],
    ['changed without a name', { type: 'pinnow:changed' }, { kind: 'changed', name: null }],
    [
      'changed with a number for a name',
      { type: 'pinnow:changed', name: 3 },
      { kind: 'changed', name: null },
    ],
    ['another type', { type: 'typing', userId: 'u1' }, null],
    ['no type', { userId: 'u1' }, null],
    ['presence that is not a list', { type: 'presence', people: { u1: 1 } }, null],
    ['a JSON list', '[{"type":"hello","userId":"u1"}]', null],
    ['a JSON string', '"hello"', null],
    ['JSON null', 'null', null],
    ['not JSON', 'ping', null],
    ['70,000 characters', big, null],
    ['a binary frame', new Uint8Array([123, 125]), null],
    ['an array buffer', new ArrayBuffer(4), null],
  ])('%s', (_, data, read) => {
    // Binary values must reach the reader as they are: `JSON.stringify` would make an ordinary
    // JSON object of a `Uint8Array`, and the case would no longer test a binary frame.
    const text =
      typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Uint8Array
        ? data
        : JSON.stringify(data);
    expect(readLiveMessage(text)).toEqual(read);
  });

  it('reads a message of exactly the largest size', () => {
    expect(exact.length).toBe(65536);
    expect(readLiveMessage(exact)).toMatchObject({ kind: 'changed' });
    // The added space is still valid JSON, so only the length, now 65537, can be the reason for
    // null.
    expect(readLiveMessage(`${exact} `)).toBeNull();
  });

  it('reads only the first 64 people of a presence and drops the wrong ones among them', () => {
    // Two wrong people stand first: one whose `holding` becomes a string on the next line, and one
    // with a number for an id.
    const people = [person('bad', 'Bad', []), { userId: 5, name: 'Five' }, ...crowd];
    (people[0] as { holding: unknown }).holding = 'c1';
    const text = JSON.stringify({ type: 'presence', people });
    // Shows that the text is within the size limit, so the list is cut by the number of people and
    // not turned down for its length.
    expect(text.length).toBeLessThan(65536);
    const read = readLiveMessage(text);
    if (read?.kind !== 'presence') throw new Error('not a presence');
    // The first 64 entries are the two wrong ones and 62 of the crowd. If the wrong ones were
    // dropped before the cut, 64 of the crowd would be left.
    expect(read.people.map((p) => p.userId)).toEqual(crowd.slice(0, 62).map((p) => p.userId));
  });
});

describe('holders from presence', () => {
  it("leaves out the user's own holds; a later person wins a card", () => {
    const people = [
      person('me', 'Me', ['c1']),
      person('u2', 'Sam', ['c2', 'c3']),
      person('u3', 'Ari', ['c3']),
    ];
    expect([...holdersFrom(people as never, 'me')]).toEqual([
      ['c2', 'Sam'],
      ['c3', 'Ari'],
    ]);
    // Without a known user id nobody is left out, so the user's own card is listed too.
    expect(holdersFrom(people as never, null).get('c1')).toBe('Me');
  });
});

describe('the link', () => {
  it('opens with a ticket, reads the server and reports the server reached', async () => {
    const { log, link, last } = rig();
    link.start(ISLAND);
    // The socket is made only after the ticket promise has resolved, so `last` would throw before
    // this.
    await settle();
    const socket = last();
    socket.open();
    // `hello` adds no entry of its own; it supplies the id that the next presence is reported
    // with, the `:me` below.
    socket.say({ type: 'hello', userId: 'me' });
    socket.say({ type: 'presence', people: [person('me', 'Me', ['c1']), person('u2', 'Sam', [])] });
    socket.say({ type: 'pinnow:changed', name: 'card:move' });
    socket.say({ type: 'pinnow:changed' });
    // The first `change:null` comes from the opening itself, before the server has said anything;
    // the last one is the change without a name.
    expect(log).toEqual([
      'ticket:https://isle.example:8443:tok:isl 1',
      'socket:wss://isle.example:8443/islands/isl%201/live?ticket=t%2F1',
      'reached:https://isle.example:8443',
      'change:null',
      'presence:me,u2:me',
      'change:card:move',
      'change:null',
    ]);
  });

  it('never throws on hostile frames and counts them as heard', async () => {
    const { log, link, last, timing } = rig();
    link.start(ISLAND);
    await settle();
    const socket = last();
    socket.open();
    log.length = 0;
    await timing.advance(3500);
    expect(log).toEqual(['send:ping']);
    for (const data of [
      new Uint8Array(8),
      'x'.repeat(70_000),
      '[1,2]',
      '{"type":"presence","people":"no"}',
      undefined,
      null,
      42,
    ]) {
      expect(() => socket.raw(data)).not.toThrow();
    }
    await timing.advance(2500);
    // The answer came (as junk), so the ping was answered and no second ping went out yet.
    expect(log).toEqual(['send:ping']);
    // The junk arrived at 3500 and started the idle wait over, so the second ping is due at 7000,
    // which is 3500 + 2500 + 1000.
    await timing.advance(1000);
    expect(log).toEqual(['send:ping', 'send:ping']);
  });

  it('reconnects after 1000, 2000, 4000, 8000 and 16000 ms when links drop quickly, and after 1000 ms once one held', async () => {
    const { log, link, last, timing } = rig();
    link.start(ISLAND);
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      last().open();
      // 5000 ms is short of the 8500 ms at which a silent socket is declared dead, and too short
      // to count as a link that held, so the waits keep doubling.
      await timing.advance(5000);
      // Keep the heartbeat fed so only the drop counts.
      last().drop();
      // The drop sets the reconnect timer at once, so its delay is the last one recorded. Moving
      // on by exactly that much makes the socket the next round opens.
      waits.push(timing.waits.at(-1) ?? -1);
      await timing.advance(waits.at(-1) ?? 0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);
    // Doubling would give 32000 for the sixth wait, so the limit of 30000 applies from here on.
    expect(reconnectWait(6)).toBe(30000);
    expect(reconnectWait(20)).toBe(30000);

    const socket = last();
    socket.open();
    // A message every second for a minute keeps the heartbeat from ending the link. It then counts
    // as one that held, and the wait after the drop is 1000 again.
    for (let t = 0; t < 60; t += 1) {
      await timing.advance(1000);
      socket.say({ type: 'pinnow:changed', name: 'x' });
    }
    log.length = 0;
    socket.drop();
    expect(log).toEqual(['presence::null', 'lost:https://isle.example:8443']);
    expect(timing.waits.at(-1)).toBe(1000);
  });

  it('empties the holders and marks the server away at once when the link drops', async () => {
    const { log, link, last } = rig();
    link.start(ISLAND);
    await settle();
    last().open();
    last().say({ type: 'hello', userId: 'me' });
    log.length = 0;
    last().drop();
    // An error after the close belongs to the same loss and must add nothing to the log.
    last().onerror?.({});
    expect(log).toEqual(['presence::null', 'lost:https://isle.example:8443']);
  });

  it('declares a silent socket dead 8500 ms after its last answer, and tries again', async () => {
    const { log, link, last, timing } = rig();
    link.start(ISLAND);
    await settle();
    last().open();
    log.length = 0;
    const start = timing.now();
    const at: string[] = [];
    const watch = (from: number) => {
      for (const entry of log.slice(from)) at.push(`${timing.now() - start}:${entry}`);
    };
    let seen = 0;
    // The expected times are multiples of 500, so each entry is stamped with the moment it
    // happened. The 19 steps end at 9500, when the 1000 ms reconnect wait after the death at 8500
    // is over.
    for (let t = 0; t < 9500; t += 500) {
      await timing.advance(500);
      watch(seen);
      seen = log.length;
    }
    expect(at).toEqual([
      '3500:send:ping',
      '6000:send:ping',
      '8500:close',
      '8500:presence::null',
      '8500:lost:https://isle.example:8443',
      '9500:ticket:https://isle.example:8443:tok:isl 1',
      '9500:socket:wss://isle.example:8443/islands/isl%201/live?ticket=t%2F1',
    ]);
  });

  it('writes no ping to a socket the server has begun to close, and ends it when it stays silent', async () => {
    const { log, link, last, timing } = rig();
    link.start(ISLAND);
    await settle();
    last().open();
    // With the socket closing, the pings due at 3500 and 6000 are not written, yet both still
    // count as misses and the link ends at 8500.
    last().readyState = 2;
    log.length = 0;
    await timing.advance(8500);
    expect(log).toEqual(['close', 'presence::null', 'lost:https://isle.example:8443']);
  });

  it('counts only one loss per socket, whichever event comes first', async () => {
    const { log, link, sockets, timing } = rig();
    link.start(ISLAND);
    await settle();
    const first = sockets[0];
    first?.open();
    // The heartbeat gives the socket up first, at 8500. The close, the error and the message that
    // follow come from a socket already counted as lost.
    await timing.advance(8500);
    log.length = 0;
    first?.drop();
    first?.onerror?.({});
    first?.say({ type: 'pinnow:changed', name: 'late' });
    expect(log).toEqual([]);
  });

  // These answers settle the matter, so the link ends and does not retry. The 404 counts as
  // removal because of its message; another 404 is only a loss, as the next table shows.
  it.each([
    ['no token', { token: null }, ['end:isl 1:signedOut']],
    [
      'an answered unauthorized ticket',
      {
        ticket: async () =>
          Promise.reject(new ServerError('unauthorized', { status: 401, answered: true })),
      },
      ['ticket:https://isle.example:8443:tok:isl 1', 'end:isl 1:signedOut'],
    ],
    [
      'a ticket refused with "No such island."',
      {
        ticket: async () =>
          Promise.reject(
            new ServerError('failed', { status: 404, message: 'No such island.', answered: true }),
          ),
      },
      ['ticket:https://isle.example:8443:tok:isl 1', 'end:isl 1:removed'],
    ],
  ])('ends the link for %s', async (_, options, expected) => {
    const { log, link, timing } = rig(options);
    link.start(ISLAND);
    await settle();
    // A minute is longer than the longest reconnect wait of 30000 ms, so a retry would appear in
    // the log.
    await timing.advance(60_000);
    expect(log).toEqual(expected);
    expect(timing.pendingCount()).toBe(0);
  });

  // These failures empty the presence and retry after 1000 ms; the third column says whether the
  // server is also reported lost. An `unauthorized` without `answered` is not the server's word,
  // so it must not end the island as signed out.
  it.each([
    ['unreachable', new ServerError('unreachable'), ['lost:https://isle.example:8443']],
    [
      'an unanswered unauthorized',
      new ServerError('unauthorized'),
      ['lost:https://isle.example:8443'],
    ],
    ['a platform error', new TypeError('fetch failed'), ['lost:https://isle.example:8443']],
    // The server answered, so it is not away; the link only waits and asks again.
    [
      'another 404',
      new ServerError('failed', { status: 404, message: 'Not here.', answered: true }),
      [],
    ],
    ['a 403', new ServerError('failed', { status: 403 }), []],
    [
      'a 503',
      new ServerError('failed', { status: 503, answered: true }),
      ['lost:https://isle.example:8443'],
    ],
  ])('treats a ticket failure (%s) as a loss and tries again', async (_, error, ferry) => {
    const { log, link, timing, setTicket } = rig({ ticket: async () => Promise.reject(error) });
    link.start(ISLAND);
    await settle();
    expect(log.slice(1)).toEqual(['presence::null', ...ferry]);
    expect(timing.waits).toEqual([1000]);
    // The retry asks for a ticket again, so with a working answer it gets as far as a socket.
    setTicket(async () => 't/1');
    await timing.advance(1000);
    expect(log.at(-1)).toMatch(/^socket:/);
  });

  it('treats a socket that cannot be made as a loss', async () => {
    const { log, timing } = rig();
    const link = new LiveLink({
      client: { liveTicket: async () => 't' },
      tokenFor: () => 'tok',
      // Throws while the link is making the socket, as the `WebSocket` constructor does for a
      // malformed address. No socket event follows, so the link has to turn the throw itself into
      // a loss.
      socketFor: () => {
        throw new SyntaxError('bad address');
      },
      ferry: { reached: () => {}, lost: (s) => log.push(`lost:${s}`) },
      onChange: () => {},
      onPresence: () => {},
      onEnd: () => log.push('end'),
      timing,
    });
    link.start(ISLAND);
    await settle();
    expect(log).toEqual(['lost:https://isle.example:8443']);
    expect(timing.waits).toEqual([1000]);
  });

  it('drops the ticket when stopped while it is asked for, and makes no socket', async () => {
    // Keeps the resolver of the ticket promise, so the test decides when the ticket arrives, here
    // after `stop`.
    let answer: (ticket: string) => void = () => {};
    const { log, link, timing } = rig({
      ticket: () => new Promise((resolve) => (answer = resolve)),
    });
    link.start(ISLAND);
    await settle();
    link.stop();
    answer('t');
    await timing.advance(60_000);
    expect(log).toEqual(['ticket:https://isle.example:8443:tok:isl 1']);
  });

  it('ignores everything an old socket does after a new start', async () => {
    const { log, link, sockets, timing } = rig();
    link.start(ISLAND);
    await settle();
    sockets[0]?.open();
    link.start({ ...ISLAND, id: 'other' });
    await settle();
    // The test never calls `stop`, so this one `close` comes from the new start giving up the
    // first socket.
    expect(log.filter((e) => e === 'close')).toHaveLength(1);
    log.length = 0;
    sockets[0]?.say({ type: 'pinnow:changed', name: 'old' });
    sockets[0]?.drop();
    await timing.advance(60_000);
    expect(log).not.toContain('change:old');
    expect(log.filter((e) => e.startsWith('lost'))).toEqual([]);
    // The second socket is never opened and the drop of the old one starts no reconnect, so the
    // count stays at two.
    expect(sockets).toHaveLength(2);
  });

  it('stops the heartbeat and the reconnect timer on stop', async () => {
    const { log, link, last, timing } = rig();
    link.start(ISLAND);
    await settle();
    last().open();
    // Leaves a 1000 ms reconnect timer running for `stop` to clear; if it survived, a ticket
    // request would show up in the log.
    last().drop();
    link.stop();
    log.length = 0;
    await timing.advance(120_000);
    expect(log).toEqual([]);
    expect(timing.pendingCount()).toBe(0);
  });
});
