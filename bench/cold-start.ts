// The cold start a person waits on: the built app's own page, signed in, opening on the last
// island's 5,000-card board from the copy on the phone while the island refuses, hangs or
// answers. Beside it, timed in the same rounds: the same build's signed-out arrival screen and
// a blank page. Each figure is the time from navigation to the first frame after what the user
// waits for is on screen. A third baseline is the floor of any painting of that tile: the same
// tile's page elements and the build's styles as a plain page of its own, with no script at all.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { type FaultsClient, faultsClient, type IslandServer } from '../server';
import { type BuiltSite, islandFor, ROOT, serveBuilt, watchFor } from './built-app';
import { signInOnScreen } from './island';
import { fail, goal, median, ms as msWith, rounds, times } from './timing';

const THROTTLE = 4;
const GOAL_RATIO = 1.3;
const GOAL_BLANK_RATIO = 2;
// A start at 4× varies by half its time from one to the next on a shared machine; nine rounds
// keep the median from resting on two or three lucky or unlucky ones.
const ROUNDS = rounds(9);
const EMAIL = 'demo@example.com';
const BIG_BOARD = 'Big board (5,000 cards)';
// Well past the request time-out the start once waited on, so a start that waits is measured
// rather than cut short.
const SEEN_TIMEOUT_MS = 30_000;

const ms = (value: number) => msWith(value, 0);

type Kind = 'blank' | 'alone' | 'arrival' | 'refused' | 'hung' | 'online';

interface Sight {
  readonly path: string;
  /** What the user waits for. */
  readonly selector: string;
  readonly signedIn: boolean;
}

const SIGHTS: Record<Kind, Sight> = {
  blank: { path: '/bench/pages/blank.html', selector: 'p', signedIn: false },
  alone: { path: '/', selector: '[data-card]', signedIn: false },
  arrival: { path: '/', selector: 'form.arrival-step', signedIn: false },
  refused: { path: '/', selector: '[data-card]', signedIn: true },
  hung: { path: '/', selector: '[data-card]', signedIn: true },
  online: { path: '/', selector: '[data-card]', signedIn: true },
};

/** Puts back the tab's sessions as the app wrote them, before the app reads them. */
const restoreTab = (entries: readonly (readonly [string, string])[]) => `(() => {
  for (const [key, value] of ${JSON.stringify(entries)}) sessionStorage.setItem(key, value);
})()`;

const SEEN = `Promise.race([
  window.benchSeen,
  new Promise((_, no) => setTimeout(() => no(new Error('nothing shown')), ${SEEN_TIMEOUT_MS})),
])`;

/** Whether the phone's database holds the big board's copy and has it as the last board. */
const BIG_BOARD_KEPT = `new Promise((resolve) => {
  const open = indexedDB.open('ilvane-satchel');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      const board = keys.result.find((key) => String(key).includes('|board|'));
      const last = keys.result.find((key) => String(key).endsWith('|last'));
      if (board === undefined || last === undefined) { db.close(); resolve(false); return; }
      const values = [store.get(last), ...keys.result
        .filter((key) => String(key).includes('|board|'))
        .map((key) => store.get(key))];
      let left = values.length;
      for (const value of values) value.onsuccess = () => {
        left -= 1;
        if (left > 0) return;
        const lastId = values[0].result;
        // Kept in pieces of 1,000 cards, or whole by an older build.
        const big = values.slice(1).map((v) => v.result)
          .find((s) => s && (s.board ?? (s.head && s.head.board) ?? {}).id === lastId);
        db.close();
        resolve(Boolean(big && (big.cards ? big.cards.length >= 5000 : big.pieces >= 5)));
      };
    };
  };
})`;

/**
 * Signs in on the built page, crosses to Harbour Works and opens its big board, so the phone
 * keeps the copy, the last island and the last board; gives the tab's sessions.
 */
async function prepare(context: BrowserContext, base: string, island: IslandServer) {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await signInOnScreen(page, island, EMAIL);
  await page.getByRole('button', { name: 'Harbour Works' }).first().click();
  await page.locator('[data-card]').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Change board' }).click();
  const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
  await sheet.getByRole('button', { name: BIG_BOARD }).click();
  await page.locator('.board-crumb').filter({ hasText: BIG_BOARD }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(BIG_BOARD_KEPT, undefined, { timeout: 120_000, polling: 1000 });
  const entries = (await page.evaluate('Object.entries(sessionStorage)')) as [string, string][];
  await page.close();
  if (entries.length === 0) throw new Error('the sign-in kept no session in the tab');
  return entries;
}

/** Keeps the page elements of the first screen painted from the phone's record, as appended. */
const KEEP_PAINTED = `new MutationObserver((changes, watch) => {
  for (const change of changes) for (const node of change.addedNodes) {
    if (node instanceof HTMLElement && node.classList.contains('first-screen')) {
      window.benchPainted = node.outerHTML;
      watch.disconnect();
    }
  }
}).observe(document, { childList: true, subtree: true })`;

/**
 * The big board's first tile as a plain page: the elements a start painted from the record and
 * the styles the app's page had when it painted them, served from a server of its own.
 */
async function servePaintedAlone(
  context: BrowserContext,
  base: string,
  tab: readonly (readonly [string, string])[],
): Promise<{ base: string; close: () => Promise<void> }> {
  const page = await context.newPage();
  await page.addInitScript(restoreTab(tab));
  await page.addInitScript(KEEP_PAINTED);
  await page.goto(`${base}/`);
  // Looked for from outside the page: the page's policy refuses the waits that run as its script.
  await page.evaluate(`new Promise((done, no) => {
    const until = performance.now() + ${SEEN_TIMEOUT_MS};
    const look = () => {
      if (typeof window.benchPainted === 'string') done();
      else if (performance.now() > until) no(new Error('no first screen was painted'));
      else setTimeout(look, 10);
    };
    look();
  })`);
  const { painted, styles } = (await page.evaluate(`({
    painted: window.benchPainted,
    styles: [...document.querySelectorAll('head link[rel="stylesheet"]')].map((link) => link.href),
  })`)) as { painted: string; styles: string[] };
  await page.close();
  const links = styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
    `<meta name="color-scheme" content="dark">${links}<title>Ilvane</title></head>` +
    `<body><div id="root"></div>${painted}</body></html>`;
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

async function setFaults(faults: FaultsClient, kind: Kind) {
  await faults.clear();
  if (kind === 'refused') await faults.refuse({});
  if (kind === 'hung') await faults.hang({});
}

/** One cold start of one kind in a fresh tab, its CPU slowed; gives milliseconds. */
async function once(
  context: BrowserContext,
  base: string,
  kind: Kind,
  tab: readonly (readonly [string, string])[],
  met: () => Promise<void>,
): Promise<number> {
  const sight = SIGHTS[kind];
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (sight.signedIn) await page.addInitScript(restoreTab(tab));
    await page.addInitScript(watchFor(sight.selector, 'frameAfter'));
    await page.goto(`${base}${sight.path}`, { waitUntil: 'commit' });
    const seen = Number(await page.evaluate(SEEN));
    if (!Number.isFinite(seen)) throw new Error(`${kind}: no time was taken`);
    if (sight.signedIn) {
      // The tile is the big board's, opened on its own, not a screen reached some other way.
      const crumb = (await page.locator('.board-crumb').first().textContent()) ?? '';
      if (!crumb.includes('Harbour Works') || !crumb.includes(BIG_BOARD)) {
        throw new Error(`${kind}: the start opened "${crumb}"`);
      }
    }
    // A tile painted from the phone's record comes before the app asks the island anything;
    // the page stays until it has, so the round is one the island's fault met.
    await met();
    return seen;
  } finally {
    await page.close();
  }
}

const spread = (values: readonly number[]) =>
  `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;

async function main() {
  let browser: Browser | null = null;
  let island: IslandServer | null = null;
  let site: BuiltSite | null = null;
  let alone: Awaited<ReturnType<typeof servePaintedAlone>> | null = null;
  try {
    site = await serveBuilt({
      app: join(ROOT, 'index.html'),
      blank: join(ROOT, 'bench/pages/blank.html'),
    });
    const base = site.base;
    island = await islandFor(base);
    const faults = faultsClient(island.url);
    console.info(`built app at ${base}, island at ${island.url}`);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const tab = await prepare(context, base, island);
    alone = await servePaintedAlone(context, base, tab);
    const aloneBase = alone.base;

    const kinds: Kind[] = ['blank', 'alone', 'arrival', 'refused', 'hung', 'online'];
    const figures = new Map<Kind, number[]>(kinds.map((kind) => [kind, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of kinds) {
        await setFaults(faults, kind);
        const before = (await faults.log()).length;
        // The island's fault must have met the start, or the round measured something else.
        const wanted = kind === 'refused' ? 'refuse' : kind === 'hung' ? 'hang' : null;
        const met = async () => {
          if (wanted === null) return;
          const until = Date.now() + SEEN_TIMEOUT_MS;
          while (Date.now() < until) {
            const applied = (await faults.log()).slice(before);
            if (applied.some((entry) => entry.kind === wanted)) return;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          throw new Error(`${kind}: the island saw no request while the start ran`);
        };
        figures
          .get(kind)
          ?.push(await once(context, kind === 'alone' ? aloneBase : base, kind, tab, met));
      }
    }
    await faults.clear();

    const arrival = median(figures.get('arrival') ?? []);
    const blank = median(figures.get('blank') ?? []);
    // Each start is set against the baselines of its own round, so a machine that slows down
    // for a while slows both sides of the figure rather than one of them.
    const against = (kind: Kind, base: Kind, fallback: number) => {
      const values = figures.get(kind) ?? [];
      const bases = figures.get(base) ?? [];
      return median(values.map((value, round) => value / (bases[round] ?? fallback)));
    };
    const line = (kind: Kind, text: string) => {
      const values = figures.get(kind) ?? [];
      const ratio = against(kind, 'arrival', arrival);
      const blankRatio = against(kind, 'blank', blank);
      console.info(
        `${text}: ${spread(values)} (${times(ratio)} the arrival screen of the same round, ` +
          `${times(blankRatio)} the blank page of the same round, medians of the rounds)`,
      );
      return { ratio, blankRatio };
    };
    console.info(`${ROUNDS} rounds, CPU slowed ${THROTTLE}×, Pixel 7`);
    line('blank', 'baseline, a blank page');
    line('alone', "baseline, the first tile's page elements and styles alone, no script");
    line('arrival', 'baseline, the signed-out arrival screen');
    const ratios = {
      refused: line('refused', 'first tile of the 5,000-card board, island refusing'),
      hung: line('hung', 'first tile of the 5,000-card board, island hanging'),
      online: line('online', 'first tile of the 5,000-card board, island answering'),
    };
    for (const [kind, { ratio, blankRatio }] of Object.entries(ratios)) {
      goal(
        ratio <= GOAL_RATIO,
        `first tile with the island ${kind}: ${times(ratio)} the arrival screen (goal ≤ ${times(GOAL_RATIO)})`,
      );
      goal(
        blankRatio <= GOAL_BLANK_RATIO,
        `first tile with the island ${kind}: ${times(blankRatio)} a blank page (goal ≤ ${times(GOAL_BLANK_RATIO)})`,
      );
    }
    await context.close();
  } finally {
    await browser?.close();
    await alone?.close();
    await island?.close();
    await site?.close();
  }
}

main().catch(fail);
