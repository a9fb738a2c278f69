// Picture previews kept in memory as displayable object addresses, handed out on leases. An
// entry a screen holds a lease on is never evicted; every address made is given back to the
// platform exactly once, when its entry leaves the cache and no lease holds it any more.
import { type IslandKey, islandKeyString } from '../../contracts';

export const PICTURE_CACHE_LIMIT = 60;

export interface Preview {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly type: string;
}

export interface PictureLease {
  readonly url: string;
  /** Gives the lease back; a second call does nothing. */
  release(): void;
}

export interface PictureCacheParts {
  readonly fetchPreview: (island: IslandKey, mediaId: string) => Promise<Preview>;
  readonly createObjectUrl: (preview: Preview) => string;
  readonly revokeObjectUrl: (url: string) => void;
  readonly limit?: number;
}

interface Entry {
  readonly url: string;
  pins: number;
  /** Cleared from the cache while a lease held it: given back when the last lease goes. */
  cleared: boolean;
}

interface Load {
  readonly generation: number;
  /** Getters waiting on this load, each pinned as the entry is stored. */
  waiters: number;
  done: Promise<Entry | null>;
}

/** The platform's own object addresses for fetched bytes. */
export function platformObjectUrls(): Pick<
  PictureCacheParts,
  'createObjectUrl' | 'revokeObjectUrl'
> {
  return {
    createObjectUrl: (preview) =>
      URL.createObjectURL(new Blob([preview.bytes], { type: preview.type })),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

export class PictureCache {
  readonly #parts: PictureCacheParts;
  readonly #limit: number;
  /** Oldest first; a hit moves its entry to the end. */
  readonly #entries = new Map<string, Entry>();
  readonly #loads = new Map<string, Load>();
  readonly #releasedLater = new Set<Entry>();
  #generation = 0;

  constructor(parts: PictureCacheParts) {
    this.#parts = parts;
    this.#limit = parts.limit ?? PICTURE_CACHE_LIMIT;
  }

  get size(): number {
    return this.#entries.size;
  }

  async get(island: IslandKey, mediaId: string): Promise<PictureLease | null> {
    const key = `${islandKeyString(island)}|${mediaId}`;
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      entry.pins += 1;
      this.#touch(key, entry);
      return this.#lease(entry);
    }
    const running = this.#loads.get(key);
    if (running !== undefined && running.generation === this.#generation) {
      running.waiters += 1;
      const loaded = await running.done;
      return loaded === null ? null : this.#lease(loaded);
    }
    const load = this.#load(key, island, mediaId);
    const loaded = await load.done;
    return loaded === null ? null : this.#lease(loaded);
  }

  clear(): void {
    this.#generation += 1;
    this.#loads.clear();
    for (const entry of this.#entries.values()) {
      if (entry.pins > 0) {
        entry.cleared = true;
        this.#releasedLater.add(entry);
      } else {
        this.#revoke(entry.url);
      }
    }
    this.#entries.clear();
  }

  #load(key: string, island: IslandKey, mediaId: string): Load {
    const load: Load = { generation: this.#generation, waiters: 1, done: Promise.resolve(null) };
    this.#loads.set(key, load);
    load.done = this.#run(key, load, island, mediaId);
    return load;
  }

  async #run(key: string, load: Load, island: IslandKey, mediaId: string): Promise<Entry | null> {
    try {
      const preview = await this.#parts.fetchPreview(island, mediaId);
      const url = this.#parts.createObjectUrl(preview);
      if (load.generation !== this.#generation) {
        this.#revoke(url);
        return null;
      }
      // Pinned for every waiter at once, so none of them finds it evicted or cleared when its
      // turn comes.
      const entry: Entry = { url, pins: load.waiters, cleared: false };
      this.#entries.set(key, entry);
      this.#evict();
      return entry;
    } catch {
      return null;
    } finally {
      if (this.#loads.get(key) === load) this.#loads.delete(key);
    }
  }

  #lease(entry: Entry): PictureLease {
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.pins -= 1;
        if (entry.pins > 0) return;
        if (entry.cleared) {
          this.#releasedLater.delete(entry);
          this.#revoke(entry.url);
        } else {
          this.#evict();
        }
      },
    };
  }

  #touch(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#entries.set(key, entry);
  }

  #evict(): void {
    if (this.#entries.size <= this.#limit) return;
    for (const [key, entry] of this.#entries) {
      if (this.#entries.size <= this.#limit) break;
      if (entry.pins > 0) continue;
      this.#entries.delete(key);
      this.#revoke(entry.url);
    }
  }

  #revoke(url: string): void {
    try {
      this.#parts.revokeObjectUrl(url);
    } catch {
      // The platform forgetting an address it no longer knows is no failure.
    }
  }
}
