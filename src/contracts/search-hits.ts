// The cards a server search found.

import { parseCardRecord } from './board-records';
import { asRecord, field, parseListOrAbsent } from './value-rules';

export interface SearchHit {
  cardId: string;
  title: string;
  listTitle: string;
  boardId: string;
  boardTitle: string;
}

export const MAX_SEARCH_HITS = 30;

export function parseSearchHit(value: unknown): SearchHit | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const card = parseCardRecord(field(record, 'card'));
  const boardId = field(record, 'boardId');
  const listTitle = field(record, 'listTitle');
  const boardTitle = field(record, 'boardTitle');
  if (
    card === undefined ||
    typeof boardId !== 'string' ||
    typeof listTitle !== 'string' ||
    typeof boardTitle !== 'string'
  ) {
    return undefined;
  }
  return { cardId: card.id, title: card.title, listTitle, boardId, boardTitle };
}

/** The first 30 valid hits; a value that is not a list gives undefined. */
export function parseSearchHits(value: unknown): SearchHit[] | undefined {
  // Parsing is pure, so ending the walk at the 30th valid hit gives what reading all would.
  return parseListOrAbsent(value, parseSearchHit, { keep: MAX_SEARCH_HITS });
}
