// The built page's offline worker as the browser tests see it: when it has kept the build, and
// whether the page's own origin is really out of reach.
import { expect, type Page } from '@playwright/test';

/** Waits until the page's worker has kept the whole build and become the active one. */
export async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
    )
    .toBe('activated');
}

/** Whether the page reaches its own origin past the worker, with an address no cache holds. */
export function originReachable(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    fetch(`/index.html?probe=${Math.random()}`, { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
}

/** Every address the page's origin keeps in any cache. */
export function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
    }
    return kept;
  });
}
