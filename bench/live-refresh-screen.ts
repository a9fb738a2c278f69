// How soon someone else's change is painted on this phone's screen: the built app open on a
// board in Chromium (Pixel 7), another account renames a card whose tile is on the screen, and
// the time runs until the tile with the new title is painted. On the small board, the 5,000-card
// board and a 20,000-card board, at full speed and with the CPU slowed 4×.
//
// Beside each figure, timed in the same round: one raw command round trip (the least any change
// takes to reach the island) and the board's transfer (the same `board:data` asked for raw, its
// bytes read and nothing parsed). Goal: painted within three round trips + the 300 ms the phone
// waits to gather notices + the transfer. The phone's own work is split out: from the moment
// the board's answer was received to the frame that shows the tile, with the longest task of
// the main thread in between; goal at 20,000 cards and 4×: at most 100 ms, no task over 50 ms.
//
// The CPU throttle of the browser slows the page's main thread only, not a worker (Chromium
// refuses to throttle a worker's target): the board's answer is asked for and read in one, so
// the worker's work after the answer's last byte (from its own request's last byte to its
// reading's end, each on the worker's clock) is taken at 4× as four times its time as measured,
// and the three quarters it did not pay are added to every figure at 4×. The answer is taken as
// received at the worker's last byte. The worker's taking in of the body as it arrives overlaps
// the transfer and is counted as measured.
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { IslandServer } from '../server';
import { commandBody, islandLayer, readStreamBytes, ServerClient } from '../src/client';
import { type BuiltSite, islandFor, serveBuilt } from './built-app';
import { signIn, signInOnScreen } from './island';
import { fail, goal, median, ms, rounds } from './timing';

const ROUNDS = rounds(7);
const COALESCING_MS = 300;
const GOAL_TRIPS = 3;
const GOAL_OWN_MS = 100;
const GOAL_TASK_MS = 50;
const EMAIL = 'demo@example.com';
const RATES = [1, 4] as const;
const READ_MEASURE = 'board answer read';
const REFRESHES = 20;
/** Refreshes pile up no copies: the page's heap after them stays within this of what it was. */
const HEAP_GROWTH = 1.1;
/** The worker keeps the last board it read alone: about one answer parsed once. */
const WORKER_COPIES = 1.5;

// Runs before the page's scripts: every long task and every answer of the command endpoint is
// kept, so a round can find the board's answer and the tasks after it.
const WATCH = `(() => {
  window.benchLong = [];
  window.benchAnswers = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLong.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.includes('/pinnow/commands'))
        window.benchAnswers.push({ start: entry.startTime, end: entry.responseEnd });
  }).observe({ type: 'resource', buffered: true });
})()`;

/**
 * Settles once a tile shows `title` on screen, with the wall clock and the page's clock at the
 * frame that first lays it out, which paints it (as the cold start counts it): work the page
 * puts off until after that paint is not the wait for the tile.
 */
const paintedWith = (title: string) => `new Promise((done) => {
  const title = ${JSON.stringify(title)};
  const look = () => {
    const tile = [...document.querySelectorAll('[data-card]')].find((t) => t.textContent.includes(title));
    const box = tile?.getBoundingClientRect();
    if (box && box.height > 0 && box.bottom > 0 && box.top < innerHeight)
      done({ wall: Date.now(), at: performance.now() });
    else requestAnimationFrame(look);
  };
  look();
})`;

/**
 * The board's answer before the paint at `at` (`received`, its last byte on the page's clock,
 * where the worker asked for it; else the page's last answer), and the long tasks from it to the
 * paint and a second after.
 */
const afterAnswer = (at: number, received: number | null) => `(() => {
  const at = ${at};
  const answer = window.benchAnswers.filter((a) => a.end <= at).at(-1);
  const from = ${received ?? 'undefined'} ?? answer?.end ?? at;
  const during = window.benchLong.filter((t) => t.start + t.duration > from && t.start < at);
  const after = window.benchLong.filter((t) => t.start >= at && t.start < at + 1000);
  const mark = (name) => performance.getEntriesByName(name).filter((m) => m.startTime <= at).at(-1)?.startTime ?? from;
  return {
    received: from,
    applied: mark('board answer applied'),
    longest: Math.max(0, ...during.map((t) => t.duration)),
    longestAfter: Math.max(0, ...after.map((t) => t.duration)),
  };
})()`;

interface Round {
  readonly trip: number;
  readonly transfer: number;
  /** Change sent to tile painted, with the worker's unpaid time at 4× added. */
  readonly painted: number;
  /** Answer received to tile painted, likewise. */
  readonly own: number;
  readonly longest: number;
  readonly longestAfter: number;
  /** The worker's reading of the answer, as measured. */
  readonly read: number;
  /** The worker's work after the answer's last byte, as measured. */
  readonly work: number;
  /** The parts of the phone's own work: read (the worker's time at 4× counted so), then drawn. */
  readonly reading: number;
  readonly drawing: number;
}

/** The request layer of a server client of this process, for a `board:data` asked for raw. */
const plainLayer = () => islandLayer(fetch, '0.5.0', () => true);

const spreadText = (values: readonly number[]) =>
  `${ms(median(values))} (min ${Math.min(...values).toFixed(1)}, max ${ms(Math.max(...values), 1)})`;

interface WorkerRead {
  /** The worker's reading, as measured, from the bytes in hand to the board told. */
  readonly read: number;
  /** Where the worker asked for the answer itself: its last byte on the page's clock. */
  readonly received: number | null;
  /** The worker's work after the answer's last byte: the reading and the taking in before it. */
  readonly work: number;
}

/** The worker's last reading; `at`: the paint it came before, on the page's clock. */
async function lastRead(page: Page, at: number): Promise<WorkerRead> {
  const pageOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  for (const worker of page.workers()) {
    const found = (await worker.evaluate(`(() => {
      const read = performance.getEntriesByName(${JSON.stringify(READ_MEASURE)}).at(-1);
      const fetched = performance.getEntriesByType('resource').filter((e) => e.name.includes('/pinnow/commands')).at(-1);
      return read === undefined ? null : {
        read: read.duration,
        end: read.startTime + read.duration,
        lastByte: fetched?.responseEnd ?? null,
        origin: performance.timeOrigin,
      };
    })()`)) as { read: number; end: number; lastByte: number | null; origin: number } | null;
    if (found === null) continue;
    const shift = found.origin - pageOrigin;
    const received = found.lastByte === null ? null : found.lastByte + shift;
    if (received === null || received > at || found.end + shift > at) {
      return { read: found.read, received: null, work: found.read };
    }
    return { read: found.read, received, work: found.end - (found.lastByte ?? found.end) };
  }
  return { read: 0, received: null, work: 0 };
}

async function openIsland(browser: Browser, base: string, island: IslandServer) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`page: ${message.text()}`);
  });
  await page.goto(`${base}/`);
  await signInOnScreen(page, island, EMAIL);
  await page.getByRole('button', { name: 'Harbour Works' }).first().click();
  await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
  return { context, page };
}

async function chooseBoard(page: Page, name: string) {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Change board' }).click();
  const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
  await sheet.getByRole('button', { name }).click();
  await page.locator('.board-crumb').filter({ hasText: name }).waitFor({ timeout: 120_000 });
  await page.locator('[data-card]').first().waitFor({ timeout: 120_000 });
  // The first answer of a large board is read, shown and kept before the rounds begin.
  await page.waitForTimeout(4000);
}

async function measure(
  context: BrowserContext,
  page: Page,
  island: IslandServer,
  boardId: string,
  label: string,
): Promise<Map<number, Round[]>> {
  const harbour = island.seed?.islands.harbour ?? '';
  const other = new ServerClient({ fetch, version: '0.5.0' });
  other.choose(island.url);
  const token = await signIn(island.url, 'sam@example.com', other);
  const rename = (id: string, title: string) =>
    other.command(island.url, token, harbour, 'card:update', { id, title });
  const transfer = async () => {
    const answer = await commandBody(plainLayer(), island.url, token, harbour, 'board:data', {
      boardId,
    });
    try {
      if (answer.body !== null) await readStreamBytes(answer.body, answer.limit);
    } finally {
      answer.settle();
    }
  };
  const cdp = await context.newCDPSession(page);
  const byRate = new Map<number, Round[]>();
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const found: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const id = (await page.locator('[data-card]').first().getAttribute('data-card')) ?? '';
      const tripStart = performance.now();
      await rename(id, `Trip ${rate} ${round} ${label}`);
      const trip = performance.now() - tripStart;
      await page.locator('[data-card]').first().waitFor();
      await page.waitForTimeout(600 * rate);
      const transferStart = performance.now();
      await transfer();
      const moved = performance.now() - transferStart;
      await page.waitForTimeout(200);
      const title = `Painted ${rate} ${round} ${label}`;
      const seen = page.evaluate(paintedWith(title)) as Promise<{ wall: number; at: number }>;
      const sent = Date.now();
      await rename(id, title);
      const shown = await seen;
      // Long tasks are told a moment after they end: the second after the paint is awaited.
      await page.waitForTimeout(1200);
      const worker = await lastRead(page, shown.at);
      const tasks = (await page.evaluate(afterAnswer(shown.at, worker.received))) as {
        received: number;
        applied: number;
        longest: number;
        longestAfter: number;
      };
      const read = worker.read;
      const unpaid = (rate - 1) * worker.work;
      found.push({
        trip,
        transfer: moved,
        painted: shown.wall - sent + unpaid,
        own: shown.at - tasks.received + unpaid,
        longest: tasks.longest,
        longestAfter: tasks.longestAfter,
        read,
        work: worker.work,
        reading: tasks.applied - tasks.received + unpaid,
        drawing: shown.at - tasks.applied,
      });
      await page.waitForTimeout(400 * rate);
    }
    byRate.set(rate, found);
    console.info(`measured: ${label}, CPU ${rate}×`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return byRate;
}

function report(
  label: string,
  byRate: Map<number, Round[]>,
  goals: { latency: boolean; own: boolean },
) {
  let met = true;
  for (const [rate, found] of byRate) {
    const pick = (key: keyof Round) => found.map((round) => round[key]);
    const trip = median(pick('trip'));
    const transfer = median(pick('transfer'));
    const painted = median(pick('painted'));
    const bound = GOAL_TRIPS * trip + COALESCING_MS + transfer;
    console.info(
      `${label}, CPU ${rate}×: painted ${spreadText(pick('painted'))}; raw round trip ${spreadText(pick('trip'))}; board's transfer ${spreadText(pick('transfer'))}`,
    );
    console.info(
      `  the phone's own work, answer received to tile painted: ${spreadText(pick('own'))}; longest task in it ${spreadText(pick('longest'))}; the worker's reading ${spreadText(pick('read'))} and its work after the last byte ${spreadText(pick('work'))} as measured, the latter${rate > 1 ? ` counted ${rate}×` : ' counted as measured'}; longest task in the second after the paint ${spreadText(pick('longestAfter'))}`,
    );
    console.info(
      `  of which read and applied ${spreadText(pick('reading'))}; projected, drawn and laid out ${spreadText(pick('drawing'))}`,
    );
    if (goals.latency) {
      met =
        goal(
          painted <= bound,
          `${label}, CPU ${rate}×: painted ${ms(painted)} against ${GOAL_TRIPS} round trips + ${COALESCING_MS} ms + the transfer = ${ms(bound)}`,
        ) && met;
    }
    if (goals.own && rate === 4) {
      const own = median(pick('own'));
      const longest = median(pick('longest'));
      met =
        goal(
          own <= GOAL_OWN_MS,
          `${label}, CPU ${rate}×: the phone's own work ${ms(own)} (goal ≤ ${ms(GOAL_OWN_MS, 0)})`,
        ) && met;
      met =
        goal(
          longest <= GOAL_TASK_MS,
          `${label}, CPU ${rate}×: longest task between answer and paint ${ms(longest)} (goal ≤ ${ms(GOAL_TASK_MS, 0)})`,
        ) && met;
    }
  }
  return met;
}

/** Bytes of the JavaScript heap of the page and of each of its workers, each collected first. */
async function heapOf(browser: Browser, context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  // A worker's heap is asked of its own target, through the browser's session.
  const browserSession = await browser.newBrowserCDPSession();
  const { targetInfos } = (await browserSession.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  let workers = 0;
  for (const target of targetInfos.filter(
    (t) => t.type === 'worker' && t.url.includes('board-reading'),
  )) {
    const { sessionId } = (await browserSession.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    })) as { sessionId: string };
    let id = 0;
    const ask = (method: string) =>
      new Promise<unknown>((done) => {
        id += 1;
        const asked = id;
        const listener = (event: { sessionId: string; message: string }) => {
          const message = JSON.parse(event.message) as { id?: number; result?: unknown };
          if (event.sessionId === sessionId && message.id === asked) {
            browserSession.off('Target.receivedMessageFromTarget', listener);
            done(message.result);
          }
        };
        browserSession.on('Target.receivedMessageFromTarget', listener);
        browserSession
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: asked, method }),
          })
          .catch(() => done(undefined));
      });
    await ask('HeapProfiler.collectGarbage');
    workers +=
      ((await ask('Runtime.getHeapUsage')) as { usedSize?: number } | undefined)?.usedSize ?? 0;
  }
  await browserSession.detach();
  return { page: usedSize, workers };
}

/** Bytes one parsed copy of the board's answer holds, parsed in a page of its own. */
async function parsedCopy(browser: Browser, base: string, answer: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/bench/pages/blank.html`).catch(() => page.goto('about:blank'));
  await page.evaluate((text) => {
    (window as unknown as { text: string }).text = text;
  }, answer);
  const cdp = await context.newCDPSession(page);
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const before = await used();
  await page.evaluate(() => {
    const held = window as unknown as { text: string; copy: unknown };
    held.copy = JSON.parse(held.text);
  });
  const after = await used();
  await context.close();
  return after - before;
}

async function main() {
  let browser: Browser | null = null;
  const islands: IslandServer[] = [];
  let site: BuiltSite | null = null;
  try {
    site = await serveBuilt();
    const base = site.base;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    console.info(
      `${ROUNDS} rounds each; Pixel 7; the built app, another account renaming a tile's card; medians (min, max)`,
    );

    const island = await islandFor(base);
    islands.push(island);
    const first = await openIsland(browser, base, island);
    const small = await measure(
      first.context,
      first.page,
      island,
      island.seed?.boards.launch ?? '',
      'small board',
    );
    await chooseBoard(first.page, 'Big board (5,000 cards)');
    const big = await measure(
      first.context,
      first.page,
      island,
      island.seed?.boards.big ?? '',
      '5,000-card board',
    );
    await first.context.close();

    const huge = await islandFor(base, { bigBoardCards: 20_000 });
    islands.push(huge);
    const second = await openIsland(browser, base, huge);
    await chooseBoard(second.page, 'Big board (20,000 cards)');
    const largest = await measure(
      second.context,
      second.page,
      huge,
      huge.seed?.boards.big ?? '',
      '20,000-card board',
    );
    // The heap after 20 more refreshes of the 20,000-card board, against one parsed copy of it.
    const owner = new ServerClient({ fetch, version: '0.5.0' });
    owner.choose(huge.url);
    const ownerToken = await signIn(huge.url, 'ari@example.com', owner);
    const harbour = huge.seed?.islands.harbour ?? '';
    const firstId =
      (await second.page.locator('[data-card]').first().getAttribute('data-card')) ?? '';
    const heapBefore = await heapOf(browser, second.context, second.page);
    for (let refresh = 0; refresh < REFRESHES; refresh += 1) {
      const title = `Heap ${refresh}`;
      const seen = second.page.evaluate(paintedWith(title));
      await owner.command(huge.url, ownerToken, harbour, 'card:update', { id: firstId, title });
      await seen;
      await second.page.waitForTimeout(1500);
    }
    const heap = await heapOf(browser, second.context, second.page);
    const raw = await commandBody(plainLayer(), huge.url, ownerToken, harbour, 'board:data', {
      boardId: huge.seed?.boards.big,
    });
    const text = new TextDecoder().decode(
      raw.body === null ? new Uint8Array() : await readStreamBytes(raw.body, raw.limit),
    );
    raw.settle();
    const copy = await parsedCopy(browser, base, text);
    await second.context.close();

    report('small board', small, { latency: false, own: false });
    report('5,000-card board', big, { latency: true, own: false });
    report('20,000-card board', largest, { latency: false, own: true });
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
    console.info(
      `heap of the 20,000-card board's page before ${REFRESHES} more refreshes: the page ${mb(heapBefore.page)}, the board reader's worker ${mb(heapBefore.workers)}; after them: the page ${mb(heap.page)}, the worker ${mb(heap.workers)}; the answer parsed once, in a page of its own: ${mb(copy)}`,
    );
    goal(
      heap.page <= HEAP_GROWTH * heapBefore.page,
      `the page's heap after ${REFRESHES} refreshes: ${mb(heap.page)} against ${mb(heapBefore.page)} before them (goal ≤ ${HEAP_GROWTH}×: refreshes keep no copies)`,
    );
    goal(
      heap.workers <= WORKER_COPIES * copy,
      `the worker's heap after them: ${mb(heap.workers)} = ${(heap.workers / copy).toFixed(2)} answers parsed once (goal ≤ ${WORKER_COPIES}: it keeps the last board alone)`,
    );
  } finally {
    await browser?.close();
    for (const island of islands) await island.close();
    await site?.close();
  }
}

main().catch(fail);
