// Focus for a page that covers the board without being a dialog (the overview, the card page):
// it moves in when the page appears, and goes back to what opened it when the page goes.
import { type RefObject, useEffect, useState } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control inside `container` that the Tab key would reach. */
export function firstFocusable(container: HTMLElement): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.closest('[inert]') === null) return element;
  }
  return null;
}

function dialogOutside(box: HTMLElement): boolean {
  for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    if (!box.contains(dialog)) return true;
  }
  return false;
}

/**
 * The element that had the focus when the caller was first drawn. Read while drawing, because
 * the board goes inert under a page in the same change, and the browser then drops its focus.
 */
export function useOpener(): HTMLElement | null {
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  return opener;
}

/**
 * Moves the focus to the first control of `container` once it is drawn. When it goes away, the
 * focus returns to `opener`, unless the focus has moved on elsewhere meanwhile or the opener is
 * gone.
 */
export function useTakeFocus(
  container: RefObject<HTMLElement | null>,
  opener: HTMLElement | null,
): void {
  useEffect(() => {
    const box = container.current;
    if (box === null) return;
    let frame = 0;
    const take = () => {
      if (box.contains(document.activeElement)) return;
      // A sheet still closing keeps the focus inside itself; pulling it out meanwhile starts a
      // tug of war that stalls the sheet's closing slide. The page waits for it to be gone.
      if (dialogOutside(box)) {
        frame = requestAnimationFrame(take);
        return;
      }
      firstFocusable(box)?.focus();
    };
    take();
    return () => {
      cancelAnimationFrame(frame);
      const now = document.activeElement;
      const lost = now === null || now === document.body || box.contains(now);
      if (lost && opener?.isConnected && opener.closest('[inert]') === null) opener.focus();
    };
  }, [container, opener]);
}
