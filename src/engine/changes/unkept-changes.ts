// Changes the phone's storage refused, per island: shown and sent from memory, and offered to the
// store again on a timer and before every later write until it takes them.
import { type IslandKey, islandKeyString } from '../../contracts';
import type { ChangeQueue, PendingChange } from '../../storage';
import { OneTimer, type Timing } from '../timing';

/** How soon changes the store refused are offered to it again. */
const UNKEPT_RETRY_MS = 2000;

export interface UnkeptChangesParts {
  readonly queue: Pick<ChangeQueue, 'add'>;
  readonly timing: Timing;
  readonly isOpen: (island: IslandKey) => boolean;
  /** Reads the open island's changes and lost records again. */
  readonly reloadQueue: (island: IslandKey) => Promise<void>;
  /** Projects the open island's board again. */
  readonly recompute: () => void;
  readonly loadInfo: (islands: readonly IslandKey[]) => Promise<void>;
  readonly replayAll: () => Promise<void>;
}

export class UnkeptChanges {
  readonly #parts: UnkeptChangesParts;
  /** `written` ones are on disk but not yet in the queue as last read. */
  readonly #unkept = new Map<
    string,
    { island: IslandKey; changes: PendingChange[]; written: PendingChange[] }
  >();
  readonly #retry: OneTimer;
  #keeping: Promise<void> | null = null;

  constructor(parts: UnkeptChangesParts) {
    this.#parts = parts;
    this.#retry = new OneTimer(parts.timing);
  }

  of(island: IslandKey | null): PendingChange[] {
    return island === null ? [] : (this.#unkept.get(islandKeyString(island))?.changes ?? []);
  }

  /** Kept on disk since the queue was last read: still laid over the board from memory. */
  writtenOf(island: IslandKey | null): PendingChange[] {
    return island === null ? [] : (this.#unkept.get(islandKeyString(island))?.written ?? []);
  }

  /** The island's queue as just read: what it lists is no longer laid over from memory. */
  queueRead(island: IslandKey, changes: readonly PendingChange[]): void {
    const entry = this.#unkept.get(islandKeyString(island));
    if (entry === undefined) return;
    const listed = new Set(changes.map((change) => change.id));
    entry.written = entry.written.filter((change) => !listed.has(change.id));
  }

  keepInMemory(island: IslandKey, change: PendingChange): void {
    const key = islandKeyString(island);
    const entry = this.#unkept.get(key) ?? { island, changes: [], written: [] };
    entry.changes.push(change);
    this.#unkept.set(key, entry);
    if (this.#parts.isOpen(island)) this.#parts.recompute();
    if (!this.#retry.isSet && this.#keeping === null) this.#retryLater();
  }

  /**
   * Offers the changes held in memory to the store again, oldest first; one run at a time, so
   * no change is written twice or dropped unwritten. On a failure the timer tries again.
   */
  keep(): Promise<void> {
    if (this.#keeping === null && this.#unkept.size === 0) return Promise.resolve();
    this.#keeping ??= this.#keepNow().finally(() => {
      this.#keeping = null;
    });
    return this.#keeping;
  }

  #retryLater(): void {
    this.#retry.set(UNKEPT_RETRY_MS, () => {
      this.keep()
        .then(() => this.#parts.replayAll())
        .catch(() => undefined);
    });
  }

  async #keepNow(): Promise<void> {
    const { queue, isOpen, reloadQueue, recompute, loadInfo } = this.#parts;
    this.#retry.clear();
    try {
      for (const [key, entry] of [...this.#unkept]) {
        while (entry.changes.length > 0) {
          const change = entry.changes[0] as PendingChange;
          await queue.add(entry.island, change);
          entry.changes.shift();
          entry.written.push(change);
        }
        // Shown from memory until the queue read back holds them, so they never blink off.
        if (isOpen(entry.island)) await reloadQueue(entry.island);
        if (entry.changes.length === 0) this.#unkept.delete(key);
        else entry.written = [];
        if (isOpen(entry.island)) recompute();
        await loadInfo([entry.island]);
      }
      // Refused while this run was under way, after its island was done.
      if ([...this.#unkept.values()].some((entry) => entry.changes.length > 0)) {
        this.#retryLater();
      }
    } catch (error) {
      this.#retryLater();
      throw error;
    }
  }
}
