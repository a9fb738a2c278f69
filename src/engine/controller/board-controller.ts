// The open island: one state record the screens read, built from sub-parts that each get only
// the callbacks they need. Late results are dropped by the island epoch and the view counter.

import type { Ferry, RawBody, ServerClient } from '../../client';
import { ServerError } from '../../client';
import {
  type BoardSnapshot,
  type CardDetail,
  emptyThreads,
  type IslandKey,
  islandKeyString,
  parseBoardSnapshot,
  type SearchHit,
  sameIsland,
  type TagRecord,
} from '../../contracts';
import type { UploadProgress } from '../../platform';
import {
  type CardWords,
  type ChangeQueue,
  type CopyStore,
  cardById,
  listTitle,
  type PendingChange,
} from '../../storage';
import {
  type BoardState,
  ChangeActions,
  cardOfChange,
  cardOfView,
  initialBoardState,
  type OpenIsland,
  type PierInfo,
  projectBoard,
  projectDetail,
  type ShownBoard,
  viewOf,
} from '../changes';
import { type BeginEdit, EditHold, holdersFrom, LiveLink, type SocketFor } from '../live';
import {
  BoardLoader,
  boardCounts,
  FirstScreenKeeper,
  type LoaderParts,
  PeopleLoader,
} from '../loading';
import {
  AwayProbe,
  EchoFilter,
  FailureHandler,
  ReplayRunner,
  runIslandPass,
  type Sessions,
} from '../pass';
import {
  type CardMedia,
  PictureActions,
  PictureCache,
  type PictureCacheParts,
  type PictureLease,
  platformObjectUrls,
  TagActions,
} from '../pictures';
import type { BoardReader } from '../reading';
import { searchCards } from '../search';
import { type ClearTimer, OneTimer, platformTiming, reportFailure, type SetTimer } from '../timing';

export interface BoardControllerDeps {
  readonly client: Pick<
    ServerClient,
    | 'command'
    | 'capabilities'
    | 'forgetCapabilities'
    | 'tags'
    | 'health'
    | 'liveTicket'
    | 'members'
    | 'holdCard'
    | 'releaseCard'
    | 'picture'
    | 'uploadPicture'
    | 'createTag'
  > &
    Partial<Pick<ServerClient, 'commandBody'>>;
  readonly sessions: Sessions;
  readonly copies: Pick<
    CopyStore,
    | 'boards'
    | 'board'
    | 'card'
    | 'lastBoard'
    | 'keepBoards'
    | 'keepBoard'
    | 'keepCard'
    | 'keepLastBoard'
    | 'people'
    | 'keepPeople'
    | 'isKept'
    | 'forgetIsland'
    | 'forgetAccount'
    | 'forgetServer'
  > &
    Partial<Pick<CopyStore, 'keepFirstScreen'>>;
  readonly queue: ChangeQueue;
  readonly ferry: Pick<
    Ferry,
    'isAway' | 'awayServers' | 'subscribe' | 'onBack' | 'reached' | 'lost'
  >;
  readonly now?: () => number;
  /** A clock that only goes forward, for waits; the platform's own by default. */
  readonly elapsed?: () => number;
  readonly setTimer?: SetTimer;
  readonly clearTimer?: ClearTimer;
  /** Runs once the screen has been painted; the page's next frame by default. */
  readonly afterPaint?: (run: () => void) => void;
  readonly onForcedSignOut?: (server: string, account: string) => void;
  /** Change commands with the command id kept with each change; the client's own by default. */
  readonly newId?: () => string;
  readonly randomBytes?: (count: number) => Uint8Array;
  /** Makes the live link's socket. */
  readonly socketFor: SocketFor;
  /**
   * Reads board answers off the main thread, with the client's `commandBody`; without it, or
   * without that call, each answer is read where it arrives.
   */
  readonly boardReader?: BoardReader;
  /** Displayable addresses for picture previews; the platform's own by default. */
  readonly objectUrls?: Pick<PictureCacheParts, 'createObjectUrl' | 'revokeObjectUrl'>;
}

type Listener = () => void;

/** How soon changes the store refused are offered to it again. */
const UNKEPT_RETRY_MS = 2000;

/** A crossed change, with the number of reads asked for before its answer came. */
interface CrossedEntry {
  readonly change: PendingChange;
  readonly asked: number;
}

/** Whether the board has the card of the change, or the column a card was made in. */
function touchesBoard(board: BoardSnapshot, change: PendingChange): boolean {
  const view = viewOf(change);
  const cardId = cardOfView(view);
  if (cardId !== null && board.cards.some((card) => card.id === cardId)) return true;
  return view.kind === 'create' && board.lists.some((list) => list.id === view.listId);
}

export class BoardController {
  readonly #deps: BoardControllerDeps;
  readonly #now: () => number;
  readonly #listeners = new Set<{ run: Listener }>();
  #state: BoardState;
  #loadedBoard: BoardSnapshot | null = null;
  /** The last projection, kept while its board and changes stay the same objects. */
  #projected: {
    readonly board: BoardSnapshot;
    readonly crossed: readonly PendingChange[];
    readonly changes: readonly PendingChange[];
    readonly shown: ShownBoard;
  } | null = null;
  #loadedDetail: CardDetail | null = null;
  readonly #firstScreen: FirstScreenKeeper;
  #epoch = 0;
  #view = 0;
  #selection = 0;
  /** Per island, the newest `loadInfo` call that asked for it. */
  readonly #infoCalls = new Map<string, number>();
  #infoCounter = 0;
  /**
   * Changes that crossed, per island, laid over the island's last known board until a board
   * asked for after their answer arrives: till then the board in hand predates them, and
   * showing it bare would move a card back, bring a removed card back or show old words.
   */
  readonly #crossed = new Map<string, CrossedEntry[]>();
  /** Board and card reads asked for so far; a crossed change notes the count at its answer. */
  #boardAsks = 0;
  /** The read number of the loaded detail; 0 for a kept copy, which predates every answer. */
  #loadedDetailAsked = 0;
  /** The crossed records of islands not open are being cleaned. */
  #cleaning = false;
  /**
   * Islands not open may have crossed records to clean: at start (from an earlier run), once a
   * change crosses or an island closes, and while a clean could not read what it needed.
   */
  #crossedToClean = true;
  /**
   * Opens whose reads of the phone (copy, queue, lost and crossed changes) are under way. The
   * board is projected once they are all in: the copy alone would show the board without its
   * unsettled changes, and a projection per read had the screen draw the whole board again
   * while its first drawing was still under way.
   */
  #opening = 0;
  #projectionHeld = false;
  /**
   * Changes the store refused, per island, offered to it again on a timer and before every
   * later write until it takes them. `written` ones are on disk but not yet in `changes`.
   */
  readonly #unkept = new Map<
    string,
    { island: IslandKey; changes: PendingChange[]; written: PendingChange[] }
  >();
  readonly #unkeptRetry: OneTimer;
  #keeping: Promise<void> | null = null;

  readonly loader: BoardLoader;
  readonly actions: ChangeActions;
  readonly failures: FailureHandler;
  readonly runner: ReplayRunner;
  readonly probe: AwayProbe;
  readonly settle: EchoFilter;
  readonly liveLink: LiveLink;
  readonly people: PeopleLoader;
  readonly hold: EditHold;
  readonly pictureCache: PictureCache;
  readonly pictures: PictureActions;
  readonly tagActions: TagActions;

  constructor(deps: BoardControllerDeps) {
    this.#deps = deps;
    const timing = platformTiming(deps);
    this.#now = timing.now;
    this.#unkeptRetry = new OneTimer(timing);
    this.#state = { ...initialBoardState(), ...this.#awayFields() };
    const tokenFor = (island: IslandKey) => deps.sessions.get(island);
    const openIsland = () => this.#state.island;
    const epoch = () => this.#epoch;
    const client = deps.client;
    this.#firstScreen = new FirstScreenKeeper({
      copies: deps.copies,
      timing,
      source: () => {
        const { island, shown, names, changes } = this.#state;
        return {
          island,
          shown,
          names,
          changes,
          settled: this.#opening === 0 && this.#unkeptOf(island).length === 0,
        };
      },
    });

    this.loader = new BoardLoader({
      getState: () => this.#state,
      setState: (change) => this.#set(change),
      epoch: () => this.#epoch,
      view: () => this.#view,
      loadedBoard: () => this.#loadedBoard,
      setLoadedBoard: (board) => {
        this.#loadedBoard = board;
      },
      setLoadedDetail: (detail, asked = 0) => {
        this.#loadedDetail = detail;
        this.#loadedDetailAsked = asked;
      },
      recompute: () => this.#recompute(),
      boardAsked: () => {
        this.#boardAsks += 1;
        return this.#boardAsks;
      },
      boardArrived: (island, board, asked) => {
        this.#islandAnswered();
        return this.#dropCrossed(island, board, asked);
      },
      firstScreen: () => this.#firstScreen.now(),
      command: (island, name, input) => this.command(island, name, input),
      ...this.#boardReading(),
      noteFailure: (island, error, stale) => this.failures.noteFailure(island, error, stale),
      copies: deps.copies,
      timing,
    });
    this.actions = new ChangeActions({
      getState: () => this.#state,
      islandBoard: () => this.#loadedBoard,
      queue: deps.queue,
      afterStore: (island) => this.#afterStore(island),
      keepInMemory: (island, change) => this.#keepInMemory(island, change),
      keepUnkept: () => this.#keepUnkept(),
      now: this.#now,
      newId: deps.newId ?? (() => crypto.randomUUID()),
      randomBytes: deps.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count))),
    });
    this.failures = new FailureHandler({
      getState: () => this.#state,
      setState: (change) => this.#set(change),
      reset: () => this.#reset(),
      queue: deps.queue,
      copies: deps.copies,
      sessions: deps.sessions,
      onForcedSignOut: deps.onForcedSignOut,
      now: this.#now,
      reloadQueue: (island) => this.#reloadQueue(island),
      refreshBoard: () => this.loader.refreshBoard(),
      refreshDetail: () => this.loader.refreshDetail(),
      clearPictures: () => this.pictureCache.clear(),
    });
    this.settle = new EchoFilter({
      openIsland: () => this.#state.island,
      refresh: async () => {
        await this.loader.refreshBoard();
        await this.loader.refreshDetail();
      },
      timing,
    });
    this.runner = new ReplayRunner({
      refs: () => deps.queue.refs(),
      islandPass: (island) =>
        runIslandPass(
          {
            queue: deps.queue,
            hasToken: (key) => deps.sessions.get(key) !== null,
            send: (key, name, input, commandId) => this.#sendChange(key, name, input, commandId),
            read: (key, name, input) => this.command(key, name, input),
            tags: (key) => this.#tags(key),
            capabilities: (server) => deps.client.capabilities(server),
            forgetCapabilities: (server) => deps.client.forgetCapabilities(server),
            now: this.#now,
            newCommandId: () => crypto.randomUUID(),
            announce: (key, name) => this.settle.expect(key, name),
            withdraw: (key, name) => this.settle.drop(key, name),
            crossed: (key, change) => this.#noteCrossed(key, change),
          },
          island,
        ),
      afterReplay: (island, outcome) => this.failures.afterReplay(island, outcome),
      passEnd: async (listed) => {
        const open = this.#state.island;
        if (open !== null) await this.#reloadQueue(open);
        if (listed.length > 0) await this.loadInfo(listed);
        await this.#cleanCrossed();
      },
      beforePass: () => this.#keepUnkept(),
      isAway: (server) => deps.ferry.isAway(server),
      calm: () => this.probe.calm(),
      timing,
    });
    this.liveLink = new LiveLink({
      client,
      tokenFor,
      socketFor: deps.socketFor,
      ferry: deps.ferry,
      timing,
      onChange: (name) => {
        if (this.settle.heard(name)) this.settle.schedule();
      },
      onPresence: (people, self) => this.#set({ holders: holdersFrom(people, self) }),
      onEnd: (island, why) => this.failures.liveEnded(island, why),
    });
    this.people = new PeopleLoader({
      client,
      openIsland,
      epoch,
      tokenFor,
      setState: (change) => this.#set(change),
      copies: deps.copies,
    });
    this.hold = new EditHold({
      client,
      openIsland,
      tokenFor,
      ferry: deps.ferry,
      setState: (change) => this.#set(change),
      timing,
    });
    this.pictureCache = new PictureCache({
      fetchPreview: PictureActions.previewFetcher({ client, tokenFor }),
      ...(deps.objectUrls ?? platformObjectUrls()),
    });
    this.pictures = new PictureActions({
      client,
      cache: this.pictureCache,
      openIsland,
      epoch,
      tokenFor,
      command: (island, name, input) => this.command(island, name, input),
      refreshBoard: () => this.loader.refreshBoard(),
      refreshDetail: () => this.loader.refreshDetail(),
    });
    this.tagActions = new TagActions({
      client,
      openIsland,
      epoch,
      tokenFor,
      loadedBoard: () => this.#loadedBoard,
      setLoadedBoard: (board) => {
        this.#loadedBoard = board;
      },
      recompute: () => this.#recompute(),
    });
    this.probe = new AwayProbe({
      awayServers: () => deps.ferry.awayServers(),
      relevant: async () => {
        const servers = new Set(deps.sessions.servers());
        for (const island of await deps.queue.refs()) servers.add(island.server);
        return servers;
      },
      health: (server) => deps.client.health(server),
      answered: (server) => {
        this.runner.back(server).catch(reportFailure);
      },
      timing,
    });
    deps.ferry.subscribe(() => {
      this.#set(this.#awayFields());
      this.probe.arm();
    });
    deps.ferry.onBack((origin) => {
      this.replayAll().catch(reportFailure);
      const open = this.#state.island;
      if (open === null || open.server !== origin) return;
      this.#set({ islandBack: this.#state.islandBack + 1 });
      this.#islandAnswered();
    });
    this.probe.start();
  }

  /** What the open island could not give while it failed is asked for again. */
  #islandAnswered(): void {
    this.people.retry().catch(reportFailure);
    this.loader.retryDetail().catch(reportFailure);
  }

  // State access.

  getState(): BoardState {
    return this.#state;
  }

  subscribe(listener: Listener): () => void {
    const entry = { run: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  #set(change: Partial<BoardState>): void {
    this.#state = { ...this.#state, ...change };
    for (const entry of [...this.#listeners]) {
      try {
        entry.run();
      } catch (error) {
        reportFailure(error);
      }
    }
  }

  #awayFields(): Pick<BoardState, 'away' | 'awayServers'> {
    const island = this.#state?.island ?? null;
    return {
      away: island !== null && this.#deps.ferry.isAway(island.server),
      awayServers: this.#deps.ferry.awayServers(),
    };
  }

  #isOpen(island: IslandKey): boolean {
    return this.#state.island !== null && sameIsland(this.#state.island, island);
  }

  #boardReading(): Pick<LoaderParts, 'boardReading'> {
    const { boardReader: reader, client } = this.#deps;
    const bodyOf = client.commandBody;
    if (reader === undefined || bodyOf === undefined) return {};
    const body = async (island: IslandKey, input: unknown) => {
      const token = this.#deps.sessions.get(island);
      if (token === null) throw new ServerError('unauthorized');
      return bodyOf.call(client, island.server, token, island.id, 'board:data', input);
    };
    return { boardReading: { body, reader } };
  }

  /** Every board command of an island: with no session it fails at once, unanswered. */
  async command(island: IslandKey, name: string, input?: unknown): Promise<unknown> {
    const token = this.#deps.sessions.get(island);
    if (token === null) throw new ServerError('unauthorized');
    return this.#deps.client.command(island.server, token, island.id, name, input);
  }

  async #sendChange(island: IslandKey, name: string, input: unknown, commandId: string) {
    const token = this.#deps.sessions.get(island);
    if (token === null) throw new ServerError('unauthorized');
    return this.#deps.client.command(island.server, token, island.id, name, input, { commandId });
  }

  async #tags(island: IslandKey): Promise<TagRecord[]> {
    const token = this.#deps.sessions.get(island);
    if (token === null) throw new ServerError('unauthorized');
    return this.#deps.client.tags(island.server, token, island.id);
  }

  // Recompute and the queue.

  #unkeptOf(island: IslandKey | null): PendingChange[] {
    return island === null ? [] : (this.#unkept.get(islandKeyString(island))?.changes ?? []);
  }

  /** Kept on disk since the queue was last read: still laid over the board from memory. */
  #writtenOf(island: IslandKey | null): PendingChange[] {
    return island === null ? [] : (this.#unkept.get(islandKeyString(island))?.written ?? []);
  }

  #crossedOf(island: IslandKey | null): PendingChange[] {
    if (island === null) return [];
    return (this.#crossed.get(islandKeyString(island)) ?? []).map((entry) => entry.change);
  }

  #noteCrossed(island: IslandKey, change: PendingChange): void {
    // No bound: a change leaves the screen only once a board that holds it has come, however
    // many cross before one does.
    const key = islandKeyString(island);
    const entries = this.#crossed.get(key) ?? [];
    entries.push({ change, asked: this.#boardAsks });
    this.#crossed.set(key, entries);
    this.#crossedToClean = true;
  }

  /**
   * A board asked for after a change's answer holds that change: it need not be laid over it.
   * Its record on disk goes only once that board is the copy, or a start between the two would
   * show the old copy bare. Gives what to run then.
   */
  #dropCrossed(island: IslandKey, board: BoardSnapshot, asked: number): (() => void) | undefined {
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
      this.#deps.queue.forgetCrossed(island, done).catch(reportFailure);
    };
  }

  /** Crossed changes kept from an earlier run: every board asked for in this run holds them. */
  async #loadCrossed(island: IslandKey): Promise<void> {
    const stored = await this.#deps.queue.crossed(island);
    const key = islandKeyString(island);
    const known = this.#crossed.get(key) ?? [];
    const ids = new Set(known.map((entry) => entry.change.id));
    const earlier = stored
      .filter((change) => !ids.has(change.id))
      .map((change) => ({ change, asked: 0 }));
    if (earlier.length === 0) return;
    this.#crossed.set(key, [...earlier, ...known]);
    if (this.#isOpen(island)) this.#recompute();
  }

  /**
   * The crossed records of islands that are not open: each board copy they would be laid over
   * is read again from its island and kept, and then they go; one that no copy shows goes at
   * once. Without this they would wait on disk for the island to be opened again.
   */
  async #cleanCrossed(): Promise<void> {
    if (this.#cleaning || !this.#crossedToClean) return;
    this.#cleaning = true;
    this.#crossedToClean = false;
    let left = false;
    try {
      for (const island of await this.#deps.queue.crossedIslands()) {
        if (this.#isOpen(island)) continue;
        if (this.#deps.ferry.isAway(island.server) || !(await this.#cleanCrossedOf(island))) {
          left = true;
        }
      }
    } catch (error) {
      left = true;
      throw error;
    } finally {
      if (left) this.#crossedToClean = true;
      this.#cleaning = false;
    }
  }

  /** True when none of the island's crossed records is left. */
  async #cleanCrossedOf(island: IslandKey): Promise<boolean> {
    const { queue, copies } = this.#deps;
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
    if (this.#isOpen(island)) return all;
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
    this.#boardAsks += 1;
    const asked = this.#boardAsks;
    try {
      const snapshot = parseBoardSnapshot(await this.command(island, 'board:data', { boardId }));
      if (snapshot === undefined || snapshot.board.id !== boardId || this.#isOpen(island)) {
        return undefined;
      }
      await this.#deps.copies.keepBoard(island, snapshot);
      return { asked };
    } catch {
      // Tried again after a later pass.
      return undefined;
    }
  }

  // Presence, away marks and the like recompute too; handing the screens the same board then
  // keeps every lane and tile from being redrawn for nothing.
  #project(
    board: BoardSnapshot,
    crossed: readonly PendingChange[],
    changes: readonly PendingChange[],
  ): ShownBoard {
    const last = this.#projected;
    const same = (a: readonly PendingChange[], b: readonly PendingChange[]) =>
      a.length === b.length && a.every((change, i) => change === b[i]);
    if (
      last !== null &&
      last.board === board &&
      same(last.crossed, crossed) &&
      same(last.changes, changes)
    ) {
      return last.shown;
    }
    const shown = projectBoard(board, changes, crossed);
    this.#projected = { board, crossed, changes, shown };
    return shown;
  }

  #recompute(): void {
    if (this.#opening > 0) {
      this.#projectionHeld = true;
      return;
    }
    const state = this.#state;
    const changes = [
      ...state.changes,
      ...this.#writtenOf(state.island),
      ...this.#unkeptOf(state.island),
    ];
    const crossed = this.#crossedOf(state.island);
    const shown =
      this.#loadedBoard === null ? null : this.#project(this.#loadedBoard, crossed, changes);
    let detail: CardDetail | null = null;
    const cardId = state.cardId;
    const loaded =
      this.#loadedDetail !== null && this.#loadedDetail.card.id === cardId
        ? this.#loadedDetail
        : null;
    // A detail read after a change's answer holds that change, and whatever others did to the
    // card since: laid over it again, the change would stand in for the island's card.
    const detailAsked = loaded === null ? 0 : this.#loadedDetailAsked;
    const entries =
      state.island === null ? [] : (this.#crossed.get(islandKeyString(state.island)) ?? []);
    const heldByDetail = (entry: CrossedEntry) =>
      entry.asked < detailAsked && cardOfChange(entry.change) === cardId;
    const crossedOverDetail = entries.filter((e) => !heldByDetail(e)).map((e) => e.change);
    const detailIsNewer = entries.some(heldByDetail);
    const card = shown === null || cardId === null ? undefined : cardById(shown.data, cardId);
    if (card === undefined || shown === null || this.#loadedBoard === null) detail = loaded;
    else {
      let record =
        loaded !== null && (detailIsNewer || loaded.card.updatedAt > card.updatedAt)
          ? loaded.card
          : card;
      // A card this phone moved stands where the board shows it, whatever the times of the two
      // records say: the phone's clock and the island's need not agree.
      if (
        record !== card &&
        [...crossedOverDetail, ...changes].some((c) => cardOfChange(c) === cardId)
      ) {
        record = {
          ...record,
          listId: card.listId,
          rowId: card.rowId,
          position: card.position,
          completedAt: card.completedAt,
        };
      }
      detail = {
        card: record,
        columnId: card.listId,
        columnTitle: shown.data.lists.some((l) => l.id === card.listId)
          ? listTitle(shown.data, card.listId)
          : '',
        boardId: this.#loadedBoard.board.id,
        boardTitle: this.#loadedBoard.board.title,
        tags: loaded?.tags ?? [],
        mediaIds: loaded?.mediaIds ?? [],
        threads: loaded?.threads ?? emptyThreads(),
      };
    }
    this.#set({
      shown,
      detail: detail === null ? null : projectDetail(detail, [...crossedOverDetail, ...changes]),
      unkept: this.#unkeptOf(state.island),
      ...this.#awayFields(),
    });
  }

  async #reloadQueue(island: IslandKey): Promise<void> {
    const [changes, lost] = await Promise.all([
      this.#deps.queue.list(island),
      this.#deps.queue.lost(island),
    ]);
    if (!this.#isOpen(island)) return;
    const entry = this.#unkept.get(islandKeyString(island));
    if (entry !== undefined) {
      const listed = new Set(changes.map((change) => change.id));
      entry.written = entry.written.filter((change) => !listed.has(change.id));
    }
    this.#set({ changes, lost });
    this.#recompute();
    this.#firstScreen.keepSoon();
  }

  async #afterStore(island: IslandKey): Promise<void> {
    await this.#reloadQueue(island);
    await this.loadInfo([island]);
    this.replayAll().catch(reportFailure);
  }

  #keepInMemory(island: IslandKey, change: PendingChange): void {
    const key = islandKeyString(island);
    const entry = this.#unkept.get(key) ?? { island, changes: [], written: [] };
    entry.changes.push(change);
    this.#unkept.set(key, entry);
    if (this.#isOpen(island)) this.#recompute();
    if (!this.#unkeptRetry.isSet && this.#keeping === null) this.#retryUnkept();
  }

  #retryUnkept(): void {
    this.#unkeptRetry.set(UNKEPT_RETRY_MS, () => {
      this.#keepUnkept()
        .then(() => this.replayAll())
        .catch(() => undefined);
    });
  }

  /**
   * Offers the changes held in memory to the store again, oldest first; one run at a time, so
   * no change is written twice or dropped unwritten. On a failure the timer tries again.
   */
  #keepUnkept(): Promise<void> {
    if (this.#keeping === null && this.#unkept.size === 0) return Promise.resolve();
    this.#keeping ??= this.#keepUnkeptNow().finally(() => {
      this.#keeping = null;
    });
    return this.#keeping;
  }

  async #keepUnkeptNow(): Promise<void> {
    this.#unkeptRetry.clear();
    try {
      for (const [key, entry] of [...this.#unkept]) {
        while (entry.changes.length > 0) {
          const change = entry.changes[0] as PendingChange;
          await this.#deps.queue.add(entry.island, change);
          entry.changes.shift();
          entry.written.push(change);
        }
        // Shown from memory until the queue read back holds them, so they never blink off.
        if (this.#isOpen(entry.island)) await this.#reloadQueue(entry.island);
        if (entry.changes.length === 0) this.#unkept.delete(key);
        else entry.written = [];
        if (this.#isOpen(entry.island)) this.#recompute();
        await this.loadInfo([entry.island]);
      }
      // Refused while this run was under way, after its island was done.
      if ([...this.#unkept.values()].some((entry) => entry.changes.length > 0)) {
        this.#retryUnkept();
      }
    } catch (error) {
      this.#retryUnkept();
      throw error;
    }
  }

  // Island and view.

  #reset(): void {
    // The island left behind may hold crossed records no board of it will come to take.
    this.#crossedToClean = true;
    // The hold is given back while the island is still open, before its link goes.
    this.hold.end();
    this.pictureCache.clear();
    this.liveLink.stop();
    this.runner.stopRetry();
    this.loader.stop();
    this.settle.stop();
    this.#loadedBoard = null;
    this.#loadedDetail = null;
    this.#projected = null;
    this.#epoch += 1;
    this.#view += 1;
    const { info, lostAll, lostHidden } = this.#state;
    this.#state = { ...initialBoardState(), info, lostAll, lostHidden };
    this.#set(this.#awayFields());
  }

  async open(island: OpenIsland): Promise<void> {
    this.#reset();
    const open: OpenIsland = {
      server: island.server,
      account: island.account,
      id: island.id,
      name: island.name,
    };
    this.#state = { ...this.#state, island: open };
    this.#set(this.#awayFields());
    if (this.#deps.sessions.get(open) === null) {
      this.#set({ signedOut: true });
      await Promise.all([this.#reloadQueue(open), this.failures.loadLost()]);
      return;
    }
    const epoch = this.#epoch;
    // The queue reads its changes one call after another: the crossed ones are asked for first,
    // and the lost groups, which the board does not show, last and outside the wait.
    this.#opening += 1;
    this.#set({ readingCopy: true });
    const shown = Promise.all([
      this.#loadCrossed(open).catch(reportFailure),
      this.loader.showCopy(open),
      this.#reloadQueue(open),
      this.people.showKept(open).catch(reportFailure),
    ]);
    const lost = this.failures.loadLost();
    // Awaited below; seen as handled now in case the board's reads fail first.
    lost.catch(() => undefined);
    try {
      await shown;
    } finally {
      this.#opening -= 1;
      if (this.#opening === 0) {
        // Said in the same change as the first drawing, so the screen never shows the board
        // missing in between.
        this.#state = { ...this.#state, readingCopy: false };
        if (this.#projectionHeld) {
          this.#projectionHeld = false;
          this.#recompute();
        } else this.#set({});
      }
    }
    await lost;
    // Closed or replaced meanwhile: a link started now would outlive the island it belongs to.
    if (epoch !== this.#epoch || !this.#isOpen(open)) return;
    this.loadInfo([open]).catch(reportFailure);
    this.people.loadPeople().catch(reportFailure);
    this.settle.arm();
    this.liveLink.start(open);
    // The first pass waits for the first load, whatever its outcome.
    this.loader
      .load()
      .catch(reportFailure)
      .then(() => this.replayAll())
      .catch(reportFailure);
  }

  close(): void {
    this.#reset();
  }

  async selectBoard(boardId: string): Promise<void> {
    if (this.#state.island === null) return;
    this.#selection += 1;
    const selection = this.#selection;
    const epoch = this.#epoch;
    const island = this.#state.island;
    this.#view += 1;
    // Choosing a board closes the card, so its hold goes too: others would see it held on.
    this.hold.end();
    this.#set({ boardId, cardId: null, detail: null, editConflict: null, editTaken: null });
    const copy = await this.#deps.copies.board(island, boardId);
    if (selection !== this.#selection || epoch !== this.#epoch || !this.#isOpen(island)) return;
    this.#view += 1;
    this.#loadedBoard = copy ?? null;
    this.#recompute();
    await this.loader.refresh();
  }

  async openCard(cardId: string): Promise<void> {
    this.#loadedDetail = null;
    this.#set({ cardId, editConflict: null });
    const island = this.#state.island;
    if (island !== null) {
      const epoch = this.#epoch;
      const kept = await this.#deps.copies.card(island, cardId);
      if (epoch === this.#epoch && this.#state.cardId === cardId) {
        this.#loadedDetail = kept ?? null;
        this.#loadedDetailAsked = 0;
      }
    }
    this.#recompute();
    await this.loader.refreshDetail();
  }

  closeCard(): void {
    this.hold.end();
    this.#loadedDetail = null;
    // Who held the card is only known again at the next begin; an old name would mislead.
    this.#set({ cardId: null, detail: null, editConflict: null, editTaken: null });
  }

  showOverview(shown: boolean): void {
    this.#set({ overview: shown });
  }

  refresh(): Promise<void> {
    return this.loader.refresh();
  }

  async loadInfo(islands: readonly IslandKey[]): Promise<void> {
    this.#infoCounter += 1;
    const call = this.#infoCounter;
    for (const island of islands) this.#infoCalls.set(islandKeyString(island), call);
    const found = await Promise.all(
      islands.map(async (island): Promise<[string, PierInfo]> => {
        const [waiting, kept] = await Promise.all([
          this.#deps.queue.size(island),
          this.#deps.copies.isKept(island),
        ]);
        return [islandKeyString(island), { waiting, kept }];
      }),
    );
    // Merged into the counts as they are now, and only where no later call has asked since.
    const info = new Map(this.#state.info);
    let changed = false;
    for (const [key, entry] of found) {
      if (this.#infoCalls.get(key) !== call) continue;
      info.set(key, entry);
      changed = true;
    }
    if (changed) this.#set({ info });
  }

  async canVisit(island: IslandKey): Promise<boolean> {
    if (!this.#deps.ferry.isAway(island.server)) return true;
    return this.#deps.copies.isKept(island);
  }

  clearEnded(): void {
    this.#set({ ended: null });
  }

  loadLost(): Promise<void> {
    return this.failures.loadLost();
  }

  resumed(): void {
    this.probe.start();
    this.hold.resume();
    const island = this.#state.island;
    if (island === null) return;
    this.settle.arm();
    // An island opened with no session has no link, as on open: one would only report the
    // account signed out and forget its copies.
    if (!this.#state.signedOut) this.liveLink.start(island);
    this.replayAll().catch(reportFailure);
    this.loader.refreshBoard().catch(reportFailure);
  }

  backgrounded(): void {
    this.hold.pause();
    this.probe.stop();
    this.liveLink.stop();
    this.runner.stopRetry();
  }

  replayAll(): Promise<void> {
    return this.runner.replayAll();
  }

  loadPeople(): Promise<void> {
    return this.people.loadPeople();
  }

  // Edit holds.

  beginEdit(cardId: string): Promise<BeginEdit> {
    return this.hold.beginEdit(cardId);
  }

  endEdit(): void {
    this.hold.endEdit();
  }

  // Pictures and tags.

  picture(mediaId: string): Promise<PictureLease | null> {
    return this.pictures.picture(mediaId);
  }

  attachPicture(
    cardId: string,
    bytes: RawBody,
    name: string,
    onProgress?: UploadProgress,
  ): Promise<void> {
    return this.pictures.attachPicture(cardId, bytes, name, onProgress);
  }

  toggleCover(cardId: string, mediaId: string): Promise<void> {
    return this.pictures.toggleCover(cardId, mediaId);
  }

  detachPicture(cardId: string, mediaId: string): Promise<CardMedia | null> {
    return this.pictures.detachPicture(cardId, mediaId);
  }

  arrangePictures(
    cardId: string,
    mediaIds: readonly string[],
    coverMediaId: string | null,
  ): Promise<void> {
    return this.pictures.arrangePictures(cardId, mediaIds, coverMediaId);
  }

  createTag(name: string): Promise<TagRecord> {
    return this.tagActions.createTag(name);
  }

  // Search.

  /** The server's search of the open island; bound, so the finder can be handed it as it is. */
  readonly searchCards = (query: string): Promise<SearchHit[]> =>
    searchCards(
      this.#state.island,
      (island, name, input) => this.command(island, name, input),
      query,
    );

  /** Board id to its open cards, or null where the board's data is not on the phone. */
  boardCounts(): Promise<Map<string, number | null>> {
    const { island, boards, boardId, shown } = this.#state;
    return boardCounts({ island, boards, boardId, shown, copies: this.#deps.copies });
  }

  // Changes.

  tick(cardId: string, stepId: string): Promise<void> {
    return this.actions.tick(cardId, stepId);
  }

  move(cardId: string, toListId: string, index?: number): Promise<void> {
    return this.actions.move(cardId, toListId, index);
  }

  edit(island: IslandKey, cardId: string, base: CardWords, mine: CardWords): Promise<void> {
    return this.actions.edit(island, cardId, base, mine);
  }

  assign(cardId: string, personId: string, assigned: boolean): Promise<void> {
    return this.actions.assign(cardId, personId, assigned);
  }

  setTags(cardId: string, tagIds: readonly string[]): Promise<void> {
    return this.actions.setTags(cardId, tagIds);
  }

  remove(island: IslandKey, cardId: string): Promise<void> {
    return this.actions.remove(island, cardId);
  }

  restore(island: IslandKey, cardId: string): Promise<void> {
    return this.actions.restore(island, cardId);
  }

  addCard(listId: string, title: string): Promise<void> {
    return this.actions.addCard(listId, title);
  }

  // Lost records, sign-out and forgetting.

  dismissLost(lostId: string): Promise<void> {
    return this.failures.dismissLost(lostId);
  }

  dismissLostFor(island: IslandKey, lostId: string): Promise<void> {
    return this.failures.dismissLostFor(island, lostId);
  }

  resolveConflict(lostId: string): Promise<void> {
    return this.failures.resolveConflict(lostId);
  }

  held(server: string) {
    return this.failures.held(server);
  }

  forgetServer(server: string, accounts: readonly string[], clearQueue: boolean): Promise<void> {
    return this.failures.forgetServer(server, accounts, clearQueue);
  }

  forgetAccount(server: string, account: string): Promise<void> {
    return this.failures.forgetAccount(server, account);
  }
}
