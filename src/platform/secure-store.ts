// The phone's Keystore-backed string store. The plugin is imported on first need so a plain web
// page never loads it.
import type { AsyncStringStore } from './string-stores';

export interface SecureStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  remove(key: string): Promise<boolean>;
}

async function importPlugin(): Promise<SecureStoragePlugin> {
  const module = await import('@aparajita/capacitor-secure-storage');
  return module.SecureStorage;
}

/**
 * Loads the plugin and gives it the key prefix once; the plugin prefixes every key itself.
 * Rejects when either step fails, so the caller can choose the unavailable back end.
 */
export async function loadSecureStore(
  prefix: string,
  load: () => Promise<SecureStoragePlugin> = importPlugin,
): Promise<AsyncStringStore> {
  const plugin = await load();
  await plugin.setKeyPrefix(prefix);
  return {
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: async (key) => {
      await plugin.remove(key);
    },
  } satisfies AsyncStringStore;
}
