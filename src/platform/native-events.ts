// The phone's events as small typed listeners: the back button, the app going to the background
// and back, links opened while running or at launch, and the network coming back. As a plain
// web page, page visibility, the online event and the page's `link` parameter stand in.
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { takePageLink } from './page-link';
import { isNativeShell } from './shell';

export type Unregister = () => void;

type Listener = () => void;

/** The parts of the browser page the web stand-ins use. */
export interface PageEvents {
  readonly document?: {
    readonly hidden: boolean;
    addEventListener(type: 'visibilitychange', listener: Listener): void;
    removeEventListener(type: 'visibilitychange', listener: Listener): void;
  };
  addEventListener?(type: 'online', listener: Listener): void;
  removeEventListener?(type: 'online', listener: Listener): void;
  readonly location?: { readonly href: string };
  readonly history?: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
}

export interface EventScope {
  /** Inside the Android shell; otherwise a plain web page. */
  readonly native: boolean;
  readonly page: PageEvents;
  /** Where failures of the bridge go; none of them reaches a caller. */
  readonly onError: (error: unknown) => void;
}

function defaultScope(): EventScope {
  return {
    native: isNativeShell(),
    page: globalThis as unknown as PageEvents,
    onError: (error) => console.error('Platform event', error),
  };
}

const nothing: Unregister = () => {};

function remover(handle: { remove(): Promise<void> }, scope: EventScope): Unregister {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.remove().catch(scope.onError);
  };
}

/** The system back button. A web page has none. */
export async function listenBackButton(
  handler: () => void,
  scope: EventScope = defaultScope(),
): Promise<Unregister> {
  if (!scope.native) return nothing;
  return remover(await App.addListener('backButton', () => handler()), scope);
}

/** True when the app comes to the foreground (the page becomes visible), false when it leaves. */
export async function listenAppState(
  handler: (active: boolean) => void,
  scope: EventScope = defaultScope(),
): Promise<Unregister> {
  if (scope.native) {
    const handle = await App.addListener('appStateChange', (state) => {
      if (typeof state?.isActive === 'boolean') handler(state.isActive);
    });
    return remover(handle, scope);
  }
  const document = scope.page.document;
  if (!document) return nothing;
  const onChange = () => handler(!document.hidden);
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Links the system opens the app with while it runs. A web page gets none after it loads. */
export async function listenOpenedLinks(
  handler: (url: string) => void,
  scope: EventScope = defaultScope(),
): Promise<Unregister> {
  if (!scope.native) return nothing;
  const handle = await App.addListener('appUrlOpen', (event) => {
    if (typeof event?.url === 'string' && event.url !== '') handler(event.url);
  });
  return remover(handle, scope);
}

/**
 * The link the app was started with: the launch link inside the shell, the page's `link`
 * parameter on the web (taken out of the address, so a reload does not hand it over again).
 */
export async function launchLink(scope: EventScope = defaultScope()): Promise<string | undefined> {
  if (!scope.native) {
    const { location, history } = scope.page;
    return location && history ? takePageLink(location, history) : undefined;
  }
  try {
    const launch = await App.getLaunchUrl();
    return typeof launch?.url === 'string' && launch.url !== '' ? launch.url : undefined;
  } catch (error) {
    scope.onError(error);
    return undefined;
  }
}

/** The device is online again after being offline. */
export async function listenNetworkBack(
  handler: () => void,
  scope: EventScope = defaultScope(),
): Promise<Unregister> {
  if (scope.native) {
    // The plugin reports every change of connection, also from one network to another; only
    // the step from offline to online counts.
    let connected = true;
    try {
      connected = (await Network.getStatus()).connected !== false;
    } catch (error) {
      scope.onError(error);
    }
    const handle = await Network.addListener('networkStatusChange', (status) => {
      const now = status?.connected === true;
      if (now && !connected) handler();
      connected = now;
    });
    return remover(handle, scope);
  }
  const page = scope.page;
  if (!page.addEventListener || !page.removeEventListener) return nothing;
  const onOnline = () => handler();
  page.addEventListener('online', onOnline);
  return () => page.removeEventListener?.('online', onOnline);
}

/** Closes the app inside the shell; a web page stays open. */
export async function exitApp(scope: EventScope = defaultScope()): Promise<void> {
  if (scope.native) await App.exitApp();
}
