// How soon someone else's change is painted on this phone's screen: the built app open on a
// board in Chromium (Pixel 7), another account renames a card whose tile is on the screen, and
// the time runs until the tile with the new title is painted. Against one raw command round
// trip timed in the same rounds; the goal, at full speed, is at most three round trips on top
// of the 300 ms the phone waits to gather notices. Also at 4× slower CPU, printed. On the small
// board and on the 5,000-card board.
import { type Browser, chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { IslandServer } from '../server';
import { ServerClient } from '../src/client';
import { type BuiltSite, islandFor, serveBuilt } from './built-app';
import { signIn, signInOnScreen } from './island';
import { fail, goal, median, ms, rounds, times } from './timing';

const ROUNDS = rounds(7);
const COALESCING_MS = 300;
const GOAL_TRIPS = 3;
const EMAIL = 'demo@example.com';
const BIG_BOARD = 'Big board (5,000 cards)';

/** Settles with the wall-clock time of the first frame after a tile shows `title` on screen. */
const paintedWith = (title: string) => `new Promise((done) => {
  const title = ${JSON.stringify(title)};
  const look = () => {
    const tile = [...document.querySelectorAll('[data-card]')].find((t) => t.textContent.includes(title));
    const box = tile?.getBoundingClientRect();
    if (box && box.height > 0 && box.bottom > 0 && box.top < innerHeight)
      requestAnimationFrame(() => done(Date.now()));
    else requestAnimationFrame(look);
  };
  look();
})`;

async function main() {
  let browser: Browser | null = null;
  let island: IslandServer | null = null;
  let site: BuiltSite | null = null;
  try {
    site = await serveBuilt();
    const base = site.base;
    island = await islandFor(base);
    const harbour = island.seed?.islands.harbour ?? '';
    const other = new ServerClient({ fetch, version: '0.5.0' });
    other.choose(island.url);
    const token = await signIn(island.url, 'sam@example.com', other);
    const rename = (id: string, title: string) =>
      other.command(island?.url ?? '', token, harbour, 'card:update', { id, title });

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await signInOnScreen(page, island, EMAIL);
    await page.getByRole('button', { name: 'Harbour Works' }).first().click();
    await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);

    const measure = async (board: string) => {
      const results: string[] = [];
      let met = true;
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const trips: number[] = [];
        const painted: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const id = (await page.locator('[data-card]').first().getAttribute('data-card')) ?? '';
          // One round trip of a raw command: the least any change takes to reach the island.
          const tripStart = performance.now();
          await rename(id, `Trip ${rate} ${round} ${board}`);
          trips.push(performance.now() - tripStart);
          await page.locator('[data-card]').first().waitFor();
          await page.waitForTimeout(600);
          const title = `Painted ${rate} ${round} ${board}`;
          const seen = page.evaluate(paintedWith(title)) as Promise<number>;
          const sent = Date.now();
          await rename(id, title);
          painted.push((await seen) - sent);
          await page.waitForTimeout(400);
        }
        const trip = median(trips);
        const shown = median(painted);
        const beyond = shown - COALESCING_MS;
        results.push(
          `${board}, CPU ${rate}×: painted ${ms(shown)} (min ${ms(Math.min(...painted))}, max ${ms(Math.max(...painted))}); ${ms(beyond)} past the ${COALESCING_MS} ms gathering wait = ${times(beyond / trip)} one raw round trip of ${ms(trip)}`,
        );
        if (rate === 1) {
          met =
            goal(
              shown <= GOAL_TRIPS * trip + COALESCING_MS,
              `${board}: painted ${ms(shown)} against ${GOAL_TRIPS} round trips + ${COALESCING_MS} ms = ${ms(GOAL_TRIPS * trip + COALESCING_MS)}`,
            ) && met;
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      for (const line of results) console.info(line);
      return met;
    };

    console.info(
      `${ROUNDS} rounds each; Pixel 7; the built app, another account renaming a tile's card`,
    );
    await measure('small board');
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Change board' }).click();
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    await sheet.getByRole('button', { name: BIG_BOARD }).click();
    await page.locator('.board-crumb').filter({ hasText: BIG_BOARD }).waitFor({ timeout: 60_000 });
    await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    await measure('5,000-card board');
    await context.close();
  } finally {
    await browser?.close();
    await island?.close();
    await site?.close();
  }
}

main().catch(fail);
