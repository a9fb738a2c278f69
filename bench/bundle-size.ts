// How much JavaScript the phone fetches before its first screen paints, measured in the browser
// on the production build: every script the page requests before the arrival screen (signed
// out) or the first tile of the last island's board (signed in) is painted, whether named in the
// HTML, preloaded or imported on the way, gzipped as a server would send it. The goals are
// absolute, 150 KB before each of the two, since it is bytes over the phone's network; the
// baseline measured in the same run is a page of React and its DOM renderer drawing one element,
// the part no screen can shed. Also every script of the gallery page that holds every control of
// the kit, which is roughly what the app carries once all screens use the kit.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { IslandServer } from '../server';
import { type BuiltSite, islandFor, ROOT, serveBuilt, watchFor } from './built-app';
import { signInOnScreen } from './island';
import { fail, goal, median, rounds, times } from './timing';

const GOAL_KB = 150;
const THROTTLE = 4;
const ROUNDS = rounds(5);
const EMAIL = 'demo@example.com';
const SEEN_TIMEOUT_MS = 60_000;

interface Sight {
  readonly path: string;
  /** What the user waits for. */
  readonly selector: string;
  readonly text: string;
}

const SIGHTS = {
  baseline: { path: '/bench/pages/react-only.html', selector: 'p', text: 'React only' },
  arrival: { path: '/', selector: 'form.arrival-step', text: 'the arrival screen' },
  tile: { path: '/', selector: '[data-card]', text: "the last island's first tile" },
} as const satisfies Record<string, Sight>;

// Page scripts are given as text: functions handed over would carry the names the TypeScript
// loader adds to them, which the page does not have.

const SEEN = `Promise.race([
  window.benchSeen,
  new Promise((_, no) => setTimeout(() => no(new Error('nothing shown')), ${SEEN_TIMEOUT_MS})),
])`;

/** Every script the page asked for, with when it was asked, on the page's own clock. */
const SCRIPTS_ASKED = `performance.getEntriesByType('resource')
  .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
  .map((entry) => ({ url: entry.name, at: entry.startTime }))`;

const restoreTab = (entries: readonly (readonly [string, string])[]) => `(() => {
  for (const [key, value] of ${JSON.stringify(entries)}) sessionStorage.setItem(key, value);
})()`;

interface Fetched {
  readonly path: string;
  readonly gzip: number;
}

interface Load {
  readonly before: readonly Fetched[];
  readonly after: readonly Fetched[];
}

const gzipped = new Map<string, number>();

/** The file's size gzipped as a server sends it; the preview server itself sends it plain. */
async function gzipSize(url: string): Promise<number> {
  const known = gzipped.get(url);
  if (known !== undefined) return known;
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  const size = gzipSync(Buffer.from(await answer.arrayBuffer()), { level: 9 }).length;
  gzipped.set(url, size);
  return size;
}

/** One load of a page in a fresh tab, its CPU slowed: the scripts asked before and after the sight. */
async function load(
  context: BrowserContext,
  base: string,
  sight: Sight,
  tab: readonly (readonly [string, string])[] = [],
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Every script comes over the connection, as on a first start: the phone's cache is not
    // what is measured.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (tab.length > 0) await page.addInitScript(restoreTab(tab));
    // A script asked after the frame that lays the sight out was not needed for its paint: timed a
    // frame later, a part fetched just after the paint would race the clock.
    await page.addInitScript(watchFor(sight.selector, 'laidOut'));
    await page.goto(`${base}${sight.path}`, { waitUntil: 'commit' });
    const seen = Number(await page.evaluate(SEEN));
    // What was asked before the paint may still be arriving; what is fetched in idle moments
    // after it is told apart by when it was asked.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const asked = (await page.evaluate(SCRIPTS_ASKED)) as { url: string; at: number }[];
    const before: Fetched[] = [];
    const after: Fetched[] = [];
    const counted = new Set<string>();
    for (const { url, at } of asked) {
      if (counted.has(url)) continue;
      counted.add(url);
      (at < seen ? before : after).push({ path: new URL(url).pathname, gzip: await gzipSize(url) });
    }
    if (before.length === 0) throw new Error(`${sight.text}: no script was counted`);
    return { before, after };
  } finally {
    await page.close();
  }
}

/** Signs in on the built page and opens Harbour Works, so the next start opens on its board. */
async function prepare(context: BrowserContext, base: string, island: IslandServer) {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await signInOnScreen(page, island, EMAIL);
  await page.getByRole('button', { name: 'Harbour Works' }).first().click();
  await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const entries = (await page.evaluate('Object.entries(sessionStorage)')) as [string, string][];
  await page.close();
  if (entries.length === 0) throw new Error('the sign-in kept no session in the tab');
  return entries;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const sum = (files: readonly Fetched[]) => files.reduce((all, file) => all + file.gzip, 0);

const spread = (values: readonly number[]) =>
  `median ${kb(median(values))} gzip (min ${kb(Math.min(...values))}, max ${kb(Math.max(...values))})`;

/** The files of the round whose figure is the median, to say what the bytes are. */
function list(loads: readonly Load[]): void {
  const middle = [...loads].sort((a, b) => sum(a.before) - sum(b.before))[
    Math.floor(loads.length / 2)
  ];
  if (middle === undefined) return;
  for (const file of middle.before) console.info(`    ${file.path}: ${kb(file.gzip)}`);
  console.info(
    `    then fetched after the paint: ${middle.after.length} files, ${kb(sum(middle.after))}`,
  );
}

/** Builds pages on their own, as each ships, and serves them; gives the address. */
async function serve(pages: Record<string, string>, sites: BuiltSite[]) {
  const site = await serveBuilt(pages);
  sites.push(site);
  return site.base;
}

async function main() {
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  let island: IslandServer | null = null;
  const sites: BuiltSite[] = [];
  try {
    // The app alone, chunked as it ships; the baseline and the gallery on their own beside it.
    const base = await serve({ app: join(ROOT, 'index.html') }, sites);
    const others = await serve(
      {
        baseline: join(ROOT, 'bench/pages/react-only.html'),
        kit: join(ROOT, 'e2e/harness/kit.html'),
      },
      sites,
    );
    island = await islandFor(base);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    // Each sight in a context of its own: the arrival screen's tab never signs in.
    const signedOut = await browser.newContext({ ...devices['Pixel 7'] });
    const signedIn = await browser.newContext({ ...devices['Pixel 7'] });
    const tab = await prepare(signedIn, base, island);

    const loads = { baseline: [] as Load[], arrival: [] as Load[], tile: [] as Load[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      loads.baseline.push(await load(signedOut, others, SIGHTS.baseline));
      loads.arrival.push(await load(signedOut, base, SIGHTS.arrival));
      loads.tile.push(await load(signedIn, base, SIGHTS.tile, tab));
    }
    const kitPage = await signedOut.newPage();
    await kitPage.goto(`${others}/e2e/harness/kit.html`, { waitUntil: 'networkidle' });
    const kitScripts = (await kitPage.evaluate(SCRIPTS_ASKED)) as { url: string }[];
    let kit = 0;
    for (const url of new Set(kitScripts.map((script) => script.url))) kit += await gzipSize(url);
    await kitPage.close();

    const figure = (of: readonly Load[]) => of.map((one) => sum(one.before));
    const baseline = median(figure(loads.baseline));
    console.info(
      `${ROUNDS} rounds, CPU slowed ${THROTTLE}×, Pixel 7; every script asked before the paint`,
    );
    console.info(
      `baseline, React and its DOM renderer drawing one element: ${spread(figure(loads.baseline))}`,
    );
    console.info(`before ${SIGHTS.tile.text} paints: ${spread(figure(loads.tile))}`);
    list(loads.tile);
    console.info(`before ${SIGHTS.arrival.text} paints: ${spread(figure(loads.arrival))}`);
    list(loads.arrival);
    console.info(
      `every control of the kit on one page: ${kb(kit)} gzip (${times(kit / baseline)} the baseline)`,
    );
    const arrival = median(figure(loads.arrival));
    const tile = median(figure(loads.tile));
    goal(
      tile / 1024 <= GOAL_KB,
      `JavaScript before the last island's first tile paints ${kb(tile)} gzip (${times(tile / baseline)} the baseline; goal ≤ ${GOAL_KB} KB)`,
    );
    goal(
      arrival / 1024 <= GOAL_KB,
      `JavaScript before the arrival screen paints ${kb(arrival)} gzip (${times(arrival / baseline)} the baseline; goal ≤ ${GOAL_KB} KB)`,
    );
    await signedOut.close();
    await signedIn.close();
  } finally {
    await browser?.close();
    await island?.close();
    for (const site of sites) await site.close();
  }
}

main().catch(fail);
