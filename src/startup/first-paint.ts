// The last board's first screen, painted from its record before the app's script is fetched. It
// stands over the page until the app draws a screen of its own, and goes in that same frame.
import { firstScreenElement } from '../screens/board';
import type { FirstScreen } from '../storage';

/** The app's screens still show nothing of their own: the starting words or a copy being read. */
function stillStarting(root: Element): boolean {
  if (root.querySelector('.stage-starting') !== null) return true;
  const placeholder = root.querySelector('.board-placeholder');
  if (placeholder !== null) return placeholder.querySelector('.board-empty') === null;
  return root.querySelector('main') === null;
}

export function paintFirstScreen(record: FirstScreen, body: HTMLElement, root: Element): void {
  const screen = firstScreenElement(record);
  body.append(screen);
  const watch = new MutationObserver(() => {
    if (stillStarting(root)) return;
    watch.disconnect();
    screen.remove();
  });
  watch.observe(root, { childList: true, subtree: true });
}
