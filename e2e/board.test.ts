// The board screens on a phone-sized Chromium with touch, over the real client, storage and
// board controller, against the dev island server: carrying, swiping, undo, moves made offline,
// the capture sheet, the finder and the overview.
import { createHash, randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { DEV, OUTPUT } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { ServerClient } from '../src/client';
import { tapAtRest } from './at-rest';
import { expectNoSeriousFindings } from './axe';
import { expect, test, watchPageErrors } from './page-errors';

/**
 * A page that mounts the board by itself. openBoard hands it the server, the account and the token
 * in its query, so these tests skip the sign-in screens.
 */
const HARNESS = `${DEV}/e2e/harness/board.html`;

let server: IslandServer;

// Each test gets its own freshly seeded server. The exact title lists expected below depend on
// that, because a card moved in one test must not show up in the next.
test.beforeEach(async () => {
  server = await startIslandServer({
    seed: 'demo',
    faults: true,
    allowedOrigins: [DEV],
    log: null,
  });
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Signs in from Node, outside the page. The hash of a random verifier goes out with the request,
 * and the verifier itself follows with the mailed code, so the server can tell that both steps
 * come from the same client. The returned token is what openBoard passes on.
 */
async function signIn(email: string): Promise<string> {
  const client = new ServerClient({ fetch, version: '0.5.0' });
  client.choose(server.url);
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await client.startSignIn(server.url, email, challenge);
  const mail = await faultsClient(server.url).latestMail(email);
  if (mail === null) throw new Error('no sign-in mail');
  const finished = await client.finishSignIn(server.url, {
    requestId: started.requestId,
    verifier,
    code: mail.code,
  });
  return finished.token;
}

/**
 * Signs in, opens the harness and returns once a first card is visible, so callers can measure
 * tiles right away. Every call makes a new sign-in, which lets a second page use another account
 * on the same server. Without a board option the query leaves the board out.
 */
async function openBoard(page: Page, options: { email?: string; board?: string } = {}) {
  const email = options.email ?? 'demo@example.com';
  const seed = server.seed;
  if (seed === null) throw new Error('no seed');
  const query = new URLSearchParams({
    server: server.url,
    account: email,
    token: await signIn(email),
    island: seed.islands.harbour,
    name: 'Harbour Works',
  });
  if (options.board) query.set('board', options.board);
  await page.goto(`${HARNESS}?${query}`);
  await expect(page.locator('[data-card]').first()).toBeVisible();
}

/**
 * The name must match exactly, since a role name is otherwise matched as a part of the text and
 * without regard to case.
 */
const lane = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const tile = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Gives the titles in the order they stand in the column, also for a column beside the shown one.
 * It reads the page once and does not wait, so a caller that expects a change still on its way
 * wraps it in a poll.
 */
async function titlesIn(page: Page, column: string): Promise<string[]> {
  return lane(page, column).locator('[data-card] .tile-title').allInnerTexts();
}

/** Chromium's own touch input, so gestures meet the page as a finger's would. */
async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Positions are rounded to whole pixels. The list names the fingers still on the glass, so the
  // empty list sent with touchEnd lifts them all.
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number; id: number }[],
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), id: p.id })),
    });
  return {
    down: (points: { x: number; y: number; id: number }[]) => send('touchStart', points),
    move: (points: { x: number; y: number; id: number }[]) => send('touchMove', points),
    up: () => send('touchEnd', []),
    /** One finger from a to b in `steps` moves, `stepMs` apart. */
    async slide(
      from: { x: number; y: number },
      to: { x: number; y: number },
      steps: number,
      stepMs: number,
    ) {
      // Counting starts at 1 because the finger already stands at the start, and the last step
      // lands exactly on the target. From x 60 to 340 in 8 steps the finger goes 35 px at a time:
      // 95, 130 and so on up to 340. The caller presses before and lifts afterwards.
      for (let i = 1; i <= steps; i += 1) {
        await page.waitForTimeout(stepMs);
        await send('touchMove', [
          {
            x: from.x + ((to.x - from.x) * i) / steps,
            y: from.y + ((to.y - from.y) * i) / steps,
            id: 1,
          },
        ]);
      }
    },
  };
}

/**
 * Gives the middle of an element in screen pixels, which is what the touch input takes. The box is
 * a snapshot: once the page scrolls or the track turns, it has to be measured again.
 */
async function centre(locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${OUTPUT}/board-shots/${name}.png` });
}

test('the board shows one column with its tiles, head and neighbours', async ({ page }) => {
  await openBoard(page);
  await expect(page.getByRole('button', { name: 'Ideas. See the whole board.' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Column 1 of 4' })).toBeVisible();
  // The button carries the neighbour's name and its number of cards; the seed puts three in "To
  // do".
  await expect(page.getByRole('button', { name: 'Go to To do' })).toHaveText('To do 3 ›');
  await expect(tile(page, 'Open day for the neighbours')).toContainText(
    'Coffee on the pier, boat rides at noon.',
  );
  await page.getByRole('button', { name: 'Go to To do' }).click();
  await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
  await expect(tile(page, 'Paint the boat shed')).toContainText('1 of 4');
  // The card's menu button stands on its cover with a backing of its own, dark enough for its
  // light dots over the brightest picture.
  const backing = await page
    .getByRole('button', { name: 'More for Paint the boat shed' })
    .evaluate((button) => getComputedStyle(button).backgroundColor);
  // The computed colour reads rgb(r, g, b) when it is opaque and rgba(r, g, b, a) otherwise. With
  // three numbers a stays undefined and counts as 1 below.
  const [r, g, b, a] = (backing.match(/[\d.]+/g) ?? []).map(Number);
  // Blends one channel over white, the brightest a picture can be. Black at 0.7 opacity gives 0.7
  // × 0 + 0.3 × 255 = 76.5, which passes the limit of 90, while black at 0.6 gives 102 and fails.
  const overWhite = (channel = 0) => (a ?? 1) * channel + (1 - (a ?? 1)) * 255;
  expect(Math.max(overWhite(r), overWhite(g), overWhite(b))).toBeLessThan(90);
  await shot(page, 'screen');
  await expectNoSeriousFindings(page);
});

/**
 * Presses a tile's title and keeps still until the card is lifted. The finger is still down on
 * return, at the returned point, so the caller has to slide on from there and lift it.
 */
async function hold(page: Page, title: string) {
  const touch = await fingers(page);
  const at = await centre(tile(page, title).locator('.tile-title'));
  await touch.down([{ x: at.x, y: at.y, id: 1 }]);
  // This is real time, because the page's own timer decides when a press becomes a hold.
  await page.waitForTimeout(520);
  await expect(page.locator('.carry-layer')).toBeVisible();
  return { touch, at };
}

test.describe('moving cards', () => {
  test('a held card dropped on a column target moves there, and "Undo" puts it back', async ({
    page,
  }) => {
    await openBoard(page);
    const { touch, at } = await hold(page, 'Open day for the neighbours');
    await expect(page.locator('.carry-target').first()).toContainText('here now');
    // Measured while the card is being carried, since the targets belong to the carry. The name of
    // the column picks the target, whatever its place in the row.
    const target = await centre(page.locator('.carry-target', { hasText: 'Doing' }));
    await touch.slide(at, target, 8, 20);
    await expect(page.locator('.carry-target', { hasText: 'Doing' })).toContainText('let go');
    await shot(page, 'carry');
    await touch.up();
    await expect(page.getByText('Pinned to Doing')).toBeVisible();
    // The card stands on the board once: it has left its old column and was not copied into the
    // new one.
    await expect(tile(page, 'Open day for the neighbours')).toHaveCount(1);
    expect(await titlesIn(page, 'Ideas')).toEqual(['Solar lights along the jetty']);
    expect((await titlesIn(page, 'Doing')).at(-1)).toBe('Open day for the neighbours');
    await page.getByRole('button', { name: 'Undo' }).click();
    // Undo has to restore the place as well as the column. The card was first in "Ideas" and comes
    // back ahead of the solar lights, not at the end.
    await expect
      .poll(() => titlesIn(page, 'Ideas'))
      .toEqual(['Open day for the neighbours', 'Solar lights along the jetty']);
  });

  test("holding the card at the right edge turns the board; it drops among that column's cards", async ({
    page,
  }) => {
    await openBoard(page);
    // The viewport size can be null by type, and 412 stands in for it then. The edge point below
    // lies 8 px inside the right side of the screen.
    const width = page.viewportSize()?.width ?? 412;
    const { touch, at } = await hold(page, 'Solar lights along the jetty');
    const edge = { x: width - 8, y: at.y };
    await touch.slide(at, edge, 6, 20);
    await expect(page.locator('.carry-edge-right')).toHaveAttribute('data-active', 'true');
    // The finger rests at the edge during this wait, and that rest is what turns the board. No
    // further touch event is sent.
    await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible({ timeout: 3000 });
    // Between the first and the second tile of "To do".
    const first = await centre(tile(page, 'Paint the boat shed'));
    const second = await centre(tile(page, 'Order new mooring ropes'));
    // The middle of the gap between the two tiles. If the first ends at y 300 and the second
    // starts at 312, the finger goes to 306, so the drop falls after the first and before the
    // second.
    const between = { x: width / 2, y: (first.box.y + first.box.height + second.box.y) / 2 };
    // The slide sets out from the edge, where the finger was left, so that its path has no jump.
    await touch.slide(edge, between, 6, 20);
    await touch.up();
    await expect(page.getByText('Pinned to To do')).toBeVisible();
    await expect
      .poll(() => titlesIn(page, 'To do'))
      .toEqual([
        'Paint the boat shed',
        'Solar lights along the jetty',
        'Order new mooring ropes',
        'Check the tide table for March',
      ]);
  });

  test('a swipe to the right moves a card to the next column, to the left back again', async ({
    page,
  }) => {
    await openBoard(page);
    const touch = await fingers(page);
    let at = await centre(tile(page, 'Open day for the neighbours').locator('.tile-title'));
    // The press is near the tile's left side instead of its middle, which leaves room for 280 px
    // of travel to the right. Only the height is taken from the title.
    await touch.down([{ x: 60, y: at.y, id: 1 }]);
    await touch.slide({ x: 60, y: at.y }, { x: 340, y: at.y }, 8, 16);
    await touch.up();
    await expect(page.getByText('Pinned to To do')).toBeVisible();
    expect((await titlesIn(page, 'To do')).at(-1)).toBe('Open day for the neighbours');
    await page.getByRole('button', { name: 'Go to To do' }).press('Enter');
    await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
    // The finger is sent to measured coordinates, so the track gets time to come to rest before
    // the tile is measured. A tile measured during the glide would no longer be where the finger
    // lands.
    await page.waitForTimeout(500);
    at = await centre(tile(page, 'Open day for the neighbours').locator('.tile-title'));
    await touch.down([{ x: 340, y: at.y, id: 1 }]);
    await touch.slide({ x: 340, y: at.y }, { x: 60, y: at.y }, 8, 16);
    await touch.up();
    await expect(page.getByText('Pinned to Ideas')).toBeVisible();
    await expect.poll(() => titlesIn(page, 'Ideas')).toContain('Open day for the neighbours');
    // A plain tap opens the card.
    await page.getByRole('button', { name: 'Go to Ideas' }).press('Enter');
    await tile(page, 'Solar lights along the jetty').locator('.tile-main').tap();
    await expect(page.locator('[data-card-page]')).toBeVisible();
  });

  test('the card menu moves a card up, down and to any column by keyboard', async ({ page }) => {
    await openBoard(page);
    await page.getByRole('button', { name: 'Go to To do' }).click();
    await page.getByRole('button', { name: 'More for Check the tide table for March' }).focus();
    await page.keyboard.press('Enter');
    // One step up swaps the third card with the second: the tide table passes the mooring ropes
    // and the boat shed stays first.
    await page.getByRole('menuitem', { name: 'Move up' }).press('Enter');
    await expect
      .poll(() => titlesIn(page, 'To do'))
      .toEqual([
        'Paint the boat shed',
        'Check the tide table for March',
        'Order new mooring ropes',
      ]);
    await page.getByRole('button', { name: 'More for Paint the boat shed' }).click();
    await page.getByRole('menuitem', { name: 'Move…' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Paint the boat shed', exact: true }),
    ).toBeVisible();
    // The card's menu has to be gone before the scan, or its closing popover would be judged along
    // with the dialog.
    await expect(page.locator('.popover')).toHaveCount(0);
    await expectNoSeriousFindings(page);
    await tapAtRest(page.getByRole('button', { name: 'Done', exact: true }));
    await expect(page.getByText('Pinned to Done')).toBeVisible();
    expect((await titlesIn(page, 'Done')).at(-1)).toBe('Paint the boat shed');
  });
});

test("a move's toast is as tall as its words, clear of the head and the round button, and the next one takes its place", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openBoard(page);
  // The column button is looked for inside the card's own dialog, so that nothing else on the
  // board with the same name can be meant. tapAtRest waits for the sheet to stop sliding before it
  // presses.
  const moveTo = async (title: string, column: string) => {
    await page.getByRole('button', { name: `More for ${title}` }).click();
    await page.getByRole('menuitem', { name: 'Move…' }).click();
    await tapAtRest(
      page
        .getByRole('dialog', { name: title, exact: true })
        .getByRole('button', { name: column, exact: true }),
    );
  };
  const toasts = page.locator('[data-notice]');
  await moveTo('Open day for the neighbours', 'Done');
  // An array here demands exactly one notice with exactly this text. The message and the label of
  // its button run together because the text is read across both elements.
  await expect(toasts).toHaveText(['Pinned to DoneUndo']);
  await moveTo('Solar lights along the jetty', 'Doing');
  await expect(page.getByText('Pinned to Doing')).toBeVisible();
  // At once, not once the older toast's time has run out.
  expect(await toasts.allInnerTexts()).toEqual([expect.stringContaining('Pinned to Doing')]);
  await shot(page, 'toast');
  const box = async (locator: ReturnType<Page['locator']>) => {
    const found = await locator.boundingBox();
    if (found === null) throw new Error('not on screen');
    return found;
  };
  const toast = await box(toasts);
  const head = await box(page.locator('.board-head'));
  const round = await box(page.locator('.board-actions'));
  // The upper limit on the height rules out a toast stretched beyond its one line of words. The
  // next two checks keep its top at or below the foot of the head, and its foot at or above the
  // top of the round button.
  expect(toast.height).toBeLessThanOrEqual(60);
  expect(toast.y).toBeGreaterThanOrEqual(head.y + head.height);
  expect(toast.y + toast.height).toBeLessThanOrEqual(round.y);
  // Undo belongs to the toast on show, so it takes back the second move alone. The solar lights
  // return to "Ideas" while the open day stays in "Done".
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => titlesIn(page, 'Ideas')).toEqual(['Solar lights along the jetty']);
});

test('a cover the phone never fetched takes no room on its tile while the pictures cannot come', async ({
  page,
}) => {
  const media = /\/islands\/[^/]+\/media\//;
  // Set before the board opens, so that no picture can arrive first. Everything else still reaches
  // the server, and only the pictures are missing.
  await page.route(media, (route) => route.abort('internetdisconnected'));
  await openBoard(page);
  await page.getByRole('button', { name: 'Go to To do' }).click();
  const cover = tile(page, 'Paint the boat shed').locator('.tile-cover');
  await expect(cover).toHaveAttribute('data-missing', 'true');
  // The cover has to be laid out with no height. If it had no box at all, the value would be
  // undefined and the check would fail.
  expect((await cover.boundingBox())?.height).toBe(0);
  await shot(page, 'cover-missing');
  // Once the pictures can come, the cover is fetched and drawn in its place.
  await page.unroute(media);
  // Nothing is pressed or reloaded after the route is lifted, so the page has to try the picture
  // again by itself within this time.
  await expect(cover.locator('img')).toBeVisible({ timeout: 15_000 });
  expect((await cover.boundingBox())?.height).toBeGreaterThan(40);
});

test('after a start while the island refuses, people show from the copy and pictures come back once it answers', async ({
  page,
}) => {
  // The fixed wait of 16 s and the two long waits of 30 s and 15 s add up to 61 s before any other
  // step is counted.
  test.setTimeout(90_000);
  await openBoard(page);
  const initials = page.locator('.tile-initials');
  await expect(initials.first()).toBeVisible();
  const faults = faultsClient(server.url);
  // The refusal is in force before the reload, so the whole start has to manage with what the
  // phone kept. The first openBoard is what filled that copy.
  await faults.refuse();
  await page.reload();
  await expect(page.locator('[data-card]').first()).toBeVisible();
  // The names kept with the copy, before the island has said anything.
  await expect(initials.first()).toBeVisible();
  await page.getByRole('button', { name: 'Go to To do' }).tap();
  const paint = tile(page, 'Paint the boat shed');
  const cover = paint.locator('.tile-cover');
  await expect(cover).toHaveAttribute('data-missing', 'true');
  await paint.locator('.tile-main').tap();
  const card = page.locator('[data-card-page]');
  await expect(card).toHaveAccessibleName('Paint the boat shed');
  await expect(card.getByText('Sam', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Pictures need the island' })).toBeVisible();
  // Away for longer than a picture is tried on its own: its tries at 0, 5, 10 and 15 s all fail.
  await page.waitForTimeout(16_000);
  await faults.clear();
  // The island answers the away probe within 15 s: the card is read again with its pictures.
  const picture = card.getByRole('button', { name: /^Picture 1 of / });
  await expect(picture.locator('img')).toBeVisible({ timeout: 30_000 });
  // No picture may be left behind on its placeholder once the first one has come.
  await expect(card.getByRole('button', { name: 'Pictures need the island' })).toHaveCount(0);
  await card.getByRole('button', { name: /^Back to / }).tap();
  // The tile on the board has to recover as well as the card page, although its own tries failed
  // during the same time away.
  await expect(cover.locator('img')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'island-back');
});

/**
 * Opens a page in a browser context of its own, with separate storage, so it can show only what
 * has reached the server. The context is made by hand, which is why the project's settings and the
 * watch for page errors are applied here. The caller closes it.
 */
async function secondPhone(browser: Browser) {
  const context = await browser.newContext({ ...test.info().project.use, hasTouch: true });
  watchPageErrors(context);
  return { context, page: await context.newPage() };
}

test('a move made offline waits on the pier, crosses when back online, and a second phone sees it', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(60_000);
  await openBoard(page);
  // Cuts off this context only. The server keeps running, and the sign-in of the second phone
  // later goes through another context.
  await context.setOffline(true);
  // The ferry learns that the island is away from the next request that fails.
  await page.evaluate(() => window.boardHarness.board.refresh());
  await expect
    .poll(() => page.evaluate(() => window.boardHarness.board.getState().away))
    .toBe(true);
  await page.getByRole('button', { name: 'More for Solar lights along the jetty' }).click();
  await page.getByRole('menuitem', { name: 'Move…' }).click();
  await tapAtRest(page.getByRole('button', { name: 'Doing', exact: true }));
  await expect(page.getByText('Pinned to Doing. It will cross with the ferry.')).toBeVisible();
  const moved = tile(page, 'Solar lights along the jetty');
  await expect(moved).toContainText('Waiting on the pier');
  await expect(moved).toHaveAttribute('data-waiting', 'true');
  await shot(page, 'waiting');
  await context.setOffline(false);
  // The test does nothing to send the move across; the page has to notice the connection and
  // deliver it. The label goes once that has happened, and only then is the second phone opened.
  await expect(moved).not.toContainText('Waiting on the pier', { timeout: 30_000 });

  const sam = await secondPhone(browser);
  // The context is closed even when a check fails, because the test's own page fixture does not
  // know about it.
  try {
    await openBoard(sam.page, { email: 'sam@example.com' });
    await expect.poll(() => titlesIn(sam.page, 'Doing')).toContain('Solar lights along the jetty');
    // Read directly after the poll has seen the card in "Doing": it must have left "Ideas" in the
    // same picture of the board.
    expect(await titlesIn(sam.page, 'Ideas')).toEqual(['Open day for the neighbours']);
  } finally {
    await sam.context.close();
  }
});

const axeClean = expectNoSeriousFindings;

async function openMenu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.describe('the capture sheet', () => {
  test('three titles in a row become three cards at the end of the intake column', async ({
    page,
  }) => {
    await openBoard(page);
    await page.getByRole('button', { name: 'Go to To do' }).click();
    await openMenu(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    await expect(field).toBeFocused();
    await expect(page.getByRole('button', { name: 'Add it' })).toBeDisabled();
    // A title of spaces alone must add nothing. The list at the end of the test proves it, since
    // it has room for the three named cards and no blank one.
    await field.fill('   ');
    await field.press('Enter');
    // The first title has spaces around it. Both the notice and the finished column show it as
    // "Buy tar", so it is trimmed before it is kept.
    for (const title of ['  Buy tar ', 'Oil the hinges', 'Count the oars']) {
      await field.fill(title);
      await field.press('Enter');
      await expect(page.getByText(`Added: ${title.trim()}`)).toBeVisible();
      // The empty field with the focus still in it is what lets the next title be typed without
      // another tap.
      await expect(field).toHaveValue('');
      await expect(field).toBeFocused();
    }
    await shot(page, 'capture');
    // The hint stands below the field it tells about; the sheet is described by the same words.
    const hint = page.locator('.capture-hint');
    // Both measured in one frame: the sheet may still be settling after its chips grew.
    const below = await hint.evaluate((element) => {
      const input = document.querySelector('.capture-field');
      // If the field were missing, its foot would count as infinitely low and the check would fail
      // instead of passing for want of something to compare.
      const under = input?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY;
      return element.getBoundingClientRect().top >= under;
    });
    expect(below).toBe(true);
    await expect(page.getByRole('dialog', { name: 'A new card' })).toHaveAccessibleDescription(
      (await hint.textContent()) ?? '',
    );
    await axeClean(page);
    await page.keyboard.press('Escape');
    // The new cards stand behind the two seeded ones, in the order they were typed. "To do" was on
    // show when the sheet was opened, yet the cards went to "Ideas".
    expect(await titlesIn(page, 'Ideas')).toEqual([
      'Open day for the neighbours',
      'Solar lights along the jetty',
      'Buy tar',
      'Oil the hinges',
      'Count the oars',
    ]);
    // The index counts from 0, so the fifth card carries 4.
    await expect(tile(page, 'Count the oars')).toHaveAttribute('data-index', '4');
  });

  test('Enter pressed twice adds one card, and words typed meanwhile stay in the field', async ({
    page,
  }) => {
    await openBoard(page);
    // Keeping the card takes a while, as on a slow phone.
    await page.evaluate(() => {
      const board = window.boardHarness.board;
      // Bound to the board because it is called below as a plain function, and would otherwise
      // lose its `this`.
      const keep = board.addCard.bind(board);
      board.addCard = async (column, title) => {
        // The delay of 600 ms makes room for the second Enter and the longer text to arrive while
        // the first card is still being kept.
        await new Promise((resolve) => setTimeout(resolve, 600));
        return keep(column, title);
      };
    });
    await openMenu(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    await field.fill('Scrub the deck');
    await field.press('Enter');
    await field.press('Enter');
    await field.fill('Scrub the deck and the');
    await expect(page.getByText('Added: Scrub the deck', { exact: true })).toBeVisible();
    await expect(field).toHaveValue('Scrub the deck and the');
    // Longer than the delay of 600 ms, so a second card begun by the second Enter would have
    // announced itself before the count is taken.
    await page.waitForTimeout(800);
    await expect(page.getByText(/^Added:/)).toHaveCount(1);
  });

  test('a card the phone could not keep leaves the words in the field with a notice', async ({
    page,
  }) => {
    await openBoard(page);
    await page.evaluate(() => {
      // The rejected promise stands for storage that fails. The sheet must neither report a card
      // as added nor empty the field, which would lose the words.
      window.boardHarness.board.addCard = async () => {
        throw new Error('storage refused');
      };
    });
    await openMenu(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    await field.fill('Patch the sail');
    await field.press('Enter');
    await expect(
      page.getByText("The phone couldn't keep that. Your words are still here"),
    ).toBeVisible();
    await expect(field).toHaveValue('Patch the sail');
    await expect(page.getByText(/^Added:/)).toHaveCount(0);
  });
});

test('the finder asks the server, then looks through the copy on the phone while away', async ({
  page,
  context,
}) => {
  await openBoard(page);
  await openMenu(page, 'Change board');
  const find = page.getByRole('searchbox', { name: 'Find a card on Harbour Works' });
  await find.fill('m');
  // The match is exact, so a hit that reads "To do · Launch plan" does not count as the board's
  // own name.
  await expect(page.getByText('Launch plan', { exact: true })).toBeVisible();
  await find.fill('mooring');
  const hits = page.locator('.finder-hit');
  // The server looks through the 5,000-card board too, which takes a while on a busy machine.
  await expect(hits.first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Looking through the copy kept on this phone')).toHaveCount(0);
  await expect(hits.filter({ hasText: 'Order new mooring ropes' })).toContainText(
    'To do · Launch plan',
  );
  // The server looks through every board of the island.
  expect(await hits.filter({ hasNotText: 'Launch plan' }).count()).toBeGreaterThan(0);
  await shot(page, 'finder');
  await axeClean(page);

  await context.setOffline(true);
  await page.evaluate(() => window.boardHarness.board.refresh());
  await expect
    .poll(() => page.evaluate(() => window.boardHarness.board.getState().away))
    .toBe(true);
  // A word that the kept copy lacks comes first. The empty answer clears the server's hits off the
  // screen, so the hit found next can only come from the copy.
  await find.fill('moorings');
  await expect(page.getByText('No card by that name')).toBeVisible();
  await find.fill('mooring');
  await expect(
    page.getByText('Looking through the copy kept on this phone, in this board only.'),
  ).toBeVisible();
  // The same word brought hits from several boards while online. Away, only the open board is
  // searched, and one of its cards matches.
  await expect(hits).toHaveCount(1);
  await hits.first().click();
  await expect(page.locator('[data-card-page]')).toHaveAccessibleName('Order new mooring ropes');
});

test.describe('the overview', () => {
  test('a pinch opens it, a column header dives into that column', async ({ page }) => {
    await openBoard(page);
    const touch = await fingers(page);
    // Low on the screen, beneath the tiles of a column that holds two cards, so the fingers touch
    // the lane and no tile.
    const y = 600;
    await touch.down([
      { x: 80, y, id: 1 },
      { x: 330, y, id: 2 },
    ]);
    // Each finger moves 15 px inwards per step. They start 250 px apart and end at x 170 and 240,
    // which is 70 px or 28 % of the start, well past the point where the overview opens.
    for (let i = 1; i <= 6; i += 1) {
      await page.waitForTimeout(16);
      await touch.move([
        { x: 80 + i * 15, y, id: 1 },
        { x: 330 - i * 15, y, id: 2 },
      ]);
    }
    await touch.up();
    const overview = page.getByRole('region', { name: 'Launch plan' });
    await expect(overview).toBeVisible();
    // The count covers the whole board: two cards in "Ideas", three in "To do" and four in the
    // other two columns together.
    await expect(overview).toContainText('9 cards');
    await expect(overview.getByRole('region', { name: 'To do' })).toContainText(
      'Paint the boat shed',
    );
    await expect(overview.getByRole('region', { name: 'To do' })).toContainText('1 of 4');
    // The tiles under a pinch did not move.
    expect(await titlesIn(page, 'Ideas')).toHaveLength(2);
    await shot(page, 'overview');
    await axeClean(page);
    await page.getByRole('button', { name: 'Go to Doing' }).click();
    await expect(overview).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Column 3 of 4' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Doing. See the whole board.' })).toBeVisible();
    // The track's position in column widths counts from 0, so the third column is 2. This checks
    // the scroller itself, besides the words in the head.
    await expect
      .poll(() =>
        page
          .locator('.track')
          .evaluate((track) => Math.round(track.scrollLeft / track.clientWidth)),
      )
      .toBe(2);
  });

  test('the column title opens it; a card in it opens over it; its button closes it', async ({
    page,
  }) => {
    await openBoard(page);
    await page.getByRole('button', { name: 'Ideas. See the whole board.' }).click();
    const overview = page.getByRole('region', { name: 'Launch plan' });
    // Only the start of the name is matched, because a tile in the overview may add more about the
    // card after its title.
    await overview.getByRole('button', { name: /^Fix the slipway winch/ }).click();
    await expect(page.locator('[data-card-page]')).toHaveAccessibleName('Fix the slipway winch');
    await page
      .locator('[data-card-page]')
      .getByRole('button', { name: /^Back to / })
      .click();
    await expect(page.locator('[data-card-page]')).toHaveCount(0);
    // The card page lay over the overview and did not replace it, so going back leads here and not
    // to the single column.
    await expect(overview).toBeVisible();
    await overview.getByRole('button', { name: 'Back to the board' }).click();
    await expect(overview).toHaveCount(0);
  });
});

test.describe('gestures under a thumb', () => {
  const shownColumn = (page: Page, n: number) =>
    expect(page.getByRole('img', { name: `Column ${n} of 4` })).toBeVisible();

  test('a sideways pan on a lane turns the column; a lane still scrolls up and down', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openBoard(page);
    const touch = await fingers(page);
    // Below the tiles, where the finger is no tile's.
    const below = { x: 300, y: 500 };
    await touch.down([{ ...below, id: 1 }]);
    await touch.slide(below, { x: 40, y: 504 }, 10, 16);
    await touch.up();
    await shownColumn(page, 2);
    // The poll waits for the glide to finish: one column width, to within 0.05.
    await expect
      .poll(() => page.locator('.track').evaluate((track) => track.scrollLeft / track.clientWidth))
      .toBeCloseTo(1, 1);
    await expect(page.getByRole('button', { name: 'To do. See the whole board.' })).toBeVisible();
    // The pan must not have been taken for a swipe on a card, so both cards are still in "Ideas".
    expect(await titlesIn(page, 'Ideas')).toHaveLength(2);

    await page.evaluate(async () => {
      const board = window.boardHarness.board;
      const todo = board.getState().shown?.data.lists.find((list) => list.title === 'To do');
      if (todo === undefined) throw new Error('no To do column');
      // Eight more cards make the lane taller than its scroller on this small screen. They are
      // added one after the other so that their order is certain.
      for (let i = 1; i <= 8; i += 1) await board.addCard(todo.id, `Buoy ${i}`);
    });
    await expect(tile(page, 'Buoy 8')).toHaveCount(1);
    const scroller = lane(page, 'To do').locator('.lane-scroll');
    const from = { x: 180, y: 520 };
    await touch.down([{ ...from, id: 1 }]);
    await touch.slide(from, { x: 180, y: 220 }, 10, 16);
    await touch.up();
    // The finger travelled 300 px upwards. The lane has to follow by more than 100, which leaves
    // room for the part of the movement the browser uses up to tell a scroll from a tap.
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await shownColumn(page, 2);
  });

  test('a turn by a neighbour button glides on to its column, the head never showing the one it left again', async ({
    page,
  }) => {
    await openBoard(page);
    // Every frame's column title, from before the press until the track rests.
    const titles = async (turn: () => Promise<void>) => {
      await page.evaluate(() => {
        const seen: string[] = [];
        Object.assign(window, { seenTitles: seen });
        const read = () => {
          const now = document.querySelector('.board-column-title')?.textContent ?? '';
          // Only changes are noted. A head that fell back for a moment would give "Ideas", "To
          // do", "Ideas", "To do" instead of two entries.
          if (seen.at(-1) !== now) seen.push(now);
          // The loop goes on only while its own list is the one on the window. Clearing the
          // property below ends it, so the second call starts with a fresh list and a single loop.
          if ((window as unknown as { seenTitles?: string[] }).seenTitles === seen) {
            requestAnimationFrame(read);
          }
        };
        read();
      });
      await turn();
      await expect
        .poll(() =>
          page.locator('.track').evaluate((track) => track.scrollLeft % track.clientWidth),
        )
        .toBe(0);
      return page.evaluate(() => {
        const seen = (window as unknown as { seenTitles: string[] }).seenTitles;
        Object.assign(window, { seenTitles: undefined });
        return seen;
      });
    };
    const byKey = async () => {
      await page.getByRole('button', { name: 'Go to To do' }).focus();
      await page.keyboard.press('Enter');
    };
    expect(await titles(byKey)).toEqual(['Ideas', 'To do']);
    await expect(page.getByRole('button', { name: 'Go to Ideas' })).toBeVisible();
    // The second turn starts from "To do" and uses a finger instead of a key, since the two reach
    // the button by different events.
    const byTouch = () => page.getByRole('button', { name: 'Go to Doing' }).tap();
    expect(await titles(byTouch)).toEqual(['To do', 'Doing']);
  });

  test('a head swipe turns the column from its title or a neighbour button; a tap presses them', async ({
    page,
  }) => {
    await openBoard(page);
    const touch = await fingers(page);
    const next = await centre(page.getByRole('button', { name: 'Go to To do' }));
    await touch.down([{ x: next.x, y: next.y, id: 1 }]);
    await touch.slide(next, { x: next.x - 150, y: next.y + 4 }, 8, 16);
    await touch.up();
    // One column on: the swipe's step, and no press of the button it started on.
    await shownColumn(page, 2);
    // A click that followed the swipe late would turn the board a second time. The pause gives it
    // time to show before the column is checked again.
    await page.waitForTimeout(300);
    await shownColumn(page, 2);
    const titleButton = page.getByRole('button', { name: 'To do. See the whole board.' });
    const title = await centre(titleButton);
    await touch.down([{ x: title.x, y: title.y, id: 1 }]);
    await touch.slide(title, { x: title.x + 150, y: title.y }, 8, 16);
    await touch.up();
    await shownColumn(page, 1);
    // The same pause for the title, whose press would open the overview instead of turning the
    // column.
    await page.waitForTimeout(300);
    await expect(page.getByRole('region', { name: 'Launch plan' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Go to To do' }).tap();
    await shownColumn(page, 2);
    await page.getByRole('button', { name: 'To do. See the whole board.' }).tap();
    await expect(page.getByRole('region', { name: 'Launch plan' })).toBeVisible();
  });

  test('a swipe or a hold that starts on a tile\'s "More" button moves the card; a tap opens its menu', async ({
    page,
  }) => {
    await openBoard(page);
    const touch = await fingers(page);
    await page.getByRole('button', { name: 'Go to To do' }).tap();
    await shownColumn(page, 2);
    // The tile's button is about to be measured, so the track has to be at rest first.
    await page.waitForTimeout(500);
    const more = (title: string) => page.getByRole('button', { name: `More for ${title}` });
    const swipeFrom = await centre(more('Paint the boat shed'));
    await touch.down([{ x: swipeFrom.x, y: swipeFrom.y, id: 1 }]);
    await touch.slide(swipeFrom, { x: swipeFrom.x - 260, y: swipeFrom.y }, 10, 16);
    await touch.up();
    await expect(page.getByText('Pinned to Ideas')).toBeVisible();
    await expect.poll(() => titlesIn(page, 'Ideas')).toContain('Paint the boat shed');
    await expect(page.getByRole('menu')).toHaveCount(0);

    const holdFrom = await centre(more('Order new mooring ropes'));
    await touch.down([{ x: holdFrom.x, y: holdFrom.y, id: 1 }]);
    // The finger stays where it landed, on the button, for longer than a hold needs. The press
    // must lift the card, and lifting the finger later must not open the menu.
    await page.waitForTimeout(650);
    await expect(page.locator('.carry-target').first()).toBeVisible();
    const target = await centre(page.locator('.carry-target', { hasText: 'Done' }));
    await touch.slide(holdFrom, target, 8, 20);
    await touch.up();
    await expect(page.getByText('Pinned to Done')).toBeVisible();
    expect((await titlesIn(page, 'Done')).at(-1)).toBe('Order new mooring ropes');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await more('Check the tide table for March').tap();
    await expect(page.getByRole('menuitem', { name: 'Move…' })).toBeVisible();
  });
  test('a mouse dragged from a tile\'s "More" button swipes the card; a click opens its menu', async ({
    page,
  }) => {
    await openBoard(page);
    await page.getByRole('button', { name: 'Go to To do' }).click();
    await shownColumn(page, 2);
    await page.waitForTimeout(500);
    const more = (title: string) => page.getByRole('button', { name: `More for ${title}` });
    const from = await centre(more('Check the tide table for March'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The pointer goes through ten positions on the way, so the page sees a drag and not a single
    // leap before the release.
    await page.mouse.move(from.x - 240, from.y, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByText('Pinned to Ideas')).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await more('Order new mooring ropes').click();
    await expect(page.getByRole('menuitem', { name: 'Move…' })).toBeVisible();
  });
});

test.describe('the capture sheet under fast keys', () => {
  test('a second Enter after the card is kept and before the sheet has drawn again adds nothing', async ({
    page,
  }) => {
    // React draws in tasks it posts to itself; held here, as a busy phone holds them, the
    // sheet has not drawn the empty field yet when the next key comes in.
    await page.addInitScript(() => {
      const post = MessagePort.prototype.postMessage;
      const held: (() => void)[] = [];
      const drawing = { held: false };
      Object.assign(window, {
        drawing: {
          // While held, messages pile up in the list and tasks that wait for them do not run.
          // Timers and key events still do, and that gap is what the test needs.
          hold: () => {
            drawing.held = true;
          },
          release: () => {
            // The flag is cleared first, so messages posted by the released tasks go straight
            // through. splice(0) empties the list as it hands it over, so no message is posted
            // twice.
            drawing.held = false;
            for (const run of held.splice(0)) run();
          },
        },
      });
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
        if (!drawing.held) return post.apply(this, args as Parameters<typeof post>);
        // The arrow function keeps the port it was called on, so each message is later posted
        // through its own port with its own arguments.
        held.push(() => post.apply(this, args as Parameters<typeof post>));
      };
    });
    await openBoard(page);
    await page.evaluate(() => {
      const { board, checks } = window.boardHarness;
      // Stands in for the real board: it notes every title in `checks`, where the test can count
      // the calls, and resolves by a timer, which goes on working while messages are held.
      board.addCard = (_column, title) => {
        checks.push(title);
        return new Promise((resolve) => setTimeout(resolve, 0));
      };
    });
    await openMenu(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    await field.fill('Scrub the deck');
    // Calls one of the two switches from the test. The function sent to the page cannot see the
    // variables here, so the name of the switch goes along as an argument.
    const drawing = (what: 'hold' | 'release') =>
      page.evaluate(
        (call) =>
          (window as unknown as Record<string, Record<string, () => void>>).drawing?.[call]?.(),
        what,
      );
    await drawing('hold');
    await page.keyboard.press('Enter');
    // The call is seen through `checks` because the screen cannot show anything new while drawing
    // is held.
    await expect.poll(() => page.evaluate(() => window.boardHarness.checks)).toHaveLength(1);
    // Time for the promise of the first card to resolve. The second Enter then falls after the
    // card is kept and before the field has been drawn empty, so it still finds the old words on
    // the screen.
    await page.waitForTimeout(100);
    await page.keyboard.press('Enter');
    // The second key has to be dealt with while drawing is still held; released too early, the
    // field would already be empty when it is handled.
    await page.waitForTimeout(100);
    await drawing('release');
    await expect(page.getByText('Added: Scrub the deck', { exact: true })).toHaveCount(1);
    await expect(field).toHaveValue('');
    // One entry means that the board was asked once. Counting notices alone could miss a second
    // call.
    expect(await page.evaluate(() => window.boardHarness.checks)).toEqual(['Scrub the deck']);
  });

  test('Enter pressed twice with no gap between adds one card each time', async ({ page }) => {
    await openBoard(page);
    await openMenu(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    const titles = ['Scrub the deck', 'Oil the winch', 'Count the fenders'];
    for (const title of titles) {
      await field.fill(title);
      // Both presses are sent without waiting for the first to be answered, which puts them as
      // close together as the runner can.
      await Promise.all([page.keyboard.press('Enter'), page.keyboard.press('Enter')]);
      await expect(page.getByText(`Added: ${title}`, { exact: true })).toHaveCount(1);
      await expect(field).toHaveValue('');
    }
    await page.keyboard.press('Escape');
    // The last three cards must be the three titles in order. A title added twice would push
    // another one out of this slice.
    expect((await titlesIn(page, 'Ideas')).slice(-3)).toEqual(titles);
  });

  test("an Enter that belongs to the keyboard's composition adds nothing", async ({ page }) => {
    await openBoard(page);
    await openMenu(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    await field.fill('Coil the lines');
    // What a phone's keyboard sends while it is still putting a word together.
    const cdp = await page.context().newCDPSession(page);
    // 229 is the key code a browser reports when the input method is dealing with the key itself,
    // although the key is still named Enter. A check of the name alone would take it for a real
    // one.
    const composing = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...composing });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...composing });
    // Nothing is meant to happen, so there is no event to wait for. The pause gives a wrongly
    // added card time to show its notice.
    await page.waitForTimeout(400);
    await expect(page.getByText(/^Added:/)).toHaveCount(0);
    await expect(field).toHaveValue('Coil the lines');
    // The same words are then added by an ordinary Enter, which shows that the field was left
    // working and that the earlier key alone was passed over.
    await field.press('Enter');
    await expect(page.getByText('Added: Coil the lines', { exact: true })).toBeVisible();
  });
});

/**
 * One finger on the screen. The id has to stay the same from sample to sample, for that is how the
 * browser knows which finger moved.
 */
type Point = { x: number; y: number; id: number };

/**
 * Chromium's touch input with the finger's own clock: every event carries its time, so a speed
 * is what the test says whatever the machine's load. Events are sent a frame apart, as a finger
 * moves, so the page sees each of them.
 */
async function timedFingers(page: Page) {
  // `at` is the finger's time in milliseconds since `origin`, which is in seconds, so it is
  // divided by 1000 before the two are added. It moves on only in after() and glide(), however
  // long the machine really takes.
  const cdp = await page.context().newCDPSession(page);
  const origin = Date.now() / 1000;
  let at = 0;
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
      timestamp: origin + at / 1000,
    });
    // Resolves at the page's next frame, so that two samples are not merged into one before the
    // page has seen the first.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  };
  return {
    /** Lets this many milliseconds pass on the finger's clock. */
    after(ms: number) {
      // Nothing is sent and no real time passes. A hold, which runs on the page's own timer, is
      // therefore still waited for on the screen. Returning the object lets a call read
      // `touch.after(16).move(...)`.
      at += ms;
      return this;
    },
    down: (points: Point[]) => send('touchStart', points),
    move: (points: Point[]) => send('touchMove', points),
    up: () => send('touchEnd', []),
    /** One finger from a to b at `speed` px per ms, a sample every 16 ms. */
    async glide(from: { x: number; y: number }, to: { x: number; y: number }, speed: number) {
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      // A sample covers at most 16 ms of travel. For 100 px at 0.3 px per ms that is 4.8 px, so
      // 20.8 is rounded up to 21 steps, and each adds 333.3 / 21 = 15.9 ms. The speed stays exact
      // and only the spacing gives way. At least one step is sent.
      const steps = Math.max(1, Math.ceil(length / (speed * 16)));
      for (let i = 1; i <= steps; i += 1) {
        at += length / speed / steps;
        await send('touchMove', [
          {
            x: from.x + ((to.x - from.x) * i) / steps,
            y: from.y + ((to.y - from.y) * i) / steps,
            id: 1,
          },
        ]);
      }
    },
  };
}

test.describe('the gestures at their thresholds, under a real finger', () => {
  // Reads the phase as it is at that moment, for checks in the middle of a gesture. `settled`
  // below waits instead, for a card that is still sliding back.
  const phaseOf = (page: Page, title: string) =>
    page
      .locator('.tile-wrap')
      .filter({ has: tile(page, title) })
      .getAttribute('data-phase');
  const settled = (page: Page, title: string) =>
    expect(page.locator('.tile-wrap').filter({ has: tile(page, title) })).toHaveAttribute(
      'data-phase',
      'idle',
    );

  test('a second finger landing during a swipe or a carry puts the card back and moves nothing', async ({
    page,
  }) => {
    await openBoard(page);
    const touch = await timedFingers(page);
    const { y } = await centre(tile(page, 'Open day for the neighbours').locator('.tile-title'));
    await touch.down([{ x: 40, y, id: 1 }]);
    // The 100 px are well beyond the start of a swipe, so the card is following the finger when
    // the second one lands.
    await touch.after(16).glide({ x: 40, y }, { x: 140, y }, 0.3);
    expect(await phaseOf(page, 'Open day for the neighbours')).toBe('dragging');
    // The second finger lands below the tiles and both go on to the right, a pinch's distance
    // kept, so only the swipe could move the card.
    await touch.after(16).down([
      { x: 140, y, id: 1 },
      { x: 240, y: 600, id: 2 },
    ]);
    // The first finger ends at x 360, or 320 px from where it started. That is far enough to move
    // the card if the swipe were still alive, so the unchanged column shows that it was given up.
    for (let i = 1; i <= 10; i += 1) {
      await touch.after(16).move([
        { x: 140 + i * 22, y, id: 1 },
        { x: 240 + i * 22, y: 600, id: 2 },
      ]);
    }
    await touch.up();
    await settled(page, 'Open day for the neighbours');
    expect(await titlesIn(page, 'Ideas')).toEqual([
      'Open day for the neighbours',
      'Solar lights along the jetty',
    ]);
    await expect(page.getByText(/^Pinned to/)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Launch plan' })).toHaveCount(0);

    // A card held up is let go of the same way: put back where it was, dropped nowhere.
    const held = await centre(tile(page, 'Solar lights along the jetty').locator('.tile-title'));
    await touch.after(500).down([{ x: held.x, y: held.y, id: 1 }]);
    await expect(page.locator('.carry-layer')).toBeVisible();
    // The target is measured before the second finger lands, because the carry and its targets go
    // away with it. The fingers then move to that spot all the same.
    const target = await centre(page.locator('.carry-target', { hasText: 'Done' }));
    await touch.after(16).down([
      { x: held.x, y: held.y, id: 1 },
      { x: held.x, y: 600, id: 2 },
    ]);
    // The carry ends when the second finger lands, before either one moves or lifts.
    await expect(page.locator('.carry-layer')).toHaveCount(0);
    await touch.after(16).move([
      { x: target.x, y: target.y, id: 1 },
      { x: target.x, y: 600, id: 2 },
    ]);
    await touch.up();
    await expect(page.getByText(/^Pinned to/)).toHaveCount(0);
    expect(await titlesIn(page, 'Ideas')).toEqual([
      'Open day for the neighbours',
      'Solar lights along the jetty',
    ]);
  });

  // Both presses start at x 100 and make one small move, to 107 and to 109. The line between a
  // hold and a swipe therefore lies between 7 and 9 px.
  test('a finger 7 px sideways is still a hold; 9 px is a swipe', async ({ page }) => {
    await openBoard(page);
    const touch = await timedFingers(page);
    const title = 'Solar lights along the jetty';
    const { y } = await centre(tile(page, title).locator('.tile-title'));
    await touch.down([{ x: 100, y, id: 1 }]);
    // After this the finger stays still, and the check below waits in real time until the hold has
    // lifted the card.
    await touch.after(16).move([{ x: 107, y, id: 1 }]);
    await expect(page.locator('.carry-layer')).toBeVisible();
    await touch.up();
    await expect(page.locator('.carry-layer')).toHaveCount(0);
    await settled(page, title);

    await touch.after(500).down([{ x: 100, y, id: 1 }]);
    await touch.after(16).move([{ x: 109, y, id: 1 }]);
    expect(await phaseOf(page, title)).toBe('dragging');
    // Past the hold's time the finger still swipes; no carry starts under it.
    await page.waitForTimeout(600);
    await expect(page.locator('.carry-layer')).toHaveCount(0);
    await touch.up();
    await settled(page, title);
  });

  test('a released swipe moves the card from half the tile, or from a flick of 0.6 px per ms', async ({
    page,
  }) => {
    await openBoard(page);
    const touch = await timedFingers(page);
    const title = 'Open day for the neighbours';
    const from = await centre(tile(page, title).locator('.tile-title'));
    // Half of this width is the distance that counts. It is measured here so that the test holds
    // for other screen widths.
    const width = (await tile(page, title).boundingBox())?.width ?? 0;
    const start = { x: 30, y: from.y };
    /** A swipe to `offset` at `speed`, then still for `rest` ms before the finger lifts. */
    const swipe = async (offset: number, speed: number, rest: number) => {
      await touch.after(500).down([{ ...start, id: 1 }]);
      // This first move of 10 px is enough to make the press a swipe. The glide then covers the
      // rest at the speed under test, for instance 100 of 110 px.
      await touch.after(16).move([{ x: start.x + 10, y: start.y, id: 1 }]);
      await touch.glide(
        { x: start.x + 10, y: start.y },
        { x: start.x + offset, y: start.y },
        speed,
      );
      // One more sample at the same spot, `rest` ms later, makes the finger's latest speed zero.
      // The release can then not pass for a flick.
      if (rest > 0) await touch.after(rest).move([{ x: start.x + offset, y: start.y, id: 1 }]);
      await touch.up();
    };
    const stayed = async () => {
      await settled(page, title);
      expect((await titlesIn(page, 'Ideas'))[0]).toBe(title);
    };
    // Slow, and let go still: only the distance counts.
    await swipe(width / 2 - 4, 0.2, 150);
    await stayed();
    // Quick, but short of a flick's speed.
    await swipe(110, 0.55, 0);
    await stayed();
    await expect(page.getByText(/^Pinned to/)).toHaveCount(0);
    await swipe(110, 0.65, 0);
    await expect(page.getByText('Pinned to To do')).toBeVisible();
    expect((await titlesIn(page, 'To do')).at(-1)).toBe(title);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => titlesIn(page, 'Ideas')).toContain(title);
    // Undo has to bring the card back to the top of "Ideas", and the next swipe is aimed at the
    // height measured there at the start.
    await expect.poll(async () => (await titlesIn(page, 'Ideas'))[0]).toBe(title);
    await settled(page, title);
    await swipe(width / 2 + 4, 0.2, 150);
    await expect(page.getByText('Pinned to To do')).toBeVisible();
  });

  test('a head swipe counts from 56 px, or from 24 px at 0.6 px per ms', async ({ page }) => {
    await openBoard(page);
    const touch = await timedFingers(page);
    const head = await centre(page.getByRole('button', { name: 'Ideas. See the whole board.' }));
    const swipe = async (dx: number, speed: number, rest: number) => {
      // Starting 60 px right of the title's middle leaves room for the travel to the left. Swipes
      // in this test go left, so each one that counts leads one column further.
      const from = { x: head.x + 60, y: head.y };
      await touch.after(500).down([{ ...from, id: 1 }]);
      await touch.glide(from, { x: from.x - dx, y: from.y }, speed);
      if (rest > 0) await touch.after(rest).move([{ x: from.x - dx, y: from.y, id: 1 }]);
      await touch.up();
    };
    const column = (n: number) => page.getByRole('img', { name: `Column ${n} of 4` });
    // 52 px is too short for a slow swipe. The next one, 30 px at 0.5, is long enough for a flick
    // but too slow for it.
    await swipe(52, 0.2, 150);
    await swipe(30, 0.5, 0);
    // Neither step nor press: the title's button would have opened the overview.
    await expect(page.getByRole('region', { name: 'Launch plan' })).toHaveCount(0);
    await expect(column(1)).toBeVisible();
    // 60 px is past the slow limit of 56, and the rest before lifting takes the speed out of
    // account. The last swipe goes only 30 px, but at 0.7 it is fast enough.
    await swipe(60, 0.2, 150);
    await expect(column(2)).toBeVisible();
    await swipe(30, 0.7, 0);
    await expect(column(3)).toBeVisible();
  });

  test('a pinch opens the overview at 75 % of its start and closes it at 130 %, not before', async ({
    page,
  }) => {
    await openBoard(page);
    const touch = await timedFingers(page);
    const y = 620;
    // Puts two fingers 200 px apart and moves them to each ratio of that distance in turn: at 0.73
    // they stand at x 133 and 279, 146 px apart. The fingers are left on the glass, so the
    // overview can be checked before they lift.
    const pinch = async (ratios: number[]) => {
      const middle = 206;
      const half = 100;
      await touch.after(500).down([
        { x: middle - half, y, id: 1 },
        { x: middle + half, y, id: 2 },
      ]);
      for (const ratio of ratios) {
        await touch.after(16).move([
          { x: middle - half * ratio, y, id: 1 },
          { x: middle + half * ratio, y, id: 2 },
        ]);
      }
    };
    const overview = page.getByRole('region', { name: 'Launch plan' });
    // The smallest distance here is 77 % of the start, just above the 75 % that opens the
    // overview.
    await pinch([0.9, 0.8, 0.77]);
    // A check for something absent passes at once, so the page gets a frame first in which a
    // wrongly opened overview would appear. The same goes for the check after 1.28 below.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(overview).toHaveCount(0);
    await pinch([0.73]);
    await expect(overview).toBeVisible();
    await touch.up();
    await pinch([1.1, 1.2, 1.28]);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(overview).toBeVisible();
    // From 200 to 264 px, just past 130 %. The overview has to close while the fingers are still
    // down, since they are lifted only afterwards.
    await pinch([1.32]);
    await expect(overview).toHaveCount(0);
    await touch.up();
  });

  test('a carried card turns the board again only after leaving the edge by 84 px', async ({
    page,
  }) => {
    await openBoard(page);
    const width = page.viewportSize()?.width ?? 412;
    const touch = await timedFingers(page);
    const at = await centre(tile(page, 'Solar lights along the jetty').locator('.tile-title'));
    await touch.down([{ x: at.x, y: at.y, id: 1 }]);
    await expect(page.locator('.carry-layer')).toBeVisible();
    const armed = page.locator('.carry-edge-right');
    const card = page.locator('.carry-card');
    /** Moves the finger to x and waits for the floating card to follow it there. */
    const to = async (x: number) => {
      // The card stops 8 px short of the right side, so near the edge its middle stays behind the
      // finger. On a 412 px screen a card 300 px wide gets no further than 412 − 8 − 150 = 254,
      // even with the finger at 404. The expected value takes the smaller of the two.
      await touch.after(16).move([{ x, y: at.y, id: 1 }]);
      await expect
        .poll(async () => {
          const box = await card.boundingBox();
          return box === null ? null : Math.round(box.x + box.width / 2);
        })
        .toBe(Math.round(Math.min(x, width - 8 - ((await card.boundingBox())?.width ?? 0) / 2)));
    };
    await to(width - 8);
    await expect(armed).toHaveAttribute('data-active', 'true');
    await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
    // Held there longer than a turn takes, past the pause after it, it does not turn again.
    await page.waitForTimeout(1400);
    await to(width - 9);
    await expect(armed).not.toHaveAttribute('data-active', 'true');
    await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
    // 80 px from the edge and back: still the same turn, nothing armed.
    await to(width - 80);
    await to(width - 8);
    await expect(armed).not.toHaveAttribute('data-active', 'true');
    // 90 px away and back arms the edge again, and it turns once more.
    await to(width - 90);
    await to(width - 8);
    await expect(armed).toHaveAttribute('data-active', 'true');
    await expect(page.getByRole('img', { name: 'Column 3 of 4' })).toBeVisible();
    await touch.up();
  });
});

test("a lane's covers are fetched 300 px ahead of its own scroller, and not for the lane beside it", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openBoard(page);
  // "To do" opens with the cover; it stands beside the shown lane, so it shows nothing yet.
  const cover = tile(page, 'Paint the boat shed').locator('.tile-cover');
  // The holder is there although its picture is not, which sets this state apart from a tile
  // without a cover.
  await expect(cover).toHaveCount(1);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await expect(cover.locator('img')).toHaveCount(0);
  // Ten cards above it put the cover far below the lane's foot.
  await page.evaluate(async () => {
    const board = window.boardHarness.board;
    const data = board.getState().shown?.data;
    const todo = data?.lists.find((list) => list.title === 'To do');
    const shed = data?.cards.find((card) => card.title === 'Paint the boat shed');
    if (todo === undefined || shed === undefined) throw new Error('no To do column');
    // Added one by one and all ahead of the move below. The place 1000 lies far beyond the end of
    // the list, and the poll after this block confirms that the card then stands last.
    for (let i = 1; i <= 10; i += 1) await board.addCard(todo.id, `Buoy ${i}`);
    await board.move(shed.id, todo.id, 1000);
  });
  // The scrolling below goes by the last cover in the lane, so the boat shed has to be at the
  // bottom before it starts.
  await expect.poll(async () => (await titlesIn(page, 'To do')).at(-1)).toBe('Paint the boat shed');
  await page.getByRole('button', { name: 'Go to To do' }).tap();
  await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
  const scroller = lane(page, 'To do').locator('.lane-scroll');
  /** Scrolls the lane so the cover's top stands this far below the lane's visible foot. */
  const below = async (gap: number) => {
    await scroller.evaluate((element, wanted) => {
      const holder = element.querySelector('[data-card] .tile-cover');
      const covers = [...element.querySelectorAll('.tile-cover')];
      const last = covers.at(-1) ?? holder;
      if (!last) throw new Error('no cover');
      const now = last.getBoundingClientRect().top - element.getBoundingClientRect().bottom;
      // Scrolling down by the difference lifts the cover by as much. If it stands 700 px below the
      // foot and 420 is wanted, the lane scrolls by 280.
      element.scrollTop += now - wanted;
    }, gap);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  };
  // 420 px is outside the band of 300 and 240 px is inside it. The cover is below the visible part
  // both times, so being on screen plays no part in the fetch.
  await below(420);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await expect(cover.locator('img')).toHaveCount(0);
  await below(240);
  await expect(cover.locator('img')).toBeVisible();
  await shot(page, 'cover-ahead');
  // Out of the band again, the picture is let go.
  await below(420);
  await expect(cover.locator('img')).toHaveCount(0);
});
