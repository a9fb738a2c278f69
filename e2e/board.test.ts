// The board screens on a phone-sized Chromium with touch, over the real client, storage and
// board controller, against the dev island server: carrying, swiping, undo, moves made offline,
// the capture sheet, the finder and the overview.
import { createHash, randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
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
