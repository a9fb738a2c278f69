/*
 * Loads the app's built page and dev page in a real browser and checks what their content security
 * policy and framing headers allow and refuse. Violations are gathered on two paths: console
 * messages reach an array in the test, while the page's own violation events pile up in an array
 * on its window, read back with evaluate. Both are set up by one helper, which has to run before
 * the page is opened. Some tests expect both records to stay empty; others break the policy on
 * purpose and compare what was recorded with an exact list.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { DEV, PREVIEW } from '../playwright.config';
import { workerReady } from './page-worker-kit';

/**
 * Call this before goto: an init script runs only in documents loaded after it is added, ahead of
 * their own scripts. The returned array lives in the test and keeps growing across navigations,
 * whereas the list on window starts anew with each document.
 */
async function watchViolations(page: Page) {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const store = window as unknown as { violations?: string[] };
      store.violations = [...(store.violations ?? []), event.effectiveDirective];
    });
  });
  return violations;
}

for (const [name, origin] of [
  ['built page', PREVIEW],
  ['dev server', DEV],
] as const) {
  test(`the ${name} starts under its policy with no violation`, async ({ page }) => {
    const violations = await watchViolations(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(origin);
    await expect(
      page.getByRole('heading', { name: 'Which island are you sailing to?' }),
    ).toBeVisible();
    // The list on window is created by the first violation, so a page without one leaves it
    // undefined and the fallback turns that into an empty array.
    expect(
      await page.evaluate(() => (window as { violations?: string[] }).violations ?? []),
    ).toEqual([]);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('the built page names only scripts of its own files, its early one before the entry', async ({
  page,
}) => {
  const html = await (await page.request.get(`${PREVIEW}/`)).text();
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  const scriptSrc = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive.startsWith('script-src'));
  // No hash, nonce or inline allowance: every script is a file the app serves itself.
  expect(scriptSrc).toEqual(["script-src 'self'"]);
  const scripts = [...html.matchAll(/<script\b([^>]*)>([^<]*)<\/script>/g)].map(
    ([, attributes, body]) => ({ src: /\bsrc="([^"]*)"/.exec(attributes ?? '')?.[1], body }),
  );
  expect(scripts.map(({ body }) => body)).toEqual(['', '']);
  expect(scripts.map(({ src }) => src)).toEqual([
    expect.stringMatching(/^\/assets\/early-reading-[\w-]+\.js$/),
    expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
  ]);

  // It ran under the policy and began the open the entry then took over.
  const violations = await watchViolations(page);
  await page.goto(PREVIEW);
  await expect(
    page.getByRole('heading', { name: 'Which island are you sailing to?' }),
  ).toBeVisible();
  // The instanceof check runs inside the page because a database request object cannot be passed
  // back to the test; only the boolean crosses over.
  expect(
    await page.evaluate(
      () =>
        (window as { __ilvaneDatabaseOpening?: unknown }).__ilvaneDatabaseOpening instanceof
        IDBOpenDBRequest,
    ),
  ).toBe(true);
  expect(violations).toEqual([]);
});

test('the policy refuses foreign scripts, http images and form posts', async ({ page }) => {
  // The returned console array is not needed here; the call is made for the init script, which
  // fills the list on window that the poll reads.
  await watchViolations(page);
  await page.goto(PREVIEW);
  await expect(
    page.getByRole('heading', { name: 'Which island are you sailing to?' }),
  ).toBeVisible();
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.src = 'https://scripts.example.invalid/x.js';
    document.body.append(script);
    const image = document.createElement('img');
    image.src = 'http://images.example.invalid/x.png';
    document.body.append(image);
    const form = document.createElement('form');
    form.method = 'post';
    form.action = '/submit';
    document.body.append(form);
    form.submit();
  });
  // Violation events arrive after the evaluate has returned, hence the poll. The Set folds
  // repeated directives into one and the sort makes the result independent of arrival order. The
  // script is reported as script-src-elem, the directive in effect for script elements, even where
  // the policy itself states only script-src.
  await expect
    .poll(() =>
      page.evaluate(() => [...new Set((window as { violations?: string[] }).violations)].sort()),
    )
    .toEqual(['form-action', 'img-src', 'script-src-elem']);
});

test('the policy lets the page reach local servers and https, and nothing else', async ({
  page,
}) => {
  await watchViolations(page);
  await page.goto(PREVIEW);
  const refused = await page.evaluate(async () => {
    const targets = [
      'http://localhost:8787/health',
      'http://127.0.0.1:8787/health',
      'http://[::1]:8787/health',
      'https://islands.example.invalid/health',
      'http://islands.example.invalid/health',
      'http://localhost.example.invalid/health',
    ];
    const results: string[] = [];
    // A fetch rejects alike when the policy refuses it and when no server answers, so the outcome
    // is ignored and the violation count decides. With no server on port 8787, localhost leaves
    // the count at 0 and is not listed; [::1] raises it from 0 to 1 and is. Targets go one at a
    // time, with a short wait for the event, so that each rise belongs to the target just tried.
    for (const target of targets) {
      const before = (window as { violations?: string[] }).violations?.length ?? 0;
      await fetch(target).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const after = (window as { violations?: string[] }).violations?.length ?? 0;
      if (after > before) results.push(target);
    }
    return results;
  });
  // The policy's source grammar has no way to name an IPv6 literal, so [::1] stays unreachable
  // over plain http; localhost reaches the same server.
  expect(refused).toEqual([
    'http://[::1]:8787/health',
    'http://islands.example.invalid/health',
    'http://localhost.example.invalid/health',
  ]);
});

test('the built page runs its offline worker under the policy; the dev page registers none', async ({
  browser,
}) => {
  const built = await browser.newPage();
  const violations = await watchViolations(built);
  await built.goto(PREVIEW);
  await expect(
    built.getByRole('heading', { name: 'Which island are you sailing to?' }),
  ).toBeVisible();
  // Waiting for the active worker first means the violation checks below also cover its
  // registration and installation.
  await workerReady(built);
  expect(
    await built.evaluate(() => (window as { violations?: string[] }).violations ?? []),
  ).toEqual([]);
  expect(violations).toEqual([]);

  const dev = await browser.newPage();
  // The listener is attached before goto so that no early request for the worker script is missed.
  const asked: string[] = [];
  dev.on('request', (request) => {
    if (new URL(request.url()).pathname === '/offline-worker.js') asked.push(request.url());
  });
  await dev.goto(DEV);
  await expect(
    dev.getByRole('heading', { name: 'Which island are you sailing to?' }),
  ).toBeVisible();
  // Past the idle moments after the first paint, when the built page registers its worker.
  await dev.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 1000))),
  );
  expect(
    await dev.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
  ).toBe(0);
  expect(asked).toEqual([]);
  await built.close();
  await dev.close();
});

test('no page of another site can frame the app, built or dev', async ({ page }) => {
  for (const origin of [PREVIEW, DEV]) {
    const answer = await page.request.get(`${origin}/`);
    expect(answer.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(answer.headers()['x-frame-options']).toBe('DENY');
  }
  // A site of its own on this machine frames the app's two pages and, beside them, a page of
  // another origin that sends no such header: framing itself works here, so the app's frames
  // stay empty for their headers alone.
  const site = createServer((request, answer) => {
    // The handler reads port, which is declared further down. That works because no request comes
    // in until the goto below, after port has been assigned.
    answer.setHeader('content-type', 'text/html');
    answer.end(
      request.url === '/open'
        ? '<h1>Framed</h1>'
        : `<iframe src="${PREVIEW}/"></iframe><iframe src="${DEV}/"></iframe><iframe src="http://localhost:${port}/open"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port } = site.address() as AddressInfo;
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    const frames = page.frameLocator('iframe');
    await expect(frames.nth(2).getByRole('heading', { name: 'Framed' })).toBeVisible();
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toEqual([
        `http://127.0.0.1:${port}/`,
        'chrome-error://chromewebdata/',
        'chrome-error://chromewebdata/',
        `http://localhost:${port}/open`,
      ]);
  } finally {
    site.close();
  }
});
