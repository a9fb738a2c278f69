// Every action a person has, reached on a phone with the keyboard alone: Tab, Shift+Tab, Enter,
// Space, Escape and the arrows. After each step the test says where the focus stands and what
// the step did, on the screen or in the island's command log.
import { devices, expect, type Locator, type Page, test } from '@playwright/test';
import { DEV } from '../playwright.config';
import { faultsClient, type IslandServer } from '../server';
import { ARRIVAL, HARNESS, hostOf, island, pinLost } from './suite-kit';

/**
 * Set anew before each test, so whatever reads it (`commandLog`, `signInByKeyboard`, the
 * `hostOf(server)` calls) must run inside a test and not while the file loads.
 */
let server: IslandServer;
// The socket route has to stand before the first `page.goto`, because Playwright routes only
// sockets opened after the call. The handler is empty and never connects to the server, so a
// matching socket looks open to the page but stays silent. Dots in the host are escaped to match
// literally.
test.beforeEach(async ({ context }) => {
  server = await island();
  // Others edit the project while this runs; the dev server's reloads are kept off the page.
  await context.routeWebSocket(new RegExp(new URL(DEV).host.replaceAll('.', '\\.')), () => {});
});
test.afterEach(async () => {
  await server.close();
});
// Each walk is a long journey of small steps.
test.describe.configure({ timeout: 90_000 });

// The clipboard permissions let the last test call `navigator.clipboard.readText()` in the page;
// without them the read would be refused or held up by a prompt.
test.use({
  ...devices['Pixel 7'],
  permissions: ['clipboard-read', 'clipboard-write'],
});

/**
 * Signing in, looking up the mailed code and `pinLost` all use this one address, so they have to
 * agree on it.
 */
const EMAIL = 'demo@example.com';
const ISLAND = 'Harbour Works';

/** What holds the focus, in words, for the reader of a failure. */
function focusedWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    // An `aria-label` wins over the text, and the text is cut to 60 characters. A button labelled
    // "Actions" reads as `button "Actions"`.
    const at = document.activeElement;
    // Browsers report the body as the active element when no control has the focus, and null is
    // possible too, so both count as nothing.
    if (at === null || at === document.body) return 'nothing (the page itself)';
    const name = at.getAttribute('aria-label') ?? at.textContent?.trim().slice(0, 60) ?? '';
    return `${at.tagName.toLowerCase()} "${name}"`;
  });
}

/**
 * Answers at once: no match gives false instead of a wait or an error, so `tabTo` can keep
 * pressing. The match must itself be the active element; focus on something inside it does not
 * count, unlike in `focusInside`.
 */
function holdsFocus(target: Locator): Promise<boolean> {
  // Over every match at once, so a control redrawn meanwhile is not waited for.
  return target.evaluateAll((elements) => elements.some((e) => e === document.activeElement));
}

/** Tabs (or tabs back) until `target` has the focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, { back = false, most = 60 } = {}) {
  // `holdsFocus` does not wait, so this line gives a control that is still being drawn time to
  // appear before any key is spent. `first()` keeps several matches from failing the strict check.
  await expect(target.first()).toBeAttached();
  for (let i = 0; i < most; i += 1) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Reached only when the loop ran out. The message is built from where the focus is now, which
  // tells a missing tab stop from a focus that was lost.
  expect(
    await holdsFocus(target),
    `never reached; the focus is on ${await focusedWords(page)}`,
  ).toBe(true);
}

/** Tabs to a control and presses it with Enter. */
async function pressWith(page: Page, target: Locator, options?: { back?: boolean }) {
  await tabTo(page, target, options);
  await page.keyboard.press('Enter');
}

/** The focus stands inside `within` (on it or on something it holds). */
async function focusInside(within: Locator) {
  await expect
    .poll(() => within.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
}

/**
 * Returns a reader and not a number: each call fetches the log again and counts the commands with
 * a status below 300, so a refused one (409, say) is left out. The client is tied to the current
 * server's address, so call this inside the test. Steps take `before` first and compare with
 * `before + n`.
 */
function commandLog() {
  const faults = faultsClient(server.url);
  return async () => (await faults.commands()).filter((c) => c.status < 300).length;
}

/**
 * Checks the focus but does not move it, so it also proves that the step before put the focus
 * here. The words go in at the caret and nothing is cleared first.
 */
async function typeInto(page: Page, field: Locator, words: string) {
  await expect(field).toBeFocused();
  await page.keyboard.type(words);
}

/**
 * Each heading is waited for before the next field is sought, so no key is sent to the screen
 * before. It ends on the harbour, where `crossTo` takes over.
 */
async function signInByKeyboard(page: Page) {
  await page.goto(HARNESS);
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  const address = page.getByRole('textbox', { name: 'Island address' });
  await tabTo(page, address);
  await typeInto(page, address, hostOf(server));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'What is your email?' })).toBeVisible();
  const email = page.getByRole('textbox', { name: 'Email' });
  await tabTo(page, email);
  await typeInto(page, email, EMAIL);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const faults = faultsClient(server.url);
  // The code may reach the mailbox after the heading shows, so it is polled for. A code left from
  // an earlier sign-in on the same server would satisfy this at once, so the helper suits one
  // sign-in per server.
  await expect.poll(async () => (await faults.latestMail(EMAIL))?.code ?? null).not.toBeNull();
  // The poll has already seen a code; the empty fallback is there to keep the type a string.
  const code = (await faults.latestMail(EMAIL))?.code ?? '';
  const field = page.getByRole('textbox', { name: 'Code from the email' });
  await tabTo(page, field);
  await typeInto(page, field, code);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
}

/**
 * Ends only when the crumb names the island and a card is drawn. Later helpers such as `titlesIn`
 * read the page without waiting, so they need a board that is already there.
 */
async function crossTo(page: Page, name: string) {
  await pressWith(page, page.getByRole('button', { name }).first());
  await expect(page.locator('.board-crumb')).toContainText(`${name} · `);
  await expect(page.locator('[data-card]').first()).toBeVisible();
}

/**
 * The picture's name tells which column is shown. In these tests Ideas is 1, To do is 2 and Doing
 * is 3.
 */
const column = (page: Page, n: number) => page.getByRole('img', { name: `Column ${n} of 4` });
/**
 * `hasText` matches part of the text in any letter case, so the title given must fit a single card
 * for the strict checks made on the result.
 */
const tileMain = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ hasText: title }).locator('.tile-main');
/**
 * Exact, because a role's name is otherwise matched as a part of the whole name and a longer
 * region name could fit too.
 */
const lane = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
/**
 * Gives the titles in page order and does not wait: a lane not yet drawn gives an empty list.
 * Callers therefore poll it.
 */
const titlesIn = (page: Page, name: string) =>
  lane(page, name).locator('[data-card] .tile-title').allTextContents();
const actionsButton = (page: Page) => page.getByRole('button', { name: 'Actions' });
/**
 * Returns the whole notice, so a caller can look for "Undo" or "Bring it back" inside that one and
 * not in another notice.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('region', { name: 'Notices' }).locator('li').filter({ hasText: text });

/** Opens the round button's menu with Enter and chooses an item by the arrows. */
async function fromActions(page: Page, item: string) {
  await tabTo(page, actionsButton(page));
  await page.keyboard.press('Enter');
  // Only one menu is ever open.
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  // The arrows work from the focused item, so the first item must have the focus before any arrow
  // is pressed.
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  const target = menu.getByRole('menuitem', { name: item });
  // Stops as soon as the item has the focus and presses at most four times. An item further down,
  // or one that is missing, fails at the check after the loop and not in an endless walk.
  for (let i = 0; i < 4 && !(await holdsFocus(target)); i += 1) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(target).toBeFocused();
  await page.keyboard.press('Enter');
  // The menu must be gone before the caller goes on, or the next Tab could still be handled by it.
  await expect(menu).toHaveCount(0);
}

test('signing in, crossing, turning columns, the overview and the tile menu by keyboard', async ({
  page,
}) => {
  const applied = commandLog();
  await test.step('sign in: address, email and code', () => signInByKeyboard(page));
  await test.step('cross to the island from the harbour', () => crossTo(page, ISLAND));

  await test.step('the next column and back', async () => {
    await pressWith(page, page.getByRole('button', { name: 'Go to To do' }));
    await expect(column(page, 2)).toBeVisible();
    // The pressed button now names the column after; the focus stays in the head.
    await expect(page.getByRole('button', { name: 'Go to Doing' })).toBeFocused();
    // The focus is on the button for the next column, so the button back is sought with Shift+Tab.
    await pressWith(page, page.getByRole('button', { name: 'Go to Ideas' }), { back: true });
    await expect(column(page, 1)).toBeVisible();
    // At the first column there is no button back; the focus is not dropped with it.
    await expect(page.getByRole('button', { name: 'Go to To do' })).toBeFocused();
  });

  await test.step('the overview and back', async () => {
    const title = page.getByRole('button', { name: 'Ideas. See the whole board.' });
    await pressWith(page, title, { back: true });
    const overview = page.getByRole('region', { name: 'Launch plan' });
    await expect(overview).toBeVisible();
    await focusInside(overview);
    await pressWith(page, overview.getByRole('button', { name: 'Back to the board' }));
    await expect(overview).toHaveCount(0);
    // The title having the focus again is also what lets the next Enter reopen the overview
    // without any tabbing.
    await expect(title).toBeFocused();
    // A dive into a column from the overview.
    await page.keyboard.press('Enter');
    await focusInside(page.getByRole('region', { name: 'Launch plan' }));
    await pressWith(page, page.getByRole('button', { name: 'Go to Doing' }).last());
    await expect(column(page, 3)).toBeVisible();
    // A dive does not return the focus to the old title: it lands on the title of the column that
    // was chosen.
    await expect(page.getByRole('button', { name: 'Doing. See the whole board.' })).toBeFocused();
    // Leaves the board on To do, where the card of the next step lies.
    await pressWith(page, page.getByRole('button', { name: 'Go to To do' }), { back: true });
    await expect(column(page, 2)).toBeVisible();
  });

  await test.step("a tile's menu: move up, move down, Move…", async () => {
    // The baseline for the whole step. The checks below expect one more command for each change:
    // up, down, the move to Doing and its undo make `before + 4`.
    const before = await applied();
    const more = page.getByRole('button', { name: 'More for Check the tide table for March' });
    await pressWith(page, more);
    const menu = page.getByRole('menu', { name: 'More for Check the tide table for March' });
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    // The menu opens on "Move…", with "Move up" one arrow below and "Move down" two below.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Move up' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => titlesIn(page, 'To do'))
      .toEqual([
        'Paint the boat shed',
        'Check the tide table for March',
        'Order new mooring ropes',
      ]);
    // The lane and the log are polled apart, since the screen may change before the command is
    // counted, or after.
    await expect.poll(applied).toBe(before + 1);
    await expect(more).toBeFocused();

    // No tabbing is needed: the check above has just found the focus on the menu's button.
    await page.keyboard.press('Enter');
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Move down' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => titlesIn(page, 'To do'))
      .toEqual([
        'Paint the boat shed',
        'Order new mooring ropes',
        'Check the tide table for March',
      ]);
    await expect.poll(applied).toBe(before + 2);
    await expect(more).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(menu.getByRole('menuitem', { name: 'Move…' })).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Check the tide table for March', exact: true });
    await expect(sheet).toBeVisible();
    await focusInside(sheet);
    // Escape closes it unchanged, and the focus goes back to the menu's button.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(more).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu.getByRole('menuitem', { name: 'Move…' })).toBeFocused();
    await page.keyboard.press('Enter');
    await focusInside(sheet);
    await pressWith(page, sheet.getByRole('button', { name: 'Doing' }));
    await expect(sheet).toHaveCount(0);
    await expect(toast(page, 'Pinned to Doing')).toBeVisible();
    await expect.poll(() => titlesIn(page, 'Doing')).toContain('Check the tide table for March');
    // Three commands: up, down and this move. Had the sheet closed by Escape sent anything, the
    // count would be four.
    await expect.poll(applied).toBe(before + 3);
    await pressWith(page, toast(page, 'Pinned to Doing').getByRole('button', { name: 'Undo' }), {
      back: true,
    });
    await expect.poll(() => titlesIn(page, 'To do')).toContain('Check the tide table for March');
    // Undo is a command of its own, so the count rises from three to four and does not fall back.
    await expect.poll(applied).toBe(before + 4);
  });
});

test('the action menu by keyboard: cards added, the boards sheet and its finder, the update check', async ({
  page,
}) => {
  const applied = commandLog();
  await signInByKeyboard(page);
  await crossTo(page, ISLAND);

  await test.step('Add a card: two cards, then Escape', async () => {
    const before = await applied();
    await fromActions(page, 'Add a card');
    const field = page.getByRole('textbox', { name: 'A new card' });
    await typeInto(page, field, 'Mend the landing net');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Added: Mend the landing net')).toBeVisible();
    // Typed with no tabbing, so the field must have kept the focus after Enter. It must also have
    // been emptied, or the two titles would run together and the notice below would not match.
    await typeInto(page, field, 'Tar the rowing boat');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Added: Tar the rowing boat')).toBeVisible();
    await expect(field).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await expect(actionsButton(page)).toBeFocused();
    // New cards go to the end of the column being shown, in the order they were added, after the
    // two already in Ideas.
    await expect
      .poll(() => titlesIn(page, 'Ideas'))
      .toEqual([
        'Open day for the neighbours',
        'Solar lights along the jetty',
        'Mend the landing net',
        'Tar the rowing boat',
      ]);
    await expect.poll(applied).toBe(before + 2);
  });

  await test.step('Change board: the sheet takes the focus, Escape closes it', async () => {
    await fromActions(page, 'Change board');
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    await expect(sheet).toBeVisible();
    await focusInside(sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(actionsButton(page)).toBeFocused();
  });

  await test.step('Change board: another board, then back', async () => {
    await fromActions(page, 'Change board');
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    await focusInside(sheet);
    await pressWith(page, sheet.getByRole('button', { name: 'Garden' }));
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.board-crumb')).toContainText(`${ISLAND} · Garden`);
    // `sheet` is used again below though the first sheet is gone: a locator is looked up afresh at
    // each use, so it finds the new one.
    await fromActions(page, 'Change board');
    await focusInside(sheet);
    // Goes back to the first board so that the steps after this one start where the test began.
    await pressWith(page, sheet.getByRole('button', { name: 'Launch plan' }));
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.board-crumb')).toContainText(`${ISLAND} · Launch plan`);
  });

  await test.step('the card finder: a hit opens its card', async () => {
    await fromActions(page, 'Change board');
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    const search = sheet.getByRole('searchbox', { name: `Find a card on ${ISLAND}` });
    await tabTo(page, search);
    await typeInto(page, search, 'tarps');
    // A pattern, so the hit may carry more in its name than the title. `pressWith` waits for the
    // hit to appear before it tabs on from the search box.
    const hit = sheet.getByRole('button', { name: /Winter tarps folded/ });
    await pressWith(page, hit);
    await expect(page.locator('[data-card-page] textarea').first()).toHaveValue(
      'Winter tarps folded',
    );
    await expect(page.locator('[data-sheet-content]')).toHaveCount(0);
    await focusInside(page.getByRole('region', { name: 'Winter tarps folded' }));
    await pressWith(page, page.getByRole('button', { name: 'Back to Done' }));
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveCount(0);
  });

  await test.step('Check for updates', async () => {
    await fromActions(page, 'Check for updates');
    // Either answer passes, so the step does not depend on whether the look for updates succeeds.
    await expect(
      toast(page, /This is the newest Ilvane\.|Ilvane could not look for updates just now\./),
    ).toBeVisible();
    await expect(actionsButton(page)).toBeFocused();
  });

  await test.step('Change island: the sheet at its islands, the island here closes it', async () => {
    await fromActions(page, 'Change island');
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    await expect(sheet).toBeVisible();
    await focusInside(sheet);
    // Choosing the island one is already on only closes the sheet.
    await pressWith(page, sheet.getByRole('button', { name: ISLAND }));
    await expect(sheet).toHaveCount(0);
    await expect(actionsButton(page)).toBeFocused();
  });
});

test('the card page by keyboard: words, steps, people, tags, moves, remove and bring back', async ({
  page,
}) => {
  const applied = commandLog();
  await signInByKeyboard(page);
  await crossTo(page, ISLAND);
  const name = 'Open day for the neighbours';
  // Matched by its start because the title is changed during the test; a locator with the full
  // first title would stop matching after " in May" is added.
  const cardPage = page.getByRole('region', { name: /^Open day/ });

  await test.step('open the card from its tile', async () => {
    await pressWith(page, tileMain(page, name));
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(name);
    await focusInside(cardPage);
  });

  await test.step('the title and the notes', async () => {
    const before = await applied();
    const title = page.getByRole('textbox', { name: 'Title' });
    await tabTo(page, title);
    // Moves the caret behind the last letter, so the words are added at the end. The title becomes
    // "Open day for the neighbours in May", which the last step looks for.
    await page.keyboard.press('End');
    await typeInto(page, title, ' in May');
    await page.keyboard.press('Enter');
    await expect(title).not.toBeFocused();
    // One command for the whole edit: the seven characters typed do not each send one.
    await expect.poll(applied).toBe(before + 1);
    await pressWith(page, page.getByRole('button', { name: 'Edit the notes' }));
    const notes = page.getByRole('textbox', { name: 'Notes' });
    // The notes become a text field only while they are edited. Typing straight after the press
    // shows that the new field took the focus by itself.
    await typeInto(page, notes, ' Bring flags.');
    // Leaving the field is what saves the notes and turns them back into plain text.
    await page.keyboard.press('Tab');
    await expect(notes).toHaveCount(0);
    await expect(cardPage).toContainText('Bring flags.');
    await expect.poll(applied).toBe(before + 2);
  });

  await test.step('steps: add two, tick, reorder, remove', async () => {
    const before = await applied();
    await pressWith(page, page.getByRole('button', { name: 'A little step' }));
    const first = page.getByRole('textbox', { name: 'Step 1' });
    await typeInto(page, first, 'Borrow a tent');
    // Enter in a step's line opens the next line and puts the focus there, so "Step 2" can be
    // typed into at once.
    await page.keyboard.press('Enter');
    const second = page.getByRole('textbox', { name: 'Step 2' });
    await typeInto(page, second, 'Ask the bakery');
    // Back to the first line's box, and ticked with Space.
    await tabTo(page, page.getByRole('checkbox', { name: 'Step 1' }), { back: true });
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: 'Step 1' })).toBeChecked();
    await expect(cardPage).toContainText('Little steps · 1 of 2');
    const grip = page.getByRole('button', { name: 'Move step 2' });
    await pressWith(page, grip);
    const menu = page.getByRole('menu', { name: 'Move step 2' });
    await expect(menu.getByRole('menuitem', { name: 'Move up' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Steps are named by their place and not by their words. After the move "Ask the bakery" is
    // step 1, and "Borrow a tent" is step 2 and the one removed below.
    await expect(page.getByRole('textbox', { name: 'Step 1' })).toHaveValue('Ask the bakery');
    // A line's remove button is there only while the focus is inside that line.
    await tabTo(page, page.getByRole('textbox', { name: 'Step 2' }));
    await pressWith(page, page.getByRole('button', { name: 'Remove step: Borrow a tent' }));
    await expect(page.getByRole('textbox', { name: 'Step 2' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Step 1' })).toHaveValue('Ask the bakery');
    // Unlike the other steps, this one fixes no exact count; it asks only that some command was
    // applied.
    await expect.poll(applied).toBeGreaterThan(before);
  });

  await test.step('a person on and off through the picker', async () => {
    const before = await applied();
    const add = page.getByRole('button', { name: 'Add someone' });
    await pressWith(page, add, { back: true });
    const sheet = page.getByRole('dialog', { name: 'Who is on this card' });
    await expect(sheet).toBeVisible();
    await focusInside(sheet);
    const sam = sheet.getByRole('button', { name: 'Sam' });
    await tabTo(page, sam);
    await page.keyboard.press('Space');
    await expect(sam).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(applied).toBe(before + 1);
    // Choosing a person leaves the picker open, so it takes Escape to close it.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(add).toBeFocused();
    await expect(page.getByRole('grid', { name: 'People on this card' })).toContainText('Sam');
    // The focus is back on "Add someone", so Enter opens the picker again.
    await page.keyboard.press('Enter');
    await focusInside(sheet);
    await tabTo(page, sam);
    await page.keyboard.press('Space');
    await expect(sam).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(applied).toBe(before + 2);
    await page.keyboard.press('Escape');
    await expect(add).toBeFocused();
  });

  await test.step('a tag on and off through the picker', async () => {
    const before = await applied();
    const add = page.getByRole('button', { name: 'Add a tag' });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Tags on this card' });
    await focusInside(sheet);
    const field = sheet.getByRole('searchbox', { name: 'Find or make a tag' });
    await tabTo(page, field);
    await typeInto(page, field, 'Urgent');
    // Enter in the field puts the tag on the card with one command, and its button then shows as
    // pressed. Pressing that button takes the tag off with a second one.
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('button', { name: 'Urgent' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(applied).toBe(before + 1);
    await pressWith(page, sheet.getByRole('button', { name: 'Urgent' }));
    await expect(sheet.getByRole('button', { name: 'Urgent' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect.poll(applied).toBe(before + 2);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  await test.step('"Pinned to" in the foot, then "Undo"', async () => {
    const before = await applied();
    const foot = page.getByRole('radiogroup', { name: 'Pinned to' });
    await tabTo(page, foot.getByRole('radio', { name: 'Ideas' }));
    // The arrow moves only the focus and Space makes the choice. The two keys together add one
    // command, as the count below checks.
    await page.keyboard.press('ArrowRight');
    await expect(foot.getByRole('radio', { name: 'To do' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(foot.getByRole('radio', { name: 'To do' })).toBeChecked();
    await expect(page.getByRole('button', { name: 'Back to To do' })).toBeVisible();
    await expect.poll(applied).toBe(before + 1);
    await pressWith(page, toast(page, 'Pinned to To do').getByRole('button', { name: 'Undo' }));
    await expect(page.getByRole('button', { name: 'Back to Ideas' })).toBeVisible();
    await expect.poll(applied).toBe(before + 2);
  });

  await test.step('"Move…" from the page\'s menu', async () => {
    const before = await applied();
    const more = page.getByRole('button', { name: 'More for this card' });
    await pressWith(page, more, { back: true });
    const menu = page.getByRole('menu', { name: 'More for this card' });
    // "Move…" comes first here as in the tile's menu, but the next item down on this page is
    // "Remove", which the following step relies on.
    await expect(menu.getByRole('menuitem', { name: 'Move…' })).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /^Open day/ });
    await expect(sheet).toBeVisible();
    await focusInside(sheet);
    await pressWith(page, sheet.getByRole('button', { name: 'Doing' }));
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back to Doing' })).toBeVisible();
    await expect(more).toBeFocused();
    await expect.poll(applied).toBe(before + 1);
  });

  await test.step('remove the card, and bring it back', async () => {
    const before = await applied();
    await tabTo(page, page.getByRole('button', { name: 'More for this card' }));
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More for this card' });
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Remove' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(cardPage).toHaveCount(0);
    await expect(page.locator('[data-card]').filter({ hasText: 'Open day' })).toHaveCount(0);
    await expect.poll(applied).toBe(before + 1);
    await pressWith(page, toast(page, 'Put away.').getByRole('button', { name: 'Bring it back' }), {
      back: true,
    });
    // Exactly one: the card is back and has not been doubled.
    await expect(page.locator('[data-card]').filter({ hasText: 'Open day' })).toHaveCount(1);
    await expect.poll(applied).toBe(before + 2);
  });

  await test.step('open it again and go back to the board', async () => {
    // The card was last moved to Doing while the board stands at Ideas, so it takes two steps to
    // the right to reach its tile.
    await pressWith(page, page.getByRole('button', { name: 'Go to To do' }));
    await expect(column(page, 2)).toBeVisible();
    // A second step while the columns still slide from the first is taken back by the slide.
    await expect(lane(page, 'To do')).toBeInViewport({ ratio: 0.9 });
    await expect(page.getByRole('button', { name: 'Go to Doing' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(column(page, 3)).toBeVisible();
    // The title carries the words added near the start of this test, so this step depends on the
    // earlier ones having run.
    const tile = tileMain(page, 'Open day for the neighbours in May');
    await pressWith(page, tile);
    await focusInside(cardPage);
    await pressWith(page, page.getByRole('button', { name: 'Back to Doing' }), { back: true });
    await expect(cardPage).toHaveCount(0);
    await expect(tile).toBeFocused();
  });
});

test('words left on the pier and signing out, by keyboard', async ({ page }) => {
  await signInByKeyboard(page);
  await pinLost(page, server, EMAIL, 'Mend the nets by Friday');
  await pinLost(page, server, EMAIL, 'Count the lanterns');
  // The page is loaded anew after both entries are made, so that the harbour draws the shelf with
  // them.
  await page.reload();

  await test.step('the lost shelf on the harbour: "Copy my words"', async () => {
    const shelf = page.getByRole('region', { name: 'Left on the pier' });
    await expect(shelf).toBeVisible();
    const copy = shelf.getByRole('button', { name: 'Copy my words' }).first();
    await pressWith(page, copy);
    // The pressed button is found by its new name. The `copy` locator would by now point at the
    // other entry's button, which still says "Copy my words".
    await expect(shelf.getByRole('button', { name: 'Copied' })).toBeFocused();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Nothing is assumed about which of the two entries stands first on the shelf.
    expect(['Mend the nets by Friday', 'Count the lanterns']).toContain(copied);
  });

  await test.step('the lost sheet on the board: "Got it"', async () => {
    await crossTo(page, ISLAND);
    await expect(page.getByText("2 changes couldn't be applied.")).toBeVisible();
    await pressWith(page, page.getByRole('button', { name: 'See them' }));
    const sheet = page.getByRole('dialog', { name: 'Left on the pier' });
    await expect(sheet).toBeVisible();
    await focusInside(sheet);
    await pressWith(page, sheet.getByRole('button', { name: 'Got it' }).first());
    await expect(sheet.getByRole('button', { name: 'Got it' })).toHaveCount(1);
    // The button that had the focus went away with its entry, so the focus must have moved to
    // something else in the sheet and not fallen back to the page.
    await focusInside(sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText("1 change couldn't be applied.")).toBeVisible();
  });

  await test.step('sign out: Escape stays, then the confirming answer', async () => {
    await fromActions(page, 'Change board');
    const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
    await focusInside(sheet);
    // The name holds the address of this test's own server, so it is put together here and not
    // written out.
    const signOut = sheet.getByRole('button', { name: `Sign out · ${hostOf(server)}` });
    await pressWith(page, signOut);
    const question = page.getByRole('alertdialog', { name: `Sign out · ${hostOf(server)}` });
    await expect(question).toBeVisible();
    await focusInside(question);
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    // The sheet closed as the question opened; the focus goes back to what opened the sheet.
    await expect(actionsButton(page)).toBeFocused();
    await expect(page.getByRole('heading', { name: ARRIVAL })).toHaveCount(0);
    await fromActions(page, 'Change board');
    await focusInside(sheet);
    await pressWith(page, signOut);
    await focusInside(question);
    // One of the two lost entries was never answered with "Got it", so the question is answered
    // here with that entry still left.
    await pressWith(page, question.getByRole('button', { name: 'Let them go and sign out' }));
    await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  });
});
