// What a replay pass costs: a phone over fake-indexeddb with a mix of changes made offline (moves,
// title edits, assigns, one of each per card) comes back and sends them all in one pass to the
// dev island server. The baseline, timed in the same rounds: as many raw commands of the
// same kinds sent one after another with the server client. Goals: the pass of 500 takes at most
// 1.2× the raw commands, and a change costs at 1,000 at most 1.3× what it costs at 250. Run with
// `npm run bench -- replay`.
import { startIslandServer } from '../server';
import { ServerClient } from '../src/client';
import { type BoardSnapshot, type CardRecord, parseBoardSnapshot } from '../src/contracts';
import {
  backOnline,
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
} from '../src/engine/engine-server-kit.fixture';
import { settleAll } from '../src/engine/engine-test-kit.fixture';
import { columnsOf, memoryKeyValueStore, type PendingChange } from '../src/storage';
import { signIn } from './island';
import { fail, goal, median, ms, rounds, times } from './timing';

const ROUNDS = rounds(5);
const SIZES = [250, 500, 1000] as const;
const AGAINST_RAW = 500;
const GOAL_RAW = 1.2;
const GOAL_LINEAR = 1.3;
const EMAIL = 'demo@example.com';

interface Island {
  readonly url: string;
  readonly token: string;
  readonly id: string;
  readonly boardId: string;
  /** The two columns the cards go back and forth between. */
  readonly columns: readonly [string, string];
  readonly person: string;
  readonly client: ServerClient;
}

async function boardOf(island: Island): Promise<BoardSnapshot> {
  const answer = await island.client.command(island.url, island.token, island.id, 'board:data', {
    boardId: island.boardId,
  });
  const board = parseBoardSnapshot(answer);
  if (board === undefined) throw new Error('The board did not parse.');
  return board;
}

/** The bench's own cards, one for every three changes of the largest pass. */
async function layCards(island: Island, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const made = (await island.client.command(island.url, island.token, island.id, 'card:create', {
      listId: island.columns[i % 2],
      title: `Replay card ${i}`,
    })) as { id: string };
    ids.push(made.id);
  }
  return ids;
}

const otherColumn = (island: Island, listId: string) =>
  listId === island.columns[0] ? island.columns[1] : island.columns[0];

/** The nth change of the mix for a card as it stands: a move, a new title, or an assign turned. */
function nth(
  island: Island,
  card: CardRecord,
  n: number,
  words: string,
):
  | { name: 'card:move'; toListId: string }
  | { name: 'card:update'; title: string }
  | { name: 'card:assign'; assigned: boolean } {
  switch (n % 3) {
    case 0:
      return { name: 'card:move', toListId: otherColumn(island, card.listId) };
    case 1:
      return { name: 'card:update', title: `${card.title.split(' · ')[0]} · ${words}` };
    default:
      return { name: 'card:assign', assigned: !card.assigneeIds.includes(island.person) };
  }
}

/** The raw commands of the same mix, one after another, as a plain client sends them. */
async function rawCommands(island: Island, cards: string[], count: number, words: string) {
  const board = await boardOf(island);
  const byId = new Map(board.cards.map((card) => [card.id, { ...card }]));
  const run = async () => {
    for (let i = 0; i < count; i += 1) {
      const card = byId.get(cards[Math.floor(i / 3)] ?? '') as CardRecord;
      const change = nth(island, card, i, words);
      const send = (name: string, input: unknown) =>
        island.client.command(island.url, island.token, island.id, name, input);
      if (change.name === 'card:move') {
        await send('card:move', { cardId: card.id, toListId: change.toListId, index: 100000 });
        card.listId = change.toListId;
      } else if (change.name === 'card:update') {
        await send('card:update', { id: card.id, title: change.title });
        card.title = change.title;
      } else {
        await send('card:assign', {
          cardId: card.id,
          personId: island.person,
          assigned: change.assigned,
        });
        card.assigneeIds = change.assigned ? [island.person] : [];
      }
    }
  };
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const keyOf = (island: Island) => islandOf(island.url, EMAIL, island.id, 'Harbour Works');

/** A phone of the account with the board open and loaded, no pass running. */
async function openPhone(island: Island, inMemory = false): Promise<Phone> {
  const phone = makePhone({
    url: island.url,
    email: EMAIL,
    token: island.token,
    ...(inMemory ? { wrapStore: () => memoryKeyValueStore() } : {}),
  });
  await preferBoard(phone, keyOf(island), { id: island.boardId, title: 'Launch plan' });
  await phone.controller.open(keyOf(island));
  while (phone.controller.getState().shown === null || phone.controller.runner.running) {
    await settleAll(2);
  }
  return phone;
}

/**
 * The changes a user makes offline, made once through the controller as the screens make them:
 * each action stores its change and tries a pass that cannot reach the island. Made over a store
 * in memory: each action reads the whole queue, which over fake-indexeddb would make the set-up
 * of a thousand changes take minutes.
 */
async function changesMadeOffline(island: Island, cards: string[], count: number) {
  const phone = await openPhone(island, true);
  phone.network.offline = true;
  for (let i = 0; i < count; i += 1) {
    const shown = phone.controller.getState().shown?.data;
    const card = shown?.cards.find((c) => c.id === cards[Math.floor(i / 3)]);
    if (card === undefined) throw new Error('A bench card is not on the screen.');
    const change = nth(island, card, i, 'made offline');
    if (change.name === 'card:move') await phone.controller.move(card.id, change.toListId);
    else if (change.name === 'card:update') {
      const base = { title: card.title, notes: card.notes, steps: card.steps };
      await phone.controller.edit(keyOf(island), card.id, base, { ...base, title: change.title });
    } else await phone.controller.assign(card.id, island.person, change.assigned);
    while (phone.controller.runner.running) await settleAll(2);
  }
  const made = await phone.queue.list(keyOf(island));
  if (made.length !== count) throw new Error(`${made.length} changes waiting, not ${count}.`);
  phone.controller.close();
  return made;
}

/** Puts the cards back as they stood when the changes were made, so their edits cross cleanly. */
async function putBack(island: Island, before: BoardSnapshot, cards: readonly string[]) {
  const now = new Map((await boardOf(island)).cards.map((card) => [card.id, card]));
  const send = (name: string, input: unknown) =>
    island.client.command(island.url, island.token, island.id, name, input);
  for (const id of cards) {
    const was = before.cards.find((card) => card.id === id);
    const is = now.get(id);
    if (was === undefined || is === undefined) throw new Error('A bench card is gone.');
    if (is.title !== was.title) await send('card:update', { id, title: was.title });
    if (is.listId !== was.listId)
      await send('card:move', { cardId: id, toListId: was.listId, index: 100000 });
    const assigned = was.assigneeIds.includes(island.person);
    if (is.assigneeIds.includes(island.person) !== assigned)
      await send('card:assign', { cardId: id, personId: island.person, assigned });
  }
}

/**
 * A fresh phone with the first `count` of the changes waiting, under new ids (the island
 * remembers command ids, so the same ids again would be answered from memory); nothing timed.
 */
async function phoneWithChanges(island: Island, made: readonly PendingChange[], count: number) {
  const phone = await openPhone(island);
  // Offline, so a pass the phone starts on its own while they are stored sends none of them.
  phone.network.offline = true;
  for (const change of made.slice(0, count)) {
    const { sent: _sent, tries: _tries, firstTriedAt: _first, ...waiting } = change;
    await phone.queue.add(keyOf(island), { ...waiting, id: crypto.randomUUID() });
  }
  return phone;
}

/** Requests per change of the last pass of each size, reads included. */
const requests = new Map<number, number>();

/** The timed pass: the phone is back and sends everything; it must all cross. */
async function timedPass(phone: Phone, island: Island, count: number): Promise<number> {
  const key = keyOf(island);
  const sentBefore = phone.network.commands.length;
  const started = performance.now();
  // Back as the away probe finds it: nothing is sent to a server the ferry holds away.
  await backOnline(phone, island.url);
  while (phone.controller.runner.running) await settleAll(1);
  const took = performance.now() - started;
  const left = await phone.queue.list(key);
  const lost = await phone.queue.lost(key);
  if (left.length > 0 || lost.length > 0) {
    throw new Error(`The pass of ${count} left ${left.length} waiting and ${lost.length} lost.`);
  }
  const writes = phone.network.commands
    .slice(sentBefore)
    .filter((command) => ['card:move', 'card:update', 'card:assign'].includes(command.name));
  if (writes.length < count) throw new Error(`Only ${writes.length} of ${count} changes went out.`);
  requests.set(count, (phone.network.commands.length - sentBefore) / count);
  phone.controller.close();
  return took;
}

const spread = (values: readonly number[]) =>
  `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;

async function main(): Promise<void> {
  const server = await startIslandServer({ port: 0, seed: 'demo', log: null });
  const seed = server.seed;
  if (seed === null) throw new Error('The dev server laid no seed.');
  try {
    const client = new ServerClient({ fetch, version: '0.5.0' });
    const token = await signIn(server.url, EMAIL, client);
    const base = {
      url: server.url,
      token,
      id: seed.islands.harbour,
      boardId: seed.boards.launch,
      person: seed.accounts.ari,
      client,
    };
    const [first, second] = columnsOf(await boardOf({ ...base, columns: ['', ''] }));
    if (first === undefined || second === undefined) throw new Error('The board is too small.');
    const island: Island = { ...base, columns: [first.id, second.id] };
    const largest = Math.max(...SIZES);
    const cards = await layCards(island, Math.ceil(largest / 3));
    const before = await boardOf(island);
    const made = await changesMadeOffline(island, cards, largest);

    const raw: number[] = [];
    const passes = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      raw.push(await rawCommands(island, cards, AGAINST_RAW, `raw ${round}`));
      for (const size of SIZES) {
        await putBack(island, before, cards.slice(0, Math.ceil(size / 3)));
        const phone = await phoneWithChanges(island, made, size);
        passes.get(size)?.push(await timedPass(phone, island, size));
      }
    }

    const perChange = (size: number) => median(passes.get(size) ?? []) / size;
    console.info(`${ROUNDS} rounds; baseline: ${AGAINST_RAW} raw commands of the same kinds`);
    console.info(`raw commands, ${AGAINST_RAW}: ${spread(raw)}`);
    for (const size of SIZES) {
      console.info(
        `replay pass, ${size} changes: ${spread(passes.get(size) ?? [])}; ${ms(perChange(size), 3)} a change, ${(requests.get(size) ?? 0).toFixed(2)} requests a change`,
      );
    }
    // Each round's pass is set against the raw commands of the same round, and each round's
    // large pass against its small one, so a machine that slows down for a while slows both
    // sides of a figure rather than one of them.
    const paired = (over: readonly number[], under: readonly number[], scale = 1) =>
      median(over.map((value, round) => value / ((under[round] ?? Number.NaN) * scale)));
    const inRounds = (size: number) => passes.get(size) ?? [];
    const ratio = paired(inRounds(AGAINST_RAW), raw);
    console.info(
      `pass of ${AGAINST_RAW} against the raw commands of its round: ${inRounds(AGAINST_RAW)
        .map((value, round) => times(value / (raw[round] ?? Number.NaN)))
        .join(', ')}`,
    );
    goal(
      ratio <= GOAL_RAW,
      `pass of ${AGAINST_RAW} against ${AGAINST_RAW} raw commands: ${times(ratio)} (goal ≤ ${times(GOAL_RAW)})`,
    );
    const growth = paired(inRounds(1000), inRounds(250), 1000 / 250);
    goal(
      growth <= GOAL_LINEAR,
      `a change at 1,000 against a change at 250: ${times(growth)} (goal ≤ ${times(GOAL_LINEAR)})`,
    );
  } finally {
    await server.close();
  }
}

main().catch(fail);
