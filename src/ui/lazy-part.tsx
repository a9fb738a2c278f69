// A part of a screen fetched on first use, so the first screen's script carries only what it
// draws. A part that fails to arrive says so and offers to try again; retrying fetches afresh,
// since a rejected fetch is kept for the next render rather than asked again in a loop.
import {
  Component,
  type ComponentType,
  createElement,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { firstScreen } from './first-screen';
import { InlineNotice } from './inline-notice';
import './lazy-part.css';

export const LAZY_PART_WORDS = Object.freeze({
  failed: "This part of Ilvane didn't load. Check the connection and try again.",
  retry: 'Try again',
} as const);

/** The failure of a part's fetch, told apart from a fault of the part once it runs. */
export class PartLoadError extends Error {
  override readonly name = 'PartLoadError';
}

export type PartState = 'idle' | 'loading' | 'loaded' | 'failed';

/** The fetch of one part, kept once made; its state follows it. Pure of React, for tests. */
export class PartLoader<T> {
  #load: () => Promise<T>;
  #pending: Promise<T> | null = null;
  #value: T | null = null;
  #failed = false;
  // A failure nothing has drawn is forgotten, so a prefetch made offline never stands in for
  // the fetch of a tap made once the connection is back.
  #drawn = false;

  constructor(load: () => Promise<T>) {
    this.#load = load;
  }

  get state(): PartState {
    if (this.#value !== null) return 'loaded';
    if (this.#failed) return 'failed';
    return this.#pending === null ? 'idle' : 'loading';
  }

  get value(): T | null {
    return this.#value;
  }

  /** The fetch in hand, made now if none is. */
  fetch(): Promise<T> {
    if (this.#pending === null) {
      this.#failed = false;
      const pending = this.#load().then(
        (value) => {
          this.#value = value;
          return value;
        },
        (error: unknown) => {
          if (this.#pending === pending) {
            if (this.#drawn) this.#failed = true;
            else this.#pending = null;
          }
          throw new PartLoadError('a part of the app did not load', { cause: error });
        },
      );
      this.#pending = pending;
    }
    return this.#pending;
  }

  /** The fetch a render waits on; its failure is kept until `retry`. */
  fetchForDrawing(): Promise<T> {
    this.#drawn = true;
    return this.fetch();
  }

  /** Fetches in the background; a failure is left for the next use to try again. */
  prefetch(): Promise<void> {
    return this.fetch().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Forgets a failed fetch so the next use makes a fresh one. */
  retry(): void {
    if (this.#value !== null || !this.#failed) return;
    this.#failed = false;
    this.#pending = null;
  }
}

class PartBoundary extends Component<
  { readonly onRetry: () => void; readonly children: ReactNode },
  { readonly error: unknown }
> {
  override state: { readonly error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a part that failed to arrive is this boundary's to show; any other fault goes on up.
    if (!(error instanceof PartLoadError)) throw error;
    return (
      <InlineNotice
        tone="error"
        announce
        className="lazy-part-failed"
        action={{
          label: LAZY_PART_WORDS.retry,
          onPress: () => {
            this.props.onRetry();
            this.setState({ error: null });
          },
        }}
      >
        {LAZY_PART_WORDS.failed}
      </InlineNotice>
    );
  }
}

export interface LazyPartOptions<P> {
  /** Drawn while the part is on its way. */
  readonly fallback?: ReactNode;
  /**
   * Whether the part is needed yet. A part that draws nothing while closed (a sheet) is fetched
   * and mounted only once it first opens, and stays mounted so it can close as it always does.
   */
  readonly neededWhen?: (props: P) => boolean;
  /** The part can be the first screen of a start: once drawn, work held for it may go. */
  readonly firstScreen?: boolean;
}

export type LazyPart<P> = ComponentType<P> & {
  /** Fetches the part ahead of its use; never fails. */
  readonly prefetch: () => Promise<void>;
};

interface ShellProps<P> {
  readonly loader: PartLoader<ComponentType<P>>;
  readonly options: LazyPartOptions<P>;
  readonly props: P;
}

function LoadedPart<P extends object>({
  Part,
  options,
  props,
}: {
  readonly Part: ComponentType<P>;
  readonly options: LazyPartOptions<P>;
  readonly props: P;
}) {
  const first = options.firstScreen === true;
  useEffect(() => {
    if (first) firstScreen.shown();
  }, [first]);
  return <Part {...props} />;
}

/** Throws the failure of a part's fetch to the boundary around it. */
function FailedPart(): never {
  throw new PartLoadError('a part of the app did not load');
}

/** Fetches the part while standing in for it; redraws the shell once the fetch has settled. */
function WaitingPart<P>({
  loader,
  settled,
  fallback,
}: {
  readonly loader: PartLoader<ComponentType<P>>;
  readonly settled: () => void;
  readonly fallback: ReactNode;
}) {
  useEffect(() => {
    let live = true;
    const redraw = () => {
      if (live) settled();
    };
    loader.fetchForDrawing().then(redraw, redraw);
    return () => {
      live = false;
    };
  }, [loader, settled]);
  return fallback;
}

function PartShell<P extends object>(shell: ShellProps<P>) {
  const { loader, options, props } = shell;
  const needed = options.neededWhen?.(props) ?? true;
  const [wanted, setWanted] = useState(needed);
  if (needed && !wanted) setWanted(true);
  const [round, setRound] = useState(0);
  const [, setArrivals] = useState(0);
  const settled = useCallback(() => setArrivals((n) => n + 1), []);
  if (!wanted && !needed) return null;
  const Part = loader.value;
  // The part is waited for here rather than by suspending: React keeps a suspended screen's
  // fallback up for 300 ms after the part has come, so a first screen whose code was a moment
  // late stood behind the starting words for that long.
  return (
    <PartBoundary
      key={round}
      onRetry={() => {
        loader.retry();
        setRound((n) => n + 1);
      }}
    >
      {Part !== null ? (
        <LoadedPart Part={Part} options={options} props={props} />
      ) : loader.state === 'failed' ? (
        <FailedPart />
      ) : (
        <WaitingPart loader={loader} settled={settled} fallback={options.fallback ?? null} />
      )}
    </PartBoundary>
  );
}

const registered = new Set<() => Promise<void>>();
// Once the parts have been fetched ahead, a part made later (by a part that just arrived) is
// fetched as soon as it is made.
let fetchAhead: ((prefetch: () => Promise<void>) => void) | null = null;

/** A component whose code is fetched when it is first drawn, or earlier by `prefetch`. */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPartOptions<P> = {},
): LazyPart<P> {
  const loader = new PartLoader(load);
  const draw = (props: P) => createElement(PartShell<P>, { loader, options, props });
  const prefetch = () => loader.prefetch();
  registered.add(prefetch);
  fetchAhead?.(prefetch);
  return Object.assign(draw, { prefetch });
}

/**
 * Fetches every part made by then once `whenIdle` says the page is idle, all at once so they are
 * at hand soonest, and any part made later as soon as it is made (a part the fetched ones bring):
 * the next tap then finds its part, and a connection lost later takes nothing.
 */
export function prefetchParts(
  whenIdle: (run: () => void) => void,
  parts: Iterable<() => Promise<void>> = registered,
): void {
  if ([...parts].length === 0) return;
  whenIdle(() => {
    const fetchOne = (prefetch: () => Promise<void>) => {
      prefetch().catch(() => {});
    };
    // Read when idle: the parts the first screen brought with it are fetched too.
    for (const prefetch of [...parts]) fetchOne(prefetch);
    if (parts === registered) fetchAhead = fetchOne;
  });
}

/**
 * Runs once the first screen is drawn and its frame painted: the start's own placeholder
 * painting first does not count. It does not wait for an idle moment beyond that: the rest of a
 * board is drawn in tasks after its first tiles, which would hold the fetches back while the
 * phone may already be losing its connection.
 */
export function whenIdleAfterPaint(run: () => void): void {
  firstScreen.whenShown(() => afterPaint(run));
}

/** The longest a quiet moment is waited for: a page never idle still gets its work done. */
const QUIET_WAIT_MS = 2000;

/** Runs once the first screen is painted and the page then has an idle moment. */
export function whenQuietAfterPaint(run: () => void): void {
  whenIdleAfterPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => run(), { timeout: QUIET_WAIT_MS });
    } else setTimeout(run, 0);
  });
}

function afterPaint(run: () => void): void {
  // A frame callback runs before that frame paints; the timer it sets runs after it.
  requestAnimationFrame(() => {
    setTimeout(run, 0);
  });
}
