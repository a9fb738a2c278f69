// What the phone's own card search costs over the dev server's generated 5,000-card board: the
// median of many searches for words that find many cards, few and none, and the first search
// over a board nobody searched before. The goal is a median under 16 ms. Run with `npm run bench`.
import { startIslandServer } from '../server';
import { ServerClient } from '../src/client';
import { type BoardSnapshot, parseBoardSnapshot } from '../src/contracts';
import { searchBoard } from '../src/engine';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const EMAIL = 'demo@example.com';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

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

function time(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const board = await generatedBoard();
  // A common word, a rarer one, one found nowhere, and one that is only in the last card.
  const last = board.cards.at(-1)?.title ?? 'zz';
  const queries = ['card', 'Plan', 'qqxqq', last];
  const found = queries.map((query) => searchBoard(board, query).length);

  // A fresh copy of every card, as after a new load: nothing of it was searched before.
  const fresh = { ...board, cards: board.cards.map((card) => ({ ...card })) };
  const cold = time(() => searchBoard(fresh, 'qqxqq'));

  const each = queries.map((query) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1)
      times.push(time(() => searchBoard(board, query)));
    return median(times);
  });
  console.info(`cards on the board: ${board.cards.length}; rounds: ${ROUNDS}`);
  queries.forEach((query, i) => {
    const shown = query.length > 24 ? `${query.slice(0, 24)}…` : query;
    console.info(`"${shown}": ${found[i]} hits, ${each[i]?.toFixed(3)} ms (median)`);
  });
  console.info(`first search over a board never searched: ${cold.toFixed(3)} ms`);
  console.info(`median of all: ${median(each).toFixed(3)} ms (goal < 16 ms)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
