// The whole app as a plain web page under a thumb: the browser's Back closes what is open one
// layer at a time, a sideways swipe never leaves the page, the notices stand at the top within
// reach over a dialog, and the board's placeholder shows no notice.
import { devices, expect, type Page, test } from '@playwright/test';
import { DEV, OUTPUT } from '../playwright.config';
import { faultsClient, type IslandServer } from '../server';
import { untilPressable } from './at-rest';
import { HARNESS, island, pinLost, sail, scan, signIn } from './suite-kit';

/**
 * One island per test: beforeEach fills this and afterEach closes it, also when the test failed.
 * Tests running in parallel sit in separate workers with their own copy of this variable, so they
 * don't overwrite each other's server.
 */
let server: IslandServer;
// The socket route is set before a test opens its first page, because a route catches just the
// sockets made after it. Its handler never connects onwards, so the page's socket opens and hears
// nothing. The dots of the host are escaped to match literally.
test.beforeEach(async ({ context }) => {
  server = await island();
  // Others edit the project while this runs; the dev server's reloads are kept off the page.
  await context.routeWebSocket(new RegExp(new URL(DEV).host.replaceAll('.', '\\.')), () => {});
});
test.afterEach(async () => {
  await server.close();
});

test.use({ ...devices['Pixel 7'] });

/**
 * The width in the file name keeps the pictures of the 360 and 412 px runs from overwriting each
 * other.
 */
async function shot(page: Page, name: string) {
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `${OUTPUT}/web-page/${name}-${width}.png` });
}

/** The app's harness, reached from another page, so leaving the app has somewhere to go. */
async function openApp(page: Page) {
  await page.goto(`${DEV}/favicon.svg`);
  await page.goto(HARNESS);
  await signIn(page, server, 'demo@example.com');
}

/**
 * This returns without waiting for the navigation to take effect, so callers follow it with an
 * assertion that retries.
 */
const back = (page: Page) => page.evaluate(() => history.back());
/**
 * The exact title keeps out a card whose text merely contains these words.
 */
const tile = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });
const cardPage = (page: Page) => page.locator('[data-card-page]');
const overview = (page: Page) => page.getByRole('region', { name: 'Launch plan' });
/**
 * Matches whichever picture is open, so it still finds the dialog after the count changes from "1
 * of 2" to "1 of 1". Each number must be a single digit.
 */
const viewer = (page: Page) => page.getByRole('dialog', { name: /^Picture \d of \d$/ });
const boardsSheet = (page: Page) => page.getByRole('dialog', { name: 'Boards and islands' });

/**
 * Needs the board to be open already, and leaves two layers over it: the overview, then the card
 * page. The card is looked up inside the overview, so a tile of the same name on the board can't
 * be taken instead.
 */
async function openShedFromOverview(page: Page) {
  await page.getByRole('button', { name: 'Ideas. See the whole board.' }).tap();
  await expect(overview(page)).toBeVisible();
  await overview(page)
    .getByRole('button', { name: /^Paint the boat shed/ })
    .tap();
  await expect(cardPage(page)).toHaveAccessibleName('Paint the boat shed');
}

test('Back closes the viewer, the card page, the overview, a menu and a sheet in turn, then leaves', async ({
  page,
}) => {
  await openApp(page);
  await sail(page, 'Harbour Works');
  await openShedFromOverview(page);
  await page.getByRole('button', { name: 'Picture 1 of 2' }).tap();
  await expect(viewer(page)).toBeVisible();

  // Each step checks the closed layer and the one beneath it: a Back that closed two layers at
  // once would fail on the second check.
  await back(page);
  await expect(viewer(page)).toHaveCount(0);
  await expect(cardPage(page)).toBeVisible();
  await back(page);
  await expect(cardPage(page)).toHaveCount(0);
  await expect(overview(page)).toBeVisible();
  await back(page);
  await expect(overview(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Actions' }).tap();
  await expect(page.getByRole('menu')).toBeVisible();
  await back(page);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.getByRole('menuitem', { name: 'Change board' }).tap();
  await expect(boardsSheet(page)).toBeVisible();
  await back(page);
  await expect(boardsSheet(page)).toHaveCount(0);

  // A card closed by its own button takes its entry with it: the next Back leaves the app.
  await tile(page, 'Open day for the neighbours').locator('.tile-main').tap();
  await expect(cardPage(page)).toBeVisible();
  await cardPage(page)
    .getByRole('button', { name: /^Back to / })
    .tap();
  await expect(cardPage(page)).toHaveCount(0);
  await expect(page.locator('.board-crumb')).toBeVisible();
  // A history entry left behind by any layer closed above would be used up here and keep the page
  // in the app, so reaching the icon's address shows that none remained.
  await back(page);
  await expect(page).toHaveURL(/favicon\.svg$/);
});

test('a sideways swipe on any screen stays in the app', async ({ page }) => {
  await openApp(page);
  // Playwright's own touchscreen can just tap, so the drag is sent as raw touch events over
  // Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 412;
  /** A finger from one edge of the screen to the other, at this height. */
  const swipe = async (y: number, rightwards: boolean) => {
    // The finger starts and ends 4 px inside the screen. At 412 px it goes from 4 to 408, in
    // twelve moves of about 34 px.
    const [from, to] = rightwards ? [4, width - 4] : [width - 4, 4];
    // The same id in every event makes them one finger's continuous drag.
    const point = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= 12; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from + ((to - from) * i) / 12),
      });
      // Waiting for a frame after each move spreads the drag over time, as a real finger would,
      // instead of sending it in one burst.
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // The screen's visibility tells of a layer closed by the swipe, the address of a page left
  // altogether. Both directions are tried, since one means Back and the other Forward.
  const stays = async (screen: ReturnType<Page['locator']>, y: number) => {
    for (const rightwards of [true, false]) {
      await swipe(y, rightwards);
      await expect(screen).toBeVisible();
      expect(page.url()).toBe(HARNESS);
    }
  };
  // The browser turns a sideways overscroll of the page into its Back or Forward; the page
  // itself refuses to pass one on.
  for (const element of ['documentElement', 'body'] as const) {
    expect(
      await page.evaluate(
        (which) => getComputedStyle(document[which]).overscrollBehaviorX,
        element,
      ),
    ).toBe('none');
  }
  await stays(page.getByRole('heading', { name: 'Where to?' }), 300);
  await sail(page, 'Harbour Works');
  await openShedFromOverview(page);
  await stays(cardPage(page), 260);
  await page.getByRole('button', { name: 'Picture 1 of 2' }).tap();
  await stays(viewer(page), 300);
  // The layers are closed from the top down by their own buttons, so each next swipe meets the
  // layer it names.
  await viewer(page).getByRole('button', { name: 'Close' }).tap();
  await cardPage(page)
    .getByRole('button', { name: /^Back to / })
    .tap();
  await stays(overview(page), 400);
  await overview(page).getByRole('button', { name: 'Back to the board' }).tap();
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.getByRole('menuitem', { name: 'Change board' }).tap();
  await expect(boardsSheet(page)).toBeVisible();
  await stays(boardsSheet(page), 500);
});

test('"Picture removed." over the open viewer takes a real tap on its "Undo"', async ({ page }) => {
  await openApp(page);
  await sail(page, 'Harbour Works');
  await openShedFromOverview(page);
  await page.getByRole('button', { name: 'Picture 1 of 2' }).tap();
  await viewer(page).getByRole('button', { name: 'Remove' }).tap();
  const toast = page.locator('[data-notice]', { hasText: 'Picture removed.' });
  await expect(toast).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Picture 1 of 1' })).toBeVisible();
  await shot(page, 'viewer-undo');
  // The wait is set up before the tap, or a quick request could pass unheard and the test would
  // time out. The command's name is looked for in the body, and a request without a body gives
  // null, which counts as no match.
  const restored = page.waitForRequest(
    (request) => request.postData()?.includes('card:arrangeMedia') === true,
  );
  await toast.getByRole('button', { name: 'Undo' }).tap();
  await restored;
  await expect(page.getByRole('dialog', { name: 'Picture 1 of 2' })).toBeVisible();
  // The card page beneath the viewer must have the picture back too: two buttons, both counting to
  // 2.
  await expect(cardPage(page).getByRole('button', { name: /^Picture \d of 2$/ })).toHaveCount(2);
});

for (const width of [360, 412]) {
  test(`at ${width} px the notices stand at the top, as small as their words, clear of the head and of a sheet's rows`, async ({
    page,
  }) => {
    // Twice Playwright's default of 30 seconds, for a walk that loads the app, reloads it and
    // opens several sheets.
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: width === 360 ? 640 : 915 });
    await openApp(page);
    await pinLost(page, server, 'demo@example.com', 'Mend the nets by Friday');
    await page.reload();
    await sail(page, 'Harbour Works');
    await expect(page.getByText("1 change couldn't be applied.")).toBeVisible();
    // The sheet's code is fetched once beforehand, so it opens while the toast still stands.
    await page.getByRole('button', { name: 'See them' }).tap();
    await expect(page.getByRole('dialog', { name: 'Left on the pier' })).toBeVisible();
    await back(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A hidden element has no box, so this throws rather than let a comparison run on nothing.
    const box = async (locator: ReturnType<Page['locator']>) => {
      const found = await locator.boundingBox();
      if (found === null) throw new Error('not on screen');
      return found;
    };
    await page.getByRole('button', { name: 'More for Open day for the neighbours' }).tap();
    await page.getByRole('menuitem', { name: 'Move…' }).tap();
    // Without exact matching, "Done" would also fit any longer button name that contains it.
    const done = page
      .getByRole('dialog', { name: 'Open day for the neighbours', exact: true })
      .getByRole('button', { name: 'Done', exact: true });
    await untilPressable(done);
    await done.tap();
    const toast = page.locator('[data-notice]', { hasText: 'Pinned to Done' });
    await expect(toast).toBeVisible();
    // A finger resting on the toast holds its clock, so it is still there for every look below.
    await toast.dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Below the head and the board's own notices, whose "See them" it leaves free.
    const above = await box(page.locator('.pier-notices'));
    const placed = await box(toast);
    // With notices starting at 100 and 40 tall, the toast's top must lie between 140 and 156.
    expect(placed.y).toBeGreaterThanOrEqual(above.y + above.height);
    expect(placed.y).toBeLessThanOrEqual(above.y + above.height + 16);
    // At 360 px the toast must be narrower than 296, at 412 px narrower than 348, so one stretched
    // across the screen fails.
    expect(placed.width).toBeLessThan(width - 24 - 40);

    // The tap goes through just when the button itself would receive it, so a toast lying over it
    // would fail here.
    await page.getByRole('button', { name: 'See them' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Left on the pier' });
    await expect(sheet).toBeVisible();
    await expect(toast).toBeVisible();
    const rows = await box(sheet.locator('.lost-row').first());
    // Measured anew with the sheet open. The toast's lower edge may touch the first row's top but
    // not pass it.
    const over = await box(toast);
    expect(over.y + over.height).toBeLessThanOrEqual(rows.y);
    await shot(page, 'toast-over-sheet');
    await scan(page);
    await back(page);
    await expect(sheet).toHaveCount(0);
    // Back took the sheet alone: the toast is not one of the layers it closes.
    await expect(toast).toBeVisible();
    await shot(page, 'toast-top');
  });
}

test("a board too big for the phone leaves its placeholder without the board's notices", async ({
  page,
}) => {
  await openApp(page);
  // The fault is set after sign-in and before the board is opened, so it is in place when the
  // board's data is first asked for.
  await faultsClient(server.url).hostile('huge', { command: 'board:data' });
  await page.getByRole('button', { name: 'Harbour Works' }).first().tap();
  await expect(
    page.getByRole('heading', { name: "The board hasn't finished loading" }),
  ).toBeVisible({ timeout: 20_000 });
  // Absence checks pass at once on a page that has drawn nothing, so they come after the
  // placeholder's heading is seen.
  await expect(page.getByText(/This board is too big/)).toHaveCount(0);
  await expect(page.locator('.pier-notices')).toHaveCount(0);
  await page.getByRole('button', { name: 'Actions' }).tap();
  await expect(page.getByRole('menuitem', { name: 'Add a card' })).toBeDisabled();
  // The menu is closed first, so the picture and the scan take in the placeholder without it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await shot(page, 'placeholder');
  await scan(page);
});
