// What every benchmark shares: medians of timed rounds, a baseline timed in the same rounds, the
// way figures are printed, and goals that fail the run when missed. Not a benchmark itself.

/** The rounds a benchmark takes: its own default, or BENCH_ROUNDS when set. */
export function rounds(fallback: number): number {
  const asked = Number(process.env.BENCH_ROUNDS);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}

/** The value at `p` percent of the sorted values (the upper of two middles for 50). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** Milliseconds one run takes; a run that returns a promise is timed until it settles. */
export async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  const result = run();
  if (result instanceof Promise) await result;
  return performance.now() - start;
}

export interface Paired {
  /** Median milliseconds of the baseline. */
  readonly baseline: number;
  /** Median milliseconds of what is measured. */
  readonly measured: number;
  /** `measured / baseline`. */
  readonly ratio: number;
}

/**
 * The baseline and what is measured, timed in turn in every round, so that a machine that slows
 * down part way through slows both alike; the ratio is of their medians. No collection is forced
 * between them: each pays for whatever collection falls in its time, as work in a running app
 * does, so a run that leaves much garbage may charge some of it to the run after it.
 */
export async function paired(
  count: number,
  baseline: () => unknown,
  measured: () => unknown,
): Promise<Paired> {
  const base: number[] = [];
  const own: number[] = [];
  for (let round = 0; round < count; round += 1) {
    base.push(await timeOnce(baseline));
    own.push(await timeOnce(measured));
  }
  return pair(median(base), median(own));
}

export function pair(baseline: number, measured: number): Paired {
  return { baseline, measured, ratio: measured / baseline };
}

export const ms = (value: number, digits = 2) => `${value.toFixed(digits)} ms`;

export const times = (ratio: number) => `${ratio.toFixed(2)}×`;

/** "12.00 ms (1.50× of 8.00 ms)": the figure, then its ratio to the baseline of its own rounds. */
export const against = (figures: Paired, digits = 2) =>
  `${ms(figures.measured, digits)} (${times(figures.ratio)} of ${ms(figures.baseline, digits)})`;

/**
 * Prints one goal and whether it was met; a missed goal makes the process exit non-zero, after
 * every figure has been printed.
 */
export function goal(met: boolean, text: string): boolean {
  if (met) console.info(`goal met: ${text}`);
  else {
    console.error(`GOAL MISSED: ${text}`);
    process.exitCode = 1;
  }
  return met;
}

/** Ends a benchmark that failed to run at all, as distinct from one that missed a goal. */
export function fail(error: unknown): void {
  console.error(error);
  process.exitCode = 1;
}
