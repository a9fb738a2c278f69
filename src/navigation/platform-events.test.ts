import { describe, expect, it, vi } from 'vitest';
import { fakeAsyncStore, memoryStringStore, type SyncStringStore } from '../platform';
import { Preferences } from '../storage';
import { UpdateController } from '../updates';
import { AppController, type AppStage } from './app-controller';
import { type BackInputs, resolveBack } from './back-button';
import { fakeBoard } from './fake-board';
import type { HarbourListing } from './harbour-listing';
import { LAUNCH_LINK_KEY } from './launch-memory';
import { fakeClient, memoryStores, settle, testVerifier } from './navigation-test-kit';
import { connectEvents, domOverlays, type EventPorts, type EventsApp } from './platform-events';

const base: BackInputs = {
  menuOpen: false,
  sheetOpen: false,
  cardOpen: false,
  overviewOpen: false,
  stage: 'harbour',
  islandCount: 0,
  canGoBack: false,
};

describe('the back button', () => {
  it.each([
    [{ menuOpen: true, sheetOpen: true, cardOpen: true, stage: 'board' }, 'closeMenu'],
    [{ sheetOpen: true, cardOpen: true, stage: 'board' }, 'closeSheet'],
    [{ cardOpen: true, overviewOpen: true, stage: 'board' }, 'closeCard'],
    [{ overviewOpen: true, stage: 'board', islandCount: 3 }, 'closeOverview'],
    [{ stage: 'board', islandCount: 2 }, 'islands'],
    [{ stage: 'board', islandCount: 1 }, 'exit'],
    [{ stage: 'arrive', canGoBack: true }, 'islands'],
    [{ stage: 'arrive' }, 'exit'],
    [{ stage: 'harbour', islandCount: 5, canGoBack: true }, 'exit'],
    [{ stage: 'harbour', cardOpen: true }, 'exit'],
    [{ stage: 'starting' }, 'exit'],
  ] as const)('with %o does %s', (inputs, action) => {
    expect(resolveBack({ ...base, ...inputs })).toBe(action);
  });
});

function fakePorts(native: boolean, launch?: string) {
  const log: string[] = [];
  const handlers = {
    back: [] as (() => void)[],
    state: [] as ((active: boolean) => void)[],
    links: [] as ((url: string) => void)[],
    network: [] as (() => void)[],
  };
  const register = <T>(name: string, list: T[], handler: T) => {
    log.push(`listen ${name}`);
    list.push(handler);
    return async () => () => {};
  };
  const ports: EventPorts = {
    native,
    listenBackButton: (handler) => register('back', handlers.back, handler)(),
    listenAppState: (handler) => register('state', handlers.state, handler)(),
    listenOpenedLinks: (handler) => register('links', handlers.links, handler)(),
    listenNetworkBack: (handler) => register('network', handlers.network, handler)(),
    launchLink: async () => {
      log.push('launchLink');
      return launch;
    },
    exitApp: async () => {
      log.push('exitApp');
    },
    visible: () => true,
  };
  return {
    ports,
    log,
    back: () => {
      for (const handler of handlers.back) handler();
    },
    active: (value: boolean) => {
      for (const handler of handlers.state) handler(value);
    },
    link: (url: string) => {
      for (const handler of handlers.links) handler(url);
    },
    online: () => {
      for (const handler of handlers.network) handler();
    },
  };
}

function listingOf(count: number): HarbourListing {
  const islands = Array.from({ length: count }, (_, i) => ({
    server: 'https://a.example.com',
    account: 'ana@example.com',
    id: `i${i}`,
    name: `Island ${i}`,
    role: null,
    members: null,
  }));
  return { islands, invitations: [], away: [], signedOut: [] };
}

/** An app that logs what the events ask of it. */
function loggingApp(log: string[]) {
  const app: EventsApp & { stage: AppStage; islands: number; canGoBack: boolean } = {
    stage: 'harbour',
    islands: 0,
    canGoBack: false,
    getState: () => ({
      stage: app.stage,
      harbour: listingOf(app.islands),
      canGoBack: app.canGoBack,
    }),
    receiveLink: async (text) => {
      log.push(`receiveLink ${String(text)}`);
    },
    refresh: async () => {
      log.push('refresh');
    },
    backToIslands: () => log.push('backToIslands'),
    updates: {
      check: async () => {
        log.push('check');
        return 'newest';
      },
      resumed: async () => {
        log.push('updates.resumed');
      },
    },
  };
  return app;
}

function overlaysOf(log: string[], open: { menu?: boolean; dialog?: boolean } = {}) {
  return {
    menuOpen: () => open.menu === true,
    dialogOpen: () => open.dialog === true,
    pressEscape: () => log.push('Escape'),
  };
}

async function connected(
  native: boolean,
  options: {
    launch?: string;
    settings?: SyncStringStore;
    open?: { menu?: boolean; dialog?: boolean };
  } = {},
) {
  const platform = fakePorts(native, options.launch);
  const log = platform.log;
  const app = loggingApp(log);
  const board = fakeBoard(log);
  const open = options.open ?? {};
  await connectEvents({
    app,
    board,
    ports: platform.ports,
    overlays: overlaysOf(log, open),
    settings: options.settings ?? memoryStringStore(),
  });
  await settle();
  return { ...platform, app, board, open };
}

describe('events inside the shell', () => {
  it('registers in order, then hands over the launch link', async () => {
    const c = await connected(true, { launch: 'ilvane://join?x' });
    expect(c.log).toEqual([
      'listen back',
      'listen state',
      'listen links',
      'listen network',
      'launchLink',
      'receiveLink ilvane://join?x',
    ]);
  });

  it('coming back refreshes the harbour and the board but not the arrival stage, and always checks for updates', async () => {
    const c = await connected(true);
    c.log.length = 0;
    for (const stage of ['harbour', 'arrive'] as const) {
      c.app.stage = stage;
      c.active(false);
      c.active(true);
      await settle();
    }
    expect(c.log).toEqual([
      'backgrounded',
      'resumed',
      'refresh',
      'check',
      'updates.resumed',
      'backgrounded',
      'resumed',
      'check',
      'updates.resumed',
    ]);
  });

  it('the network coming back resumes the board only while the app is active', async () => {
    const c = await connected(true);
    c.log.length = 0;
    c.online();
    c.active(false);
    c.online();
    expect(c.log).toEqual(['resumed', 'backgrounded']);
  });

  it('passes links opened while running', async () => {
    const c = await connected(true);
    c.link('ilvane://signin?a');
    await settle();
    expect(c.log.at(-1)).toBe('receiveLink ilvane://signin?a');
  });

  it('the back button closes the dialog first, then the card, then leaves the island or the app', async () => {
    const c = await connected(true, { open: { dialog: true } });
    c.log.length = 0;
    c.app.stage = 'board';
    c.app.islands = 2;
    c.board.setView({ cardId: 'card1', overview: true });
    c.back();
    c.open.dialog = false;
    c.back();
    c.back();
    c.back();
    c.app.islands = 1;
    c.back();
    await settle();
    expect(c.log).toEqual([
      'Escape',
      'closeCard',
      'showOverview false',
      'backToIslands',
      'exitApp',
    ]);
  });

  it('skips a launch link handled at an earlier start, keeping only its digest', async () => {
    const settings = memoryStringStore();
    const link = `ilvane://signin?server=a.example.com&token=${'T'.repeat(24)}`;
    const once = await connected(true, { launch: link, settings });
    const twice = await connected(true, { launch: link, settings });
    const other = await connected(true, { launch: `${link}x`, settings });
    expect(once.log.at(-1)).toBe(`receiveLink ${link}`);
    expect(twice.log.at(-1)).toBe('launchLink');
    expect(other.log.at(-1)).toBe(`receiveLink ${link}x`);
    expect(settings.getItem(LAUNCH_LINK_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect([...settings.entries.values()].join()).not.toContain('T'.repeat(24));
  });
});

describe('events on a web page', () => {
  it('visibility pauses and resumes the board only; the page link is followed', async () => {
    const c = await connected(false, { launch: 'ilvane://join?y' });
    expect(c.log).toEqual([
      'listen state',
      'listen network',
      'launchLink',
      'receiveLink ilvane://join?y',
    ]);
    c.log.length = 0;
    c.active(false);
    c.online();
    c.active(true);
    c.online();
    await settle();
    expect(c.log).toEqual(['backgrounded', 'resumed', 'resumed']);
  });
});

describe('a launch link replayed by the system', () => {
  it('leaves a sign-in waiting for its code at the second start', async () => {
    const vault = fakeAsyncStore();
    const settings = memoryStringStore();
    const join = `ilvane://join?server=a.example.com&code=${'c'.repeat(20)}`;
    const launchApp = async () => {
      const stores = await memoryStores(vault, settings);
      const board = fakeBoard();
      const app = new AppController({
        board,
        client: fakeClient(),
        ...stores,
        preferences: new Preferences(settings),
        updates: new UpdateController({
          current: '0.5.0',
          base: 'https://downloads.example.com',
          fetchLatest: async () => undefined,
          openLink: async () => {},
          installer: null,
        }),
        isKept: async () => false,
        newVerifier: testVerifier,
      });
      const platform = fakePorts(true, join);
      await connectEvents({
        app,
        board,
        ports: platform.ports,
        overlays: overlaysOf([]),
        settings,
      });
      await app.start();
      await settle();
      return app;
    };
    const first = await launchApp();
    expect(first.getState()).toMatchObject({ stage: 'arrive', joining: { firstSeen: true } });
    await first.signIn.begin(first.getState().joining?.server);
    await first.signIn.sendEmail('ana@example.com');
    expect(first.signIn.state().phase).toBe('waiting');
    const second = await launchApp();
    expect(second.getState()).toMatchObject({ stage: 'arrive', joining: null, canGoBack: false });
    expect(second.signIn.state()).toMatchObject({ phase: 'waiting', email: 'ana@example.com' });
  });
});

describe('overlays on the page', () => {
  it('finds menus and dialogs and sends Escape where focus is', () => {
    // The test runs without a DOM; the event needs only its key.
    vi.stubGlobal(
      'KeyboardEvent',
      class extends Event {
        readonly key: string;
        constructor(type: string, init: { key: string }) {
          super(type);
          this.key = init.key;
        }
      },
    );
    const sent: string[] = [];
    const focused = { dispatchEvent: (event: Event) => sent.push((event as KeyboardEvent).key) };
    const found = new Set(['[role="dialog"], [role="alertdialog"]']);
    const overlays = domOverlays({
      querySelector: (selectors) => (found.has(selectors) ? {} : null),
      activeElement: focused as unknown as EventTarget,
      body: null,
    });
    expect([overlays.menuOpen(), overlays.dialogOpen()]).toEqual([false, true]);
    overlays.pressEscape();
    expect(sent).toEqual(['Escape']);
    vi.unstubAllGlobals();
  });
});
