// Journeys under faults, two phones on one island: an outage with reloads, a flaky server,
// storage that refuses writes, two phones writing on one card, a sign-out, a page killed while
// crossing. Every change is made on the screens, as a person makes it, and kept in a model of what
// each person meant; the harness page's board controller is only read. What is lost is counted
// from the island's own board, read at the end by another account; no change may cross twice.
import {
  type Browser,
  type BrowserContext,
  devices,
  expect,
  type Page,
  type Request,
  test,
} from '@playwright/test';
import { DEV, PREVIEW } from '../playwright.config';
import { faultsClient, type IslandServer } from '../server';
import { originReachable, workerReady } from './page-worker-kit';
import { type IslandBoard, IslandModel, islandReader, leftOnPier } from './suite-island';
import {
  ARRIVAL,
  HARNESS,
  island,
  readDatabase,
  record,
  rounds,
  sail,
  scan,
  signIn,
} from './suite-kit';
import type { DriveOptions } from './suite-screen-driver';
import * as screen from './suite-screen-driver';

let servers: IslandServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function phone(context: BrowserContext, server: IslandServer, email: string) {
  const page = await context.newPage();
  await page.goto(HARNESS);
  await signIn(page, server, email);
  await sail(page, 'Harbour Works');
  await onBoard(page);
  return page;
}

function onBoard(page: Page) {
  return page.waitForFunction(() => {
    const state = window.suite.wiring?.board.getState();
    return state !== undefined && state.shown !== null && state.island !== null;
  });
}

/** Cuts the phone off its server: new requests fail, the server refuses, live sockets drop. */
async function cut(context: BrowserContext, server: IslandServer) {
  await faultsClient(server.url).refuse();
  await context.route(`${server.url}/**`, (route) => route.abort('internetdisconnected'));
  await faultsClient(server.url).dropLive();
}

async function mend(context: BrowserContext, server: IslandServer, page: Page) {
  await context.unroute(`${server.url}/**`);
  await faultsClient(server.url).clear();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

interface KnownChange {
  readonly id: string;
  readonly name: string;
  readonly input: unknown;
  /** An edit's own words, which its command carries. */
  readonly mine?: { readonly title?: string; readonly notes?: string | null };
}

/** Every change a phone was seen holding, by id: its commands are told by what they carry. */
const knownChanges = new Map<string, KnownChange>();

function know(changes: readonly KnownChange[]): string[] {
  for (const change of changes) knownChanges.set(change.id, change);
  return changes.map((change) => change.id);
}

const waitingIds = async (page: Page) =>
  know(
    await page.evaluate(() =>
      (window.suite.wiring?.board.getState().changes ?? []).map((c) => ({
        id: c.id,
        name: c.name,
        input: c.input,
        ...(c.edit === undefined ? {} : { mine: c.edit.mine }),
      })),
    ),
  );

/** The waiting changes as the phone keeps them on disk, in their order: the built page has no hooks. */
async function storedIds(page: Page): Promise<string[]> {
  const records = Object.entries(await readDatabase(page))
    .filter(([key]) => key.startsWith('queue|'))
    .map(
      ([, value]) =>
        value as {
          order: number;
          changes: (KnownChange & { edit?: { mine: KnownChange['mine'] } })[];
        },
    );
  return know(
    records
      .sort((x, y) => x.order - y.order)
      .flatMap((r) => r.changes)
      .map(({ id, name, input, edit }) => ({
        id,
        name,
        input,
        ...(edit ? { mine: edit.mine } : {}),
      })),
  );
}

/** The change commands the phones' pages sent to the island, as their requests carried them. */
const wire: { name: string; input: unknown; commandId: string }[] = [];

async function crossed(page: Page, timeout: number, read = waitingIds) {
  await expect
    .poll(async () => (await read(page)).length, { timeout, intervals: [250, 500, 1000] })
    .toBe(0);
}

function titlesOn(page: Page) {
  return page.evaluate(() =>
    (window.suite.wiring?.board.getState().shown?.data.cards ?? [])
      .filter((c) => c.deletedAt === null)
      .map((c) => c.title),
  );
}

/** The journey's reader and the model of what its people do, from the island as it starts. */
async function modelOf(server: IslandServer) {
  const reader = await islandReader(server);
  const accounts = server.seed?.accounts;
  const model = new IslandModel(await reader.board(), {
    Demo: accounts?.demo ?? '',
    Sam: accounts?.sam ?? '',
    Ari: accounts?.ari ?? '',
  });
  return { reader, model };
}

/** Notes the change commands the context's pages send to the island. */
function watchWire(server: IslandServer, context: BrowserContext) {
  context.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().startsWith(server.url)) return;
    if (!request.url().endsWith('/pinnow/commands')) return;
    const body = request.postDataJSON() as Partial<(typeof wire)[number]> | null;
    if (typeof body?.name === 'string' && typeof body.commandId === 'string')
      wire.push({ name: body.name, input: body.input, commandId: body.commandId });
  });
}

/** Every request of the contexts' pages to the island. */
function countRequests(server: IslandServer, ...contexts: BrowserContext[]) {
  const seen = { count: 0 };
  for (const context of contexts) {
    watchWire(server, context);
    context.on('request', (request) => {
      if (request.url().startsWith(server.url)) seen.count += 1;
    });
  }
  return seen;
}

/**
 * Reads the island's board, counts each fact the model's people meant that it does not hold and
 * that does not stand under "Left on the pier" on that person's phone, writes the journey's row
 * (faults from the server's own log) and only then fails on a loss.
 */
async function tally(
  name: string,
  server: IslandServer,
  { reader, model }: { reader: { board(): Promise<IslandBoard> }; model: IslandModel },
  phones: Readonly<Record<string, Page>>,
  figures: { requests: number; otherFaults?: number; peakPerSecond?: number },
) {
  const end = await reader.board();
  const shown: Record<string, string[]> = {};
  for (const [who, page] of Object.entries(phones)) shown[who] = await leftOnPier(page);
  const lost = model.lost(end, shown);
  const log = await faultsClient(server.url).log();
  record(name, {
    load: model.actions,
    requests: figures.requests,
    faults: log.length + (figures.otherFaults ?? 0),
    lost: lost.length,
    ...(figures.peakPerSecond === undefined ? {} : { peakPerSecond: figures.peakPerSecond }),
  });
  expect(lost, 'meant on a screen, not on the island and not left on the pier').toEqual([]);
  // Made once on a screen, a card is on the island at most once.
  for (const [title, copies] of model.copies(end)) expect(copies, title).toBeLessThanOrEqual(1);
  return end;
}

const cardOfInput = (input: unknown) => {
  const fields = (typeof input === 'object' && input !== null ? input : {}) as Record<
    string,
    unknown
  >;
  return String(fields.id ?? fields.cardId ?? '');
};

/** Whether a command carries an edit's own words, as the island's merge leaves them. */
function carriesWords(change: KnownChange, input: unknown): boolean {
  const mine = change.mine;
  if (mine === undefined) return true;
  const fields = (typeof input === 'object' && input !== null ? input : {}) as Record<
    string,
    unknown
  >;
  if (mine.title !== undefined) return fields.title === mine.title.trim();
  if (mine.notes !== undefined) return (fields.notes ?? null) === (mine.notes?.trim() || null);
  return true;
}

/**
 * The command ids a change went out under: a command id is random, so a change's commands are
 * those of its kind that name its card (a card made on the phone by its own id), an edit's those
 * that carry its words.
 */
function commandIdsOf(id: string): Set<string> {
  const change = knownChanges.get(id);
  if (change === undefined) return new Set();
  const names = change.name === 'card:update' ? ['card:update', 'card:setStepDone'] : [change.name];
  const card = cardOfInput(change.input);
  return new Set(
    wire
      .filter(
        (sent) =>
          names.includes(sent.name) &&
          cardOfInput(sent.input) === card &&
          carriesWords(change, sent.input),
      )
      .map((sent) => sent.commandId),
  );
}

/** Each waiting change in the server's log at most once; gives how many are not there. */
async function checkLog(server: IslandServer, email: string, ids: readonly string[]) {
  const log = (await faultsClient(server.url).commands()).filter((row) => row.email === email);
  // Applied: a command the island refused (an edit that met newer words) changed nothing.
  const under = (id: string) => {
    const sent = commandIdsOf(id);
    return log.filter((row) => sent.has(row.commandId) && row.status < 300);
  };
  for (const id of ids) expect(under(id).length).toBeLessThanOrEqual(1);
  return ids.filter((id) => under(id).length === 0).length;
}

const SEEDS_WITH_STEPS = [
  'Paint the boat shed',
  'Order new mooring ropes',
  'Fix the slipway winch',
];
const IN_IDEAS = ['Solar lights along the jetty', 'Open day for the neighbours'];
/** The column the capture sheet adds to. */
const INTAKE = 'Ideas';

/**
 * Makes `count` changes on screen, every kind in turn: a card added, a move, an edit of a title
 * or notes, a step ticked, a person and a tag toggled, a card put away and brought back. Gives
 * the titles of the cards it added.
 */
async function changeOnScreen(
  page: Page,
  count: number,
  tag: string,
  options: DriveOptions,
  model: IslandModel,
  who: string,
) {
  const created: string[] = [];
  // The seed cards' titles as they stand after this run's own edits.
  const titles = new Map(SEEDS_WITH_STEPS.map((title) => [title, title]));
  for (let i = 0; i < count; i += 1) {
    const round = Math.floor(i / 8);
    const seed = SEEDS_WITH_STEPS[round % SEEDS_WITH_STEPS.length] ?? '';
    const card = titles.get(seed) ?? seed;
    const idea = IN_IDEAS[round % IN_IDEAS.length] ?? '';
    switch (i % 8) {
      case 0: {
        const title = `${tag} ${i}`;
        await screen.addCard(page, title, options);
        model.created(who, title, INTAKE);
        created.push(title);
        break;
      }
      case 1: {
        const ideas = await screen.titlesIn(page, 'Ideas');
        const last = created.at(-1);
        if (round % 3 === 0 && last !== undefined) {
          await screen.moveTo(page, last, 'Doing', options);
          model.moved(who, last, 'Doing');
        } else if (round % 3 === 1) {
          await screen.nudge(page, ideas[0] ?? '', 'down', options);
          model.other();
        } else {
          await screen.nudge(page, ideas.at(-1) ?? '', 'up', options);
          model.other();
        }
        break;
      }
      case 2:
        if (round % 2 === 0) {
          const next = `${seed} (${tag} ${i})`;
          titles.set(seed, await screen.editTitle(page, card, next, options));
          model.retitled(who, card, next);
        } else {
          const notes = `${tag} notes ${i}`;
          await screen.editNotes(page, card, notes, options);
          model.wroteNotes(who, card, notes);
        }
        break;
      case 3: {
        const n = 1 + (round % 2);
        model.ticked(who, card, n, await screen.tickStep(page, card, n, options));
        break;
      }
      case 4:
        model.person(who, card, 'Ari', await screen.togglePerson(page, card, 'Ari', options));
        break;
      case 5:
        model.tag(who, card, 'Idea', await screen.toggleTag(page, card, 'Idea', options));
        break;
      case 6:
        await screen.removeCard(page, idea, options);
        model.removedCard(who, idea, true);
        break;
      default:
        await screen.bringBack(page, idea, options);
        model.removedCard(who, idea, false);
    }
  }
  await screen.closeCard(page);
  return created;
}

/** The people of the island are on the phone, so the people sheet has rows while away. */
async function peopleKnown(page: Page) {
  await expect
    .poll(() => page.evaluate(() => window.suite.wiring?.board.getState().names.size ?? 0))
    .toBeGreaterThan(0);
}

/**
 * A phone on the built page, as the web serves it: no test hooks, and its own offline worker,
 * which has kept the whole build once this gives it back.
 */
async function builtPhone(browser: Browser, server: IslandServer, email: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  // The people of the island are on the phone, so the people sheet has rows while away.
  const people = page.waitForResponse(
    (answer) =>
      answer.url().startsWith(server.url) &&
      /\/members$/.test(new URL(answer.url()).pathname) &&
      answer.ok(),
  );
  await page.goto(PREVIEW);
  await signIn(page, server, email);
  await sail(page, 'Harbour Works');
  await people;
  await workerReady(page);
  return { context, page };
}

test('train tunnel: changes made offline across reloads cross once each and reach the other phone', async ({
  browser,
}) => {
  const count = rounds(24);
  test.setTimeout(120_000 + count * 4000);
  const a = await island();
  servers.push(a);
  const island0 = await modelOf(a);
  const phoneA = await builtPhone(browser, a, 'demo@example.com');
  const phoneB = await screenPhone(browser, a, 'demo@example.com');
  const requests = countRequests(a, phoneA.context, phoneB.context);
  const pageA = phoneA.page;
  const failedAtIsland: string[] = [];
  pageA.on('requestfailed', (request) => {
    if (request.url().startsWith(a.url)) failedAtIsland.push(request.url());
  });

  // The phone itself goes offline, the island staying up for the other phone. The offline
  // switch leaves open sockets be, so the island drops the live link.
  await phoneA.context.setOffline(true);
  await faultsClient(a.url).dropLive();
  const created = await changeOnScreen(
    pageA,
    count,
    'Tunnel',
    { away: true },
    island0.model,
    'demo',
  );
  const strip = pageA.getByRole('status').filter({ hasText: 'The ferry is away' });
  await expect(strip).toContainText('waiting on the pier.');
  const shown = Number(
    /(\d+) changes? (?:is|are) waiting/.exec((await strip.textContent()) ?? '')?.[1],
  );
  await expect.poll(async () => (await storedIds(pageA)).length).toBe(shown);
  const ids = await storedIds(pageA);
  expect(ids.length).toBeGreaterThan(0);
  const line = ids.length === 1 ? '1 change is' : `${ids.length} changes are`;
  await expect(strip).toContainText(`${line} waiting on the pier.`);
  for (let reload = 0; reload < 2; reload += 1) {
    const failedBefore = failedAtIsland.length;
    // The page itself comes from the worker: its own origin is out of reach too.
    await pageA.reload();
    await expect(pageA.locator('.board-crumb')).toContainText('Harbour Works · ');
    expect(await originReachable(pageA)).toBe(false);
    await expect.poll(() => failedAtIsland.length).toBeGreaterThan(failedBefore);
    await expect.poll(() => storedIds(pageA)).toEqual(ids);
    await expect(strip).toContainText(`${line} waiting on the pier.`);
    for (const title of created) await expect(screen.tileOf(pageA, title)).toContainText(WAITING);
  }
  await scan(pageA);

  await rejoin(phoneA.context, a, pageA);
  await crossed(pageA, 60_000, storedIds);
  await expect(strip).toHaveCount(0);
  await tally('train tunnel', a, island0, { demo: pageA }, { requests: requests.count });
  expect(await checkLog(a, 'demo@example.com', ids)).toBe(0);
  for (const title of created) {
    await expect(screen.tileOf(phoneB.page, title)).toHaveCount(1, { timeout: 30_000 });
  }
  const onB = await titlesOn(phoneB.page);
  for (const title of created) expect(onB.filter((t) => t === title)).toHaveLength(1);
  await phoneA.context.close();
  await phoneB.context.close();
});

const WAITING = 'Waiting on the pier';
const COMMANDS = /\/islands\/[^/]+\/(pinnow|tags)\/commands$/;
// What the board reads through the command door; everything else is a change being sent.
const READS = new Set(['board:data', 'board:list', 'board:open', 'card:detail', 'search:cards']);

function commandName(request: Request): string | null {
  if (request.method() !== 'POST' || !COMMANDS.test(new URL(request.url()).pathname)) return null;
  try {
    const name = (request.postDataJSON() as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

/** Every request to the island, those that failed, and when changes were sent and answered 429. */
function watchCommands(page: Page, server: IslandServer) {
  const sent: number[] = [];
  const limited: number[] = [];
  const all: number[] = [];
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(server.url)) failed.push(request.url());
  });
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) return;
    all.push(Date.now());
    const name = commandName(request);
    if (name !== null && !READS.has(name)) sent.push(Date.now());
  });
  page.on('response', (response) => {
    const name = commandName(response.request());
    if (response.status() === 429 && name !== null && !READS.has(name)) limited.push(Date.now());
  });
  /** For each 429, how long the phone waited before it sent a change again. */
  const waits = () =>
    limited.map((at) => {
      const next = sent.find((t) => t > at);
      return next === undefined ? null : next - at;
    });
  return { all, failed, waits };
}

interface Seen {
  seenChanges: Map<string, KnownChange>;
}

/** From now on, the page notes the id of every change its board holds, however briefly. */
async function everySeenChange(page: Page) {
  await page.evaluate(() => {
    const board = window.suite.wiring?.board;
    const seen = new Map<string, KnownChange>();
    (window as unknown as Seen).seenChanges = seen;
    board?.subscribe(() => {
      for (const change of board.getState().changes)
        seen.set(change.id, {
          id: change.id,
          name: change.name,
          input: change.input,
          ...(change.edit === undefined ? {} : { mine: change.edit.mine }),
        });
    });
  });
}

test('flaky server: errors, waits and cut answers, and the server ends with exactly the changes made', async ({
  browser,
}) => {
  const count = rounds(8);
  test.setTimeout(150_000 + count * 4000);
  const a = await island();
  servers.push(a);
  const faults = faultsClient(a.url);
  const island0 = await modelOf(a);
  const { context, page } = await screenPhone(browser, a, 'demo@example.com');
  const watch = watchCommands(page, a);
  watchWire(a, context);

  const before = (await faults.commands()).length;
  const rules = [
    { kind: 'status' as const, status: 503, times: 3, path: '/islands/' },
    // Only new cards are limited: the replay runner sends them, so the wait is its own.
    { kind: 'limited' as const, retryAfter: '3', times: 2, command: 'card:create' },
    { kind: 'cutBody' as const, times: 2, path: '/islands/' },
    { kind: 'loseAnswer' as const, times: 2, path: '/islands/' },
  ];
  await faults.add(...rules);
  const started = Date.now();
  const made: string[] = [];
  const edited = new Map(IN_IDEAS.map((title) => [title, title]));
  await everySeenChange(page);
  for (let i = 0; i < count; i += 1) {
    if (i % 2 === 0) {
      await screen.addCard(page, `Flaky ${i}`);
      island0.model.created('demo', `Flaky ${i}`, INTAKE);
      made.push(`Flaky ${i}`);
    } else {
      const seed = IN_IDEAS[Math.floor(i / 2) % IN_IDEAS.length] ?? '';
      const now = edited.get(seed) ?? seed;
      edited.set(seed, await screen.editTitle(page, now, `${seed} (flaky ${i})`));
      island0.model.retitled('demo', now, `${seed} (flaky ${i})`);
      await screen.closeCard(page);
    }
    if (i === Math.floor(count / 2)) await faults.dropLive();
  }
  await expect.poll(async () => (await faults.list()).rules.length, { timeout: 90_000 }).toBe(0);
  const ended = Date.now();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await crossed(page, 90_000);

  const perSecond = new Map<number, number>();
  for (const at of watch.all.filter((t) => t >= started && t <= ended)) {
    const second = Math.floor((at - started) / 1000);
    perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
  }
  const peak = Math.max(0, ...perSecond.values());
  await tally(
    'flaky server',
    a,
    island0,
    { demo: page },
    { requests: watch.all.length, peakPerSecond: peak },
  );
  // Every fault set was met by a request, and each lost answer really reached the page.
  const met = (await faults.log()).map((entry) => entry.kind);
  for (const rule of rules)
    expect(met.filter((kind) => kind === rule.kind)).toHaveLength(rule.times);
  expect(watch.failed.length).toBeGreaterThanOrEqual(4);
  // Retry waits of two seconds and more leave no room for a storm.
  expect(peak).toBeLessThan(20);
  // The island asked for three seconds each time: the phone kept off that long, and no longer
  // than a few seconds more (its own wait after failures tops out at a minute).
  const waits = watch.waits();
  test.info().annotations.push({ type: 'waits after 429', description: waits.join(', ') });
  expect(waits).toHaveLength(2);
  for (const wait of waits) {
    expect(wait).not.toBeNull();
    expect(wait ?? 0).toBeGreaterThanOrEqual(2900);
    expect(wait ?? 0).toBeLessThan(10_000);
  }
  // Online, a change can cross before anyone looks; every change the phone ever held counts.
  const ids = know(
    await page.evaluate(() => [...(window as unknown as Seen).seenChanges.values()]),
  );
  expect(await checkLog(a, 'demo@example.com', ids)).toBe(0);
  expect((await faults.commands()).length - before).toBe(ids.length);
  const titles = await titlesOn(page);
  for (const title of [...made, ...edited.values()]) {
    expect(titles.filter((t) => t === title)).toHaveLength(1);
  }
  // A long lane draws only the tiles on the screen; none of those shows a card twice.
  const drawn = await page.locator('[data-card] .tile-title').allTextContents();
  for (const title of made) expect(drawn.filter((t) => t === title).length).toBeLessThanOrEqual(1);
  await context.close();
});

test('a lost answer reaches the page: its POST fails there, the island applied it once, and only the app sends it again', async ({
  browser,
}) => {
  const a = await island();
  servers.push(a);
  const faults = faultsClient(a.url);
  const { reader } = await modelOf(a);
  const { context, page } = await screenPhone(browser, a, 'demo@example.com');
  // The browser's own line for the cut answer is the fault itself; anything else is wrong.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    const own = message.location().url.startsWith(a.url) && /net::ERR_/.test(message.text());
    if (message.type() === 'error' && !own) errors.push(message.text());
  });
  const sent: { commandId: string; outcome: 'failed' | 'answered' | null }[] = [];
  const byRequest = new Map<Request, (typeof sent)[number]>();
  page.on('request', (request) => {
    if (commandName(request) !== 'card:create') return;
    const entry = { commandId: String(request.postDataJSON()?.commandId), outcome: null };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  page.on('requestfailed', (request) => {
    const entry = byRequest.get(request);
    if (entry) entry.outcome = 'failed';
  });
  page.on('requestfinished', (request) => {
    const entry = byRequest.get(request);
    if (entry) entry.outcome = 'answered';
  });

  // Behind the lost answer, a rule that does nothing but note each card:create that reaches
  // the island in the fault log: the log then holds every arrival, whoever sent it.
  await faults.add(
    { kind: 'loseAnswer', command: 'card:create', times: 1 },
    { kind: 'slow', command: 'card:create', delayMs: 0 },
  );
  const title = 'Crossed in the dark';
  await screen.addCard(page, title);
  await crossed(page, 30_000);

  const arrived = (await faults.log()).filter((entry) => entry.command === 'card:create');
  expect(arrived[0]?.kind).toBe('loseAnswer');
  const lostId = arrived[0]?.commandId ?? '';
  const ours = sent.filter((entry) => entry.commandId === lostId);
  // The page saw its request fail, then sent the same command again of its own accord.
  expect(ours[0]?.outcome).toBe('failed');
  expect(ours.length).toBeGreaterThanOrEqual(2);
  expect(ours.at(-1)?.outcome).toBe('answered');
  // No send reached the island that the page did not make: the browser sent nothing again.
  expect(arrived.filter((entry) => entry.commandId === lostId)).toHaveLength(ours.length);
  // Applied once, for all the sends.
  const logged = (await faults.commands()).filter((row) => row.commandId === lostId);
  expect(logged).toHaveLength(1);
  const end = await reader.board();
  expect(end.cards.filter((c) => c.title === title && c.deletedAt === null)).toHaveLength(1);
  expect(await page.evaluate(() => window.suite.wiring?.board.getState().lost.length)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('storage that refuses writes: the screen says so, the words stay, and they are kept once it works', async ({
  browser,
}) => {
  const a = await island();
  servers.push(a);
  const island0 = await modelOf(a);
  const { context, page } = await screenPhone(browser, a, 'demo@example.com');
  const requests = countRequests(a, context);
  await cut(context, a);
  const unkept = () =>
    page.evaluate(() => window.suite.wiring?.board.getState().unkept.length ?? -1);
  await page.evaluate(() => {
    window.suite.failWrites = true;
  });

  // An edit on a card page: leaving it says the words were not kept, and they can be copied.
  const card = 'Open day for the neighbours';
  const edited = 'Open day for the neighbours, Saturday';
  await screen.openCard(page, card);
  await page.getByRole('textbox', { name: 'Title' }).fill(edited);
  await page.getByRole('button', { name: /^Back to / }).press('Enter');
  island0.model.retitled('demo', card, edited);
  const notice = page
    .locator('[data-notice]')
    .filter({ hasText: "The phone couldn't keep your words on this card." });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await notice.getByRole('button', { name: 'Copy them' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(edited);
  await expect(screen.tileOf(page, edited)).toBeVisible();

  // A new card in the capture sheet: refused, the words stay in the field.
  const title = 'Refused by the disk';
  const field = await screen.openCapture(page);
  await field.fill(title);
  await field.press('Enter');
  await expect(
    page.getByText(
      "The phone couldn't keep that. Your words are still here, so try again in a moment.",
    ),
  ).toBeVisible();
  await expect(field).toHaveValue(title);
  await expect(field).toBeFocused();
  island0.model.other();
  await scan(page);
  expect(await waitingIds(page)).toEqual([]);
  expect(await unkept()).toBeGreaterThan(0);

  // Storage works again, and the user tries again as the sheet asked.
  await page.evaluate(() => {
    window.suite.failWrites = false;
  });
  await page.getByRole('button', { name: 'Add it' }).click();
  await expect(page.getByText(`Added: ${title}`, { exact: true })).toBeVisible();
  island0.model.created('demo', title, INTAKE);
  await expect(
    page.getByText("The phone couldn't keep that. Your words are still here"),
  ).toHaveCount(0);
  await screen.dismiss(page, field);
  await expect.poll(unkept).toBe(0);
  await expect(screen.tileOf(page, title)).toHaveCount(1);
  await expect(screen.tileOf(page, edited)).toHaveCount(1);
  const ids = await waitingIds(page);
  expect(ids.length).toBeGreaterThan(0);
  await mend(context, a, page);
  await crossed(page, 60_000);
  const refused = await page.evaluate(() => window.suite.refused);
  expect(refused).toBeGreaterThan(0);
  await tally(
    'storage trouble',
    a,
    island0,
    { demo: page },
    { requests: requests.count, otherFaults: refused },
  );
  // Nothing crosses twice. (A save tried twice while refused can leave two like edits; the
  // second finds its words already on the island and sends nothing.)
  await checkLog(a, 'demo@example.com', ids);
  const titles = await titlesOn(page);
  expect(titles.filter((t) => t === title)).toHaveLength(1);
  expect(titles.filter((t) => t === edited)).toHaveLength(1);
  await context.close();
});

// Others edit the project while these run; the dev server's reload messages would start the page
// over in the middle of a journey, so its socket is answered by nobody.
async function quietDevServer(context: BrowserContext) {
  await context.routeWebSocket(new RegExp(new URL(DEV).host.replaceAll('.', '\\.')), () => {});
}

async function screenPhone(browser: Browser, server: IslandServer, email: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await quietDevServer(context);
  return { context, page: await phone(context, server, email) };
}

/** A phone wholly off its island while the island stays up for the others. */
async function isolate(context: BrowserContext, server: IslandServer, email: string) {
  await context.setOffline(true);
  await context.route(`${server.url}/**`, (route) => route.abort('internetdisconnected'));
  await faultsClient(server.url).dropLive({ email });
}

async function rejoin(context: BrowserContext, server: IslandServer, page: Page) {
  await context.setOffline(false);
  await mend(context, server, page);
}

const tileOf = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });

/** Opens a card's page from its tile on the board screen. */
async function openCard(page: Page, title: string) {
  await tileOf(page, title).locator('.tile-main').click();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(title);
}

/** Types a title, notes and the first step's words on the open card page, as `who` in the model. */
async function writeCard(
  page: Page,
  words: { title: string; notes: string; step: string },
  model: IslandModel,
  who: string,
  card: string,
) {
  await page.getByRole('textbox', { name: 'Title' }).fill(words.title);
  await page.getByRole('button', { name: 'Edit the notes' }).click();
  await page.getByRole('textbox', { name: 'Notes' }).fill(words.notes);
  await page.getByRole('textbox', { name: 'Step 1', exact: true }).fill(words.step);
  await page.getByRole('textbox', { name: 'Title' }).focus();
  model.retitled(who, card, words.title);
  model.wroteNotes(who, card, words.notes);
  model.wroteStep(who, card, 1, words.step);
}

test('both edit one card: the server’s words stand and the offline phone’s words can be copied', async ({
  browser,
}) => {
  // Two phones with their sheets sliding, on a machine running other journeys beside them.
  test.setTimeout(90_000);
  const a = await island();
  servers.push(a);
  const island0 = await modelOf(a);
  const phoneA = await screenPhone(browser, a, 'demo@example.com');
  const phoneB = await screenPhone(browser, a, 'sam@example.com');
  const requests = countRequests(a, phoneA.context, phoneB.context);
  const card = 'Fix the slipway winch';
  await openCard(phoneA.page, card);
  await openCard(phoneB.page, card);

  await faultsClient(a.url).refuse();
  await isolate(phoneA.context, a, 'demo@example.com');
  const mine = {
    title: 'Fix the slipway winch before the spring tides',
    notes: 'Pawl is cracked, order two',
    step: 'Find the spare gear in the red shed',
  };
  await writeCard(phoneA.page, mine, island0.model, 'demo', card);
  await expect(phoneA.page.locator('.card-status', { hasText: 'Waiting on the pier' })).toBeVisible(
    { timeout: 10_000 },
  );
  await scan(phoneA.page);
  const waiting = await waitingIds(phoneA.page);
  expect(waiting.length).toBeGreaterThan(0);

  // The island is back for everyone but A, and B writes over the same fields.
  await faultsClient(a.url).clear();
  const theirs = {
    title: 'Winch fixed by the yard',
    notes: 'Yard took it on Tuesday',
    step: 'Spare gear found under the bench',
  };
  await phoneB.page.reload();
  await onBoard(phoneB.page);
  await openCard(phoneB.page, card);
  await writeCard(phoneB.page, theirs, island0.model, 'sam', card);
  await expect
    .poll(async () => (await waitingIds(phoneB.page)).length, { timeout: 20_000 })
    .toBe(0);
  await expect(phoneB.page.getByText('Kept just now')).toBeVisible();
  // Sam goes back to the board: while someone is writing in the card, A's changes of it wait,
  // and they meet Sam's words once the card is free.
  await screen.closeCard(phoneB.page);

  await rejoin(phoneA.context, a, phoneA.page);
  const banner = phoneA.page.getByText('Someone else changed this; your words are still here');
  await expect(banner).toBeVisible({ timeout: 30_000 });
  await crossed(phoneA.page, 30_000);
  await scan(phoneA.page);
  await phoneA.page.getByRole('button', { name: 'Copy my words' }).click();
  await expect(phoneA.page.getByRole('button', { name: 'Copied' })).toBeVisible();
  const copied = await phoneA.page.evaluate(() => navigator.clipboard.readText());
  const conflict = await phoneA.page.evaluate(
    () => window.suite.wiring?.board.getState().editConflict ?? null,
  );
  expect(conflict?.server.title).toBe(theirs.title);
  // The fields A changed keep A's words on A's page; the island and B keep B's.
  await expect(phoneA.page.getByRole('textbox', { name: 'Title' })).toHaveValue(mine.title);
  expect(await titlesOn(phoneB.page)).toContain(theirs.title);
  expect(await titlesOn(phoneB.page)).not.toContain(mine.title);
  // Nothing typed is gone: each of A's words is in the copy or in a record left on the pier.
  const lost = await phoneA.page.evaluate(() =>
    (window.suite.wiring?.board.getState().lost ?? []).map((l) => JSON.stringify(l)).join('\n'),
  );
  const missing = Object.values(mine).filter(
    (words) => !copied.includes(words) && !lost.includes(words),
  );
  expect(missing).toEqual([]);
  expect(copied).toContain(mine.title);
  // The island keeps B's words; A's count as kept only where A's phone leaves them on the pier.
  await screen.closeCard(phoneA.page);
  await screen.closeCard(phoneB.page);
  await tally(
    'both edit one card',
    a,
    island0,
    { demo: phoneA.page, sam: phoneB.page },
    { requests: requests.count },
  );
  await phoneA.context.close();
  await phoneB.context.close();
});

/** Adds cards on screen while the island is away; gives the ids of the changes now waiting. */
async function addCards(page: Page, titles: readonly string[], model: IslandModel) {
  for (const title of titles) {
    await screen.addCard(page, title, { away: true });
    model.created('demo', title, INTAKE);
  }
  return waitingIds(page);
}

test('signed out by the server, then removed from the island, while changes wait: nothing is dropped', async ({
  browser,
}) => {
  // Two phones with their sheets sliding, on a machine running other journeys beside them.
  test.setTimeout(90_000);
  const a = await island();
  servers.push(a);
  const faults = faultsClient(a.url);
  const email = 'demo@example.com';
  const island0 = await modelOf(a);
  const { context, page } = await screenPhone(browser, a, email);
  const requests = countRequests(a, context);

  await faults.refuse();
  await isolate(context, a, email);
  const held = ['Count the lanterns', 'Paint the bollards'];
  const heldIds = await addCards(page, held, island0.model);
  expect(heldIds).toHaveLength(held.length);
  await faults.clear();
  await faults.signOut(email);
  await rejoin(context, a, page);
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("You've been signed out. Sign in again to go on.")).toBeVisible();
  await scan(page);
  // Signed out, the words wait on the phone for the same account to come back.
  const kept = JSON.stringify(await readDatabase(page));
  for (const title of held) expect(kept).toContain(title);
  await signIn(page, a, email);
  await sail(page, 'Harbour Works');
  await onBoard(page);
  await crossed(page, 30_000);
  expect(await checkLog(a, email, heldIds)).toBe(0);

  await faults.refuse();
  await isolate(context, a, email);
  const stranded = ['Mend the nets by Friday'];
  const strandedIds = await addCards(page, stranded, island0.model);
  expect(strandedIds).toHaveLength(1);
  await faults.clear();
  await faults.removeMember(a.seed?.islands.harbour ?? '', email);
  await rejoin(context, a, page);
  await expect(page.getByText("You're no longer on Harbour Works.")).toBeVisible({
    timeout: 30_000,
  });
  const shelf = page.getByRole('region', { name: 'Left on the pier' });
  const row = shelf.getByRole('listitem').filter({ hasText: 'Mend the nets by Friday' });
  await expect(row).toContainText("You're no longer on this island.");
  await scan(page);
  await row.getByRole('button', { name: 'Copy my words' }).click();
  await expect(row.getByRole('button', { name: 'Copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Mend the nets by Friday');
  // The stranded card stands on the pier, so only a card missing from it counts as lost.
  await tally('signed out and removed', a, island0, { demo: page }, { requests: requests.count });
  // A change to an island the account has left never reaches it.
  expect(await checkLog(a, email, strandedIds)).toBe(1);
  await context.close();
});

test('killed mid-crossing: the page closed during a slow replay loses nothing and applies nothing twice', async ({
  browser,
}) => {
  const count = rounds(8);
  test.setTimeout(90_000 + count * 4000);
  const a = await island();
  servers.push(a);
  const faults = faultsClient(a.url);
  const email = 'demo@example.com';
  const island0 = await modelOf(a);
  const { context, page: first } = await screenPhone(browser, a, email);
  const requests = countRequests(a, context);
  await peopleKnown(first);

  await cut(context, a);
  const created = await changeOnScreen(
    first,
    count,
    'Killed',
    { away: true },
    island0.model,
    'demo',
  );
  const ids = await waitingIds(first);
  expect(ids.length).toBeGreaterThan(1);
  await mend(context, a, first);
  await faults.slow(1200, { path: '/islands/', method: 'POST' });
  // Closed once the first change has landed and the next is on its way.
  await expect
    .poll(async () => ids.length - (await checkLog(a, email, ids)), { timeout: 30_000 })
    .toBeGreaterThan(0);
  expect(ids.length - (await checkLog(a, email, ids))).toBeLessThan(ids.length);
  await first.close();

  const again = await context.newPage();
  await again.goto(HARNESS);
  // A new page starts without the closed one's session: signing in again brings the pier back.
  const arrival = again.getByRole('heading', { name: ARRIVAL });
  await expect(arrival.or(again.locator('.board-crumb'))).toBeVisible();
  if (await arrival.isVisible()) {
    await signIn(again, a, email);
    await sail(again, 'Harbour Works');
  }
  await onBoard(again);
  await faults.clear();
  await again.evaluate(() => window.dispatchEvent(new Event('online')));
  await crossed(again, 60_000);
  await tally('killed mid-crossing', a, island0, { demo: again }, { requests: requests.count });
  expect(await checkLog(a, email, ids)).toBe(0);
  const titles = await titlesOn(again);
  for (const title of created) expect(titles.filter((t) => t === title)).toHaveLength(1);
  await context.close();
});
