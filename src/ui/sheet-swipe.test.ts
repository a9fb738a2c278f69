/*
 * Checks the two halves of a sheet's release: the rule that decides whether it closes, and the
 * tracker that supplies the finger's speed. The rule is tried on both sides of its limits with
 * plain numbers. The tracker is fed samples of position and time by hand, so no real clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { type SheetRelease, SwipeTracker, shouldCloseSheet } from './sheet-swipe';

describe('releasing a bottom sheet', () => {
  // Half of 300 is 150, so 150 closes even at rest while 149 needs a flick; 23 px falls one short
  // of the flick's minimum.
  const cases: [string, SheetRelease, boolean][] = [
    ['resting, not moved', { hidden: 0, height: 300, velocity: 2 }, false],
    ['slow and short springs back', { hidden: 60, height: 300, velocity: 0.1 }, false],
    ['slow past half closes', { hidden: 150, height: 300, velocity: 0 }, true],
    ['slow just short of half springs back', { hidden: 149, height: 300, velocity: 0.2 }, false],
    ['a flick closes', { hidden: 40, height: 300, velocity: 0.5 }, true],
    ['a flick upward does not', { hidden: 40, height: 300, velocity: -1.5 }, false],
    ['a flick that barely moved it is a tap', { hidden: 23, height: 300, velocity: 3 }, false],
    ['dragged back up before letting go', { hidden: 30, height: 300, velocity: -0.2 }, false],
    ['no height measured', { hidden: 50, height: 0, velocity: 2 }, false],
  ];
  it.each(cases)('%s', (_name, release, closes) => {
    expect(shouldCloseSheet(release)).toBe(closes);
  });
});

describe('the swipe tracker', () => {
  it('measures over the last 100 ms only', () => {
    const tracker = new SwipeTracker();
    tracker.add(0, 0);
    tracker.add(10, 100);
    tracker.add(100, 150); // the first sample is now out of the window
    // From y 10 to 100 in 50 ms is 1.8; with the first sample kept it would be 100 / 150.
    expect(tracker.velocity()).toBeCloseTo(90 / 50);
  });

  it('gives 0 with one sample, with no time between, and after a reset', () => {
    const tracker = new SwipeTracker();
    expect(tracker.velocity()).toBe(0);
    tracker.add(5, 10);
    expect(tracker.velocity()).toBe(0);
    tracker.add(50, 10);
    expect(tracker.velocity()).toBe(0);
    // Gives a real speed of 75 / 20 first, so the 0 below can only come from the reset.
    tracker.add(80, 30);
    tracker.reset();
    expect(tracker.velocity()).toBe(0);
  });
});
