import { describe, expect, it } from 'vitest';
import { type LayerHistory, type LayerWindow, pageLayersOver } from './page-history';

/**
 * A browser's session history: entries by index, the current one, and `go` landing later, as a
 * traversal does, with its popstate. `log` tells what the page saw, in order.
 */
function fakeBrowser() {
  const entries: unknown[] = [{ page: 'before' }, null];
  let index = 1;
  const listeners = new Set<(event: { readonly state: unknown }) => void>();
  const pending: (() => void)[] = [];
  const log: string[] = [];
  const land = (to: number) => {
    index = to;
    for (const listener of listeners) listener({ state: entries[index] });
  };
  const history: LayerHistory = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      entries.splice(index + 1, entries.length, data);
      index += 1;
      log.push(`push ${index}`);
    },
    go(delta) {
      log.push(`go ${delta}`);
      const to = index + delta;
      pending.push(() => land(Math.max(0, Math.min(entries.length - 1, to))));
    },
  };
  const page: LayerWindow = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    history,
    page,
    log,
    index: () => index,
    length: () => entries.length,
    /** The user's Back. */
    back: () => land(index - 1),
    forward: () => land(index + 1),
    /** Lets the traversals asked for land. */
    flush: () => {
      while (pending.length > 0) pending.shift()?.();
    },
  };
}

describe("the web page's history of layers", () => {
  it('pushes an entry per layer, closes one per Back, and steps back over layers closed in the app', () => {
    const browser = fakeBrowser();
    const layers = pageLayersOver(browser.history, browser.page);
    let depth = 0;
    const stop = layers.listen(() => {
      depth -= 1;
      browser.log.push(`close to ${depth}`);
      layers.sync(depth);
    });
    depth = 2;
    layers.sync(depth);
    depth = 3;
    layers.sync(depth);
    browser.back();
    // Two layers closed by the app's own buttons: one step back over both entries.
    depth = 0;
    layers.sync(depth);
    // Opened again before that step landed: pushed once it has.
    depth = 1;
    layers.sync(depth);
    browser.flush();
    expect(browser.log).toEqual(['push 2', 'push 3', 'push 4', 'close to 2', 'go -2', 'push 2']);
    expect(browser.index()).toBe(2);
    stop();
  });

  it('takes Forward onto a closed layer back down, and a reload on a layer entry starts from it', () => {
    const browser = fakeBrowser();
    const first = pageLayersOver(browser.history, browser.page);
    const closes: number[] = [];
    const stop = first.listen(() => closes.push(1));
    first.sync(1);
    browser.back();
    first.sync(0);
    browser.forward();
    browser.flush();
    expect(closes).toEqual([1]);
    expect(browser.index()).toBe(1);
    stop();

    // Reloaded on a layer's entry with nothing open: the page steps down to its own entry.
    first.sync(1);
    const reloaded = pageLayersOver(browser.history, browser.page);
    reloaded.listen(() => closes.push(2));
    reloaded.sync(0);
    browser.flush();
    expect(browser.index()).toBe(1);
    expect(closes).toEqual([1]);
  });

  it("keeps the page's own state in the entries it pushes", () => {
    const browser = fakeBrowser();
    browser.history.pushState({ kept: 'yes' }, '');
    const layers = pageLayersOver(browser.history, browser.page);
    layers.sync(1);
    expect(browser.history.state).toEqual({ kept: 'yes', ilvaneLayer: 1 });
  });
});
