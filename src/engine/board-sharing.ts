// A board read again from the server keeps the records of the one before it wherever nothing
// changed, so a refresh after one card moved redraws that card's tile, not every tile; and a
// board that changed in nothing is the board before it, so nothing is projected or drawn again.
import type { BoardSnapshot } from '../contracts';

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) {
      return false;
    }
  }
  return true;
}

/** The records of `next` with each one equal to the record of the same key before taken over. */
function shareRecords<T>(before: readonly T[], next: readonly T[], key: (item: T) => string): T[] {
  const old = new Map<string, T>();
  for (const item of before) old.set(key(item), item);
  return next.map((item) => {
    const was = old.get(key(item));
    return was !== undefined && sameValue(was, item) ? was : item;
  });
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** `next`, sharing every record of `before` that did not change; `before` itself when none did. */
export function shareUnchanged(before: BoardSnapshot | null, next: BoardSnapshot): BoardSnapshot {
  if (before === null || before.board.id !== next.board.id) return next;
  const byId = <T extends { id: string }>(item: T) => item.id;
  const lists = shareRecords(before.lists, next.lists, byId);
  const rows = shareRecords(before.rows, next.rows, byId);
  const cards = shareRecords(before.cards, next.cards, byId);
  const tags = shareRecords(before.tags, next.tags, byId);
  const cardTags = sameValue(before.cardTags, next.cardTags) ? before.cardTags : next.cardTags;
  const board = sameValue(before.board, next.board) ? before.board : next.board;
  const threads = sameValue(before.threads, next.threads) ? before.threads : next.threads;
  const cardMedia = sameValue(before.cardMedia, next.cardMedia) ? before.cardMedia : next.cardMedia;
  const unchanged =
    board === before.board &&
    threads === before.threads &&
    cardTags === before.cardTags &&
    cardMedia === before.cardMedia &&
    next.archivedLetters === before.archivedLetters &&
    sameItems(lists, before.lists) &&
    sameItems(rows, before.rows) &&
    sameItems(cards, before.cards) &&
    sameItems(tags, before.tags);
  if (unchanged) return before;
  return { ...next, board, lists, rows, cards, tags, cardTags, threads, cardMedia };
}
