// The board screens on a phone-sized Chromium with touch, over the real client, storage and
// board controller, against the dev island server: carrying, swiping, undo, moves made offline,
// the capture sheet, the finder and the overview.
import { createHash, randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { DEV } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { ServerClient } from '../src/client';

const HARNESS = `${DEV}/e2e/harness/board.html`;

let server: IslandServer;

test.beforeEach(async () => {
  server = await startIslandServer({
    seed: 'demo',
    faults: true,
    allowedOrigins: ['http://127.0.0.1:5174'],
    log: null,
  });
});

test.afterEach(async () => {
  await server.close();
});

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

const lane = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const tile = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });

async function titlesIn(page: Page, column: string): Promise<string[]> {
  return lane(page, column).locator('[data-card] .tile-title').allInnerTexts();
}

/** Chromium's own touch input, so gestures meet the page as a finger's would. */
async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: string, points: { x: number; y: number; id: number }[]) =>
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

async function centre(page: Page, locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/board-${name}.png` });
}

test('the board shows one column with its tiles, head and neighbours', async ({ page }) => {
  await openBoard(page);
  await expect(page.getByRole('button', { name: 'Ideas. See the whole board.' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Column 1 of 4' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go to To do' })).toHaveText('To do 3 ›');
  await expect(tile(page, 'Open day for the neighbours')).toContainText(
    'Coffee on the pier, boat rides at noon.',
  );
  await page.getByRole('button', { name: 'Go to To do' }).click();
  await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
  await expect(tile(page, 'Paint the boat shed')).toContainText('1 of 4');
  await shot(page, 'screen');
  const scan = await new AxeBuilder({ page }).analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
    [],
  );
});

async function hold(page: Page, title: string) {
  const touch = await fingers(page);
  const at = await centre(page, tile(page, title).locator('.tile-title'));
  await touch.down([{ x: at.x, y: at.y, id: 1 }]);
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
    const target = await centre(page, page.locator('.carry-target', { hasText: 'Doing' }));
    await touch.slide(at, target, 8, 20);
    await expect(page.locator('.carry-target', { hasText: 'Doing' })).toContainText('let go');
    await shot(page, 'carry');
    await touch.up();
    await expect(page.getByText('Pinned to Doing')).toBeVisible();
    await expect(tile(page, 'Open day for the neighbours')).toHaveCount(1);
    expect(await titlesIn(page, 'Ideas')).toEqual(['Solar lights along the jetty']);
    expect((await titlesIn(page, 'Doing')).at(-1)).toBe('Open day for the neighbours');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(() => titlesIn(page, 'Ideas'))
      .toEqual(['Open day for the neighbours', 'Solar lights along the jetty']);
  });

  test("holding the card at the right edge turns the board; it drops among that column's cards", async ({
    page,
  }) => {
    await openBoard(page);
    const width = page.viewportSize()?.width ?? 412;
    const { touch, at } = await hold(page, 'Solar lights along the jetty');
    const edge = { x: width - 8, y: at.y };
    await touch.slide(at, edge, 6, 20);
    await expect(page.locator('.carry-edge-right')).toHaveAttribute('data-active', 'true');
    await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible({ timeout: 3000 });
    // Between the first and the second tile of "To do".
    const first = await centre(page, tile(page, 'Paint the boat shed'));
    const second = await centre(page, tile(page, 'Order new mooring ropes'));
    const between = { x: width / 2, y: (first.box.y + first.box.height + second.box.y) / 2 };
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
    let at = await centre(page, tile(page, 'Open day for the neighbours').locator('.tile-title'));
    await touch.down([{ x: 60, y: at.y, id: 1 }]);
    await touch.slide({ x: 60, y: at.y }, { x: 340, y: at.y }, 8, 16);
    await touch.up();
    await expect(page.getByText('Pinned to To do')).toBeVisible();
    expect((await titlesIn(page, 'To do')).at(-1)).toBe('Open day for the neighbours');
    await page.getByRole('button', { name: 'Go to To do' }).click();
    await expect(page.getByRole('img', { name: 'Column 2 of 4' })).toBeVisible();
    await page.waitForTimeout(500);
    at = await centre(page, tile(page, 'Open day for the neighbours').locator('.tile-title'));
    await touch.down([{ x: 340, y: at.y, id: 1 }]);
    await touch.slide({ x: 340, y: at.y }, { x: 60, y: at.y }, 8, 16);
    await touch.up();
    await expect(page.getByText('Pinned to Ideas')).toBeVisible();
    await expect.poll(() => titlesIn(page, 'Ideas')).toContain('Open day for the neighbours');
    // A plain tap opens the card.
    await page.getByRole('button', { name: 'Go to Ideas' }).click();
    await tile(page, 'Solar lights along the jetty').locator('.tile-main').tap();
    await expect(page.locator('[data-card-page]')).toBeVisible();
  });

  test('the card menu moves a card up, down and to any column by keyboard', async ({ page }) => {
    await openBoard(page);
    await page.getByRole('button', { name: 'Go to To do' }).click();
    await page.getByRole('button', { name: 'More for Check the tide table for March' }).focus();
    await page.keyboard.press('Enter');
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
    await expect(page.locator('.popover')).toHaveCount(0);
    const scan = await new AxeBuilder({ page }).analyze();
    expect(
      scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ).toEqual([]);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByText('Pinned to Done')).toBeVisible();
    expect((await titlesIn(page, 'Done')).at(-1)).toBe('Paint the boat shed');
  });
});

async function secondPhone(browser: Browser) {
  const context = await browser.newContext({ ...test.info().project.use, hasTouch: true });
  return { context, page: await context.newPage() };
}

test('a move made offline waits on the pier, crosses when back online, and a second phone sees it', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(60_000);
  await openBoard(page);
  await context.setOffline(true);
  // The ferry learns that the island is away from the next request that fails.
  await page.evaluate(() => window.boardHarness.board.refresh());
  await expect
    .poll(() => page.evaluate(() => window.boardHarness.board.getState().away))
    .toBe(true);
  await page.getByRole('button', { name: 'More for Solar lights along the jetty' }).click();
  await page.getByRole('menuitem', { name: 'Move…' }).click();
  await page.getByRole('button', { name: 'Doing', exact: true }).click();
  await expect(page.getByText('Pinned here. It will cross with the ferry.')).toBeVisible();
  const moved = tile(page, 'Solar lights along the jetty');
  await expect(moved).toContainText('Waiting on the pier');
  await expect(moved).toHaveAttribute('data-waiting', 'true');
  await shot(page, 'waiting');
  await context.setOffline(false);
  await expect(moved).not.toContainText('Waiting on the pier', { timeout: 30_000 });

  const sam = await secondPhone(browser);
  try {
    await openBoard(sam.page, { email: 'sam@example.com' });
    await expect.poll(() => titlesIn(sam.page, 'Doing')).toContain('Solar lights along the jetty');
    expect(await titlesIn(sam.page, 'Ideas')).toEqual(['Open day for the neighbours']);
  } finally {
    await sam.context.close();
  }
});
