// How much JavaScript the phone must fetch before the first screen: the production build's entry
// and every chunk it preloads, gzipped. The goal is absolute, 150 KB, since it is bytes over the
// phone's network; the baseline built in the same run is a page of React and its DOM renderer
// drawing one element, the part no screen can shed. Also the gallery page that holds every
// control of the kit, which is roughly what the app carries once all screens use the kit.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { fail, goal, pair, times } from './timing';

const GOAL_KB = 150;
const ROOT = resolve(import.meta.dirname, '..');

interface Entry {
  readonly file: string;
  readonly gzip: number;
}

/** The scripts a page loads at once: its module entries and their preloads. */
function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
    if (match[1]) found.add(match[1]);
  }
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    if (match[1]) found.add(match[1]);
  }
  return [...found];
}

async function measure(page: string): Promise<Entry[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'satchel-bundle-'));
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: page } },
    });
    const htmlPath = join(outDir, page.slice(ROOT.length + 1));
    const html = await readFile(htmlPath, 'utf8');
    const entries: Entry[] = [];
    for (const src of initialScripts(html)) {
      const bytes = await readFile(join(outDir, src.replace(/^\//, '')));
      entries.push({ file: src, gzip: gzipSync(bytes, { level: 9 }).length });
    }
    return entries;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const sum = (entries: readonly Entry[]) => entries.reduce((all, entry) => all + entry.gzip, 0);

async function main(): Promise<void> {
  const base = sum(await measure(join(ROOT, 'bench/pages/react-only.html')));
  const app = await measure(join(ROOT, 'index.html'));
  const kit = sum(await measure(join(ROOT, 'e2e/harness/kit.html')));
  for (const entry of app) console.info(`  ${entry.file}: ${kb(entry.gzip)} KB gzip`);
  const figures = pair(base, sum(app));
  console.info(`baseline: React and its DOM renderer drawing one element, ${kb(base)} KB gzip`);
  console.info(
    `every control of the kit on one page: ${kb(kit)} KB gzip (${times(kit / base)} the baseline)`,
  );
  goal(
    figures.measured / 1024 <= GOAL_KB,
    `initial JS of the app ${kb(figures.measured)} KB gzip (${times(figures.ratio)} the baseline; goal ≤ ${GOAL_KB} KB)`,
  );
}

main().catch(fail);
