// The notices over a board, top to bottom, each only while its condition holds.
import { hostOf } from '../../../contracts';
import type { BoardState } from '../../../engine';

/**
 * The kind tells the variants apart and also serves as the React key in the strip, so a list may
 * hold at most one notice of each kind.
 */
export type PierNotice =
  | { readonly kind: 'away'; readonly title: string; readonly line: string }
  | { readonly kind: 'gap'; readonly text: string; readonly update: boolean }
  | { readonly kind: 'tooBig'; readonly text: string }
  | { readonly kind: 'signedOut'; readonly text: string }
  | { readonly kind: 'lost'; readonly text: string };

export const PIER_WORDS = Object.freeze({
  away: 'The ferry is away',
  none: 'You can keep working. Changes wait here.',
  gap: "This phone and this island's server aren't on the same version yet. Your changes are safe and will cross once one of them is updated.",
  getUpdate: 'Get the update',
  tooBig:
    'This board is too big for the phone to load right now. What you already have here is kept as it was.',
  signInAgain: 'Sign in again',
  seeThem: 'See them',
} as const);

/**
 * Zero gets its own sentence because the away notice shows even when nothing waits, and "0
 * changes" would say less than that work can go on.
 */
export function waitingLine(count: number): string {
  if (count === 0) return PIER_WORDS.none;
  return count === 1
    ? '1 change is waiting on the pier.'
    : `${count} changes are waiting on the pier.`;
}

/**
 * Zero would read "0 changes", so pierNotices calls this only for a list that isn't empty.
 */
export function lostLine(count: number): string {
  return count === 1 ? "1 change couldn't be applied." : `${count} changes couldn't be applied.`;
}

export function signedOutLine(server: string): string {
  return `You've been signed out of ${hostOf(server)}. Your changes are kept. Sign in again to send them.`;
}

/**
 * Just the fields the notices depend on, so a caller can pass a whole board state or a small
 * hand-made one.
 */
export type PierParts = Pick<
  BoardState,
  'away' | 'changes' | 'gap' | 'tooBig' | 'signedOut' | 'island' | 'lost'
>;

/**
 * Where the notices stand: over a board, or over the placeholder of a board that is not there,
 * which shows none but the sign-out, the one way left to a board that cannot come without it.
 */
export type PierPlace = 'board' | 'placeholder';

/**
 * Pure: the same state gives the same list, and the order of the pushes is the order on screen.
 * The conditions are independent, so a board that is away with 2 waiting changes and 1 lost one
 * gives two notices, 'away' then 'lost'.
 */
export function pierNotices(
  state: PierParts,
  hasRelease: boolean,
  place: PierPlace = 'board',
): PierNotice[] {
  const notices: PierNotice[] = [];
  if (place === 'placeholder') {
    // The text names the island's server, so without an island there is nothing to say and the
    // notice is left out.
    if (state.signedOut && state.island !== null) {
      notices.push({ kind: 'signedOut', text: signedOutLine(state.island.server) });
    }
    return notices;
  }
  if (state.away) {
    notices.push({ kind: 'away', title: PIER_WORDS.away, line: waitingLine(state.changes.length) });
  }
  // The gap is told whether or not a release exists; hasRelease only decides if the notice offers
  // the update.
  if (state.gap) notices.push({ kind: 'gap', text: PIER_WORDS.gap, update: hasRelease });
  if (state.tooBig) notices.push({ kind: 'tooBig', text: PIER_WORDS.tooBig });
  if (state.signedOut && state.island !== null) {
    notices.push({ kind: 'signedOut', text: signedOutLine(state.island.server) });
  }
  // Unlike the flags above, this condition is the list itself, so the notice goes once the last
  // lost change is gone.
  if (state.lost.length > 0) notices.push({ kind: 'lost', text: lostLine(state.lost.length) });
  return notices;
}
