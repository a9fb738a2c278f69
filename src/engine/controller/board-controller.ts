// The open island: one state record the screens read, built from sub-parts that each get only
// the callbacks they need. Late results are dropped by the island epoch and the view counter.

import type { Ferry, ServerClient } from '../../client';
import { ServerError } from '../../client';
import {
  type BoardSnapshot,
  type CardDetail,
  type IslandKey,
  type SearchHit,
  sameIsland,
} from '../../contracts';
import type { ChangeQueue, CopyStore } from '../../storage';
import {
  type BoardState,
  ChangeActions,
  CrossedChanges,
  initialBoardState,
  OpenBoardProjection,
  type OpenIsland,
  UnkeptChanges,
} from '../changes';
import { EditHold, holdersFrom, LiveLink, type SocketFor } from '../live';
import {
  BoardLoader,
  boardCounts,
  FirstScreenKeeper,
  type LoaderParts,
  PeopleLoader,
  PierInfoLoader,
} from '../loading';
import {
  AwayProbe,
  EchoFilter,
  FailureHandler,
  islandPassCode,
  ReplayRunner,
  type Sessions,
} from '../pass';
import {
  PictureActions,
  PictureCache,
  type PictureCacheParts,
  platformObjectUrls,
  TagActions,
} from '../pictures';
import type { BoardReader } from '../reading';
import { searchCards } from '../search';
import { type ClearTimer, platformTiming, reportFailure, type SetTimer } from '../timing';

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
    Partial<Pick<ServerClient, 'carriesTokenTo'>>;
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
   * Asks for board answers and reads them off the main thread; without it, or where it cannot
   * ask, each answer is asked for and read where it arrives.
   */
  readonly boardReader?: BoardReader;
  /** Displayable addresses for picture previews; the platform's own by default. */
  readonly objectUrls?: Pick<PictureCacheParts, 'createObjectUrl' | 'revokeObjectUrl'>;
}

type Listener = () => void;

/** The parts the controller hands some of its actions on to, as it names them. */
interface Parts {
  readonly loader: BoardLoader;
  readonly pierInfo: PierInfoLoader;
  readonly runner: ReplayRunner;
  readonly people: PeopleLoader;
  readonly hold: EditHold;
  readonly actions: ChangeActions;
  readonly failures: FailureHandler;
  readonly pictures: PictureActions;
  readonly tagActions: TagActions;
}

/**
 * The actions that are a part's own, by part: the controller hands each on to that part's method
 * of the same name, unchanged, so the screens still talk to the controller alone.
 */
const HANDED_ON = {
  loader: ['refresh'],
  pierInfo: ['loadInfo'],
  runner: ['replayAll'],
  people: ['loadPeople'],
  hold: ['beginEdit', 'endEdit'],
  actions: ['tick', 'move', 'edit', 'assign', 'setTags', 'remove', 'restore', 'addCard'],
  failures: [
    'loadLost',
    'dismissLost',
    'dismissLostFor',
    'resolveConflict',
    'held',
    'forgetServer',
    'forgetAccount',
  ],
  pictures: ['picture', 'attachPicture', 'toggleCover', 'detachPicture', 'arrangePictures'],
  tagActions: ['createTag'],
} as const satisfies { readonly [P in keyof Parts]: readonly (keyof Parts[P])[] };

type HandedOnTable = typeof HANDED_ON;
/** Every part's handed-on actions in one type, as the screens see them on the controller. */
type HandedOn = {
  [P in keyof HandedOnTable]: (
    part: Pick<Parts[P], Extract<HandedOnTable[P][number], keyof Parts[P]>>,
  ) => void;
}[keyof HandedOnTable] extends (part: infer All) => void
  ? All
  : never;

export interface BoardController extends HandedOn {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the handed-on actions of the interface are set on the prototype just after the class
export class BoardController implements Parts {
  readonly #deps: BoardControllerDeps;
  readonly #listeners = new Set<{ run: Listener }>();
  #state: BoardState;
  #loadedBoard: BoardSnapshot | null = null;
  #loadedDetail: CardDetail | null = null;
  /** The read number of the loaded detail; 0 for a kept copy, which predates every answer. */
  #loadedDetailAsked = 0;
  readonly #projection = new OpenBoardProjection();
  readonly #crossed: CrossedChanges;
  readonly #unkept: UnkeptChanges;
  readonly #firstScreen: FirstScreenKeeper;
  #epoch = 0;
  #view = 0;
  #selection = 0;
  /**
   * Opens whose reads of the phone (copy, queue, lost and crossed changes) are under way. The
   * board is projected once they are all in: the copy alone would show the board without its
   * unsettled changes, and a projection per read had the screen draw the whole board again
   * while its first drawing was still under way.
   */
  #opening = 0;
  #projectionHeld = false;

  readonly loader: BoardLoader;
  readonly pierInfo: PierInfoLoader;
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
    const now = timing.now;
    this.#state = { ...initialBoardState(), ...this.#awayFields() };
    const tokenFor = (island: IslandKey) => deps.sessions.get(island);
    const openIsland = () => this.#state.island;
    const isOpen = (island: IslandKey) => this.#isOpen(island);
    const epoch = () => this.#epoch;
    const command = (island: IslandKey, name: string, input?: unknown) =>
      this.command(island, name, input);
    const recompute = () => this.#recompute();
    const setState = (change: Partial<BoardState>) => this.#set(change);
    const client = deps.client;
    this.#crossed = new CrossedChanges({
      queue: deps.queue,
      copies: deps.copies,
      command,
      isAway: (server) => deps.ferry.isAway(server),
      isOpen,
      recompute,
    });
    this.#unkept = new UnkeptChanges({
      queue: deps.queue,
      timing,
      isOpen,
      reloadQueue: (island) => this.#reloadQueue(island),
      recompute,
      loadInfo: (islands) => this.loadInfo(islands),
      replayAll: () => this.replayAll(),
    });
    this.pierInfo = new PierInfoLoader({
      queue: deps.queue,
      copies: deps.copies,
      info: () => this.#state.info,
      setInfo: (info) => this.#set({ info }),
    });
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
          settled: this.#opening === 0 && this.#unkept.of(island).length === 0,
        };
      },
    });

    this.loader = new BoardLoader({
      getState: () => this.#state,
      setState,
      epoch,
      view: () => this.#view,
      loadedBoard: () => this.#loadedBoard,
      setLoadedBoard: (board) => {
        this.#loadedBoard = board;
      },
      setLoadedDetail: (detail, asked = 0) => {
        this.#loadedDetail = detail;
        this.#loadedDetailAsked = asked;
      },
      recompute,
      boardAsked: () => this.#crossed.boardAsked(),
      boardArrived: (island, board, asked) => {
        this.#islandAnswered();
        return this.#crossed.drop(island, board, asked);
      },
      firstScreen: () => this.#firstScreen.now(),
      command,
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
      keepInMemory: (island, change) => this.#unkept.keepInMemory(island, change),
      keepUnkept: () => this.#unkept.keep(),
      now,
      newId: deps.newId ?? (() => crypto.randomUUID()),
      randomBytes: deps.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count))),
    });
    this.failures = new FailureHandler({
      getState: () => this.#state,
      setState,
      reset: () => this.#reset(),
      queue: deps.queue,
      copies: deps.copies,
      sessions: deps.sessions,
      onForcedSignOut: deps.onForcedSignOut,
      now,
      reloadQueue: (island) => this.#reloadQueue(island),
      refreshBoard: () => this.loader.refreshBoard(),
      refreshDetail: () => this.loader.refreshDetail(),
      clearPictures: () => this.pictureCache.clear(),
    });
    this.settle = new EchoFilter({
      openIsland,
      refresh: async () => {
        await this.loader.refreshBoard();
        await this.loader.refreshDetail();
      },
      timing,
    });
    this.runner = new ReplayRunner({
      refs: () => deps.queue.refs(),
      islandPass: async (island) =>
        (await islandPassCode()).runIslandPass(
          {
            queue: deps.queue,
            hasToken: (key) => deps.sessions.get(key) !== null,
            send: async (key, name, input, commandId) =>
              client.command(key.server, this.#tokenOf(key), key.id, name, input, { commandId }),
            read: command,
            tags: async (key) => client.tags(key.server, this.#tokenOf(key), key.id),
            capabilities: (server) => client.capabilities(server),
            forgetCapabilities: (server) => client.forgetCapabilities(server),
            now,
            newCommandId: () => crypto.randomUUID(),
            announce: (key, name) => this.settle.expect(key, name),
            withdraw: (key, name) => this.settle.drop(key, name),
            answered: (key, name) => this.settle.answered(key, name),
            crossed: (key, change) => this.#crossed.note(key, change),
          },
          island,
        ),
      afterReplay: (island, outcome) => this.failures.afterReplay(island, outcome),
      passEnd: async (listed) => {
        const open = this.#state.island;
        if (open !== null) await this.#reloadQueue(open);
        if (listed.length > 0) await this.loadInfo(listed);
        await this.#crossed.clean();
      },
      beforePass: () => this.#unkept.keep(),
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
      setState,
      copies: deps.copies,
    });
    this.hold = new EditHold({
      client,
      openIsland,
      tokenFor,
      ferry: deps.ferry,
      setState,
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
      command,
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
      recompute,
    });
    this.probe = new AwayProbe({
      awayServers: () => deps.ferry.awayServers(),
      relevant: async () => {
        const servers = new Set(deps.sessions.servers());
        for (const island of await deps.queue.refs()) servers.add(island.server);
        return servers;
      },
      health: (server) => client.health(server),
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

  /** The island's session token; with none, a call fails at once, unanswered. */
  #tokenOf(island: IslandKey): string {
    const token = this.#deps.sessions.get(island);
    if (token === null) throw new ServerError('unauthorized');
    return token;
  }

  #boardReading(): Pick<LoaderParts, 'boardReading'> {
    const { boardReader: reader, client } = this.#deps;
    if (reader?.ask === undefined) return {};
    // The reader asks for the answer itself only where this client would send the token.
    const ask = (island: IslandKey, input: unknown, before: BoardSnapshot | null) => {
      const token = this.#deps.sessions.get(island);
      if (token === null || client.carriesTokenTo?.(island.server) !== true) return null;
      return (
        reader.ask?.({ server: island.server, token, island: island.id, input }, before) ?? null
      );
    };
    return { boardReading: { ask } };
  }

  /** Every board command of an island: with no session it fails at once, unanswered. */
  async command(island: IslandKey, name: string, input?: unknown): Promise<unknown> {
    return this.#deps.client.command(island.server, this.#tokenOf(island), island.id, name, input);
  }

  // The board on screen and the queue.

  #recompute(): void {
    if (this.#opening > 0) {
      this.#projectionHeld = true;
      return;
    }
    const { island, cardId, changes } = this.#state;
    const { shown, detail } = this.#projection.project({
      board: this.#loadedBoard,
      detail: this.#loadedDetail,
      detailAsked: this.#loadedDetailAsked,
      cardId,
      crossed: this.#crossed.entriesOf(island),
      changes: [...changes, ...this.#unkept.writtenOf(island), ...this.#unkept.of(island)],
    });
    this.#set({ shown, detail, unkept: this.#unkept.of(island), ...this.#awayFields() });
  }

  async #reloadQueue(island: IslandKey): Promise<void> {
    const [changes, lost] = await Promise.all([
      this.#deps.queue.list(island),
      this.#deps.queue.lost(island),
    ]);
    if (!this.#isOpen(island)) return;
    this.#unkept.queueRead(island, changes);
    this.#set({ changes, lost });
    this.#recompute();
    this.#firstScreen.keepSoon();
  }

  async #afterStore(island: IslandKey): Promise<void> {
    await this.#reloadQueue(island);
    await this.loadInfo([island]);
    this.replayAll().catch(reportFailure);
  }

  // Island and view.

  #reset(): void {
    this.#crossed.leftBehind();
    // The hold is given back while the island is still open, before its link goes.
    this.hold.end();
    this.pictureCache.clear();
    this.liveLink.stop();
    this.runner.stopRetry();
    this.loader.stop();
    this.settle.stop();
    this.#loadedBoard = null;
    this.#loadedDetail = null;
    this.#projection.forget();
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
      this.#crossed.load(open).catch(reportFailure),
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

  async canVisit(island: IslandKey): Promise<boolean> {
    if (!this.#deps.ferry.isAway(island.server)) return true;
    return this.#deps.copies.isKept(island);
  }

  clearEnded(): void {
    this.#set({ ended: null });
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
}

type Method = (...args: unknown[]) => unknown;
// Each handed-on action calls its part's method of the same name, with the part as `this`.
for (const [part, names] of Object.entries(HANDED_ON) as [keyof Parts, readonly string[]][]) {
  for (const name of names) {
    Object.defineProperty(BoardController.prototype, name, {
      value(this: BoardController, ...args: unknown[]): unknown {
        const target = this[part];
        const method = (target as unknown as Record<string, unknown>)[name] as Method;
        return method.apply(target, args);
      },
      writable: true,
      configurable: true,
    });
  }
}
