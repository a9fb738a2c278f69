// What a replay pass costs on the path a user waits on: the engine in Chromium over the page's
// real IndexedDB, whose queue writes are strict, comes back with a mix of changes made offline
// (moves, title edits, assigns, one of each per card) and sends them all in one pass to the dev
// island server. The baseline, timed in the same rounds and the same page: as many raw commands
// of the same kinds sent one after another with the server client. Goals: the pass of 500 takes
// at most 1.2× the raw commands of its round, and a change costs at 1,000 at most 1.3× what it
// costs at 250. Beside them, with no goal, the pass against the same requests sent raw: each
// edit reads its card before its update, one request the raw commands do not make, and those
// reads alone are about a quarter of the raw commands' time; and where the pass spends its time.
// Run with `npm run bench -- replay`.
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ServerClient } from '../src/client';
import { type BoardSnapshot, type CardRecord, parseBoardSnapshot } from '../src/contracts';
import {
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
} from '../src/engine/controller/engine-server-kit.fixture';
import { settleAll } from '../src/engine/controller/engine-test-kit.fixture';
import { columnsOf, memoryKeyValueStore, type PendingChange } from '../src/storage';
import { islandFor, ROOT, serveBuilt } from './built-app';
import { signIn } from './island';
import type { PassProfile } from './pages/replay';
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

/**
 * The raw commands of the same mix, one after another, sent by a plain client in the page; with
 * `reads`, each title edit is preceded by the read of its card that the pass must make first.
 */
async function rawCommands(
  page: Page,
  island: Island,
  cards: string[],
  count: number,
  words: string,
  reads = false,
) {
  const board = await boardOf(island);
  const byId = new Map(board.cards.map((card) => [card.id, { ...card }]));
  const commands: { name: string; input: unknown }[] = [];
  for (let i = 0; i < count; i += 1) {
    const card = byId.get(cards[Math.floor(i / 3)] ?? '') as CardRecord;
    const change = nth(island, card, i, words);
    if (change.name === 'card:move') {
      commands.push({
        name: 'card:move',
        input: { cardId: card.id, toListId: change.toListId, index: 100000 },
      });
      card.listId = change.toListId;
    } else if (change.name === 'card:update') {
      if (reads) commands.push({ name: 'card:detail', input: { id: card.id } });
      commands.push({ name: 'card:update', input: { id: card.id, title: change.title } });
      card.title = change.title;
    } else {
      commands.push({
        name: 'card:assign',
        input: { cardId: card.id, personId: island.person, assigned: change.assigned },
      });
      card.assigneeIds = change.assigned ? [island.person] : [];
    }
  }
  return (await page.evaluate(
    ([where, sent]) =>
      (window as unknown as { replayBench: PageBench }).replayBench.rawCommands(where, sent),
    [pageIsland(island), commands] as const,
  )) as number;
}

interface PageIsland {
  readonly url: string;
  readonly email: string;
  readonly token: string;
  readonly id: string;
  readonly boardId: string;
}

/** What the bench's page offers (bench/pages/replay.ts). */
interface PageBench {
  openPhone(island: PageIsland, changes: readonly PendingChange[]): Promise<void>;
  timedPass(): Promise<{
    took: number;
    left: number;
    lost: number;
    writes: number;
    profile: PassProfile;
  }>;
  rawCommands(
    island: PageIsland,
    commands: readonly { name: string; input: unknown }[],
  ): Promise<number>;
}

const pageIsland = (island: Island): PageIsland => ({
  url: island.url,
  email: EMAIL,
  token: island.token,
  id: island.id,
  boardId: island.boardId,
});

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

/** The timed pass of a fresh phone in the page with the first `count` of the changes waiting. */
async function timedPass(
  page: Page,
  island: Island,
  made: readonly PendingChange[],
  count: number,
) {
  await page.evaluate(
    ([where, changes]) =>
      (window as unknown as { replayBench: PageBench }).replayBench.openPhone(where, changes),
    [pageIsland(island), made.slice(0, count)] as const,
  );
  const pass = await page.evaluate(() =>
    (window as unknown as { replayBench: PageBench }).replayBench.timedPass(),
  );
  if (pass.left > 0 || pass.lost > 0) {
    throw new Error(`The pass of ${count} left ${pass.left} waiting and ${pass.lost} lost.`);
  }
  if (pass.writes < count) throw new Error(`Only ${pass.writes} of ${count} changes went out.`);
  return pass;
}

const spread = (values: readonly number[]) =>
  `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;

/** Where the median round's pass of 500 spent its time. */
function printProfile(profiles: readonly { took: number; profile: PassProfile }[]) {
  const sorted = [...profiles].sort((a, b) => a.took - b.took);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) return;
  const { took, profile } = middle;
  const share = (value: number) => `${ms(value, 0)} (${Math.round((100 * value) / took)}%)`;
  console.info(
    `where the median pass of ${AGAINST_RAW} spent its ${ms(took, 0)}: a request out ${share(profile.network)}, the store at work ${share(profile.storing)}, both at once ${share(profile.both)}, neither ${share(profile.idle)}`,
  );
  console.info(
    `  before its first request ${ms(profile.before, 0)}, after its last ${ms(profile.after, 0)}`,
  );
  for (const [what, { count, ms: spent }] of Object.entries(profile.kinds).sort(
    (a, b) => b[1].ms - a[1].ms,
  )) {
    console.info(`  ${what}: ${count}, ${ms(spent / count, 2)} each, ${ms(spent, 0)} in all`);
  }
}

async function main(): Promise<void> {
  const site = await serveBuilt({ replay: join(ROOT, 'bench/pages/replay.html') });
  const server = await islandFor(site.base);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const seed = server.seed;
  if (seed === null) throw new Error('The dev server laid no seed.');
  try {
    const page = await browser.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`page: ${message.text()}`);
    });
    await page.goto(`${site.base}/bench/pages/replay.html`);
    await page.waitForFunction(() => 'replayBench' in window);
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
    const wire: number[] = [];
    const passes = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const profiles: { took: number; profile: PassProfile }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      raw.push(await rawCommands(page, island, cards, AGAINST_RAW, `raw ${round}`));
      wire.push(await rawCommands(page, island, cards, AGAINST_RAW, `read ${round}`, true));
      for (const size of SIZES) {
        await putBack(island, before, cards.slice(0, Math.ceil(size / 3)));
        const pass = await timedPass(page, island, made, size);
        passes.get(size)?.push(pass.took);
        if (size === AGAINST_RAW) profiles.push(pass);
      }
    }

    const perChange = (size: number) => median(passes.get(size) ?? []) / size;
    console.info(
      `${ROUNDS} rounds in Chromium over its IndexedDB, strict writes; baseline: ${AGAINST_RAW} raw commands of the same kinds from the same page`,
    );
    console.info(`raw commands, ${AGAINST_RAW}: ${spread(raw)}`);
    console.info(
      `the same with the read of each edited card first, ${AGAINST_RAW} commands and ${Math.floor((AGAINST_RAW + 1) / 3)} reads: ${spread(wire)}`,
    );
    for (const size of SIZES) {
      console.info(
        `replay pass, ${size} changes: ${spread(passes.get(size) ?? [])}; ${ms(perChange(size), 3)} a change`,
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
    // An edit's read of its card before its update is the protocol's, not the app's: this is
    // what the pass costs beyond the requests it must make, one after another.
    console.info(
      `pass of ${AGAINST_RAW} against the same requests sent raw: ${times(paired(inRounds(AGAINST_RAW), wire))}`,
    );
    printProfile(profiles);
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
    await browser.close();
    await server.close();
    await site.close();
  }
}

main().catch(fail);
