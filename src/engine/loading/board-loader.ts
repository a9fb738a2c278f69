// Brings board data onto the screen: the local copy first, then the server, keeping every
// answer as the new copy before showing it; late answers are dropped by counters.

import { isServerError } from '../../client';
import {
  type BoardRecord,
  type BoardSnapshot,
  type CardDetail,
  parseBoardRecord,
  parseBoardSnapshot,
  parseCardDetail,
  sameIsland,
} from '../../contracts';
import type { CopyStore, FirstScreen } from '../../storage';
import type { BoardState, OpenIsland } from '../changes';
import { hasWaitingCreate } from '../changes';
import { shareUnchanged } from '../reading';
import { OneTimer, paintedOnce, type Timing } from '../timing';

export type Copies = Pick<
  CopyStore,
  | 'boards'
  | 'board'
  | 'card'
  | 'lastBoard'
  | 'keepBoards'
  | 'keepBoard'
  | 'keepCard'
  | 'keepLastBoard'
>;

export interface LoaderParts {
  readonly getState: () => BoardState;
  readonly setState: (change: Partial<BoardState>) => void;
  readonly epoch: () => number;
  readonly view: () => number;
  readonly loadedBoard: () => BoardSnapshot | null;
  readonly setLoadedBoard: (board: BoardSnapshot | null) => void;
  /** `asked`: the number the detail's read was given when it went out (`boardAsked`). */
  readonly setLoadedDetail: (detail: CardDetail | null, asked?: number) => void;
  readonly recompute: () => void;
  /** Counts a board or card read going out; gives its number. */
  readonly boardAsked?: () => number;
  /**
   * A board from the server, with the number its request was given when it went out; what it
   * gives back runs once that board is kept as the copy.
   */
  readonly boardArrived?: (
    island: OpenIsland,
    board: BoardSnapshot,
    asked: number,
  ) => (() => void) | undefined;
  /** The record of the first screen as now shown, kept in the same write as the board's copy. */
  readonly firstScreen?: () => FirstScreen | undefined;
  readonly command: (island: OpenIsland, name: string, input?: unknown) => Promise<unknown>;
  /**
   * The board of a `board:data` answer asked for and read off the main thread, sharing the
   * records of `before` that did not change; null where that cannot be, and the answer is then
   * asked for and read where it arrives.
   */
  readonly boardReading?: {
    readonly ask: (
      island: OpenIsland,
      input: unknown,
      before: BoardSnapshot | null,
    ) => Promise<BoardSnapshot | undefined> | null;
  };
  /** `stale` is set when the request that failed no longer belongs to the screen. */
  readonly noteFailure: (island: OpenIsland, error: unknown, stale: boolean) => void;
  readonly copies: Copies;
  readonly timing: Timing;
}

/** The wanted board when the list has it, else the first board, else none. */
export function chooseBoard(boards: readonly BoardRecord[], wanted: string | null | undefined) {
  if (wanted != null && boards.some((board) => board.id === wanted)) return wanted;
  return boards[0]?.id ?? null;
}

/** A `board:list` answer: boards that parse and are not removed; undefined when not a list. */
export function readBoardList(value: unknown): BoardRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const boards: BoardRecord[] = [];
  for (const item of value) {
    const board = parseBoardRecord(item);
    if (board !== undefined && board.deletedAt === null) boards.push(board);
  }
  return boards;
}

interface Ticket {
  readonly number: number;
  readonly epoch: number;
  readonly view: number;
  readonly island: OpenIsland;
}

type ListOutcome = 'ok' | 'stale' | 'failed';

export const ANSWER_READ = 'board answer applied';

export const FIRST_LOAD_RETRY_MS = 3000;
export const FIRST_LOAD_RETRY_MAX_MS = 60000;

export class BoardLoader {
  readonly #parts: LoaderParts;
  readonly #retry: OneTimer;
  #loadCounter = 0;
  #detailCounter = 0;
  #attempts = 0;
  #run: Promise<void> | null = null;
  #again = false;
  /** The open card whose last detail read failed, read again when the island answers. */
  #detailMissed: string | null = null;

  constructor(parts: LoaderParts) {
    this.#parts = parts;
    this.#retry = new OneTimer(parts.timing);
  }

  #ticket(): Ticket | null {
    const island = this.#parts.getState().island;
    if (island === null) return null;
    this.#loadCounter += 1;
    return {
      number: this.#loadCounter,
      epoch: this.#parts.epoch(),
      view: this.#parts.view(),
      island,
    };
  }

  #here(ticket: Ticket): boolean {
    const island = this.#parts.getState().island;
    return (
      ticket.epoch === this.#parts.epoch() &&
      ticket.view === this.#parts.view() &&
      island !== null &&
      sameIsland(island, ticket.island)
    );
  }

  #current(ticket: Ticket): boolean {
    return ticket.number === this.#loadCounter && this.#here(ticket);
  }

  async showCopy(island: OpenIsland): Promise<void> {
    this.#loadCounter += 1;
    const ticket: Ticket = {
      number: this.#loadCounter,
      epoch: this.#parts.epoch(),
      view: this.#parts.view(),
      island,
    };
    const { copies } = this.#parts;
    const [kept, last] = await Promise.all([copies.boards(island), copies.lastBoard(island)]);
    const boards = kept ?? [];
    const boardId = chooseBoard(boards, last);
    const snapshot = boardId === null ? undefined : await copies.board(island, boardId);
    if (!this.#current(ticket)) return;
    this.#parts.setLoadedBoard(snapshot ?? null);
    this.#parts.setState({ boards, boardId });
    this.#parts.recompute();
  }

  async #boardList(ticket: Ticket): Promise<ListOutcome> {
    try {
      const boards = readBoardList(await this.#parts.command(ticket.island, 'board:list'));
      if (!this.#current(ticket)) return 'stale';
      if (boards !== undefined) {
        await this.#parts.copies.keepBoards(ticket.island, boards);
        if (!this.#current(ticket)) return 'stale';
        this.#parts.setState({ boards });
      }
      return 'ok';
    } catch (error) {
      const current = this.#current(ticket);
      this.#parts.noteFailure(ticket.island, error, !current);
      return current ? 'failed' : 'stale';
    }
  }

  async #boardData(ticket: Ticket): Promise<void> {
    try {
      const state = this.#parts.getState();
      const boardId = chooseBoard(state.boards, state.boardId);
      const asked = this.#parts.boardAsked?.() ?? 0;
      const snapshot = await this.#readBoard(ticket, boardId === null ? undefined : { boardId });
      if (snapshot === undefined || !this.#current(ticket)) return;
      this.stop();
      const kept = this.#parts.boardArrived?.(ticket.island, snapshot, asked);
      this.#parts.setLoadedBoard(snapshot);
      const boards = this.#parts.getState().boards;
      this.#parts.setState({
        tooBig: false,
        loadFailed: false,
        boardId: snapshot.board.id,
        boards: boards.some((board) => board.id === snapshot.board.id)
          ? boards
          : [...boards, snapshot.board],
      });
      this.#parts.recompute();
      // Shown first, kept once painted: the user does not wait for a large board to be
      // written (its values are copied for the database on the spot), and a copy that fails
      // to be written leaves the board on screen as it is.
      await paintedOnce(this.#parts.timing);
      const first = this.#current(ticket) ? this.#parts.firstScreen?.() : undefined;
      await this.#parts.copies.keepBoard(ticket.island, snapshot, first);
      await this.#parts.copies.keepLastBoard(ticket.island, snapshot.board.id);
      kept?.();
    } catch (error) {
      const current = this.#current(ticket);
      if (current && this.#parts.loadedBoard() === null) this.#failedFirstLoad();
      this.#parts.noteFailure(ticket.island, error, !current);
    }
  }

  /** The board of a `board:data` answer, sharing the loaded board's unchanged records. */
  async #readBoard(ticket: Ticket, input: unknown): Promise<BoardSnapshot | undefined> {
    const ask = () =>
      this.#parts.boardReading?.ask(ticket.island, input, this.#parts.loadedBoard()) ?? null;
    const asked = ask();
    if (asked === null) return this.#readHere(ticket, input);
    let board: BoardSnapshot | undefined;
    try {
      board = await asked;
    } catch (error) {
      // As every command is: a body broken off in its reading is asked for once more.
      if (!isServerError(error) || error.kind !== 'unreachable' || !this.#current(ticket)) {
        throw error;
      }
      board = await (ask() ?? this.#readHere(ticket, input));
    }
    // A mark for a profile of a refresh: the board read, to be applied.
    performance.mark(ANSWER_READ);
    return this.#current(ticket) ? board : undefined;
  }

  /** The board of a `board:data` answer asked for and read on this thread. */
  async #readHere(ticket: Ticket, input: unknown): Promise<BoardSnapshot | undefined> {
    const answer = await this.#parts.command(ticket.island, 'board:data', input);
    if (!this.#current(ticket)) return undefined;
    const parsed = parseBoardSnapshot(answer);
    return parsed === undefined ? undefined : shareUnchanged(this.#parts.loadedBoard(), parsed);
  }

  #failedFirstLoad(): void {
    this.#parts.setState({ loadFailed: true });
    this.#arm();
  }

  #arm(): void {
    if (this.#retry.isSet) return;
    const wait = Math.min(FIRST_LOAD_RETRY_MS * 2 ** this.#attempts, FIRST_LOAD_RETRY_MAX_MS);
    this.#attempts += 1;
    this.#retry.set(wait, () => {
      this.refresh().catch(() => undefined);
    });
  }

  async load(): Promise<void> {
    const ticket = this.#ticket();
    if (ticket === null) return;
    const outcome = await this.#boardList(ticket);
    if (outcome === 'failed') {
      if (this.#parts.loadedBoard() === null) this.#failedFirstLoad();
    } else if (outcome === 'ok') {
      await this.refreshBoard();
    }
  }

  async refresh(): Promise<void> {
    const ticket = this.#ticket();
    if (ticket === null) return;
    const outcome = await this.#boardList(ticket);
    if (outcome === 'failed') {
      if (this.#parts.loadedBoard() === null) this.#failedFirstLoad();
    } else if (outcome === 'ok') {
      await this.#boardData(ticket);
    }
  }

  refreshBoard(): Promise<void> {
    if (this.#run !== null) {
      this.#again = true;
      return this.#run;
    }
    const run = (async () => {
      try {
        do {
          this.#again = false;
          const ticket = this.#ticket();
          if (ticket !== null) await this.#boardData(ticket);
        } while (this.#again);
      } finally {
        this.#run = null;
        this.#again = false;
      }
    })();
    this.#run = run;
    return run;
  }

  async refreshDetail(): Promise<void> {
    const state = this.#parts.getState();
    const island = state.island;
    const cardId = state.cardId;
    if (island === null || cardId === null || hasWaitingCreate(state.changes, cardId)) return;
    this.#detailCounter += 1;
    const number = this.#detailCounter;
    const epoch = this.#parts.epoch();
    const view = this.#parts.view();
    const current = () =>
      number === this.#detailCounter &&
      epoch === this.#parts.epoch() &&
      view === this.#parts.view() &&
      this.#parts.getState().island !== null &&
      sameIsland(island, this.#parts.getState().island as OpenIsland) &&
      this.#parts.getState().cardId === cardId;
    try {
      const asked = this.#parts.boardAsked?.() ?? 0;
      const detail = parseCardDetail(
        await this.#parts.command(island, 'card:detail', { id: cardId }),
      );
      if (detail === undefined || !current()) return;
      this.#detailMissed = null;
      this.#parts.setLoadedDetail(detail, asked);
      await this.#parts.copies.keepCard(island, detail);
      if (!current()) return;
      this.#parts.recompute();
    } catch (error) {
      if (current()) this.#detailMissed = cardId;
      this.#parts.noteFailure(island, error, !current());
    }
  }

  /** Reads the open card's detail again when its last read failed; not retried by a timer. */
  async retryDetail(): Promise<void> {
    const { cardId } = this.#parts.getState();
    if (cardId === null || cardId !== this.#detailMissed) return;
    this.#detailMissed = null;
    await this.refreshDetail();
  }

  stop(): void {
    this.#retry.clear();
    this.#attempts = 0;
  }
}
