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

function watch(element: HTMLElement): void {
  floors.add(element);
  if (watcher === null && typeof ResizeObserver !== 'undefined')
    watcher = new ResizeObserver(place);
  watcher?.observe(element);
  if (!listening) {
    listening = true;
    window.addEventListener('resize', place);
  }
  place();
}

function unwatch(element: HTMLElement): void {
  floors.delete(element);
  watcher?.unobserve(element);
  place();
}

/** Marks the element as standing at the foot of the screen while it is drawn. */
export function useNoticeFloor<T extends HTMLElement>(): RefCallback<T> {
  return useCallback((element: T | null) => {
    if (element === null) return;
    watch(element);
    return () => unwatch(element);
  }, []);
}
