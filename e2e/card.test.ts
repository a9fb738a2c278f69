// The card page in the browser, over the real engine and a dev island server.
import { createHash, randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEV, OUTPUT } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { expectNoSeriousFindings } from './axe';
import { expect, expectPageErrors, test, watchPageErrors } from './page-errors';

/**
 * Every test here loads this one page. Its query string says which server, sign-in, board and card
 * to use. The tests follow its progress through `#state` and read the board's own state through
 * `window.cardHarness`.
 */
const HARNESS = `${DEV}/e2e/harness/card.html`;
/**
 * Counts the cards opened by this process. It goes into each `phone` value, so two opened in the
 * same millisecond still differ.
 */
let phones = 0;

/**
 * Signs in as the app would and returns the session token. Only the SHA-256 digest of `verifier`
 * goes out with the start request; the verifier itself follows in the finish request, where the
 * server can hash it and compare. Both calls must therefore use the same pair, made fresh for each
 * sign-in.
 */
async function signIn(url: string, email: string): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ilvane-client': 'satchel/0.5.0' },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  const started = await post('/signin/start', { email, challenge });
  // The code is read out of the newest mail to this address, so this has to come after the start
  // request has been answered. Read earlier, it would find no mail, or one belonging to an older
  // sign-in.
  const mail = await faultsClient(url).latestMail(email);
  const finished = await post('/signin/finish', {
    requestId: started.requestId,
    verifier,
    code: mail?.code,
  });
  return String(finished.token);
}

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly address: string;
}

/**
 * Signs in, opens the card with the given title in a browser context of its own, and returns once
 * the card is on screen. Two calls in one test act as two separate phones, since contexts share no
 * storage and can go offline independently. `title` must be the card's title at that moment,
 * because the wait at the end looks for a region of that name.
 */
async function openCard(
  browser: Browser,
  server: IslandServer,
  title: string,
  email = 'demo@example.com',
): Promise<Opened> {
  const seed = server.seed;
  if (seed === null) throw new Error('no seed');
  const token = await signIn(server.url, email);
  phones += 1;
  // The process id keeps parallel workers apart, the counter keeps calls within one worker apart,
  // and the time keeps runs apart. `phone` stands last in the query, and a later test swaps its
  // value to arrive as a new phone.
  const query = new URLSearchParams({
    server: server.url,
    email,
    token,
    island: seed.islands.harbour,
    board: seed.boards.launch,
    title,
    phone: `${process.pid}-${phones}-${Date.now()}`,
  });
  // The project's settings are spread in so that this context behaves like the configured device.
  // The clipboard permissions let a test read back what the page copied without a prompt.
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // This and the error watch come before the first page exists. A socket route only catches
  // sockets opened after it is set, so a page loaded earlier would already be connected.
  await quietDevServer(context);
  watchPageErrors(context);
  const page = await context.newPage();
  const address = `${HARNESS}?${query}`;
  await page.goto(address);
  // Loading includes the dev server's first build of the page and the sign-in data reaching it, so
  // this wait is longer than the default.
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 20_000 });
  await expect(page.getByRole('region', { name: title })).toBeVisible();
  return { page, context, address };
}

// Others edit the project while these tests run; the dev server's reload messages would start
// the page over in the middle of a test, so its socket is answered by nobody.
async function quietDevServer(context: BrowserContext) {
  await context.routeWebSocket(new RegExp(new URL(DEV).host.replaceAll('.', '\\.')), () => {});
}

const title = (page: Page) => page.getByRole('textbox', { name: 'Title' });

let server: IslandServer;
// Each test gets a newly seeded server, so a title changed or a step ticked in one is back to its
// seeded state in the next. The page comes from the dev server's origin and calls this server from
// there, which is why `DEV` has to be among the allowed origins.
test.beforeEach(async () => {
  server = await startIslandServer({
    seed: 'demo',
    faults: true,
    log: null,
    allowedOrigins: [DEV],
  });
});
test.afterEach(async () => {
  await server.close();
});

// Follows an edit from the field to the server's keeping and back through a full page load, for
// both the title and the notes.
test('edited words are kept and come back after a reload', async ({ browser }) => {
  const { page } = await openCard(browser, server, 'Order new mooring ropes');
  await title(page).fill('Order new mooring ropes, 12 mm');
  // This message is short-lived, so it is looked for straight after the edit and before the
  // lasting "Kept just now".
  await expect(page.getByRole('status').filter({ hasText: 'Keeping it…' })).toBeVisible();
  await expect(page.getByText('Kept just now')).toBeVisible();
  await page.getByRole('button', { name: 'Edit the notes' }).click();
  const notes = page.getByRole('textbox', { name: 'Notes' });
  await expect(notes).toBeFocused();
  await notes.pressSequentially('Ask at the **chandlery**');
  await notes.press('Enter');
  await notes.pressSequentially('- two coils');
  // Moving the focus away ends the editing of the notes. The field then gives way to the button
  // showing them formatted, where `- two coils` appears as `• two coils` and the starred word is a
  // `strong` element.
  await title(page).focus();
  await expect(page.getByRole('button', { name: 'Edit the notes' })).toContainText('• two coils');
  await expect(page.locator('strong', { hasText: 'chandlery' })).toBeVisible();
  await expect(page.getByText('Kept just now')).toBeVisible();
  await page.screenshot({ path: `${OUTPUT}/card-page.png` });
  // The address still carries the old title, which no longer names this card, so the second visit
  // adds the card's id. The rest of the query is unchanged, so the page comes back as the same
  // phone.
  const cardId = await page.evaluate(() => window.cardHarness.board.getState().cardId);
  await page.goto(`${page.url()}&card=${cardId}`);
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 20_000 });
  await expect(title(page)).toHaveValue('Order new mooring ropes, 12 mm');
  await expect(page.getByRole('button', { name: 'Edit the notes' })).toContainText('two coils');
  await expectNoSeriousFindings(page);
});

test('a card someone else is writing in turns read-only', async ({ browser }) => {
  const a = await openCard(browser, server, 'New harbour sign');
  await title(a.page).click();
  // A click puts the caret wherever it lands in the words; `End` makes sure the addition goes
  // after the last one.
  await title(a.page).press('End');
  await title(a.page).pressSequentially(' (big)');
  await expect(a.page.getByText('Kept just now')).toBeVisible();
  // B opens the card by its new title, so A's change must have left the waiting list first. "Kept
  // just now" alone would not show that the list is empty.
  await expect
    .poll(() => a.page.evaluate(() => window.cardHarness.board.getState().changes.length))
    .toBe(0);
  const b = await openCard(browser, server, 'New harbour sign (big)', 'sam@example.com');
  await title(b.page).click();
  await expect(b.page.getByText(/is writing here$/)).toBeVisible({ timeout: 10_000 });
  await expect(title(b.page)).toHaveAttribute('readonly', '');
  await expect(b.page.getByRole('button', { name: 'A little step' })).toBeDisabled();
  // Only writing is blocked while A holds the card: the step button is disabled, but the card's
  // menu still opens.
  await expect(b.page.getByRole('button', { name: 'More for this card' })).toBeEnabled();
  await b.page.screenshot({ path: `${OUTPUT}/card-held.png` });
});

test('two edits of one title: the server stands and the other words can be copied', async ({
  browser,
}) => {
  const a = await openCard(browser, server, 'Winter tarps folded');
  // A goes offline before editing, so the edit stays on A's phone while Sam changes the same title
  // on the server. Coming back online then brings the two versions together.
  await a.context.setOffline(true);
  await title(a.page).fill('Winter tarps folded and stowed');
  await title(a.page).press('Enter');
  await expect(a.page.getByText('Waiting on the pier')).toBeVisible({ timeout: 10_000 });
  const b = await openCard(browser, server, 'Winter tarps folded', 'sam@example.com');
  await title(b.page).fill('Winter tarps in the loft');
  await title(b.page).press('Enter');
  await expect(b.page.getByText('Kept just now')).toBeVisible();
  // Sam leaves the card before A is back, so A meets Sam's words and not Sam's hold on the card,
  // which would last until the island lets it lapse.
  const released = b.page.waitForResponse(
    (answer) => answer.request().method() === 'DELETE' && answer.url().includes('/holds/'),
  );
  // The wait for the release is already running when this click is made. Started afterwards, it
  // could miss an answer that came back quickly.
  await b.page.getByRole('button', { name: /^Back to / }).click();
  await released;
  // The context is closed only after the release has been answered, since closing it sooner could
  // cut that request off.
  await b.context.close();
  await a.context.setOffline(false);
  await expect(
    a.page.getByText('Someone else changed this; your words are still here'),
  ).toBeVisible({ timeout: 30_000 });
  await expect(a.page.getByText('Not kept')).toBeVisible();
  await a.page.getByRole('button', { name: 'Copy my words' }).click();
  await expect(a.page.getByRole('button', { name: 'Copied' })).toBeVisible();
  // "and stowed" occurs only in A's version, so finding it shows that A's words were copied and
  // not Sam's.
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toContain('and stowed');
  await a.page.screenshot({ path: `${OUTPUT}/card-conflict.png` });
  const onServer = await a.page.evaluate(
    () => window.cardHarness.board.getState().editConflict?.server.title,
  );
  expect(onServer).toBe('Winter tarps in the loft');
});

test('steps tick offline and online, and cross when the island answers', async ({ browser }) => {
  const { page, context, address } = await openCard(browser, server, 'Fix the slipway winch');
  const second = page.getByRole('checkbox', { name: 'Step 2' });
  // `force` skips the browser driver's checks that the element is visible and not covered, and
  // goes straight to the click.
  await second.check({ force: true });
  // Step 1 is already ticked in the seed, so ticking step 2 makes 2 of 2. Unticking step 1 offline
  // then gives 1 of 2, counted from the phone's own state with no server to ask.
  await expect(page.getByRole('heading', { name: /2 of 2/ })).toBeVisible();
  await expect(page.getByText('Kept just now')).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('checkbox', { name: 'Step 1' }).uncheck({ force: true });
  await expect(page.getByRole('heading', { name: /1 of 2/ })).toBeVisible();
  await context.setOffline(false);
  // An empty list of changes means the offline untick has gone out. Without this wait the second
  // phone below could load the card before the change reached the server.
  await expect
    .poll(
      async () => await page.evaluate(() => window.cardHarness.board.getState().changes.length),
      { timeout: 30_000 },
    )
    .toBe(0);
  // A new context starts with empty storage, and the address gets a new `phone` value. What this
  // page shows therefore has to come from the server and not from anything the first phone kept.
  const fresh = await browser.newContext(test.info().project.use);
  await quietDevServer(fresh);
  watchPageErrors(fresh);
  const other = await fresh.newPage();
  // The pattern takes everything from `phone=` up to the next `&` or the end, so the token, board
  // and title stay as they were.
  await other.goto(address.replace(/phone=[^&]+/, `phone=fresh-${Date.now()}`));
  await expect(other.locator('#state')).toHaveText('ready', { timeout: 20_000 });
  await expect(other.getByRole('checkbox', { name: 'Step 1' })).not.toBeChecked();
  await expect(other.getByRole('checkbox', { name: 'Step 2' })).toBeChecked();
});

test('a person and a new tag go on the card', async ({ page: _unused, browser }) => {
  const { page } = await openCard(browser, server, 'Radio batteries replaced');
  await page.getByRole('button', { name: 'Add someone' }).click();
  const sheet = page.getByRole('dialog', { name: 'Who is on this card' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: /Sam/ }).click();
  await expect(sheet.getByRole('button', { name: /Sam/ })).toHaveAttribute('aria-pressed', 'true');
  await expectNoSeriousFindings(page);
  await page.screenshot({ path: `${OUTPUT}/card-people.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('grid', { name: 'People on this card' })).toContainText('Sam');
  await page.getByRole('button', { name: 'Add a tag' }).click();
  const tags = page.getByRole('dialog', { name: 'Tags on this card' });
  const find = tags.getByRole('searchbox', { name: 'Find or make a tag' });
  // The extra spaces are deliberate. The tag offered below is `Radio room`: the ends are trimmed
  // and the three spaces inside become one.
  await find.fill('  Radio   room ');
  // An Enter of the keyboard's composition makes no tag; a plain Enter makes it.
  await composingEnter(page);
  // The next check is that nothing happened, and it would pass at once even if a tag were about to
  // appear. The pause gives a wrongly made tag time to show.
  await page.waitForTimeout(300);
  // `exact` matters here, because a loose match on `Radio room` would also find the button named
  // `Make "Radio room"`.
  await expect(tags.getByRole('button', { name: 'Radio room', exact: true })).toHaveCount(0);
  await expect(tags.getByRole('button', { name: 'Make "Radio room"' })).toBeVisible();
  await find.press('Enter');
  // Matched loosely this time, so the locator settles on one button only when the "Make" button
  // has gone and the new tag stands in its place, already pressed.
  await expect(tags.getByRole('button', { name: 'Radio room' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectNoSeriousFindings(page);
  await page.screenshot({ path: `${OUTPUT}/card-tags.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('grid', { name: 'Tags on this card' })).toContainText('Radio room');
});

test('a picture goes up, becomes the cover and comes off again', async ({ browser }) => {
  const { page } = await openCard(browser, server, 'Open day for the neighbours');
  const png = await sharp({
    create: {
      width: 40,
      height: 30,
      channels: 4,
      background: { r: 200, g: 80, b: 40, alpha: 0.5 },
    },
  })
    .png()
    .toBuffer();
  // The file goes straight into the input, so no file chooser opens. The bytes are a real PNG made
  // just above, because the page has to be able to decode them.
  await page.locator('[data-picture-input]').setInputFiles({
    name: 'jetty.png',
    mimeType: 'image/png',
    buffer: png,
  });
  const tile = page.getByRole('button', { name: 'Picture 1 of 1' });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  const viewer = page.getByRole('dialog', { name: 'Picture 1 of 1' });
  // Reads the cover from the board's state. A missing value is turned into `null`, so the checks
  // below compare against one "no cover" value. They poll, since the button's label and the state
  // need not change in the same instant.
  const cover = () =>
    page.evaluate(() => window.cardHarness.board.getState().detail?.card.coverMediaId ?? null);
  // The island makes a card's first picture its cover; pressing "Cover" stops it being one.
  await viewer.getByRole('button', { name: 'Cover' }).click();
  await expect(viewer.getByRole('button', { name: 'Use as cover' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect.poll(cover).toBeNull();
  await viewer.getByRole('button', { name: 'Use as cover' }).click();
  await expect(viewer.getByRole('button', { name: 'Cover' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect.poll(cover).not.toBeNull();
  // A picture of 40 by 30 is drawn as large as the viewer lets it, not at its own size.
  const drawn = await viewer
    .getByRole('img', { name: 'Picture 1 of 1' })
    .evaluate((img: HTMLImageElement) => {
      const room = img.parentElement?.getBoundingClientRect();
      // The element's box can be larger than the picture drawn in it, so the drawn width is worked
      // out from the tighter of the two ratios. In a box of 400 by 700, a 40 by 30 picture has
      // ratios of 10 and about 23.3; the smaller gives a drawn width of 400.
      const scale = Math.min(
        img.clientWidth / img.naturalWidth,
        img.clientHeight / img.naturalHeight,
      );
      return { width: img.naturalWidth * scale, room: room?.width ?? 0 };
    });
  // Five percent is left for rounding and edges. In a room 400 px wide the picture must be drawn
  // wider than 380 px, which its own 40 px would miss by far.
  expect(drawn.width).toBeGreaterThan(drawn.room * 0.95);
  await page.screenshot({ path: `${OUTPUT}/card-viewer.png` });
  await viewer.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Picture removed.')).toBeVisible();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Picture 1 of 1' })).toBeHidden();
  await expect.poll(cover).toBeNull();
});

test('on the web page "Take a photo" asks the browser\'s camera, and away the fetched pictures stay', async ({
  browser,
}) => {
  const { page, context } = await openCard(browser, server, 'Paint the boat shed');
  // A browser that knows of a camera, as a phone's does.
  await context.addInitScript(() => {
    // Defined on `navigator` itself, this hides the browser's own `mediaDevices`, which is
    // inherited from the prototype. The list holds a single video input.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'rear' }] },
    });
  });
  // An init script runs only on loads that follow it, and `openCard` has already loaded the page.
  // Without the reload the page would still see the browser's real devices.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 20_000 });
  const first = page.getByRole('button', { name: 'Picture 1 of 2' });
  // The picture has to be on screen while the network is up, since the offline part further down
  // expects it still to show.
  await expect(first.locator('img')).toBeVisible();
  await page.getByRole('button', { name: 'Add a picture' }).click();
  // The wait for the chooser starts before the click that opens it, so the event cannot slip by in
  // between.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('menuitem', { name: 'Take a photo' }).click(),
  ]);
  // `environment` is the value that asks for the camera facing away from the person.
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  const png = await sharp({
    create: { width: 20, height: 20, channels: 3, background: { r: 20, g: 90, b: 160 } },
  })
    .png()
    .toBuffer();
  await chooser.setFiles({ name: 'dock.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('button', { name: 'Picture 3 of 3' })).toBeVisible({
    timeout: 20_000,
  });

  await context.setOffline(true);
  // Refreshing while offline makes the board try the server and fail. After that the adding button
  // must say why it is unavailable, while the pictures already fetched stay visible with no note
  // in their place.
  await page.evaluate(() => window.cardHarness.board.refresh());
  await expect(page.getByRole('button', { name: 'Pictures need the island' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Picture 1 of 3' }).locator('img')).toBeVisible();
  await expect(page.locator('.picture-tile-note')).toHaveCount(0);
  await context.setOffline(false);
});

test('a file that is not a picture says so and leaves the card as it was', async ({ browser }) => {
  const { page } = await openCard(browser, server, 'Open day for the neighbours');
  // The name and type both claim a PNG and only the bytes are wrong, so a check of the name or
  // type alone would let this through. The refusal has to come from trying to read the picture.
  await page.locator('[data-picture-input]').setInputFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(
    page.getByText("The phone couldn't read that picture. Try another one."),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(page.getByRole('status').filter({ hasText: "couldn't read" })).toBeHidden();
  // The seeded card has no pictures, so an empty list means the failed file left nothing behind.
  expect(await page.evaluate(() => window.cardHarness.board.getState().detail?.mediaIds)).toEqual(
    [],
  );
});

test('a large picture shows how much of it has gone up before it appears', async ({ browser }) => {
  const { page, context } = await openCard(browser, server, 'Open day for the neighbours');
  // Noise does not compress, so even as a JPEG of the largest sent size this is a few MB.
  const width = 2048;
  const height = 1536;
  // Three random bytes per pixel make 2048 × 1536 × 3 = 9,437,184 bytes. The lowest compression
  // level keeps the encoding quick, and a higher one would gain almost nothing on noise.
  const png = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  // On loopback the sockets' buffers take a few MB at once, and a server slow to read does not
  // hold the phone's sending back; a narrow uplink does, as a phone's often is.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit, so only sending is slowed, to 1 MiB a
  // second. An upload of a few MB then lasts a few seconds, long enough for progress to be drawn
  // in between.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1024 * 1024,
  });
  // The watcher is in place before the file is chosen, because the progress bar exists only during
  // the upload. It notes each new value as the page changes and skips repeats in a row: 0, 0, 12,
  // 12, 40 is kept as 0, 12, 40.
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { progressSeen: seen });
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.upload-tile [role="progressbar"]')) {
        const now = bar.getAttribute('aria-valuenow');
        if (now !== null && seen.at(-1) !== Number(now)) seen.push(Number(now));
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.locator('[data-picture-input]').setInputFiles({
    name: 'harbour-noise.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await expect(page.getByRole('status').filter({ hasText: 'Sending it up…' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Picture 1 of 1' })).toBeVisible({
    timeout: 60_000,
  });
  const seen = await page.evaluate(
    () => (window as unknown as { progressSeen: number[] }).progressSeen,
  );
  // A bar that went from 0 straight to 100 would fail here; at least one value in between must
  // have been shown.
  expect(seen.some((value) => value >= 1 && value <= 99)).toBe(true);
  // The values must already be in rising order. The comparison function is needed because a plain
  // `sort()` compares numbers as text and would put 10 before 9.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
});

test('a picture whose upload is redirected does not go up', async ({ browser }) => {
  const { page } = await openCard(browser, server, 'Open day for the neighbours');
  const seed = server.seed;
  if (seed === null) throw new Error('no seed');
  // The page's request follows a redirect by itself, here once to where the upload would succeed;
  // the answer from another address must still not count.
  const media = `/islands/${seed.islands.harbour}/media`;
  // Status 307 makes the browser repeat the request with the same method and body, so the picture
  // really is posted to the second address. `times: 1` lets that second request through, as it has
  // the same path and would otherwise be redirected again.
  await faultsClient(server.url).redirect(`${server.url}${media}?name=elsewhere.jpg`, {
    path: media,
    method: 'POST',
    status: 307,
    times: 1,
  });
  const png = await sharp({
    create: { width: 20, height: 20, channels: 3, background: { r: 10, g: 90, b: 200 } },
  })
    .png()
    .toBuffer();
  await page.locator('[data-picture-input]').setInputFiles({
    name: 'buoy.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await expect(page.getByText("That picture didn't go up. Try again in a moment.")).toBeVisible({
    timeout: 20_000,
  });
  expect(await page.evaluate(() => window.cardHarness.board.getState().detail?.mediaIds)).toEqual(
    [],
  );
});

test('at 300 by 640 "Pinned to" fades where it is cut off, centres the pressed column, and its toast stands clear', async ({
  browser,
}) => {
  const { page } = await openCard(browser, server, 'Open day for the neighbours');
  // At 360 px the board's four columns all fit; a small phone set to its largest display size
  // is narrower still, and cuts them.
  await page.setViewportSize({ width: 300, height: 640 });
  const row = page.getByRole('radiogroup', { name: 'Pinned to' });
  // With the row at its start, only the far side is cut off, so only the "after" mark is set. The
  // checks after the loop expect the reverse.
  await expect(row).toHaveAttribute('data-more-after', '');
  await expect(row).not.toHaveAttribute('data-more-before', '');
  /** Where the row stands against where it would stand with the pressed option in the middle. */
  const placing = () =>
    row.evaluate((track) => {
      const pressed = track.querySelector<HTMLElement>('[data-selected]');
      const wanted = pressed
        ? pressed.offsetLeft - (track.clientWidth - pressed.offsetWidth) / 2
        : 0;
      // The row can't scroll past either end, so the wanted position is held between 0 and this
      // limit. Take a track 280 wide with 400 of content, which gives a limit of 120. An 80 wide
      // option at 200 wants 200 - 100 = 100 and gets it; one at 320 wants 220 and gets 120. A
      // result of 0 means the row stands where it should.
      const most = track.scrollWidth - track.clientWidth;
      return Math.round(track.scrollLeft - Math.min(most, Math.max(0, wanted)));
    });
  // "Done" comes last so that the row is left at its far end for the checks that follow.
  for (const column of ['To do', 'Done']) {
    await page.getByRole('radio', { name: column }).click();
    await expect(page.getByRole('radio', { name: column })).toBeChecked();
    await expect.poll(placing).toBe(0);
  }
  // At the far end, the first options are the ones cut off.
  await expect(row).toHaveAttribute('data-more-before', '');
  await expect(row).not.toHaveAttribute('data-more-after', '');
  const done = await page.getByRole('radio', { name: 'Done' }).boundingBox();
  const track = await row.boundingBox();
  // One pixel is allowed for rounding. If either box is missing the expression gives `null`, which
  // is not `true`, so the check fails and does not pass by accident.
  expect(done && track && done.x + done.width <= track.x + track.width + 1).toBe(true);
  const toast = page.locator('[data-notice]').filter({ hasText: 'Pinned to Done' });
  await expect(toast).toBeVisible();
  const foot = await page.locator('.card-foot').boundingBox();
  const box = await toast.boundingBox();
  expect(box && foot && box.y + box.height <= foot.y).toBe(true);
  await page.screenshot({ path: `${OUTPUT}/card-pinned-to-300.png` });
});

/** Chromium's own touch input, so a drag meets the page as a finger's would. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The points listed are the fingers still touching, so lifting the finger sends an empty list.
  // The constant `id` ties the moves to the same finger.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }] : [],
    });
  return {
    // Moves in even steps with about one frame between them, so the page can follow the finger as
    // it goes. From y 100 to y 180 in 8 steps the moves are 110, 120 and so on, and the last lands
    // exactly on 180 before the finger lifts.
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
      await send('touchStart', from);
      for (let i = 1; i <= steps; i += 1) {
        await page.waitForTimeout(16);
        await send('touchMove', {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        });
      }
      await send('touchEnd');
    },
  };
}

/**
 * Scrolling comes first because the box is measured against the viewport, which is also how mouse
 * and touch positions are given. The result goes stale as soon as the page scrolls or the element
 * moves.
 */
async function middle(locator: ReturnType<Page['locator']>) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

/**
 * The steps' words in the order they stand on the page. They are read from `value`, since what has
 * been typed into a text area does not show up in its text content.
 */
const stepTexts = (page: Page) =>
  page
    .locator('[data-step] textarea')
    .evaluateAll((fields) => fields.map((field) => (field as HTMLTextAreaElement).value));

// What a phone's keyboard sends for Enter while it is still putting a word together.
async function composingEnter(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The `key` still says Enter, so a handler that looks at it alone would take this for a real
  // one. What sets it apart is the key code 229, which browsers report while an input method is
  // handling the key.
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

test.describe('steps reordered by their grip', () => {
  // The seeded order of the steps. Both tests work out their expected lists from it.
  const paint = ['Buy brushes', 'Scrape the old paint', 'First coat', 'Second coat'];

  test('a finger dragging a grip moves the step; a tap on it opens its menu', async ({
    browser,
  }) => {
    const { page } = await openCard(browser, server, 'Paint the boat shed');
    expect(await stepTexts(page)).toEqual(paint);
    const line = await middle(page.locator('[data-step]').first());
    const grip = await middle(page.getByRole('button', { name: 'Move step 1' }));
    const touch = await finger(page);
    await touch.drag(grip, { x: grip.x, y: grip.y + line.height * 1.4 + 8 });
    await expect
      .poll(() => stepTexts(page))
      .toEqual(['Scrape the old paint', 'Buy brushes', 'First coat', 'Second coat']);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByText('Kept just now')).toBeVisible();
    // After the drag, step 3 is "First coat", so "Move down" swaps it with "Second coat". This
    // also shows that the grips are numbered by present position.
    await page.getByRole('button', { name: 'Move step 3' }).tap();
    await expect(page.getByRole('menuitem', { name: 'Move down' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Move down' }).tap();
    await expect
      .poll(() => stepTexts(page))
      .toEqual(['Scrape the old paint', 'Buy brushes', 'Second coat', 'First coat']);
  });

  test('a mouse opens the menu after a press that moved 5 px; 6 px is a drag and the menu stays shut', async ({
    browser,
  }) => {
    const { page } = await openCard(browser, server, 'Paint the boat shed');
    const grip = await middle(page.getByRole('button', { name: 'Move step 4' }));
    // One press of the mouse on the grip, moved by `dy` before release. The check in the middle
    // makes sure the menu waits for the release, since on pressing down it is not yet known
    // whether a drag will follow.
    const press = async (dy: number) => {
      await page.mouse.move(grip.x, grip.y);
      await page.mouse.down();
      await expect(page.getByRole('menu')).toHaveCount(0);
      await page.mouse.move(grip.x, grip.y + dy, { steps: 3 });
      await page.mouse.up();
    };
    await press(5);
    await expect(page.getByRole('menuitem', { name: 'Move up' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await press(-6);
    await page.waitForTimeout(300);
    await expect(page.getByRole('menu')).toHaveCount(0);
    // Six pixels count as a drag but do not reach a neighbouring step, so the order is unchanged.
    // That also keeps `grip`, measured earlier, valid for the next press.
    expect(await stepTexts(page)).toEqual(paint);
    const line = await middle(page.locator('[data-step]').first());
    await press(-(line.height * 2.4 + 16));
    await expect
      .poll(() => stepTexts(page))
      .toEqual(['Buy brushes', 'Second coat', 'Scrape the old paint', 'First coat']);
    await expect(page.getByRole('menu')).toHaveCount(0);
  });
});

test.describe('words typed on the card page', () => {
  test('keys sent with no gap around Enter in the notes come out in order', async ({ browser }) => {
    const { page } = await openCard(browser, server, 'Order new mooring ropes');
    await page.getByRole('button', { name: 'Edit the notes' }).click();
    const notes = page.getByRole('textbox', { name: 'Notes' });
    await notes.fill('');
    // Every key sent without waiting for the one before, as an input method or a paste of lines
    // delivers them.
    const cdp = await page.context().newCDPSession(page);
    // Each event is sent at once and its promise only collected, so the keys reach the page in
    // order but with no pause for it to catch up. The wait at the end covers them all. The word
    // `Enter` stands for the key; any other word is sent letter by letter.
    const burst = (...words: string[]) => {
      const sent: Promise<unknown>[] = [];
      const key = (params: Record<string, unknown>) => {
        sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...params }));
        sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...params }));
      };
      for (const word of words) {
        if (word === 'Enter')
          key({ key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
        else for (const char of word) key({ key: char, text: char });
      }
      return Promise.all(sent);
    };
    await burst('Ask at the chandlery', 'Enter', 'two coils', 'Enter', '- 12 mm');
    await expect(notes).toHaveValue('Ask at the chandlery\ntwo coils\n- 12 mm');
    // Enter over a selection in the middle puts one line break in its place.
    await notes.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(21, 30));
    // The first line has 20 characters and its line break sits at 20, so 21 to 30 is exactly "two
    // coils". Enter replaces it with one line break, which leaves an empty line before "three
    // coils".
    await burst('Enter', 'three coils');
    await expect(notes).toHaveValue('Ask at the chandlery\n\nthree coils\n- 12 mm');
    await title(page).focus();
    await expect(page.getByRole('button', { name: 'Edit the notes' })).toContainText('• 12 mm');
  });

  test("an Enter of the keyboard's composition neither leaves the title nor adds a step", async ({
    browser,
  }) => {
    const { page } = await openCard(browser, server, 'Paint the boat shed');
    await title(page).click();
    await composingEnter(page);
    await page.waitForTimeout(200);
    await expect(title(page)).toBeFocused();
    const second = page.getByRole('textbox', { name: 'Step 2' });
    await second.click();
    await composingEnter(page);
    await page.waitForTimeout(200);
    await expect(page.locator('[data-step]')).toHaveCount(4);
    await expect(second).toBeFocused();
    // A plain Enter at the same spot does add a step, and the focus goes to it. This shows that
    // the unchanged count above came from the composition and not from Enter doing nothing here.
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-step]')).toHaveCount(5);
    await expect(page.getByRole('textbox', { name: 'Step 3' })).toBeFocused();
  });

  test('long notes stay in their box, clear of the pictures and the steps', async ({ browser }) => {
    const { page } = await openCard(browser, server, 'Paint the boat shed');
    // Starts with a single unbroken word of 13 × 1500 = 19,500 characters, which has no place to
    // wrap and would push the box wide, and goes on with ordinary words that make it tall. The
    // whole is 54,001 characters before it is cut to 50,000.
    const long = `${'harbourmaster'.repeat(1500)} ${'the tide turns at noon '.repeat(1500)}`.slice(
      0,
      50_000,
    );
    const notesOf = {
      'one line': 'Two coats. The blue from last year is in the loft.',
      '18 lines': Array.from({ length: 18 }, (_, i) => `Line ${i + 1} of the plan`).join('\n'),
      '50,000 characters': long,
    };
    /** Every pair of the page's parts that overlap, and every box its words spill out of. */
    const overlaps = () =>
      page.evaluate(() => {
        // Defined in here because the function runs in the browser, where nothing from the test's
        // own scope can be reached.
        const name = (e: Element) => e.className.split(' ')[0] ?? e.tagName;
        const body = document.querySelector('.card-body');
        // A missing body is reported as a finding. An empty list would read as a page with no
        // overlaps.
        if (body === null) return ['no body'];
        const found: string[] = [];
        // The foot stands over the body's bottom margin: scrolled to its end, the body's last
        // part must still end above it.
        body.scrollTop = body.scrollHeight;
        const last = body.lastElementChild;
        const parts = [document.querySelector('.card-head'), body];
        const foot = document.querySelector('.card-foot');
        if (
          last &&
          foot &&
          last.getBoundingClientRect().bottom > foot.getBoundingClientRect().top
        ) {
          found.push(`${name(last)} under card-foot`);
        }
        // Compares each element with the one after it in the list. Half a pixel is allowed for
        // fractional layout: a bottom at 300.4 over a top at 300 passes, one at 301 is reported.
        const check = (list: Element[]) => {
          for (let i = 0; i + 1 < list.length; i += 1) {
            const a = list[i]?.getBoundingClientRect();
            const b = list[i + 1]?.getBoundingClientRect();
            if (a && b && a.bottom > b.top + 0.5) {
              found.push(`${name(list[i] as Element)} over ${name(list[i + 1] as Element)}`);
            }
          }
        };
        check(parts.filter((e): e is Element => e !== null));
        const kids = [...body.children];
        check(kids);
        for (const kid of kids) {
          // Content larger than its box means words spill out or are cut off. The extra pixel
          // absorbs rounding, as these sizes are whole numbers.
          if (kid.scrollHeight > kid.clientHeight + 1 || kid.scrollWidth > kid.clientWidth + 1) {
            found.push(`${name(kid)} spills`);
          }
        }
        return found;
      });
    for (const [what, words] of Object.entries(notesOf)) {
      await page.getByRole('button', { name: 'Edit the notes' }).click();
      const notes = page.getByRole('textbox', { name: 'Notes' });
      await notes.fill(words);
      await notes.blur();
      await expect(page.locator('.card-foot')).toBeVisible();
      // The notes stay as they are while the screen changes size, so the second size also checks
      // that the page lays itself out again.
      for (const size of [
        { width: 360, height: 640 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        expect(await overlaps(), `${what} at ${size.width}×${size.height}`).toEqual([]);
      }
      await page.screenshot({ path: `${OUTPUT}/card-notes-${what.split(' ')[0]}.png` });
    }
  });
});

test.describe('long notes on the card page', () => {
  test('make the lines near the screen, and the rest as they are scrolled to', async ({
    browser,
  }) => {
    const { page } = await openCard(browser, server, 'Paint the boat shed');
    const lines = Array.from({ length: 900 }, (_, i) => `Line ${i + 1} of the plan`);
    await page.getByRole('button', { name: 'Edit the notes' }).click();
    await page.getByRole('textbox', { name: 'Notes' }).fill(lines.join('\n'));
    await page.getByRole('textbox', { name: 'Notes' }).blur();
    const view = page.locator('.notes-view');
    await expect(view.getByText('Line 1 of the plan', { exact: true })).toBeVisible();
    // The first part of 200 lines is made; the last of the 900 is not, until it is near.
    expect(await view.locator('p').count()).toBeLessThan(450);
    await expect(view.getByText('Line 900 of the plan', { exact: true })).toHaveCount(0);
    // One jump to the bottom is not enough: new lines are made as the end comes near, which makes
    // the body taller and moves its bottom further down. Up to 40 turns with 50 ms between them
    // allow about two seconds, and the check after the loop fails if the last line never came.
    for (let turn = 0; turn < 40; turn += 1) {
      await page.locator('.card-body').evaluate((body) => {
        body.scrollTop = body.scrollHeight;
      });
      if ((await view.getByText('Line 900 of the plan', { exact: true }).count()) > 0) break;
      await page.waitForTimeout(50);
    }
    await expect(view.getByText('Line 900 of the plan', { exact: true })).toBeInViewport();
  });
});

test.describe('moves from the card page', () => {
  // Reads the order from the board's state and not from the screen, since the card page does not
  // show the columns' lists. Deleted and collected cards are left out, and the rest sorted by
  // `position`. An unknown column name gives an empty list.
  const titlesIn = (page: Page, column: string) =>
    page.evaluate((name) => {
      const data = window.cardHarness.board.getState().shown?.data;
      const list = data?.lists.find((l) => l.title === name);
      return (data?.cards ?? [])
        .filter((c) => c.listId === list?.id && c.deletedAt === null && c.collectedAt === null)
        .sort((a, b) => a.position - b.position)
        .map((c) => c.title);
    }, column);

  test('"Undo" after "Pinned to" puts the card back in its place', async ({ browser }) => {
    const { page } = await openCard(browser, server, 'Order new mooring ropes');
    const before = await titlesIn(page, 'To do');
    // The card starts in second place, so an undo that merely put it back at the top of "To do"
    // would be caught by the comparison below.
    expect(before.indexOf('Order new mooring ropes')).toBe(1);
    await page.getByRole('radio', { name: 'Doing' }).tap();
    await expect(page.getByText('Pinned to Doing')).toBeVisible();
    await expect.poll(() => titlesIn(page, 'Doing')).toContain('Order new mooring ropes');
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => titlesIn(page, 'To do')).toEqual(before);
    await expect(page.getByRole('radio', { name: 'To do' })).toBeChecked();
  });

  test('a move the phone could not keep says so', async ({ browser }) => {
    const { page } = await openCard(browser, server, 'Order new mooring ropes');
    // Must be set before the tap, as the error thrown below reaches the page's error watch, which
    // would otherwise fail the test.
    expectPageErrors(/storage refused/);
    await page.evaluate(() => {
      // Replaces the method on the live board. Being `async`, it gives back a rejected promise,
      // the way a failed write to storage would, and does not throw at the call itself.
      window.cardHarness.board.move = async () => {
        throw new Error('storage refused');
      };
    });
    await page.getByRole('radio', { name: 'Doing' }).tap();
    await expect(page.getByText("The phone couldn't keep that.")).toBeVisible();
    await expect(page.getByText('Pinned to Doing')).toHaveCount(0);
    // The failed move must also be undone on screen: the choice goes back to "To do" and does not
    // stay on "Doing".
    await expect(page.getByRole('radio', { name: 'To do' })).toBeChecked();
  });
});
