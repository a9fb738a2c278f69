// A tile's cover: fetched only while near the screen, and given back when it leaves.
import { useEffect, useRef, useState } from 'react';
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

// One watcher serves every cover on the page.
type NearListener = (near: boolean) => void;
let watcher: IntersectionObserver | null = null;
const watched = new Map<Element, NearListener>();

function watchNear(element: Element, listener: NearListener): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => {};
  }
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
}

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
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    return watchNear(element, setNear);
  }, []);
  const { url, missing } = usePictureState(loader, mediaId, near);
  // A cover the phone does not have (never fetched, and the island away) draws nothing rather
  // than an empty box; the holder stays, so the cover comes as soon as it can be fetched.
  return (
    <div ref={holder} className="tile-cover" data-missing={missing || undefined} aria-hidden="true">
      {url !== null && <img src={url} alt="" draggable={false} />}
    </div>
  );
}
