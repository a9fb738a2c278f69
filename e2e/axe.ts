// The one axe scan of the browser tests: serious and critical findings on what the screen shows
// once it has stopped moving.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// React Aria's live announcer is the library's region, not the page's: between announcements it
// holds, for a few seconds, a node that names a control already gone.
const ANNOUNCER = ['[data-live-announcer]', '[role="log"][aria-live]'];

/**
 * Waits until no finite animation or transition runs on the page, as a reader's eye waits for a
 * sheet to come to rest. A scan taken mid-fade measures a dialog's buttons half blended with
 * the backdrop (3.4:1 for the main button at 60% opacity), which no one ever reads. Spinners
 * and other endless loops are left running: they move only by transform.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    null,
    { polling: 'raf' },
  );
}

/** Each serious or critical finding, as `rule: element — why`, for the reader of a failure. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await untilStill(page);
  const builder = new AxeBuilder({ page });
  for (const selector of ANNOUNCER) builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) =>
        `${violation.id}: ${node.html} — ${node.failureSummary ?? ''}`.trim(),
      ),
    );
}

export async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
}
