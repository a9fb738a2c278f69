// One card as loaded on its own, with where it stands and the names of its tags.

import { type CardRecord, parseCardRecord } from './board-records';
import { emptyThreads, type ThreadsRecord } from './board-snapshot';
import { asRecord, asText, field, stringList, textOrEmpty } from './value-rules';

export interface CardDetail {
  card: CardRecord;
  columnId: string;
  columnTitle: string;
  boardId: string;
  boardTitle: string;
  /** Tag names, not ids. */
  tags: string[];
  /** Picture ids in the card's order. */
  mediaIds: string[];
  threads: ThreadsRecord;
}

export function parseCardDetail(value: unknown): CardDetail | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const card = parseCardRecord(field(record, 'card'));
  const boardId = asText(field(record, 'boardId'));
  if (card === undefined || boardId === undefined) return undefined;
  return {
    card,
    columnId: asText(field(record, 'columnId')) ?? card.listId,
    columnTitle: textOrEmpty(field(record, 'columnTitle')),
    boardId,
    boardTitle: textOrEmpty(field(record, 'boardTitle')),
    tags: stringList(field(record, 'tags')),
    mediaIds: stringList(field(record, 'mediaIds')),
    threads: emptyThreads(),
  };
}
