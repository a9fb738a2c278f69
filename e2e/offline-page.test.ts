// The built page's offline worker: the page and every part it fetches later open with no network
// at all, no island answer is ever kept or served by it, and a new build's worker waits for the
// next start and is then announced once.
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { PREVIEW } from '../playwright.config';
import { faultsClient, type IslandServer } from '../server';
import { keptAddresses, originReachable, workerReady } from './page-worker-kit';
import { ARRIVAL, island, sail, signIn } from './suite-kit';

const UPDATED = 'Ilvane was updated.';
const NEW_BUILD = 'A new Ilvane is ready. The page reloads for a moment to update.';
const BUILD_KEY = 'ilvane.satchel.page-build';

/**
 * Console errors of the page, less the browser's own lines for what a test meant to be out of
 * reach: the island, and the probe of the page's own origin.
 */
function watchErrors(page: Page, server?: IslandServer, dropped = false) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    const host = server === undefined ? null : new URL(server.url).host;
    const unreachable =
      url.includes('/index.html?probe=') ||
      (host !== null && (url.includes(host) || message.text().includes(host)));
    // A site that dropped the worker answers its address with 404, as the test made it, and
    // the browser says so in its own two lines.
    const gone =
      dropped &&
      ((url.endsWith('/offline-worker.js') && /status of 404/.test(message.text())) ||
        /^A bad HTTP response code \(404\) was received when fetching the script\.$/.test(
          message.text(),
        ));
    if (gone) return;
    if (!unreachable || !/net::ERR_|WebSocket connection/.test(message.text())) {
      errors.push(`${message.text()} @ ${url}`);
    }
  });
  return errors;
}

let servers: IslandServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

test('offline, the built page comes back from its worker with the board, and a later part opens', async ({
  context,
  page,
}) => {
  const a = await island();
  servers.push(a);
  const errors = watchErrors(page, a);
  await page.goto(PREVIEW);
  await signIn(page, a, 'demo@example.com');
  await sail(page, 'Harbour Works');
  const tile = page.locator('[data-card]').first();
  await expect(tile).toBeVisible();
  const title = (await tile.locator('.tile-title').textContent()) ?? '';
  await workerReady(page);

  const fromIsland: { url: string; fromWorker: boolean }[] = [];
  const failedAtIsland: string[] = [];
  const parts: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.startsWith(a.url)) fromIsland.push({ url, fromWorker: response.fromServiceWorker() });
    if (url.startsWith(`${PREVIEW}/assets/`)) {
      parts.push({ url, fromWorker: response.fromServiceWorker() });
    }
  });
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(a.url)) {
      failedAtIsland.push(`${request.method()} ${request.postData() ?? request.url()}`);
    }
  });
  await context.setOffline(true);
  // The offline switch leaves open sockets be; the island drops the live link itself.
  await faultsClient(a.url).dropLive();
  for (let reload = 0; reload < 2; reload += 1) {
    await page.reload();
    await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');
    await expect(page.locator('[data-card]').filter({ hasText: title }).first()).toBeVisible();
    expect(await originReachable(page)).toBe(false);
  }
  // The card page is a part fetched only when first used: here, from the worker.
  await page
    .locator('[data-card]')
    .filter({ hasText: title })
    .first()
    .locator('.tile-main')
    .click();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(title);
  expect(parts.length).toBeGreaterThan(0);
  expect(parts.filter((part) => !part.fromWorker)).toEqual([]);
  expect(parts.some((part) => /\/card-page-[^/]+\.js$/.test(part.url))).toBe(true);

  // The island was asked for its boards and could not be reached: no answer came from a cache.
  await expect
    .poll(() => failedAtIsland.filter((line) => /"board:(list|data)"/.test(line)).length)
    .toBeGreaterThan(0);
  expect(fromIsland).toEqual([]);
  const kept = await keptAddresses(page);
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((url) => !url.startsWith(`${PREVIEW}/`))).toEqual([]);
  expect(errors).toEqual([]);
});

test('an island answer the page had online is a network error offline, never kept', async ({
  context,
  page,
}) => {
  const a = await island();
  servers.push(a);
  const errors = watchErrors(page, a);
  await page.goto(PREVIEW);
  await signIn(page, a, 'demo@example.com');
  await workerReady(page);
  // Under the worker, the page reads its board; that very request is sent again online, then off.
  await page.reload();
  const read = page.waitForRequest(
    (request) => request.url().startsWith(a.url) && /"board:data"/.test(request.postData() ?? ''),
  );
  await sail(page, 'Harbour Works');
  const request = await read;
  expect((await request.response())?.status()).toBe(200);
  // The browser adds these itself to a request kept out of its cache; sent by a page, they would
  // be the page's own headers, which the island's cross-origin answer does not name.
  const { 'cache-control': _cache, pragma: _pragma, ...headers } = await request.allHeaders();
  const again = { url: request.url(), headers, body: request.postData() ?? '' };
  const send = () =>
    page.evaluate(
      ({ url, headers, body }) =>
        fetch(url, { method: 'POST', headers, body }).then(
          async (answer) => `answered ${answer.status} ${(await answer.text()).length > 0}`,
          (error: unknown) => (error instanceof TypeError ? 'network error' : String(error)),
        ),
      again,
    );
  expect(await send()).toBe('answered 200 true');
  const health = `${a.url}/health`;
  const get = () =>
    page.evaluate(
      (url) =>
        fetch(url).then(
          (answer) => `answered ${answer.status}`,
          (error: unknown) => (error instanceof TypeError ? 'network error' : String(error)),
        ),
      health,
    );
  expect(await get()).toBe('answered 200');

  await context.setOffline(true);
  expect(await send()).toBe('network error');
  expect(await get()).toBe('network error');
  const kept = await keptAddresses(page);
  expect(kept.filter((url) => url.startsWith(a.url))).toEqual([]);
  expect(kept.filter((url) => !url.startsWith(`${PREVIEW}/`))).toEqual([]);
  expect(errors).toEqual([]);
});

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Serves one build folder at a time on one origin, as a site whose build is replaced. */
async function siteOf(folder: string) {
  const site = { folder };
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const file = normalize(join(site.folder, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(site.folder)) throw new Error('outside the build');
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve(next: string) {
      site.folder = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The build's first script, which names the build. */
function entryOf(folder: string): string {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('the build has no entry script');
  return entry;
}

async function buildInto(outDir: string, version: string) {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    define: { __ILVANE_VERSION__: JSON.stringify(version) },
  });
}

const pageEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

const storedBuild = (page: Page) => page.evaluate((key) => localStorage.getItem(key), BUILD_KEY);

async function openApp(context: BrowserContext, origin: string, dropped = false) {
  const page = await context.newPage();
  const errors = watchErrors(page, undefined, dropped);
  await page.goto(origin);
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  return { page, errors };
}

test('a new build waits for the next start, then takes over and says so once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const first = test.info().outputPath('build-first');
  const next = test.info().outputPath('build-next');
  await buildInto(first, '0.5.0');
  await buildInto(next, '0.5.1');
  expect(entryOf(first)).not.toBe(entryOf(next));
  const site = await siteOf(first);
  const context = await browser.newContext();
  try {
    // The first start installs the worker; the second runs under it and learns its build.
    let { page, errors } = await openApp(context, site.origin);
    await workerReady(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
    await expect.poll(() => storedBuild(page)).not.toBeNull();
    const firstBuild = await storedBuild(page);
    await expect(page.getByText(UPDATED)).toHaveCount(0);

    // The site now serves the next build. The open page, reloaded, is still the first build's,
    // served by its worker, while the next build's worker installs beside it and waits.
    site.serve(next);
    await page.reload();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      )
      .toBe('installed');
    expect(await pageEntry(page)).toBe(entryOf(first));
    await expect(page.getByText(UPDATED)).toHaveCount(0);
    const keptWhileWaiting = await keptAddresses(page);
    expect(keptWhileWaiting.some((url) => url.endsWith(entryOf(first)))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();

    // The next start, with no page of the first build open, is the next build's, and says so.
    ({ page, errors } = await openApp(context, site.origin));
    expect(await pageEntry(page)).toBe(entryOf(next));
    await expect(page.getByText(UPDATED)).toBeVisible();
    await expect.poll(() => storedBuild(page)).not.toBe(firstBuild);
    // The first build's files went when its worker gave way.
    const kept = await keptAddresses(page);
    expect(kept.some((url) => url.endsWith(entryOf(next)))).toBe(true);
    expect(kept.filter((url) => url.endsWith(entryOf(first)))).toEqual([]);

    // Once only: the start after it says nothing.
    await page.reload();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
    await workerReady(page);
    await page.waitForTimeout(1000);
    await expect(page.getByText(UPDATED)).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await site.close();
  }
});

/** Two builds of the page, the site serving the first, and a start under the first's worker. */
async function underFirstBuild(browser: Browser, dropped = false) {
  const first = test.info().outputPath('build-first');
  const next = test.info().outputPath('build-next');
  await buildInto(first, '0.5.0');
  await buildInto(next, '0.5.1');
  const site = await siteOf(first);
  const context = await browser.newContext();
  const opened = await openApp(context, site.origin, dropped);
  await workerReady(opened.page);
  await opened.page.reload();
  await expect(opened.page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  await expect.poll(() => storedBuild(opened.page)).not.toBeNull();
  return { first, next, site, context, ...opened };
}

const registered = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);

test('a new build says so in the app\'s words on every start until "Update now" reloads into it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { first, next, site, context, page, errors } = await underFirstBuild(browser);
  try {
    await expect(page.getByText(NEW_BUILD)).toHaveCount(0);
    site.serve(next);
    // Reloading the only tab keeps the first build, its worker serving it, whatever the user
    // does: now the page says a new one waits, and says it again on the next reload.
    for (let reload = 0; reload < 2; reload += 1) {
      await page.reload();
      await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
      await expect(page.getByText(NEW_BUILD)).toBeVisible();
      expect(await pageEntry(page)).toBe(entryOf(first));
    }
    await page.getByRole('button', { name: 'Update now' }).tap();
    // Read again until the reload has come: a read that meets the page going away is no answer.
    await expect.poll(() => pageEntry(page).catch(() => null)).toBe(entryOf(next));
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
    await expect(page.getByText(UPDATED)).toBeVisible();
    await expect(page.getByText(NEW_BUILD)).toHaveCount(0);
    const kept = await keptAddresses(page);
    expect(kept.filter((url) => url.endsWith(entryOf(first)))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await site.close();
  }
});

test("a worker the site no longer serves removes itself, and the next start is the site's own", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { first, next, site, context, page, errors } = await underFirstBuild(browser, true);
  try {
    // The site now serves the next build without any worker.
    const bare = test.info().outputPath('build-bare');
    cpSync(next, bare, { recursive: true });
    rmSync(join(bare, 'offline-worker.js'));
    site.serve(bare);
    await page.reload();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
    expect(await pageEntry(page)).toBe(entryOf(first));
    await expect.poll(() => registered(page)).toBe(false);

    await page.reload();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
    expect(await pageEntry(page)).toBe(entryOf(next));
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // Once no page of the old build is open, its files go too.
    await expect.poll(() => keptAddresses(page)).toEqual([]);
    expect(await registered(page)).toBe(false);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await site.close();
  }
});
