// What stands at the top of the screen (a board's head, the card page's head, the picture
// viewer's close button) marks itself here, and the notices stand just below the lowest of them
// in the topmost layer shown, so a toast never lies over the controls the thumb reaches for.
import { type RefCallback, useCallback } from 'react';

/** Layers from the board up: what lies over another takes the notices' place from it. */
export type CeilingLayer = 'board' | 'overview' | 'card' | 'dialog';
const RANK: Record<CeilingLayer, number> = { board: 0, overview: 1, card: 2, dialog: 3 };

const ceilings = new Map<HTMLElement, number>();
let watcher: ResizeObserver | null = null;
let listening = false;

/** A head that reaches below this share of the screen is a page, not a head, and is passed over. */
const MOST = 0.5;

function place(): void {
  const height = window.innerHeight;
  let rank = -1;
  let ceiling = 0;
  for (const [element, layer] of ceilings) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom > height * MOST) continue;
    if (layer > rank) {
      rank = layer;
      ceiling = 0;
    }
    if (layer === rank) ceiling = Math.max(ceiling, box.bottom);
  }
  document.documentElement.style.setProperty('--notice-ceiling', `${Math.round(ceiling)}px`);
}

let placing = false;

/**
 * Places the notices before the next frame. Measured on the spot, as an element is drawn, the
 * whole page was laid out in the middle of drawing it, and again for the frame.
 */
function placeSoon(): void {
  if (placing) return;
  placing = true;
  const run = () => {
    placing = false;
    place();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function watch(element: HTMLElement, layer: CeilingLayer): void {
  ceilings.set(element, RANK[layer]);
  if (watcher === null && typeof ResizeObserver !== 'undefined')
    watcher = new ResizeObserver(place);
  // A watched element is measured by the observer after the frame's layout, before its paint.
  if (watcher !== null) watcher.observe(element);
  else placeSoon();
  if (!listening) {
    listening = true;
    window.addEventListener('resize', place);
  }
}

function unwatch(element: HTMLElement): void {
  ceilings.delete(element);
  watcher?.unobserve(element);
  placeSoon();
}

/** Marks the element as standing at the top of the screen in its layer while it is drawn. */
export function useNoticeCeiling<T extends HTMLElement>(layer: CeilingLayer): RefCallback<T> {
  return useCallback(
    (element: T | null) => {
      if (element === null) return;
      watch(element, layer);
      return () => unwatch(element);
    },
    [layer],
  );
}
