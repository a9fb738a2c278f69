// Journeys under faults, two phones on one island: an outage with reloads, a flaky server, and
// storage that refuses writes. Changes are made through the board controller of the harness page
// (the board screen's own controls are not driven here), and checked against the server's log.
import { type BrowserContext, devices, expect, type Page, test } from '@playwright/test';
import { faultsClient, type IslandServer } from '../server';
import { HARNESS, island, record, rounds, sail, scan, signIn } from './suite-kit';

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

/** Makes `count` changes of every kind in turn; gives the titles of the cards it created. */
function makeChanges(page: Page, count: number, userId: string, tag: string) {
  return page.evaluate(
    async ({ count, userId, tag }) => {
      const board = window.suite.wiring?.board;
      if (!board) throw new Error('no board');
      const created: string[] = [];
      const state = () => board.getState();
      const island = state().island;
      if (island === null) throw new Error('no island');
      const live = () => (state().shown?.data.cards ?? []).filter((c) => c.deletedAt === null);
      const lists = state().shown?.data.lists ?? [];
      const removed: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const cards = live().filter((c) => !c.id.startsWith('p'));
        const card = cards[i % Math.max(1, cards.length)];
        const list = lists[i % lists.length];
        if (!card || !list) continue;
        switch (i % 8) {
          case 0: {
            const title = `${tag} ${i}`;
            await board.addCard(list.id, title);
            created.push(title);
            break;
          }
          case 1:
            await board.move(card.id, list.id, 0);
            break;
          case 2: {
            const base = { title: card.title, notes: card.notes, steps: card.steps };
            await board.edit(island, card.id, base, { ...base, title: `${card.title} (${tag})` });
            break;
          }
          case 3: {
            const withSteps = cards.find((c) => c.steps.length > 0);
            const step = withSteps?.steps[0];
            if (withSteps && step) await board.tick(withSteps.id, step.id);
            break;
          }
          case 4:
            await board.assign(card.id, userId, !card.assigneeIds.includes(userId));
            break;
          case 5: {
            const first = state().shown?.data.tags[0];
            if (first) await board.setTags(card.id, [first.id]);
            break;
          }
          case 6:
            await board.remove(island, card.id);
            removed.push(card.id);
            break;
          default: {
            const back = removed.shift();
            if (back) await board.restore(island, back);
          }
        }
      }
      return created;
    },
    { count, userId, tag },
  );
}

const waitingIds = (page: Page) =>
  page.evaluate(() => (window.suite.wiring?.board.getState().changes ?? []).map((c) => c.id));

async function crossed(page: Page, timeout: number) {
  await expect
    .poll(async () => (await waitingIds(page)).length, { timeout, intervals: [250, 500, 1000] })
    .toBe(0);
}

function titlesOn(page: Page) {
  return page.evaluate(() =>
    (window.suite.wiring?.board.getState().shown?.data.cards ?? [])
      .filter((c) => c.deletedAt === null)
      .map((c) => c.title),
  );
}

/** Each waiting change in the server's log exactly once; gives how many are missing. */
async function checkLog(server: IslandServer, email: string, ids: readonly string[]) {
  const log = (await faultsClient(server.url).commands()).filter((row) => row.email === email);
  // A command id is the change's own id and a digest of what was sent.
  const under = (id: string) =>
    log.filter((row) =>
      row.commandId.startsWith(`${id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64)}-`),
    );
  for (const id of ids) expect(under(id).length).toBeLessThanOrEqual(1);
  return ids.filter((id) => under(id).length === 0).length;
}

test('train tunnel: changes made offline across reloads cross once each and reach the other phone', async ({
  browser,
}) => {
  const count = rounds(24);
  test.setTimeout(120_000 + count * 2000);
  const a = await island();
  servers.push(a);
  const contextA = await browser.newContext({ ...devices['Pixel 7'] });
  const contextB = await browser.newContext({ ...devices['Pixel 7'] });
  const pageA = await phone(contextA, a, 'demo@example.com');
  const pageB = await phone(contextB, a, 'demo@example.com');

  await cut(contextA, a);
  const created = await makeChanges(pageA, count, a.seed?.accounts.demo ?? '', 'Tunnel');
  const ids = await waitingIds(pageA);
  expect(ids.length).toBeGreaterThan(0);
  const strip = pageA.getByRole('status').filter({ hasText: 'The ferry is away' });
  for (let reload = 0; reload < 2; reload += 1) {
    await pageA.reload();
    await onBoard(pageA);
    await expect.poll(() => waitingIds(pageA)).toEqual(ids);
  }
  await expect(strip).toBeVisible();
  await scan(pageA);

  await mend(contextA, a, pageA);
  await crossed(pageA, 60_000);
  await expect(strip).toHaveCount(0);
  const lost = await checkLog(a, 'demo@example.com', ids);
  expect(lost).toBe(0);
  await expect
    .poll(() => titlesOn(pageB), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(created));
  const onB = await titlesOn(pageB);
  for (const title of created) expect(onB.filter((t) => t === title)).toHaveLength(1);
  record('train tunnel', { load: count, faults: 3, lost });
  await contextA.close();
  await contextB.close();
});

test('flaky server: errors, waits and cut answers, and the server ends with exactly the changes made', async ({
  browser,
}) => {
  const count = rounds(8);
  test.setTimeout(150_000 + count * 2000);
  const a = await island();
  servers.push(a);
  const faults = faultsClient(a.url);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await phone(context, a, 'demo@example.com');
  const stamps: number[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(a.url)) stamps.push(Date.now());
  });

  const before = (await faults.commands()).length;
  const rules = [
    { kind: 'status' as const, status: 503, times: 3, path: '/islands/' },
    { kind: 'limited' as const, retryAfter: '3', times: 2, path: '/islands/' },
    { kind: 'cutBody' as const, times: 2, path: '/islands/' },
    { kind: 'loseAnswer' as const, times: 2, path: '/islands/' },
  ];
  await faults.add(...rules);
  const started = Date.now();
  const made: string[] = [];
  const ids = new Set<string>();
  for (let i = 0; i < count; i += 1) {
    await page.evaluate(async (title) => {
      const board = window.suite.wiring?.board;
      const list = board?.getState().shown?.data.lists[0];
      if (board && list) await board.addCard(list.id, title);
    }, `Flaky ${i}`);
    made.push(`Flaky ${i}`);
    for (const id of await waitingIds(page)) ids.add(id);
    if (i === Math.floor(count / 2)) await faults.dropLive();
  }
  await expect.poll(async () => (await faults.list()).rules.length, { timeout: 90_000 }).toBe(0);
  const ended = Date.now();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await crossed(page, 90_000);

  const perSecond = new Map<number, number>();
  for (const at of stamps.filter((t) => t >= started && t <= ended)) {
    const second = Math.floor((at - started) / 1000);
    perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
  }
  const peak = Math.max(0, ...perSecond.values());
  // Retry waits of two seconds and more leave no room for a storm.
  expect(peak).toBeLessThan(20);
  const lost = await checkLog(a, 'demo@example.com', [...ids]);
  expect(lost).toBe(0);
  expect((await faults.commands()).length - before).toBe(count);
  const titles = await titlesOn(page);
  for (const title of made) expect(titles.filter((t) => t === title)).toHaveLength(1);
  record('flaky server', {
    load: count,
    faults: rules.reduce((sum, rule) => sum + rule.times, 1),
    lost,
    peakPerSecond: peak,
  });
  await context.close();
});

test('storage that refuses writes: the change is refused, nothing is half kept, and it works again after', async ({
  browser,
}) => {
  const a = await island();
  servers.push(a);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await phone(context, a, 'demo@example.com');
  await cut(context, a);
  const attempt = (title: string) =>
    page.evaluate(async (title) => {
      const board = window.suite.wiring?.board;
      const list = board?.getState().shown?.data.lists[0];
      if (!board || !list) return 'no board';
      try {
        await board.addCard(list.id, title);
        return 'kept';
      } catch (error) {
        return error instanceof Error ? error.name : 'failed';
      }
    }, title);
  await page.evaluate(() => {
    window.suite.failWrites = true;
  });
  // The caller hears of it, so the screen can say so; the words stay on the board, in memory.
  expect(await attempt('Refused by the disk')).toBe('QuotaExceededError');
  expect(await waitingIds(page)).toEqual([]);
  const unkept = () =>
    page.evaluate(
      () => (window.suite.wiring?.board.getState().unkept ?? []).map((c) => c.id).length,
    );
  expect(await unkept()).toBe(1);
  expect(await titlesOn(page)).toContain('Refused by the disk');
  await page.evaluate(() => {
    window.suite.failWrites = false;
  });
  expect(await attempt('Kept after all')).toBe('kept');
  await expect.poll(unkept).toBe(0);
  await expect.poll(async () => (await waitingIds(page)).length).toBe(2);
  await mend(context, a, page);
  await crossed(page, 60_000);
  const titles = await titlesOn(page);
  expect(titles).toContain('Kept after all');
  expect(titles).toContain('Refused by the disk');
  record('storage trouble', { load: 2, faults: 1, lost: 0 });
  await context.close();
});
