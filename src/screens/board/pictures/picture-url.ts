// One picture's displayable address for as long as a part of the screen shows it: fetched
// through the board's picture loader, tried again 5000 ms after a miss (three more times),
// and its loan given back when the part goes away or shows another picture.
import { useEffect, useRef, useState } from 'react';

export interface PictureLoan {
  readonly url: string;
  release(): void;
}

export type PictureLoader = (mediaId: string) => Promise<PictureLoan | null>;

export const PICTURE_RETRY_MS = 5000;
export const PICTURE_RETRIES = 3;

/**
 * The board hands over a new loader when its island answers again after being away: a picture
 * that is not shown then is tried again from the start, one that is shown keeps its loan. Gives
 * the loader to fetch with (the newest, in a ref) and a number that moves at each such try.
 */
export function useTryAgain<L>(loader: L, shown: boolean) {
  const current = useRef(loader);
  const showing = useRef(shown);
  const [round, setRound] = useState(0);
  useEffect(() => {
    showing.current = shown;
  }, [shown]);
  useEffect(() => {
    if (current.current === loader) return;
    current.current = loader;
    if (!showing.current) setRound((n) => n + 1);
  }, [loader]);
  return { current, round };
}

export function usePictureUrl(load: PictureLoader, mediaId: string | null): string | null {
  const [shown, setShown] = useState<{ id: string; url: string } | null>(null);
  const url = shown !== null && shown.id === mediaId ? shown.url : null;
  const { current, round } = useTryAgain(load, url !== null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` asks for one more try.
  useEffect(() => {
    if (mediaId === null) return;
    let gone = false;
    let loan: PictureLoan | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (left: number) => {
      current.current(mediaId).then(
        (got) => {
          if (gone) {
            got?.release();
            return;
          }
          if (got === null) {
            if (left > 0) timer = setTimeout(() => attempt(left - 1), PICTURE_RETRY_MS);
            return;
          }
          loan = got;
          setShown({ id: mediaId, url: got.url });
        },
        () => {
          if (!gone && left > 0) timer = setTimeout(() => attempt(left - 1), PICTURE_RETRY_MS);
        },
      );
    };
    attempt(PICTURE_RETRIES);
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
      loan?.release();
    };
  }, [current, mediaId, round]);
  return url;
}
