// What the phone's own card search costs over the dev server's generated 5,000-card board: the
// median of many searches for words that find many cards, few and none, and the first search
// over a board nobody searched before. The search runs while the user types, so its goal is one
// display frame: a median under 16 ms, whatever the machine. Each figure is also printed against
// a baseline timed in the same rounds: a plain substring scan of every card's title and notes,
// lower-cased beforehand, stopping at as many hits; and, for the first search, lower-casing every
// card's title and notes once. Run with `npm run bench`.
import { startIslandServer } from '../server';
import { ServerClient } from '../src/client';
import { type BoardSnapshot, MAX_SEARCH_HITS, parseBoardSnapshot } from '../src/contracts';
import { searchBoard } from '../src/engine';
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
const EMAIL = 'demo@example.com';

async function generatedBoard(): Promise<BoardSnapshot> {
  const server = await startIslandServer({ port: 0, seed: 'demo', log: null });
  try {
    const client = new ServerClient({ fetch, version: '0.5.0' });
    client.choose(server.url);
    const verifier = 'v'.repeat(43);
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    const challenge = Buffer.from(digest).toString('base64url');
    const started = await client.startSignIn(server.url, EMAIL, challenge);
    const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as {
      mails: { to: string; code: string }[];
    };
    const code = outbox.mails.filter((mail) => mail.to === EMAIL).at(-1)?.code ?? '';
    const { token } = await client.finishSignIn(server.url, {
      requestId: started.requestId,
      verifier,
      code,
    });
    const answer = await client.command(
      server.url,
      token,
      server.seed?.islands.harbour ?? '',
      'board:data',
      { boardId: server.seed?.boards.big },
    );
    const board = parseBoardSnapshot(answer);
    if (board === undefined) throw new Error('The generated board did not parse.');
    return board;
  } finally {
    await server.close();
  }
}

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
