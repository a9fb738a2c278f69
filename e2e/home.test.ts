// The root view and the home screens in a phone-sized Chromium, against dev island servers the
// tests start themselves: signing in on screen, the harbour, crossing, the pier offline, lost
// words copied out, signing out with changes held, and the crash screen.
import { expect, type Page, test } from '@playwright/test';
import { DEV, OUTPUT, PREVIEW } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { expectNoSeriousFindings } from './axe';

/**
 * The page and the island server are on different origins, so the server has to allow the page's
 * origin or the browser would block its calls. Both addresses the app can be served from are
 * listed.
 */
const ORIGINS = [DEV, PREVIEW];

/**
 * Starts a fresh server with the demo seed on each call, so a test that accepts an invitation or
 * signs out leaves nothing behind for the next. The faults switch goes with faultsClient, which
 * also reads the mail for signIn. The caller has to push the result onto servers to have it
 * closed.
 */
async function island(): Promise<IslandServer> {
  return startIslandServer({ seed: 'demo', faults: true, allowedOrigins: ORIGINS, log: null });
}

function hostOf(server: IslandServer): string {
  return `127.0.0.1:${server.port}`;
}

const scan = expectNoSeriousFindings;

/**
 * Saves a picture for people to look at. It is compared with nothing, so a changed look does not
 * fail a test, and a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${OUTPUT}/home-screens/${name}.png` });
}

/** Signs in on screen from the address step, reading the code from the server's outbox. */
async function signIn(page: Page, server: IslandServer, email: string, look = false) {
  // The helper does not navigate: the page must already be at the address step, either on a first
  // start or after "Join another island".
  await expect(
    page.getByRole('heading', { name: 'Which island are you sailing to?' }),
  ).toBeVisible();
  // With look set, each of the three steps is also scanned and photographed; other callers skip
  // that and just get signed in.
  if (look) {
    await scan(page);
    await shot(page, 'arrival-address');
  }
  await page.getByRole('textbox', { name: 'Island address' }).fill(hostOf(server));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'What is your email?' })).toBeVisible();
  if (look) {
    await scan(page);
    await shot(page, 'arrival-email');
  }
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Send the link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  // The outbox is polled because the mail may not be there yet. A missing mail is turned into null
  // so that the poll goes on, and since the poll itself yields no value, the mail is fetched once
  // more afterwards.
  const mail = await expect
    .poll(async () => (await faultsClient(server.url).latestMail(email))?.code ?? null)
    .not.toBeNull()
    .then(async () => faultsClient(server.url).latestMail(email));
  const codeField = page.getByRole('textbox', { name: 'Code from the email' });
  // Pasted as it reads in the mail: the field keeps only its digits.
  await codeField.fill(mail?.code ?? '');
  // Takes out everything but digits from the mailed code, so "12 34-56" would have to show as
  // "123456". Waiting for it also makes sure the field has settled before the press.
  await expect(codeField).toHaveValue((mail?.code ?? '').replace(/\D/g, ''));
  if (look) {
    await scan(page);
    await shot(page, 'arrival-code');
  }
  // Ends with the press and does not wait for the result. The caller has to check for the screen
  // it expects next.
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The entry that pinCard hands to the queue. It is passed from the test process into the page, so
 * the input must be plain data that can be serialised.
 */
interface Change {
  readonly id: string;
  readonly name: string;
  readonly input: unknown;
  readonly createdAt: number;
}

/**
 * Puts a new card on the phone's pier for an island, through the app's own change queue on the
 * page's IndexedDB, as if it had been added while offline; a reload then finds it.
 */
async function pinCard(page: Page, server: IslandServer, account: string, title: string) {
  // The queue files changes by server, account and island id together. All three have to match the
  // app's own sign-in, or the reloaded app would not find the card.
  const islandId = server.seed?.islands.harbour ?? '';
  // The list id names no list of the seed, so the server cannot apply the card once it crosses,
  // and the change ends up as a lost record. The card id is "p" and the first 20 hex digits of a
  // UUID, 21 characters in all.
  const change: Change = {
    id: crypto.randomUUID(),
    name: 'card:create',
    input: { id: `p${crypto.randomUUID().replace(/-/g, '').slice(0, 20)}`, listId: 'gone', title },
    createdAt: Date.now(),
  };
  // The callback runs in the browser and cannot see the test's variables, so the island key and
  // the change go in as an argument.
  await page.evaluate(
    async ({ island, change }) => {
      // The module address is put together in the page from its own origin. The page must
      // therefore come from a server that hands out the source files, as DEV does in these tests.
      const storage = await import(/* @vite-ignore */ `${location.origin}/src/storage/index.ts`);
      // Opens the app's own database by its exported name; under another name the card would be
      // written where the app does not look.
      const store = storage.indexedDbStore({ name: storage.DATABASE_NAME });
      await new storage.ChangeQueue({ store }).add(island, change);
    },
    { island: { server: server.url, account, id: islandId }, change },
  );
}

/**
 * Both menu items lead to the same sheet, so one helper serves both. The locator it returns is
 * looked up afresh on each use.
 */
async function openActions(page: Page, item: 'Change island' | 'Change board') {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Opens an island from the harbour. A name may match more than one button, and Playwright refuses
 * to click an ambiguous match, so the first is taken. The crumb reads "island · board", so waiting
 * for it means a board is open.
 */
async function sail(page: Page, name: string) {
  await page.getByRole('button', { name }).first().click();
  await expect(page.locator('.board-crumb')).toContainText(`${name} · `);
}

test.describe('the home screens', () => {
  // Servers of the running test. Each test adds its own, and the hook below empties the list.
  let servers: IslandServer[] = [];
  // Runs after a failed test too, so no server outlives its test. The list is emptied so that the
  // next test does not close the same servers again.
  test.afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });

  test('a new user signs in on screen and sees the harbour with its invitation', async ({
    page,
  }) => {
    // The one test that passes look to signIn, so the pictures of the three arrival steps come
    // from here.
    const demo = await island();
    servers.push(demo);
    await page.goto(DEV);
    await signIn(page, demo, 'demo@example.com', true);
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    // The description joins the server's host and the island's state with a space; the host is
    // what tells islands of the same name apart.
    await expect(page.getByRole('button', { name: 'Harbour Works' })).toHaveAccessibleDescription(
      `${hostOf(demo)} Shared online`,
    );
    await expect(page.getByText('You are invited to Lighthouse Club')).toBeVisible();
    await scan(page);
    await shot(page, 'harbour');
  });

  test('two servers in one harbour, an invitation accepted, and crossing from the harbour and the sheet', async ({
    page,
  }) => {
    const a = await island();
    const b = await island();
    servers.push(a, b);
    await page.goto(DEV);
    await signIn(page, a, 'demo@example.com');
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    await page.getByRole('button', { name: 'Join another island' }).click();
    // Shown because one server is signed in already, which gives a way back. After the last
    // sign-out the same button must be missing, as a later test checks.
    await expect(page.getByRole('button', { name: 'Back to my islands' })).toBeVisible();
    // A different account on the second server: sam already has Lighthouse Club there, while demo
    // has just an invitation to the island of that name on the first.
    await signIn(page, b, 'sam@example.com');

    const rows = page.getByRole('list').first().getByRole('button');
    // Until the invitation is accepted a single row carries this name, so the name is enough to
    // find it, and the description proves that it comes from server b.
    await expect(page.getByRole('button', { name: 'Lighthouse Club' })).toHaveAccessibleDescription(
      `${hostOf(b)} Shared online`,
    );
    await expect(
      page.getByRole('button', {
        name: 'Harbour Works',
        description: `${hostOf(a)} Shared online`,
      }),
    ).toBeVisible();
    await expect(rows.first()).toHaveAccessibleName('Harbour Works');
    await scan(page);
    await shot(page, 'harbour-two-servers');

    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText('Accepted. It is on your list now.')).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    // The answer and the invitation must both be gone: "Got it" clears the message, and the
    // accepted invitation must not be offered again.
    await expect(page.getByText('Accepted. It is on your list now.')).toHaveCount(0);
    await expect(page.getByText('You are invited to Lighthouse Club')).toHaveCount(0);
    // Two rows are now called Lighthouse Club, one per server. Asking for the name and for host a
    // in the description leaves just the newly accepted one.
    const joined = page
      .getByRole('button', { name: 'Lighthouse Club' })
      .and(page.getByRole('button', { description: `${hostOf(a)} Shared online` }));
    await expect(joined).toBeVisible();

    await joined.click();
    const veil = page.getByRole('status').filter({ hasText: 'Crossing to Lighthouse Club' });
    // The host on the veil shows which of the two islands of that name is being crossed to.
    await expect(veil).toContainText(hostOf(a));
    await shot(page, 'crossing-veil');
    await expect(page.locator('.board-crumb')).toContainText('Lighthouse Club · ');
    // The veil has to be gone before the scan and the picture, or they would catch it lying over
    // the board.
    await expect(veil).toHaveCount(0);
    await scan(page);
    await shot(page, 'board');

    const sheet = await openActions(page, 'Change island');
    await expect(sheet.getByRole('heading', { name: 'Boards on Lighthouse Club' })).toBeVisible();
    // Names match by part of the text unless exact is set. The aria-current condition picks the
    // row of the open island out of the two with this name.
    const here = sheet
      .getByRole('button', { name: 'Lighthouse Club', exact: true })
      .and(sheet.locator('[aria-current="true"]'));
    await expect(here).toHaveAccessibleDescription(/^You are here/);
    // Signing out is offered per server, so both hosts need a button of their own.
    await expect(sheet.getByRole('button', { name: `Sign out · ${hostOf(a)}` })).toBeVisible();
    await expect(sheet.getByRole('button', { name: `Sign out · ${hostOf(b)}` })).toBeVisible();
    await scan(page);
    await shot(page, 'sheet-islands');
    await sheet
      .getByRole('button', { name: 'Harbour Works', description: `${hostOf(a)} Shared online` })
      .click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Crossing to Harbour Works' }),
    ).toBeVisible();
    await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');

    const boards = await openActions(page, 'Change board');
    // Any board but the open one will do. Without the exclusion the click could land on the
    // current board and the crumb check would prove nothing.
    const other = boards.locator('[data-section="boards"] .sheet-row:not([aria-current])').first();
    // Read before the click, because the sheet closes and takes the row with it. A missing text
    // becomes an empty string, which the next line turns into a failure.
    const otherTitle = (await other.locator('.sheet-row-text').textContent()) ?? '';
    expect(otherTitle).not.toBe('');
    await other.click();
    await expect(boards).toHaveCount(0);
    await expect(page.locator('.board-crumb')).toHaveText(`Harbour Works · ${otherTitle}`);
  });

  test('offline, the board shows the pier strip and the sheet marks the ferry stopped', async ({
    page,
    context,
  }) => {
    const a = await island();
    servers.push(a);
    await page.goto(DEV);
    await signIn(page, a, 'demo@example.com');
    await sail(page, 'Harbour Works');
    // Cut after the board has opened, so that the phone has met the island once before the network
    // goes.
    await context.setOffline(true);
    const boards = await openActions(page, 'Change board');
    // Moves to a second board with no network, so the test covers changing boards offline as well
    // as the strip.
    await boards.locator('.sheet-row:not([aria-current])').first().click();
    const strip = page.getByRole('status').filter({ hasText: 'The ferry is away' });
    await expect(strip).toContainText('You can keep working. Changes wait here.');
    await scan(page);
    await shot(page, 'pier-strip');
    const islands = await openActions(page, 'Change island');
    await expect(
      islands.getByRole('button', { name: 'Harbour Works' }),
    ).toHaveAccessibleDescription("You are here The ferry isn't running");
    await context.setOffline(false);
  });

  test('a start while the island is away still lists it with its sign-out, and the rest once the server answers', async ({
    page,
  }) => {
    const a = await island();
    servers.push(a);
    await page.goto(DEV);
    await signIn(page, a, 'demo@example.com');
    // Accepting puts a second island on the account, and the end of the test looks for it once the
    // server answers again.
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByText('Accepted. It is on your list now.')).toBeVisible();
    await sail(page, 'Harbour Works');
    // Waits for a card to be drawn before the connection is cut, so the restart below does not
    // come before the board's contents have arrived.
    await expect(page.locator('[data-card]').first()).toBeVisible();

    // Every request to the island fails as a cut connection would, and the page starts again.
    const cut = `${a.url}/**`;
    // Only the island's address is cut. The page itself comes from DEV and still loads, so the
    // reload is a real start with an unreachable island.
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');
    await expect(page.getByRole('status').filter({ hasText: 'The ferry is away' })).toBeVisible();
    let sheet = await openActions(page, 'Change island');
    // A locator holds the search and not the element found, so this one also works on the sheet
    // opened again at the end of the test.
    const islands = sheet.locator('[data-section="islands"]');
    await expect(islands.getByRole('button', { name: 'Harbour Works' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: `Sign out · ${hostOf(a)}` })).toBeVisible();
    // Opened by touch, the focus stays on the menu's button; from inside the sheet Escape closes it.
    await sheet.getByRole('searchbox').focus();
    await page.keyboard.press('Escape');
    // The count is read at once, without waiting. If the first Escape was spent inside the sheet,
    // for instance on the search field, a second one closes it.
    if ((await sheet.count()) > 0) await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The route is taken off by the same pattern it was set with. The browser was never offline
    // itself, so no "online" event tells the app; it has to find the server again on its own,
    // hence the long wait that follows.
    await page.unroute(cut);
    await expect(page.getByRole('status').filter({ hasText: 'The ferry is away' })).toHaveCount(0, {
      timeout: 20_000,
    });
    sheet = await openActions(page, 'Change island');
    await expect(islands.getByRole('button', { name: 'Lighthouse Club' })).toBeVisible();
    // Exactly one row: the island remembered on the phone and the one in the server's answer must
    // not show up side by side.
    await expect(islands.getByRole('button', { name: 'Harbour Works' })).toHaveCount(1);
  });

  test('a sign-in link opened in another tab finishes the sign-in waiting in the first, and says so', async ({
    page,
    context,
  }) => {
    const a = await island();
    servers.push(a);
    await page.goto(DEV);
    await expect(
      page.getByRole('heading', { name: 'Which island are you sailing to?' }),
    ).toBeVisible();
    await page.getByRole('textbox', { name: 'Island address' }).fill(hostOf(a));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill('demo@example.com');
    await page.getByRole('button', { name: 'Send the link' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    const faults = faultsClient(a.url);
    // Waits for the mail to reach the outbox, since the screen alone does not show that it is
    // there. The code is left unused here; the link does the work.
    await expect
      .poll(async () => (await faults.latestMail('demo@example.com')) !== null)
      .toBe(true);
    const mail = await faults.latestMail('demo@example.com');

    // The mail's link, opened the way a mail program opens it: in a new tab of the same browser.
    const other = await context.newPage();
    // The sign-in link is a whole address of its own. Unless encoded, an "&" in it would end the
    // link parameter early.
    await other.goto(`${DEV}/?link=${encodeURIComponent(mail?.appLink ?? '')}`);
    await expect(
      other.getByText(
        "You're signed in, in the tab where you asked for the link. Go on there; this tab can be closed.",
      ),
    ).toBeVisible();
    await expect(other.getByText('That sign-in link was for another request.')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Harbour Works' })).toBeVisible();
    await scan(other);
    await shot(other, 'sign-in-handed-over');
    // The new tab holds no sign-in of its own: the tokens stay in the tab that asked.
    const tokensIn = (tab: Page) =>
      tab.evaluate(() => Object.keys(sessionStorage).filter((key) => key.endsWith('sessions')));
    expect(await tokensIn(other)).toEqual([]);
    expect(await tokensIn(page)).toHaveLength(1);
  });

  test('words that never crossed are copied out, or offered to copy by hand', async ({
    page,
    context,
  }) => {
    const a = await island();
    servers.push(a);
    // Without these permissions the browser may refuse the page's copy or the test's own reading
    // back of the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: DEV });
    await page.goto(DEV);
    await signIn(page, a, 'demo@example.com');
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    // Both cards name a list that does not exist, so after the reload they are sent, turned down
    // and kept as lost records.
    await pinCard(page, a, 'demo@example.com', 'Mend the nets by Friday');
    await pinCard(page, a, 'demo@example.com', 'Tar the hull');
    await page.reload();

    const shelf = page.getByRole('region', { name: 'Left on the pier' });
    await expect(shelf).toContainText(`demo@example.com · ${hostOf(a)}`);
    await expect(shelf.getByRole('listitem')).toHaveCount(2);
    await scan(page);
    await shot(page, 'harbour-lost-shelf');

    // Found by its words and not by position, so the test does not depend on the order of the
    // shelf.
    const first = shelf.getByRole('listitem').filter({ hasText: 'Mend the nets by Friday' });
    await first.getByRole('button', { name: 'Copy my words' }).click();
    await expect(first.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Mend the nets by Friday',
    );

    // The phone refuses the next copy: the words come in a box to copy by hand.
    await page.evaluate(() => {
      // Replaced after the first copy has gone through, and just in this page until it loads
      // again. The second copy then takes the path for a refused clipboard.
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
    });
    const second = shelf.getByRole('listitem').filter({ hasText: 'Tar the hull' });
    await second.getByRole('button', { name: 'Copy my words' }).click();
    await expect(second).toContainText(
      "The phone wouldn't copy it. Press and hold the words below, then choose Copy.",
    );
    const box = second.getByRole('textbox', { name: 'Tar the hull' });
    await box.focus();
    // Focus alone must select the whole text, so that Copy takes all of it: from 0 to 12 for "Tar
    // the hull". Read-only keeps the words from being changed by a slip.
    expect(
      await box.evaluate((el: HTMLTextAreaElement) => [
        el.selectionStart,
        el.selectionEnd,
        el.readOnly,
      ]),
    ).toEqual([0, 'Tar the hull'.length, true]);
    // The box belongs to the record whose copy was refused; the one copied earlier must not grow
    // one.
    await expect(first.getByRole('textbox')).toHaveCount(0);
    await scan(page);
    await shot(page, 'copy-by-hand');

    // On the island the same records stand behind the lost notice; letting both go closes the sheet.
    await sail(page, 'Harbour Works');
    await expect(page.getByText("2 changes couldn't be applied.")).toBeVisible();
    await page.getByRole('button', { name: 'See them' }).click();
    const sheet = page.getByRole('dialog', { name: 'Left on the pier' });
    await expect(sheet.getByRole('listitem')).toHaveCount(2);
    await scan(page);
    await shot(page, 'lost-sheet');
    await sheet.getByRole('button', { name: 'Got it' }).first().click();
    // Waits until one record has gone. The press after this names no position and would be
    // ambiguous while two "Got it" buttons were still there.
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    await sheet.getByRole('button', { name: 'Got it' }).click();
    await expect(sheet).toHaveCount(0);
    // Matches the end of the sentence without its number, so a leftover notice for one change
    // would be caught as well as one for two.
    await expect(page.getByText("couldn't be applied.")).toHaveCount(0);
  });

  test('signing out with a change on the pier asks first, lets the words be copied, and keeps them', async ({
    page,
    context,
  }) => {
    const a = await island();
    servers.push(a);
    // The server asks to be left alone for a while, so the change keeps waiting on the pier.
    await faultsClient(a.url).limited(300, { command: 'card:create' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: DEV });
    await page.goto(DEV);
    await signIn(page, a, 'demo@example.com');
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    // The same kind of card as in the lost-words test, but with card:create held back by the
    // server it stays waiting instead of being turned down.
    await pinCard(page, a, 'demo@example.com', 'Count the lanterns');
    await page.reload();
    await sail(page, 'Harbour Works');

    // Goes from the board to the sign-out question and returns it. It fits just when a change is
    // waiting, because it expects the question to appear.
    const ask = async () => {
      const sheet = await openActions(page, 'Change island');
      await sheet.getByRole('button', { name: `Sign out · ${hostOf(a)}` }).click();
      const question = page.getByRole('alertdialog', { name: `Sign out · ${hostOf(a)}` });
      await expect(question).toBeVisible();
      return question;
    };
    let question = await ask();
    // The full text is checked because it carries the count, the host and what each choice does
    // with the waiting words.
    await expect(question).toHaveAccessibleDescription(
      `1 change is still waiting to cross to ${hostOf(a)}. Copy anything you want to keep. If you keep them, they come back when you sign in here again with the same email. If you let them go, they are gone for good.`,
    );
    // The back button closes it the way Escape does: still signed in, still on the island.
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');

    question = await ask();
    await question.getByRole('button', { name: 'Copy my words' }).click();
    await expect(question.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Count the lanterns');
    await scan(page);
    await shot(page, 'sign-out-question');
    await question.getByRole('button', { name: 'Keep them and sign out' }).click();
    await expect(
      page.getByRole('heading', { name: 'Which island are you sailing to?' }),
    ).toBeVisible();
    // This was the only signed-in server, so there are no islands to go back to, although the
    // change is still kept on the phone.
    await expect(page.getByRole('button', { name: 'Back to my islands' })).toHaveCount(0);

    // Signed in again with the same email, the kept change is held again; let go, it is gone.
    const arrival = page.getByRole('heading', { name: 'Which island are you sailing to?' });
    await signIn(page, a, 'demo@example.com');
    await sail(page, 'Harbour Works');
    // The question coming up again is the proof that the kept change was found under the same
    // server and email.
    question = await ask();
    await expect(question).toHaveAccessibleDescription(/^1 change is still waiting to cross/);
    // The phone lets go at once; a server slow to end the session is told afterwards.
    await faultsClient(a.url).slow(5000, { path: '/api/auth/sign-out', times: 1 });
    await question.getByRole('button', { name: 'Let them go and sign out' }).click();
    // The limit of 2500 ms is half the 5000 ms by which the server delays its sign-out answer. An
    // app that waited for that answer would fail here.
    await expect(arrival).toBeVisible({ timeout: 2500 });
    await expect(question).toHaveCount(0);
    await signIn(page, a, 'demo@example.com');
    await sail(page, 'Harbour Works');
    const sheet = await openActions(page, 'Change island');
    // Presses the button directly instead of calling ask, which would wait for a question. With
    // the change let go, signing out goes straight to the arrival screen.
    await sheet.getByRole('button', { name: `Sign out · ${hostOf(a)}` }).click();
    await expect(arrival).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('an island on this phone typed as [::1] is refused at the address step with words that name localhost', async ({
    page,
  }) => {
    const a = await island();
    servers.push(a);
    const errors: string[] = [];
    // Both listeners are set before the page loads, so that errors during start-up are collected
    // too: logged ones here, uncaught ones below.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(DEV);
    const field = page.getByRole('textbox', { name: 'Island address' });
    await field.fill(`[::1]:${a.port}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The port is carried over into the advice: typing [::1]:4100 has to give localhost:4100,
    // which can be entered as it stands.
    await expect(
      page.getByText(`Use localhost:${a.port} for a server on this phone.`),
    ).toBeVisible();
    // The refusal must leave the typed address in the field, so that it can be corrected instead
    // of written again.
    await expect(field).toHaveValue(`[::1]:${a.port}`);
    await scan(page);
    await field.fill(`localhost:${a.port}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The advised address has to work as well: this step appears after the same server has been
    // entered as localhost.
    await expect(page.getByRole('heading', { name: 'What is your email?' })).toBeVisible();
    // The refusal is an expected answer, so neither it nor the second try may leave an error in
    // the console or an uncaught one.
    expect(errors).toEqual([]);
  });

  test('a screen that fails shows the crash screen, and the next start lands in the harbour', async ({
    page,
  }) => {
    const a = await island();
    servers.push(a);
    await page.goto(DEV);
    await signIn(page, a, 'demo@example.com');
    // Opening the island first matters: the next start goes back to the last island, and so
    // reaches the board screen that is made to fail.
    await sail(page, 'Harbour Works');
    await page.goto(`${DEV}/?crash=board`);
    await expect(
      page.getByRole('heading', { name: "Something didn't open properly" }),
    ).toBeVisible();
    await expect(
      page.getByText('Your changes are safe. Go back to your islands and try again.'),
    ).toBeVisible();
    await scan(page);
    await shot(page, 'crash-screen');
    await page.getByRole('button', { name: 'Back to your islands' }).click();
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    // The crash parameter has to be gone from the address, or the reload below would ask for the
    // same failure again.
    expect(new URL(page.url()).search).toBe('');
    // The marker counts for one start only: the next one opens the island again.
    await page.reload();
    await expect(page.locator('.board-crumb')).toContainText('Harbour Works · ');
  });
});
