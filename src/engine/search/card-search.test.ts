/*
 * Checks the phone's card search, the choice between it and the server's, the reading of server
 * answers and the card counts of boards, with no server running. Fixed boards pin down single
 * rules, while random boards are searched both by `searchBoard` and by `plainSearch`, a slow
 * version that keeps nothing between calls, and the two must agree. The search remembers the words
 * of the last list per language, so state passes from one search to the next, even across tests.
 * The random tests use this on purpose by searching one board several times, or a chain of boards
 * that share records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ServerError } from '../../client';
import type { BoardSnapshot, CardRecord, ListRecord, SearchHit } from '../../contracts';
import { newCardRecord } from '../../contracts';
import { boardCounts } from '../loading';
import {
  characterCount,
  chooseSearch,
  findCards,
  readSearchAnswer,
  searchBoard,
  searchCards,
} from './card-search';

/**
 * The title is made from the id, which is where the expected `List l1` comes from further down.
 */
const list = (
  id: string,
  role: ListRecord['role'] = null,
  deletedAt: number | null = null,
): ListRecord => ({
  id,
  boardId: 'b',
  title: `List ${id}`,
  position: 0,
  accent: 0,
  role,
  createdAt: 0,
  updatedAt: 0,
  deletedAt,
});

/**
 * `extra` is spread last, so it can move a card off `l1` or mark it deleted or collected.
 */
const card = (id: string, title: string, extra: Partial<CardRecord> = {}): CardRecord =>
  newCardRecord({ id, listId: 'l1', title, ...extra });

/**
 * Boards made here share the id `b`, so searching one after another in the same language takes the
 * path that carries words over from the earlier list. That is correct only because records are
 * matched by identity and not by id alone: `c1` of one test is a different object from `c1` of the
 * next.
 */
const snapshot = (
  cards: CardRecord[],
  lists = [list('l1'), list('l2', 'done')],
): BoardSnapshot => ({
  board: { id: 'b', title: 'Garden', createdAt: 0, updatedAt: 0, deletedAt: null },
  lists,
  rows: [],
  cards,
  tags: [],
  cardTags: [],
  archivedLetters: 0,
  cardMedia: [],
  threads: { threads: [], ends: [] },
});

/**
 * Four cards hold "shed", but c7 is deleted and c8 collected, and c4 holds "shelf", so a search
 * for it must give c1 alone. The list of c5 does not exist, which must not keep the card from
 * being found.
 */
const BOARD = snapshot([
  card('c1', 'Paint the Shed'),
  card('c2', 'Buy seeds', { notes: 'Tomatoes, basil and CRESS' }),
  card('c3', 'Café on Friday'),
  // The same word with its accent as a separate mark.
  card('c4', 'Cafe\u0301 shelf'),
  card('c5', 'Cake for 🎂🎉 party', { listId: 'gone' }),
  card('c6', 'Family 👨‍👩‍👧 picnic'),
  card('c7', 'Old shed', { deletedAt: 5 }),
  card('c8', 'Shed key', { collectedAt: 5 }),
  card('c9', 'Straße fegen'),
  card('c10', 'İstanbul trip'),
  // A mark with no precomposed letter to join.
  card('c11', 'Iq\u0301 test'),
]);

const ids = (hits: readonly SearchHit[]) => hits.map((hit) => hit.cardId);

describe('searching the board on the phone', () => {
  // A hit must begin and end between whole characters. In the folded c6, `y` is at 5 and the
  // family emoji fills 7 to 14; the query of `y`, a blank and the first two people is 7 units long
  // and would end at 12, inside the emoji, so it is refused. The whole emoji ends at 15 and is
  // found.
  it.each<[string, string, string[]]>([
    ['upper and lower case do not matter', 'SHED', ['c1']],
    ['words only in the notes are found', 'cress', ['c2']],
    ['blanks around the query do not count', '  seeds  ', ['c2']],
    ['one character finds nothing', 'a', []],
    ['one character with blanks finds nothing', '  a ', []],
    ['an accented word finds both of its spellings', 'café', ['c3', 'c4']],
    ['the accent is part of the letter', 'cafe', []],
    ['a letter is not found without its mark', 'iq', []],
    ['a letter with its mark is found', 'iq\u0301', ['c11']],
    ['two emoji are two characters', '🎂🎉', ['c5']],
    ['one emoji is one character', '🎂', []],
    ['a family emoji is one character', '👨‍👩‍👧', []],
    ['part of a joined emoji is not found', 'y 👨‍👩', []],
    ['a whole joined emoji is found', 'y 👨‍👩‍👧', ['c6']],
    ['removed and collected cards are never found', 'shed', ['c1']],
    ['letters that lower-case to more', 'straße', ['c9']],
    ['a dotted capital', 'İst', ['c10']],
    ['an empty query', '', []],
  ])('%s: %s', (_, query, expected) => {
    expect(ids(searchBoard(BOARD, query))).toEqual(expected);
  });

  it('gives the titles of the card, its list and the board, and no list title when the list is gone', () => {
    expect(searchBoard(BOARD, 'paint')).toEqual([
      {
        cardId: 'c1',
        title: 'Paint the Shed',
        listTitle: 'List l1',
        boardId: 'b',
        boardTitle: 'Garden',
      },
    ]);
    // c5 points at the list `gone`, which the board does not have, so the title falls back to an
    // empty text.
    expect(searchBoard(BOARD, 'party')[0]?.listTitle).toBe('');
  });

  it('keeps the first 30 hits in the stored order', () => {
    const many = snapshot(Array.from({ length: 45 }, (_, i) => card(`k${i}`, `Weed bed ${i}`)));
    // Comparing the ids in order shows that the search stops at the 30th hit, k29, and does not
    // pick or sort among the 45.
    expect(ids(searchBoard(many, 'weed'))).toEqual(Array.from({ length: 30 }, (_, i) => `k${i}`));
  });

  it('lower-cases by the language given', () => {
    const turkish = snapshot([card('t1', 'IRMAK'), card('t2', 'irmak')]);
    // In Turkish `I` becomes the dotless `ı`, so IRMAK folds to `ırmak` and t2 keeps its dotted
    // `i`. The ASCII shortcut has to be off for this language, or its pattern would never be tried
    // against a query that is not ASCII. In English both cards fold to `irmak`.
    expect(ids(searchBoard(turkish, 'ırmak', 'tr'))).toEqual(['t1']);
    expect(ids(searchBoard(turkish, 'irmak', 'en'))).toEqual(['t1', 't2']);
  });

  // The last two are one character each though they are 2 and 5 code points, so counting code
  // points would give another answer.
  it('counts characters as a reader does', () => {
    expect([
      characterCount('ab'),
      characterCount('🎂🎉'),
      characterCount('e\u0301'),
      characterCount('👨‍👩‍👧'),
    ]).toEqual([2, 2, 1, 1]);
  });
});

// The search as plainly as it can be said: each card's title and notes folded on the spot, and
// an occurrence of the query counts where both its ends fall between whole characters.
function plainSearch(board: BoardSnapshot, query: string, locale?: string): string[] {
  const trimmed = query.trim();
  if (characterCount(trimmed, locale) < 2) return [];
  // Composing comes first, as in `fold`, so that a letter and a separate accent meet the query as
  // the one composed letter.
  const fold = (text: string) => text.normalize('NFC').toLocaleLowerCase(locale);
  const needle = fold(trimmed);
  const segmenter = new Intl.Segmenter(locale, { granularity: 'grapheme' });
  const holds = (text: string) => {
    // The places where a whole character starts, plus the end of the text. For `e` with an
    // unjoined mark followed by `x`, the place between letter and mark is missing, so no hit may
    // start or end there.
    const ends = new Set([text.length, ...[...segmenter.segment(text)].map((s) => s.index)]);
    // Moving on by one and not by the needle's length also tries occurrences that overlap a
    // refused one.
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      if (ends.has(at) && ends.has(at + needle.length)) return true;
    }
    return false;
  };
  // Title and notes are looked at apart, so a title ending in `a` and notes starting with `b` do
  // not make a hit for `ab`.
  return board.cards
    .filter((c) => c.deletedAt === null && c.collectedAt === null)
    .filter((c) => holds(fold(c.title)) || holds(fold(c.notes ?? '')))
    .slice(0, 30)
    .map((c) => c.id);
}

describe('the search against a plain reading', () => {
  const cardsOf = (bits: readonly string[], maxLength: number) => {
    // The pieces are joined with nothing between them, so neighbours can interact: `a` before
    // U+0301 composes to one letter, and a joiner can bind the emoji around it.
    const words = fc.array(fc.constantFrom(...bits), { maxLength }).map((b) => b.join(''));
    const made = fc.record({
      title: words,
      notes: fc.option(words, { nil: null }),
      gone: fc.constantFrom(null, 'deleted', 'collected'),
    });
    // Ids follow the place, so two lists made here use the same ids for different records. With 12
    // cards at most, the limit of 30 hits is not reached.
    return fc.array(made, { maxLength: 12 }).map((all) =>
      all.map(({ title, notes, gone }, i) =>
        card(`c${i}`, title, {
          notes,
          deletedAt: gone === 'deleted' ? 1 : null,
          collectedAt: gone === 'collected' ? 1 : null,
        }),
      ),
    );
  };
  // Letters that fold, marks that compose or join, the joining character itself, and emoji.
  const BITS = [
    'a',
    'B',
    'é',
    'e\u0301',
    '\u0301',
    'İ',
    'ı',
    'I',
    'ß',
    'Σ',
    'ς',
    'σ',
    '\u212a',
    'k',
    '🎂',
    '👨‍👩‍👧',
    '\u200d',
    '🇫🇷',
    '\ud83c',
    '\0',
    '\n',
    ' ',
    'x',
  ];
  // Turkish and Lithuanian have lower-casing rules of their own, so a text folded for one language
  // must not be reused for another.
  const locale = fc.constantFrom(undefined, 'en', 'tr', 'lt', 'el');

  it('finds the same cards in the same order', () => {
    // The fixed queries aim at special spots: `İ` lower-cases to `i` and U+0307 outside Turkish,
    // `ß` must not be found as `ss`, and the two with a NUL probe the join of title and notes.
    // Title `a` with notes `B` is kept as `a`, NUL, `b`; the query `a`, NUL stands at 0 but ends
    // at 2, past the join at 1, so it is no hit.
    const query = fc.oneof(
      fc.array(fc.constantFrom(...BITS), { maxLength: 4 }).map((b) => b.join('')),
      fc.constantFrom('ab', 'é', 'i\u0307', 'ss', '\0a', 'a\0'),
    );
    fc.assert(
      fc.property(
        cardsOf(BITS, 8),
        fc.array(query, { minLength: 1, maxLength: 3 }),
        locale,
        (cards, queries, lang) => {
          // Made once for all the queries, so the second and third are answered from the words the
          // first one left behind.
          const board = snapshot(cards);
          for (const q of queries) {
            expect(ids(searchBoard(board, q, lang))).toEqual(plainSearch(board, q, lang));
          }
        },
      ),
    );
  });

  // Cards of ASCII alone are searched in place with a pattern: its own characters must never
  // be read as a pattern, and a language whose lower case of "I" is not ASCII folds as before.
  it('finds the same cards when every word is ASCII', () => {
    // Besides the pattern characters, the carriage return and line feed matter: side by side they
    // are the one pair of ASCII characters that forms a single whole character.
    const ASCII_BITS = [
      'a',
      'B',
      'I',
      'i',
      '.',
      '*',
      '(',
      '[',
      '\\',
      '$',
      '^',
      '|',
      '?',
      '\r',
      '\n',
      ' ',
    ];
    // `ı` and `é` make queries that are not ASCII, for which no pattern is built. An ASCII card
    // must then be missed, except in Turkish, where `I` folds to `ı` and can be found.
    const query = fc.array(fc.constantFrom(...ASCII_BITS, 'ı', 'é'), {
      minLength: 2,
      maxLength: 4,
    });
    fc.assert(
      fc.property(
        cardsOf(ASCII_BITS, 8),
        fc.array(
          query.map((b) => b.join('')),
          { minLength: 1, maxLength: 3 },
        ),
        locale,
        (cards, queries, lang) => {
          const board = snapshot(cards);
          for (const q of queries) {
            expect(ids(searchBoard(board, q, lang))).toEqual(plainSearch(board, q, lang));
          }
        },
      ),
    );
  });

  // What a later board keeps of an earlier one's words must never show a card as it was. Few
  // letters, so that most queries find some cards and miss others.
  it('finds the same cards over a board read again, with records kept, changed, moved or new', () => {
    // The NUL is among the letters so that some titles hold one, which makes the search keep title
    // and notes as two texts.
    const few = cardsOf(['a', 'b', 'A', '\0'], 4);
    // Twelve flags cover the longest list `cardsOf` makes, and the list never grows past that in
    // the steps.
    const step = fc.record({
      keep: fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
      turn: fc.nat(12),
      more: few,
    });
    fc.assert(
      fc.property(
        few,
        fc.array(step, { maxLength: 4 }),
        fc.constantFrom('ab', 'ba', 'aa', 'bb', 'a\0b'),
        (first, steps, q) => {
          let cards = first;
          const boards = [snapshot(cards)];
          // Identity is what counts here: a kept card stays the same object and may reuse its
          // words, while a rewritten one is a new object under the old id and must be folded
          // again.
          for (const { keep, turn, more } of steps) {
            // Kept records, the others rewritten in place with the words of a new card, then the
            // list turned round and new cards put in.
            const next = cards.map((c, i) =>
              keep[i] === false
                ? { ...c, title: more[i]?.title ?? `${c.title}b`, notes: more[i]?.notes ?? null }
                : c,
            );
            // The added 1 allows a cut at the very end and avoids dividing by zero on an empty
            // list. With three cards, a turn of 2 puts the third first, then the new cards, then
            // the first two; a turn of 4 gives 0 and leaves the order alone.
            const cut = turn % (next.length + 1);
            cards = [
              ...next.slice(cut),
              ...more.slice(next.length).map((c, i) => ({ ...c, id: `n${boards.length}-${i}` })),
              ...next.slice(0, cut),
            ];
            boards.push(snapshot(cards));
          }
          // Forward, then back: the last board is searched twice running, which reuses its list as
          // it is, and the way back hands words from a later board to an earlier one, where old
          // records return.
          for (const board of [...boards, ...[...boards].reverse()]) {
            expect(ids(searchBoard(board, q))).toEqual(plainSearch(board, q));
          }
        },
      ),
    );
  });
});

const hit = (cardId: string): SearchHit => ({
  cardId,
  title: cardId,
  listTitle: 'L',
  boardId: 'b',
  boardTitle: 'B',
});

describe('choosing the search', () => {
  // Puts the query it was given into the id, so `local:shed` also proves that the blanks were
  // trimmed before the search was called.
  const local = (query: string) => [hit(`local:${query}`)];

  // In the row where the server is away, the stand-by answer `s1` must not show up, since `away`
  // decides before the server is asked.
  it.each<[string, boolean, () => Promise<SearchHit[]>, { hits: string[]; local: boolean }]>([
    ['the server answers', false, async () => [hit('s1')], { hits: ['s1'], local: false }],
    ['the server is away', true, async () => [hit('s1')], { hits: ['local:shed'], local: true }],
    [
      'the server fails',
      false,
      async () => Promise.reject(new ServerError('unreachable')),
      { hits: ['local:shed'], local: true },
    ],
    [
      'the server sends 50',
      false,
      async () => Array.from({ length: 50 }, (_, i) => hit(`s${i}`)),
      { hits: Array.from({ length: 30 }, (_, i) => `s${i}`), local: false },
    ],
  ])('when %s', async (_, away, server, expected) => {
    const result = await chooseSearch(' shed ', away, server, local);
    expect({ hits: ids(result.hits), local: result.local }).toEqual(expected);
  });

  // ` x ` trims to one character, below the minimum of two, so `chooseSearch` returns before
  // either search is called.
  it('sends nothing for a query of one character', async () => {
    const asked: string[] = [];
    const result = await chooseSearch(
      ' x ',
      false,
      async (q) => {
        asked.push(q);
        return [];
      },
      local,
    );
    expect([result.hits, asked]).toEqual([[], []]);
  });

  it('reads a server answer: 30 hits at most, and a list or nothing', () => {
    const entry = (i: number) => ({
      card: card(`c${i}`, `T${i}`),
      boardId: 'b',
      listTitle: 'L',
      boardTitle: 'B',
    });
    // The broken entry comes after 50 good ones, and the answer is still cut to 30.
    const answer = [...Array.from({ length: 50 }, (_, i) => entry(i)), { card: {}, boardId: 'b' }];
    expect(readSearchAnswer(answer)).toHaveLength(30);
    // An entry with a board id that is not a text is dropped by itself and the good one after it
    // stays; an answer that is no list at all is an error instead.
    expect(
      readSearchAnswer([{ card: card('x', 'X'), boardId: 1 }, entry(1)]).map((h) => h.cardId),
    ).toEqual(['c1']);
    expect(() => readSearchAnswer({ hits: [] })).toThrow(ServerError);
  });
});

describe('the finder', () => {
  const island = { server: 'https://isle.example', account: 'a@b.co', id: 'isl' };

  it('asks the server with the trimmed query, and fails as unauthorized with no open island', async () => {
    const sent: unknown[] = [];
    const command = async (_: unknown, name: string, input: unknown) => {
      sent.push([name, input]);
      return [];
    };
    // `searchCards` trims for itself, so it does not depend on `chooseSearch` having done so.
    await searchCards(island, command, '  shed ');
    expect(sent).toEqual([['search:cards', { query: 'shed' }]]);
    await expect(searchCards(null, command, 'shed')).rejects.toMatchObject({
      kind: 'unauthorized',
    });
  });

  it('searches only the board on screen while away, and finds nothing with nothing shown', async () => {
    const never = async () => Promise.reject(new Error('not asked'));
    const shown = { data: BOARD, waitingCardIds: new Set<string>() };
    expect(await findCards({ away: true, shown }, 'shed', never)).toMatchObject({ local: true });
    expect(ids((await findCards({ away: true, shown }, 'shed', never)).hits)).toEqual(['c1']);
    // With no board shown there is nothing to search, yet the result is still marked local,
    // because the server was not the source.
    expect(await findCards({ away: true, shown: null }, 'shed', never)).toEqual({
      hits: [],
      local: true,
    });
  });
});

describe('board counts', () => {
  const island = { server: 'https://isle.example', account: 'a@b.co', id: 'isl' };
  const boards = ['b1', 'b2', 'b3'].map((id) => ({
    id,
    title: id,
    createdAt: 0,
    updatedAt: 0,
    deletedAt: null,
  }));
  // The expected count is 1: k1 is the plain card, while k2 is on a done list, k3 on a deleted
  // list and k4 collected.
  const kept = snapshot(
    [
      card('k1', 'a'),
      card('k2', 'b', { listId: 'l2' }),
      card('k3', 'c', { listId: 'l3' }),
      card('k4', 'd', { collectedAt: 1 }),
    ],
    [list('l1'), list('l2', 'done'), list('l3', null, 9), list('l4', 'backlog')],
  );

  it('counts the shown board with its waiting cards, others from their copies, and null without one', async () => {
    // s2 is in the board's data and also among the waiting ids; the expected 2 means it is counted
    // once.
    const shown = snapshot([card('s1', 'one'), card('s2', 'added on the phone')]);
    const counts = await boardCounts({
      island,
      boards,
      boardId: 'b1',
      shown: { data: shown, waitingCardIds: new Set(['s2']) },
      copies: { board: async (_, id) => (id === 'b2' ? kept : undefined) },
    });
    // b3 has no copy, so its count is null, meaning unknown, and not 0.
    expect([...counts]).toEqual([
      ['b1', 2],
      ['b2', 1],
      ['b3', null],
    ]);
  });

  it('has no counts without an open island', async () => {
    // A copy is on offer for any board asked about, so the nulls come from the missing island and
    // not from missing copies.
    const counts = await boardCounts({
      island: null,
      boards,
      boardId: null,
      shown: null,
      copies: { board: async () => kept },
    });
    expect([...counts.values()]).toEqual([null, null, null]);
  });
});
