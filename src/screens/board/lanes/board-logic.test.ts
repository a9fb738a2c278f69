/*
 * Checks the lanes' pure logic without drawing anything: tile previews, initials and step ratios,
 * the overview's lists and figures, the arithmetic of a carry, and the moves behind pinning and
 * putting away. Small builders make records with plain defaults, so a case spells out just the
 * fields it turns on. The table cases call a function and compare its result. The card moves run
 * instead against recorded fake parts, where an ordered list of calls and the notices shown stand
 * for the effects. No state is shared between tests, since stores, boards and recorders are built
 * anew inside them.
 */
import { describe, expect, it } from 'vitest';
import type { BoardSnapshot, CardRecord, ListRecord } from '../../../contracts';
import { emptyThreads, newCardRecord } from '../../../contracts';
import type { ShownBoard } from '../../../engine';
import type { NoticeInput } from '../../../ui';
import { CarryStore, dropIndex, floatingLeft } from '../gestures';
import { notesPreview } from '../notes';
import {
  figure,
  intakeColumn,
  overviewFigures,
  overviewListing,
  overviewNote,
  WEEK_MS,
} from './board-view';
import { CardMoves, MOVE_WORDS, putAway } from './card-moves';
import { initials, shownPerson, stepsPercent, stepsRatio } from './tile-facts';

/**
 * `extra` is spread last, so it overrides any default. The null role matters to the intake cases,
 * where a column counts as backlog only when a test says so.
 */
const list = (id: string, position: number, extra: Partial<ListRecord> = {}): ListRecord => ({
  id,
  boardId: 'b',
  title: `Column ${id}`,
  position,
  accent: 0,
  role: null,
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
  ...extra,
});

/**
 * Cards land in column `a` unless told otherwise, so a board that is to find them by column needs
 * a list with that id.
 */
const card = (id: string, extra: Partial<CardRecord> = {}): CardRecord =>
  newCardRecord({ id, listId: 'a', title: `Card ${id}`, ...extra });

function board(lists: ListRecord[], cards: CardRecord[]): BoardSnapshot {
  return {
    board: { id: 'b', title: 'Board', createdAt: 0, updatedAt: 0, deletedAt: null },
    lists,
    rows: [],
    cards,
    tags: [],
    cardTags: [],
    archivedLetters: 0,
    cardMedia: [],
    threads: emptyThreads(),
  };
}

/**
 * The first `done` steps are the finished ones: `steps(2, 5)` marks s0 and s1 done and leaves s2
 * to s4 open.
 */
const steps = (done: number, total: number) =>
  Array.from({ length: total }, (_, i) => ({ id: `s${i}`, text: `Step ${i}`, done: i < done }));

describe('a tile preview', () => {
  // The preview is the first line with text, its marks removed and its runs of white space made
  // one space. Picture lines are counted and passed over. Marks that don't form valid markup stay
  // as text: seven hashes are no heading, and a bold pair around blanks keeps its stars.
  it.each([
    { notes: null, preview: null, pictures: 0 },
    { notes: '', preview: null, pictures: 0 },
    {
      notes: '![](media:0123abcd)\nMend the **nets** today',
      preview: 'Mend the nets today',
      pictures: 1,
    },
    { notes: '\n  \n# Plan   for\tMay', preview: 'Plan for May', pictures: 0 },
    { notes: '  - buy `rope` and _tar_', preview: 'buy rope and tar', pictures: 0 },
    {
      notes: '3) call [the yard](https://yard.example) now',
      preview: 'call the yard now',
      pictures: 0,
    },
    { notes: 'snake_case_words stay', preview: 'snake_case_words stay', pictures: 0 },
    { notes: '* not a bullet*', preview: 'not a bullet*', pictures: 0 },
    { notes: '**  **', preview: '** **', pictures: 0 },
    { notes: '####### seven', preview: '####### seven', pictures: 0 },
    // Upper-case hex or seven characters are no picture line.
    {
      notes: '![](media:0123ABCD)\n![](media:0123abc)',
      preview: '![](media:0123ABCD)',
      pictures: 0,
    },
  ])('$notes', ({ notes, preview, pictures }) => {
    expect(notesPreview(notes)).toEqual({ text: preview, pictures });
  });

  it('cuts 200 letters to 160 and an ellipsis, whole code points', () => {
    expect(notesPreview('a'.repeat(200)).text).toBe(`${'a'.repeat(160)}…`);
    // The input has 163 code points. The first 160 are 159 faces and a space, and that space is
    // dropped before the ellipsis. A face takes two UTF-16 units, so a cut by string length would
    // keep far fewer of them.
    expect(notesPreview(`${'😀'.repeat(159)} b c`).text).toBe(`${'😀'.repeat(159)}…`);
  });
});

describe('a tile person and steps', () => {
  // One word gives its first two letters, several give the first letters of the first and last
  // word. An emoji counts as one letter and must not be split into halves.
  it.each([
    ['ana', 'AN'],
    ['Ana Maria Lopez', 'AL'],
    ['  sam   ', 'SA'],
    ['😀 party', '😀P'],
    ['', ''],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('shows the first assignee with a name that is not blank', () => {
    const names = new Map([
      ['u1', '  '],
      ['u3', ' Sam '],
    ]);
    // `u1` has a blank name and `u2` none at all, so both are passed over, and the name found is
    // trimmed.
    expect(shownPerson(['u1', 'u2', 'u3'], names)).toBe('Sam');
    expect(shownPerson(['u1', 'u2'], names)).toBe(null);
  });

  // The percentage is rounded and held at 100, while the text keeps the true count, as in 5 of 4.
  // No steps at all give 0 and no text, not a division by zero.
  it.each([
    [3, 4, 75, '3 of 4'],
    [1, 3, 33, '1 of 3'],
    [0, 0, 0, null],
    [5, 4, 100, '5 of 4'],
  ])('%i of %i is %i %%', (done, total, percent, ratio) => {
    expect(stepsPercent(done, total)).toBe(percent);
    expect(stepsRatio(done, total)).toBe(ratio);
  });
});

describe('the overview', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => card(`c${i}`));

  // The current column lists up to five cards, another up to three. One card over the limit takes
  // two off the list, so the remainder starts at 2: six cards show four and 2 more.
  it.each([
    { cards: 5, current: true, shown: 5, more: 0 },
    { cards: 6, current: true, shown: 4, more: 2 },
    { cards: 3, current: false, shown: 3, more: 0 },
    { cards: 4, current: false, shown: 2, more: 2 },
  ])(
    '$cards cards, current $current: lists $shown and $more more',
    ({ cards, current, shown, more }) => {
      const listing = overviewListing(many(cards), current);
      expect([listing.shown.length, listing.more]).toEqual([shown, more]);
    },
  );

  it('notes a card waiting before its steps, its steps before its person', () => {
    const names = new Map([['u1', ' Ana ']]);
    const waiting = new Set(['w']);
    // This card is waiting and has steps too, so the result proves which of them wins.
    expect(overviewNote(card('w', { steps: steps(2, 5) }), waiting, names)).toEqual({
      text: 'on the pier',
      lamp: true,
    });
    expect(
      overviewNote(card('s', { steps: steps(2, 5), assigneeIds: ['u1'] }), waiting, names),
    ).toEqual({
      text: '2 of 5',
      lamp: true,
    });
    expect(overviewNote(card('p', { assigneeIds: ['u9', 'u1'] }), waiting, names)).toEqual({
      text: 'Ana',
      lamp: false,
    });
    expect(overviewNote(card('n'), waiting, names)).toBe(null);
  });

  it('counts live cards and those done in the last seven days', () => {
    const now = 10 * WEEK_MS;
    // Card 1 was done exactly a week ago and still counts; card 2 is one millisecond too old, yet
    // remains a live card. Cards 3 and 4 are collected and deleted, so they enter neither figure,
    // though card 3 was completed just now.
    const data = board(
      [list('a', 1)],
      [
        card('1', { completedAt: now - WEEK_MS }),
        card('2', { completedAt: now - WEEK_MS - 1 }),
        card('3', { collectedAt: 5, completedAt: now }),
        card('4', { deletedAt: 5 }),
      ],
    );
    expect(overviewFigures(data, now).text).toBe('2 cards · 1 done this week');
    // With nothing done this week the second half of the text is left out, and a single card takes
    // the singular.
    expect(overviewFigures(board([], [card('1')]), now).text).toBe('1 card');
  });

  it('takes the first backlog column for new cards, else the first', () => {
    expect(intakeColumn([list('a', 1), list('b', 2, { role: 'backlog' })])?.id).toBe('b');
    expect(intakeColumn([list('a', 1), list('b', 2, { role: 'done' })])?.id).toBe('a');
    expect(intakeColumn([])).toBe(null);
  });
});

describe('the carry', () => {
  // The tiles' middles lie at 45, 145 and 245. At y 195 two are above, giving 2; with the first
  // tile carried, only one other card is above, giving 1.
  it.each([
    { name: 'between the second and third tile', y: 195, index: 2 },
    { name: 'above every tile', y: 10, index: 0 },
    { name: 'below every tile', y: 999, index: 3 },
    // The carried card (the first) is not counted.
    { name: 'below the carried card only', y: 70, index: 0, carried: 0 },
    { name: 'after the carried card', y: 195, index: 1, carried: 0 },
  ])('drops $name at $index', ({ y, index, carried }) => {
    const tiles = [0, 1, 2].map((i) => ({
      id: `t${i}`,
      index: i,
      top: i * 100,
      bottom: i * 100 + 90,
    }));
    // Index -1 says the carried card comes from another column, so no tile's place is shifted down
    // to fill its gap.
    const held =
      carried === undefined ? { id: 'x', index: -1 } : { id: `t${carried}`, index: carried };
    expect(dropIndex(tiles, held, y)).toBe(index);
  });

  it('counts from the drawn tiles of a long column', () => {
    const tiles = [40, 41, 42].map((i) => ({
      id: `t${i}`,
      index: i,
      top: i * 100,
      bottom: i * 100 + 90,
    }));
    // The middles are 4045, 4145 and 4245, so tile 41 is the last above 4150 and the drop goes to
    // 42. Counting drawn tiles alone would give 2.
    expect(dropIndex(tiles, { id: 'x', index: -1 }, 4150)).toBe(42);
    // No middle lies above 4000, so the place of the first tile below is used: 40, less one for
    // the carried card at 3, which is not among the drawn tiles.
    expect(dropIndex(tiles, { id: 't3', index: 3 }, 4000)).toBe(39);
  });

  // Centring gives 200 - 150 = 50. Near the right edge the limit is 412 - 300 - 8 = 104. A card
  // wider than the screen would get a negative limit, so the left margin of 8 wins.
  it.each([
    [200, 300, 412, 50],
    [10, 300, 412, 8],
    [410, 300, 412, 104],
    [200, 500, 412, 8],
  ])('the floating card at x %i, width %i on %i px sits at %i', (x, width, screen, left) => {
    expect(floatingLeft(x, width, screen)).toBe(left);
  });

  it('tells the board part twice per carry and the live part on every move', () => {
    const store = new CarryStore();
    const seen: string[] = [];
    store.subscribeBoard(() => seen.push('board'));
    store.subscribeLive(() => seen.push('live'));
    store.begin(card('c'), { pointerId: 3, x: 5, y: 6, tileWidth: 400, screenWidth: 400 });
    // The tile is as wide as the screen, so the cap of 0.78 applies: 0.78 × 400 = 312.
    expect(store.getBoard()?.width).toBe(312);
    store.move(7, 8, 'a', null);
    // The repeated move and the second `end` below change nothing and must notify nobody; the
    // expected list has no entry for either.
    store.move(7, 8, 'a', null);
    store.move(9, 8, 'a', 'right');
    store.end();
    store.end();
    expect(seen).toEqual(['board', 'live', 'live', 'live', 'board', 'live']);
    expect(store.getLive()).toEqual({ x: 0, y: 0, over: null, edge: null });
  });
});

describe('pinning a card', () => {
  // `fail` makes the fake reject after the call is recorded, as a store that refuses a change. The
  // state stays fixed whatever is moved, so later calls still start from the original places.
  function moves(options: { away?: boolean; fail?: boolean } = {}) {
    const data = board(
      [list('a', 1), list('b', 2)],
      [card('1', { position: 1 }), card('2', { position: 2 }), card('3', { position: 3 })],
    );
    const shown: ShownBoard = { data, waitingCardIds: new Set() };
    const calls: string[] = [];
    const notices: NoticeInput[] = [];
    const state = { shown, away: options.away ?? false, island: null };
    const parts = {
      getState: () => state,
      move: async (id: string, column: string, index?: number) => {
        // Index 0 is a real place and is kept by `??`; only a missing index is recorded as `end`.
        calls.push(`move ${id} ${column} ${index ?? 'end'}`);
        if (options.fail) throw new Error('refused');
      },
      remove: async (id: string) => {
        calls.push(`remove ${id}`);
        if (options.fail) throw new Error('refused');
      },
      restore: async (id: string) => {
        calls.push(`restore ${id}`);
      },
      show: (notice: NoticeInput) => notices.push(notice),
    };
    return { cardMoves: new CardMoves(parts), parts, calls, notices };
  }

  it('names the column and puts the card back at its place on "Undo"', async () => {
    const { cardMoves, calls, notices } = moves();
    await cardMoves.pin('2', 'b');
    expect(notices.map((n) => [n.text, n.action?.label])).toEqual([['Pinned to Column b', 'Undo']]);
    notices[0]?.action?.onPress();
    // `onPress` is not awaited here, so one turn of the microtask queue lets the undo get as far
    // as its move. Card 2 was second in its column, hence index 1.
    await Promise.resolve();
    expect(calls).toEqual(['move 2 b end', 'move 2 a 1']);
  });

  it('says the ferry will take it while away: "here" in its own column, else the column named', async () => {
    const { cardMoves, notices } = moves({ away: true });
    await cardMoves.pin('1', 'a', 2);
    await cardMoves.pin('1', 'b');
    expect(notices.map((n) => n.text)).toEqual([
      'Pinned here. It will cross with the ferry.',
      'Pinned to Column b. It will cross with the ferry.',
    ]);
  });

  it('does not claim a move the phone could not keep, and offers nothing to undo', async () => {
    const { cardMoves, notices } = moves({ fail: true });
    // The rejection must be handled inside `pin`; if it escaped, this await would throw before the
    // notice is checked.
    await cardMoves.pin('1', 'b');
    expect(notices.map((n) => [n.text, n.action])).toEqual([[MOVE_WORDS.notKept, undefined]]);
  });

  it('moves a card up and down its column, and not past either end', async () => {
    const { cardMoves, calls } = moves();
    await cardMoves.nudge('2', -1);
    await cardMoves.nudge('2', 1);
    await cardMoves.nudge('1', -1);
    await cardMoves.nudge('3', 1);
    await cardMoves.pin('gone', 'b');
    // Both moves of card 2 count from place 1, as the fake board never changes. The nudges past an
    // end and the unknown card must not reach `move`.
    expect(calls).toEqual(['move 2 a 0', 'move 2 a 2']);
  });

  it('says "Put away." only once the removal was kept', async () => {
    const kept = moves();
    await putAway(kept.parts, '1');
    expect(kept.notices.map((n) => [n.text, n.action?.label])).toEqual([
      ['Put away.', 'Bring it back'],
    ]);
    const refused = moves({ fail: true });
    await putAway(refused.parts, '1');
    expect(refused.notices.map((n) => [n.text, n.action])).toEqual([
      [MOVE_WORDS.notKept, undefined],
    ]);
  });
});

describe('a count as the screens write it', () => {
  // Commas group the thousands from 1,000 upwards, and a fraction is kept, not rounded.
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [5000, '5,000'],
    [20000, '20,000'],
    [1234567, '1,234,567'],
    [2.5, '2.5'],
  ])('%d reads %s', (count, text) => {
    expect(figure(count)).toBe(text);
  });
});
