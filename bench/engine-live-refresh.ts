// How soon a change made on phone A stands on phone B's screen through the dev island server:
// A sends a command, B hears it on its live link, waits the 300 ms coalescing wait and loads the
// board again. Printed against one raw command round trip timed in the same rounds (the least any
// change can take to reach the island); the goal is at most three round trips on top of the
// coalescing wait. Run with `npm run bench`.
import WebSocket from 'ws';
import { startIslandServer } from '../server';
import { Ferry, ferryFetch, ServerClient } from '../src/client';
import { type IslandKey, parseBoardSnapshot } from '../src/contracts';
import { EchoFilter, LiveLink } from '../src/engine';
import { signIn } from './island';
import { fail, goal, ms, rounds, spread, spreadOf, times } from './timing';

const ROUNDS = rounds(21);
const COALESCING_MS = 300;
const GOAL_TRIPS = 3;

async function main(): Promise<void> {
  const server = await startIslandServer({ port: 0, seed: 'demo', log: null });
  const seed = server.seed;
  if (seed === null) throw new Error('The dev server laid no seed.');
  const url = server.url;
  const timing = {
    now: () => Date.now(),
    setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const phone = async (email: string) => {
    const ferry = new Ferry();
    const client = new ServerClient({ fetch: ferryFetch(fetch, ferry), version: '0.5.0' });
    client.choose(url);
    const token = await signIn(url, email, client);
    const island: IslandKey = { server: url, account: email, id: seed.islands.harbour };
    return { ferry, client, token, island };
  };
  const a = await phone('demo@example.com');
  const b = await phone('sam@example.com');

  let refreshed: (() => void) | null = null;
  const echo = new EchoFilter({
    openIsland: () => b.island,
    refresh: async () => {
      const data = await b.client.command(url, b.token, b.island.id, 'board:data', {
        boardId: seed.boards.launch,
      });
      if (parseBoardSnapshot(data) === undefined) throw new Error('The board did not parse.');
      refreshed?.();
    },
    timing,
  });
  let open: (() => void) | null = null;
  const link = new LiveLink({
    client: b.client,
    tokenFor: () => b.token,
    socketFor: (address) => new WebSocket(address),
    ferry: b.ferry,
    onChange: (name) => {
      if (name === null) open?.();
      if (echo.heard(name)) echo.schedule();
    },
    onPresence: () => {},
    onEnd: () => {
      throw new Error('The live link ended.');
    },
    timing,
  });
  echo.arm();
  await new Promise<void>((resolve) => {
    open = resolve;
    link.start(b.island);
  });

  try {
    const board = (await a.client.command(url, a.token, a.island.id, 'board:data', {
      boardId: seed.boards.launch,
    })) as { cards: { id: string; title: string }[] };
    const card = board.cards[0];
    if (card === undefined) throw new Error('The board has no cards.');
    const update = (title: string) =>
      a.client.command(url, a.token, a.island.id, 'card:update', { id: card.id, title });

    const trips: number[] = [];
    const through: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A raw round trip: a change B hears too, so let its refresh pass before measuring on.
      const started = performance.now();
      const arrived = new Promise<void>((resolve) => {
        refreshed = resolve;
      });
      await update(`${card.title} ${round}a`);
      trips.push(performance.now() - started);
      await arrived;

      const sent = performance.now();
      const seen = new Promise<void>((resolve) => {
        refreshed = resolve;
      });
      await update(`${card.title} ${round}b`);
      await seen;
      through.push(performance.now() - sent);
    }
    const tripSpread = spreadOf(trips);
    const throughSpread = spreadOf(through);
    const trip = tripSpread.median;
    const beyond = throughSpread.median - COALESCING_MS;
    console.info(`${ROUNDS} rounds; baseline: one raw command round trip`);
    console.info(`raw command round trip: ${spread(tripSpread)}`);
    console.info(`change on A to refreshed board on B: ${spread(throughSpread)}`);
    goal(
      beyond / trip <= GOAL_TRIPS,
      `beyond the ${COALESCING_MS} ms coalescing wait: ${ms(beyond)} = ${times(beyond / trip)} a round trip (goal ≤ ${times(GOAL_TRIPS)})`,
    );
  } finally {
    link.stop();
    echo.stop();
    await server.close();
  }
}

main().catch(fail);
