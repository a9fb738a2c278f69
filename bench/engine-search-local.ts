// What the phone's own search of the board on screen costs: the first search after a board is
// opened, whose records no search has looked at yet, on boards of 5,000 and 20,000 cards, and
// searches typed after it. Each is printed beside a baseline timed in the same rounds: a plain
// includes() over titles and notes lower-cased on the spot, up to as many hits, the least a
// search of a board never searched must do; on the seed's cards and on cards with a
// 400-character note each. Goals: the first search at 20,000 cards within one
// frame (16 ms), its cost per card there at most 1.3 times that at 5,000, and a search typed
// after it within one frame. Run with `npm run bench -- search`.
import { type BoardSnapshot, type CardRecord, MAX_SEARCH_HITS } from '../src/contracts';
import { searchBoard } from '../src/engine';
import { generatedBoard } from './island';
import {
  besideBaseline,
  fail,
  goal,
  ms,
  type PairedSpread,
  pairedRounds,
  rounds,
  times,
} from './timing';

const ROUNDS = rounds(15);
const FRAME_MS = 16;
const LINEAR = 1.3;
const SIZES = [5000, 20000] as const;
/** Found nowhere: the first search looks at every card, the costliest first search. */
const NOWHERE = 'qqxqq';

/** The same board cut down or repeated (with new ids and numbers) to the given number of cards. */
function resized(source: BoardSnapshot, cards: number): BoardSnapshot {
  const out: CardRecord[] = [];
  for (let i = 0; out.length < cards; i += 1) {
    const card = source.cards[i % source.cards.length] as CardRecord;
    const round = Math.floor(i / source.cards.length);
    out.push(
      round === 0 ? card : { ...card, id: `${card.id}-${round}`, title: `${card.title}.${round}` },
    );
  }
  return { ...source, cards: out };
}

const LONG_NOTE = 400;

/** Every card with a note of its own of 400 characters, words of the seed's kind. */
function withLongNotes(board: BoardSnapshot): BoardSnapshot {
  const words = 'Check the dock lights, order spare ropes, paint the boat shed before winter. ';
  return {
    ...board,
    cards: board.cards.map((card, i) => {
      const note = `${card.title} ${i}: ${words.repeat(Math.ceil(LONG_NOTE / words.length))}`;
      return { ...card, notes: note.slice(0, LONG_NOTE) };
    }),
  };
}

/** The board as just opened: every record and its words new, as a copy read from storage is. */
const opened = (board: BoardSnapshot) => (): BoardSnapshot => ({
  ...board,
  cards: structuredClone(board.cards),
});

function plainSearch(board: BoardSnapshot, query: string): number {
  const needle = query.toLowerCase();
  let hits = 0;
  for (const card of board.cards) {
    if (card.deletedAt !== null || card.collectedAt !== null) continue;
    if (
      card.title.toLowerCase().includes(needle) ||
      (card.notes ?? '').toLowerCase().includes(needle)
    ) {
      hits += 1;
      if (hits >= MAX_SEARCH_HITS) break;
    }
  }
  return hits;
}

async function main(): Promise<void> {
  const generated = await generatedBoard();
  console.info(
    `${ROUNDS} rounds each; baseline: a plain includes() over titles and notes lower-cased on the ` +
      `spot, up to ${MAX_SEARCH_HITS} hits, over a board opened afresh likewise`,
  );

  const firstSearches = async (label: string, boards: readonly BoardSnapshot[]) => {
    // Both run a few times on boards of their own first, so that neither is timed while its
    // code is still cold.
    for (const board of boards) {
      for (let i = 0; i < 3; i += 1) {
        plainSearch(opened(board)(), NOWHERE);
        searchBoard(opened(board)(), NOWHERE);
      }
    }
    const first = new Map<number, PairedSpread>();
    for (const board of boards) {
      const size = board.cards.length;
      const figures = await pairedRounds(
        ROUNDS,
        opened(board),
        (fresh) => plainSearch(fresh, NOWHERE),
        (fresh) => searchBoard(fresh, NOWHERE),
      );
      first.set(size, figures);
      const perCard = (figures.measured.median * 1e6) / size;
      console.info(
        `first search after opening, ${size} cards${label}: ${besideBaseline(figures, 3)} | ${perCard.toFixed(0)} ns per card`,
      );
    }
    return first;
  };
  const first = await firstSearches(
    '',
    SIZES.map((size) => resized(generated, size)),
  );
  const long = await firstSearches(
    `, a ${LONG_NOTE}-character note each`,
    SIZES.map((size) => withLongNotes(resized(generated, size))),
  );

  // Searches typed after the first, over the board as the first left it.
  const board = opened(resized(generated, 20000))();
  const last = board.cards.at(-1)?.title ?? 'zz';
  const queries = ['card', 'Plan', NOWHERE, last];
  searchBoard(board, NOWHERE);
  let typed = 0;
  for (const query of queries) {
    const figures = await pairedRounds(
      ROUNDS,
      () => board,
      (same) => plainSearch(same, query),
      (same) => searchBoard(same, query),
    );
    typed = Math.max(typed, figures.measured.median);
    const shown = query.length > 24 ? `${query.slice(0, 24)}…` : query;
    console.info(
      `then "${shown}" (${searchBoard(board, query).length} hits): ${besideBaseline(figures, 3)}`,
    );
  }

  for (const [label, found] of [
    ['', first],
    [`, a ${LONG_NOTE}-character note each`, long],
  ] as const) {
    const large = found.get(20000);
    const small = found.get(5000);
    if (large === undefined || small === undefined) return;
    goal(
      large.measured.median <= FRAME_MS,
      `first search after opening 20000 cards${label}: median ${ms(large.measured.median)} (goal ≤ ${FRAME_MS} ms, one frame)`,
    );
    const growth = large.measured.median / 20000 / (small.measured.median / 5000);
    goal(
      growth <= LINEAR,
      `first search cost per card at 20000 cards against 5000${label}: ${times(growth)} (baseline ${times(large.baseline.median / 20000 / (small.baseline.median / 5000))}; goal ≤ ${times(LINEAR)})`,
    );
  }
  goal(
    typed <= FRAME_MS,
    `the costliest search typed after it, median ${ms(typed)} (goal ≤ ${FRAME_MS} ms, one frame)`,
  );
}

main().catch(fail);
