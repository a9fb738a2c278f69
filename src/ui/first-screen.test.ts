import { describe, expect, it } from 'vitest';
import { screenSignal } from './first-screen';

function fakeLater() {
  const timers: Array<{ run: () => void; ms: number }> = [];
  return { timers, later: (run: () => void, ms: number) => timers.push({ run, ms }) };
}

describe('the first screen signal', () => {
  it('holds work until the screen is shown, runs it once, and runs later work at once', () => {
    const log: string[] = [];
    const { timers, later } = fakeLater();
    const signal = screenSignal(8000, later);
    signal.whenShown(() => log.push('a'));
    signal.whenShown(() => log.push('b'));
    expect(log).toEqual([]);
    signal.shown();
    signal.shown();
    signal.whenShown(() => log.push('c'));
    // The ceiling going off after the screen changes nothing.
    for (const timer of timers) timer.run();
    expect(log).toEqual(['a', 'b', 'c']);
    // The two waits made before the screen share one ceiling, and 'c' ran at once without setting
    // another, so 8000 is recorded a single time.
    expect(timers.map((timer) => timer.ms)).toEqual([8000]);
  });

  it('lets the work go after its ceiling when no screen ever says it is shown', () => {
    const log: string[] = [];
    const { timers, later } = fakeLater();
    const signal = screenSignal(8000, later);
    signal.whenShown(() => log.push('a'));
    timers[0]?.run();
    // The ceiling has already let 'a' go, so a screen shown late finds nothing left to run.
    signal.shown();
    expect(log).toEqual(['a']);
  });

  it('starts no ceiling before anything waits', () => {
    const { timers, later } = fakeLater();
    const signal = screenSignal(8000, later);
    signal.shown();
    expect(timers).toEqual([]);
  });
});
