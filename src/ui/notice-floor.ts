// What stands at the foot of the screen (the round action button, a card's foot) marks itself
// here, and the notices stand just above the highest of those, so a toast never lies over the
// thing the thumb reaches for next.
import { type RefCallback, useCallback } from 'react';

const floors = new Set<HTMLElement>();
let watcher: ResizeObserver | null = null;
let listening = false;

/** A floor taller than this share of the screen is a page, not a foot, and is passed over. */
const MOST = 0.5;

function place(): void {
  const height = window.innerHeight;
  let floor = 0;
  for (const element of floors) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const rise = height - box.top;
    if (rise > 0 && rise <= height * MOST) floor = Math.max(floor, rise);
  }
  document.documentElement.style.setProperty('--notice-floor', `${Math.round(floor)}px`);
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

function watch(element: HTMLElement): void {
  floors.add(element);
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
  floors.delete(element);
  watcher?.unobserve(element);
  placeSoon();
}

/** Marks the element as standing at the foot of the screen while it is drawn. */
export function useNoticeFloor<T extends HTMLElement>(): RefCallback<T> {
  return useCallback((element: T | null) => {
    if (element === null) return;
    watch(element);
    return () => unwatch(element);
  }, []);
}
