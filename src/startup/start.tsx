// The one entry point: builds every long-lived object once, in a fixed order, and shows the root
// view. Nothing is torn down; the objects live until the page goes away.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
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
import { chooseSecrets, type Secrets } from './vault';
import { newVerifier, type VerifierPair } from './verifier';

export const ROOT_MISSING = 'Ilvane could not find its root element';
export const APP_VERSION = '0.5.0';
const CRASH_KEY = 'ilvane.satchel.crashed';

/** What start-up takes from the page and the phone; tests hand in their own. */
export interface StartupHost {
  readonly findRoot: () => Element | null;
  readonly native: boolean;
  readonly tabStore: () => SyncStringStore;
  readonly settingsStore: () => SyncStringStore;
  readonly loadSecureStore: (prefix: string) => Promise<AsyncStringStore>;
  readonly online: () => boolean;
  readonly render: (root: Element, tree: React.ReactNode) => void;
}

export interface Wiring {
  readonly secrets: Secrets;
  readonly settings: SyncStringStore;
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

  host.render(
    root,
    <CrashBoundary onCrash={() => settings.setItem(CRASH_KEY, '1')}>
      <RootView secrets={secrets} />
    </CrashBoundary>,
  );

  return { secrets, settings, newVerifier: () => newVerifier(), online: host.online() };
}
