// The words of the question asked before signing out of a server that still holds changes.
import { hostOf } from '../../../contracts';

export const SIGN_OUT_WORDS = Object.freeze({
  keep: 'Keep them and sign out',
  letGo: 'Let them go and sign out',
  stay: 'Stay signed in',
  copyFirst: 'Copy anything you want to keep.',
  closing:
    'If you keep them, they come back when you sign in here again with the same email. If you let them go, they are gone for good.',
} as const);

export function signOutTitle(server: string): string {
  return `Sign out · ${hostOf(server)}`;
}

export function signOutDescription(ask: {
  readonly server: string;
  readonly waiting: number;
  readonly lost: number;
  readonly notes: readonly unknown[];
}): string {
  const host = hostOf(ask.server);
  const sentences: string[] = [];
  if (ask.waiting === 1) sentences.push(`1 change is still waiting to cross to ${host}.`);
  else if (ask.waiting > 1) {
    sentences.push(`${ask.waiting} changes are still waiting to cross to ${host}.`);
  }
  if (ask.lost === 1) sentences.push("1 note didn't cross.");
  else if (ask.lost > 1) sentences.push(`${ask.lost} notes didn't cross.`);
  // Changes without words, a move or a tick, leave nothing to copy, so none is asked for.
  if (ask.notes.length > 0) sentences.push(SIGN_OUT_WORDS.copyFirst);
  sentences.push(SIGN_OUT_WORDS.closing);
  return sentences.join(' ');
}

/** Something is held, so the user is asked before anything is signed out. */
export function asksFirst(
  ask: { readonly waiting: number; readonly lost: number } | null,
): boolean {
  return ask !== null && ask.waiting + ask.lost > 0;
}
