// The whole app, started the way the page starts it, with three things only a test needs: its
// long-lived objects on `window.suite`, a switch that makes the phone's storage refuse writes,
// as a full disk would, and, with `?updater=fake` in the address, the shell's update plugin
// played by a fake that offers 0.5.1. Everything else is the app's own.
import '../../src/ui';
import { updaterInstaller } from '../../src/platform';
import { type FakeUpdaterPlugin, fakeUpdaterPlugin } from '../../src/platform/index.fixture';
import { pageHost, start, type Wiring } from '../../src/startup';
import { indexedDbStore, type KeyValueStore } from '../../src/storage';
import { packageAddress } from '../../src/updates';

export interface SuiteHarness {
  wiring: Wiring | null;
  /** While true, every write to the phone's database fails; reads still work. */
  failWrites: boolean;
  refused: number;
  /** The update plugin's stand-in, under `?updater=fake`. */
  updater: FakeUpdaterPlugin | null;
}

declare global {
  interface Window {
    suite: SuiteHarness;
  }
}

const harness: SuiteHarness = { wiring: null, failWrites: false, refused: 0, updater: null };
window.suite = harness;

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

function switchable(store: KeyValueStore): KeyValueStore {
  const refuse = () => {
    harness.refused += 1;
    return Promise.reject(quotaError());
  };
  return {
    get: (key) => store.get(key),
    keys: (prefix) => store.keys(prefix),
    put: (key, value, options) => (harness.failWrites ? refuse() : store.put(key, value, options)),
    remove: (key, options) => (harness.failWrites ? refuse() : store.remove(key, options)),
    write: (ops, options) => (harness.failWrites ? refuse() : store.write(ops, options)),
  };
}

/** The shell's updater and feed, as a phone with 0.5.1 on the downloads server has them. */
function fakeUpdates(base: string) {
  const plugin = fakeUpdaterPlugin();
  harness.updater = plugin;
  const release = {
    version: '0.5.1',
    url: packageAddress(base, '0.5.1'),
    sha256: 'a'.repeat(64),
    size: 1000,
  };
  return {
    installer: () => updaterInstaller(plugin),
    feed: { native: true, getJson: async () => ({ status: 200, data: release }) },
  };
}

const host = pageHost();
const updates =
  new URLSearchParams(location.search).get('updater') === 'fake'
    ? fakeUpdates(host.updatesBase)
    : {};
start({ ...host, ...updates, keyValueStore: (name) => switchable(indexedDbStore({ name })) }).then(
  (wiring) => {
    harness.wiring = wiring;
  },
  (error: unknown) => console.error(error),
);
