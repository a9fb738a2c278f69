import { describe, expect, it } from 'vitest';
import { takePageLink } from './page-link';
import { loadSecureStore, type SecureStoragePlugin } from './secure-store';
import { plainSettingsStore } from './string-stores';

function refusingStorage(): Storage {
  // Reads are refused as well as writes, so a value that comes back can only be from the store's
  // own memory.
  const refuse = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  return {
    length: 0,
    key: () => null,
    clear: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
  };
}

describe('plainSettingsStore', () => {
  it('keeps a refused write in memory for the run instead of throwing', () => {
    const store = plainSettingsStore({ localStorage: refusingStorage() });
    expect(store.getItem('ilvane.satchel.crashed')).toBeNull();
    store.setItem('ilvane.satchel.crashed', '1');
    expect(store.getItem('ilvane.satchel.crashed')).toBe('1');
    // The refused removal is remembered as a null for this key, which hides the `1` kept by the
    // refused write.
    store.removeItem('ilvane.satchel.crashed');
    expect(store.getItem('ilvane.satchel.crashed')).toBeNull();
  });

  it('also works when the storage property itself throws', () => {
    const scope = {
      // The getter throws on the property read itself, so the store must look it up inside its
      // guarded call and not while being built.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    const store = plainSettingsStore(scope);
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
  });
});

describe('takePageLink', () => {
  // In the second row the link is not percent-encoded, so it ends at the first `&`; `other=1` is
  // the page's own and goes from the address too.
  it.each([
    [
      '/?link=ilvane%3A%2F%2Fsignin%3Fserver%3Dx%26token%3Dy',
      'ilvane://signin?server=x&token=y',
      '/',
    ],
    ['/app/?link=ilvane://join?server=x&other=1', 'ilvane://join?server=x', '/app/'],
    ['/?other=1', undefined, undefined],
    ['/?link=', undefined, '/'],
  ])('%s gives %s and leaves the address %s', (path, link, replaced) => {
    // Stays empty when the address must not be touched. An empty `link=` gives no link but is
    // still cleared away.
    const replacedWith: string[] = [];
    const history = {
      state: null,
      replaceState: (_d: unknown, _u: string, url: string) => replacedWith.push(url),
    };
    expect(takePageLink({ href: `http://127.0.0.1:5173${path}` }, history)).toBe(link);
    expect(replacedWith).toEqual(replaced === undefined ? [] : [replaced]);
  });
});

describe('loadSecureStore', () => {
  function fakePlugin(failPrefix = false) {
    const calls: string[] = [];
    const items = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      setKeyPrefix: async (prefix) => {
        // Logged before the failure check, so a refused prefix still shows up as a call. Reads and
        // removals are not logged.
        calls.push(`prefix:${prefix}`);
        if (failPrefix) throw new Error('missingPrefix');
      },
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        calls.push(`set:${key}`);
        items.set(key, value);
      },
      remove: async (key) => items.delete(key),
    };
    return { plugin, calls };
  }

  it('gives the plugin its prefix before any use and passes strings through', async () => {
    const { plugin, calls } = fakePlugin();
    const store = await loadSecureStore('ilvane.satchel.', async () => plugin);
    await store.set('sessions', '[]');
    expect(await store.get('sessions')).toBe('[]');
    // The plugin answers false for a key it does not hold; the store drops that boolean, so
    // removing an absent key is no error.
    await expect(store.remove('absent')).resolves.toBeUndefined();
    expect(calls).toEqual(['prefix:ilvane.satchel.', 'set:sessions']);
  });

  it('rejects when the plugin will not load or take its prefix', async () => {
    await expect(
      loadSecureStore('p.', () => Promise.reject(new Error('not implemented'))),
    ).rejects.toThrow();
    const { plugin } = fakePlugin(true);
    await expect(loadSecureStore('p.', async () => plugin)).rejects.toThrow('missingPrefix');
  });
});
