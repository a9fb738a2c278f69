// Browser tests fail on any error a page writes to its console or throws: a screen that works
// while it logs a fault of its own is not working. A test that makes a fault on purpose names
// the words it expects.
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';

interface Seen {
  readonly errors: string[];
  readonly expected: RegExp[];
}

let seen: Seen | null = null;

// Chromium's own line for every request that failed or was answered with an error status: the
// screens meet refusals, conflicts and a phone offline on purpose, and answer them in their own
// words, which the tests read.
const NETWORK_LINE = /^Failed to load resource: /;

function watchPage(page: Page, into: Seen) {
  page.on('console', (message) => {
    if (message.type() !== 'error' || NETWORK_LINE.test(message.text())) return;
    into.errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => into.errors.push(String(error)));
}

/** Watches a context of the test's own (every page it opens) or one page. */
export function watchPageErrors(target: Page | BrowserContext): void {
  const into = seen;
  if (into === null) throw new Error('page errors are watched only inside a test');
  if ('newPage' in target) {
    for (const page of target.pages()) watchPage(page, into);
    target.on('page', (page) => watchPage(page, into));
  } else {
    watchPage(target, into);
  }
}

/** Console errors with these words are what the test itself brings about. */
export function expectPageErrors(...words: RegExp[]): void {
  seen?.expected.push(...words);
}

export const test = base.extend<{ pageErrors: undefined }>({
  pageErrors: [
    async ({ context }, use) => {
      const mine: Seen = { errors: [], expected: [] };
      seen = mine;
      watchPageErrors(context);
      await use(undefined);
      seen = null;
      const unexpected = mine.errors.filter((error) => !mine.expected.some((w) => w.test(error)));
      expect(unexpected, 'errors on the console of the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
