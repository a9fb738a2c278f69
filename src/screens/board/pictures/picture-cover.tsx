// A tile's cover: fetched only while near the screen, and given back when it leaves.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useTryAgain } from './picture-url';

export interface PictureLoan {
  readonly url: string;
  release(): void;
}

/** Gives a loan on a picture, or null when it is not (yet) there. */
export type PictureLoader = (mediaId: string) => Promise<PictureLoan | null>;

const RETRY_MS = 5000;
const RETRIES = 3;
const NEAR_BAND = '300px 0px 300px 0px';

type NearListener = (near: boolean) => void;

/** Tells each watched cover holder whether it lies near the visible area. */
export interface NearWatcher {
  watch(element: Element, listener: NearListener): () => void;
  /** Lets go of everything it watches. */
  stop(): void;
}

function everyNear(): NearWatcher {
  return {
    watch(_element, listener) {
      listener(true);
      return () => {};
    },
    stop() {},
  };
}

/**
 * Covers near the window. The tiles of a lane are clipped by the lane's own scroller first,
 * so a lane's covers are watched within it (`laneNearWatcher`); this serves the rest.
 */
function pageNearWatcher(): NearWatcher {
  if (typeof IntersectionObserver !== 'function') return everyNear();
  const watched = new Map<Element, NearListener>();
  let watcher: IntersectionObserver | null = null;
  return {
    watch(element, listener) {
      watcher ??= new IntersectionObserver(
        (entries) => {
          for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
        },
        { rootMargin: NEAR_BAND },
      );
      watched.set(element, listener);
      watcher.observe(element);
      return () => {
        watched.delete(element);
        watcher?.unobserve(element);
      };
    },
    stop() {},
  };
}

const pageNear = pageNearWatcher();

/**
 * Covers within one lane: near while they lie in the band above and below the lane's own
 * scroller, and the lane itself stands on the screen (horizontally there is no margin, so the
 * lanes beside the shown one fetch nothing until they turn in).
 */
export function laneNearWatcher(scroller: () => Element | null, lane: () => Element | null) {
  if (typeof IntersectionObserver !== 'function') return everyNear();
  const listeners = new Map<Element, NearListener>();
  const inBand = new Map<Element, boolean>();
  let shown = false;
  let band: IntersectionObserver | null = null;
  let screen: IntersectionObserver | null = null;
  const tell = (element: Element) => {
    listeners.get(element)?.(shown && inBand.get(element) === true);
  };
  const start = () => {
    const root = scroller();
    const laneElement = lane();
    if (band !== null || root === null || laneElement === null) return band !== null;
    band = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          inBand.set(entry.target, entry.isIntersecting);
          tell(entry.target);
        }
      },
      { root, rootMargin: NEAR_BAND },
    );
    // Within the track of lanes, which shows one lane at a time. A lane beside the shown one
    // touches the track's edge, which counts as intersecting: only some of it shown counts.
    screen = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        const now = entry === undefined ? shown : entry.intersectionRatio > 0;
        if (now === shown) return;
        shown = now;
        for (const element of listeners.keys()) tell(element);
      },
      { root: laneElement.parentElement, threshold: [0, 0.001] },
    );
    screen.observe(laneElement);
    return true;
  };
  return {
    watch(element: Element, listener: NearListener) {
      if (!start()) return pageNear.watch(element, listener);
      listeners.set(element, listener);
      band?.observe(element);
      return () => {
        listeners.delete(element);
        inBand.delete(element);
        band?.unobserve(element);
      };
    },
    stop() {
      band?.disconnect();
      screen?.disconnect();
      band = null;
      screen = null;
      listeners.clear();
      inBand.clear();
    },
  } satisfies NearWatcher;
}

/** The watcher of the lane a cover stands in; the page's own outside a lane. */
export const NearContext = createContext<NearWatcher>(pageNear);

/** Fetches a picture while `active`, retrying a missing one, and releases every loan it holds. */
export function usePicture(
  loader: PictureLoader | undefined,
  mediaId: string | null,
  active: boolean,
): string | null {
  return usePictureState(loader, mediaId, active).url;
}

/** As `usePicture`, and whether the loader said the picture is not there (it keeps trying). */
function usePictureState(
  loader: PictureLoader | undefined,
  mediaId: string | null,
  active: boolean,
) {
  const [url, setUrl] = useState<string | null>(null);
  const [missing, setMissing] = useState(false);
  const { current, round } = useTryAgain(loader, url !== null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` asks for one more try.
  useEffect(() => {
    const load = current.current;
    if (!active || load === undefined || mediaId === null) return;
    let gone = false;
    let loan: PictureLoan | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = (left: number) => {
      const again = () => {
        if (gone) return;
        setMissing(true);
        if (left > 0) timer = setTimeout(() => attempt(left - 1), RETRY_MS);
      };
      load(mediaId).then((got) => {
        if (gone) {
          got?.release();
          return;
        }
        if (got === null) {
          again();
          return;
        }
        loan = got;
        setMissing(false);
        setUrl(got.url);
      }, again);
    };
    attempt(RETRIES);
    return () => {
      gone = true;
      if (timer !== null) clearTimeout(timer);
      loan?.release();
      setUrl(null);
    };
  }, [current, mediaId, active, round]);
  return { url, missing: missing && url === null };
}

export function PictureCover({
  loader,
  mediaId,
}: {
  readonly loader: PictureLoader | undefined;
  readonly mediaId: string;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const watcher = useContext(NearContext);
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    return watcher.watch(element, setNear);
  }, [watcher]);
  const { url, missing } = usePictureState(loader, mediaId, near);
  // A cover the phone does not have (never fetched, and the island away) draws nothing rather
  // than an empty box; the holder stays, so the cover comes as soon as it can be fetched.
  return (
    <div ref={holder} className="tile-cover" data-missing={missing || undefined} aria-hidden="true">
      {url !== null && <img src={url} alt="" draggable={false} />}
    </div>
  );
}
