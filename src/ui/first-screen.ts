// The first screen a person waits on (the arrival, the harbour, a board's first tiles) says when
// it is drawn, so work that can wait, such as fetching later parts or the offline copy of the
// build, never takes the connection or the processor from it.

export interface ScreenSignal {
  /** The first screen has been committed; its paint is the next frame's. */
  shown(): void;
  /** Runs once the first screen is shown, or once `ceilingMs` have passed since first asked. */
  whenShown(run: () => void): void;
}

/**
 * A signal whose waits give up after `ceilingMs`: a start that never reaches a screen which
 * says so (a board still without a copy) must still get its later parts in the end.
 */
export function screenSignal(
  ceilingMs: number,
  later: (run: () => void, ms: number) => unknown = setTimeout,
): ScreenSignal {
  let done = false;
  let ceiling = false;
  const waiting: Array<() => void> = [];
  const release = () => {
    if (done) return;
    done = true;
    for (const run of waiting.splice(0)) run();
  };
  return {
    shown: release,
    whenShown(run) {
      if (done) {
        run();
        return;
      }
      waiting.push(run);
      if (!ceiling) {
        ceiling = true;
        later(release, ceilingMs);
      }
    },
  };
}

// Long enough for a cheap phone to read its copy and draw; short enough that a start stuck on
// an empty board still fetches what a lost connection would later take away.
const CEILING_MS = 8000;

/** The app's one first screen. */
export const firstScreen: ScreenSignal = screenSignal(CEILING_MS);
