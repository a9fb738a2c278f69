// What the browser benchmarks share: the app built into a folder of its own and served by
// Vite's preview on a free port, a dev island server that lets that page in, and the watch for
// the moment what the user waits for is on screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { type IslandServer, type IslandServerOptions, startIslandServer } from '../server';

export const ROOT = resolve(import.meta.dirname, '..');

export interface BuiltSite {
  /** The address the pages are served from, without a trailing slash. */
  readonly base: string;
  /** Stops serving and removes the built folder. */
  close(): Promise<void>;
}

/** Builds the given pages (the app's own page when none are given) and serves them. */
export async function serveBuilt(pages?: Record<string, string>): Promise<BuiltSite> {
  const outDir = await mkdtemp(join(tmpdir(), 'satchel-bench-'));
  const removeDir = () => rm(outDir, { recursive: true, force: true });
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        // BENCH_MINIFY=off keeps the names, for a profile taken of a benchmark's page.
        minify: process.env.BENCH_MINIFY !== 'off',
        ...(pages === undefined ? {} : { rolldownOptions: { input: pages } }),
      },
    });
    const site = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    return {
      base: site.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '',
      close: async () => {
        await site.close();
        await removeDir();
      },
    };
  } catch (error) {
    await removeDir();
    throw error;
  }
}

/** A dev island server with the demo seed and its faults, which lets the page at `base` in. */
export function islandFor(
  base: string,
  options: Pick<IslandServerOptions, 'bigBoardCards'> = {},
): Promise<IslandServer> {
  return startIslandServer({
    port: 0,
    seed: 'demo',
    faults: true,
    log: null,
    allowedOrigins: [new URL(base).origin],
    ...options,
  });
}

// Page scripts are given as text: functions handed over would carry the names the TypeScript
// loader adds to them, which the page does not have.

/**
 * Runs before the page's own scripts: `window.benchSeen` settles with a time once an element
 * matching the selector is laid out inside the viewport. `laidOut`: the time of the frame that
 * first lays it out, which paints it; `frameAfter`: the time of the frame after that one, once
 * the frame that shows it has been painted.
 */
export const watchFor = (selector: string, when: 'laidOut' | 'frameAfter') => `(() => {
  const selector = ${JSON.stringify(selector)};
  const frameAfter = ${JSON.stringify(when === 'frameAfter')};
  const shown = () => {
    const element = document.querySelector(selector);
    if (element === null) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  window.benchSeen = new Promise((done) => {
    const look = () => {
      if (!shown()) requestAnimationFrame(look);
      else if (frameAfter) requestAnimationFrame(() => done(performance.now()));
      else done(performance.now());
    };
    requestAnimationFrame(look);
  });
})()`;
