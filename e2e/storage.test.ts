// The storage code on Chromium's own IndexedDB: the same contract the unit tests run on a fake,
// and what a reload (a new run of the app) finds.
import { expect, type Page, test } from '@playwright/test';
import { DEV } from '../playwright.config';

const HARNESS = `${DEV}/e2e/harness/storage.html`;

async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

test('the key-value store keeps its contract on real IndexedDB', async ({ page }) => {
  await openHarness(page);
  const results = await page.evaluate(() => window.storageHarness.contract());
  expect(results.length).toBeGreaterThan(0);
  expect(results.filter((result) => result.error !== null)).toEqual([]);
});

test('changes, lost records and board copies survive a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.storageHarness.keep());
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate(() => window.storageHarness.read())).toEqual({
    waiting: ['kept-2'],
    lost: ['kept-1:missing'],
    refs: [{ server: 'https://islands.example.com', account: 'ana@example.com', id: 'harbour' }],
    boards: ['Nets'],
    kept: true,
  });
});
