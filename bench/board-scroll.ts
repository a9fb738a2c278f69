// Scrolling a long lane of the 5,000-card board as a finger does: touch drags up the lane, one
// after another, then back down, on the built board page with the CPU slowed. Each round times
// the page's frames while it sits still, then while the lane is dragged; the goal is that the
// drags' 95th percentile frame stays within one frame of the still page's, as the display's
// own frames show it. A control in the same rounds drags a still copy of the lane's tiles, with
// the app's styles and no script: what the browser and the drags cost by themselves.
import { join } from 'node:path';
import { type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { IslandServer } from '../server';
import { type BuiltSite, islandFor, ROOT, serveBuilt } from './built-app';
import { signIn } from './island';
import { fail, goal, median, ms as msWith, percentile, rounds } from './timing';

const THROTTLE = 4;
const ROUNDS = rounds(5);
const STILL_FRAMES = 240;
// The still page's frames read off the display's clock carry a little jitter of their own; the
// ratio covers a machine whose frames are longer than one refresh, and the margin covers the
// frame timestamps' jitter, a fraction of a millisecond. A single dropped frame in twenty adds a
// whole refresh (16.7 ms at 60 Hz) to the 95th percentile, far past both.
const JITTER = 1.05;
const MARGIN_MS = 1;
// A drag of a thumb's length at a brisk finger's speed; the lane is dragged up this many times,
// then down as many, each drag let go without a fling.
const DRAG_PX = 500;
const DRAG_SPEED = 1600;
const DRAGS = 8;

const ms = (value: number) => msWith(value, 1);

/** Starts keeping the time between display frames in `window.benchFrames` until stopped. */
const WATCH_FRAMES = `(() => {
  const frames = [];
  window.benchFrames = frames;
  window.benchWatching = true;
  let last = performance.now();
  function tick(now) {
    frames.push(now - last);
    last = now;
    if (window.benchWatching) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

/** The frames kept so far, without the first, which counts from the start of the watch. */
async function stopFrames(page: Page): Promise<number[]> {
  await page.evaluate('window.benchWatching = false');
  return ((await page.evaluate('window.benchFrames')) as number[]).slice(1);
}

async function stillFrames(page: Page): Promise<number[]> {
  await page.evaluate(WATCH_FRAMES);
  await page.waitForFunction(`window.benchFrames.length > ${STILL_FRAMES}`);
  return stopFrames(page);
}

/** Drags the lane with one finger, through the browser's own touch input and scrolling. */
async function drag(page: Page, cdp: CDPSession, x: number, y: number, by: number) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(at), id: 1 }],
    });
  const steps = Math.round((Math.abs(by) / DRAG_SPEED) * 60);
  await touch('touchStart', y);
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', y + (by * step) / steps);
    await page.waitForTimeout(16);
  }
  // Held still a moment before it is lifted, so the lane is let go without a fling.
  await page.waitForTimeout(100);
  await touch('touchEnd', y + by);
}

/**
 * A still copy of the lane: the tiles drawn now, cloned down a plain list with the app's own
 * styles, in a page with no script. Dragged alike, it shows what the browser and the drags
 * themselves cost, with no work of the app at all.
 */
const COPY_PARTS = `(() => ({
  styles: [...document.querySelectorAll('link[rel=stylesheet]')].map((link) => link.href),
  tiles: [...document.querySelector('.lane-scroll').querySelectorAll('.lane-item')]
    .map((item) => item.innerHTML),
}))()`;

function stillCopy(styles: readonly string[], tiles: readonly string[]): string {
  const items = Array.from(
    { length: 400 },
    (_, i) => `<li class="lane-item">${tiles[i % tiles.length] ?? ''}</li>`,
  );
  const links = styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const lane = `<div class="lane-scroll" style="position: fixed; inset: 0; background: var(--paper)"><ul class="lane-cards">${items.join('')}</ul></div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">${links}</head><body>${lane}</body></html>`;
}

interface Round {
  readonly still: number;
  readonly scroll: number;
  readonly worst: number;
  readonly frames: number;
  /** Of the dragging frames, the share longer than the still page's 95th percentile and a half. */
  readonly dropped: number;
  readonly travelled: number;
  /** The still copy's 95th percentile frame and share of dropped frames. */
  readonly copy: number;
  readonly copyDropped: number;
}

const droppedShare = (frames: readonly number[], still: number) =>
  frames.filter((frame) => frame > still * 1.5).length / frames.length;

/** The same drags over the still copy, which takes the tab's page; gives its frames. */
async function dragCopy(page: Page, cdp: CDPSession, x: number, foot: number) {
  const { styles, tiles } = (await page.evaluate(COPY_PARTS)) as {
    styles: string[];
    tiles: string[];
  };
  await page.setContent(stillCopy(styles, tiles), { waitUntil: 'load' });
  await page.waitForTimeout(1000);
  await page.evaluate(WATCH_FRAMES);
  for (let i = 0; i < DRAGS; i += 1) await drag(page, cdp, x, foot, -DRAG_PX);
  for (let i = 0; i < DRAGS; i += 1) await drag(page, cdp, x, foot - DRAG_PX, DRAG_PX);
  return stopFrames(page);
}

async function oneRound(page: Page, cdp: CDPSession, url: string): Promise<Round> {
  await page.goto(url);
  await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
  // The lanes beside the shown one are drawn one per task after the first paint; that is the
  // opening's cost, measured apart, not the scroll's.
  await page.waitForTimeout(2500);
  const still = percentile(await stillFrames(page), 95);
  const lane = page.locator('.lane-scroll').first();
  const box = await lane.boundingBox();
  if (box === null) throw new Error('no lane');
  const x = box.x + box.width / 2;
  await page.evaluate(WATCH_FRAMES);
  // Up the lane from its foot, then back down from its head, so the fingers stay on it.
  for (let i = 0; i < DRAGS; i += 1) await drag(page, cdp, x, box.y + box.height - 80, -DRAG_PX);
  const travelled = Number(await lane.evaluate((element) => element.scrollTop));
  for (let i = 0; i < DRAGS; i += 1) await drag(page, cdp, x, box.y + 80, DRAG_PX);
  const frames = await stopFrames(page);
  const copied = await dragCopy(page, cdp, x, box.y + box.height - 80);
  return {
    still,
    scroll: percentile(frames, 95),
    worst: Math.max(...frames),
    frames: frames.length,
    dropped: droppedShare(frames, still),
    copy: percentile(copied, 95),
    copyDropped: droppedShare(copied, still),
    travelled,
  };
}

const spread = (values: readonly number[]) =>
  `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let island: IslandServer | null = null;
  let site: BuiltSite | null = null;
  try {
    site = await serveBuilt({ board: join(ROOT, 'e2e/harness/board.html') });
    const base = site.base;
    island = await islandFor(base);
    const seed = island.seed;
    if (seed === null) throw new Error('no seed');
    const query = new URLSearchParams({
      server: island.url,
      account: 'demo@example.com',
      token: await signIn(island.url, 'demo@example.com'),
      island: seed.islands.harbour,
      name: 'Harbour Works',
    });
    const url = `${base}/e2e/harness/board.html?${query}`;
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    // The first visit keeps the big board on the phone as the last one; every round opens it
    // from there.
    await page.goto(url);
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const count = await page.locator('.lane').first().getAttribute('aria-label');

    const results: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) results.push(await oneRound(page, cdp, url));

    const stills = results.map((r) => r.still);
    const scrolls = results.map((r) => r.scroll);
    console.info(
      `${ROUNDS} rounds, CPU slowed ${THROTTLE}×, Pixel 7; the first lane ("${count}"), ${DRAGS} drags of ${DRAG_PX} px up at ${DRAG_SPEED} px/s and as many down`,
    );
    console.info(`baseline, the page sitting still, 95th percentile frame: ${spread(stills)}`);
    console.info(`dragging the lane, 95th percentile frame: ${spread(scrolls)}`);
    console.info(`dragging the lane, worst frame: ${spread(results.map((r) => r.worst))}`);
    console.info(
      `control, a still copy of the lane's tiles with no script, dragged alike, 95th percentile frame: ${spread(results.map((r) => r.copy))}`,
    );
    console.info(
      `control, frames that dropped one or more: ${results.map((r) => `${(r.copyDropped * 100).toFixed(1)}%`).join(', ')}`,
    );
    console.info(
      `dragging the lane, frames that dropped one or more: ${results.map((r) => `${(r.dropped * 100).toFixed(1)}%`).join(', ')}`,
    );
    console.info(
      `    frames per round: ${results.map((r) => r.frames).join(', ')}; travelled ${results.map((r) => Math.round(r.travelled)).join(', ')} px`,
    );
    if (results.some((r) => r.travelled < DRAG_PX)) throw new Error('the drags did not scroll');
    const allowed = median(stills) * JITTER + MARGIN_MS;
    goal(
      median(scrolls) <= allowed,
      `dragging frames' 95th percentile ${ms(median(scrolls))} (goal within one frame of the still page: ≤ ${ms(allowed)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await island?.close();
    await site?.close();
  }
}

main().catch(fail);
