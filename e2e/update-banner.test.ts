// The update banner on a phone whose shell installs its own updates, the plugin played by a
// fake: while a download runs, its progress bar leaves the round Actions button and its menu to
// the finger, and "Not now" puts the banner away without stopping the download.
import type { Locator, Page } from '@playwright/test';
import type { IslandServer } from '../server';
import { expect, test } from './page-errors';
import { HARNESS, island, sail, scan, signIn } from './suite-kit';

let server: IslandServer | null = null;
test.afterEach(async () => {
  await server?.close();
  server = null;
});

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

const updater = (page: Page) =>
  page.evaluate(() => ({
    calls: window.suite.updater?.calls ?? [],
    phase: window.suite.wiring?.updates.getState().phase,
  }));

async function downloading(page: Page, width: number) {
  await page.setViewportSize({ width, height: 915 });
  server = await island();
  await page.goto(`${HARNESS}?updater=fake`);
  await signIn(page, server, 'demo@example.com');
  await sail(page, 'Harbour Works');
  await expect(page.getByText('A newer Ilvane (0.5.1) is ready to download.')).toBeVisible();
  await page.getByRole('button', { name: 'Get the update' }).tap();
  await page.evaluate(() => window.suite.updater?.emit('progress', { received: 420, total: 1000 }));
  const progress = page.getByRole('progressbar', { name: 'Fetching Ilvane 0.5.1…' });
  await expect(progress).toHaveAttribute('aria-valuenow', '42');
  return progress;
}

for (const width of [360, 412]) {
  test(`at ${width} px, a running download leaves "Change board", "Change island" and "Add a card" to the finger`, async ({
    page,
  }) => {
    const progress = await downloading(page, width);
    const actions = page.getByRole('button', { name: 'Actions' });
    const bar = await boxOf(progress);
    const button = await boxOf(actions);
    // On screen with its margins, and clear of the round button.
    expect(bar.x).toBeGreaterThanOrEqual(16);
    expect(bar.x + bar.width).toBeLessThanOrEqual(width - 16);
    expect(bar.x + bar.width).toBeLessThanOrEqual(button.x);
    await page.screenshot({ path: test.info().outputPath(`downloading-${width}.png`) });
    await scan(page);

    for (const [item, opened] of [
      ['Change board', page.getByRole('dialog', { name: 'Boards and islands' })],
      ['Change island', page.getByRole('dialog', { name: 'Boards and islands' })],
      ['Add a card', page.getByRole('dialog', { name: 'A new card' })],
    ] as const) {
      // A tap lands only where nothing covers the control.
      await actions.tap();
      await page.getByRole('menuitem', { name: item }).tap();
      await expect(opened).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(opened).toHaveCount(0);
    }
    await expect(progress).toBeVisible();
  });
}

test('"Not now" during a download only puts the banner away; the download goes on and is offered when asked', async ({
  page,
}) => {
  const progress = await downloading(page, 412);
  await page.getByRole('button', { name: 'Not now' }).tap();
  await expect(page.getByText('Fetching Ilvane 0.5.1…')).toHaveCount(0);
  await expect(progress).toHaveCount(0);
  expect(await updater(page)).toEqual({ calls: ['download:0.5.1'], phase: 'downloading' });

  // The package comes in out of sight; the banner stays away until the user asks.
  await page.evaluate(() => window.suite.updater?.finishDownload());
  await expect.poll(async () => (await updater(page)).phase).toBe('ready');
  await expect(page.getByRole('button', { name: 'Update now' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.getByRole('menuitem', { name: 'Check for updates' }).tap();
  await expect(
    page.getByText('Ilvane 0.5.1 is ready. It closes for a moment to update.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update now' })).toBeVisible();
  expect((await updater(page)).calls).toEqual(['download:0.5.1']);
});
