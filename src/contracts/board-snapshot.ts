// The whole data of one board as one value, and what the harbour counts from it.

import {
  type BoardRecord,
  type CardRecord,
  isCardOnBoard,
  type ListRecord,
  parseBoardRecord,
  parseCardRecord,
  parseListRecord,
  parseRowRecord,
  type RowRecord,
} from './board-records';
import { type CardTagLink, parseCardTagLink, parseTagRecord, type TagRecord } from './tags';
import { asList, asRecord, field, numberOrZero, parseEach, parseListOrEmpty } from './value-rules';

/** Comment threads are not carried by this client; the record is always empty. */
export interface ThreadsRecord {
  threads: [];
  ends: [];
}

export function emptyThreads(): ThreadsRecord {
  return { threads: [], ends: [] };
}

export interface BoardSnapshot {
  board: BoardRecord;
  lists: ListRecord[];
  rows: RowRecord[];
  cards: CardRecord[];
  tags: TagRecord[];
  cardTags: CardTagLink[];
  /** Carried and stored unchanged; not shown. */
  archivedLetters: number;
  cardMedia: [];
  threads: ThreadsRecord;
}

export function parseBoardSnapshot(value: unknown): BoardSnapshot | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const board = parseBoardRecord(field(record, 'board'));
  const lists = asList(field(record, 'lists'));
  const cards = asList(field(record, 'cards'));
  if (board === undefined || lists === undefined || cards === undefined) return undefined;
  return {
    board,
    lists: parseEach(lists, parseListRecord),
    rows: parseListOrEmpty(field(record, 'rows'), parseRowRecord),
    cards: parseEach(cards, parseCardRecord),
    tags: parseListOrEmpty(field(record, 'tags'), parseTagRecord),
    cardTags: parseListOrEmpty(field(record, 'cardTags'), parseCardTagLink),
    archivedLetters: numberOrZero(field(record, 'archivedLetters')),
    cardMedia: [],
    threads: emptyThreads(),
  };
}

/** Cards on the board in live working columns; backlog and done columns do not count. */
export function openCardCount(snapshot: Pick<BoardSnapshot, 'lists' | 'cards'>): number {
  const working = new Set<string>();
  for (const list of snapshot.lists) {
    if (list.deletedAt === null && list.role === null) working.add(list.id);
  }
  let count = 0;
  for (const card of snapshot.cards) {
    if (isCardOnBoard(card) && working.has(card.listId)) count += 1;
  }
  return count;
}
