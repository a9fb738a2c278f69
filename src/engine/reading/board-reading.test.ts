/*
 * Holds the board readers to one yardstick: whatever way an answer comes in, the result equals
 * what parsing it whole gives, and records that did not change stay the very same objects. Answers
 * are built as JSON bytes and streamed into a reader, either on the spot or through a worker stood
 * in for by a message channel or an in-thread port. Sequences of answers pass each board read on
 * as the one before the next, since sharing depends on it. The last group has the worker send the
 * request too, and compares its requests, failures and marks with the page's own.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  commandBody,
  ferryFetch,
  islandLayer,
  isServerError,
  ServerClient,
  SIZE_LIMIT_MESSAGE,
} from '../../client';
import { type BoardSnapshot, type CardRecord, parseBoardSnapshot } from '../../contracts';
import { board, card, list } from '../changes/index.fixture';
import {
  type BoardReader,
  onTheSpotReader,
  type ReadingPort,
  serveBoardReading,
  WorkerBoardReader,
} from './board-reading';
import { inThreadBoardReader } from './board-reading.fixture';

const encode = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
const answerOf = (result: unknown) => encode(JSON.stringify({ result }));
/**
 * One MiB, far more than the small boards here need, so that a size refusal comes only where a
 * case passes a lower limit.
 */
const LIMIT = 1 << 20;
const jsonResponse = (value: unknown, status: number, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
/** Reads an answer's bytes as its body stream. */
const readWith = (
  reader: BoardReader,
  bytes: Uint8Array<ArrayBuffer>,
  before: BoardSnapshot | null,
  limit = LIMIT,
) => reader.read(new Blob([bytes]).stream(), limit, before);

const channels: MessageChannel[] = [];
// `splice(0)` empties the list as it hands over what was in it, so each channel is closed once,
// after the case that opened it.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A reader whose worker is the other end of a message channel, as the page's is. */
function workerReader(): { reader: WorkerBoardReader; started: () => number } {
  // Counted inside the function that makes the port, and handed out through a function so that a
  // caller reads the count as it stands then, not as it was when the reader was made.
  let started = 0;
  const reader = new WorkerBoardReader(() => {
    started += 1;
    const channel = new MessageChannel();
    channels.push(channel);
    serveBoardReading(channel.port2 as unknown as ReadingPort, { version: '0.5.0' });
    // A message port holds its messages back until it is started, unless its listener was set
    // through `onmessage`; a listener added with `addEventListener` would hear nothing without
    // this.
    channel.port1.start();
    channel.port2.start();
    return channel.port1 as unknown as ReadingPort;
  });
  return { reader, started: () => started };
}

/**
 * Cards `a`, `b` and `c` stand at 0, 1 and 2, and later cases pick them by those places. `b`
 * carries a step and an assignee and `c` a repeat, so that nested values are compared as well.
 */
const before = board({
  lists: [list('l1', 1), list('l2', 2)],
  cards: [
    card('a'),
    card('b', { steps: [{ id: 's1', text: 'Rope', done: false }], assigneeIds: ['u1'] }),
    card('c', { repeat: { kind: 'weekly', days: [1, 3] } }),
  ],
});

const readers: [string, () => BoardReader][] = [
  ['on the spot', () => onTheSpotReader],
  ['in a worker', () => workerReader().reader],
];

// Each case below runs once for each reader, and calling `makeReader` within the case gives the
// worker kind a new worker with nothing left from earlier reads.
describe.each(readers)('a board answer read %s', (_, makeReader) => {
  it.each([
    ['a board', answerOf(before)],
    [
      'a board with broken records',
      answerOf({
        ...before,
        cards: [
          { id: 'x' },
          { ...card('d'), repeat: { kind: 'weekly', days: [9] } },
          7,
          { ...card('e'), steps: [{ text: 'no id' }].slice(1) },
        ],
        tags: 'none',
        lists: [list('l1', 1), { id: 'broken' }],
      }),
    ],
    ['a result that is no board', answerOf({ board: null, lists: [], cards: [] })],
  ])('gives what the parse rules give for %s', async (_, answer) => {
    // The expected board comes from the whole text through the parse rules alone, so broken
    // records must be dealt with the same way however the reader gets there.
    const text = new TextDecoder().decode(answer);
    const expected = parseBoardSnapshot((JSON.parse(text) as { result: unknown }).result);
    expect(await readWith(makeReader(), answer, null)).toEqual(expected);
  });

  it.each([
    ['not JSON', encode('{"result": ')],
    ['no envelope', encode('[1, 2]')],
    ['an envelope without a result', encode('{"answer": {}}')],
  ])('refuses %s as a server that is no island', async (_, answer) => {
    const failure = await readWith(makeReader(), answer, null).catch((error: unknown) => error);
    // The `catch` turns a rejection into a plain value. Anything but a server error makes the left
    // side `false`, which does not equal the kind either, so a wrong sort of failure is caught
    // here too.
    expect(isServerError(failure) && failure.kind).toBe('notIlvane');
  });

  it('refuses a body over its limit, and takes one broken off for a server out of reach', async () => {
    const over = await readWith(makeReader(), answerOf(before), null, 100).catch(
      (error: unknown) => error,
    );
    expect(isServerError(over) && [over.kind, over.message]).toEqual([
      'refused',
      SIZE_LIMIT_MESSAGE,
    ]);
    // The stream itself fails here, which must be told apart from text that ends early: that one
    // arrives whole, does not parse and is `notIlvane`, as in the cases above.
    const broken = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        controller.enqueue(encode('{"result": {'));
        controller.error(new TypeError('network'));
      },
    });
    const cut = await makeReader()
      .read(broken, LIMIT, null)
      .catch((error: unknown) => error);
    expect(isServerError(cut) && cut.kind).toBe('unreachable');
  });

  it('keeps the records that did not change and is the board before when nothing did', async () => {
    const reader = makeReader();
    // The first read is set against a board the reader never made: the phone's copy.
    const first = (await readWith(reader, answerOf(before), before)) as BoardSnapshot;
    // `toBe` asks for the same object, not an equal one: an answer with nothing new gives back the
    // board passed in, even though this reader did not make it.
    expect(first).toBe(before);
    // `c` moves to the front, `b` gets a new title, `a` goes and `new` comes. Since `c` went from
    // place 2 to place 0 and must still be the same object, records have to be matched by id and
    // not by place.
    const changed = {
      ...before,
      cards: [before.cards[2], { ...before.cards[1], title: 'Renamed' }, card('new')],
    };
    const second = (await readWith(reader, answerOf(changed), first)) as BoardSnapshot;
    expect(second).toEqual(parseBoardSnapshot(changed));
    expect(second.cards[0]).toBe(before.cards[2]);
    expect(second.cards[1]).not.toBe(before.cards[1]);
    expect(second.lists).toBe(first.lists);
    const third = await readWith(reader, answerOf(changed), second);
    expect(third).toBe(second);
    // Another board shares nothing.
    const other = { ...changed, board: { ...changed.board, id: 'other' } };
    // Only the board's id differs from the answer before, so every card is equal in content; even
    // so, none may be carried over from a board with another id.
    const fourth = (await readWith(reader, answerOf(other), third ?? null)) as BoardSnapshot;
    expect(fourth).toEqual(parseBoardSnapshot(other));
    expect(fourth.cards[0]).not.toBe(second.cards[0]);
  });
});

describe('a board reader in a worker', () => {
  it('tells the changes of boards in any order against the board it was given', async () => {
    // Few ids and few values make cards come back, move, change or repeat often from one answer to
    // the next. Some values are no real dates, such as 30 February, and the parse rules settle
    // what becomes of them.
    const cardOf = fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
      listId: fc.constantFrom('l1', 'l2'),
      title: fc.constantFrom('One', 'Two', ''),
      notes: fc.option(fc.constantFrom('n', 'm')),
      position: fc.integer({ min: 0, max: 3 }),
      steps: fc.uniqueArray(
        fc.record({
          id: fc.constantFrom('s1', 's2'),
          text: fc.constantFrom('x', 'y'),
          done: fc.boolean(),
        }),
        { maxLength: 2, selector: (step) => step.id },
      ),
      assigneeIds: fc.array(fc.constantFrom('u1', 'u2'), { maxLength: 2 }),
      repeat: fc.option(
        fc.oneof(
          fc.record({
            kind: fc.constant('weekly'),
            days: fc.array(fc.integer({ min: 0, max: 7 }), { minLength: 1, maxLength: 2 }),
          }),
          fc.record({
            kind: fc.constant('yearly'),
            month: fc.constant(2),
            day: fc.integer({ min: 28, max: 30 }),
          }),
        ),
      ),
    });
    // Two board ids let a run switch boards midway, where nothing need be shared, and lists may
    // repeat an id. Records leave out fields a full board has, which the parse rules then have to
    // deal with.
    const boardOf = fc.record({
      board: fc.record({ id: fc.constantFrom('b', 'b2'), title: fc.constantFrom('B', 'C') }),
      lists: fc.array(
        fc.record({
          id: fc.constantFrom('l1', 'l2'),
          title: fc.constant('L'),
          position: fc.nat(2),
        }),
        { maxLength: 3 },
      ),
      cards: fc.array(cardOf, { maxLength: 6 }),
      cardTags: fc.array(
        fc.record({ cardId: fc.constantFrom('a', 'b'), tagId: fc.constant('t') }),
        { maxLength: 2 },
      ),
      archivedLetters: fc.nat(2),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(boardOf, { minLength: 1, maxLength: 5 }),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        async (answers, fromCopy) => {
          // One reader serves all the answers of a run, so whatever it keeps between reads is put
          // to use; a new one for each run keeps runs apart.
          const { reader } = workerReader();
          let held: BoardSnapshot | null = null;
          for (const [i, raw] of answers.entries()) {
            // Now and then the page holds a board the worker never made, as after a copy is read.
            const given: BoardSnapshot | null =
              fromCopy[i] && held !== null ? structuredClone(held) : held;
            const read: BoardSnapshot | undefined = await readWith(reader, answerOf(raw), given);
            const expected = parseBoardSnapshot(raw);
            // Equality with the full parse is asked of every answer, while the sharing below is
            // asked only when the board before has the same id.
            expect(read).toEqual(expected);
            if (read !== undefined && given !== null && read.board.id === given.board.id) {
              const was = new Map(given.cards.map((c) => [c.id, c]));
              for (const next of read.cards) {
                const old = was.get(next.id) as CardRecord | undefined;
                // Equal JSON text stands for unchanged content. A card that was not there before
                // or that differs is not held to sharing; it has already been compared by value
                // above.
                if (old !== undefined && JSON.stringify(old) === JSON.stringify(next)) {
                  expect(next).toBe(old);
                }
              }
            }
            // An answer that gave no board leaves the last one in place, so the next read is still
            // set against a real board.
            held = read ?? held;
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('reads on the spot when its worker cannot start', async () => {
    // The port maker throws, as where workers are not to be had, and the read must still give the
    // board instead of passing the error on.
    const reader = new WorkerBoardReader(() => {
      throw new Error('no workers here');
    });
    expect(await readWith(reader, answerOf(before), null)).toEqual(before);
  });

  it('fails the reads under way when its worker stops, and reads later ones on the spot', async () => {
    const listeners = new Map<string, (event: Event) => void>();
    let asked = 0;
    // This port answers nothing: it counts the messages posted and keeps the listeners, so that
    // the case itself decides when the worker fails.
    const silent = {
      postMessage: () => {
        asked += 1;
      },
      addEventListener: (type: string, listener: (event: Event) => void) => {
        listeners.set(type, listener);
      },
    } as unknown as ReadingPort;
    const reader = new WorkerBoardReader(() => silent);
    const under = readWith(reader, answerOf(before), null);
    // Checked before anything is awaited, so the read has to post its message at once. The read is
    // then surely under way when the error comes.
    expect(asked).toBe(1);
    listeners.get('error')?.(new Event('error'));
    await expect(under).rejects.toThrow();
    expect(await readWith(reader, answerOf(before), null)).toEqual(before);
    // Still 1 after the second read: that board was read without posting anything to the stopped
    // worker.
    expect(asked).toBe(1);
  });
});

describe('an answer read against the one before it, byte for byte', () => {
  const cardOf = (id: string, title: string, extra: Partial<CardRecord> = {}) =>
    card(id, { title, steps: [{ id: `${id}-s`, text: 'Step', done: false }], ...extra });
  // Five cards give the edits of `b`, `c` and `d` unchanged neighbours on both sides, and each
  // card holds a nested step, so braces and brackets also occur inside a card.
  const start = board({
    lists: [list('l1', 1), list('l2', 2)],
    cards: ['a', 'b', 'c', 'd', 'e'].map((id) => cardOf(id, `Card ${id}`)),
  });
  // Edits of the answer's text: of one card, as an island makes them, and of its bytes, as a
  // broken or hostile one might.
  const edits: ((text: string) => string)[] = [
    (text) => text.replace('"Card b"', '"Card b, renamed"'),
    (text) => text.replace('"Card c"', '"Cärd ç ✓"'),
    (text) => text.replace('"position":0', '"position":5'),
    (text) => text.replace(/\{"id":"e"[^}]*\}[^}]*\}\]/, (found) => found),
    (text) => text.replace('{"id":"b"', '{"id":"new","listId":"l1","title":"New"},{"id":"b"'),
    (text) => text.replace(/,\{"id":"c".*?"repeat":null\}/, ''),
    (text) => text.replace('"title":"Card d"', '"title":7'),
    (text) => text.replace('"title":"Card d"', '"title":"Card d'),
    (text) => text.replace('{"id":"b"', ',{"id":"b"'),
    (text) => text.replace('"List l1"', '"Another list"'),
    (text) => text.replace(/\]\}\}$/, ']}, "x": 1}'),
    (text) => text.replace('"cards":[', '"cards":[{"id":"z","listId":"l1","title":"First"},'),
    (text) => text.replace('"Card a"', '"Card a\\" , \\"x"'),
    (text) => text.replace(/("id":"a".*?)"repeat":null/, '$1"repeat":{"kind":"weekly","days":[2]}'),
  ];

  it('gives what reading it whole gives, after any edits in turn', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(edits.length - 1), { maxLength: 6 }), async (picked) => {
        // The reader, the text and the board held all last through one run, so edits pile up.
        // `replace` leaves the text alone when it finds nothing: renaming `Card b` a second time
        // changes nothing, and the same bytes are read again.
        const { reader } = workerReader();
        let text = JSON.stringify({ result: start });
        let held: BoardSnapshot | null = null;
        // The -1 put first reads the text unedited, so the edits that follow have a board to be
        // compared with.
        for (const at of [-1, ...picked]) {
          if (at >= 0) text = (edits[at] as (text: string) => string)(text);
          const bytes = encode(text);
          // Read on the spot with no board before it, so nothing can be reused. A server error is
          // reduced to its kind, which lets broken answers be compared just as boards are.
          const whole = await readWith(onTheSpotReader, bytes, null).catch((error: unknown) =>
            isServerError(error) ? error.kind : error,
          );
          const read: BoardSnapshot | string | undefined | unknown = await readWith(
            reader,
            bytes,
            held,
          ).catch((error: unknown) => (isServerError(error) ? error.kind : error));
          expect(read).toEqual(whole);
          if (typeof read === 'object' && read !== null && 'cards' in read) {
            const board = read as BoardSnapshot;
            const was = new Map((held?.cards ?? []).map((c) => [c.id, c]));
            // Records are shared by id; where an id stands twice, either may be.
            const ids = new Set(board.cards.map((c) => c.id));
            // On the first read `held` is null, so `was.size` is 0 while `held?.cards.length` is
            // undefined; the two differ and the sharing check is skipped.
            const distinct = ids.size === board.cards.length && was.size === held?.cards.length;
            for (const next of distinct ? board.cards : []) {
              const old = was.get(next.id);
              if (old !== undefined && JSON.stringify(old) === JSON.stringify(next)) {
                expect(next).toBe(old);
              }
            }
            // Only a board moves this on. After an edit that breaks the JSON, the next answer is
            // still read against the last good board.
            held = board;
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('a board reader that asks the island for the answer itself', () => {
  const SERVER = 'https://island.example';
  // The space in `isl 1` shows whether the island's id is escaped in the address, where it has to
  // appear as `isl%201`.
  const ASK = { server: SERVER, token: 'tok-1', island: 'isl 1', input: { boardId: 'b' } };
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  interface Seen {
    readonly url: string;
    readonly init: RequestInit;
  }
  /** A fetch that answers every request with `reply`, and the requests it saw. */
  const recording = (reply: () => Response | Promise<Response>) => {
    // `reply` is called anew for each request because a response's body can be read only once; one
    // shared response would fail on its second use.
    const seen: Seen[] = [];
    const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      seen.push({ url: String(input), init });
      return reply();
    }) as typeof globalThis.fetch;
    return { fetch, seen };
  };
  /** The marks a ferry was given, in order. */
  const marks = () => {
    const given: string[] = [];
    return {
      given,
      ferry: {
        lost: (origin: string) => given.push(`lost ${origin}`),
        reached: (origin: string) => given.push(`reached ${origin}`),
      },
    };
  };
  const asking = (reply: () => Response | Promise<Response>) => {
    const network = recording(reply);
    const ferry = marks();
    const reader = inThreadBoardReader({
      fetch: network.fetch,
      ferry: ferry.ferry,
      version: '0.5.0',
    });
    // `ask` gives null at once, not a promise, when the reader cannot ask. Throwing here keeps
    // that apart from a request that was sent and failed.
    const ask = (before: BoardSnapshot | null = null) => {
      const asked = reader.ask(ASK, before);
      if (asked === null) throw new Error('the reader did not ask');
      return asked;
    };
    return { ask, seen: network.seen, marks: ferry.given };
  };
  /** The same answer asked for on the page, its body read there on the spot. */
  const onThePage = async (reply: () => Response | Promise<Response>) => {
    const network = recording(reply);
    const ferry = marks();
    const layer = islandLayer(
      ferryFetch(network.fetch, ferry.ferry),
      '0.5.0',
      (url) => url.origin === SERVER,
    );
    const outcome = commandBody(
      layer,
      ASK.server,
      ASK.token,
      ASK.island,
      'board:data',
      ASK.input,
    ).then(async (answer) => {
      try {
        return await onTheSpotReader.read(answer.body, answer.limit, null);
      } finally {
        // In `finally`, so the answer is settled whether its body was read to the end or the read
        // threw.
        answer.settle();
      }
    });
    return { outcome, seen: network.seen, marks: ferry.given };
  };
  /** The request the page's own client sends for the same command. */
  const clientsOwn = async () => {
    // Only the request matters here; the body of the answer is left unread.
    const network = recording(() => new Response(answerOf(before)));
    const client = new ServerClient({ fetch: network.fetch, version: '0.5.0' });
    client.choose(SERVER);
    await client.command(ASK.server, ASK.token, ASK.island, 'board:data', ASK.input);
    return network.seen;
  };
  // `Headers` puts names in lower case, so two requests compare equal however each wrote them, and
  // `authorization` can be looked up below.
  const headersOf = (init: RequestInit) => Object.fromEntries(new Headers(init.headers));
  const envelopeOf = (init: RequestInit) =>
    JSON.parse(String(init.body)) as Record<string, unknown>;

  it("sends the page's own request: address, headers, envelope, no cache, no redirects", async () => {
    const worker = asking(() => new Response(answerOf(before)));
    expect(await worker.ask()).toEqual(before);
    const [sent] = worker.seen;
    const [own] = await clientsOwn();
    if (sent === undefined || own === undefined) throw new Error('nothing was sent');
    expect(sent.url).toBe(`${SERVER}/islands/isl%201/pinnow/commands`);
    expect(sent.url).toBe(own.url);
    expect(headersOf(sent.init)).toEqual(headersOf(own.init));
    expect(headersOf(sent.init).authorization).toBe('Bearer tok-1');
    expect([sent.init.method, sent.init.cache, sent.init.redirect]).toEqual([
      'POST',
      'no-store',
      'manual',
    ]);
    expect(sent.init.signal).toBeInstanceOf(AbortSignal);
    // The command id is taken out before the envelopes are compared, as each request makes its
    // own; the two ids are held only to the pattern.
    const { commandId, ...rest } = envelopeOf(sent.init);
    const { commandId: ownId, ...ownRest } = envelopeOf(own.init);
    expect(rest).toEqual({ name: 'board:data', input: { boardId: 'b' } });
    expect(rest).toEqual(ownRest);
    expect(commandId).toMatch(UUID_V4);
    expect(ownId).toMatch(UUID_V4);
    expect(worker.marks).toEqual([`reached ${SERVER}`]);
  });

  // Each reply is a function because it is run for the worker and again for the page. The size
  // case announces 16777217 bytes, one over 16 MiB, with a body of just two.
  it.each([
    ['signed out', () => jsonResponse({ error: 'Sign in again.' }, 401)],
    ['too many requests', () => jsonResponse({}, 429, { 'retry-after': '3' })],
    ['refused with words', () => jsonResponse({ error: 'No such board.' }, 404)],
    ['gone', () => jsonResponse({ error: 'That island was closed.' }, 410)],
    ['a server fault', () => jsonResponse({}, 503)],
    ['a redirect', () => new Response(null, { status: 302, headers: { location: '/x' } })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'an announced size over the limit',
      () => new Response('{}', { headers: { 'content-length': String(16 * 1024 * 1024 + 1) } }),
    ],
    ['a body that is no command answer', () => new Response('<html>')],
    ['a result that is no board', () => new Response(answerOf({ board: null }))],
    [
      'a body broken off',
      () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('reset')) })),
    ],
  ])('fails as the page would on %s, and marks the server as it would', async (_, reply) => {
    const worker = asking(reply);
    const page = await onThePage(reply);
    const settled = async (outcome: Promise<unknown>) =>
      outcome.then(
        (value) => ({ value }),
        (error: unknown) =>
          isServerError(error)
            ? {
                kind: error.kind,
                message: error.message,
                status: error.status,
                retryAfterMs: error.retryAfterMs,
                gap: error.gap,
                answered: error.answered,
              }
            : { other: String(error) },
      );
    const own = await settled(page.outcome);
    // `other` holds errors that are no server errors. Ruling it out on the page's side first means
    // the worker is not matched to a stray fault of the set-up.
    expect(own).not.toHaveProperty('other');
    expect(await settled(worker.ask())).toEqual(own);
    // The number of requests must agree as well, so a request sent again on one side but not on
    // the other shows up.
    expect(worker.seen.length).toBe(page.seen.length);
    expect(worker.marks).toEqual(page.marks);
  });

  it('asks nothing where it cannot: given no way to, or with no worker', () => {
    // This reader was made without a ferry, so it has no way to send requests itself; null tells
    // the caller to fetch the answer and hand over its body.
    const plain = workerReader().reader;
    expect(plain.ask(ASK, null)).toBeNull();
    const ferry = marks().ferry;
    const none = new WorkerBoardReader(
      () => {
        throw new Error('no workers here');
      },
      { ferry },
    );
    expect(none.ask(ASK, null)).toBeNull();
  });

  it('tells a later answer against the board it was given, sharing what did not change', async () => {
    // The reply reads this variable at each request, so setting it anew below changes what the
    // second request gets.
    let answer = answerOf(before);
    const worker = asking(() => new Response(answer));
    const first = await worker.ask();
    if (first === undefined) throw new Error('no board');
    const renamed = {
      ...before,
      cards: before.cards.map((c) => (c.id === 'b' ? { ...c, title: 'New' } : c)),
    };
    answer = answerOf(renamed);
    const second = await worker.ask(first);
    expect(second).toEqual(renamed);
    // Cards `a` and `c` are compared with `first`, the board passed to the second request, and not
    // with `before`, which this reader was never given.
    expect(second?.cards[0]).toBe(first.cards[0]);
    expect(second?.cards[2]).toBe(first.cards[2]);
  });
});
