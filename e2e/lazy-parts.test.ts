/*
 * Runs the built page in a browser to check how its separately loaded scripts arrive. Two tests
 * abort the requests for one script, expect a message in place of the missing part, then lift the
 * block and press 'Try again'. The others watch what the page does by itself as it starts: which
 * scripts it fetches and whether it asks about locales. Routes, listeners and probes go in before
 * the load they are meant to catch.
 */
import { expect, test } from '@playwright/test';
import { PREVIEW } from '../playwright.config';
import { island, sail, signIn } from './suite-kit';

const ARRIVAL = 'Which island are you sailing to?';
const FAILED = "This part of Ilvane didn't load. Check the connection and try again.";

test('a screen whose script does not arrive says so, and comes up once tried again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let refused = 0;
  // The part after the dash changes with the build, so any run of characters without a slash is
  // accepted there.
  const refuse = /\/assets\/arrival-screen-[^/]+\.js$/;
  await page.route(refuse, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto(PREVIEW);
  await expect(page.getByText(FAILED)).toBeVisible();
  // Proves that the pattern still matches a real request. The exact number is left open, as the
  // page may ask more than once.
  expect(refused).toBeGreaterThan(0);

  await page.unroute(refuse);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  // A failed load that nobody handled would surface here as a page error, even with the message on
  // the screen.
  expect(errors).toEqual([]);
});

test('the built page fetches its later screens once the first is up', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(PREVIEW);
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  const later = ['harbour-screen', 'card-page', 'capture-sheet', 'move-sheet', 'boards-sheet'];
  // The list holds the names still missing, so a timeout shows which scripts were never asked for.
  await expect
    .poll(() =>
      later.filter((name) => !fetched.some((path) => path.startsWith(`/assets/${name}-`))),
    )
    .toEqual([]);
});

test('the built page asks the phone for no locale as it starts: the kit is given its own', async ({
  page,
}) => {
  // The probe makes the engine load its date data, which a cheap phone takes long over.
  await page.addInitScript(`(() => {
    const probe = Intl.DateTimeFormat.supportedLocalesOf;
    window.localeProbes = 0;
    Intl.DateTimeFormat.supportedLocalesOf = (...args) => {
      window.localeProbes += 1;
      return probe.apply(Intl.DateTimeFormat, args);
    };
  })()`);
  await page.goto(PREVIEW);
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  // Typing is included, so that a locale question raised by the field's first use is counted too.
  await page.getByRole('textbox', { name: 'Island address' }).fill('islands.example.com');
  expect(await page.evaluate('window.localeProbes')).toBe(0);
});

test.describe('a board', () => {
  // The page's worker would answer from its own store, where the refusal cannot reach.
  test.use({ serviceWorkers: 'block' });

  test('comes up without the code of its menus; a menu whose code does not arrive says so, and opens once tried again', async ({
    page,
  }) => {
    const server = await island();
    try {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(PREVIEW);
      await signIn(page, server, 'demo@example.com');
      await sail(page, 'Harbour Works');
      await expect(page.locator('[data-card]').first()).toBeVisible();

      let refused = 0;
      const refuse = /\/assets\/overlays-[^/]+\.js$/;
      await page.route(refuse, (route) => {
        refused += 1;
        return route.abort('internetdisconnected');
      });
      // The first visit was allowed to load everything. The reload starts the page afresh with the
      // block in place, and the board must still come up.
      await page.reload();
      const tile = page.locator('[data-card]').first();
      await expect(tile).toBeVisible();
      await tile.locator('.tile-more').tap();
      await expect(tile.getByText(FAILED)).toBeVisible();
      expect(refused).toBeGreaterThan(0);

      await page.unroute(refuse);
      await tile.getByRole('button', { name: 'Try again' }).tap();
      await expect(page.getByRole('menuitem', { name: 'Move down' })).toBeVisible();
      await expect(page.getByText(FAILED)).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      // The test's own server is closed even when a check fails.
      await server.close();
    }
  });
});
