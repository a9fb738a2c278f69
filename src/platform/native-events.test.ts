// The native half runs the real App and Network plugin proxies over a fake bridge; the web half
// runs on a fake page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeBridge } from './fake-bridge.fixture';
import type { EventScope, PageEvents } from './native-events';

/**
 * A type-only import is erased, so naming the module here does not load it, or the Capacitor
 * packages behind it, before the bridge stands.
 */
type Events = typeof import('./native-events');

/**
 * Runs while this file loads, ahead of the dynamic import in `beforeAll`; a static import of the
 * module would be hoisted above this call and break that order. The lists name the promise methods
 * each plugin offers; the fake adds the listener methods itself.
 */
const bridge = installFakeBridge({
  App: ['getLaunchUrl', 'exitApp', 'getState', 'getInfo', 'minimizeApp'],
  Network: ['getStatus'],
});
let events: Events;
beforeAll(async () => {
  events = await import('./native-events');
});
afterAll(() => bridge.uninstall());

/**
 * Shared by the whole file and never emptied, so a failure reported by an earlier test would also
 * upset the count in the launch link test.
 */
const errors: unknown[] = [];
const native: EventScope = { native: true, page: {}, onError: (error) => errors.push(error) };

describe('native events', () => {
  it('wires the back button, app state and opened links, and unregisters them', async () => {
    const log: string[] = [];
    const stops = [
      await events.listenBackButton(() => log.push('back'), native),
      await events.listenAppState((active) => log.push(`active:${active}`), native),
      await events.listenOpenedLinks((url) => log.push(`link:${url}`), native),
    ];
    bridge.emit('App', 'backButton', {});
    bridge.emit('App', 'appStateChange', { isActive: false });
    bridge.emit('App', 'appStateChange', { isActive: true });
    // Without a boolean `isActive` the handler is not called, so this event leaves no entry in the
    // log.
    bridge.emit('App', 'appStateChange', {});
    bridge.emit('App', 'appUrlOpen', { url: 'ilvane://join?server=x' });
    bridge.emit('App', 'appUrlOpen', { url: 42 });
    for (const stop of stops) stop();
    // A stop function starts the removal without waiting for it, so the listener count is polled
    // before the next event is sent.
    await expect.poll(() => bridge.listenerCount('App', 'appUrlOpen')).toBe(0);
    bridge.emit('App', 'backButton', {});
    expect(log).toEqual(['back', 'active:false', 'active:true', 'link:ilvane://join?server=x']);
    expect(bridge.listenerCount('App', 'backButton')).toBe(0);
  });

  it('reports the network only when it comes back after being offline', async () => {
    bridge.answer('Network', 'getStatus', () => ({ connected: false, connectionType: 'none' }));
    let back = 0;
    const stop = await events.listenNetworkBack(() => back++, native);
    // The status answer sets the start to offline, so the first `true` counts as 1; the repeated
    // `true` and both `false` values add nothing, and the last `true` makes 2.
    for (const connected of [true, true, false, false, true]) {
      bridge.emit('Network', 'networkStatusChange', { connected });
    }
    stop();
    expect(back).toBe(2);
  });

  it('gives the launch link, or nothing when there is none or the bridge fails', async () => {
    // A link, no answer, an empty address and a throw: the last three all give undefined, but only
    // the throw reaches `onError`, hence one error.
    const answers: Array<() => unknown> = [
      () => ({ url: 'ilvane://signin?server=x&token=y' }),
      () => undefined,
      () => ({ url: '' }),
      () => {
        throw new Error('bridge gone');
      },
    ];
    const links: Array<string | undefined> = [];
    for (const answer of answers) {
      bridge.answer('App', 'getLaunchUrl', answer);
      links.push(await events.launchLink(native));
    }
    expect(links).toEqual(['ilvane://signin?server=x&token=y', undefined, undefined, undefined]);
    expect(errors).toHaveLength(1);
  });

  it('closes the app through the bridge', async () => {
    // The fake rejects a call that has no answer, so even a method that returns nothing needs one.
    bridge.answer('App', 'exitApp', () => undefined);
    await events.exitApp(native);
    expect(bridge.calls.at(-1)).toMatchObject({ plugin: 'App', method: 'exitApp' });
  });
});

describe('web page stand-ins', () => {
  // The document and window are separate real event targets, so a dispatched event runs the
  // listeners synchronously. `hidden` can be set by the test, and `replaced` keeps only the
  // addresses passed to `replaceState`; `href` itself does not change.
  function fakePage(href: string) {
    const document = Object.assign(new EventTarget(), { hidden: false });
    const window = new EventTarget();
    const replaced: string[] = [];
    const page: PageEvents = {
      document,
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
      location: { href },
      history: { state: null, replaceState: (_data, _unused, url) => replaced.push(url) },
    };
    const scope: EventScope = { native: false, page, onError: (error) => errors.push(error) };
    return { document, window, replaced, scope };
  }

  it('follows page visibility and the online event, until unregistered', async () => {
    const { document, window, scope } = fakePage('http://127.0.0.1:5173/');
    const log: string[] = [];
    const stopState = await events.listenAppState((active) => log.push(`active:${active}`), scope);
    const stopNetwork = await events.listenNetworkBack(() => log.push('online'), scope);
    // On a web page this gives a stop function that does nothing, which can still be called with
    // the others.
    const stopBack = await events.listenBackButton(() => log.push('back'), scope);
    document.hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('online'));
    document.hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    for (const stop of [stopState, stopNetwork, stopBack]) stop();
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('online'));
    expect(log).toEqual(['active:false', 'online', 'active:true']);
    // The bridge still holds calls from earlier tests, so the count is compared before and after
    // instead of with zero.
    const callsBefore = bridge.calls.length;
    await events.exitApp(scope);
    expect(bridge.calls).toHaveLength(callsBefore);
  });

  it('hands over the page link once and takes it out of the address', async () => {
    const { replaced, scope } = fakePage(
      'http://127.0.0.1:5173/?link=ilvane%3A%2F%2Fjoin%3Fserver%3Dx',
    );
    expect(await events.launchLink(scope)).toBe('ilvane://join?server=x');
    // Only the path is kept, so the whole query leaves the address, not just `link`.
    expect(replaced).toEqual(['/']);
  });
});
