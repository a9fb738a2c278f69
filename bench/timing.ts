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

/** The median, least and greatest of a set of timed rounds, in milliseconds. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly rounds: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    rounds: values.length,
  };
}

export interface PairedSpread {
  readonly baseline: Spread;
  readonly measured: Spread;
  /** Of the medians: `measured / baseline`. */
  readonly ratio: number;
}

/**
 * Like `paired`, keeping every round's figures, with an input made afresh for each timed run
 * and outside its time (`fresh`), for work whose cost lies in meeting its input for the first
 * time. Which of the two goes first alternates by round, so that neither is always the one
 * that pays for the other's garbage.
 */
export async function pairedRounds<T>(
  count: number,
  fresh: () => T,
  baseline: (input: T) => unknown,
  measured: (input: T) => unknown,
): Promise<PairedSpread> {
  const base: number[] = [];
  const own: number[] = [];
  const once = async (run: (input: T) => unknown, into: number[]) => {
    const input = fresh();
    into.push(await timeOnce(() => run(input)));
  };
  for (let round = 0; round < count; round += 1) {
    if (round % 2 === 0) {
      await once(baseline, base);
      await once(measured, own);
    } else {
      await once(measured, own);
      await once(baseline, base);
    }
  }
  const baselineSpread = spreadOf(base);
  const measuredSpread = spreadOf(own);
  return {
    baseline: baselineSpread,
    measured: measuredSpread,
    ratio: measuredSpread.median / baselineSpread.median,
  };
}

/** "median 12.00 ms (min 11.00, max 15.00 ms)". */
export const spread = (figures: Spread, digits = 2) =>
  `median ${ms(figures.median, digits)} (min ${figures.min.toFixed(digits)}, max ${ms(figures.max, digits)})`;

/** The measured spread, then the baseline's and the ratio of their medians. */
export const besideBaseline = (figures: PairedSpread, digits = 2) =>
  `${spread(figures.measured, digits)}; baseline ${spread(figures.baseline, digits)}; ${times(figures.ratio)}`;
