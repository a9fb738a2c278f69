import { expect, type Page, test } from '@playwright/test';
import { PREVIEW } from '../playwright.config';
import { faultsClient } from '../server';
import { island, readDatabase, sail, signIn } from './suite-kit';

// Kept before the page's own scripts run: the first moment tiles stand in the page, as the
// frame that paints them will show them, and whether they were the record's painting.
const FIRST_TILES = `(() => {
  const look = () => {
    if (window.firstTiles !== undefined) return;
    const tiles = [...document.querySelectorAll('[data-card]')];
    if (tiles.length === 0) return;
    window.firstTiles = {
      fromRecord: tiles[0].closest('.first-screen') !== null,
      tiles: tiles.map((tile) => ({ id: tile.dataset.card, waiting: tile.hasAttribute('data-waiting') })),
    };
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

// The app ends before it keeps the first-screen record again: its write is refused, as a page
// killed at that moment would never make it, and the page is then ended.
const HOLD_RECORD = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (window.holdRecord && typeof key === 'string' && key.endsWith('|first')) {
      window.recordHeld = (window.recordHeld ?? 0) + 1;
      throw new DOMException('the page is going', 'AbortError');
    }
    return put.call(this, value, key);
  };
})()`;

interface FirstTiles {
  readonly fromRecord: boolean;
  readonly tiles: readonly { readonly id: string; readonly waiting: boolean }[];
}

async function record(page: Page): Promise<{ changes: string } | undefined> {
  const all = await readDatabase(page);
  const key = Object.keys(all).find((name) => name.endsWith('|first'));
  return key === undefined ? undefined : (all[key] as { changes: string });
}

async function queued(page: Page): Promise<string[]> {
  const all = await readDatabase(page);
  return Object.keys(all).filter((name) => /^queue\|.+\|.+\|.+\|.+$/.test(name));
}

test.describe('the first screen', () => {
  // The page's worker keeps no part in what is measured here; blocked, the page is the build's.
  test.use({ serviceWorkers: 'block' });

  for (const ended of [false, true]) {
    test(`is painted from its record only with every waiting change, ${
      ended ? 'the app ended before the record was kept again' : 'the record kept with the change'
    }`, async ({ context }) => {
      const server = await island();
      try {
        const page = await context.newPage();
        await page.addInitScript(HOLD_RECORD);
        await page.goto(PREVIEW);
        await signIn(page, server, 'demo@example.com');
        await sail(page, 'Harbour Works');
        const first = page.locator('[data-card]').first();
        await expect(first).toBeVisible();
        const moved = (await first.getAttribute('data-card')) ?? '';
        const second = (await page.locator('[data-card]').nth(1).getAttribute('data-card')) ?? '';
        await expect.poll(async () => (await record(page))?.changes).toBe('[]');

        // The island refuses, so the move waits on the pier.
        await faultsClient(server.url).refuse({});
        if (ended) await page.evaluate('window.holdRecord = true');
        await first.locator('.tile-more').tap();
        await page.getByRole('menuitem', { name: 'Move down' }).tap();
        await expect(page.locator(`[data-card="${moved}"]`)).toHaveAttribute('data-waiting');
        await expect.poll(() => queued(page)).toHaveLength(1);
        if (ended)
          await expect.poll(() => page.evaluate('window.recordHeld ?? 0')).toBeGreaterThan(0);
        else await expect.poll(async () => (await record(page))?.changes).toContain(moved);
        // Ended by a reload: the tab keeps its sign-in, as the phone keeps the app's.
        const again = page;
        const errors: string[] = [];
        again.on('pageerror', (error) => errors.push(error.message));
        again.on('console', (message) => {
          // The refused write of the page that ended may still be reported as it goes.
          const expected = /Failed to load resource|the page is going/;
          if (message.type() === 'error' && !expected.test(message.text())) {
            errors.push(message.text());
          }
        });
        await again.addInitScript(FIRST_TILES);
        await again.reload();
        await expect(
          again.locator(`.board-screen:not(.first-screen) [data-card="${moved}"]`),
        ).toHaveAttribute('data-waiting');
        const seen = (await again.evaluate('window.firstTiles')) as FirstTiles;
        // A record without the change is never painted; one kept with it is, before the app.
        expect(seen.fromRecord).toBe(!ended);
        const ids = seen.tiles.map((tile) => tile.id);
        expect(ids.indexOf(moved)).toBeGreaterThan(ids.indexOf(second));
        expect(seen.tiles.find((tile) => tile.id === moved)?.waiting).toBe(true);
        await expect(again.locator('.first-screen')).toHaveCount(0);
        expect(errors).toEqual([]);
      } finally {
        await server.close();
      }
    });
  }
});
