// Finding cards by their words: the server's search of every board of the island, the phone's
// own search of the board on screen, and the choice between them.
import { ServerError } from '../client';
import {
  type BoardSnapshot,
  type CardRecord,
  type IslandKey,
  isCardOnBoard,
  MAX_SEARCH_HITS,
  parseSearchHits,
  type SearchHit,
} from '../contracts';
import { listTitle } from '../storage';
import type { BoardState } from './board-state';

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

function fold(text: string, locale: string | undefined): string {
  return text.normalize('NFC').toLocaleLowerCase(locale);
}

interface Folded {
  readonly locale: string | undefined;
  readonly title: string;
  readonly notes: string;
  readonly titleFrom: string;
  readonly notesFrom: string | null;
}

// A card record is never changed in place, so its folded words can be kept with it; typing a
// query then costs one pass of plain comparisons over the board.
const foldedCards = new WeakMap<CardRecord, Folded>();

function foldedOf(card: CardRecord, locale: string | undefined): Folded {
  const kept = foldedCards.get(card);
  if (
    kept !== undefined &&
    kept.locale === locale &&
    kept.titleFrom === card.title &&
    kept.notesFrom === card.notes
  ) {
    return kept;
  }
  const folded: Folded = {
    locale,
    title: fold(card.title, locale),
    notes: fold(card.notes ?? '', locale),
    titleFrom: card.title,
    notesFrom: card.notes,
  };
  foldedCards.set(card, folded);
  return folded;
}

/** Whether `needle` stands in `text` with both its ends between whole characters. */
function containsWhole(text: string, needle: string, segmenter: Intl.Segmenter | null): boolean {
  let at = text.indexOf(needle);
  if (at < 0) return false;
  const segments = segmenter?.segment(text) ?? null;
  const between = (i: number) => {
    if (i === 0 || i === text.length) return true;
    if (segments !== null) return segments.containing(i)?.index === i;
    // Without a segmenter, at least never split a surrogate pair.
    const code = text.charCodeAt(i);
    return code < 0xdc00 || code > 0xdfff;
  };
  while (at >= 0) {
    if (between(at) && between(at + needle.length)) return true;
    at = text.indexOf(needle, at + 1);
  }
  return false;
}

/** The phone's own search of one board: cards on it whose title or notes hold the query. */
export function searchBoard(board: BoardSnapshot, query: string, locale?: string): SearchHit[] {
  const trimmed = searchableQuery(query, locale);
  if (trimmed === null) return [];
  const needle = fold(trimmed, locale);
  const segmenter = segmenterFor(locale);
  const hits: SearchHit[] = [];
  for (const card of board.cards) {
    if (!isCardOnBoard(card)) continue;
    const words = foldedOf(card, locale);
    if (
      !containsWhole(words.title, needle, segmenter) &&
      !containsWhole(words.notes, needle, segmenter)
    ) {
      continue;
    }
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
