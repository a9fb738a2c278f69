// The whole app, started the way the page starts it, with two things only a test needs: its
// long-lived objects on `window.suite`, and a switch that makes the phone's storage refuse
// writes, as a full disk would. Everything else is the app's own.
import '../../src/ui';
import { pageHost, start, type Wiring } from '../../src/startup';
import { indexedDbStore, type KeyValueStore } from '../../src/storage';

export interface SuiteHarness {
  wiring: Wiring | null;
  /** While true, every write to the phone's database fails; reads still work. */
  failWrites: boolean;
  refused: number;
}

declare global {
  interface Window {
    suite: SuiteHarness;
  }
}

const harness: SuiteHarness = { wiring: null, failWrites: false, refused: 0 };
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

const host = pageHost();
start({ ...host, keyValueStore: (name) => switchable(indexedDbStore({ name })) }).then(
  (wiring) => {
    harness.wiring = wiring;
  },
  (error: unknown) => console.error(error),
);
