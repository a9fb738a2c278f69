// axe over every screen and state a person meets on a phone: the arrival steps, the harbour, the
// board, the boards sheet, the card page, the lost sheet, the pier strip and the sign-out question.
import { devices, expect, test } from '@playwright/test';
import { DEV } from '../playwright.config';
import { faultsClient, type IslandServer } from '../server';
import { ARRIVAL, HARNESS, hostOf, island, pinLost, sail, scan, signIn } from './suite-kit';

let server: IslandServer;
test.beforeEach(async () => {
  server = await island();
});
test.afterEach(async () => {
  await server.close();
});

test.use({ ...devices['Pixel 7'] });

test('every screen and state has no serious or critical axe finding', async ({ page, context }) => {
  // Others edit the project while this runs; the dev server's reloads are kept off the page.
  await context.routeWebSocket(new RegExp(new URL(DEV).host.replaceAll('.', '\\.')), () => {});
  // Named for the reader of a failure: the step says which screen was scanned.
  const look = (name: string) => test.step(`axe: ${name}`, () => scan(page));
  await page.goto(HARNESS);
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  await look('arrival address');
  await page.getByRole('textbox', { name: 'Island address' }).fill(hostOf(server));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'What is your email?' })).toBeVisible();
  await look('arrival email');
  await page.getByRole('textbox', { name: 'Email' }).fill('demo@example.com');
  await page.getByRole('button', { name: 'Send the link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await look('arrival code');
  const faults = faultsClient(server.url);
  await expect
    .poll(async () => (await faults.latestMail('demo@example.com'))?.code ?? null)
    .not.toBeNull();
  const mail = await faults.latestMail('demo@example.com');
  await page.getByRole('textbox', { name: 'Code from the email' }).fill(mail?.code ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
  await look('harbour');

  await pinLost(page, server, 'demo@example.com', 'Mend the nets by Friday');
  await page.reload();
  await expect(page.getByRole('region', { name: 'Left on the pier' })).toBeVisible();
  await look('harbour with words left on the pier');
  await sail(page, 'Harbour Works');
  await expect(page.locator('[data-card]').first()).toBeVisible();
  await expect(page.getByText("1 change couldn't be applied.")).toBeVisible();
  await look('board with a lost notice');
  await page.getByRole('button', { name: 'See them' }).click();
  const lostSheet = page.getByRole('dialog', { name: 'Left on the pier' });
  await expect(lostSheet).toBeVisible();
  await look('lost sheet');
  await lostSheet.getByRole('button', { name: 'Got it' }).click();
  await expect(lostSheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Actions' }).click();
  // Open, the menu keeps its own name; its button now reads as the way to close it.
  await expect(page.getByRole('menu', { name: 'Actions', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close the menu' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Change board' }).click();
  const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
  await expect(sheet).toBeVisible();
  await look('boards sheet');
  // Opened by touch, focus stays on the menu's button; from inside the sheet Escape closes it.
  await sheet.getByRole('searchbox').focus();
  await page.keyboard.press('Escape');
  if ((await sheet.count()) > 0) await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const first = page.locator('[data-card] .tile-title').first();
  const title = (await first.textContent()) ?? '';
  await page
    .locator('[data-card]')
    .filter({ hasText: title })
    .first()
    .locator('.tile-main')
    .click();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(title);
  await look('card page');
  await test.step('names: the card page alone, each tag named once', async () => {
    // The board under the page is out of a reader's reach: the browser leaves inert parts out
    // of what it tells assistive technology.
    const outOfReach = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => element.closest('[inert]') !== null);
    for (const part of ['.board-head', '[data-lane]', '[data-card]']) {
      expect(await outOfReach(part), part).toBe(true);
    }
    expect(await outOfReach('[data-card-page]')).toBe(false);
    const chip = page
      .locator('[data-card-page] .chip-remove')
      .first()
      .locator('xpath=..')
      .locator('.chip-text');
    const tag = ((await chip.textContent()) ?? '').trim();
    expect(tag).not.toBe('');
    await expect(page.getByRole('button', { name: `Remove ${tag}`, exact: true })).toBeVisible();
  });
  await page.getByRole('button', { name: /^Back to / }).click();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveCount(0);

  await context.setOffline(true);
  await faults.dropLive();
  await page.evaluate(async () => {
    const board = window.suite.wiring?.board;
    const list = board?.getState().shown?.data.lists[0];
    if (board && list) await board.addCard(list.id, 'Count the lanterns');
  });
  await expect(page.getByRole('status').filter({ hasText: 'The ferry is away' })).toBeVisible({
    timeout: 15_000,
  });
  await look('pier strip');
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Change island' }).click();
  await page.getByRole('button', { name: `Sign out · ${hostOf(server)}` }).click();
  const question = page.getByRole('alertdialog', { name: `Sign out · ${hostOf(server)}` });
  await expect(question).toBeVisible();
  await look('sign-out question');
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await context.setOffline(false);
});

test('an island opened without its sign-in shows the signed-out notice on its placeholder', async ({
  page,
  context,
}) => {
  await context.routeWebSocket(new RegExp(new URL(DEV).host.replaceAll('.', '\\.')), () => {});
  await page.goto(HARNESS);
  await signIn(page, server, 'demo@example.com');
  // The phone lost the account's sign-in while the harbour still lists its island.
  await page.evaluate(async (origin) => {
    await window.suite.wiring?.sessions.remove({ server: origin, account: 'demo@example.com' });
  }, server.url);
  await page.getByRole('button', { name: 'Harbour Works' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Harbour Works' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No board yet' })).toBeVisible();
  await expect(
    page.getByText(
      `You've been signed out of ${hostOf(server)}. Your changes are kept. Sign in again to send them.`,
    ),
  ).toBeVisible();
  await scan(page);
  await page.getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
});
