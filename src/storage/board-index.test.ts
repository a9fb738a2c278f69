/*
 * Checks board lookups on small hand-made boards, then the rebuilding of an index on generated
 * ones. The index module remembers the last index it built, so a board read after another may be
 * patched from it rather than built whole. Order therefore matters where reuse is tested: the
 * earlier board has to be indexed first, and the later one has to share its unchanged arrays and
 * records. Identity checks show what was reused, while deep equality shows that the contents are
 * right.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boardHasRows,
  boardIndex,
  cardById,
  cardsOfList,
  columnsOf,
  firstTagOfCard,
  listTitle,
  rowNameOfCard,
  rowsOf,
  stepCounts,
  tagsOfCard,
  wholeIndex,
} from './board-index';
import { board, card, list, row, tag } from './boards.fixture';

describe('the board index', () => {
  const snapshot = board({
    lists: [list('l3', 30), list('l1', 10), list('gone', 5, 1), list('l2', 10)],
    rows: [row('r2', 2), row('r1', 1), row('rx', 0, 0, 9)],
    cards: [
      card('r2-b', { rowId: 'r2', position: 2 }),
      card('r2-a', { rowId: 'r2', position: 1 }),
      card('none', { position: 50 }),
      card('in-gone-row', { rowId: 'rx', position: 10 }),
      card('in-absent-row', { rowId: 'nowhere', position: 5 }),
      card('r1', { rowId: 'r1', position: 100 }),
      card('tie-1', { position: 5 }),
      card('deleted', { deletedAt: 1 }),
      card('collected', { collectedAt: 1 }),
      card('other-list', { listId: 'l2' }),
    ],
    tags: [tag('t1'), tag('t2', 4), tag('t3')],
    cardTags: [
      { cardId: 'none', tagId: 't3' },
      { cardId: 'none', tagId: 't2' },
      { cardId: 'none', tagId: 't1' },
      { cardId: 'none', tagId: 'missing' },
    ],
  });

  it('lists columns by position with ties in snapshot order, and rows as stored', () => {
    // 'l1' and 'l2' both stand at 10, so the stable sort leaves them as stored; 'gone' at 5 would
    // lead if deleted lists were not filtered out.
    expect(columnsOf(snapshot).map((l) => l.id)).toEqual(['l1', 'l2', 'l3']);
    // Stored order holds here although 'r2' has the higher position; rows are sorted by position
    // only when cards are ranked.
    expect(rowsOf(snapshot).map((r) => r.id)).toEqual(['r2', 'r1']);
    expect(boardHasRows(snapshot)).toBe(true);
    expect(boardHasRows(board({ rows: [row('r', 1, 0, 5)] }))).toBe(false);
  });

  it('sorts a column’s cards: no row (or a gone row) first, then rows in order, then position', () => {
    // 'r1' ranks 1 and 'r2' ranks 2, while a null, deleted or unknown row ranks 0. Within rank 0
    // the positions run 5, 5, 10, 50, with the tie kept as stored. 'r1' at 100 still precedes
    // 'r2-a' at 1 because rank is compared before position.
    expect(cardsOfList(snapshot, 'l1').map((c) => c.id)).toEqual([
      'in-absent-row',
      'tie-1',
      'in-gone-row',
      'none',
      'r1',
      'r2-a',
      'r2-b',
    ]);
    expect(cardsOfList(snapshot, 'empty')).toEqual([]);
  });

  it('orders rows of equal position by when made, then by id', () => {
    const tied = board({
      rows: [row('b', 1, 5), row('c', 1, 2), row('a', 1, 5)],
      cards: [
        card('in-b', { rowId: 'b' }),
        card('in-a', { rowId: 'a' }),
        card('in-c', { rowId: 'c' }),
      ],
    });
    // All three rows share position 1: 'c' was made at 2 and goes first, then 'a' and 'b', both
    // made at 5, fall back to their ids.
    expect(cardsOfList(tied, 'l1').map((c) => c.id)).toEqual(['in-c', 'in-a', 'in-b']);
  });

  it('looks up cards, tags and rows', () => {
    // Collecting a card takes it out of its column but not out of the lookup by id; only deletion
    // does that.
    expect(cardById(snapshot, 'collected')?.id).toBe('collected');
    expect(cardById(snapshot, 'deleted')).toBeUndefined();
    // Tags follow the order of the card's links, t3 before t1; the deleted 't2' and the unknown
    // 'missing' are skipped.
    expect(tagsOfCard(snapshot, 'none').map((t) => t.id)).toEqual(['t3', 't1']);
    expect(firstTagOfCard(snapshot, 'none')?.id).toBe('t3');
    expect(tagsOfCard(snapshot, 'r1')).toEqual([]);
    expect(firstTagOfCard(snapshot, 'r1')).toBeUndefined();
    expect(rowNameOfCard(snapshot, { rowId: 'r1' })).toBe('Row r1');
    expect(rowNameOfCard(snapshot, { rowId: 'rx' })).toBeUndefined();
    expect(rowNameOfCard(snapshot, { rowId: null })).toBeUndefined();
  });

  it('finds the title of a deleted list, and gives empty text for an absent one', () => {
    // Titles are read from the snapshot's own lists, since the index leaves deleted ones out.
    expect(listTitle(snapshot, 'gone')).toBe('List gone');
    expect(listTitle(snapshot, 'nope')).toBe('');
  });

  it('counts steps done', () => {
    const steps = [
      { id: 'a', text: 'x', done: true },
      { id: 'b', text: 'y', done: false },
    ];
    expect(stepCounts({ steps })).toEqual({ done: 1, total: 2 });
  });

  it('is built once per snapshot, and again only when a collection is replaced', () => {
    const first = boardIndex(snapshot);
    expect(boardIndex(snapshot)).toBe(first);
    const mutable = { ...snapshot };
    const copied = boardIndex(mutable);
    expect(boardIndex(mutable)).toBe(copied);
    // Replacing the array is what makes the kept index stale. A push into the old array would
    // leave each collection reference equal, and the old index would be returned.
    mutable.cards = [...snapshot.cards, card('new', { position: 1000 })];
    expect(boardIndex(mutable)).not.toBe(copied);
    expect(cardById(mutable, 'new')?.id).toBe('new');
  });

  it('keeps the card list of each column whose cards stayed the same records of a board read again', () => {
    const before = board({
      lists: [list('l1', 1), list('l2', 2)],
      cards: [card('a'), card('b', { listId: 'l2' }), card('c', { listId: 'l2', position: 9 })],
    });
    // These reads build the index of the first board, which must exist before the second board is
    // read for its lists to be carried over.
    const a = cardsOfList(before, 'l1');
    const l2 = cardsOfList(before, 'l2');
    const [first, second, third] = before.cards;
    const renamed = { ...second, title: 'Renamed' } as typeof second;
    const after = { ...before, cards: [first, renamed, third] as typeof before.cards };
    expect(cardsOfList(after, 'l1')).toBe(a);
    // The renamed card keeps its column, row and position, so it is swapped into a copy of the
    // list; the array handed out earlier stays unaltered.
    expect(cardsOfList(after, 'l2')).not.toBe(l2);
    expect(cardsOfList(after, 'l2').map((c) => c.title)).toEqual(['Renamed', 'Card c']);
  });
});

describe('the index of a board read again', () => {
  // The small ranges make shared columns and equal positions frequent, and 'gone' names a row the
  // board lacks.
  const cardOf = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
    listId: fc.constantFrom('l1', 'l2', 'l3'),
    rowId: fc.option(fc.constantFrom('r1', 'r2', 'gone')),
    position: fc.integer({ min: 0, max: 4 }),
    deletedAt: fc.constantFrom(null, null, null, 1),
    collectedAt: fc.constantFrom(null, null, null, 1),
  });
  const edit = fc.record({
    at: fc.nat(9),
    card: cardOf,
    sameId: fc.boolean(),
    retitled: fc.boolean(),
  });

  it('is the index built from the board alone, after any change of its cards', () => {
    fc.assert(
      fc.property(
        fc.array(cardOf, { maxLength: 10 }),
        fc.array(edit, { maxLength: 8 }),
        (start, edits) => {
          const lists = [list('l1', 1), list('l2', 2), list('l3', 3)];
          const rows = [row('r1', 2), row('r2', 1)];
          let current = board({
            lists,
            rows,
            // Ids mostly distinct, as an island gives them, and now and then one twice.
            cards: start.map((fields, i) => {
              const id = i % 7 === 6 ? fields.id : `c${i}`;
              return card(id, { ...fields, id });
            }),
          });
          // Gives the first edit an earlier index to be patched from.
          boardIndex(current);
          for (const { at, card: fields, sameId, retitled } of edits) {
            // A card renamed where it stands, or made anew with other fields.
            const cards = current.cards.map((was, i) => {
              // The remainder brings the place within the board: 9 on four cards picks index 1.
              // Other cards must come back as the same records, because patching finds changes by
              // identity.
              if (i !== at % Math.max(1, current.cards.length)) return was;
              if (retitled) return { ...was, title: `${was.title}!` };
              // A changed id rules out patching and forces a whole build. It may also repeat an id
              // already on the board, and then the next build is whole too.
              const id = sameId ? was.id : fields.id;
              return card(id, { ...fields, id });
            });
            current = { ...current, cards };
            // The whole build does not replace the remembered index, so successive edits can patch
            // an already patched one and a mistake would carry forward to later comparisons.
            expect(boardIndex(current)).toEqual(wholeIndex(current));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
