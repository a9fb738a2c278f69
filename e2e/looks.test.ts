// The small words and looks of the board, card and home screens on the two narrowest phones
// people use, each checked by its geometry and kept as a screenshot: nothing cut, wrapped under
// its icon or hidden, the carried card clear of its target's name, and the words of the move
// toast and the sign-out question true to what is on the pier.
import type { Locator, Page } from '@playwright/test';
import { faultsClient, type IslandServer } from '../server';
import { untilPressable } from './at-rest';
import { expect, test } from './page-errors';
import { HARNESS, hostOf, island, sail, scan, signIn } from './suite-kit';

let server: IslandServer | null = null;
test.afterEach(async () => {
  await server?.close();
  server = null;
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Chromium's own touch input, so a hold and a carry meet the page as a finger's would. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }] : [],
    });
  return {
    down: (at: { x: number; y: number }) => send('touchStart', at),
    up: () => send('touchEnd'),
    async slide(from: { x: number; y: number }, to: { x: number; y: number }, steps: number) {
      for (let i = 1; i <= steps; i += 1) {
        await page.waitForTimeout(20);
        await send('touchMove', {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        });
      }
    },
  };
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** Whether a field's placeholder fits in the room its padding leaves, drawn in its own font. */
function placeholderFits(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input, '::placeholder');
    const own = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) return false;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room =
      input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
    return context.measureText(input.placeholder).width <= room;
  });
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Actions' }).tap();
  await page.getByRole('menuitem', { name: 'Change island' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Boards and islands' });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function askSignOut(page: Page, host: string) {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: `Sign out · ${host}` }).tap();
  const question = page.getByRole('alertdialog', { name: `Sign out · ${host}` });
  await expect(question).toBeVisible();
  return question;
}

const tile = (page: Page, title: string) =>
  page.locator('[data-card]').filter({ has: page.getByText(title, { exact: true }) });

const CLOSING =
  'If you keep them, they come back when you sign in here again with the same email. If you let them go, they are gone for good.';

for (const width of [360, 412]) {
  test(`at ${width} px wide, the screens fit and say what is so`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 860 });
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`${width}-${name}.png`) });
    server = await island();
    const host = hostOf(server);
    await page.goto(HARNESS);
    await signIn(page, server, 'demo@example.com');
    await sail(page, 'Harbour Works');

    // The sheet: the finder's words whole, the sign-out on one line beside its icon.
    const sheet = await openSheet(page);
    const finder = sheet.getByRole('searchbox', { name: 'Find a card on Harbour Works' });
    expect(await placeholderFits(finder)).toBe(true);
    const signOut = sheet.getByRole('button', { name: `Sign out · ${host}` });
    await signOut.scrollIntoViewIfNeeded();
    const label = await boxOf(signOut.locator('.button-text'));
    const icon = await boxOf(signOut.locator('.icon'));
    expect(label.x).toBeGreaterThan(icon.x + icon.width);
    expect(label.height).toBeLessThan(icon.height * 1.5);
    await shot('sheet');
    await scan(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The carried card stands clear of the name of the column it is over.
    const hand = await finger(page);
    const from = centre(
      await boxOf(tile(page, 'Solar lights along the jetty').locator('.tile-title')),
    );
    await hand.down(from);
    await expect(page.locator('.carry-layer')).toBeVisible();
    const target = page.locator('.carry-target', { hasText: 'Doing' });
    await hand.slide(from, centre(await boxOf(target)), 8);
    await expect(target).toContainText('let go');
    const carried = await boxOf(page.locator('.carry-card'));
    expect(overlaps(carried, await boxOf(target.locator('.carry-target-title')))).toBe(false);
    await shot('carry');
    await hand.up();
    // The toast is let go by before going on, as a reader would, so it covers nothing below.
    const pinned = page.getByText('Pinned to Doing', { exact: true });
    await expect(pinned).toBeVisible();
    await expect(pinned).toHaveCount(0);

    // The card page: each add button beside its chips, every column in the foot, the picker
    // straight to the phone's files when there is no camera to offer.
    await tile(page, 'Open day for the neighbours').locator('.tile-main').tap();
    const tagButton = page.getByRole('button', { name: 'Add a tag' });
    await expect(tagButton).toBeVisible();
    const lastTag = await boxOf(page.getByRole('row', { name: 'Idea' }));
    expect(Math.abs(centre(await boxOf(tagButton)).y - centre(lastTag).y)).toBeLessThan(8);
    const track = await boxOf(page.locator('.card-foot .segment-track'));
    for (const column of ['Ideas', 'To do', 'Doing', 'Done']) {
      const segment = await boxOf(page.getByRole('radio', { name: column }));
      expect(segment.x, column).toBeGreaterThanOrEqual(track.x);
      expect(segment.x + segment.width, column).toBeLessThanOrEqual(track.x + track.width);
    }
    await shot('card');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Add a picture' }).tap(),
    ]);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await expect(page.getByRole('menu')).toHaveCount(0);

    await page.getByRole('button', { name: 'Add someone' }).tap();
    const people = page.getByRole('dialog', { name: 'Who is on this card' });
    await expect(people.getByRole('button', { name: 'Ari' })).toBeVisible();
    const badge = await boxOf(people.getByRole('button', { name: 'Ari' }).locator('.chip-badge'));
    const name = await boxOf(people.getByText('Ari', { exact: true }));
    expect(name.x - (badge.x + badge.width)).toBeGreaterThanOrEqual(12);
    await shot('people');
    await scan(page);
    await page.keyboard.press('Escape');
    await expect(people).toHaveCount(0);
    await page.getByRole('button', { name: /^Back to / }).tap();

    // Away: the pier notice keeps the tiles' margins, a move elsewhere names its column.
    await context.setOffline(true);
    await faultsClient(server.url).dropLive();
    await page.evaluate(() => window.suite.wiring?.board.refresh());
    const pier = page.locator('.inline-notice', { hasText: 'The ferry is away' });
    await expect(pier).toBeVisible();
    const notice = await boxOf(pier);
    const tileBox = await boxOf(tile(page, 'Open day for the neighbours'));
    expect(notice.x).toBeCloseTo(tileBox.x, 0);
    expect(notice.x + notice.width).toBeCloseTo(tileBox.x + tileBox.width, 0);
    await page.getByRole('button', { name: 'More for Open day for the neighbours' }).tap();
    await page.getByRole('menuitem', { name: 'Move…' }).tap();
    const toDo = page.getByRole('button', { name: 'To do', exact: true });
    await untilPressable(toDo);
    await toDo.tap();
    const away = page.getByText('Pinned to To do. It will cross with the ferry.');
    await expect(away).toBeVisible();
    await shot('pier');
    await expect(away).toHaveCount(0);

    // A move alone leaves nothing to copy, so the question does not ask for it.
    let question = await askSignOut(page, host);
    await expect(question).toHaveAccessibleDescription(
      `1 change is still waiting to cross to ${host}. ${CLOSING}`,
    );
    await question.getByRole('button', { name: 'Stay signed in' }).tap();
    await expect(question).toHaveCount(0);

    // Words on the notes come with their card's title, as the card reads them.
    await page.getByRole('button', { name: 'Go to To do' }).tap();
    await tile(page, 'Open day for the neighbours').locator('.tile-main').tap();
    await page.getByRole('button', { name: 'Edit the notes' }).tap();
    await page.keyboard.type(' Bring cups.');
    await page.getByRole('button', { name: /^Back to / }).tap();
    question = await askSignOut(page, host);
    await expect(question).toHaveAccessibleDescription(
      `2 changes are still waiting to cross to ${host}. Copy anything you want to keep. ${CLOSING}`,
    );
    const note = question.locator('.note-copy');
    await expect(note.locator('.note-title')).toHaveText('Open day for the neighbours');
    await expect(note.locator('.note-words')).toHaveText(
      'Coffee on the pier, boat rides at noon.\n• ask the bakery\n• borrow a tent Bring cups.',
    );
    await shot('sign-out');
    await scan(page);
    await question.getByRole('button', { name: 'Stay signed in' }).tap();
    await context.setOffline(false);
  });
}
