// Makes each kind of change on a phone the way a person does: taps on tiles, menus and sheets,
// and typing. Every step returns once the screen shows what it did, so a journey never sleeps.
import { expect, type Locator, type Page } from '@playwright/test';
import { atRest, tapAtRest } from './at-rest';

/** Steps waiting on the screen can take a while on a machine running many pages at once. */
const SEEN = { timeout: 15_000 };
const WAITING = 'Waiting on the pier';

export interface DriveOptions {
  /** The ferry is away: the change must also show its "Waiting on the pier" mark. */
  readonly away?: boolean;
}

export const tileOf = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });

const cardPage = (page: Page) => page.locator('[data-card-page]');

/** The toast that says `text`, for its button. */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('[data-notice]').filter({ hasText: text });

const laneOf = (page: Page, column: string) =>
  page.locator(`[data-lane][aria-label="${column.replaceAll('"', '\\"')}"]`);

/** The titles of a column's tiles, top to bottom. */
export function titlesIn(page: Page, column: string): Promise<string[]> {
  return laneOf(page, column).locator('[data-card] .tile-title').allInnerTexts();
}

/** Every column's title, in board order, and the index of the one shown now. */
async function columns(page: Page): Promise<{ all: string[]; shown: number }> {
  const all = await page
    .locator('[data-lane]')
    .evaluateAll((lanes) => lanes.map((lane) => lane.getAttribute('aria-label') ?? ''));
  const dots = page.getByRole('img', { name: /^Column \d+ of \d+$/ });
  const name = await dots.getAttribute('aria-label');
  return { all, shown: Number(/Column (\d+)/.exec(name ?? '')?.[1] ?? '1') - 1 };
}

/** The column whose lane holds the card's tile. */
async function columnOf(page: Page, title: string): Promise<string> {
  const lane = page.locator('[data-lane]').filter({ has: tileOf(page, title) });
  await expect(lane).toHaveCount(1, SEEN);
  return (await lane.getAttribute('aria-label')) ?? '';
}

/** The columns stand still: the track rests on a lane's edge and the head names that lane. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const track = document.querySelector<HTMLElement>('.track');
          const dots = document.querySelector('[role="img"][aria-label^="Column "]');
          if (track === null || dots === null || track.clientWidth === 0) return false;
          const lane = track.scrollLeft / track.clientWidth;
          const shown = Number(/Column (\d+)/.exec(dots.getAttribute('aria-label') ?? '')?.[1]);
          return Math.abs(lane - Math.round(lane)) < 0.01 && Math.round(lane) + 1 === shown;
        }),
      SEEN,
    )
    .toBe(true);
}

/** Closes whatever card page is open and turns the board to the column. */
export async function showColumn(page: Page, column: string): Promise<void> {
  await closeCard(page);
  const head = page.getByRole('button', { name: `${column}. See the whole board.`, exact: true });
  // One neighbour at a time; the board may still be turning from what came before.
  await expect(async () => {
    await settled(page);
    const { all, shown } = await columns(page);
    const wanted = all.indexOf(column);
    if (wanted < 0) throw new Error(`no column ${column}`);
    if (wanted !== shown) {
      const next = all[shown + (wanted > shown ? 1 : -1)] ?? column;
      // Toasts stand over the head for a while after a move; the neighbour buttons answer the
      // keyboard as well.
      await page
        .getByRole('button', { name: `Go to ${next}`, exact: true })
        .first()
        .press('Enter', { timeout: 3000 });
      await settled(page);
    }
    await expect(head).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** Turns the board to the card's column, so its tile is under the finger. */
async function reveal(page: Page, title: string): Promise<Locator> {
  await closeCard(page);
  await showColumn(page, await columnOf(page, title));
  const tile = tileOf(page, title);
  await expect(tile).toBeVisible(SEEN);
  return tile;
}

async function showsWaiting(tile: Locator, options: DriveOptions): Promise<void> {
  if (options.away) await expect(tile).toContainText(WAITING, SEEN);
}

/**
 * Closes the sheet holding `inside` with Escape (the phone's back button presses it too). On a
 * loaded machine the key has been seen to pass a sheet by; then a tap on the dimmed board above
 * it closes it, as a person would.
 */
export async function dismiss(page: Page, inside: Locator): Promise<void> {
  // The back key is pressed once the sheet has arrived: one pressed while it still slides in
  // can go unheard.
  if (await inside.isVisible()) await atRest(inside);
  await page.keyboard.press('Escape');
  // A sheet on its way out lets taps through to what lies under it, so it is given its time.
  const gone = await expect(inside)
    .toBeHidden({ timeout: 4000 })
    .then(() => true)
    .catch(() => false);
  if (gone) return;
  await expect(async () => {
    if (await inside.isVisible()) await tapAbove(page, inside);
    await expect(inside).toBeHidden({ timeout: 3000 });
  }).toPass(SEEN);
}

async function tapAbove(page: Page, inside: Locator): Promise<void> {
  const sheet = page.getByRole('dialog').filter({ has: inside }).first();
  const box = await sheet.boundingBox();
  if (box === null || box.y < 120) return;
  await page.touchscreen.tap(Math.round(box.x + box.width / 2), Math.round(box.y / 2 + 40));
}

/** The capture sheet's way: "Add a card", the title typed, Enter; the sheet is closed after. */
export async function addCard(page: Page, title: string, options: DriveOptions = {}) {
  await closeCard(page);
  await openCapture(page);
  const field = page.getByRole('textbox', { name: 'A new card' });
  await field.fill(title);
  await field.press('Enter', SEEN);
  await expect(page.getByText(`Added: ${title}`, { exact: true })).toBeVisible(SEEN);
  await expect(field).toHaveValue('');
  await dismiss(page, field);
  await showsWaiting(tileOf(page, title), options);
}

/** Opens the capture sheet from the action button and gives its field. */
export async function openCapture(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('menuitem', { name: 'Add a card' }).press('Enter', SEEN);
  const field = page.getByRole('textbox', { name: 'A new card' });
  await expect(field).toBeFocused(SEEN);
  return field;
}

// A move to another column names it, away or not.
const pinned = (options: DriveOptions, column: string) =>
  options.away ? `Pinned to ${column}. It will cross with the ferry.` : `Pinned to ${column}`;

/** The tile's menu, "Move…", then the column in the sheet's "Pin it to" grid. */
export async function moveTo(
  page: Page,
  title: string,
  column: string,
  options: DriveOptions = {},
) {
  const tile = await reveal(page, title);
  await tileMenu(page, title, 'Move…');
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  await expect(sheet).toBeVisible(SEEN);
  await tapAtRest(sheet.getByRole('button', { name: column, exact: true }));
  await expect(sheet).toBeHidden(SEEN);
  await expect(toast(page, pinned(options, column)).first()).toBeVisible(SEEN);
  await expect(page.locator('[data-lane]').filter({ has: tile })).toHaveAttribute(
    'aria-label',
    column,
    SEEN,
  );
  await showsWaiting(tile, options);
}

/** The tile's menu, "Move up" or "Move down": one place within its own column. */
export async function nudge(
  page: Page,
  title: string,
  way: 'up' | 'down',
  options: DriveOptions = {},
) {
  const tile = await reveal(page, title);
  const column = await columnOf(page, title);
  const before = await titlesIn(page, column);
  const at = before.indexOf(title);
  const to = at + (way === 'up' ? -1 : 1);
  if (at < 0 || to < 0 || to >= before.length) throw new Error(`${title} cannot go ${way}`);
  await tileMenu(page, title, way === 'up' ? 'Move up' : 'Move down');
  await expect.poll(async () => (await titlesIn(page, column)).indexOf(title), SEEN).toBe(to);
  await showsWaiting(tile, options);
}

async function tileMenu(page: Page, title: string, item: string) {
  await page.getByRole('button', { name: `More for ${title}`, exact: true }).press('Enter', SEEN);
  await page.getByRole('menuitem', { name: item, exact: true }).press('Enter', SEEN);
}

/** Opens the card's page from its tile (closing another card's page first). */
export async function openCard(page: Page, title: string): Promise<void> {
  const open = cardPage(page);
  if ((await open.count()) > 0 && (await open.getAttribute('aria-label')) === title) return;
  const tile = await reveal(page, title);
  await tile.locator('.tile-main').click();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(title, SEEN);
}

/** Back to the board from an open card page; nothing when none is open. */
export async function closeCard(page: Page): Promise<void> {
  const open = cardPage(page);
  if ((await open.count()) === 0) return;
  await open.getByRole('button', { name: /^Back to / }).press('Enter', SEEN);
  await expect(open).toHaveCount(0, SEEN);
}

/** Types a new title on the card page and leaves the field; gives the title now on the card. */
export async function editTitle(
  page: Page,
  title: string,
  next: string,
  options: DriveOptions = {},
): Promise<string> {
  await openCard(page, title);
  const field = page.getByRole('textbox', { name: 'Title' });
  await field.fill(next);
  await field.press('Enter', SEEN);
  // The page is named by the card as the board shows it, so it changes once the edit is kept.
  await expect(cardPage(page)).toHaveAccessibleName(next, SEEN);
  await cardStatus(page, options);
  return next;
}

/** Writes the notes on the card page; the tile's preview shows their first line once kept. */
export async function editNotes(
  page: Page,
  title: string,
  notes: string,
  options: DriveOptions = {},
) {
  await openCard(page, title);
  await page.getByRole('button', { name: 'Edit the notes' }).click();
  const field = page.getByRole('textbox', { name: 'Notes' });
  await field.fill(notes);
  await page.getByRole('textbox', { name: 'Title' }).focus();
  await expect(field).toBeHidden(SEEN);
  await expect(tileOf(page, title)).toContainText(notes.split('\n')[0] ?? notes, SEEN);
  await cardStatus(page, options);
}

async function cardStatus(page: Page, options: DriveOptions) {
  const status = cardPage(page).locator('.card-status');
  await expect(status).toHaveText(
    options.away ? WAITING : /Kept just now|Waiting on the pier/,
    SEEN,
  );
}

/** Ticks (or unticks) step `n` on the card page; the tile's count follows. Gives the new tick. */
export async function tickStep(
  page: Page,
  title: string,
  n: number,
  options: DriveOptions = {},
): Promise<boolean> {
  await openCard(page, title);
  const steps = cardPage(page).getByRole('checkbox', { name: /^Step \d+$/ });
  const total = await steps.count();
  const box = cardPage(page).getByRole('checkbox', { name: `Step ${n}`, exact: true });
  const was = await box.isChecked();
  await box.setChecked(!was, { force: true });
  await expect(box).toBeChecked({ checked: !was });
  let done = 0;
  for (const step of await steps.all()) if (await step.isChecked()) done += 1;
  await expect(tileOf(page, title)).toContainText(`${done} of ${total}`, SEEN);
  await cardStatus(page, options);
  return !was;
}

/**
 * "Add someone", then the person's row in "Who is on this card": on when off, off when on.
 * Gives whether the person is on the card now.
 */
export async function togglePerson(
  page: Page,
  title: string,
  person: string,
  options: DriveOptions = {},
): Promise<boolean> {
  await openCard(page, title);
  await cardPage(page).getByRole('button', { name: 'Add someone' }).click();
  const sheet = page.getByRole('dialog', { name: 'Who is on this card' });
  const row = sheet.getByRole('button', { name: new RegExp(person) });
  await expect(row).toBeVisible(SEEN);
  const was = (await row.getAttribute('aria-pressed')) === 'true';
  await tapAtRest(row);
  await expect(row).toHaveAttribute('aria-pressed', String(!was), SEEN);
  await dismiss(page, sheet);
  const chips = cardPage(page).getByRole('grid', { name: 'People on this card' });
  if (was) await expect(chips.getByText(person)).toHaveCount(0, SEEN);
  else await expect(chips).toContainText(person, SEEN);
  await cardStatus(page, options);
  return !was;
}

/** "Add a tag", then the tag's row in "Tags on this card": on when off, off when on; gives which. */
export async function toggleTag(
  page: Page,
  title: string,
  tag: string,
  options: DriveOptions = {},
): Promise<boolean> {
  await openCard(page, title);
  await cardPage(page).getByRole('button', { name: 'Add a tag' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tags on this card' });
  const row = sheet.getByRole('button', { name: tag, exact: true });
  await expect(row).toBeVisible(SEEN);
  const was = (await row.getAttribute('aria-pressed')) === 'true';
  await tapAtRest(row);
  await expect(row).toHaveAttribute('aria-pressed', String(!was), SEEN);
  await dismiss(page, sheet);
  const chips = cardPage(page).getByRole('grid', { name: 'Tags on this card' });
  if (was) await expect(chips.getByText(tag, { exact: true })).toHaveCount(0, SEEN);
  else await expect(chips).toContainText(tag, SEEN);
  await cardStatus(page, options);
  return !was;
}

const putAway = (options: DriveOptions) =>
  options.away ? 'Put away. It will cross with the ferry.' : /^Put away\.$/;

/** "More for this card", "Remove": the page closes, the tile goes and the toast says so. */
export async function removeCard(page: Page, title: string, options: DriveOptions = {}) {
  await openCard(page, title);
  await cardPage(page).getByRole('button', { name: 'More for this card' }).press('Enter', SEEN);
  await page.getByRole('menuitem', { name: 'Remove', exact: true }).press('Enter', SEEN);
  await expect(cardPage(page)).toHaveCount(0, SEEN);
  await expect(tileOf(page, title)).toHaveCount(0, SEEN);
  await expect(toast(page, putAway(options)).first()).toBeVisible(SEEN);
}

/**
 * "Bring it back" on the toast of the card just put away; its tile returns. (Brought back while
 * its removal still waits, the two cancel out, so no waiting mark is asked for.)
 */
export async function bringBack(page: Page, title: string, options: DriveOptions = {}) {
  const said = toast(page, putAway(options)).first();
  await said.getByRole('button', { name: 'Bring it back' }).click();
  await expect(tileOf(page, title)).toHaveCount(1, SEEN);
}
