// The kit on a phone-sized Chromium with touch: names and roles, the keyboard paths, the sheet's
// swipe, the notices' timing, touch target sizes and an accessibility scan of the gallery.
import { expect, type Page, test } from '@playwright/test';
import { DEV, OUTPUT } from '../playwright.config';
import { seriousFindings } from './axe';

const GALLERY = `${DEV}/e2e/harness/kit.html`;

/**
 * Waiting for the heading means the gallery has drawn before a test acts on it. Tests that fake
 * the clock or the motion setting must do so before calling this, because the page loads here.
 */
async function openGallery(page: Page) {
  await page.goto(GALLERY);
  await expect(page.getByRole('heading', { name: 'Kit' })).toBeVisible();
}

/**
 * The gallery writes the latest answer into this element, such as "keep" or "sheet closed", so the
 * tests read it to learn which handler ran.
 */
const said = (page: Page) => page.locator('#said');

/**
 * A finger drag through Chromium's own touch input, so the page scrolls and flings as it would
 * under a real finger: `steps` moves of equal length, each stamped `stepMs` after the last, so
 * the speed the page sees does not hang on how busy the test machine is.
 */
async function touchDrag(
  page: Page,
  at: { x: number; y: number },
  down: number,
  steps: number,
  stepMs: number,
) {
  const cdp = await page.context().newCDPSession(page);
  // The same id in every event keeps the moves part of one finger's touch. Coordinates are rounded
  // to whole pixels.
  const point = (y: number) => [{ x: Math.round(at.x), y: Math.round(y), id: 1 }];
  const start = Date.now() / 1000;
  // The protocol counts timestamps in seconds, so the milliseconds are divided by 1000. With 8 ms
  // steps, step 8 is stamped 0.064 s after the start.
  const stamp = (step: number) => start + (step * stepMs) / 1000;
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(at.y),
      timestamp: stamp(0),
    });
    // Counting starts at 1 because the touch start already stands for step 0. The last move
    // therefore lands the full `down` below the start: 100 px in 8 steps goes 12.5, 25 and so on
    // to 100, before rounding.
    for (let step = 1; step <= steps; step += 1) {
      // This real wait spreads the moves out so the page can follow them. It may run long on a
      // busy machine, but the stamps still advance by exactly `stepMs`.
      await page.waitForTimeout(stepMs);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(at.y + (down * step) / steps),
        timestamp: stamp(step),
      });
    }
    // A touch end must carry an empty list of points. It shares the last move's stamp, so lifting
    // the finger adds no time to the drag.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: stamp(steps),
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * Opens the sheet and returns its locator only once it has stopped moving. The swipe tests measure
 * the sheet straight afterwards, and a box taken during the opening slide would put the finger in
 * the wrong place.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Add a card' }).click();
  const sheet = page.getByRole('dialog', { name: 'A new card' });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'A new card' })).toBeFocused();
  // The sheet has settled when its foot rests on the bottom of the screen and it stops moving.
  const height = page.viewportSize()?.height ?? 0;
  // Each poll names what it saw, so a timeout reports "moving" or "away" instead of a bare false.
  await expect
    .poll(
      async () => {
        const first = await sheet.boundingBox();
        await page.waitForTimeout(100);
        const second = await sheet.boundingBox();
        // A missing box counts as moving, so the poll tries again instead of failing. The two
        // readings, 100 ms apart, must match exactly.
        if (!first || !second || first.y !== second.y) return 'moving';
        // Being still is not enough, since the sheet could also be still before its slide begins.
        // Its bottom edge must be within 2 px of the screen's: on an 800 px screen, y 500 with
        // height 300 gives 0 and passes.
        return Math.abs(second.y + second.height - height) < 2 ? 'resting' : 'away';
      },
      { timeout: 10_000 },
    )
    .toBe('resting');
  return sheet;
}

test.describe('the kit gallery', () => {
  test('controls carry their roles and names', async ({ page }) => {
    await openGallery(page);
    await expect(page.getByRole('button', { name: 'Actions' })).toBeVisible();
    // This button shows no text, yet it is found by its name, so the name must come from somewhere
    // other than visible words. The next button shows its name as text.
    await expect(page.getByRole('button', { name: 'Add a tag' })).toHaveText('');
    await expect(page.getByRole('button', { name: 'Add someone' })).toHaveText('Add someone');
    await expect(page.getByRole('button', { name: 'Send the link' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Ana Reyes' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('textbox', { name: 'Island address' })).toHaveAccessibleDescription(
      'The address is in your invitation.',
    );
    const email = page.getByRole('textbox', { name: 'Email' });
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription("That doesn't look like an email address.");
    await expect(page.getByRole('searchbox', { name: 'Find a card on Harbour' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Step 1' })).not.toBeChecked();
    await expect(page.getByRole('grid', { name: 'Tags on this card' })).toBeVisible();
    await expect(page.getByRole('radiogroup', { name: 'Pinned to' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Doing' })).toBeChecked();
    const progress = page.getByRole('progressbar', { name: 'Fetching Ilvane 0.5.1…' });
    await expect(progress).toHaveAttribute('aria-valuenow', '42');
    await expect(page.getByRole('status').filter({ hasText: 'The ferry is away' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'ferry' })).toBeVisible();
    // The region is only required to be in the page, not visible, because no notice has been
    // raised yet.
    await expect(page.getByRole('region', { name: 'Notices', exact: true })).toBeAttached();
  });

  test('buttons, check boxes, chips and segments answer the keyboard', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Keep them and sign out' }).focus();
    await page.keyboard.press('Enter');
    await expect(said(page)).toHaveText('keep');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Let them go and sign out' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(said(page)).toHaveText('let go');

    const step = page.getByRole('checkbox', { name: 'Step 1' });
    await step.focus();
    await page.keyboard.press('Space');
    await expect(step).toBeChecked();

    await page.getByRole('radio', { name: 'Doing' }).focus();
    // The result is read only after Enter, so this pins down the arrow and Enter together, not
    // what the arrow does alone.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('radio', { name: 'Done' })).toBeChecked();
    await expect(said(page)).toHaveText('pinned to done');

    await page.getByRole('button', { name: 'Remove Nets' }).click();
    await expect(page.getByRole('row', { name: 'Nets' })).toHaveCount(0);
    await expect(page.getByRole('row', { name: 'Ropes' })).toBeVisible();
  });

  test('a menu opens from the keyboard, skips what is off and gives the focus back', async ({
    page,
  }) => {
    await openGallery(page);
    const trigger = page.getByRole('button', { name: 'More for this card' });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More for this card' });
    await expect(menu).toBeVisible();
    // The item that is off stays in the menu and is marked as disabled. The focus is expected on
    // "Move…" instead.
    await expect(page.getByRole('menuitem', { name: 'Make it the cover' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(page.getByRole('menuitem', { name: 'Move…' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(trigger).toBeFocused();

    // This Enter reopens the menu only because Escape has just put the focus back on the trigger.
    // The focus starts on "Move…" again, so one ArrowDown reaches "Remove".
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Remove' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(said(page)).toHaveText('menu remove');
    await expect(trigger).toBeFocused();
  });

  test('the alert dialog keeps the focus inside, and Escape answers "stay"', async ({ page }) => {
    await openGallery(page);
    // Names match by part and without regard to case, so without `exact` this would also find
    // "Keep them and sign out" and "Let them go and sign out".
    const opener = page.getByRole('button', { name: 'Sign out', exact: true });
    await opener.click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign out · islands.example.com' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription(
      '1 change is still waiting to cross to islands.example.com.',
    );
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      // `contains` is also true for the dialog itself, so focus on its own frame counts as inside.
      // The check runs after every Tab, so a single escape fails the test.
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(said(page)).toHaveText('stay');
    await expect(opener).toBeFocused();
  });

  test('a dialog closes by Escape and by its own button', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Open a dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Left on the pier' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The dialog's locator is looked up afresh at each use, so the one made above also finds this
    // second opening.
    await page.getByRole('button', { name: 'Open a dialog' }).click();
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(dialog).toBeHidden();
  });

  test('the sheet takes the focus into its field and closes on Escape', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    await expect(sheet).toHaveAccessibleDescription(/Swipe down when you are done\./);
    // Nothing has been typed yet, so the button must be off while the field is empty.
    await expect(sheet.getByRole('button', { name: 'Add it' })).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(said(page)).toHaveText('sheet closed');
  });

  test('a fast downward swipe closes the sheet', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    const box = await sheet.boundingBox();
    if (!box) throw new Error('The sheet has no box.');
    // 100 px in 64 ms: a flick, well short of half the sheet's height.
    expect(box.height).toBeGreaterThan(240);
    // The finger lands 30 px below the sheet's top edge and moves at about 1.6 px per ms. As the
    // sheet is taller than 240 px, half of it is more than 120 px, so the 100 px travelled cannot
    // close it by distance: the speed must.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 30 }, 100, 8, 8);
    await expect(sheet).toBeHidden();
    await expect(said(page)).toHaveText('sheet closed');
  });

  test('a slow short swipe lets the sheet spring back', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    // The resting place before the swipe is what the sheet must return to.
    const before = await sheet.boundingBox();
    if (!before) throw new Error('The sheet has no box.');
    // 40 px over about a second, then a still lift.
    await touchDrag(page, { x: before.x + before.width / 2, y: before.y + 30 }, 40, 20, 50);
    // The sheet is still visible just after the lift whichever way it goes, so the checks below
    // would pass too early without this wait.
    await page.waitForTimeout(600);
    await expect(sheet).toBeVisible();
    const after = await sheet.boundingBox();
    // If the sheet has no box, its y counts as 0 and the difference becomes the whole starting y,
    // which fails for a sheet resting lower on the screen.
    expect(Math.abs((after?.y ?? 0) - before.y)).toBeLessThan(2);
    await expect(said(page)).not.toHaveText('sheet closed');
  });

  test('a slow drag past half the sheet closes it', async ({ page }) => {
    await openGallery(page);
    const sheet = await openSheet(page);
    const box = await sheet.boundingBox();
    if (!box) throw new Error('The sheet has no box.');
    // The distance is 70% of the sheet's height over 24 × 50 = 1200 ms. For a 400 px sheet that is
    // 280 px at about 0.23 px per ms, far slower than the flick above, so here the distance is
    // what closes it.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 30 }, box.height * 0.7, 24, 50);
    await expect(sheet).toBeHidden();
    await expect(said(page)).toHaveText('sheet closed');
  });

  test('notices: at most two at once, 4000 ms each, the third waits its turn', async ({ page }) => {
    // The clock is replaced before the page loads, so the timers the gallery sets run on the fake
    // one.
    await page.clock.install();
    await openGallery(page);
    // The clock can only be paused at a moment still to come, hence one second past the page's
    // present time. From here time moves only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const area = page.getByRole('region', { name: 'Notices', exact: true });
    await page.getByRole('button', { name: 'Show three toasts' }).click();
    // The list must match in full and in order, so a third notice showing would fail here. "Undo"
    // is joined on because each item's text includes its button's.
    await expect(area.getByRole('listitem')).toHaveText([
      'Pinned to IntakeUndo',
      'Pinned to DoneUndo',
    ]);
    await page.clock.runFor(3900);
    await expect(area.getByRole('listitem')).toHaveCount(2);
    // The total is now 3900 + 200 = 4100 ms, just past the 4000 ms of the first two. They leave
    // and the third takes its turn.
    await page.clock.runFor(200);
    await expect(area.getByRole('listitem')).toHaveText(['Put away.Undo']);
    // The third notice came up around 4000 ms, so its own time ends around 8000. This brings the
    // clock to 8100.
    await page.clock.runFor(4000);
    await expect(area.getByRole('listitem')).toHaveCount(0);
  });

  test("a notice's button runs once and takes the notice away", async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Show a toast' }).click();
    const area = page.getByRole('region', { name: 'Notices', exact: true });
    await area.getByRole('button', { name: 'Undo' }).click();
    await expect(said(page)).toHaveText('undo: Pinned to Doing');
    await expect(area.getByRole('listitem')).toHaveCount(0);
  });

  test('after a button took its notice away, the next notice still leaves in its time', async ({
    page,
  }) => {
    // The clock is installed but not paused, so time also flows by itself here and `runFor` adds
    // to it.
    await page.clock.install();
    await openGallery(page);
    const area = page.getByRole('region', { name: 'Notices', exact: true });
    await page.getByRole('button', { name: 'Show a toast' }).click();
    await area.getByRole('button', { name: 'Undo' }).click();
    // The first notice must be gone before the next is raised, or the count of one below could be
    // the old notice.
    await expect(area.getByRole('listitem')).toHaveCount(0);
    await page.getByRole('button', { name: 'Show a toast' }).click();
    await expect(area.getByRole('listitem')).toHaveCount(1);
    await page.clock.runFor(4100);
    await expect(area.getByRole('listitem')).toHaveCount(0);
  });

  test('every control is at least 44 px each way', async ({ page }) => {
    await openGallery(page);
    const small = await page.evaluate(() => {
      // A class renamed in the kit must be renamed here too, since a selector that matches nothing
      // adds nothing to the list.
      const controls = document.querySelectorAll<HTMLElement>(
        '.button, .checkbox, .segment, .chip:not(.chip-static), .chip-remove, .field-input',
      );
      // Controls that are not drawn (a clear button of an empty field) have no box to measure.
      return [...controls]
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ control, box }) => `${control.className} ${box.width}x${box.height}`);
    });
    // Comparing with an empty list, not a count, makes a failure print each offender with its
    // size, such as "chip 40x44".
    expect(small).toEqual([]);
  });

  test('reduced motion stills the moving parts', async ({ page }) => {
    // The setting is made before the page loads, so the gallery starts with motion already
    // reduced.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page);
    await expect(page.getByText('Motion reduced')).toBeVisible();
    // A custom property comes back as text, possibly with spaces around it, so it is trimmed and
    // compared with the string "0".
    const motion = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--motion').trim(),
    );
    expect(motion).toBe('0');
    await page.getByRole('button', { name: 'Show a toast' }).click();
    const notice = page.getByRole('region', { name: 'Notices', exact: true }).getByRole('listitem');
    await expect(notice).toHaveCSS('animation-name', 'none');
    await expect(page.locator('.progress-unknown')).toHaveCSS('animation-name', 'none');
    await expect(page.locator('.busy-ring')).toHaveCSS('animation-name', 'none');
  });

  test('axe finds nothing serious on the gallery, with and without overlays', async ({ page }) => {
    await openGallery(page);
    const serious = () => seriousFindings(page);
    expect(await serious()).toEqual([]);
    // The toast is raised first so that this scan can cover a notice and an open menu together.
    await page.getByRole('button', { name: 'Show a toast' }).click();
    await page.getByRole('button', { name: 'More for this card' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await serious()).toEqual([]);
    // Each overlay is closed before the next opens, so that a finding points to the one on show.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    // A row's light menu button makes its menu when first opened, outside the kit's trigger.
    await page.getByRole('button', { name: 'More for the tile' }).click();
    await expect(page.getByRole('menu', { name: 'More for the tile' })).toBeVisible();
    expect(await serious()).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    await openSheet(page);
    expect(await serious()).toEqual([]);
    await page.screenshot({ path: `${OUTPUT}/kit-sheet.png` });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    expect(await serious()).toEqual([]);
  });

  test('a look at the gallery', async ({ page }) => {
    await openGallery(page);
    // `fullPage` takes in the whole length of the gallery, beyond the phone-sized screen. Nothing
    // is compared: the picture is kept for a person to look at.
    await page.screenshot({ path: `${OUTPUT}/kit-gallery.png`, fullPage: true });
  });
});
