// Which sign-in step shows for a phase, and the few rules the fields keep themselves.
import { hostOf } from '../../../contracts';
import { MAX_CODE_DIGITS, type SignInPhase } from '../../../navigation';

/**
 * The steps are coarser than the phases: several phases share one step, so moving from address to
 * checking, for example, keeps the same form and its text on screen.
 */
export type ArrivalStep = 'address' | 'email' | 'code' | 'signedIn';

/** A mail sent again from the code step keeps the code step on screen. */
export function stepFor(phase: SignInPhase, lastWasCode: boolean): ArrivalStep {
  // There is no default case. A phase added to SignInPhase needs its own case here, or the
  // function would end without a step and the arrival screen would draw none.
  switch (phase) {
    case 'address':
    case 'checking':
      return 'address';
    case 'email':
      return 'email';
    case 'sending':
      // The one phase that needs the second argument. It also holds over repeated drawings: once
      // code is returned, the caller passes true again, so the step does not flip while the mail
      // is being sent.
      return lastWasCode ? 'code' : 'email';
    case 'waiting':
    case 'finishing':
      return 'code';
    case 'signedIn':
      return 'signedIn';
  }
}

/** Only digits, at most as many as the longest code. */
export function codeDigits(text: string): string {
  // Separators go before the cut, so they do not use up the limit. With a limit of eight, "1234
  // 5678" gives "12345678"; cutting first would lose the 8. Text without digits gives an empty
  // string.
  return text.replace(/\D+/g, '').slice(0, MAX_CODE_DIGITS);
}

/**
 * Spaces, tabs and line breaks alone count as blank.
 */
export function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

/**
 * The freeze is shallow, which is enough because the values are all plain strings.
 */
export const ARRIVAL_WORDS = Object.freeze({
  scene: 'Lanterns on the ferry pier at dusk',
  hidden: 'Some notes are kept for an earlier sign-in. Sign in to see them.',
  finding: 'Finding your islands…',
  addressTitle: 'Which island are you sailing to?',
  addressLabel: 'Island address',
  addressHelp: 'The address is in your invitation.',
  addressPlaceholder: 'island.example.com',
  continue: 'Continue',
  backToIslands: 'Back to my islands',
  emailTitle: 'What is your email?',
  emailLabel: 'Email',
  emailPlaceholder: 'you@example.com',
  sendLink: 'Send the link',
  otherIsland: 'Use a different island',
  codeTitle: 'Check your email',
  codeLine: 'Tap the link in the email and you are in. Or type the code from it here.',
  signingInTo: 'Signing in to',
  codeLabel: 'Code from the email',
  codePlaceholder: '1234 5678',
  signIn: 'Sign in',
  signingIn: 'Signing in…',
  sendAgain: 'Send the link again',
  otherEmail: 'Use a different email',
} as const);

export function emailHelp(server: string | null): string {
  return `Use the one you were invited with. ${server === null ? '' : hostOf(server)} will send you a link.`;
}

export function joinWarning(server: string): string {
  return `This invitation comes from ${hostOf(server)}, a server you haven't used before. Only continue if you trust whoever sent it.`;
}
