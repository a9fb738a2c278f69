// The one entry point: builds every long-lived object once, in a fixed order, and shows the root
// view. Nothing is torn down; the objects live until the page goes away.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Ferry, ferryFetch, ServerClient } from '../client';
import {
  type AsyncStringStore,
  isNativeShell,
  isOnline,
  loadSecureStore,
  perTabStore,
  plainSettingsStore,
  type SyncStringStore,
} from '../platform';
import { CrashBoundary, RootView } from '../screens/home';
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
import { chooseSecrets, type Secrets } from './vault';
import { newVerifier, type VerifierPair } from './verifier';

export const ROOT_MISSING = 'Ilvane could not find its root element';
export const APP_VERSION = '0.5.0';

/** What start-up takes from the page and the phone; tests hand in their own. */
export interface StartupHost {
  readonly findRoot: () => Element | null;
  readonly native: boolean;
  readonly tabStore: () => SyncStringStore;
  readonly settingsStore: () => SyncStringStore;
  readonly loadSecureStore: (prefix: string) => Promise<AsyncStringStore>;
  readonly keyValueStore: (name: string) => KeyValueStore;
  readonly fetch: typeof fetch;
  readonly online: () => boolean;
  readonly render: (root: Element, tree: React.ReactNode) => void;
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
    online: () => isOnline(),
    render: (root, tree) => createRoot(root).render(<StrictMode>{tree}</StrictMode>),
  };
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

  const ferry = new Ferry();
  const client = new ServerClient({ fetch: ferryFetch(host.fetch, ferry), version: APP_VERSION });
  // Opened lazily on first use, so a slow database never holds up the first frame.
  const store = host.keyValueStore(DATABASE_NAME);
  const copies = new CopyStore(store);
  const preferences = new Preferences(settings);
  const queue = new ChangeQueue({ store });
  const pending = new PendingSignInStore(secrets.vault);

  host.render(
    root,
    <CrashBoundary onCrash={() => preferences.markCrashed()}>
      <RootView secrets={secrets} />
    </CrashBoundary>,
  );

  return {
    secrets,
    sessions,
    ferry,
    client,
    copies,
    preferences,
    queue,
    pending,
    newVerifier: () => newVerifier(),
    online: host.online(),
  };
}
