import { type BoardSnapshot, MAX_SEARCH_HITS } from '../src/contracts';
import { searchBoard } from '../src/engine';
import { generatedBoard } from './island';
import {
  against,
  fail,
  goal,
  median,
  ms,
  type Paired,
  pair,
  paired,
  rounds,
  timeOnce,
  times,
} from './timing';

const ROUNDS = rounds(41);
const FRAME_MS = 16;

const lowered = (board: BoardSnapshot) =>
  board.cards.map((card) => [card.title.toLowerCase(), (card.notes ?? '').toLowerCase()] as const);

/** The least a search must do: look for the words in every card, up to as many hits. */
function plainScan(words: ReturnType<typeof lowered>, query: string): number {
  const needle = query.toLowerCase();
  let hits = 0;
  for (const [title, notes] of words) {
    if (title.includes(needle) || notes.includes(needle)) hits += 1;
    if (hits >= MAX_SEARCH_HITS) break;
  }
  return hits;
}

async function main(): Promise<void> {
  const board = await generatedBoard();
  const words = lowered(board);
  // A common word, a rarer one, one found nowhere, and one that is only in the last card.
  const last = board.cards.at(-1)?.title ?? 'zz';
  const queries = ['card', 'Plan', 'qqxqq', last];
  const found = queries.map((query) => searchBoard(board, query).length);

  // A fresh copy of every card, as after a new load: nothing of it was searched before. The
  // baseline is timed first, so that neither finds the other's strings warm.
  const fresh = { ...board, cards: board.cards.map((card) => ({ ...card })) };
  const coldBase = await timeOnce(() => lowered(fresh));
  const cold = pair(coldBase, await timeOnce(() => searchBoard(fresh, 'qqxqq')));

  const each: Paired[] = [];
  for (const query of queries) {
    each.push(
      await paired(
        ROUNDS,
        () => plainScan(words, query),
        () => searchBoard(board, query),
      ),
    );
  }
  console.info(
    `cards on the board: ${board.cards.length}; medians of ${ROUNDS} rounds; baseline: a plain ` +
      `includes() over lower-cased titles and notes, up to ${MAX_SEARCH_HITS} hits`,
  );
  queries.forEach((query, i) => {
    const shown = query.length > 24 ? `${query.slice(0, 24)}…` : query;
    const figures = each[i];
    if (figures) console.info(`"${shown}": ${found[i]} hits, ${against(figures, 3)}`);
  });
  console.info(
    `first search over a board never searched: ${ms(cold.measured, 3)} (${times(cold.ratio)} of lower-casing every card once, ${ms(cold.baseline, 3)})`,
  );
  const all = median(each.map((figures) => figures.measured));
  const ratio = median(each.map((figures) => figures.ratio));
  goal(
    all < FRAME_MS,
    `median search ${ms(all, 3)} (median ${times(ratio)} of its baseline; goal < ${FRAME_MS} ms, one frame)`,
  );
}

main().catch(fail);
