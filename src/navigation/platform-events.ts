// The phone's events wired to the app: the back button, the app going to the background and
// back, the network coming back, and links the app is opened with. As a plain web page, page
// visibility, the online event and the page's `link` parameter stand in.
import {
  exitApp,
  isNativeShell,
  launchLink,
  listenAppState,
  listenBackButton,
  listenNetworkBack,
  listenOpenedLinks,
  type PageLayers,
  pageLayers,
  type Unregister,
} from '../platform';
import type { AppBoard, AppState, AppUpdates } from './app-controller';
import { backSteps, resolveBack } from './back-button';

/** The platform's event sources, as the wiring uses them. */
export interface EventPorts {
  /** Inside the Android shell; otherwise a plain web page. */
  readonly native: boolean;
  listenBackButton(handler: () => void): Promise<Unregister>;
  /** Foreground and background inside the shell; visibility on a web page. */
  listenAppState(handler: (active: boolean) => void): Promise<Unregister>;
  listenOpenedLinks(handler: (url: string) => void): Promise<Unregister>;
  listenNetworkBack(handler: () => void): Promise<Unregister>;
  /** The launch link inside the shell; the page's `link` parameter, taken once, on the web. */
  launchLink(): Promise<string | undefined>;
  exitApp(): Promise<void>;
  /** Whether the page is visible now. */
  visible(): boolean;
  /** The web page's history entries, one for each layer Back closes; none in the shell. */
  pageLayers?(): PageLayers;
}

/** Menus and dialogs open on the page, closed the way the Escape key closes them. */
export interface PageOverlays {
  menuOpen(): boolean;
  dialogOpen(): boolean;
  pressEscape(): void;
  /** Menus and dialogs open and not closing, for the web page's history. */
  count?(): number;
  /** Calls `onChange` whenever a menu or dialog may have opened or closed. */
  watch?(onChange: () => void): Unregister;
}

export interface EventsApp {
  getState(): Pick<AppState, 'stage' | 'harbour' | 'canGoBack'>;
  subscribe?(listener: () => void): () => void;
  receiveLink(text: unknown): Promise<void>;
  refresh(): Promise<void>;
  backToIslands(): void;
  readonly updates: AppUpdates;
}

export interface EventsDeps {
  readonly app: EventsApp;
  readonly board: Pick<
    AppBoard,
    'getState' | 'resumed' | 'backgrounded' | 'closeCard' | 'showOverview'
  > &
    Partial<Pick<AppBoard, 'subscribe'>>;
  readonly ports: EventPorts;
  readonly overlays: PageOverlays;
  readonly onError?: (error: unknown) => void;
}

export function platformPorts(): EventPorts {
  return {
    native: isNativeShell(),
    listenBackButton: (handler) => listenBackButton(handler),
    listenAppState: (handler) => listenAppState(handler),
    listenOpenedLinks: (handler) => listenOpenedLinks(handler),
    listenNetworkBack: (handler) => listenNetworkBack(handler),
    launchLink: () => launchLink(),
    exitApp: () => exitApp(),
    visible: () => globalThis.document?.hidden !== true,
    pageLayers: () => pageLayers(),
  } satisfies EventPorts;
}

interface OverlayDocument {
  querySelector(selectors: string): unknown;
  querySelectorAll?(selectors: string): ArrayLike<unknown>;
  readonly activeElement: EventTarget | null;
  readonly body: (EventTarget & Node) | null;
}

// A closing overlay stays on the page through its slide out, marked so from its root down: it
// is passed over, so Back goes on to what lies under it. A menu stands in a popover of its own,
// which counts as the menu.
const open = (selectors: readonly string[]) =>
  selectors.map((role) => `${role}:not([data-exiting], [data-exiting] *)`).join(', ');
const MENU = open(['[role="menu"]']);
const DIALOG = open(['[role="dialog"]:not(:has([role="menu"]))', '[role="alertdialog"]']);
const OPEN_OVERLAYS = `${MENU}, ${DIALOG}`;

export function domOverlays(
  document: OverlayDocument | undefined = globalThis.document,
): PageOverlays {
  return {
    menuOpen: () => document?.querySelector(MENU) != null,
    dialogOpen: () => document?.querySelector(DIALOG) != null,
    pressEscape: () => {
      // Dispatched where focus is, so it reaches the topmost overlay exactly as a key press does;
      // on the overlay itself while the focus has not moved into it yet, as in its opening slide.
      const shown = document?.querySelectorAll?.(OPEN_OVERLAYS);
      const top = shown?.[shown.length - 1] as (EventTarget & Node) | undefined;
      const focused = document?.activeElement;
      const inside = top === undefined || (focused instanceof Node && top.contains(focused));
      const target = inside ? (focused ?? document?.body) : top;
      target?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }),
      );
    },
    count: () => document?.querySelectorAll?.(OPEN_OVERLAYS).length ?? 0,
    watch: (onChange) => {
      const body = document?.body;
      if (body == null || typeof MutationObserver !== 'function') return () => {};
      // Overlays are drawn as children of the body; their closing is marked on their root.
      const opened = new MutationObserver(onChange);
      opened.observe(body, { childList: true });
      const closing = new MutationObserver(onChange);
      closing.observe(body, { subtree: true, attributeFilter: ['data-exiting'] });
      return () => {
        opened.disconnect();
        closing.disconnect();
      };
    },
  } satisfies PageOverlays;
}

/**
 * The web page's Back: each layer the shell's back button would close has a history entry, and
 * the browser's Back closes the topmost, in the same order.
 */
function followLayers(layers: PageLayers, deps: EventsDeps, back: () => void): Unregister[] {
  const { app, board, overlays } = deps;
  const sync = () => {
    const view = board.getState();
    const { stage, harbour, canGoBack } = app.getState();
    layers.sync(
      backSteps({
        overlays: overlays.count?.() ?? 0,
        cardOpen: view.cardId !== null,
        overviewOpen: view.overview,
        stage,
        islandCount: harbour?.islands.length ?? 0,
        canGoBack,
      }),
    );
  };
  const stops: Unregister[] = [layers.listen(back)];
  if (board.subscribe) stops.push(board.subscribe(sync));
  if (app.subscribe) stops.push(app.subscribe(sync));
  if (overlays.watch) stops.push(overlays.watch(sync));
  sync();
  return stops;
}

/** Registers the listeners and hands over the launch link; gives a way to unregister them. */
export async function connectEvents(deps: EventsDeps): Promise<() => void> {
  const { app, board, ports, overlays } = deps;
  const onError = deps.onError ?? ((error: unknown) => console.error('Platform event', error));
  const background = (task: Promise<unknown>) => {
    task.catch(onError);
  };
  const follow = (url: string) => background(app.receiveLink(url));
  const stops: Unregister[] = [];

  const back = () => {
    const view = board.getState();
    const { stage, harbour, canGoBack } = app.getState();
    const action = resolveBack({
      menuOpen: overlays.menuOpen(),
      sheetOpen: overlays.dialogOpen(),
      cardOpen: view.cardId !== null,
      overviewOpen: view.overview,
      stage,
      islandCount: harbour?.islands.length ?? 0,
      canGoBack,
    });
    switch (action) {
      case 'closeMenu':
      case 'closeSheet':
        overlays.pressEscape();
        return;
      case 'closeCard':
        board.closeCard();
        return;
      case 'closeOverview':
        board.showOverview(false);
        return;
      case 'islands':
        app.backToIslands();
        return;
      case 'exit':
        background(ports.exitApp());
        return;
    }
  };

  if (ports.native) {
    let active = true;
    stops.push(await ports.listenBackButton(back));
    stops.push(
      await ports.listenAppState((isActive) => {
        active = isActive;
        if (!isActive) {
          board.backgrounded();
          return;
        }
        board.resumed();
        const { stage } = app.getState();
        if (stage === 'harbour' || stage === 'board') background(app.refresh());
        background(app.updates.check());
        background(app.updates.resumed());
      }),
    );
    // The bridge keeps the launch intent's link as an opened-link event for the first listener
    // and gives it again as the launch link: links heard before the launch link is read wait
    // for it, and one equal to it is that same link, handed over once.
    let held: string[] | null = [];
    stops.push(
      await ports.listenOpenedLinks((url) => {
        if (held === null) follow(url);
        else held.push(url);
      }),
    );
    stops.push(
      await ports.listenNetworkBack(() => {
        if (active) board.resumed();
      }),
    );
    let launch: string | undefined;
    try {
      launch = await ports.launchLink();
    } catch (error) {
      onError(error);
    }
    const waiting = held;
    held = null;
    const twin = launch === undefined ? -1 : waiting.indexOf(launch);
    if (twin >= 0) waiting.splice(twin, 1);
    if (launch !== undefined) follow(launch);
    for (const url of waiting) follow(url);
  } else {
    let visible = ports.visible();
    stops.push(
      await ports.listenAppState((isVisible) => {
        visible = isVisible;
        if (isVisible) board.resumed();
        else board.backgrounded();
      }),
    );
    stops.push(
      await ports.listenNetworkBack(() => {
        if (visible) board.resumed();
      }),
    );
    const link = await ports.launchLink();
    if (link !== undefined) follow(link);
    const layers = ports.pageLayers?.();
    if (layers !== undefined) stops.push(...followLayers(layers, deps, back));
  }
  return () => {
    for (const stop of stops) stop();
  };
}
