// The Vault: the app's store for secrets. It sits on one back end and, at the back end's first
// failure, turns to memory for the rest of the run instead of failing its callers.
import type { AsyncStringStore, SyncStringStore } from '../platform';

/** get, set and remove; none of them ever fails. */
export interface Vault {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type VaultBackend = AsyncStringStore;

export interface Secrets {
  readonly vault: Vault;
  /** True while writes still reach the back end; false for good once the Vault works from memory. */
  kept(): boolean;
  onLost(listener: () => void): () => void;
  /** Writes, reads back and removes a test value; any failure or mismatch makes the Vault lost. */
  probe(): Promise<void>;
}

export const SECURE_KEY_PREFIX = 'ilvane.satchel.';
export const TAB_KEY_PREFIX = 'ilvane.satchel.vault.';
export const KEYSTORE_UNAVAILABLE = 'The Keystore is unavailable.';
const PROBE_KEY = 'probe';
const PROBE_VALUE = 'ilvane';

/** The per-tab back end of a plain web page; its values do not outlive the tab. */
export function tabBackend(store: SyncStringStore): VaultBackend {
  return {
    get: async (key) => store.getItem(TAB_KEY_PREFIX + key),
    set: async (key, value) => store.setItem(TAB_KEY_PREFIX + key, value),
    remove: async (key) => store.removeItem(TAB_KEY_PREFIX + key),
  };
}

/** Used inside the shell when the secure-storage plugin cannot be had: every operation fails. */
export function unavailableBackend(): VaultBackend {
  const refuse = async (): Promise<never> => {
    throw new Error(KEYSTORE_UNAVAILABLE);
  };
  return { get: refuse, set: refuse, remove: refuse };
}

export function wrapSecrets(backend: VaultBackend): Secrets {
  const memory = new Map<string, string>();
  const listeners = new Set<() => void>();
  let lost = false;

  const markLost = () => {
    if (lost) return;
    lost = true;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not turn into a failed Vault operation.
        console.error(error);
      }
    }
  };

  const vault: Vault = {
    async get(key) {
      if (!lost) {
        try {
          return (await backend.get(key)) ?? null;
        } catch {
          markLost();
        }
      }
      return memory.get(key) ?? null;
    },
    async set(key, value) {
      if (!lost) {
        try {
          await backend.set(key, value);
          return;
        } catch {
          markLost();
        }
      }
      memory.set(key, value);
    },
    async remove(key) {
      memory.delete(key);
      if (lost) return;
      try {
        await backend.remove(key);
      } catch {
        markLost();
      }
    },
  };

  return {
    vault,
    kept: () => !lost,
    onLost(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    async probe() {
      try {
        await backend.set(PROBE_KEY, PROBE_VALUE);
        const read = await backend.get(PROBE_KEY);
        await backend.remove(PROBE_KEY);
        if (read !== PROBE_VALUE) markLost();
      } catch {
        markLost();
      }
    },
  };
}

export interface VaultChoice {
  readonly native: boolean;
  readonly tabStore: () => SyncStringStore;
  readonly loadSecureStore: (prefix: string) => Promise<VaultBackend>;
}

/**
 * On a plain page the per-tab store, unprobed. In the shell the secure store, or the unavailable
 * back end when the plugin will not load or take its prefix; then the probe is awaited.
 */
export async function chooseSecrets(choice: VaultChoice): Promise<Secrets> {
  if (!choice.native) return wrapSecrets(tabBackend(choice.tabStore()));
  let backend: VaultBackend;
  try {
    backend = await choice.loadSecureStore(SECURE_KEY_PREFIX);
  } catch {
    backend = unavailableBackend();
  }
  const secrets = wrapSecrets(backend);
  await secrets.probe();
  return secrets;
}
