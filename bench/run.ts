// Runs every benchmark in this folder in turn, each in its own process, and fails when one does:
// when a goal is missed or the benchmark cannot run. `npm run bench -- notes` runs only those
// whose file name holds "notes".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// This runner and the helpers the benchmarks share are not benchmarks.
const NOT_BENCHMARKS = new Set(['run.ts', 'timing.ts', 'island.ts', 'built-app.ts']);
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !NOT_BENCHMARKS.has(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed: string[] = [];
for (const name of benches) {
  console.info(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    failed.push(name);
    console.error(`${name} failed`);
  }
}
if (failed.length > 0) {
  console.error(`\n${failed.length} of ${benches.length} benchmarks failed: ${failed.join(', ')}`);
  process.exitCode = 1;
} else console.info(`\nall ${benches.length} benchmarks met their goals`);
