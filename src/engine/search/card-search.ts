// Finding cards by their words: the server's search of every board of the island, the phone's
// own search of the board on screen, and the choice between them.
import { ServerError } from '../../client';
import {
  type BoardSnapshot,
  type CardRecord,
  type IslandKey,
  isCardOnBoard,
  MAX_SEARCH_HITS,
  parseSearchHits,
  type SearchHit,
} from '../../contracts';
import { listTitle } from '../../storage';
import type { BoardState } from '../changes';

export const MIN_QUERY_CHARACTERS = 2;

export interface SearchResult {
  readonly hits: readonly SearchHit[];
  /** The hits come from the board on the phone, not from the server. */
  readonly local: boolean;
}

// Graphemes where the platform can tell them, so an emoji or a letter with its accent is one
// character; code points otherwise.
const segmenters = new Map<string, Intl.Segmenter | null>();

function segmenterFor(locale: string | undefined): Intl.Segmenter | null {
  const key = locale ?? '';
  if (!segmenters.has(key)) {
    segmenters.set(
      key,
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(locale, { granularity: 'grapheme' })
        : null,
    );
  }
  return segmenters.get(key) ?? null;
}

/** The number of characters as a reader counts them. */
export function characterCount(text: string, locale?: string): number {
  const segmenter = segmenterFor(locale);
  if (segmenter === null) return [...text].length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The trimmed query when it is long enough to search for, else null. */
export function searchableQuery(query: string, locale?: string): string | null {
  const trimmed = query.trim();
  return characterCount(trimmed, locale) >= MIN_QUERY_CHARACTERS ? trimmed : null;
}

// Below U+0300 every character is already composed and composes with nothing, so most words
// skip the costlier half of the fold.
const MAY_COMPOSE = /[\u0300-\uffff]/;

function fold(text: string, locale: string | undefined): string {
  return (MAY_COMPOSE.test(text) ? text.normalize('NFC') : text).toLocaleLowerCase(locale);
}

// Title and notes are folded as one text, joined by a NUL: composing and lower-casing leave it
// alone, never make one, and no rule of theirs looks past it, so the one fold is the two folds
// joined. A hit across the join is no hit. A title that holds a NUL itself is folded apart.
type Words = string | { readonly title: string; readonly notes: string } | typeof ASCII;

// A card whose title and notes are all ASCII, in a language whose lower case of ASCII is ASCII,
// is searched in place, with a pattern that ignores case: folding it would make a copy of every
// card's words, and on long notes the growing heap made the first search of a large board cost
// more per card than that of a smaller one. Such text is composed already, a query that is not
// ASCII once folded cannot stand in it, and a trimmed query cannot begin or end inside its one
// cluster of two characters (a carriage return and a line feed).
const ASCII = Symbol('ascii');
const NOT_ASCII = /[\u0080-\uffff]/;
const asciiLowerCases = new Map<string, boolean>();

function asciiFoldsPlainly(locale: string | undefined): boolean {
  const key = locale ?? '';
  let plain = asciiLowerCases.get(key);
  if (plain === undefined) {
    const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    plain = upper.toLocaleLowerCase(locale) === upper.toLowerCase();
    asciiLowerCases.set(key, plain);
  }
  return plain;
}

const escaped = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

const JOIN = '\0';

function wordsOfCard(card: CardRecord, locale: string | undefined, ascii: boolean): Words {
  const notes = card.notes ?? '';
  if (ascii && !NOT_ASCII.test(card.title) && !NOT_ASCII.test(notes)) return ASCII;
  if (notes === '') return fold(card.title, locale);
  if (!card.title.includes(JOIN)) return fold(`${card.title}${JOIN}${notes}`, locale);
  return { title: fold(card.title, locale), notes: fold(notes, locale) };
}

/**
 * The folded words of one board's card list, by place, each worked out the first time a search
 * looks at its card. Records are never changed in place, so the words of a record hold for as
 * long as it lives: a list made from an earlier one (the board projected again, or read again)
 * takes over the words of every record the two share, and folds only the cards that changed.
 *
 * Kept by place in a plain array rather than in a table keyed by record: a weak table of 20,000
 * records just read costs more than the folding itself, in its growth and in every young
 * collection that has to trace it.
 */
interface ListWords {
  readonly boardId: string;
  readonly cards: readonly CardRecord[];
  readonly words: (Words | undefined)[];
}

// The list searched last, per language, so a kept text is only ever compared with a query
// folded alike. Only the board on screen is searched, so one list is all there is to keep; it
// is held until the next search, the price of handing its words on to the next list.
const lastSearched = new Map<string | undefined, ListWords>();

function listWords(board: BoardSnapshot, locale: string | undefined): ListWords {
  const last = lastSearched.get(locale);
  if (last?.cards === board.cards) return last;
  const cards = board.cards;
  const words: (Words | undefined)[] = new Array(cards.length);
  if (last !== undefined && last.boardId === board.board.id) carryOver(last, cards, words);
  const made = { boardId: board.board.id, cards, words };
  lastSearched.set(locale, made);
  return made;
}

/** Takes the words of every record `cards` shares with `from`, wherever it stands now. */
function carryOver(from: ListWords, cards: readonly CardRecord[], words: (Words | undefined)[]) {
  // A projection keeps every card in its place; a board read again may not.
  let places: Map<string, number> | null = null;
  cards.forEach((card, i) => {
    const before = from.cards[i];
    if (before === card) {
      words[i] = from.words[i];
      return;
    }
    // The same card in its place, changed: its words are to be folded again.
    if (before?.id === card.id) return;
    if (places === null) {
      places = new Map();
      for (const [j, other] of from.cards.entries()) {
        if (!places.has(other.id)) places.set(other.id, j);
      }
    }
    const j = places.get(card.id);
    if (j !== undefined && from.cards[j] === card) words[i] = from.words[j];
  });
}

/**
 * Whether `needle` stands in `text` between `from` and `to`, with both its ends between whole
 * characters; the ends of that stretch count as such.
 */
function containsWhole(
  text: string,
  needle: string,
  from: number,
  to: number,
  segmenter: Intl.Segmenter | null,
): boolean {
  let at = text.indexOf(needle, from);
  if (at < 0 || at + needle.length > to) return false;
  const segments = segmenter?.segment(text) ?? null;
  const between = (i: number) => {
    if (i === from || i === to) return true;
    if (segments !== null) return segments.containing(i)?.index === i;
    // Without a segmenter, at least never split a surrogate pair.
    const code = text.charCodeAt(i);
    return code < 0xdc00 || code > 0xdfff;
  };
  while (at >= 0 && at + needle.length <= to) {
    if (between(at) && between(at + needle.length)) return true;
    at = text.indexOf(needle, at + 1);
  }
  return false;
}

function holds(
  words: Words,
  card: CardRecord,
  needle: string,
  plain: RegExp | null,
  segmenter: Intl.Segmenter | null,
): boolean {
  if (words === ASCII) {
    return plain !== null && (plain.test(card.title) || plain.test(card.notes ?? ''));
  }
  const hasNotes = card.notes !== null && card.notes !== '';
  if (typeof words !== 'string') {
    return (
      containsWhole(words.title, needle, 0, words.title.length, segmenter) ||
      containsWhole(words.notes, needle, 0, words.notes.length, segmenter)
    );
  }
  // Most cards hold the query nowhere: one look over the whole text settles them.
  if (!words.includes(needle)) return false;
  if (!hasNotes) return containsWhole(words, needle, 0, words.length, segmenter);
  const join = words.indexOf(JOIN);
  return (
    containsWhole(words, needle, 0, join, segmenter) ||
    containsWhole(words, needle, join + 1, words.length, segmenter)
  );
}

/** The phone's own search of one board: cards on it whose title or notes hold the query. */
export function searchBoard(board: BoardSnapshot, query: string, locale?: string): SearchHit[] {
  const trimmed = searchableQuery(query, locale);
  if (trimmed === null) return [];
  const needle = fold(trimmed, locale);
  const segmenter = segmenterFor(locale);
  const ascii = asciiFoldsPlainly(locale);
  const plain = NOT_ASCII.test(needle) ? null : new RegExp(escaped(needle), 'i');
  const list = listWords(board, locale);
  const hits: SearchHit[] = [];
  const { cards } = board;
  for (let i = 0; i < cards.length; i += 1) {
    const card = cards[i] as CardRecord;
    if (!isCardOnBoard(card)) continue;
    let words = list.words[i];
    if (words === undefined) {
      words = wordsOfCard(card, locale, ascii);
      list.words[i] = words;
    }
    if (!holds(words, card, needle, plain, segmenter)) continue;
    hits.push({
      cardId: card.id,
      title: card.title,
      listTitle: listTitle(board, card.listId),
      boardId: board.board.id,
      boardTitle: board.board.title,
    });
    if (hits.length >= MAX_SEARCH_HITS) break;
  }
  return hits;
}

/** A `search:cards` answer; anything but a list is not this product's server. */
export function readSearchAnswer(value: unknown): SearchHit[] {
  const hits = parseSearchHits(value);
  if (hits === undefined) throw new ServerError('notIlvane');
  return hits.slice(0, MAX_SEARCH_HITS);
}

/** The server's search of every board of the open island, through the controller's command call. */
export async function searchCards(
  island: IslandKey | null,
  command: (island: IslandKey, name: string, input: unknown) => Promise<unknown>,
  query: string,
): Promise<SearchHit[]> {
  if (island === null) throw new ServerError('unauthorized');
  return readSearchAnswer(await command(island, 'search:cards', { query: query.trim() }));
}

/**
 * The server's hits while it answers; the phone's own, marked local, while it is away or when
 * it fails. A query too short to count sends nothing.
 */
export async function chooseSearch(
  query: string,
  away: boolean,
  server: (query: string) => Promise<readonly SearchHit[]>,
  local: (query: string) => readonly SearchHit[],
): Promise<SearchResult> {
  const trimmed = searchableQuery(query);
  if (trimmed === null) return { hits: [], local: away };
  if (away) return { hits: local(trimmed), local: true };
  try {
    return { hits: (await server(trimmed)).slice(0, MAX_SEARCH_HITS), local: false };
  } catch {
    return { hits: local(trimmed), local: true };
  }
}

/** The card finder's search: the server's, or the board on screen's when it cannot be had. */
export function findCards(
  state: Pick<BoardState, 'away' | 'shown'>,
  query: string,
  server: (query: string) => Promise<readonly SearchHit[]>,
  locale?: string,
): Promise<SearchResult> {
  const shown = state.shown;
  return chooseSearch(query, state.away, server, (trimmed) =>
    shown === null ? [] : searchBoard(shown.data, trimmed, locale),
  );
}
