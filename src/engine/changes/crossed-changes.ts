// Changes that crossed, per island, laid over the island's last known board until a board asked
// for after their answer arrives: till then the board in hand predates them, and showing it bare
// would move a card back, bring a removed card back or show old words.
import {
  type BoardSnapshot,
  type IslandKey,
  islandKeyString,
  parseBoardSnapshot,
} from '../../contracts';
import type { ChangeQueue, CopyStore, PendingChange } from '../../storage';
import { reportFailure } from '../timing';
import { cardOfView, viewOf } from './change-kinds';

/** A crossed change, with the number of reads asked for before its answer came. */
export interface CrossedEntry {
  readonly change: PendingChange;
  readonly asked: number;
}

export interface CrossedChangesParts {
  readonly queue: Pick<ChangeQueue, 'crossed' | 'crossedIslands' | 'forgetCrossed'>;
  readonly copies: Pick<CopyStore, 'boards' | 'board' | 'keepBoard'>;
  /** The island's board command; fails as unauthorized when the island has no session. */
  readonly command: (island: IslandKey, name: string, input?: unknown) => Promise<unknown>;
  readonly isAway: (server: string) => boolean;
  readonly isOpen: (island: IslandKey) => boolean;
  /** Projects the open island's board again. */
  readonly recompute: () => void;
}

/** Whether the board has the card of the change, or the column a card was made in. */
function touchesBoard(board: BoardSnapshot, change: PendingChange): boolean {
  const view = viewOf(change);
  const cardId = cardOfView(view);
  if (cardId !== null && board.cards.some((card) => card.id === cardId)) return true;
  return view.kind === 'create' && board.lists.some((list) => list.id === view.listId);
}

export class CrossedChanges {
  readonly #parts: CrossedChangesParts;
  readonly #crossed = new Map<string, CrossedEntry[]>();
  /** Board and card reads asked for so far; a crossed change notes the count at its answer. */
  #boardAsks = 0;
  /** The crossed records of islands not open are being cleaned. */
  #cleaning = false;
  /**
   * Islands not open may have crossed records to clean: at start (from an earlier run), once a
   * change crosses or an island closes, and while a clean could not read what it needed.
   */
  #toClean = true;

  constructor(parts: CrossedChangesParts) {
    this.#parts = parts;
  }

  /** Counts a board or card read asked for, and gives its number. */
  boardAsked(): number {
    this.#boardAsks += 1;
    return this.#boardAsks;
  }

  entriesOf(island: IslandKey | null): readonly CrossedEntry[] {
    return island === null ? [] : (this.#crossed.get(islandKeyString(island)) ?? []);
  }

  of(island: IslandKey | null): PendingChange[] {
    return this.entriesOf(island).map((entry) => entry.change);
  }

  note(island: IslandKey, change: PendingChange): void {
    // No bound: a change leaves the screen only once a board that holds it has come, however
    // many cross before one does.
    const key = islandKeyString(island);
    const entries = this.#crossed.get(key) ?? [];
    entries.push({ change, asked: this.#boardAsks });
    this.#crossed.set(key, entries);
    this.#toClean = true;
  }

  /** The island left behind may hold crossed records no board of it will come to take. */
  leftBehind(): void {
    this.#toClean = true;
  }

  /**
   * A board asked for after a change's answer holds that change: it need not be laid over it.
   * Its record on disk goes only once that board is the copy, or a start between the two would
   * show the old copy bare. Gives what to run then.
   */
  drop(island: IslandKey, board: BoardSnapshot, asked: number): (() => void) | undefined {
    const key = islandKeyString(island);
    const entries = this.#crossed.get(key);
    if (entries === undefined) return undefined;
    const cards = new Set(board.cards.map((card) => card.id));
    const lists = new Set(board.lists.map((list) => list.id));
    const held = ({ change, asked: at }: CrossedEntry) => {
      if (at >= asked) return false;
      const view = viewOf(change);
      const cardId = cardOfView(view);
      if (cardId !== null && cards.has(cardId)) return true;
      return view.kind === 'create' && lists.has(view.listId);
    };
    const left = entries.filter((entry) => !held(entry));
    if (left.length === entries.length) return undefined;
    if (left.length === 0) this.#crossed.delete(key);
    else this.#crossed.set(key, left);
    const done = entries.filter(held).map((entry) => entry.change.id);
    return () => {
      this.#parts.queue.forgetCrossed(island, done).catch(reportFailure);
    };
  }

  /** Crossed changes kept from an earlier run: every board asked for in this run holds them. */
  async load(island: IslandKey): Promise<void> {
    const stored = await this.#parts.queue.crossed(island);
    const key = islandKeyString(island);
    const known = this.#crossed.get(key) ?? [];
    const ids = new Set(known.map((entry) => entry.change.id));
    const earlier = stored
      .filter((change) => !ids.has(change.id))
      .map((change) => ({ change, asked: 0 }));
    if (earlier.length === 0) return;
    this.#crossed.set(key, [...earlier, ...known]);
    if (this.#parts.isOpen(island)) this.#parts.recompute();
  }

  /**
   * The crossed records of islands that are not open: each board copy they would be laid over
   * is read again from its island and kept, and then they go; one that no copy shows goes at
   * once. Without this they would wait on disk for the island to be opened again.
   */
  async clean(): Promise<void> {
    if (this.#cleaning || !this.#toClean) return;
    this.#cleaning = true;
    this.#toClean = false;
    let left = false;
    try {
      for (const island of await this.#parts.queue.crossedIslands()) {
        if (this.#parts.isOpen(island)) continue;
        if (this.#parts.isAway(island.server) || !(await this.#cleanOf(island))) {
          left = true;
        }
      }
    } catch (error) {
      left = true;
      throw error;
    } finally {
      if (left) this.#toClean = true;
      this.#cleaning = false;
    }
  }

  /** True when none of the island's crossed records is left. */
  async #cleanOf(island: IslandKey): Promise<boolean> {
    const { queue, copies, isOpen } = this.#parts;
    const key = islandKeyString(island);
    const asked = new Map((this.#crossed.get(key) ?? []).map((e) => [e.change.id, e.asked]));
    let left: CrossedEntry[] = (await queue.crossed(island)).map((change) => ({
      change,
      asked: asked.get(change.id) ?? 0,
    }));
    const records = left.length;
    const done: string[] = [];
    for (const { id } of (await copies.boards(island)) ?? []) {
      if (left.length === 0) break;
      const copy = await copies.board(island, id);
      if (copy === undefined) continue;
      const shown = left.filter((entry) => touchesBoard(copy, entry.change));
      if (shown.length === 0) continue;
      left = left.filter((entry) => !shown.includes(entry));
      // Those on a copy that is not read again stay, for the next pass to try.
      const fresh = await this.#readBoardCopy(island, id);
      if (fresh === undefined) continue;
      for (const entry of shown) if (entry.asked < fresh.asked) done.push(entry.change.id);
    }
    // What is left is on no board the phone keeps: nothing older could be drawn under it.
    done.push(...left.map((entry) => entry.change.id));
    const all = done.length === records;
    if (done.length === 0) return all;
    await queue.forgetCrossed(island, done);
    // Opened meanwhile, the island's own reads drop what its boards hold.
    if (isOpen(island)) return all;
    const gone = new Set(done);
    const rest = (this.#crossed.get(key) ?? []).filter((entry) => !gone.has(entry.change.id));
    if (rest.length === 0) this.#crossed.delete(key);
    else this.#crossed.set(key, rest);
    return all;
  }

  /** A board of an island that is not open, read and kept as its copy; undefined on failure. */
  async #readBoardCopy(
    island: IslandKey,
    boardId: string,
  ): Promise<{ readonly asked: number } | undefined> {
    const asked = this.boardAsked();
    try {
      const data = await this.#parts.command(island, 'board:data', { boardId });
      const snapshot = parseBoardSnapshot(data);
      if (snapshot === undefined || snapshot.board.id !== boardId || this.#parts.isOpen(island)) {
        return undefined;
      }
      await this.#parts.copies.keepBoard(island, snapshot);
      return { asked };
    } catch {
      // Tried again after a later pass.
      return undefined;
    }
  }
}
