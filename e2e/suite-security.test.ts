// The promises that keep strangers out, in a real Chromium: the page's policy, where the bearer
// token and client header may go, hostile links, plain http, and a server that answers badly.
import { expect, type Page, test } from '@playwright/test';
import { DEV, PREVIEW } from '../playwright.config';
import { faultsClient, type IslandServer } from '../server';
import {
  ARRIVAL,
  HARNESS,
  hostOf,
  island,
  onBoard,
  readDatabase,
  record,
  sail,
  scan,
  signIn,
} from './suite-kit';
import { tileOf } from './suite-screen-driver';

/**
 * Filled by started() and emptied after each test, so an island is closed even when the test that
 * opened it fails halfway, and the next test's cleanup doesn't close it a second time.
 */
let servers: IslandServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function started(): Promise<IslandServer> {
  const server = await island();
  servers.push(server);
  return server;
}

test('the policy refuses inline and foreign scripts, foreign images, plug-ins, base and form posts', async ({
  page,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const store = window as unknown as { seen?: string[] };
      store.seen = [...(store.seen ?? []), `${event.effectiveDirective} ${event.blockedURI}`];
    });
  });
  await page.goto(PREVIEW);
  // The app has drawn itself under the policy, so a policy that refused the app's own scripts too
  // would fail here.
  await expect(page.locator('#root')).not.toBeEmpty();
  const cases = [
    ['inline script', 'script-src-elem inline'],
    ['foreign script', 'script-src-elem https://scripts.example.invalid/x.js'],
    ['foreign image', 'img-src https://images.example.invalid/x.png'],
    // A refused plug-in is reported by its origin alone.
    ['plug-in object', 'object-src https://plugins.example.invalid'],
    ['base address', 'base-uri https://base.example.invalid/'],
    ['form post', `form-action ${PREVIEW}/submit`],
  ] as const;
  // An inline script runs at the moment it takes effect, so the flag read at the end of this same
  // function already tells whether it was let through.
  const ran = await page.evaluate(() => {
    const add = (tag: string, fields: Record<string, string>) => {
      const element = document.createElement(tag);
      for (const [key, value] of Object.entries(fields)) element.setAttribute(key, value);
      document.body.append(element);
      return element;
    };
    // Appended empty, then given its text. A connected script with no text has not started yet, so
    // it is the setting of the text that makes the browser try to run it.
    add('script', {}).textContent = 'window.inlineRan = true';
    add('script', { src: 'https://scripts.example.invalid/x.js' });
    add('img', { src: 'https://images.example.invalid/x.png' });
    add('object', { data: 'https://plugins.example.invalid/x.swf', type: 'application/x-flash' });
    document.head.append(
      Object.assign(document.createElement('base'), { href: 'https://base.example.invalid/' }),
    );
    // The action is relative on purpose. With the foreign base refused, "/submit" resolves against
    // the page's own address, which is why the expected entry names PREVIEW; had the base taken
    // hold, the reported address would differ.
    const form = add('form', { method: 'post', action: '/submit' }) as HTMLFormElement;
    form.submit();
    return (window as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // Violation events arrive after the evaluate has returned, hence the poll. Their order is not
  // fixed, so both sides are sorted, and repeats are folded by the Set. The lists must match
  // exactly: an extra refusal caused by the app itself fails as well.
  await expect
    .poll(() => page.evaluate(() => [...new Set((window as { seen?: string[] }).seen)].sort()))
    .toEqual(cases.map(([, seen]) => seen).sort());
  // The refused base left every address of the page as it was.
  expect(await page.evaluate(() => document.baseURI)).toBe(`${PREVIEW}/`);
  record('policy', { badInputs: cases.length });
});

/**
 * Playwright gives header names in lower case, so lookups in headers must be lower case too.
 */
interface Seen {
  url: string;
  origin: string;
  headers: Record<string, string>;
}

/**
 * Call it before the first goto, or the early requests are missed. The returned arrays are live:
 * the listeners keep adding to them, so a caller reads them after the steps it wants covered.
 */
function watch(page: Page) {
  const requests: Seen[] = [];
  const sockets: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (request) => {
    requests.push({
      url: request.url(),
      origin: new URL(request.url()).origin,
      headers: request.headers(),
    });
  });
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('console', (message) => consoleLines.push(message.text()));
  return { requests, sockets, consoleLines };
}

test('the bearer token and client header go only to their own server, and stay in the Vault', async ({
  page,
}) => {
  const a = await started();
  const b = await started();
  const seen = watch(page);
  await page.goto(DEV);
  await signIn(page, a, 'demo@example.com');
  // Both accounts are now signed in on one page, so a token picked for the wrong island would show
  // up in the checks below.
  await page.getByRole('button', { name: 'Join another island' }).click();
  await signIn(page, b, 'sam@example.com');
  await sail(page, 'Harbour Works');
  // Without a socket opened, the search of socket addresses for tokens would pass on an empty
  // list.
  await expect.poll(() => seen.sockets.length).toBeGreaterThan(0);
  await page.reload();
  await expect(onBoard(page, 'Harbour Works')).toBeVisible();

  // Maps a token to the last origin it was sent to. Keeping the last is enough, because the second
  // loop compares every request again: a token sent to a and later to b is stored as b, and the
  // earlier request to a then fails.
  const tokens = new Map<string, string>();
  for (const request of seen.requests) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) tokens.set(bearer, request.origin);
  }
  // Both islands must have received a token and no third origin may have, so the loops below can't
  // pass for want of requests.
  expect(new Set(tokens.values())).toEqual(new Set([a.url, b.url]));
  const servers = [a.url, b.url];
  for (const request of seen.requests) {
    const carries = request.headers.authorization !== undefined;
    const client = request.headers['x-ilvane-client'] !== undefined;
    // The client header is held to the two islands even on requests that carry no token, such as
    // those made before sign-in.
    if (carries || client) expect(servers, request.url).toContain(request.origin);
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    // Each account's token goes to the server that gave it, and no other.
    if (bearer !== undefined) expect(tokens.get(bearer)).toBe(request.origin);
  }
  const everyUrl = [...seen.requests.map((r) => r.url), ...seen.sockets];
  const storage = await page.evaluate(() => ({
    local: Object.fromEntries(Object.entries(localStorage)),
    tab: Object.fromEntries(Object.entries(sessionStorage)),
  }));
  const database = JSON.stringify(await readDatabase(page));
  for (const token of tokens.keys()) {
    // Decoded first, so a token that was percent-encoded into an address is found too.
    expect(everyUrl.filter((url) => decodeURIComponent(url).includes(token))).toEqual([]);
    expect(seen.consoleLines.filter((line) => line.includes(token))).toEqual([]);
    expect(JSON.stringify(storage.local)).not.toContain(token);
    expect(database).not.toContain(token);
    const inTab = Object.entries(storage.tab).filter(([, value]) => value.includes(token));
    // Exactly one key of the tab's storage holds the token: a missing entry fails just as a second
    // copy does.
    expect(inTab.map(([key]) => key)).toEqual(['ilvane.satchel.vault.sessions']);
  }
  record('token and header', { requests: seen.requests.length });
});

/**
 * Its 24 letters lie between the 19 and 129 of the two length cases, and the join links below are
 * accepted with it, so in the other links the code is not the reason for refusal.
 */
const CODE = 'A'.repeat(24);
/**
 * The names are part of the test: those starting with "join link" are expected to fill the address
 * field, all others to leave it empty. In the last entry the server key comes twice, and the first
 * value is the one that must be shown.
 */
const hostileLinks: readonly [string, string][] = [
  ['script scheme', 'javascript:alert(document.domain)'],
  ['data scheme', 'data:text/html,<script>alert(1)</script>'],
  ['a web address', `https://evil.example.invalid/join?server=evil.example.invalid&code=${CODE}`],
  ['another app scheme', `other://join?server=evil.example.invalid&code=${CODE}`],
  [
    'user name in the server',
    `ilvane://join?server=https://me:pw@evil.example.invalid&code=${CODE}`,
  ],
  ['user name, encoded', `ilvane://join?server=me%40evil.example.invalid&code=${CODE}`],
  ['plain http elsewhere', `ilvane://join?server=http://evil.example.invalid&code=${CODE}`],
  ['a path on the server', `ilvane://join?server=evil.example.invalid/x&code=${CODE}`],
  ['code too long', `ilvane://join?server=evil.example.invalid&code=${'A'.repeat(129)}`],
  ['code too short', `ilvane://join?server=evil.example.invalid&code=${'A'.repeat(19)}`],
  [
    'over-long link',
    `ilvane://join?server=evil.example.invalid&code=${CODE}&x=${'y'.repeat(6000)}`,
  ],
  [
    'double-encoded server',
    `ilvane://join?server=https%253A%252F%252Fevil.example.invalid&code=${CODE}`,
  ],
  ['double-encoded prefix', `ilvane%3A%2F%2Fjoin%3Fserver%3Devil.example.invalid%26code%3D${CODE}`],
  ['sign-in link, no sign-in waiting', `ilvane://signin?server=evil.example.invalid&token=${CODE}`],
  ['join link to a new server', `ilvane://join?server=evil.example.invalid&code=${CODE}`],
  [
    'join link, other keys after',
    `ilvane://join?server=evil.example.invalid&code=${CODE}&server=x`,
  ],
];

test('hostile links change nothing unless the user is shown which server they name', async ({
  page,
}) => {
  // A fresh page load for every link, each fetching the dev server's modules anew.
  test.setTimeout(30_000 + hostileLinks.length * 5000);
  const seen = watch(page);
  for (const [name, link] of hostileLinks) {
    await test.step(name, async () => {
      // Encoded whole, so the link's own "&code=" stays inside it and doesn't become a parameter
      // of the page. The double-encoded cases reach the app with their inner layer intact.
      await page.goto(`${DEV}/?link=${encodeURIComponent(link)}`);
      await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
      // The link is read once and taken off the address.
      await expect.poll(() => new URL(page.url()).search).toBe('');
      const field = page.getByRole('textbox', { name: 'Island address' });
      // Read once, without waiting for a value, so it must follow the poll above: the emptied
      // query shows that the link has been taken in.
      const shown = await field.inputValue();
      if (shown !== '') {
        // Only a well-formed join link fills the address, and then the user is told its host.
        expect(shown).toBe('https://evil.example.invalid');
        await expect(
          page.getByText(
            "This invitation comes from evil.example.invalid, a server you haven't used before. Only continue if you trust whoever sent it.",
          ),
        ).toBeVisible();
        expect(name.startsWith('join link')).toBe(true);
      } else {
        expect(name.startsWith('join link')).toBe(false);
      }
      // Even a link that was shown to the user leaves nothing in the tab's storage before they
      // continue.
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    });
  }
  // Nothing ever called the server a link named.
  expect(seen.requests.filter((r) => r.origin.includes('evil.example.invalid'))).toEqual([]);
  record('hostile links', { badInputs: hostileLinks.length });
});

test('plain http and other bad addresses are refused with their words, and nothing is called', async ({
  page,
}) => {
  const seen = watch(page);
  await page.goto(DEV);
  // The second address, on a private network, gets the same words as the public name: being near
  // is not the same as being this computer.
  const cases = [
    [
      'http://islands.example.invalid',
      'Servers must use https://. Plain http:// only works on this computer.',
    ],
    [
      'http://10.0.0.7:8787',
      'Servers must use https://. Plain http:// only works on this computer.',
    ],
    ['me:pw@islands.example.invalid', "A server address can't contain a user name or password."],
    ['ftp://islands.example.invalid', 'A server address must start with https://.'],
    [
      'islands.example.invalid/boards',
      "A server address can't have a path. Use just the host, like example.com.",
    ],
    ['islands.example.invalid?x=1', "A server address can't have a query or a fragment."],
  ] as const;
  const field = page.getByRole('textbox', { name: 'Island address' });
  for (const [typed, words] of cases) {
    await field.fill(typed);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(words)).toBeVisible();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  }
  await scan(page);
  // The page's own files come from DEV, so anything else in the list would be a call to one of the
  // typed addresses.
  expect(seen.requests.filter((r) => !r.url.startsWith(DEV))).toEqual([]);
  record('bad addresses', { badInputs: cases.length });
});

test('a hostile server cannot crash the app or spoil the copies it keeps', async ({ page }) => {
  test.setTimeout(120_000);
  const a = await started();
  const faults = faultsClient(a.url);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(HARNESS);
  await signIn(page, a, 'demo@example.com');
  await sail(page, 'Harbour Works');
  // Returns key and value pairs, not bare keys, so the comparison at the end covers what the
  // copies contain.
  const copyKeys = async () =>
    Object.entries(await readDatabase(page)).filter(([key]) => key.startsWith('copy|'));
  // The copies are written some time after the board appears. Taking the snapshot too early could
  // make it empty, with nothing to compare at the end.
  await expect.poll(async () => (await copyKeys()).length).toBeGreaterThan(0);
  const before = await copyKeys();
  const crash = page.getByRole('heading', { name: "Something didn't open properly" });
  const landed = onBoard(page, 'Harbour Works').or(
    page.getByRole('heading', { name: 'Where to?' }),
  );

  let tried = 0;
  for (const shape of ['wrongType', 'truncated', 'deep', 'huge'] as const) {
    await test.step(`answers ${shape}`, async () => {
      // The rule spoils up to six answers, and the reload makes the app ask for its data again.
      await faults.hostile(shape, { times: 6 });
      await page.reload();
      // Records that fail their parse are dropped, so the harbour may stand empty for a while.
      await expect(landed).toBeVisible();
      const again = page.getByRole('button', { name: 'Check again' });
      if (await again.isVisible()) await again.click();
      await expect(landed).toBeVisible();
      await expect(crash).toHaveCount(0);
      // What is left of the rule tells how many bad answers were served: 2 left means 4 are added
      // to tried. A rule no longer listed is read as 0 left, so as all six. At least one must have
      // been served, or the round proved nothing.
      const left = (await faults.list()).rules[0]?.left ?? 0;
      expect(left).toBeLessThan(6);
      tried += 6 - left;
      // Clearing also keeps the next shape's rule at the head of the list, where left is read
      // from.
      await faults.clear();
    });
  }
  await test.step('oversized and malformed live frames', async () => {
    await faults.clear();
    await page.reload();
    await expect(landed).toBeVisible();
    if (await page.getByRole('heading', { name: 'Where to?' }).isVisible()) {
      await sail(page, 'Harbour Works');
    }
    // Small frames are sent until one reaches a listener. Before the live connection is up, the
    // large ones would go to nobody and the step would pass untested.
    await expect.poll(async () => (await faults.liveFrame({ chars: 10 })).sent).toBeGreaterThan(0);
    for (const frame of [
      { chars: 65_537, shape: 'junk' },
      { chars: 70_000, shape: 'json' },
      { chars: 200_000, shape: 'presence' },
      { chars: 400_000, shape: 'deep' },
      { chars: 4_000_000, shape: 'junk' },
    ] as const) {
      await faults.liveFrame(frame);
      tried += 1;
    }
    await expect(crash).toHaveCount(0);
  });
  await faults.clear();
  await page.reload();
  await expect(landed).toBeVisible();
  // Read after a reload with the faults cleared, so this compares the copies as they stand once
  // the app has opened again on good answers.
  expect(await copyKeys()).toEqual(before);
  expect(errors).toEqual([]);
  // The count lies between 9 and 29: one to six answers for each of four shapes, plus five frames.
  record('hostile server', { faults: tried, badInputs: tried });
});

test('a picture fetched with a token is not kept by the browser: signed out and in again, it comes from the island', async ({
  page,
}) => {
  const server = await started();
  const faults = faultsClient(server.url);
  const harbour = server.seed?.islands.harbour ?? '';
  // Every preview that reaches the island takes this rule, so the fault log counts them.
  await faults.slow(0, { path: `/islands/${harbour}/media/` });
  // The log is never cleared here, so the number keeps growing over both rounds.
  const reached = async () => (await faults.log()).filter((fault) => fault.kind === 'slow').length;
  const cover = tileOf(page, 'Paint the boat shed').locator('.tile-cover img');

  // Loaded once, outside the loop: both rounds run in the same page and browser context, so a
  // picture kept from round one would still be at hand in round two.
  await page.goto(PREVIEW);
  for (const round of [1, 2]) {
    await signIn(page, server, 'demo@example.com');
    await sail(page, 'Harbour Works');
    await page.getByRole('button', { name: 'Go to To do' }).click();
    // A blob address means the page fetched the bytes itself and handed them to the image, so the
    // request has been made by the time the log is read.
    await expect(cover).toHaveAttribute('src', /^blob:/);
    // One fetch a round: 1 after the first, 2 after the second. A kept picture would leave the
    // second at 1, and a needless repeat would push it past the round's number.
    expect(await reached()).toBe(round);
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Change island' }).click();
    await page.getByRole('button', { name: `Sign out · ${hostOf(server)}` }).click();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  }
});
