import { describe, expect, it } from 'vitest';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import { memoryKeyValueStore } from '../storage';
import { ROOT_MISSING, type StartupHost, start } from './start';

function host(overrides: Partial<StartupHost> = {}) {
  const log: string[] = [];
  const secure = fakeAsyncStore();
  const tab = memoryStringStore();
  const base: StartupHost = {
    findRoot: () => ({}) as Element,
    native: false,
    tabStore: () => tab,
    settingsStore: () => memoryStringStore(),
    loadSecureStore: async (prefix) => {
      log.push(`load:${prefix}`);
      return secure;
    },
    keyValueStore: () => memoryKeyValueStore(),
    fetch: () => Promise.reject(new Error('no network in this test')),
    online: () => true,
    render: () => log.push('render'),
  };
  return { host: { ...base, ...overrides }, log, secure, tab };
}

describe('start', () => {
  it('stops with its words and builds nothing when the root element is missing', async () => {
    const { host: h, log } = host({ findRoot: () => null, native: true });
    await expect(start(h)).rejects.toThrow(ROOT_MISSING);
    expect(log).toEqual([]);
  });

  it('on a plain page keeps secrets in the tab without probing, then renders', async () => {
    const { host: h, log, tab } = host();
    const wiring = await start(h);
    expect(log).toEqual(['render']);
    expect(tab.entries.size).toBe(0);
    expect(wiring.secrets.kept()).toBe(true);
  });

  it('opens the sessions from the Vault before anything else uses it', async () => {
    const { host: h, tab } = host();
    tab.setItem(
      'ilvane.satchel.vault.sessions',
      JSON.stringify([
        { server: 'https://islands.example.com', account: 'ana@example.com', token: 't' },
      ]),
    );
    const wiring = await start(h);
    expect(wiring.sessions.keys()).toEqual([
      { server: 'https://islands.example.com', account: 'ana@example.com' },
    ]);
  });

  it('in the shell probes the secure store, then reads the sessions, then renders', async () => {
    const { host: h, log, secure } = host({ native: true });
    await start(h);
    expect(log).toEqual(['load:ilvane.satchel.', 'render']);
    expect(secure.calls).toEqual(['set:probe', 'get:probe', 'remove:probe', 'get:sessions']);
  });

  it('in the shell goes on from memory when the plugin fails to load', async () => {
    const { host: h, log } = host({
      native: true,
      loadSecureStore: () => Promise.reject(new Error('no plugin')),
    });
    const wiring = await start(h);
    expect(log).toEqual(['render']);
    expect(wiring.secrets.kept()).toBe(false);
  });
});
