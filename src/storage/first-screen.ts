// A small record of what the last board's first screen shows, kept beside its copy, so a start
// can paint it before the framework and the full copy are read. It names the waiting changes it
// was drawn with; a start paints it only while the queue on disk holds exactly those, so no paint
// ever shows the board without a change the user made.
import {
  asList,
  asRecord,
  type BoardSnapshot,
  type CardRecord,
  emptyThreads,
  field,
  type IslandKey,
  islandKeyString,
  parseBoardSnapshot,
} from '../contracts';
import { cardsOfList, columnsOf } from './board-index';
import { compareEntries, type PendingChange, readChangeRecord } from './change-records';
import type { KeyValueStore } from './key-value-store';

/** More tiles than the tallest phone shows in one lane before it is scrolled. */
export const FIRST_SCREEN_TILES = 16;

export interface FirstScreen {
  readonly islandName: string;
  /**
   * The board as shown, cut to its first screen: every column, the first column's first tiles
   * and the tags and rows they name.
   */
  readonly board: BoardSnapshot;
  /** The number of cards of each column as shown, in the columns' order. */
  readonly counts: readonly number[];
  readonly waiting: readonly string[];
  /** The names of the people on the tiles. */
  readonly names: readonly (readonly [string, string])[];
  /** The waiting changes it was drawn with, as `changesStamp` gives them. */
  readonly changes: string;
}

export const firstScreenKey = (island: IslandKey) => `copy|${islandKeyString(island)}|first`;

/** Keys in sorted order, so two readings of the same change give the same text. */
function stable(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(inner).sort()) {
      sorted[key] = (inner as Record<string, unknown>)[key];
    }
    return sorted;
  });
}

/**
 * The waiting changes as text, without what sending them adds (tries, sent marks): those change
 * nothing on screen, and a pass writes them while the board is not redrawn.
 */
export function changesStamp(changes: readonly PendingChange[]): string {
  return stable(
    changes.map((change) => {
      const { tries: _tries, firstTriedAt: _first, sent: _sent, ...shown } = change;
      return shown;
    }),
  );
}

/** The first screen of a board as shown, with the changes laid over it. */
export function firstScreenOf(
  shown: BoardSnapshot,
  waiting: ReadonlySet<string>,
  names: ReadonlyMap<string, string>,
  islandName: string,
  changes: readonly PendingChange[],
): FirstScreen {
  const columns = columnsOf(shown);
  const first = columns[0];
  const cards: CardRecord[] =
    first === undefined ? [] : cardsOfList(shown, first.id).slice(0, FIRST_SCREEN_TILES);
  const held = new Set(cards.map((card) => card.id));
  const cardTags = shown.cardTags.filter((link) => held.has(link.cardId));
  const tagIds = new Set(cardTags.map((link) => link.tagId));
  const people = new Set(cards.flatMap((card) => card.assigneeIds));
  return {
    islandName,
    board: {
      board: shown.board,
      lists: [...columns],
      rows: shown.rows,
      cards,
      tags: shown.tags.filter((tag) => tagIds.has(tag.id)),
      cardTags,
      archivedLetters: 0,
      cardMedia: [],
      threads: emptyThreads(),
    },
    counts: columns.map((column) => cardsOfList(shown, column.id).length),
    waiting: [...waiting].filter((id) => held.has(id)),
    names: [...names].filter(([id]) => people.has(id)),
    changes: changesStamp(changes),
  };
}

const texts = (value: unknown): string[] | undefined => {
  const list = asList(value);
  return list?.every((item) => typeof item === 'string') ? (list as string[]) : undefined;
};

/** The stored record by the board's own rules; undefined when anything in it fails them. */
export function parseFirstScreen(value: unknown): FirstScreen | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const islandName = field(record, 'islandName');
  const changes = field(record, 'changes');
  const stored = field(record, 'board');
  const board = parseBoardSnapshot(stored);
  const counts = asList(field(record, 'counts'));
  const waiting = texts(field(record, 'waiting'));
  const names = asList(field(record, 'names'));
  if (
    typeof islandName !== 'string' ||
    typeof changes !== 'string' ||
    board === undefined ||
    counts === undefined ||
    waiting === undefined ||
    names === undefined
  ) {
    return undefined;
  }
  if (!counts.every((count) => Number.isSafeInteger(count) && (count as number) >= 0)) {
    return undefined;
  }
  // The app wrote it itself: a record the parse had to drop is not this board's first screen.
  const raw = asRecord(stored);
  const whole = (name: 'lists' | 'cards' | 'tags' | 'cardTags' | 'rows') =>
    raw !== undefined && (asList(field(raw, name))?.length ?? 0) === board[name].length;
  if (!(['lists', 'cards', 'tags', 'cardTags', 'rows'] as const).every(whole)) return undefined;
  const pairs: [string, string][] = [];
  for (const pair of names) {
    const both = texts(pair);
    if (both === undefined || both.length !== 2) return undefined;
    pairs.push([both[0] as string, both[1] as string]);
  }
  return { islandName, board, counts: counts as number[], waiting, names: pairs, changes };
}

/** What a start reads from the database to decide on the record, all in one reading. */
export interface FirstScreenStored {
  readonly record: unknown;
  /** The id of the last board kept. */
  readonly last: unknown;
  /** The queue's record of the older layout, kept under the bare prefix. */
  readonly older: unknown;
  /** The queue's records, by key ascending. */
  readonly queue: readonly (readonly [string, unknown])[];
}

export const lastBoardKey = (island: IslandKey) => `copy|${islandKeyString(island)}|last`;
export const queueKeyPrefix = (island: IslandKey) => `queue|${islandKeyString(island)}`;

/**
 * The record when it may be painted: it reads by the rules, is of the last board, and the queue
 * on disk holds exactly the waiting changes it was drawn with (an older layout of the queue, not
 * yet moved, counts as a difference). Undefined otherwise, and the start reads the full copy.
 */
export function firstScreenToPaint(stored: FirstScreenStored): FirstScreen | undefined {
  const record = parseFirstScreen(stored.record);
  if (record === undefined) return undefined;
  const { last, older } = stored;
  // The start opens the last board kept; a record of another board is not what it will show.
  if (typeof last === 'string' && last !== '' && last !== record.board.board.id) return undefined;
  if (older !== undefined && readChangeRecord(older).changes.length > 0) return undefined;
  const entries = stored.queue.flatMap(([key, value]) => {
    const read = readChangeRecord(value);
    return read.changes.map((change) => ({ key, order: read.order, change }));
  });
  const changes = entries.sort(compareEntries).map((entry) => entry.change);
  return changesStamp(changes) === record.changes ? record : undefined;
}

/** The island's first-screen record when it may be painted, read through the store. */
export async function readFirstScreen(
  store: KeyValueStore,
  island: IslandKey,
): Promise<FirstScreen | undefined> {
  const queuePrefix = queueKeyPrefix(island);
  const [record, last, keys, older] = await Promise.all([
    store.get(firstScreenKey(island)),
    store.get(lastBoardKey(island)),
    store.keys(`${queuePrefix}|`),
    store.get(queuePrefix),
  ]);
  const values = await Promise.all(keys.map((key) => store.get(key)));
  const queue = keys.map((key, i) => [key, values[i]] as const);
  return firstScreenToPaint({ record, last, older, queue });
}
