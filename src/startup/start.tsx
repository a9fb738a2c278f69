// The one entry point: builds every long-lived object once, in a fixed order, and shows the root
// view. Nothing is torn down; the objects live until the page goes away.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Ferry, ferryFetch, ServerClient } from '../client';
import { BoardController, type ReadingPort, type SocketFor, WorkerBoardReader } from '../engine';
import {
  AppController,
  connectEvents,
  domOverlays,
  type EventPorts,
  knownListingStore,
  type PageOverlays,
  platformPorts,
} from '../navigation';
import {
  type AsyncStringStore,
  androidInstaller,
  isNativeShell,
  isOnline,
  loadSecureStore,
  NewBuild,
  nativeGetJson,
  openLink,
  type ProgressFetch,
  pageWorkerPorts,
  perTabStore,
  plainSettingsStore,
  progressFetch,
  type SyncStringStore,
  startPageWorker,
  tabHandover,
  type UpdateInstaller,
} from '../platform';
import { CrashBoundary, type FirstScreen, prefetchFirstScreen, RootView } from '../screens/home';
import {
  ChangeQueue,
  CopyStore,
  DATABASE_NAME,
  indexedDbStore,
  type KeyValueStore,
  PendingSignInStore,
  Preferences,
  SessionStore,
} from '../storage';
import { prefetchParts, whenIdleAfterPaint, whenQuietAfterPaint } from '../ui';
import { type FeedAccess, feedReader, UpdateController } from '../updates';
import { APP_VERSION, UPDATES_BASE } from './build-settings';
import { chooseSecrets, type Secrets } from './vault';
import { newVerifier, type VerifierPair } from './verifier';

export const ROOT_MISSING = 'Ilvane could not find its root element';
export { APP_VERSION, UPDATES_BASE } from './build-settings';

/** What start-up takes from the page and the phone; tests hand in their own. */
export interface StartupHost {
  readonly findRoot: () => Element | null;
  readonly native: boolean;
  readonly tabStore: () => SyncStringStore;
  readonly settingsStore: () => SyncStringStore;
  readonly loadSecureStore: (prefix: string) => Promise<AsyncStringStore>;
  readonly keyValueStore: (name: string) => KeyValueStore;
  readonly fetch: typeof fetch;
  /** A fetch that tells how much of a picture has gone up; without it uploads use `fetch`. */
  readonly uploadFetch?: ProgressFetch;
  readonly online: () => boolean;
  readonly render: (root: Element, tree: React.ReactNode) => void;
  /** The downloads server's address, a build setting. */
  readonly updatesBase: string;
  /** The native installer inside the Android shell; null anywhere else. */
  readonly installer: () => UpdateInstaller | null;
  readonly feed: FeedAccess;
  readonly openLink: (url: string) => Promise<void>;
  readonly socketFor: SocketFor;
  readonly events: EventPorts;
  readonly overlays: PageOverlays;
  /** Runs a piece of background work once the page has painted and has a moment to spare. */
  readonly whenIdle: (run: () => void) => void;
  /**
   * Runs work that would hold the main thread once the page has painted and is idle, or a while
   * after at the latest; `whenIdle` when not given.
   */
  readonly whenQuiet?: (run: () => void) => void;
  /** Starts the worker that reads board answers; where none is given they are read on the spot. */
  readonly boardReadingWorker?: () => ReadingPort;
  /**
   * Starts the plain web page's offline worker; true when this start runs a newer build. A
   * newer build that is ready later is offered through `onNewBuild`.
   */
  readonly pageWorker?: (onNewBuild: (take: () => void) => void) => Promise<boolean>;
}

/** Every long-lived object, built once; the keys are the names their users know them by. */
export interface Wiring {
  readonly secrets: Secrets;
  readonly sessions: SessionStore;
  readonly ferry: Ferry;
  readonly client: ServerClient;
  readonly copies: CopyStore;
  readonly preferences: Preferences;
  readonly queue: ChangeQueue;
  readonly pending: PendingSignInStore;
  readonly board: BoardController;
  readonly updates: UpdateController;
  readonly app: AppController<BoardController, UpdateController>;
  readonly newVerifier: () => Promise<VerifierPair>;
  readonly online: boolean;
}

export function pageHost(): StartupHost {
  return {
    findRoot: () => document.getElementById('root'),
    native: isNativeShell(),
    tabStore: () => perTabStore(),
    settingsStore: () => plainSettingsStore(),
    loadSecureStore: (prefix) => loadSecureStore(prefix),
    keyValueStore: (name) => indexedDbStore({ name }),
    // Bound, because the page's fetch refuses to be called on anything but the window.
    fetch: globalThis.fetch.bind(globalThis),
    uploadFetch: progressFetch,
    online: () => isOnline(),
    render: (root, tree) => createRoot(root).render(<StrictMode>{tree}</StrictMode>),
    updatesBase: UPDATES_BASE,
    installer: () => androidInstaller(),
    feed: { native: isNativeShell(), getJson: nativeGetJson },
    openLink: (url) => openLink(url),
    socketFor: (address) => new WebSocket(address),
    events: platformPorts(),
    overlays: domOverlays(),
    whenIdle: whenIdleAfterPaint,
    whenQuiet: whenQuietAfterPaint,
    boardReadingWorker: () =>
      new Worker(new URL('./board-reading-worker.ts', import.meta.url), {
        type: 'module',
        name: 'board-reading',
      }),
    pageWorker: (onNewBuild) =>
      startPageWorker(pageWorkerPorts(isNativeShell(), plainSettingsStore(), onNewBuild)),
  };
}

/**
 * The screen a start will most likely show: the arrival with no one signed in, the last island's
 * board while its account is, else the harbour. The app decides for itself; this only says
 * whose code to fetch first.
 */
function firstScreenOf(sessions: SessionStore, preferences: Preferences): FirstScreen {
  if (sessions.keys().length === 0) return 'arrival';
  const { lastIsland } = preferences.read();
  return lastIsland !== null && sessions.get(lastIsland) !== null ? 'board' : 'harbour';
}

/** Asks for the board screen's code now: the start will most likely open the last board. */
export function prefetchBoard(): void {
  prefetchFirstScreen('board');
}

export async function start(host: StartupHost = pageHost()): Promise<Wiring> {
  const root = host.findRoot();
  if (!root) throw new Error(ROOT_MISSING);

  // The probe is awaited before anything else exists, so no part sees an unprobed Vault.
  const secrets = await chooseSecrets({
    native: host.native,
    tabStore: host.tabStore,
    loadSecureStore: host.loadSecureStore,
  });
  const settings = host.settingsStore();
  const sessions = await SessionStore.open({ vault: secrets.vault, kept: secrets.kept, settings });
  const preferences = new Preferences(settings);
  prefetchFirstScreen(firstScreenOf(sessions, preferences));

  const ferry = new Ferry();
  const client = new ServerClient({
    fetch: ferryFetch(host.fetch, ferry),
    ...(host.uploadFetch === undefined ? {} : { uploadFetch: ferryFetch(host.uploadFetch, ferry) }),
    version: APP_VERSION,
  });
  // Opened lazily on first use, so a slow database never holds up the first frame.
  const store = host.keyValueStore(DATABASE_NAME);
  const copies = new CopyStore(store);
  const queue = new ChangeQueue({ store });
  const board = new BoardController({
    client,
    sessions,
    copies,
    queue,
    ferry,
    now: () => Date.now(),
    onForcedSignOut: (server, account) => preferences.forgetAccount(server, account),
    socketFor: host.socketFor,
    ...(host.boardReadingWorker === undefined
      ? {}
      : {
          boardReader: new WorkerBoardReader(host.boardReadingWorker, { ferry }),
        }),
  });
  const updates = new UpdateController({
    current: APP_VERSION,
    base: host.updatesBase,
    fetchLatest: feedReader(host.updatesBase, host.feed),
    openLink: host.openLink,
    installer: host.installer(),
  });
  const pending = new PendingSignInStore(secrets.vault, { kept: secrets.kept, settings });
  const app = new AppController({
    board,
    client,
    sessions,
    pending,
    preferences,
    updates,
    ferry,
    isKept: (island) => copies.isKept(island),
    known: knownListingStore(settings),
    // Tabs of one browser hand a sign-in link to the tab that asked for it; the shell has no tabs.
    handover: (host.native ? null : tabHandover()) ?? undefined,
    newVerifier: () => newVerifier(),
    now: () => Date.now(),
  });

  // The root view starts the app controller once it is shown.
  let tellUpdated: (updated: boolean) => void = () => {};
  const pageUpdated = new Promise<boolean>((resolve) => {
    tellUpdated = resolve;
  });
  const newBuild = new NewBuild();
  const rootProps = { secrets, satchel: app, pageUpdated, newBuild };
  host.render(
    root,
    <CrashBoundary onCrash={() => preferences.markCrashed()}>
      <RootView {...rootProps} />
    </CrashBoundary>,
  );
  // The parts of the screens fetched on first use are fetched once the first screen is painted
  // and the page is idle, so whatever the phone opens next is at hand. Fetching a part runs its
  // code, which on a slow phone held the first frames after the paint; the files themselves the
  // offline worker, started at once below, downloads in its own thread.
  prefetchParts(host.whenQuiet ?? host.whenIdle);
  // The offline worker downloads the whole build, so it too waits for the first screen.
  const { pageWorker } = host;
  if (pageWorker !== undefined) {
    host.whenIdle(() => {
      pageWorker((take) => newBuild.offer(take)).then(tellUpdated, () => tellUpdated(false));
    });
  }

  await connectEvents({
    app,
    board,
    ports: host.events,
    overlays: host.overlays,
  });
  const online = host.online();
  if (online) updates.check().catch((error: unknown) => console.error('Update check', error));

  return {
    secrets,
    sessions,
    ferry,
    client,
    copies,
    preferences,
    queue,
    pending,
    board,
    updates,
    app,
    newVerifier: () => newVerifier(),
    online,
  };
}
