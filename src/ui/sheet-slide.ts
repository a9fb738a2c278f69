// Watches a bottom sheet's slide in or out and decides when the library's own slide has stopped
// short, so the kit can finish it. Two ways it stops, both seen on a busy phone:
// - opening: a field that takes the focus while the sheet is still off screen has React Aria
//   scroll the sheet's scroller towards it, in the same frame as the sheet's own jump to its
//   starting point; the browser then drops the slide that follows, and the sheet waits part-way
//   for a scroll end that never comes;
// - closing: the library reads only the first of the visibility changes the browser reports at
//   once, so when a busy frame reports "partly visible" and "gone" together, it never sees "gone".

/** How long the sheet must stand still, and for how many frames, before its slide counts as stopped. */
export const STILL_MS = 400;
export const STILL_FRAMES = 8;
/** A slide that takes longer than this is finished whatever it is doing. */
export const SLIDE_LIMIT_MS = 3000;

export type SlidePhase = 'entering' | 'exiting' | 'settled';

export interface SlideSample {
  readonly phase: SlidePhase;
  /** The scroller's offset along the slide. */
  readonly offset: number;
  /** Where the slide ends: the resting offset while entering, the hidden one while exiting. */
  readonly target: number;
  /** Whether any of the sheet's content is on the screen. */
  readonly visible: boolean;
  readonly now: number;
}

export interface SlideWatch {
  readonly phase: SlidePhase;
  /** When the slide began, or when the watch last acted on it. */
  readonly since: number;
  readonly offset: number;
  readonly movedAt: number;
  readonly stillFrames: number;
  /** A stopped slide is first put at its end, then, if the library still waits, declared over. */
  readonly stage: 'watching' | 'jumped' | 'done';
}

export type SlideAction =
  | { readonly kind: 'wait' }
  /** Put the scroller at the end of the slide at once. */
  | { readonly kind: 'jump'; readonly to: number }
  /** Tell the library the slide is over. */
  | { readonly kind: 'finish' };

export const IDLE_WATCH: SlideWatch = {
  phase: 'settled',
  since: 0,
  offset: 0,
  movedAt: 0,
  stillFrames: 0,
  stage: 'watching',
};

/** Within a pixel: the browser's offsets are fractional and snapping rounds them. */
function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1;
}

const WAIT: SlideAction = { kind: 'wait' };

/** One frame of the watch: the next state and what to do. */
export function watchSlide(
  watch: SlideWatch,
  sample: SlideSample,
): { readonly watch: SlideWatch; readonly action: SlideAction } {
  const { phase, offset, target, visible, now } = sample;
  if (phase === 'settled') return { watch: IDLE_WATCH, action: WAIT };
  if (phase !== watch.phase) {
    const fresh: SlideWatch = { ...IDLE_WATCH, phase, since: now, offset, movedAt: now };
    return { watch: fresh, action: WAIT };
  }
  const next: SlideWatch = near(offset, watch.offset)
    ? { ...watch, stillFrames: watch.stillFrames + 1 }
    : { ...watch, offset, movedAt: now, stillFrames: 0 };
  if (next.stage === 'done') return { watch: next, action: WAIT };
  const acted = (stage: SlideWatch['stage'], action: SlideAction) => ({
    watch: { ...next, stage, since: now, movedAt: now, stillFrames: 0 },
    action,
  });
  // A sheet that has left the screen has closed, whatever the library saw of it.
  if (phase === 'exiting' && !visible) return acted('done', { kind: 'finish' });
  const stopped = next.stillFrames >= STILL_FRAMES && now - next.movedAt >= STILL_MS;
  const overdue = now - next.since >= SLIDE_LIMIT_MS;
  if (!(stopped || overdue)) return { watch: next, action: WAIT };
  if (next.stage === 'watching' && !near(offset, target)) {
    return acted('jumped', { kind: 'jump', to: target });
  }
  return acted('done', { kind: 'finish' });
}
