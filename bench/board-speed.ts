// The board under a thumb: carrying a card over a 5,000-card column and scrolling it, on the
// board harness page with the CPU slowed. The cold start is measured on the app's own page, by
// cold-start.ts.
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { IslandServer } from '../server';
import { type BuiltSite, islandFor, ROOT, serveBuilt } from './built-app';
import { signIn } from './island';
import { fail, goal, ms as msWith, pair, percentile, times } from './timing';

const THROTTLE = 4;
// A frame interval is read off the display's own clock, so a page that drops no frame measures
// one refresh with jitter (16.7–16.8 ms at 60 Hz): the goal is one frame as the still page shows it.
const FRAME_GOAL_MS = 16.7;
const FRAME_JITTER = 1.05;
const LONG_TASK_MS = 50;
const STILL_FRAMES = 240;

const ms = (value: number) => msWith(value, 1);

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

const COLUMN_COUNT = `(() => {
  const data = window.boardHarness.board.getState().shown?.data;
  const lists = data.lists.filter((l) => l.deletedAt === null).sort((a, b) => a.position - b.position);
  const first = lists[0];
  return data.cards.filter((c) => c.listId === first.id && c.deletedAt === null && c.collectedAt === null).length;
})()`;

/** Starts keeping the time between display frames in `window.benchFrames`, up to `count`. */
const watchFrames = (count: number) => `(() => {
  const frames = [];
  window.benchFrames = frames;
  let last = performance.now();
  function tick(now) {
    frames.push(now - last);
    last = now;
    if (frames.length < ${count}) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

/** The frames kept so far, without the first, which counts from the start of the watch. */
async function keptFrames(page: Page): Promise<number[]> {
  return ((await page.evaluate('window.benchFrames')) as number[]).slice(1);
}

/** The frames of the page doing nothing: what the display and the throttled page give at best. */
async function stillFrames(page: Page): Promise<number[]> {
  await page.evaluate(watchFrames(STILL_FRAMES));
  await page.waitForFunction(`window.benchFrames.length >= ${STILL_FRAMES}`);
  return keptFrames(page);
}

const WATCH_TASKS = `(() => {
  const tasks = [];
  window.benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

const SCROLL_LANE = `new Promise((resolve) => {
  const lane = document.querySelector('.lane-scroll');
  let frame = 0;
  function step() {
    frame += 1;
    lane.scrollTop += frame <= 300 ? 120 : -120;
    if (frame < 600) requestAnimationFrame(step);
    else resolve(undefined);
  }
  requestAnimationFrame(step);
})`;

async function main() {
  let browser: Browser | null = null;
  let island: IslandServer | null = null;
  let site: BuiltSite | null = null;
  try {
    site = await serveBuilt({ board: join(ROOT, 'e2e/harness/board.html') });
    const base = site.base;
    console.info(`built page at ${base}`);
    island = await islandFor(base);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const seed = island.seed;
    if (seed === null) throw new Error('no seed');
    const query = new URLSearchParams({
      server: island.url,
      account: 'demo@example.com',
      token: await signIn(island.url, 'demo@example.com'),
      island: seed.islands.harbour,
      name: 'Harbour Works',
    });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();

    // The first visit keeps the board on the phone.
    await page.goto(`${base}/e2e/harness/board.html?${query}`);
    await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
    await page.evaluate((id) => window.boardHarness.board.selectBoard(id), seed.boards.big);
    await page.waitForFunction(
      (id) => {
        const data = window.boardHarness.board.getState().shown?.data;
        return data?.board.id === id && data.cards.length >= 5000;
      },
      seed.boards.big,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(2000);

    // (a) Carrying a card over the first column.
    const work = await context.newPage();
    const cdp = await throttle(work);
    await work.goto(`${base}/e2e/harness/board.html?${query}`);
    await work.locator('[data-card]').first().waitFor({ timeout: 60_000 });
    await work.waitForTimeout(1500);
    const count = Number(await work.evaluate(COLUMN_COUNT));
    const still = percentile(await stillFrames(work), 95);
    console.info(
      `(a, b) baseline, the same page sitting still: ${STILL_FRAMES} frames, 95th percentile ${ms(still)}`,
    );
    const box = await work.locator('[data-card] .tile-title').first().boundingBox();
    if (box === null) throw new Error('no tile');
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), id: 1 }],
      });
    await touch('touchStart', box.x + 20, box.y + 5);
    await work.waitForTimeout(700);
    await work.evaluate(watchFrames(400));
    const height = devices['Pixel 7'].viewport.height;
    for (let i = 0; i < 120; i += 1) {
      const phase = (i % 60) / 60;
      const y = 120 + (height - 400) * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
      await touch('touchMove', 140 + (i % 7) * 10, y);
      await work.waitForTimeout(16);
    }
    const frames = await keptFrames(work);
    await touch('touchEnd', 0, 0);
    const carry = pair(still, percentile(frames, 95));
    console.info(
      `(a) carrying over a ${count}-card column: ${frames.length} frames, median ${ms(percentile(frames, 50))}, 95th percentile ${ms(carry.measured)} (${times(carry.ratio)} the still page)`,
    );
    const frameGoal = Math.max(FRAME_GOAL_MS, still) * FRAME_JITTER;
    goal(
      carry.measured <= frameGoal,
      `(a) carrying frames' 95th percentile ${ms(carry.measured)} (${times(carry.ratio)} the still page; goal one frame, ≤ ${ms(frameGoal)})`,
    );

    // (b) Scrolling the same long column, watching for long tasks.
    await work.reload();
    await work.locator('[data-card]').first().waitFor({ timeout: 60_000 });
    await work.waitForTimeout(1500);
    await work.evaluate(WATCH_TASKS);
    await work.evaluate(watchFrames(600));
    // The lane is scrolled a step each frame, as a steady fling would, to its end and back.
    await work.evaluate(SCROLL_LANE);
    const scrollFrames = await keptFrames(work);
    const scrolled = Number(
      await work.evaluate("document.querySelector('.lane-scroll')?.scrollTop ?? 0"),
    );
    const tasks = (await work.evaluate('window.benchTasks')) as number[];
    const over = tasks.filter((t) => t > LONG_TASK_MS);
    const scroll = pair(still, percentile(scrollFrames, 95));
    console.info(
      `(b) scrolling the ${count}-card column down 36,000 px and back (now at ${Math.round(scrolled)} px): ${scrollFrames.length} frames, 95th percentile ${ms(scroll.measured)} (${times(scroll.ratio)} the still page); ${tasks.length} long tasks${tasks.length ? `, longest ${ms(Math.max(...tasks))}` : ''}`,
    );
    goal(
      over.length === 0,
      `(b) long tasks over ${LONG_TASK_MS} ms while scrolling: ${over.length} (goal none)`,
    );
    await context.close();
  } finally {
    await browser?.close();
    await island?.close();
    await site?.close();
  }
}

main().catch(fail);
