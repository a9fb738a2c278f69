// Pictures of cards: previews through the cache, and the changes that need the server at the
// moment the user acts (upload and place, cover, take off, reorder), each followed by a refresh.
import { type RawBody, type ServerClient, ServerError } from '../../client';
import { asList, asRecord, field, type IslandKey, sameIsland } from '../../contracts';
import type { UploadProgress } from '../../platform';
import type { PictureCache, PictureLease } from './picture-cache';

export interface CardMedia {
  readonly mediaIds: readonly string[];
  readonly cover: string | null;
}

/** A `card:media` answer; anything but a record with a list of ids is not this product's server. */
export function readCardMedia(value: unknown): CardMedia {
  const record = asRecord(value);
  const list = record === undefined ? undefined : asList(field(record, 'mediaIds'));
  if (record === undefined || list === undefined) throw new ServerError('notIlvane');
  const cover = field(record, 'cover');
  return {
    mediaIds: list.filter((id): id is string => typeof id === 'string'),
    cover: typeof cover === 'string' ? cover : null,
  };
}

export interface PictureActionsParts {
  readonly client: Pick<ServerClient, 'picture' | 'uploadPicture'>;
  readonly cache: Pick<PictureCache, 'get'>;
  readonly openIsland: () => IslandKey | null;
  readonly epoch: () => number;
  readonly tokenFor: (island: IslandKey) => string | null;
  /** The controller's command call: fails as unauthorized when the island has no session. */
  readonly command: (island: IslandKey, name: string, input?: unknown) => Promise<unknown>;
  readonly refreshBoard: () => Promise<void>;
  readonly refreshDetail: () => Promise<void>;
}

export class PictureActions {
  readonly #parts: PictureActionsParts;

  constructor(parts: PictureActionsParts) {
    this.#parts = parts;
  }

  /** The fetch the cache makes its entries with. */
  static previewFetcher(parts: Pick<PictureActionsParts, 'client' | 'tokenFor'>) {
    return (island: IslandKey, mediaId: string) => {
      const token = parts.tokenFor(island);
      if (token === null) return Promise.reject(new ServerError('unauthorized'));
      return parts.client.picture(island.server, token, island.id, mediaId);
    };
  }

  picture(mediaId: string): Promise<PictureLease | null> {
    const island = this.#parts.openIsland();
    if (island === null) return Promise.resolve(null);
    return this.#parts.cache.get(island, mediaId);
  }

  /** `onProgress` hears how much of the upload has gone, where the platform can tell. */
  async attachPicture(
    cardId: string,
    bytes: RawBody,
    name: string,
    onProgress?: UploadProgress,
  ): Promise<void> {
    const { island, epoch } = this.#here();
    const token = this.#parts.tokenFor(island);
    if (token === null) throw new ServerError('unauthorized');
    const mediaId = await this.#parts.client.uploadPicture(
      island.server,
      token,
      island.id,
      bytes,
      name,
      onProgress === undefined ? {} : { onProgress },
    );
    await this.#parts.command(island, 'card:placeMedia', {
      cardId,
      mediaIds: [mediaId],
      place: { kind: 'auto' },
    });
    await this.#refresh(island, epoch);
  }

  async toggleCover(cardId: string, mediaId: string): Promise<void> {
    const { island, epoch } = this.#here();
    const media = await this.#media(island, cardId);
    let cover = media.cover;
    if (media.mediaIds.includes(mediaId)) cover = media.cover === mediaId ? null : mediaId;
    await this.#arrange(island, epoch, cardId, media.mediaIds, cover);
  }

  /** Gives the card's pictures from before, so the screen can offer to put them back. */
  async detachPicture(cardId: string, mediaId: string): Promise<CardMedia | null> {
    const { island, epoch } = this.#here();
    const media = await this.#media(island, cardId);
    if (!media.mediaIds.includes(mediaId)) return null;
    const left = media.mediaIds.filter((id) => id !== mediaId);
    const cover = media.cover !== null && left.includes(media.cover) ? media.cover : null;
    await this.#arrange(island, epoch, cardId, left, cover);
    return media;
  }

  async arrangePictures(
    cardId: string,
    mediaIds: readonly string[],
    coverMediaId: string | null,
  ): Promise<void> {
    const { island, epoch } = this.#here();
    await this.#arrange(island, epoch, cardId, mediaIds, coverMediaId);
  }

  #here(): { island: IslandKey; epoch: number } {
    const island = this.#parts.openIsland();
    if (island === null) throw new ServerError('unauthorized');
    return { island, epoch: this.#parts.epoch() };
  }

  async #media(island: IslandKey, cardId: string): Promise<CardMedia> {
    return readCardMedia(await this.#parts.command(island, 'card:media', { cardId }));
  }

  async #arrange(
    island: IslandKey,
    epoch: number,
    cardId: string,
    mediaIds: readonly string[],
    coverMediaId: string | null,
  ): Promise<void> {
    await this.#parts.command(island, 'card:arrangeMedia', {
      cardId,
      mediaIds: [...mediaIds],
      coverMediaId,
    });
    await this.#refresh(island, epoch);
  }

  /** Only while the island the change was made on is still open: another's board is not ours. */
  async #refresh(island: IslandKey, epoch: number): Promise<void> {
    const open = this.#parts.openIsland();
    if (open === null || !sameIsland(open, island) || epoch !== this.#parts.epoch()) return;
    await this.#parts.refreshBoard();
    await this.#parts.refreshDetail();
  }
}
