/*
 * Plays made-up frames through `watchSlide` and compares the actions it takes with the expected
 * ones. Small builders make stretches of standing still or moving, which the cases join into one
 * timeline with a rising clock. The runner hands each frame the watch returned for the one before,
 * since the function itself keeps no state. Actions come out as text with their time, so a case
 * fixes both what happens and when.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE_WATCH,
  SLIDE_LIMIT_MS,
  type SlideAction,
  type SlidePhase,
  type SlideWatch,
  watchSlide,
} from './sheet-slide';

// One frame as [phase, offset, target, visible, now].
type Frame = readonly [SlidePhase, number, number, boolean, number];

/** Runs the frames through the watch and keeps every action that is not a wait. */
function run(frames: readonly Frame[]): string[] {
  // Starts out settled, so a first frame that is entering or exiting only opens a fresh watch and
  // cannot act.
  let watch: SlideWatch = IDLE_WATCH;
  const acted: string[] = [];
  for (const [phase, offset, target, visible, now] of frames) {
    const step = watchSlide(watch, { phase, offset, target, visible, now });
    watch = step.watch;
    const action: SlideAction = step.action;
    if (action.kind === 'jump') acted.push(`${now}:jump:${action.to}`);
    if (action.kind === 'finish') acted.push(`${now}:finish`);
  }
  return acted;
}

/** `count` frames `gap` ms apart from `from`, all at one offset. */
function still(
  phase: SlidePhase,
  offset: number,
  target: number,
  from: number,
  count: number,
  gap = 60,
  visible = true,
): Frame[] {
  return Array.from({ length: count }, (_, i) => [phase, offset, target, visible, from + i * gap]);
}

/** A slide from `from` to `to` over `count` frames. */
function slide(phase: SlidePhase, from: number, to: number, start: number, count: number): Frame[] {
  return Array.from({ length: count }, (_, i) => {
    // Counts from i + 1 so that the last frame lands on `to`: 524 to 839 in 10 frames begins at
    // 555.5.
    const offset = from + ((to - from) * (i + 1)) / count;
    return [phase, offset, to, phase === 'entering' || offset > 0, start + i * 16];
  });
}

describe('watchSlide', () => {
  // Stopping needs both 8 still frames and 400 ms. At 60 ms a frame the eighth comes at 480, which
  // jumps and restarts the count, so the finish follows at 960. Three frames 250 ms apart span 500
  // ms but give 2 still ones; 20 frames 10 ms apart give 19 but span 190 ms.
  it.each([
    {
      name: 'an opening that reaches its rest is left alone',
      frames: [...slide('entering', 524, 839, 0, 20), ...still('settled', 839, 839, 400, 20)],
      acts: [],
    },
    {
      name: 'an opening stopped part-way is put at rest once',
      frames: still('entering', 524, 839, 0, 30),
      acts: ['480:jump:839', '960:finish'],
    },
    {
      name: 'an opening at rest that the library still waits on is told it is over',
      frames: [...slide('entering', 524, 839, 0, 10), ...still('entering', 839, 839, 160, 20)],
      acts: ['580:finish'],
    },
    {
      name: 'a slow frame is not a stop: few frames, however long',
      frames: still('entering', 524, 839, 0, 4, 1000 / 4).slice(0, 3),
      acts: [],
    },
    {
      name: 'many quick frames are not a stop either',
      frames: still('entering', 524, 839, 0, 20, 10),
      acts: [],
    },
    {
      name: 'a closing sheet that has left the screen is finished at once',
      frames: [
        ['exiting', 839, 0, true, 0],
        ['exiting', 0, 0, false, 16],
        ['exiting', 0, 0, false, 32],
      ],
      acts: ['16:finish'],
    },
    {
      name: 'a closing stopped on the screen is sent off it',
      frames: still('exiting', 300, 0, 0, 30),
      acts: ['480:jump:0', '960:finish'],
    },
    {
      name: 'a slide still moving past the limit is finished',
      frames: Array.from({ length: 200 }, (_, i): Frame => ['entering', i, 839, true, i * 20]),
      acts: [`${SLIDE_LIMIT_MS}:jump:839`],
    },
    {
      name: 'a new opening starts a new watch',
      frames: [
        ...still('entering', 524, 839, 0, 30),
        ...still('settled', 839, 839, 2000, 2),
        ...still('entering', 524, 839, 3000, 30),
      ],
      acts: ['480:jump:839', '960:finish', '3480:jump:839', '3960:finish'],
    },
  ])('$name', ({ frames, acts }) => {
    expect(run(frames as readonly Frame[])).toEqual(acts);
  });
});
