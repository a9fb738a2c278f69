/*
 * Checks the three larger readers built on the card record: a whole board, a single card with its
 * surroundings, and search results. They share one pattern: a missing essential part makes the
 * whole answer undefined, while a broken entry inside a list is just skipped. The open-card count
 * is tested on a parsed snapshot, so its cases also run through the column and card readers.
 */
import { describe, expect, it } from 'vitest';
import { openCardCount, parseBoardSnapshot } from './board-snapshot';
import { parseCardDetail } from './card-detail';
import { parseSearchHits } from './search-hits';

const board = { id: 'b', title: 'Harbour' };

describe('board snapshot', () => {
  it('needs a board and lists of columns and cards', () => {
    // Only board, lists and cards are given; rows, tags, links and the letter count fall back to
    // empty or 0.
    expect(parseBoardSnapshot({ board, lists: [], cards: [] })).toEqual({
      board: { ...board, createdAt: 0, updatedAt: 0, deletedAt: null },
      lists: [],
      rows: [],
      cards: [],
      tags: [],
      cardTags: [],
      archivedLetters: 0,
      cardMedia: [],
      threads: { threads: [], ends: [] },
    });
    // In turn: cards missing, lists not a list, and a board without its title. Each one loses the
    // whole snapshot.
    expect(parseBoardSnapshot({ board, lists: [] })).toBeUndefined();
    expect(parseBoardSnapshot({ board, cards: [], lists: {} })).toBeUndefined();
    expect(parseBoardSnapshot({ board: { id: 'b' }, lists: [], cards: [] })).toBeUndefined();
  });

  it('drops what fails, keeps the removed, and never takes media or threads', () => {
    const snapshot = parseBoardSnapshot({
      board,
      lists: [{ id: 'l', title: 'To do' }, { id: 'x' }, 'junk'],
      rows: 'not a list',
      cards: [
        { id: 'c', listId: 'l', title: 'a', deletedAt: 9 },
        { id: 'd', title: 'no list' },
      ],
      tags: [{ id: 't', name: 'n', color: 'nope' }],
      cardTags: [{ cardId: 'c', tagId: 't' }, { cardId: 'c' }],
      archivedLetters: 4,
      cardMedia: [{ id: 'm' }],
      threads: { threads: [{ id: 'th' }], ends: [1] },
    });
    expect(snapshot?.lists.map((list) => list.id)).toEqual(['l']);
    expect(snapshot?.rows).toEqual([]);
    // Card c stays although it is removed: the snapshot reader drops broken entries, not deleted
    // ones, so whoever uses it must filter. Card d goes because it has no listId.
    expect(snapshot?.cards.map((card) => [card.id, card.deletedAt])).toEqual([['c', 9]]);
    // An unknown color does not drop the tag; it is replaced by 'brass'.
    expect(snapshot?.tags.map((tag) => tag.color)).toEqual(['brass']);
    expect(snapshot?.cardTags).toEqual([{ cardId: 'c', tagId: 't' }]);
    expect(snapshot?.archivedLetters).toBe(4);
    // The input did hold media and threads; the reader puts in empty values without looking at
    // them.
    expect(snapshot?.cardMedia).toEqual([]);
    expect(snapshot?.threads).toEqual({ threads: [], ends: [] });
  });

  it('counts open cards only in live working columns', () => {
    // Cards 1 and 2 count. Each of the other six breaks a single condition: removed, collected, in
    // a backlog, done or removed column, or in a column that does not exist.
    const snapshot = parseBoardSnapshot({
      board,
      lists: [
        { id: 'work', title: 'Doing' },
        { id: 'back', title: 'Later', role: 'backlog' },
        { id: 'done', title: 'Done', role: 'done' },
        { id: 'gone', title: 'Old', deletedAt: 1 },
      ],
      cards: [
        { id: '1', listId: 'work', title: 'counts' },
        { id: '2', listId: 'work', title: 'counts' },
        { id: '3', listId: 'work', title: 'removed', deletedAt: 1 },
        { id: '4', listId: 'work', title: 'collected', collectedAt: 1 },
        { id: '5', listId: 'back', title: 'backlog' },
        { id: '6', listId: 'done', title: 'done' },
        { id: '7', listId: 'gone', title: 'removed column' },
        { id: '8', listId: 'nowhere', title: 'no column' },
      ],
    });
    expect(snapshot && openCardCount(snapshot)).toBe(2);
  });
});

const card = { id: 'c', listId: 'l', title: 'Jetty' };

describe('card detail', () => {
  it('falls back to the card column and empty titles', () => {
    // With no columnId the card's own listId 'l' is used. The number among the tags is skipped,
    // and mediaIds given as plain text becomes an empty list.
    expect(parseCardDetail({ card, boardId: 'b', tags: ['Urgent', 3], mediaIds: 'm' })).toEqual(
      expect.objectContaining({
        columnId: 'l',
        columnTitle: '',
        boardId: 'b',
        boardTitle: '',
        tags: ['Urgent'],
        mediaIds: [],
        threads: { threads: [], ends: [] },
      }),
    );
    expect(parseCardDetail({ card, boardId: 'b', columnId: 'k' })?.columnId).toBe('k');
  });

  it('needs a card and a board id', () => {
    // An empty board id counts as missing.
    expect(parseCardDetail({ card, boardId: '' })).toBeUndefined();
    expect(parseCardDetail({ card: { id: 'c' }, boardId: 'b' })).toBeUndefined();
  });
});

describe('search hits', () => {
  const hit = { card, boardId: 'b', listTitle: '', boardTitle: 'Harbour' };

  it('reads hits with empty titles allowed and skips broken ones', () => {
    // An empty listTitle is accepted but null is not, so only the first of the three hits
    // survives.
    expect(parseSearchHits([hit, { ...hit, listTitle: null }, { ...hit, card: {} }])).toEqual([
      { cardId: 'c', title: 'Jetty', listTitle: '', boardId: 'b', boardTitle: 'Harbour' },
    ]);
  });

  it('keeps the first 30 valid hits, broken ones not counted', () => {
    // 41 entries go in: one junk value, then c0 to c39. If the junk took up one of the 30 places,
    // the last id would be c28 instead of c29.
    const hits = Array.from({ length: 40 }, (_, i) => ({ ...hit, card: { ...card, id: `c${i}` } }));
    const answer = parseSearchHits(['junk', ...hits]);
    expect(answer).toHaveLength(30);
    expect(answer?.at(-1)?.cardId).toBe('c29');
  });

  it('gives no list at all for a value that is not a list', () => {
    expect(parseSearchHits({ hits: [hit] })).toBeUndefined();
    expect(parseSearchHits([])).toEqual([]);
  });
});
