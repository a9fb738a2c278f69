// The whole app at its own address, as a person uses it: signing in on screen, crossing to the
// island, the board with its tiles, a card opened, changed and closed, the change kept through a
// reload, and the card finder in the boards-and-islands sheet.
import { expect, type Page, test } from '@playwright/test';
import { DEV, OUTPUT } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { expectNoSeriousFindings } from './axe';

test.use({ viewport: { width: 390, height: 844 } });

const scan = expectNoSeriousFindings;

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${OUTPUT}/app/${name}.png` });
}

/**
 * Types the address without a scheme and with the port the server was given. On return the sign-in
 * button has only been pressed, so callers wait for what they need on the next screen.
 */
async function signIn(page: Page, server: IslandServer, email: string) {
  await page.getByRole('textbox', { name: 'Island address' }).fill(`127.0.0.1:${server.port}`);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Send the link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  // The screen can say "Check your email" before the mail can be read, so the code is polled for.
  // A missing mail and a missing code both count as null and are tried again.
  await expect
    .poll(async () => (await faultsClient(server.url).latestMail(email))?.code ?? null)
    .not.toBeNull();
  const mail = await faultsClient(server.url).latestMail(email);
  // The poll above has already seen a code, so the empty fallback is there for the type.
  await page.getByRole('textbox', { name: 'Code from the email' }).fill(mail?.code ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The match is on the whole title: after the edit, the old title no longer finds the tile that
 * reads "… (moved ashore)".
 */
const tile = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });

test.describe('the whole app', () => {
  let server: IslandServer;
  test.beforeEach(async () => {
    // Port 0 lets the system pick a free port, which is why signIn reads server.port instead of a
    // fixed number.
    server = await startIslandServer({
      port: 0,
      seed: 'demo',
      faults: true,
      allowedOrigins: [DEV],
      log: null,
    });
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('sign in, cross, open a card, change its title, go back, and find it after a reload', async ({
    page,
  }) => {
    // The dev build of React says here what it finds wrong with how it is used.
    const warned: string[] = [];
    // Listening starts before the first page load, so warnings from the first draw are caught too.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('react.dev/')) {
        warned.push(message.text());
      }
    });
    await page.goto(DEV);
    await signIn(page, server, 'demo@example.com');
    await page.getByRole('button', { name: 'Harbour Works' }).first().click();
    await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');
    const first = page.locator('[data-card] .tile-title').first();
    await expect(first).toBeVisible();
    // The title is read from the screen, so the test holds for whichever card the seed puts first.
    const before = (await first.textContent()) ?? '';
    expect(before).not.toBe('');
    await scan(page);
    await shot(page, 'board');

    await tile(page, before).locator('.tile-main').click();
    const title = page.getByRole('textbox', { name: 'Title' });
    await expect(title).toHaveValue(before);
    await scan(page);
    await shot(page, 'card-page');

    const after = `${before} (moved ashore)`;
    await title.fill(after);
    await page.getByRole('button', { name: /^Back to / }).click();
    // The card page has to be gone before the tile is looked for and the screenshot is taken.
    await expect(title).toHaveCount(0);
    await expect(tile(page, after)).toBeVisible();
    await shot(page, 'board-after-edit');

    // The change reached the island, not only this page's copy.
    await expect
      .poll(async () => {
        // Each try loads the app afresh and counts once. A reload that still shows the old title
        // gives 0 and leads to another try, until the new title comes back exactly once.
        await page.reload();
        await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');
        return tile(page, after).count();
      })
      .toBe(1);
    // Checked last, so that it covers sign-in, the edit and the reloads alike.
    expect(warned).toEqual([]);
  });

  test('the finder in the sheet finds a card and opens it', async ({ page }) => {
    await page.goto(DEV);
    await signIn(page, server, 'demo@example.com');
    await page.getByRole('button', { name: 'Harbour Works' }).first().click();
    const first = page.locator('[data-card] .tile-title').first();
    await expect(first).toBeVisible();
    const wanted = (await first.textContent()) ?? '';

    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Change board' }).click();
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    await sheet.getByRole('searchbox', { name: 'Find a card on Harbour Works' }).fill(wanted);
    // The filter matches part of the text, and other cards may contain the same words, hence
    // first() below.
    const hit = sheet.locator('.finder-hit').filter({ hasText: wanted });
    await expect(hit.first()).toBeVisible();
    await scan(page);
    await shot(page, 'finder');
    await hit.first().click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(wanted);
  });
});
