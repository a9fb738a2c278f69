// A tile's cover: fetched only while near the screen, and given back when it leaves.
import { useEffect, useRef, useState } from 'react';

export interface PictureLoan {
  readonly url: string;
  release(): void;
}

/** Gives a loan on a picture, or null when it is not (yet) there. */
export type PictureLoader = (mediaId: string) => Promise<PictureLoan | null>;

/**
 * Waits this long after each miss. With RETRIES at 3, `left` runs 3, 2, 1, 0, so a missing picture
 * is asked for at most four times.
 */
const RETRY_MS = 5000;
const RETRIES = 3;
/**
 * Top, right, bottom, left: widens the watched area by 300px above and below, so loading starts
 * before a cover scrolls in.
 */
const NEAR_BAND = '300px 0px 300px 0px';

// One watcher serves every cover on the page.
type NearListener = (near: boolean) => void;
let watcher: IntersectionObserver | null = null;
const watched = new Map<Element, NearListener>();

function watchNear(element: Element, listener: NearListener): () => void {
  // Without observer support the cover counts as near at once, and there is nothing to undo.
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => {};
  }
  watcher ??= new IntersectionObserver(
    (entries) => {
      // An entry may still be queued for an element already taken out of the map; the optional
      // call skips it.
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
}

/** Fetches a picture while `active`, retrying a missing one, and releases every loan it holds. */
export function usePicture(
  loader: PictureLoader | undefined,
  mediaId: string | null,
  active: boolean,
) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!active || loader === undefined || mediaId === null) return;
    let gone = false;
    let loan: PictureLoan | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = (left: number) => {
      loader(mediaId).then(
        (got) => {
          // Cleanup ran while `loan` was still null, so a late loan has to be released here or it
          // would stay held.
          if (gone) {
            got?.release();
            return;
          }
          if (got === null) {
            if (left > 0) timer = setTimeout(() => attempt(left - 1), RETRY_MS);
            return;
          }
          loan = got;
          setUrl(got.url);
        },
        () => {
          // A rejected load counts as a miss and uses up one retry, like null.
          if (!gone && left > 0) timer = setTimeout(() => attempt(left - 1), RETRY_MS);
        },
      );
    };
    attempt(RETRIES);
    // Runs on unmount and when the loader, the picture or `active` changes; clearing the url stops
    // a released address from staying drawn.
    return () => {
      gone = true;
      if (timer !== null) clearTimeout(timer);
      loan?.release();
      setUrl(null);
    };
  }, [loader, mediaId, active]);
  return url;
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
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    return watchNear(element, setNear);
  }, []);
  const url = usePicture(loader, mediaId, near);
  // The holder is drawn even without a picture, because it is the element being watched.
  return (
    <div ref={holder} className="tile-cover" aria-hidden="true">
      {url !== null && <img src={url} alt="" draggable={false} />}
    </div>
  );
}
