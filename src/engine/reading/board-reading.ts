// Reading a `board:data` answer: its envelope, the parse rules, and the records of the board on
// screen kept wherever nothing changed. On a large board that is several hundred milliseconds of
// a slow phone's main thread, so the page does it in a worker: the answer's bytes go there
// untouched, and what comes back is only what changed against the board the worker read last,
// which the page applies to the board it holds in a few milliseconds. Where no worker can run,
// the same reading runs on the spot.
import {
  type BodyAnswer,
  commandBody,
  type Ferry,
  ferryFetch,
  islandLayer,
  isServerError,
  readStreamBytes,
  ServerError,
  type ServerErrorDetails,
  type ServerErrorKind,
  SIZE_LIMIT_MESSAGE,
} from '../../client';
import {
  asRecord,
  asText,
  type BoardRecord,
  type BoardSnapshot,
  type CardRecord,
  type CardTagLink,
  emptyThreads,
  field,
  parseBoardSnapshot,
  parseCardRecord,
} from '../../contracts';
import { laidDownBytes } from './answer-bytes';
import { cardSpans, elementSpans, type Spans, sameEnds } from './answer-spans';
import {
  sameBoardRecord,
  sameCard,
  sameCardTags,
  sameList,
  sameRow,
  sameTag,
  shareUnchanged,
} from './board-sharing';

/** A body stream of an answer, unread, and the most of it that may be read. */
export type AnswerBody = ReadableStream<Uint8Array<ArrayBuffer>> | null;

/**
 * A `board:data` request for the reader to send itself, so that not even the answer's bytes
 * pass through the page's main thread: the same request the page's server client would send.
 */
export interface BoardAsk {
  readonly server: string;
  readonly token: string;
  readonly island: string;
  readonly input: unknown;
}

export interface BoardReader {
  /**
   * As `read`, for an answer the reader asks for itself; null when it cannot, and the page then
   * asks for the answer and hands its body to `read`.
   */
  ask?(request: BoardAsk, before: BoardSnapshot | null): Promise<BoardSnapshot | undefined> | null;
  /**
   * The board of a `board:data` answer's body, sharing every record of `before` that did not
   * change, and `before` itself when nothing did; undefined when its result is no board. As the
   * server client does, a body over `limit` raises `refused` (size), one broken off
   * `unreachable`, and an answer that is no command answer at all `notIlvane`.
   */
  read(
    body: AnswerBody,
    limit: number,
    before: BoardSnapshot | null,
  ): Promise<BoardSnapshot | undefined>;
}

/** The bytes of a body, its failures as the server client raises them. */
async function bytesOf(
  body: AnswerBody,
  limit: number,
  read: (body: ReadableStream<Uint8Array>, limit: number) => Promise<Uint8Array> = readStreamBytes,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  try {
    return await read(body, limit);
  } catch (error) {
    if (isServerError(error)) throw error;
    throw new ServerError('unreachable');
  }
}

/** The `result` of a command answer's body, or undefined when the body is no command answer. */
function resultOfBody(answer: Uint8Array): { readonly value: unknown } | undefined {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder('utf-8').decode(answer));
  } catch {
    return undefined;
  }
  const record = asRecord(body);
  if (record === undefined || !Object.hasOwn(record, 'result')) return undefined;
  return { value: field(record, 'result') ?? null };
}

/** Reads an answer on the calling thread. */
export function readOnTheSpot(
  answer: Uint8Array,
  before: BoardSnapshot | null,
): BoardSnapshot | undefined {
  const result = resultOfBody(answer);
  if (result === undefined) throw new ServerError('notIlvane');
  const parsed = parseBoardSnapshot(result.value);
  return parsed === undefined ? undefined : shareUnchanged(before, parsed);
}

export const onTheSpotReader: BoardReader = {
  read: async (body, limit, before) => readOnTheSpot(await bytesOf(body, limit), before),
};

/**
 * One collection of a board against the same collection of the board read before: null when it
 * is that collection unchanged; otherwise, for each place, the place of the same record in the
 * one before, or -1 where the next of `fresh` stands.
 */
export interface PartChange<T> {
  readonly from: Int32Array<ArrayBuffer>;
  readonly fresh: T[];
}

/** A board told as what changed against the board read before (`base`; none: all of it). */
export interface BoardChange {
  readonly base: number | null;
  readonly board: BoardRecord | null;
  readonly lists: PartChange<BoardSnapshot['lists'][number]> | null;
  readonly rows: PartChange<BoardSnapshot['rows'][number]> | null;
  readonly cards: PartChange<BoardSnapshot['cards'][number]> | null;
  readonly tags: PartChange<BoardSnapshot['tags'][number]> | null;
  readonly cardTags: CardTagLink[] | null;
  readonly archivedLetters: number;
}

/** A board the worker read, with the places of its records by id once asked for. */
class Known {
  readonly board: BoardSnapshot;
  /** The answer's bytes, the spans of its cards and each one's card (none where it failed). */
  readonly answer: Answered | undefined;
  readonly #places = new Map<string, Map<string, number>>();

  constructor(board: BoardSnapshot, answer: Answered | undefined) {
    this.board = board;
    this.answer = answer;
  }

  placesOf(name: string, items: readonly { id: string }[]): Map<string, number> {
    let places = this.#places.get(name);
    if (places === undefined) {
      places = new Map();
      for (let i = 0; i < items.length; i += 1) places.set((items[i] as { id: string }).id, i);
      this.#places.set(name, places);
    }
    return places;
  }
}

function partChange<T extends { id: string }>(
  name: string,
  base: Known | null,
  before: readonly T[],
  next: readonly T[],
  sameRecord: (a: T, b: T) => boolean,
): PartChange<T> | null {
  const from = new Int32Array(next.length);
  const fresh: T[] = [];
  if (base === null) {
    from.fill(-1);
    return { from, fresh: [...next] };
  }
  const places = base.placesOf(name, before);
  let unchanged = next.length === before.length;
  for (let i = 0; i < next.length; i += 1) {
    const item = next[i] as T;
    const place = places.get(item.id);
    if (place !== undefined && sameRecord(before[place] as T, item)) {
      from[i] = place;
      if (place !== i) unchanged = false;
    } else {
      from[i] = -1;
      fresh.push(item);
      unchanged = false;
    }
  }
  return unchanged ? null : { from, fresh };
}

/** What `next` changed against `base`, a board read before; all of it when there is none. */
export function changeOf(
  base: Known | null,
  baseNumber: number | null,
  next: BoardSnapshot,
): BoardChange {
  const known = base !== null && base.board.board.id === next.board.id ? base : null;
  const was = known?.board;
  return {
    base: known === null ? null : baseNumber,
    board: was !== undefined && sameBoardRecord(was.board, next.board) ? null : next.board,
    lists: partChange('lists', known, was?.lists ?? [], next.lists, sameList),
    rows: partChange('rows', known, was?.rows ?? [], next.rows, sameRow),
    cards: partChange('cards', known, was?.cards ?? [], next.cards, sameCard),
    tags: partChange('tags', known, was?.tags ?? [], next.tags, sameTag),
    cardTags: was !== undefined && sameCardTags(was.cardTags, next.cardTags) ? null : next.cardTags,
    archivedLetters: next.archivedLetters,
  };
}

function applyPart<T>(before: T[], part: PartChange<T> | null): T[] {
  if (part === null) return before;
  const out: T[] = new Array(part.from.length);
  let taken = 0;
  for (let i = 0; i < part.from.length; i += 1) {
    const place = part.from[i] as number;
    out[i] = place >= 0 ? (before[place] as T) : (part.fresh[taken++] as T);
  }
  return out;
}

/**
 * The board a change tells, laid on `before`, the board the page holds for the change's base:
 * unchanged records are `before`'s own, and `before` itself when nothing changed.
 */
export function applyChange(before: BoardSnapshot, change: BoardChange): BoardSnapshot {
  const unchanged =
    change.board === null &&
    change.lists === null &&
    change.rows === null &&
    change.cards === null &&
    change.tags === null &&
    change.cardTags === null &&
    change.archivedLetters === before.archivedLetters;
  if (unchanged) return before;
  return {
    board: change.board ?? before.board,
    lists: applyPart(before.lists, change.lists),
    rows: applyPart(before.rows, change.rows),
    cards: applyPart(before.cards, change.cards),
    tags: applyPart(before.tags, change.tags),
    cardTags: change.cardTags ?? before.cardTags,
    archivedLetters: change.archivedLetters,
    cardMedia: [],
    threads: before.threads,
  };
}

/** A whole board out of a change against no base. */
function wholeOf(change: BoardChange): BoardSnapshot | undefined {
  const { board, lists, rows, cards, tags, cardTags } = change;
  if (board === null || lists === null || rows === null || cards === null || tags === null) {
    return undefined;
  }
  return {
    board,
    lists: lists.fresh,
    rows: rows.fresh,
    cards: cards.fresh,
    tags: tags.fresh,
    cardTags: cardTags ?? [],
    archivedLetters: change.archivedLetters,
    cardMedia: [],
    threads: emptyThreads(),
  };
}

/** What the worker keeps of an answer to read the next one against, byte for byte. */
interface Answered {
  readonly bytes: Uint8Array;
  readonly spans: Spans;
  /** The card of each element of the answer's cards list; undefined where it failed its parse. */
  readonly cards: readonly (CardRecord | undefined)[];
}

/** The card of each raw element, lined up with `parsed.cards`, which kept those that parsed. */
function answeredOf(
  bytes: Uint8Array,
  result: unknown,
  parsed: BoardSnapshot,
): Answered | undefined {
  const spans = cardSpans(bytes);
  const record = asRecord(result);
  const raw = record === undefined ? undefined : field(record, 'cards');
  if (spans === undefined || !Array.isArray(raw) || raw.length !== spans.starts.length) {
    return undefined;
  }
  const cards: (CardRecord | undefined)[] = new Array(raw.length);
  let taken = 0;
  for (let i = 0; i < raw.length; i += 1) {
    // The parse keeps exactly the elements that pass its required fields, in order.
    const next = parsed.cards[taken];
    if (next !== undefined && passesCardRule(raw[i])) {
      cards[i] = next;
      taken += 1;
    }
  }
  return taken === parsed.cards.length ? { bytes, spans, cards } : undefined;
}

function passesCardRule(value: unknown): boolean {
  const record = asRecord(value);
  return (
    record !== undefined &&
    asText(field(record, 'id')) !== undefined &&
    asText(field(record, 'listId')) !== undefined &&
    asText(field(record, 'title')) !== undefined
  );
}

/** The last index whose value is at most `at`, or -1. */
function lastAtMost(values: Int32Array, at: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((values[middle] as number) <= at) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/**
 * An answer read against the one before it: where the two differ only inside some cards of the
 * cards list, only those cards' bytes are parsed and checked, and every other card is the card
 * read before from the same bytes. Undefined where that does not hold; the answer is then read
 * whole, and it alone decides what the bytes are worth.
 */
function readAgain(base: Known, bytes: Uint8Array) {
  const was = base.answer;
  if (was === undefined) return undefined;
  const { head, tail } = sameEnds(was.bytes, bytes);
  const { starts, ends } = was.spans;
  const oldEnd = was.bytes.length - tail;
  const delta = bytes.length - was.bytes.length;
  let first: number;
  let last: number;
  if (head === was.bytes.length && head === bytes.length) {
    first = 0;
    last = -1;
  } else {
    first = lastAtMost(starts, head);
    // Bytes put in at a card's start, taking none away, are read with that card.
    last = Math.max(first, lastAtMost(starts, oldEnd - 1));
    if (first < 0 || last >= starts.length || (ends[last] as number) < oldEnd) return undefined;
  }
  let middle: (CardRecord | undefined)[] = [];
  let middleSpans: Spans = { starts: new Int32Array(0), ends: new Int32Array(0) };
  if (last >= first) {
    const from = starts[first] as number;
    const to = (ends[last] as number) + delta;
    const found = to > from ? elementSpans(bytes, from, to) : undefined;
    if (found === undefined || found.starts.length === 0) return undefined;
    let raw: unknown;
    try {
      raw = JSON.parse(`[${new TextDecoder('utf-8').decode(bytes.subarray(from, to))}]`);
    } catch {
      return undefined;
    }
    if (!Array.isArray(raw) || raw.length !== found.starts.length) return undefined;
    middle = raw.map((value: unknown) => parseCardRecord(value));
    middleSpans = found;
  }
  const keptBefore = first;
  const keptAfter = last + 1;
  const count = keptBefore + middle.length + (starts.length - keptAfter);
  const newStarts = new Int32Array(count);
  const newEnds = new Int32Array(count);
  newStarts.set(starts.subarray(0, keptBefore));
  newEnds.set(ends.subarray(0, keptBefore));
  newStarts.set(middleSpans.starts, keptBefore);
  newEnds.set(middleSpans.ends, keptBefore);
  for (let i = keptAfter; i < starts.length; i += 1) {
    const at = keptBefore + middle.length + i - keptAfter;
    newStarts[at] = (starts[i] as number) + delta;
    newEnds[at] = (ends[i] as number) + delta;
  }
  // The cards, each with the place its record had in the board before, or -1 for a new one.
  const baseCards = base.board.cards;
  const cards: (CardRecord | undefined)[] = [];
  const shown: CardRecord[] = [];
  const places: number[] = [];
  let place = 0;
  for (let i = 0; i < keptBefore; i += 1) {
    const card = was.cards[i];
    cards.push(card);
    if (card !== undefined) {
      shown.push(card);
      places.push(place);
      place += 1;
    }
  }
  const replaced = new Map<string, number>();
  for (let i = keptBefore; i < keptAfter; i += 1) {
    const card = was.cards[i];
    if (card === undefined) continue;
    replaced.set(card.id, place);
    place += 1;
  }
  for (const card of middle) {
    const at = card === undefined ? undefined : replaced.get(card.id);
    const old = at === undefined ? undefined : baseCards[at];
    const kept = card !== undefined && old !== undefined && sameCard(old, card) ? old : card;
    cards.push(kept);
    if (kept === undefined) continue;
    shown.push(kept);
    places.push(kept === old && at !== undefined ? at : -1);
  }
  for (let i = keptAfter; i < was.cards.length; i += 1) {
    const card = was.cards[i];
    cards.push(card);
    if (card !== undefined) {
      shown.push(card);
      places.push(place);
      place += 1;
    }
  }
  const unchanged = shown.length === baseCards.length && places.every((at, i) => at === i);
  const board: BoardSnapshot = unchanged ? base.board : { ...base.board, cards: shown };
  return {
    board,
    answered: { bytes, spans: { starts: newStarts, ends: newEnds }, cards } satisfies Answered,
    change: (baseNumber: number | null): BoardChange => ({
      base: baseNumber,
      board: null,
      lists: null,
      rows: null,
      cards: unchanged
        ? null
        : {
            from: Int32Array.from(places),
            fresh: shown.filter((_, i) => places[i] === -1),
          },
      tags: null,
      cardTags: null,
      archivedLetters: base.board.archivedLetters,
    }),
  };
}

// The worker's side and the page's side speak these messages over the worker's port.

interface ReadAsked {
  readonly id: number;
  readonly body: AnswerBody;
  readonly limit: number;
  /** The number of the board the page holds, when the worker read it. */
  readonly base: number | null;
  /** Given instead of a body: the request whose answer the worker asks for itself. */
  readonly ask?: BoardAsk;
}

/** A server error as it crosses between the threads. */
type ErrorFields = { readonly kind: ServerErrorKind } & ServerErrorDetails;

type ReadAnswered =
  | {
      readonly id: number;
      readonly kind: 'board';
      readonly number: number;
      readonly change: BoardChange;
    }
  | {
      readonly id: number;
      readonly kind: 'absent' | 'failed';
    }
  /** No board came: the error the server client raises for it. */
  | { readonly id: number; readonly kind: 'error'; readonly error: ErrorFields }
  /** What the worker's request told of the server's reach, for the page's record of it. */
  | {
      readonly id: number;
      readonly kind: 'reach';
      readonly origin: string;
      readonly reached: boolean;
    };

/** The part of a worker, or of a port to one, that the reading needs. */
export interface ReadingPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

/** The name of the worker's measure of the last answer it read. */
export const READ_MEASURE = 'board answer read';

/**
 * Boards the worker keeps, to tell later answers against: the last alone, since each is a parsed
 * board beside the page's own; a read that overlaps another may find its base gone and is told
 * whole.
 */
const KNOWN_KEPT = 1;

/**
 * The worker's side: reads every answer asked of it and tells what changed. `fetch`: what its
 * own requests go through, the worker's own by default; `version`: the app's, named in the
 * client header of each.
 */
export function serveBoardReading(
  port: ReadingPort,
  ways: { readonly version: string; readonly fetch?: typeof fetch },
): void {
  const send = ways.fetch ?? fetch.bind(globalThis);
  const known = new Map<number, Known>();
  let numbered = 0;
  const keep = (board: BoardSnapshot, answered: Answered | undefined) => {
    numbered += 1;
    known.set(numbered, new Known(board, answered));
    for (const number of known.keys()) if (known.size > KNOWN_KEPT) known.delete(number);
    return numbered;
  };
  const reach = (origin: string, reached: boolean) =>
    port.postMessage({ id: 0, kind: 'reach', origin, reached } satisfies ReadAnswered, []);
  const ferry = {
    lost: (origin: string) => reach(origin, false),
    reached: (origin: string) => reach(origin, true),
  };
  /** The answer's body, asked for here when the page gave the request; a refusal is told as it is. */
  const answerOf = async (asked: ReadAsked): Promise<BodyAnswer | ErrorFields> => {
    const { ask } = asked;
    if (ask === undefined) return { body: asked.body, limit: asked.limit, settle: () => {} };
    try {
      // The page asks only where its own client would send the token: so may this request.
      const origin = new URL(ask.server).origin;
      const layer = islandLayer(
        ferryFetch(send, ferry),
        ways.version,
        (url) => url.origin === origin,
      );
      return await commandBody(layer, ask.server, ask.token, ask.island, 'board:data', ask.input);
    } catch (error) {
      if (!isServerError(error)) return { kind: 'unreachable' };
      const { kind, message, status, retryAfterMs, gap, answered } = error;
      return { kind, message, status, retryAfterMs, gap, answered };
    }
  };
  const answer = async (asked: ReadAsked): Promise<ReadAnswered> => {
    const got = await answerOf(asked);
    if ('kind' in got) return { id: asked.id, kind: 'error', error: got };
    let bytes: Uint8Array;
    try {
      // The answer before is about as long as this one: its bytes are laid down as they come.
      const last = asked.base === null ? undefined : known.get(asked.base)?.answer;
      const expected = last?.bytes.length ?? 0;
      bytes = await bytesOf(got.body, got.limit, (body, limit) =>
        laidDownBytes(body, limit, expected),
      );
    } catch (error) {
      const tooBig = isServerError(error) && error.kind === 'refused';
      const kind = tooBig ? 'refused' : 'unreachable';
      const message = tooBig ? SIZE_LIMIT_MESSAGE : undefined;
      return { id: asked.id, kind: 'error', error: { kind, message } };
    } finally {
      got.settle();
    }
    const started = performance.now();
    let answer: ReadAnswered;
    try {
      const base = asked.base === null ? undefined : known.get(asked.base);
      const again = base === undefined ? undefined : readAgain(base, bytes);
      if (again !== undefined && base !== undefined) {
        const number = keep(again.board, again.answered);
        answer = { id: asked.id, kind: 'board', number, change: again.change(asked.base) };
      } else {
        const result = resultOfBody(bytes);
        const parsed = result === undefined ? undefined : parseBoardSnapshot(result.value);
        if (result === undefined) {
          answer = { id: asked.id, kind: 'error', error: { kind: 'notIlvane' } };
        } else if (parsed === undefined) answer = { id: asked.id, kind: 'absent' };
        else {
          const change = changeOf(base ?? null, asked.base, parsed);
          const number = keep(parsed, answeredOf(bytes, result.value, parsed));
          answer = { id: asked.id, kind: 'board', number, change };
        }
      }
    } catch {
      answer = { id: asked.id, kind: 'failed' };
    }
    // The last read's time, for a profile or a benchmark to find; only the last is kept.
    performance.clearMeasures(READ_MEASURE);
    performance.measure(READ_MEASURE, { start: started });
    return answer;
  };
  port.addEventListener('message', (event: MessageEvent) => {
    const asked = event.data as ReadAsked;
    answer(asked).then(
      (answered) => {
        const transfer: Transferable[] = [];
        if (answered.kind === 'board') {
          const { lists, rows, cards, tags } = answered.change;
          for (const part of [lists, rows, cards, tags])
            if (part !== null) transfer.push(part.from.buffer);
        }
        port.postMessage(answered, transfer);
      },
      () => port.postMessage({ id: asked.id, kind: 'failed' }, []),
    );
  });
}

const READER_STOPPED = "The board's reader stopped.";

/** Where the worker, asking the island itself, tells what it found of the server's reach. */
export interface WorkerAsks {
  readonly ferry: Pick<Ferry, 'lost' | 'reached'>;
}

interface Waiting {
  readonly before: BoardSnapshot | null;
  /** The number `before` had when it was asked for. */
  readonly base: number | null;
  readonly done: (board: BoardSnapshot | undefined) => void;
  readonly failed: (error: unknown) => void;
}

/**
 * The page's side. The worker is started at the first read. Should it fail to start, every
 * answer is read on the spot; should it fail later, the reads under way fail (the board on
 * screen stays as it is, as after any failed refresh) and every later answer is read on the
 * spot, so a refresh never waits on a worker that is gone.
 */
export class WorkerBoardReader implements BoardReader {
  readonly #start: () => ReadingPort;
  readonly #asks: WorkerAsks | undefined;
  #port: ReadingPort | null = null;
  #broken = false;
  #asked = 0;
  readonly #waiting = new Map<number, Waiting>();
  /** The number the worker gave each board the page holds from it. */
  readonly #numbers = new WeakMap<BoardSnapshot, number>();

  /** `asks`: what lets the worker ask for answers itself; without it, bodies are handed over. */
  constructor(start: () => ReadingPort, asks?: WorkerAsks) {
    this.#start = start;
    this.#asks = asks;
  }

  ask(request: BoardAsk, before: BoardSnapshot | null): Promise<BoardSnapshot | undefined> | null {
    const asks = this.#asks;
    if (asks === undefined) return null;
    return this.#post(before, { body: null, limit: 0, ask: request });
  }

  read(
    body: AnswerBody,
    limit: number,
    before: BoardSnapshot | null,
  ): Promise<BoardSnapshot | undefined> {
    // The body goes to the worker unread, so not even its pieces are taken in here; a stream
    // that cannot be handed over is read here.
    return (
      this.#post(before, { body, limit }, body === null ? [] : [body]) ??
      onTheSpotReader.read(body, limit, before)
    );
  }

  /** The worker's answer to what is asked of it; null where it cannot be asked. */
  #post(
    before: BoardSnapshot | null,
    asked: Omit<ReadAsked, 'id' | 'base'>,
    transfer: Transferable[] = [],
  ): Promise<BoardSnapshot | undefined> | null {
    const port = this.#portOrNone();
    if (port === null) return null;
    this.#asked += 1;
    const id = this.#asked;
    const base = before === null ? null : (this.#numbers.get(before) ?? null);
    try {
      port.postMessage({ ...asked, id, base } satisfies ReadAsked, transfer);
    } catch {
      return null;
    }
    return this.#answerOf(id, before, base);
  }

  #answerOf(id: number, before: BoardSnapshot | null, base: number | null) {
    return new Promise<BoardSnapshot | undefined>((done, failed) => {
      this.#waiting.set(id, { before, base, done, failed });
    });
  }

  #portOrNone(): ReadingPort | null {
    if (this.#broken) return null;
    if (this.#port !== null) return this.#port;
    try {
      const port = this.#start();
      port.addEventListener('message', (event) => this.#answered(event.data as ReadAnswered));
      port.addEventListener('error', () => this.#break());
      port.addEventListener('messageerror', () => this.#break());
      this.#port = port;
      return port;
    } catch {
      this.#broken = true;
      return null;
    }
  }

  #break(): void {
    this.#broken = true;
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const read of waiting) read.failed(new Error(READER_STOPPED));
  }

  #answered(answer: ReadAnswered): void {
    if (answer.kind === 'reach') {
      if (answer.reached) this.#asks?.ferry.reached(answer.origin);
      else this.#asks?.ferry.lost(answer.origin);
      return;
    }
    const read = this.#waiting.get(answer.id);
    if (read === undefined) return;
    this.#waiting.delete(answer.id);
    switch (answer.kind) {
      case 'absent':
        read.done(undefined);
        return;
      case 'error': {
        const { kind, ...details } = answer.error;
        read.failed(new ServerError(kind, details));
        return;
      }
      case 'failed':
        this.#waiting.set(answer.id, read);
        this.#break();
        return;
      case 'board': {
        const { before } = read;
        const { change } = answer;
        let board: BoardSnapshot | undefined;
        if (change.base !== null && before !== null && change.base === read.base) {
          board = applyChange(before, change);
        } else {
          const whole = wholeOf(change);
          board = whole === undefined ? undefined : shareUnchanged(before, whole);
        }
        if (board === undefined) {
          read.failed(new Error(READER_STOPPED));
          return;
        }
        this.#numbers.set(board, answer.number);
        read.done(board);
      }
    }
  }
}
