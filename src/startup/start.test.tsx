/*
 * Runs `start` against an in-memory host and checks the order in which it touches the platform.
 * The loader, renderer, idle scheduler, feed and event ports write to a shared log, while the
 * secure store keeps its own list of calls. The tests compare these and then look into the
 * returned wiring, whose controllers are the real ones. Rendering is only logged, so the root view
 * never mounts and a test that needs the app running calls `app.start()` itself.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { EventPorts } from '../navigation';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import { memoryKeyValueStore } from '../storage';
import { ROOT_MISSING, type StartupHost, start } from './start';

const JOIN = `ilvane://join?server=islands.example.com&code=${'c'.repeat(20)}`;
/**
 * Starts now and lasts 900 seconds, so age can't be why the sign-in is gone at the second start.
 */
const PENDING = {
  server: 'https://islands.example.com',
  email: 'ana@example.com',
  requestId: 'r-1',
  verifier: 'v'.repeat(43),
  startedAt: Date.now(),
  expiresInSeconds: 900,
};

/** The platform's events as a log; the launch link is the one given. */
function eventPorts(log: string[], native: boolean, launch?: string): EventPorts {
  const listen = (name: string) => async () => {
    log.push(`listen ${name}`);
    return () => {};
  };
  return {
    native,
    listenBackButton: listen('back'),
    listenAppState: listen('state'),
    listenOpenedLinks: listen('links'),
    listenNetworkBack: listen('network'),
    launchLink: async () => {
      log.push('launchLink');
      return launch;
    },
    exitApp: async () => {},
    visible: () => true,
  };
}

/**
 * Overrides replace whole fields. The returned log belongs to the default fields, so a test that
 * passes its own `events` or `render` must keep a log for them. `feed` and `events` read
 * `overrides.native` themselves, because the final spread would not reach inside them.
 */
function host(overrides: Partial<StartupHost> = {}) {
  const log: string[] = [];
  const secure = fakeAsyncStore();
  const tab = memoryStringStore();
  const base: StartupHost = {
    findRoot: () => ({}) as Element,
    native: false,
    // The same tab store on every call, so a test can fill it before `start` and inspect it
    // afterwards.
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
    updatesBase: 'https://downloads.example.com',
    installer: () => null,
    feed: {
      native: overrides.native ?? false,
      getJson: async (url) => {
        log.push(`feed ${url}`);
        return { status: 404, data: null };
      },
    },
    openLink: async () => {},
    socketFor: () => ({
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: () => {},
      close: () => {},
    }),
    events: eventPorts(log, overrides.native ?? false),
    overlays: { menuOpen: () => false, dialogOpen: () => false, pressEscape: () => {} },
    // Logs without running the work, so no later screen is really fetched. `whenQuiet` is not
    // given, so the prefetch falls back to this.
    whenIdle: () => log.push('idle'),
  };
  return { host: { ...base, ...overrides }, log, secure, tab };
}

describe('start', () => {
  it('stops with its words and builds nothing when the root element is missing', async () => {
    // `native` is true so that an early load of the secure store would show up in the log.
    const { host: h, log } = host({ findRoot: () => null, native: true });
    await expect(start(h)).rejects.toThrow(ROOT_MISSING);
    expect(log).toEqual([]);
  });

  it('on a plain page keeps secrets in the tab without probing, renders, then fetches the later screens when idle', async () => {
    const { host: h, log, tab } = host();
    const wiring = await start(h);
    // The whole log: no `load:` entry, no back button or opened links outside the shell, and a
    // single `idle`, as this host has no page worker.
    expect(log).toEqual(['render', 'idle', 'listen state', 'listen network', 'launchLink']);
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
    expect(log.slice(0, 2)).toEqual(['load:ilvane.satchel.', 'render']);
    // The full list in order: the probe's round trip ends before the first real read, and any
    // extra call during start-up fails the test.
    expect(secure.calls).toEqual([
      'set:probe',
      'get:probe',
      'remove:probe',
      'get:sessions',
      'get:signing-out',
    ]);
  });

  it('does not bring back a sign-in cleared while the secure store failed', async () => {
    const settings = memoryStringStore();
    const secure = fakeAsyncStore();
    // Each call makes a new host over the same two stores, which acts as reopening the app on one
    // phone.
    const shell = () =>
      host({ native: true, settingsStore: () => settings, loadSecureStore: async () => secure });
    const first = await start(shell().host);
    await first.pending.write(PENDING);
    secure.failing.remove = true;
    // The removal fails, yet `clear()` still resolves; the loss shows in `kept()`, and the old
    // entry stays behind.
    await first.pending.clear();
    expect(first.secrets.kept()).toBe(false);
    expect(secure.entries.has('pending-signin')).toBe(true);

    // The next start finds the secure store working again, still holding that sign-in.
    secure.failing.remove = false;
    const next = await start(shell().host);
    await next.app.start();
    // The address phase shows the old sign-in was not resumed; the entry must also be gone from
    // the store by now.
    expect(next.app.getState()).toMatchObject({ stage: 'arrive', signIn: { phase: 'address' } });
    expect(secure.entries.has('pending-signin')).toBe(false);
  });

  it('in the shell goes on from memory when the plugin fails to load', async () => {
    const { host: h, log } = host({
      native: true,
      loadSecureStore: () => Promise.reject(new Error('no plugin')),
    });
    const wiring = await start(h);
    expect(log[0]).toBe('render');
    expect(wiring.secrets.kept()).toBe(false);
  });

  it('hands the app controller to the root view and connects the shell events after rendering', async () => {
    const log: string[] = [];
    let tree: ReactNode = null;
    const { host: h } = host({
      native: true,
      render: (_root, given) => {
        log.push('render');
        tree = given;
      },
      events: eventPorts(log, true),
    });
    const wiring = await start(h);
    // `idle` is missing because the default `whenIdle` writes to the host's own log, not this one.
    expect(log.slice(0, 6)).toEqual([
      'render',
      'listen back',
      'listen state',
      'listen links',
      'listen network',
      'launchLink',
    ]);
    // The tree is read as plain data: the outer element is the crash boundary, and its child is
    // the root view.
    const boundary = tree as unknown as ReactElement<{ children: ReactNode }>;
    const rootView = boundary.props.children;
    expect(isValidElement(rootView)).toBe(true);
    expect((rootView as ReactElement<{ satchel: unknown }>).props.satchel).toBe(wiring.app);
    expect(wiring.app.board).toBe(wiring.board);
    expect(wiring.app.updates).toBe(wiring.updates);
  });

  it('checks for updates once when online, and not at all when offline', async () => {
    for (const online of [true, false]) {
      const { host: h, log } = host({ native: true, online: () => online });
      await start(h);
      // `start` doesn't wait for the update check, so one timer turn lets the request reach the
      // feed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(log.filter((line) => line.startsWith('feed'))).toEqual(
        online ? ['feed https://downloads.example.com/satchel/latest.json'] : [],
      );
    }
  });

  it('follows the launch link once the app controller has started', async () => {
    const log: string[] = [];
    const { host: h } = host({ events: eventPorts(log, false, JOIN) });
    const wiring = await start(h);
    // The link has been read by now, but the stage must not move before `app.start()`.
    expect(wiring.app.getState().stage).toBe('starting');
    await wiring.app.start();
    // Polled, because `joining` may be set only after `app.start()` has resolved.
    await expect
      .poll(() => wiring.app.getState().joining)
      .toEqual({ server: 'https://islands.example.com', firstSeen: true });
  });
});
