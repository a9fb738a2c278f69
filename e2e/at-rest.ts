// Waiting for a control to arrive where a thumb can press it, shared by the browser tests.
import { expect, type Locator } from '@playwright/test';

/** Steps waiting on the screen can take a while on a machine running many pages at once. */
const SEEN = { timeout: 15_000 };

/**
 * Waits until a control stands still on the screen for three frames, as a thumb waits for a
 * sliding sheet to arrive; one that never comes to rest fails within the test's own time.
 */
export async function atRest(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate(
          (element) =>
            new Promise<boolean>((resolve) => {
              const first = element.getBoundingClientRect();
              let frames = 0;
              const step = () => {
                const now = element.getBoundingClientRect();
                if (!element.isConnected || now.top !== first.top || now.left !== first.left) {
                  resolve(false);
                } else if (++frames >= 3) resolve(true);
                else requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            }),
          undefined,
          { timeout: 2000 },
        ),
      SEEN,
    )
    .toBe(true);
}

/**
 * Waits until a control stands whole on the screen and still, where a thumb can press it. Pressed on a sheet still
 * sliding in, the test runner would first scroll the sheet's scroller to it, which drops the
 * sheet's own slide: the sheet then settles back where it started, off the screen, and closes
 * as if swiped away.
 */
export async function untilPressable(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1, ...SEEN });
  await atRest(target);
}

/** Clicks a control once it can be pressed (see `untilPressable`). */
export async function tapAtRest(target: Locator): Promise<void> {
  await untilPressable(target);
  await target.click(SEEN);
}
