/*
 * Checks that Back presses, opened links, app state and network changes reach the app and the
 * board in the right order, both inside the shell and on a web page. Most event tests go through
 * `connected`, which joins `connectEvents` to fake ports, an app, a board and overlays that share
 * one log; a test then fires events and compares the lines. The back button rules are tested on
 * their own first, as plain functions over plain inputs. The restart test puts a real
 * `AppController` in place of the logging one and carries state from launch to launch through
 * shared stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import { Preferences } from '../storage';
import { UpdateController } from '../updates';
import { AppController, type AppStage } from './app-controller';
import { type BackInputs, type BackLayers, backSteps, resolveBack } from './back-button';
import { fakeBoard } from './fake-board.fixture';
import type { HarbourListing } from './harbour-listing';
import { fakeClient, memoryStores, settle, testVerifier } from './navigation-test-kit.fixture';
import { connectEvents, domOverlays, type EventPorts, type EventsApp } from './platform-events';

/**
 * Everything closed and nowhere to go back to, so a row that spreads its own fields over this
 * names only what matters to it, and `resolveBack` answers `exit` when nothing is added.
 */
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
  // Rows set several conditions at once to pin which wins. The later ones pin the stage: in the
  // harbour, five islands and `canGoBack` still give `exit`, because the island count matters only
  // on the board and `canGoBack` only on arrival; an open card is likewise ignored off the board.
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

  // The web page keeps one history entry per press that closes something: pressing Back that
  // many times, each press closing what it names, ends on the press that leaves.
  it.each([
    [{ stage: 'board', islandCount: 1 }, 0],
    [{ stage: 'board', islandCount: 2 }, 1],
    [{ stage: 'board', islandCount: 1, cardOpen: true, overviewOpen: true, overlays: 2 }, 4],
    [{ stage: 'harbour', islandCount: 3, cardOpen: true, overlays: 1 }, 1],
    [{ stage: 'arrive', canGoBack: true }, 1],
    [{ stage: 'arrive' }, 0],
  ] as const)('with %o takes %i presses before leaving', (inputs, steps) => {
    // The zero stands before `inputs`, so a row that gives its own `overlays` replaces it.
    const layers: BackLayers = { ...base, overlays: 0, ...inputs };
    expect(backSteps(layers)).toBe(steps);
    let open: BackLayers = { ...layers };
    let presses = 0;
    // Plays the presses out against `resolveBack`, so the two functions cannot drift apart
    // unnoticed. With two overlays, a card, the overview and one island, the answers are
    // closeSheet, closeSheet, closeCard, closeOverview, then exit: four presses, as `backSteps`
    // counted. Each press must undo what it names, or the loop would never end.
    for (;;) {
      // `backSteps` counts menus and dialogs together, while `resolveBack` wants flags. Passing
      // the whole count as open sheets is enough, since closing either kind costs one press.
      const action = resolveBack({
        ...open,
        menuOpen: false,
        sheetOpen: open.overlays > 0,
      });
      if (action === 'exit') break;
      presses += 1;
      // The last branch stands for `islands`: moving to the harbour makes the next answer `exit`.
      // `closeMenu` cannot come up here because `menuOpen` is held false.
      if (action === 'closeSheet') open = { ...open, overlays: open.overlays - 1 };
      else if (action === 'closeCard') open = { ...open, cardOpen: false };
      else if (action === 'closeOverview') open = { ...open, overviewOpen: false };
      else open = { ...open, stage: 'harbour' };
    }
    expect(presses).toBe(steps);
  });
});

/**
 * The platform's event sources. Inside the shell, links come as Capacitor 8 hands them over: the
 * intent's link is kept as an `appUrlOpen` event for the first listener, which hears it just
 * after registering, and `getLaunchUrl` gives the same link again. A restored activity has its
 * link taken out by the shell before the bridge starts, so it hands over none.
 */
function fakePorts(
  native: boolean,
  launch?: string,
  options: { restored?: boolean; tappedWhileLoading?: string } = {},
) {
  const log: string[] = [];
  // Only the shell can take the link away on a restore; on a web page `restored` changes nothing
  // and the launch link stays.
  const intent = native && options.restored === true ? undefined : launch;
  // Inside the shell the launch link sits both here and in `launchLink`, so code that listened to
  // both without care would follow it twice. A link tapped during loading is found here alone,
  // after the launch link. A web page holds none.
  let heldEvents = native
    ? [intent, options.tappedWhileLoading].filter((url) => url !== undefined)
    : [];
  const handlers = {
    back: [] as (() => void)[],
    state: [] as ((active: boolean) => void)[],
    links: [] as ((url: string) => void)[],
    network: [] as (() => void)[],
  };
  // Logs and adds the handler at once, then returns a function that yields the promise of an
  // unlisten call; the ports call it straight away. That unlisten call does nothing, so handlers
  // stay registered for the life of the fake.
  const register = <T>(name: string, list: T[], handler: T) => {
    log.push(`listen ${name}`);
    list.push(handler);
    return async () => () => {};
  };
  const ports: EventPorts = {
    native,
    listenBackButton: (handler) => register('back', handlers.back, handler)(),
    listenAppState: (handler) => register('state', handlers.state, handler)(),
    listenOpenedLinks: (handler) => {
      // Emptied before delivery, so a second listener would hear none of the held links.
      const held = heldEvents;
      heldEvents = [];
      // Put off to a microtask so that the handler is first called after registration has
      // returned, not from within it.
      queueMicrotask(() => {
        for (const url of held) handler(url);
      });
      return register('links', handlers.links, handler)();
    },
    listenNetworkBack: (handler) => register('network', handlers.network, handler)(),
    launchLink: async () => {
      log.push('launchLink');
      return intent;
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

/**
 * Back looks only at how many islands there are, so the entries differ just by index and the other
 * lists stay empty.
 */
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
  // `getState` builds its answer from these fields at each call, so a test can change the stage or
  // the island count after connecting and the next event sees it. `backToIslands` only logs and
  // leaves the stage as it was.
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

/**
 * `open` is read at each call, not copied, so a test can close a dialog later by changing the
 * object. `pressEscape` only logs and closes nothing itself.
 */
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
    tappedWhileLoading?: string;
    open?: { menu?: boolean; dialog?: boolean };
  } = {},
) {
  const platform = fakePorts(native, options.launch, options);
  // One array for all the fakes, so a single comparison also checks the order between ports, app,
  // board and overlays.
  const log = platform.log;
  const app = loggingApp(log);
  const board = fakeBoard(log);
  const open = options.open ?? {};
  await connectEvents({
    app,
    board,
    ports: platform.ports,
    overlays: overlaysOf(log, open),
  });
  // The held links arrive in a microtask and `receiveLink` is async; without this wait a test
  // could read the log before they are in it.
  await settle();
  return { ...platform, app, board, open };
}

describe('events inside the shell', () => {
  it('registers in order, then hands over the launch link', async () => {
    // The fake offers this link twice, as a held event and through `launchLink`, yet one
    // `receiveLink` line is expected.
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
    // Emptied in place: the fakes hold this same array, so a new one would no longer receive their
    // lines.
    c.log.length = 0;
    for (const stage of ['harbour', 'arrive'] as const) {
      c.app.stage = stage;
      c.active(false);
      c.active(true);
      // Lets the work begun by this return finish before the stage changes, so the lines of the
      // two rounds do not mix.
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
    // No state event has come yet, so this shows that the app counts as active from the start; the
    // second call, after going to the background, must log nothing.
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
    // The fake Escape leaves the dialog open, so it is closed by hand; otherwise each further
    // press would log Escape again.
    c.open.dialog = false;
    c.back();
    c.back();
    c.back();
    // The stage is still `board` here, so it is the drop from two islands to one that turns the
    // answer from `islands` to `exit`.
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

  it.each([
    ['a launch link, at every cold start', 'ilvane://join?x', undefined, ['ilvane://join?x']],
    [
      'the launch link, then one tapped while the page loaded',
      'ilvane://join?x',
      'ilvane://signin?y',
      ['ilvane://join?x', 'ilvane://signin?y'],
    ],
    [
      'a link tapped while the page loaded, with no launch link',
      undefined,
      'ilvane://signin?y',
      ['ilvane://signin?y'],
    ],
  ])('hands over %s once', async (_, launch, tapped, followed) => {
    // Each round builds fresh ports, like a new cold start, so the same launch link must be
    // followed in both.
    for (let start = 0; start < 2; start += 1) {
      const c = await connected(true, {
        ...(launch === undefined ? {} : { launch }),
        ...(tapped === undefined ? {} : { tappedWhileLoading: tapped }),
      });
      // A different link sent later must still get through, showing that dropping the doubled
      // launch link does not swallow what follows.
      c.link('ilvane://join?later');
      await settle();
      const received = c.log.filter((line) => line.startsWith('receiveLink '));
      expect(received).toEqual(
        [...followed, 'ilvane://join?later'].map((url) => `receiveLink ${url}`),
      );
    }
  });
});

describe('events on a web page', () => {
  it('visibility pauses and resumes the board only; the page link is followed', async () => {
    const c = await connected(false, { launch: 'ilvane://join?y' });
    // No back or link listener is registered on a page, and the fake holds no link events there,
    // so `launchLink` is the one source of the page's link.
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
    // Going online while hidden adds no line, and coming back brings neither `refresh` nor
    // `check`, unlike inside the shell.
    expect(c.log).toEqual(['backgrounded', 'resumed', 'resumed']);
  });
});

describe('a join link over restarts', () => {
  it('is followed at a cold start, not again when the app is restored, and again when tapped at a later cold start', async () => {
    // These two outlive each launch and stand for what is kept on the device; the stores over
    // them, the client, the board and the controller are built anew every time.
    const vault = fakeAsyncStore();
    const settings = memoryStringStore();
    const join = `ilvane://join?server=a.example.com&code=${'c'.repeat(20)}`;
    const launchApp = async (restored: boolean) => {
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
      const platform = fakePorts(true, join, { restored });
      // Listeners are connected before the app starts, the order in which the launch link has to
      // be coped with here.
      await connectEvents({ app, board, ports: platform.ports, overlays: overlaysOf([]) });
      await app.start();
      await settle();
      return app;
    };
    const first = await launchApp(false);
    expect(first.getState()).toMatchObject({ stage: 'arrive', joining: { firstSeen: true } });
    await first.signIn.begin(first.getState().joining?.server);
    await first.signIn.sendEmail('ana@example.com');
    expect(first.signIn.state().phase).toBe('waiting');

    // A restored launch hands over no link, so nothing cancels the sign-in that waits for its
    // code, and it is found again through the shared vault.
    const restored = await launchApp(true);
    expect(restored.getState()).toMatchObject({ stage: 'arrive', joining: null, canGoBack: false });
    expect(restored.signIn.state()).toMatchObject({ phase: 'waiting', email: 'ana@example.com' });

    // The very same link at a cold start counts as a new tap: it is followed although it was
    // handled before, and the waiting sign-in gives way to it.
    const tappedAgain = await launchApp(false);
    expect(tappedAgain.getState()).toMatchObject({
      stage: 'arrive',
      joining: { server: 'https://a.example.com' },
    });
    expect(tappedAgain.signIn.state().phase).not.toBe('waiting');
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
    // Only a selector list that begins with the dialog role finds something, so the menu query
    // must be a different one. With `body` null, Escape can reach `sent` only through the focused
    // element.
    const overlays = domOverlays({
      querySelector: (selectors) => (selectors.startsWith('[role="dialog"]') ? {} : null),
      activeElement: focused as unknown as EventTarget,
      body: null,
    });
    expect([overlays.menuOpen(), overlays.dialogOpen()]).toEqual([false, true]);
    overlays.pressEscape();
    expect(sent).toEqual(['Escape']);
    vi.unstubAllGlobals();
  });
});
