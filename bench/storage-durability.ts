// What flushing each pending change to disk costs: the change queue adds changes on Chromium's
// own IndexedDB (on a profile on disk) with strict writes; the baseline is the same changes added
// with relaxed writes in the same run. Prints the cost per change of each and their ratio; no
// goal, since a change must reach the disk whatever it costs. Run with `npm run bench`.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { fail, ms, pair, rounds, times } from './timing';

const CHANGES_PER_ROUND = Number(process.env.BENCH_CHANGES ?? 200);
const ROUNDS = rounds(5);

async function main(): Promise<void> {
  const server = await createServer({
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (typeof address !== 'object' || address === null)
    throw new Error('The page server did not start.');
  const { port } = address as AddressInfo;
  // A context on a real profile directory: an incognito one would keep IndexedDB in memory.
  const profile = await mkdtemp(join(tmpdir(), 'satchel-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/storage.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    const result = await page.evaluate(
      ([changes, rounds]) => window.storageHarness.bench(changes, rounds),
      [CHANGES_PER_ROUND, ROUNDS] as const,
    );
    const figures = pair(result.relaxedMs / result.changes, result.strictMs / result.changes);
    console.info(`changes added: ${result.changes} strict, ${result.changes} relaxed (baseline)`);
    console.info(
      `strict writes: ${ms(figures.measured, 3)} per change = ${times(figures.ratio)} relaxed writes (${ms(figures.baseline, 3)} per change); ${ms(figures.measured - figures.baseline, 3)} more`,
    );
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

main().catch(fail);
