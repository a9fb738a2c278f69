// What a lost change is called when it carries no words of its own, and why it did not cross.
import type { LostReason } from '../../../storage';

export const LOST_WORDS = Object.freeze({
  copy: 'Copy my words',
  copied: 'Copied',
  gotIt: 'Got it',
  byHand: "The phone wouldn't copy it. Press and hold the words below, then choose Copy.",
  shelf: 'Left on the pier',
} as const);

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  'card:move': 'A card you moved',
  'card:delete': 'A card you removed',
  'card:restore': 'A card you brought back',
  'card:update': 'A change to a card',
  'card:assign': 'Someone you put on a card or took off it',
  'card:setTags': 'Tags you set on a card',
};

/** Names a change by its command when the user's words are not there to show. */
export function lostDescription(name: string): string {
  return Object.hasOwn(DESCRIPTIONS, name) ? (DESCRIPTIONS[name] ?? '') : 'A change to a card';
}

export function lostReasonText(reason: LostReason | string): string {
  switch (reason) {
    case 'removed':
      return "You're no longer on this island.";
    case 'conflict':
      return 'Someone else changed this at the same time, so their words stayed. Yours are here.';
    case 'missing':
      return 'The card or step was gone by the time it crossed.';
    case 'unsure':
      return "This went out long ago and no answer came back, so the island may have it already. It wasn't sent again: look at the card, and make the change again if it isn't there.";
    default:
      return "The island couldn't take this any more.";
  }
}
