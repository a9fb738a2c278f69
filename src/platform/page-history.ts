// On a plain web page the browser's Back stands in for the phone's back button: every layer the
// app has open (a menu, a sheet, the card page, the overview) has a history entry of its own
// above the page's entry, so Back closes the topmost layer instead of leaving the app. The
// entries carry their height in their state; the page's own entry carries none, so a reload or a
// link taken out of the address (which keeps the state) still knows where it stands.

export interface LayerHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface LayerWindow {
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void;
}

export interface PageLayers {
  /** Makes the entries above the page's own as many as the layers open now. */
  sync(depth: number): void;
  /**
   * Hears Back: `back` runs once for each layer the user stepped down; the app then closes them
   * and says so through `sync`. Gives a way to stop listening.
   */
  listen(back: () => void): () => void;
}

const MARK = 'ilvaneLayer';

function heightOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const height = (state as Record<string, unknown>)[MARK];
  return typeof height === 'number' && Number.isInteger(height) && height > 0 ? height : 0;
}

export function pageLayersOver(history: LayerHistory, page: LayerWindow): PageLayers {
  let height = heightOf(history.state);
  let wanted = 0;
  // A step of our own through the history is under way: its popstate is ours, not the user's,
  // and nothing is pushed before it lands, or the step would land somewhere else.
  let stepping = false;
  let back: (() => void) | null = null;

  const settle = () => {
    if (stepping) return;
    if (wanted < height) {
      stepping = true;
      history.go(wanted - height);
      return;
    }
    while (height < wanted) {
      height += 1;
      const kept = typeof history.state === 'object' && history.state !== null ? history.state : {};
      history.pushState({ ...kept, [MARK]: height }, '');
    }
  };

  const heard = (event: { readonly state: unknown }) => {
    const now = heightOf(event.state);
    if (stepping) {
      stepping = false;
      height = now;
      settle();
      return;
    }
    const down = height - now;
    height = now;
    if (down > 0 && back !== null) {
      // The app closes what Back stands for and says so through `sync`; until then the layers
      // above this entry are taken as closed.
      const steps = Math.min(down, wanted - now);
      wanted = now;
      for (let i = 0; i < steps; i += 1) back();
      return;
    }
    // Forward onto an entry of a layer already closed: back down to where the app stands.
    settle();
  };

  return {
    sync(depth) {
      wanted = Math.max(0, Math.floor(depth));
      settle();
    },
    listen(run) {
      back = run;
      page.addEventListener('popstate', heard);
      return () => {
        if (back === run) back = null;
        page.removeEventListener('popstate', heard);
      };
    },
  };
}

export function pageLayers(): PageLayers {
  return pageLayersOver(globalThis.history, globalThis as unknown as LayerWindow);
}
