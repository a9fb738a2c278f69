// Shared by the reliability and security suites: dev island servers, signing in on screen, the
// figures each test leaves for the summary table, and the axe scan.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { DEV, OUTPUT, PREVIEW } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { expectNoSeriousFindings } from './axe';

export const HARNESS = `${DEV}/e2e/harness/suite.html`;
export const FIGURES_DIR = `${OUTPUT}/suite-figures`;
const ORIGINS = [DEV, PREVIEW];

/** How many rounds a journey runs: a short form by default, the long form under `SOAK_COUNT`. */
export function rounds(short: number): number {
  const given = Number(process.env.SOAK_COUNT);
  return Number.isInteger(given) && given > 0 ? given : short;
}

export interface Figures {
  /** Actions made on the screens. */
  load?: number;
  /** Requests the pages made to the island. */
  requests?: number;
  faults?: number;
  badInputs?: number;
  lost?: number;
  peakPerSecond?: number;
}

/** Leaves one test's figures for the summary table (the reporter adds them up). */
export function record(test: string, figures: Figures): void {
  mkdirSync(FIGURES_DIR, { recursive: true });
  writeFileSync(`${FIGURES_DIR}/${randomUUID()}.json`, JSON.stringify({ test, ...figures }));
}

export async function island(): Promise<IslandServer> {
  return startIslandServer({ seed: 'demo', faults: true, allowedOrigins: ORIGINS, log: null });
}

export function hostOf(server: IslandServer): string {
  return `127.0.0.1:${server.port}`;
}

export const scan = expectNoSeriousFindings;

export const ARRIVAL = 'Which island are you sailing to?';

/** Signs in on screen from the address step, reading the code from the server's outbox. */
export async function signIn(page: Page, server: IslandServer, email: string): Promise<void> {
  await expect(page.getByRole('heading', { name: ARRIVAL })).toBeVisible();
  await page.getByRole('textbox', { name: 'Island address' }).fill(hostOf(server));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'What is your email?' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Send the link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const faults = faultsClient(server.url);
  await expect.poll(async () => (await faults.latestMail(email))?.code ?? null).not.toBeNull();
  const mail = await faults.latestMail(email);
  await page.getByRole('textbox', { name: 'Code from the email' }).fill(mail?.code ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
}

/** The open island's board, or its placeholder while no board is shown yet. */
export function onBoard(page: Page, name: string) {
  return page
    .locator('.board-crumb', { hasText: `${name} · ` })
    .or(page.getByRole('heading', { level: 1, name }));
}

export async function sail(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).first().click();
  await expect(page.locator('.board-crumb')).toContainText(`${name} · `);
}

/** Every key and value in the page's own database, to compare before and after. */
export function readDatabase(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const opened = indexedDB.open('ilvane-satchel');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const db = opened.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve({});
            return;
          }
          const out: Record<string, unknown> = {};
          const cursor = db.transaction('kv').objectStore('kv').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(out);
              return;
            }
            out[String(at.key)] = at.value;
            at.continue();
          };
        };
      }),
  );
}

/**
 * Puts a change on the page's pier whose list is gone on the island, so its replay comes back
 * lost: the words then stand under "Left on the pier".
 */
export async function pinLost(
  page: Page,
  server: IslandServer,
  email: string,
  title: string,
): Promise<void> {
  const change = {
    id: randomUUID(),
    name: 'card:create',
    input: { id: `p${randomUUID().replace(/-/g, '').slice(0, 20)}`, listId: 'gone', title },
    createdAt: Date.now(),
  };
  const ref = { server: server.url, account: email, id: server.seed?.islands.harbour };
  await page.evaluate(
    async ({ ref, change }) => {
      const storage = await import(/* @vite-ignore */ `${location.origin}/src/storage/index.ts`);
      const store = storage.indexedDbStore({ name: storage.DATABASE_NAME });
      await new storage.ChangeQueue({ store }).add(ref, change);
    },
    { ref, change },
  );
}
