// One picture's displayable address for as long as a part of the screen shows it: fetched
// through the board's picture loader, tried again 5000 ms after a miss (three more times),
// and its loan given back when the part goes away or shows another picture.
import { useEffect, useState } from 'react';

export interface PictureLoan {
  readonly url: string;
  release(): void;
}

export type PictureLoader = (mediaId: string) => Promise<PictureLoan | null>;

export const PICTURE_RETRY_MS = 5000;
export const PICTURE_RETRIES = 3;

export function usePictureUrl(load: PictureLoader, mediaId: string | null): string | null {
  const [shown, setShown] = useState<{ id: string; url: string } | null>(null);
  useEffect(() => {
    if (mediaId === null) return;
    let gone = false;
    let loan: PictureLoan | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (left: number) => {
      load(mediaId).then(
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
  }, [load, mediaId]);
  return shown !== null && shown.id === mediaId ? shown.url : null;
}
