// Prints the suite's figures once the run ends: the actions made on the screens, the requests
// carried, the faults ridden out, the bad inputs tried, the changes lost (which must be none) and
// the busiest second.
import { readdirSync, readFileSync } from 'node:fs';
import type { Reporter } from '@playwright/test/reporter';
import { OUTPUT } from '../playwright.config';

/**
 * Must stay the same folder as `FIGURES_DIR` in suite-kit, where each `record` call leaves one
 * JSON file; if the two paths differ, no table is printed.
 */
const DIR = `${OUTPUT}/suite-figures`;

interface Row {
  test: string;
  load?: number;
  requests?: number;
  faults?: number;
  badInputs?: number;
  lost?: number;
  peakPerSecond?: number;
}

function readRows(): Row[] {
  let names: string[];
  try {
    names = readdirSync(DIR);
  } catch {
    // A folder that can't be read, as when no test recorded anything, gives no rows, and `onEnd`
    // then prints nothing.
    return [];
  }
  // Parsing sits outside the `try`, so a malformed file throws instead of being skipped.
  return names
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(`${DIR}/${name}`, 'utf8')) as Row);
}

export function summaryTable(rows: readonly Row[]): string {
  const sum = (key: 'load' | 'requests' | 'faults' | 'badInputs' | 'lost') =>
    rows.reduce((total, row) => total + (row[key] ?? 0), 0);
  // Peaks are compared, not added: rows of 12 and 30 give 30. The leading 0 keeps an empty list
  // from giving -Infinity.
  const peak = Math.max(0, ...rows.map((row) => row.peakPerSecond ?? 0));
  const lines: [string, string][] = [
    ['load held (actions on the screens)', String(sum('load'))],
    ['requests carried', String(sum('requests'))],
    ['faults survived', String(sum('faults'))],
    ['bad inputs tried', String(sum('badInputs'))],
    ['changes lost (must be 0)', String(sum('lost'))],
    ['peak requests per second in an outage', String(peak)],
  ];
  const width = Math.max(...lines.map(([name]) => name.length));
  // `slice` copies the rows first because `sort` reorders in place and the caller's array is
  // readonly.
  return [
    'Reliability and security suite',
    ...lines.map(([name, value]) => `  ${name.padEnd(width)}  ${value}`),
    ...rows
      .slice()
      .sort((a, b) => a.test.localeCompare(b.test))
      .map(
        (row) =>
          `    ${row.test}: load ${row.load ?? 0}, requests ${row.requests ?? 0}, faults ${row.faults ?? 0}, bad inputs ${row.badInputs ?? 0}, lost ${row.lost ?? 0}${row.peakPerSecond === undefined ? '' : `, peak ${row.peakPerSecond}/s`}`,
      ),
  ].join('\n');
}

export default class SuiteReporter implements Reporter {
  printsToStdio(): boolean {
    // False tells Playwright this reporter leaves the terminal free, so it may add its own output
    // beside the table.
    return false;
  }

  onEnd(): void {
    const rows = readRows();
    if (rows.length > 0) console.info(`\n${summaryTable(rows)}\n`);
  }
}
