// The top of the app: which stage it is in, the islands and invitations of every signed-in
// account, crossing to an island, answering invitations, signing servers out, and leaving the
// board when the open island ends. The action generation drops listings that come back late.
// A start never waits on a server for what the phone already has: the last island opens from
// its copy at once and the listing, when it answers, says whether it may stay open.
import {
  errorWords,
  isServerError,
  type ServerClient,
  ServerError,
  type ServerErrorKind,
} from '../client';
import {
  classifyLink,
  hostOf,
  type Invitation,
  type IslandInfo,
  type IslandKey,
  type SessionKey,
  type SignInLink,
  sameIsland,
  sameSession,
} from '../contracts';
import type { BoardState, EndedNotice, HeldSummary, OpenIsland } from '../engine';
import type { TabHandover } from '../platform';
import type { EndingToken, PendingSignIn, PreferencesRecord } from '../storage';
import type { UpdateController } from '../updates';
import {
  type AccountListing,
  type HarbourInvitation,
  type HarbourIsland,
  type HarbourListing,
  isAway,
  mergeListings,
  pickIsland,
} from './harbour-listing';
import { type KnownListingStore, NOTHING_KNOWN } from './known-listing';
import { initialSignInState, SignInFlow, type SignInState } from './sign-in-flow';

export type AppStage = 'starting' | 'arrive' | 'harbour' | 'board';

export interface SignOutAsk {
  readonly server: string;
  readonly waiting: number;
  readonly lost: number;
  readonly notes: HeldSummary['notes'];
}

export interface JoinTarget {
  /** The server origin the join link named. */
  readonly server: string;
  /** No session existed for that server when the link came. */
  readonly firstSeen: boolean;
}

export interface AppState {
  readonly stage: AppStage;
  readonly signIn: SignInState;
  /** Null while a listing loads. */
  readonly harbour: HarbourListing | null;
  readonly island: HarbourIsland | null;
  /** While set, the crossing veil shows. */
  readonly crossing: HarbourIsland | null;
  readonly sheetOpen: boolean;
  /** The invitation whose answer is in flight. */
  readonly answering: string | null;
  readonly note: string | null;
  readonly arriveNote: string | null;
  readonly canGoBack: boolean;
  readonly signingOut: SignOutAsk | null;
  readonly joining: JoinTarget | null;
}

export const APP_WORDS = Object.freeze({
  accepted: 'Accepted. It is on your list now.',
  declined: 'Left it on the pier.',
  answerFailed: "That invitation didn't go through. Try again in a moment.",
  signedOutArrival: "You've been signed out. Sign in again to go on.",
  signedInElsewhere:
    "You're signed in, in the tab where you asked for the link. Go on there; this tab can be closed.",
  notSignedInElsewhere:
    "The tab where you asked for the link couldn't finish signing in. Look there to see why.",
} as const);

export function notKeptWords(island: string): string {
  return `${island} is not kept on this phone yet.`;
}

export function endedWords(ended: EndedNotice): string {
  return ended.kind === 'signedOut'
    ? `You've been signed out of ${hostOf(ended.server)}. Your changes are kept. Sign in again to send them.`
    : `You're no longer on ${ended.name}. Your words are kept here so you can copy them.`;
}

export function initialAppState(): AppState {
  return {
    stage: 'starting',
    signIn: initialSignInState(),
    harbour: null,
    island: null,
    crossing: null,
    sheetOpen: false,
    answering: null,
    note: null,
    arriveNote: null,
    canGoBack: false,
    signingOut: null,
    joining: null,
  };
}

/** What the app controller and the platform events use of the board controller. */
export interface AppBoard {
  getState(): Pick<BoardState, 'ended' | 'cardId' | 'overview'>;
  subscribe(listener: () => void): () => void;
  open(island: OpenIsland): Promise<void>;
  close(): void;
  replayAll(): Promise<void>;
  loadLost(): Promise<void>;
  canVisit(island: IslandKey): Promise<boolean>;
  held(server: string): Promise<HeldSummary>;
  forgetServer(server: string, accounts: readonly string[], clearQueue: boolean): Promise<void>;
  forgetAccount(server: string, account: string): Promise<void>;
  clearEnded(): void;
  resumed(): void;
  backgrounded(): void;
  closeCard(): void;
  showOverview(shown: boolean): void;
}

/** What the app controller and the platform events use of the update controller. */
export type AppUpdates = Pick<UpdateController, 'check' | 'resumed'>;

export interface AppControllerDeps<B extends AppBoard, U extends AppUpdates> {
  readonly board: B;
  readonly client: Pick<
    ServerClient,
    | 'choose'
    | 'health'
    | 'me'
    | 'startSignIn'
    | 'finishSignIn'
    | 'signOut'
    | 'islands'
    | 'invitations'
    | 'answer'
  >;
  readonly sessions: {
    keys(): SessionKey[];
    servers(): string[];
    get(key: SessionKey): string | null;
    set(key: SessionKey, token: string): Promise<void>;
    remove(key: SessionKey): Promise<void>;
    /** Forgets the session and keeps its token, durably, to be ended on its server. */
    letGo(key: SessionKey): Promise<void>;
    toEnd(): EndingToken[];
    ended(entry: EndingToken): Promise<void>;
    latestFor(server: string): SessionKey | null;
    latestAccount(): string | null;
  };
  readonly pending: {
    read(): Promise<PendingSignIn | null>;
    write(record: PendingSignIn): Promise<void>;
    clear(): Promise<void>;
  };
  readonly preferences: {
    read(): PreferencesRecord;
    rememberIsland(island: IslandKey, name?: string | null): void;
    forgetAccount(server: string, account: string): void;
    forgetServer(server: string): void;
    takeCrashed(): boolean;
  };
  readonly updates: U;
  /** Says when a server answers again, so the tokens still to be ended there are sent. */
  readonly ferry?: { onBack(listener: (origin: string) => void): () => void };
  readonly isKept: (island: IslandKey) => Promise<boolean>;
  /** What the harbour last knew, shown before the servers answer; nothing without it. */
  readonly known?: KnownListingStore;
  /** The plain web page's other tabs, which finish a sign-in link that belongs to one of them. */
  readonly handover?: TabHandover;
  readonly newVerifier: () => Promise<{ readonly verifier: string; readonly challenge: string }>;
  readonly now?: () => number;
  /** Where failures of work nobody waits for go. */
  readonly onError?: (error: unknown) => void;
}

type Listener = () => void;
type Reason = 'start' | 'signedIn';

const UNREACHABLE: ServerErrorKind = 'unreachable';

/** Whether the server now holds the token for ended: it said so, or said it does not know it. */
async function endedOnServer(send: () => Promise<void>): Promise<boolean> {
  try {
    await send();
    return true;
  } catch (error) {
    // A 401 without the server's own words may come from something in between.
    if (isServerError(error)) return error.kind === 'unauthorized' && error.answered;
    throw error;
  }
}

export class AppController<B extends AppBoard = AppBoard, U extends AppUpdates = AppUpdates> {
  readonly signIn: SignInFlow;
  readonly board: B;
  readonly updates: U;
  readonly #deps: AppControllerDeps<B, U>;
  readonly #listeners = new Set<{ run: Listener }>();
  readonly #onError: (error: unknown) => void;
  readonly #known: KnownListingStore;
  #state: AppState = initialAppState();
  #generation = 0;
  #started: Promise<void> | null = null;
  /** The island the start opened from its copy, until a listing says what became of it. */
  #unconfirmed: HarbourIsland | null = null;
  /** Tokens whose ending is on its way to their servers, so a second call does not send them too. */
  readonly #ending = new Set<string>();

  constructor(deps: AppControllerDeps<B, U>) {
    this.#deps = deps;
    this.board = deps.board;
    this.updates = deps.updates;
    this.#onError = deps.onError ?? ((error) => console.error(error));
    this.#known = deps.known ?? NOTHING_KNOWN;
    this.signIn = new SignInFlow({
      client: deps.client,
      sessions: deps.sessions,
      pending: deps.pending,
      newVerifier: deps.newVerifier,
      now: deps.now,
      push: (state) => this.#signInPushed(state),
    });
    deps.board.subscribe(() => {
      const { ended } = deps.board.getState();
      if (ended === null) return;
      deps.board.clearEnded();
      this.#islandEnded(ended).catch(this.#onError);
    });
    deps.handover?.listen((link) => this.#takeHandedLink(link));
    deps.ferry?.onBack((origin) => {
      this.#background(this.#endTokens(origin));
      this.#serverBack(origin);
    });
  }

  getState(): AppState {
    return this.#state;
  }

  subscribe(listener: Listener): () => void {
    const entry = { run: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Runs once; later calls share the first run. */
  start(): Promise<void> {
    this.#started ??= this.#start();
    return this.#started;
  }

  async refresh(): Promise<void> {
    this.#generation += 1;
    await this.#listAgain(this.#generation);
  }

  /**
   * A server the last listing could not reach answers again: its islands are listed again, for
   * nothing else tells the harbour or the sheet it is back. No new action begins, so whatever the
   * user started meanwhile is not overtaken.
   */
  #serverBack(origin: string): void {
    const { stage, harbour } = this.#state;
    if (stage !== 'harbour' && stage !== 'board') return;
    if (!harbour?.away.some((entry) => entry.server === origin)) return;
    this.#background(this.#listAgain(this.#generation));
  }

  /** Lists every account; the answer is dropped once another action began meanwhile. */
  async #listAgain(generation: number): Promise<void> {
    const listing = await this.#listAll();
    if (generation !== this.#generation) return;
    await this.#forgetSignedOut(listing);
    if (generation !== this.#generation) return;
    this.#known.keep(listing, this.#deps.sessions.keys());
    this.#set({ harbour: listing });
    this.#background(this.board.loadLost());
    if (this.#confirmOpened(listing)) return;
    if (this.#deps.sessions.keys().length === 0) {
      this.board.close();
      this.#arrival({});
    }
  }

  async receiveLink(text: unknown): Promise<void> {
    const link = classifyLink(text);
    if (link === undefined) return;
    await this.start();
    if (link.kind === 'signin') {
      if (await this.#handedOver(link.link)) return;
      await this.signIn.receiveLink(link.link);
      return;
    }
    await this.signIn.cancel();
    this.#generation += 1;
    this.board.close();
    const keys = this.#deps.sessions.keys();
    this.#arrival({
      canGoBack: keys.length > 0,
      joining: {
        server: link.link.server,
        firstSeen: !keys.some((key) => key.server === link.link.server),
      },
    });
  }

  /**
   * A link this tab has no request for may belong to another tab of the same browser, which
   * finishes it; this tab then says how that went. True when another tab took it.
   */
  async #handedOver(link: SignInLink): Promise<boolean> {
    const { handover } = this.#deps;
    const { phase, server } = this.signIn.state();
    if (handover === undefined || phase === 'signedIn') return false;
    if (phase === 'waiting' && server === link.server) return false;
    const outcome = await handover.offer(link);
    if (outcome === null) return false;
    const words =
      outcome === 'signedIn' ? APP_WORDS.signedInElsewhere : APP_WORDS.notSignedInElsewhere;
    this.#set(this.#state.stage === 'arrive' ? { arriveNote: words } : { note: words });
    return true;
  }

  /** Another tab's link, finished here when this tab waits for a link from that server. */
  #takeHandedLink(link: SignInLink): Promise<boolean> | null {
    const { phase, server } = this.signIn.state();
    if (phase !== 'waiting' || server !== link.server) return null;
    return this.signIn.receiveLink(link).then(() => this.signIn.state().phase === 'signedIn');
  }

  sail(island: HarbourIsland): void {
    this.board
      .canVisit(island)
      .then((visitable) => {
        if (visitable) this.#set({ crossing: island, sheetOpen: false });
        else this.#set({ note: notKeptWords(island.name), sheetOpen: false });
      })
      .catch(this.#onError);
  }

  /** The crossing veil is done: the island being crossed to opens. */
  arrive(): void {
    const { crossing } = this.#state;
    if (crossing !== null) this.#background(this.#openIsland(crossing));
  }

  openSheet(): void {
    this.#set({ sheetOpen: true });
    // The sheet lists the accounts' islands: one the last listing could not reach is asked again.
    if ((this.#state.harbour?.away.length ?? 0) > 0) {
      this.#background(this.#listAgain(this.#generation));
    }
  }

  closeSheet(): void {
    this.#set({ sheetOpen: false });
  }

  addServer(): void {
    this.#generation += 1;
    this.#background(this.signIn.cancel());
    this.#arrival({ canGoBack: this.#deps.sessions.keys().length > 0, joining: null });
  }

  backToIslands(): void {
    this.#generation += 1;
    this.#background(this.signIn.cancel());
    this.board.close();
    this.#set({ stage: 'harbour', sheetOpen: false, canGoBack: false, joining: null });
    this.#background(this.refresh());
  }

  async answer(invitation: HarbourInvitation, accept: boolean): Promise<void> {
    const token = this.#deps.sessions.get(invitation);
    if (token === null || this.#state.answering === invitation.id) return;
    this.#set({ answering: invitation.id, note: null });
    let note: string;
    try {
      await this.#deps.client.answer(invitation.server, token, invitation.id, accept);
      note = accept ? APP_WORDS.accepted : APP_WORDS.declined;
    } catch (error) {
      note = errorWords(error, APP_WORDS.answerFailed);
    }
    this.#set({ note, answering: null });
    await this.refresh();
  }

  dismissNote(): void {
    this.#set({ note: null });
  }

  async askSignOut(server: string): Promise<void> {
    const { waiting, lost, notes } = await this.board.held(server);
    const ask: SignOutAsk = { server, waiting, lost, notes };
    if (waiting + lost === 0) {
      this.#set({ signingOut: ask });
      await this.#signOutServer(server, false);
      return;
    }
    this.#set({ signingOut: ask, sheetOpen: false });
  }

  async confirmSignOut(keep: boolean): Promise<void> {
    const { signingOut } = this.#state;
    if (signingOut !== null) await this.#signOutServer(signingOut.server, keep);
  }

  cancelSignOut(): void {
    this.#set({ signingOut: null });
  }

  // Steps.

  async #start(): Promise<void> {
    const { sessions, client } = this.#deps;
    const ending = sessions.toEnd().map((entry) => entry.server);
    for (const server of new Set([...sessions.servers(), ...ending])) client.choose(server);
    this.#background(this.#endTokens());
    this.#background(this.board.loadLost());
    await this.signIn.restore();
    const keys = sessions.keys();
    if (this.signIn.state().server !== null || keys.length === 0) {
      this.#arrival({ canGoBack: keys.length > 0 });
      return;
    }
    await this.#loadHarbour('start');
  }

  async #loadHarbour(reason: Reason): Promise<void> {
    this.#generation += 1;
    const generation = this.#generation;
    const { sessions, preferences } = this.#deps;
    const known = this.#known.read(sessions.keys());
    // Taken whatever follows, so only the start right after a crash stays off the last island.
    const crashed = reason === 'start' && preferences.takeCrashed();
    const kept = reason === 'start' && !crashed ? await this.#keptLastIsland() : null;
    if (generation !== this.#generation) return;
    const fresh = { harbour: known, signIn: initialSignInState(), canGoBack: false, joining: null };
    if (kept !== null) {
      const opening = this.#openIsland(kept, fresh);
      this.#unconfirmed = kept;
      this.#background(this.#settleStart());
      await opening;
      return;
    }
    this.#set({ ...fresh, stage: 'harbour' });
    const listing = await this.#listAll();
    if (generation !== this.#generation) return;
    await this.#forgetSignedOut(listing);
    if (generation !== this.#generation) return;
    this.#known.keep(listing, sessions.keys());
    this.#background(this.board.replayAll());
    this.#background(this.board.loadLost());
    const chosen = crashed ? null : pickIsland(listing, preferences.read().lastIsland, reason);
    this.#set({ harbour: listing });
    if (chosen !== null) await this.#openIsland(chosen);
    else if (sessions.keys().length === 0) this.#set({ stage: 'arrive', harbour: null });
  }

  /**
   * The island open last, when the phone can show it without asking anyone: remembered with its
   * name, its account still signed in, and its copy kept. An account whose last listing lacked
   * it has lost it, and the start does not open it again.
   */
  async #keptLastIsland(): Promise<HarbourIsland | null> {
    const { lastIsland, lastIslandName } = this.#deps.preferences.read();
    if (lastIsland === null || lastIslandName === null) return null;
    if (this.#deps.sessions.get(lastIsland) === null) return null;
    if (this.#known.lacks(lastIsland)) return null;
    if (!(await this.#deps.isKept(lastIsland))) return null;
    return { ...lastIsland, name: lastIslandName, role: null, members: null };
  }

  /** The start's listing, behind the island it opened from its copy. */
  async #settleStart(): Promise<void> {
    await this.refresh();
    this.#background(this.board.replayAll());
  }

  /**
   * Settles the island the start opened from its copy by what a listing says of it: still the
   * user's, it takes what the island now says of itself; gone, or its account signed out, it is
   * left with the words of an island that ended; while its server is away it stays as it is.
   * True when the island was left.
   */
  #confirmOpened(listing: HarbourListing): boolean {
    const opened = this.#unconfirmed;
    const { stage, island } = this.#state;
    if (opened === null || stage !== 'board' || island === null || !sameIsland(island, opened)) {
      return false;
    }
    if (isAway(listing, opened)) return false;
    this.#unconfirmed = null;
    const listed = listing.islands.find((entry) => sameIsland(entry, opened));
    if (listed !== undefined) {
      this.#deps.preferences.rememberIsland(listed, listed.name);
      this.#set({ island: listed });
      return false;
    }
    this.#generation += 1;
    this.board.close();
    const signedOut = listing.signedOut.some((key) => sameSession(key, opened));
    const kind = signedOut ? 'signedOut' : 'removed';
    this.#leaveIsland({ kind, server: opened.server, name: opened.name }, listing);
    this.#background(this.board.replayAll());
    return true;
  }

  /** `also`: more of the state to change in the same step. */
  async #openIsland(island: HarbourIsland, also: Partial<AppState> = {}): Promise<void> {
    this.#generation += 1;
    this.#unconfirmed = null;
    this.#deps.preferences.rememberIsland(island, island.name);
    this.#set({
      ...also,
      stage: 'board',
      island,
      crossing: null,
      sheetOpen: false,
      canGoBack: false,
    });
    const { server, account, id, name } = island;
    await this.board.open({ server, account, id, name });
  }

  async #listAll(): Promise<HarbourListing> {
    const { sessions } = this.#deps;
    const listed = await Promise.all(sessions.keys().map((key) => this.#listAccount(key)));
    for (const { key, failure, token } of listed) {
      // A session set again while its old token was being refused is the user's new one.
      if (failure?.kind === 'unauthorized' && sessions.get(key) === token) {
        await sessions.remove(key);
      }
    }
    return mergeListings(listed);
  }

  async #listAccount(key: SessionKey): Promise<AccountListing & { token: string | null }> {
    const token = this.#deps.sessions.get(key);
    const nothing = { key, token, islands: [], invitations: [] };
    if (token === null) return { ...nothing, failure: new ServerError('unauthorized') };
    let islands: IslandInfo[];
    let invitations: Invitation[];
    try {
      [islands, invitations] = await Promise.all([
        this.#deps.client.islands(key.server, token),
        this.#deps.client.invitations(key.server, token),
      ]);
    } catch (error) {
      // A 401 without the server's own words may come from something in between, not the
      // server, so the account is only away.
      const signedOut = isServerError(error) && error.kind === 'unauthorized' && error.answered;
      const failure =
        isServerError(error) && (error.kind !== 'unauthorized' || signedOut)
          ? error
          : new ServerError(UNREACHABLE);
      return { ...nothing, failure };
    }
    return { key, token, islands, invitations, failure: null };
  }

  async #forgetSignedOut(listing: HarbourListing): Promise<void> {
    for (const { server, account } of listing.signedOut) {
      await this.board.forgetAccount(server, account);
      this.#deps.preferences.forgetAccount(server, account);
    }
  }

  async #signOutServer(server: string, keep: boolean): Promise<void> {
    this.#generation += 1;
    const { sessions } = this.#deps;
    const keys = sessions.keys().filter((key) => key.server === server);
    // The phone lets go first and tells the server afterwards: ending a session can wait on the
    // network for seconds, and a change made in that time would be dropped unseen with the queue.
    // The tokens are kept until their server has ended them, so a stop in between loses none.
    for (const key of keys) await sessions.letGo(key);
    this.#known.only(sessions.keys());
    await this.board.forgetServer(
      server,
      keys.map((key) => key.account),
      !keep,
    );
    this.#deps.preferences.forgetServer(server);
    this.#set({ signingOut: null, island: null, crossing: null, sheetOpen: false });
    this.#background(this.#endTokens(server));
    if (sessions.keys().length === 0) {
      this.board.close();
      this.#arrival({});
      return;
    }
    this.#set({ stage: 'harbour', harbour: null, canGoBack: false });
    await this.refresh();
  }

  /**
   * Ends on their servers (all, or one server's) the tokens of sessions signed out of. A token
   * leaves the list only once its server has answered: ended, or refused with its own words as
   * a token it does not know; anything else may never have reached it, and it waits for the
   * next start or the server's return.
   */
  async #endTokens(server?: string): Promise<void> {
    const { sessions, client } = this.#deps;
    const due = sessions
      .toEnd()
      .filter(
        (entry) =>
          (server === undefined || entry.server === server) && !this.#ending.has(entry.token),
      );
    await Promise.all(
      due.map(async (entry) => {
        this.#ending.add(entry.token);
        try {
          if (await endedOnServer(() => client.signOut(entry.server, entry.token))) {
            await sessions.ended(entry);
          }
        } finally {
          this.#ending.delete(entry.token);
        }
      }),
    );
  }

  async #islandEnded(ended: EndedNotice): Promise<void> {
    this.#generation += 1;
    const remain = this.#leaveIsland(ended, null);
    this.#background(this.board.replayAll());
    if (remain) await this.refresh();
  }

  /**
   * Off the island that ended: to the harbour with its words, or to the arrival stage when no
   * session is left. Gives whether sessions remain.
   */
  #leaveIsland(ended: EndedNotice, harbour: HarbourListing | null): boolean {
    const remain = this.#deps.sessions.keys().length > 0;
    const left = { island: null, crossing: null, sheetOpen: false, canGoBack: false };
    if (remain) {
      this.#set({ ...left, harbour, note: endedWords(ended), arriveNote: null, stage: 'harbour' });
    } else {
      this.#set({
        ...left,
        harbour: null,
        note: null,
        arriveNote: APP_WORDS.signedOutArrival,
        stage: 'arrive',
      });
    }
    return remain;
  }

  #signInPushed(state: SignInState): void {
    const change: { -readonly [K in keyof AppState]?: AppState[K] } = { signIn: state };
    if (state.phase !== 'address') {
      change.joining = null;
      change.arriveNote = null;
    }
    if (state.phase === 'signedIn') change.note = null;
    this.#set(change);
    if (state.phase === 'signedIn' && this.#state.stage === 'arrive') {
      this.#background(this.#loadHarbour('signedIn'));
    }
  }

  /** The arrival stage; `canGoBack` and `joining` may be given in the same change. */
  #arrival(extra: Partial<Pick<AppState, 'canGoBack' | 'joining'>>): void {
    this.#set({
      stage: 'arrive',
      island: null,
      crossing: null,
      sheetOpen: false,
      harbour: null,
      canGoBack: false,
      signingOut: null,
      ...extra,
    });
  }

  #background(task: Promise<unknown>): void {
    task.catch(this.#onError);
  }

  #set(change: Partial<AppState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener.run();
  }
}
