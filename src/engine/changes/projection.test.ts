/*
 * Runs pending changes through the board and open card projections and checks the cards that come
 * out. The first group lays small hand-written lists of changes over one shared board, which the
 * projection must leave untouched because the tests reuse it. The second group makes random boards
 * and changes, and compares card places with a slow reference that builds a new snapshot after
 * each change that applies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoardSnapshot, CardDetail, CardRecord, RowRecord } from '../../contracts';
import {
  cardById,
  cardsOfList,
  columnsOf,
  type PendingChange,
  placeMovedCard,
} from '../../storage';
import { board, card, list } from './boards.fixture';

const row = (id: string, position: number, createdAt = 0): RowRecord => ({
  id,
  boardId: 'b',
  name: `Row ${id}`,
  position,
  accent: 0,
  createdAt,
  updatedAt: 0,
  deletedAt: null,
});

import { projectBoard, projectDetail } from './projection';

/**
 * Every change made by the helper below carries this time, so it is what a projected createdAt,
 * completedAt or deletedAt should show. It differs from the 7 and 9 already on the board, which
 * lets a kept time be told from a new one.
 */
const at = 5000;
/**
 * The extra part carries the tags, edit or tick that sits beside the input. Ids are random because
 * no expectation here reads them.
 */
const change = (
  name: string,
  input: unknown,
  extra: Partial<PendingChange> = {},
): PendingChange => ({
  id: `c-${Math.random()}`,
  name,
  input,
  createdAt: at,
  ...extra,
});

/**
 * Card x is deleted but keeps position 3000, so a restore has to put it after b at 2000. Card d is
 * already completed in the done column, and the column named gone is deleted, for the cases that
 * must refuse a target or keep a date.
 */
const base = board({
  lists: [
    list('l1', 1000),
    list('l2', 2000, { role: 'done' }),
    list('gone', 3000, { deletedAt: 1 }),
  ],
  cards: [
    card('a', { position: 1000 }),
    card('b', { position: 2000 }),
    card('d', { listId: 'l2', position: 1000, completedAt: 7 }),
    card('x', { position: 3000, deletedAt: 9 }),
  ],
  tags: [],
  cardTags: [
    { cardId: 'a', tagId: 't1' },
    { cardId: 'b', tagId: 't2' },
  ],
});

const order = (changes: PendingChange[], listId: string) =>
  cardsOfList(projectBoard(base, changes).data, listId).map((c) => c.id);
const cardOf = (changes: PendingChange[], id: string): CardRecord | undefined =>
  projectBoard(base, changes).data.cards.find((c) => c.id === id);

describe('the pending projection of a board', () => {
  // Each row gives the changes, the column to look at and its card ids in order. Index 100000 is
  // far past the last card and must mean the end: moving a within l1 gives b, a.
  it.each([
    [
      'a create goes after the last card of its column',
      [change('card:create', { id: 'n', listId: 'l1', title: ' New ' })],
      'l1',
      ['a', 'b', 'n'],
    ],
    [
      'a create in a deleted column is not shown',
      [change('card:create', { id: 'n', listId: 'gone', title: 'N' })],
      'l1',
      ['a', 'b'],
    ],
    [
      'a move to the end',
      [change('card:move', { cardId: 'a', toListId: 'l1', index: 100000 })],
      'l1',
      ['b', 'a'],
    ],
    [
      'a move to the front of another column',
      [change('card:move', { cardId: 'b', toListId: 'l2', index: 0 })],
      'l2',
      ['b', 'd'],
    ],
    ['a remove takes the card off', [change('card:delete', { id: 'a' })], 'l1', ['b']],
    [
      'a restore brings a deleted card back in place',
      [change('card:restore', { id: 'x' })],
      'l1',
      ['a', 'b', 'x'],
    ],
    [
      'a move of a deleted card does nothing',
      [change('card:move', { cardId: 'x', toListId: 'l2', index: 0 })],
      'l2',
      ['d'],
    ],
    [
      'a create then a move of it',
      [
        change('card:create', { id: 'n', listId: 'l1', title: 'N' }),
        change('card:move', { cardId: 'n', toListId: 'l1', index: 0 }),
      ],
      'l1',
      ['n', 'a', 'b'],
    ],
    ['an unknown command is never projected', [change('card:fly', { id: 'a' })], 'l1', ['a', 'b']],
  ])('%s', (_, changes, listId, expected) => {
    expect(order(changes, listId)).toEqual(expected);
  });

  it('fills a created card as the server would, and sets completedAt in a done column', () => {
    const created = cardOf(
      [change('card:create', { id: 'n', listId: 'l2', title: '  New  ' })],
      'n',
    );
    // Card d stands at 1000 in l2, so the new card lands one step of 1000 later, at 2000. The
    // title loses its outer spaces, and the done column sets completedAt from the change's own
    // time.
    expect(created).toMatchObject({
      title: 'New',
      listId: 'l2',
      position: 2000,
      completedAt: at,
      createdAt: at,
      updatedAt: at,
      notes: null,
    });
  });

  it('does not show a create twice when the card already came back from the server', () => {
    const shown = projectBoard(base, [
      change('card:create', { id: 'a', listId: 'l1', title: 'A' }),
    ]);
    expect(shown.data.cards.filter((c) => c.id === 'a')).toHaveLength(1);
    // The card still counts as waiting although the create adds nothing, because the change itself
    // has not gone from the list.
    expect(shown.waitingCardIds.has('a')).toBe(true);
  });

  it('sets completedAt moving into a done column, keeps an old one, and clears it moving out', () => {
    expect(
      cardOf([change('card:move', { cardId: 'a', toListId: 'l2', index: 5 })], 'a')?.completedAt,
    ).toBe(at);
    // Card d moves within the done column, so its 7 must survive instead of becoming 5000.
    expect(
      cardOf([change('card:move', { cardId: 'd', toListId: 'l2', index: 5 })], 'd')?.completedAt,
    ).toBe(7);
    expect(
      cardOf([change('card:move', { cardId: 'd', toListId: 'l1', index: 0 })], 'd')?.completedAt,
    ).toBeNull();
  });

  it('lays tags, people and words over the cards', () => {
    const changes = [
      change(
        'card:setTags',
        { cardId: 'a', tagIds: ['t3'] },
        { tags: { cardId: 'a', base: ['t1'], mine: ['t3'] } },
      ),
      change('card:assign', { cardId: 'a', personId: 'p1', assigned: true }),
      change(
        'card:update',
        { id: 'b' },
        {
          edit: {
            cardId: 'b',
            base: { title: 'Card b', notes: null, steps: [] },
            mine: { title: 'Bee' },
          },
        },
      ),
    ];
    const shown = projectBoard(base, changes);
    // The order matters to this comparison: the tag of b is left where it was, while the old pair
    // of a is dropped and its new one comes after.
    expect(shown.data.cardTags).toEqual([
      { cardId: 'b', tagId: 't2' },
      { cardId: 'a', tagId: 't3' },
    ]);
    expect(shown.data.cards.find((c) => c.id === 'a')?.assigneeIds).toEqual(['p1']);
    expect(shown.data.cards.find((c) => c.id === 'b')?.title).toBe('Bee');
    expect([...shown.waitingCardIds].sort()).toEqual(['a', 'b']);
  });

  // The list already holds 32 people, so the 33rd is dropped and nobody makes room for it.
  it('stops assigning at 32 people', () => {
    const full = Array.from({ length: 32 }, (_, i) => `p${i}`);
    const crowded = board({ ...base, cards: [card('a', { assigneeIds: full })] });
    const shown = projectBoard(crowded, [
      change('card:assign', { cardId: 'a', personId: 'new', assigned: true }),
    ]);
    expect(shown.data.cards[0]?.assigneeIds).toEqual(full);
  });

  it('never changes the loaded board and keeps it whole when nothing waits', () => {
    // The copy must be taken before projecting; compared only with itself, a board changed in
    // place would still pass.
    const before = structuredClone(base);
    projectBoard(base, [
      change('card:move', { cardId: 'a', toListId: 'l2', index: 0 }),
      change('card:delete', { id: 'b' }),
    ]);
    expect(base).toEqual(before);
    // With no changes the data is the same object, not merely an equal one.
    expect(projectBoard(base, []).data).toBe(base);
  });

  it('lays ticks, edits, people and removal over an open card', () => {
    const detail: CardDetail = {
      card: card('a', { steps: [{ id: 's1', text: 'One', done: false }] }),
      columnId: 'l1',
      columnTitle: 'List l1',
      boardId: 'b',
      boardTitle: 'Board',
      tags: [],
      mediaIds: [],
      threads: { threads: [], ends: [] },
    };
    // The edit names only notes, so its empty base steps must not wipe the tick laid on s1 just
    // before. The last change belongs to card b and is there to be passed over.
    const shown = projectDetail(detail, [
      change('card:update', { id: 'a' }, { tick: { cardId: 'a', stepId: 's1', done: true } }),
      change(
        'card:update',
        { id: 'a' },
        {
          edit: {
            cardId: 'a',
            base: { title: 'Card a', notes: null, steps: [] },
            mine: { notes: 'n' },
          },
        },
      ),
      change('card:assign', { cardId: 'a', personId: 'p', assigned: true }),
      change('card:delete', { id: 'a' }),
      change('card:move', { cardId: 'b', toListId: 'l2', index: 0 }),
    ]);
    expect(shown.card).toMatchObject({
      notes: 'n',
      assigneeIds: ['p'],
      deletedAt: at,
      steps: [{ id: 's1', done: true }],
    });
  });
});

describe('the projection against a step-by-step reference', () => {
  // The reference re-reads the whole board for every change, with the board index and the
  // card order rules of storage; the projection must land every card in the same place.
  function reference(start: BoardSnapshot, changes: PendingChange[]): BoardSnapshot {
    // Each applied change replaces this with a new snapshot, so the next one reads the places the
    // earlier ones left and the start board stays as it was for the projection.
    let b = start;
    for (const c of changes) {
      const input = c.input as Record<string, unknown>;
      if (c.name === 'card:move') {
        const moving = cardById(b, String(input.cardId));
        const target = b.lists.find((l) => l.id === input.toListId && l.deletedAt === null);
        // A move whose card is not found, or whose column is missing or deleted, leaves the board
        // as it is.
        if (moving === undefined || target === undefined) continue;
        const place = placeMovedCard(b, moving, target.id, Number(input.index));
        // Making room for the moved card can give its neighbours new positions too; those must be
        // written back, or the next move would be placed among stale ones.
        const respaced = new Map(place.respaced.map((p) => [p.id, p.position]));
        b = {
          ...b,
          cards: b.cards.map((x) =>
            x.id === moving.id
              ? { ...x, listId: target.id, rowId: place.rowId, position: place.position }
              : respaced.has(x.id)
                ? { ...x, position: respaced.get(x.id) ?? x.position }
                : x,
          ),
        };
      } else if (c.name === 'card:delete') {
        // The 1 is only a mark of deletion: the comparison reads places, not times, so it need not
        // match what the projection writes.
        b = {
          ...b,
          cards: b.cards.map((x) =>
            x.id === input.id && x.deletedAt === null ? { ...x, deletedAt: 1 } : x,
          ),
        };
      } else if (c.name === 'card:restore') {
        b = {
          ...b,
          cards: b.cards.map((x) => (x.id === input.id ? { ...x, deletedAt: null } : x)),
        };
      }
    }
    return b;
  }

  // Row and position are compared along with the order, so a card in the right order but with a
  // different position still fails.
  const places = (b: BoardSnapshot) =>
    columnsOf(b).map((l) => cardsOfList(b, l.id).map((c) => `${c.id}:${c.rowId}:${c.position}`));

  it('puts every card where re-reading the board after each change would', () => {
    // Up to 14 cards share nine positions, 0 to 4000 in steps of 500, across three columns and
    // three rows or none. Equal positions and narrow gaps therefore come up often, which is where
    // placing and respacing are hardest.
    const boardArb = fc
      .array(
        fc.record({
          list: fc.nat(2),
          row: fc.option(fc.nat(2)),
          position: fc.integer({ min: 0, max: 8 }),
        }),
        { maxLength: 14 },
      )
      .map((specs) =>
        board({
          lists: [list('l0', 1000), list('l1', 2000), list('l2', 3000)],
          rows: [row('r0', 1000), row('r1', 2000), row('r2', 3000, 1)],
          cards: specs.map((s, i) =>
            card(`c${i}`, {
              listId: `l${s.list}`,
              rowId: s.row === null ? null : `r${s.row}`,
              position: s.position * 500,
            }),
          ),
        }),
      );
    // Card numbers run to 13 whatever the board holds, so some changes name a card that is not
    // there. Deletes and restores can also repeat or hit a card already in that state. Their list
    // and index are fillers that keep both kinds of record the same shape.
    const changeArb = fc.oneof(
      fc.record({
        name: fc.constant('card:move'),
        card: fc.nat(13),
        list: fc.nat(2),
        index: fc.oneof(fc.nat(6), fc.constant(100000)),
      }),
      fc.record({
        name: fc.constantFrom('card:delete', 'card:restore'),
        card: fc.nat(13),
        list: fc.constant(0),
        index: fc.constant(0),
      }),
    );
    fc.assert(
      fc.property(boardArb, fc.array(changeArb, { maxLength: 30 }), (start, specs) => {
        // A move names its card as cardId, a delete or restore as id, so the two inputs are built
        // apart. Ids and times follow the position in the list.
        const changes = specs.map((s, i) =>
          s.name === 'card:move'
            ? {
                id: `m${i}`,
                name: s.name,
                input: { cardId: `c${s.card}`, toListId: `l${s.list}`, index: s.index },
                createdAt: i,
              }
            : { id: `m${i}`, name: s.name, input: { id: `c${s.card}` }, createdAt: i },
        );
        // Both sides start from the same board object, which works only because neither of them
        // changes it.
        expect(places(projectBoard(start, changes).data)).toEqual(
          places(reference(start, changes)),
        );
      }),
      { numRuns: 300 },
    );
  });
});
