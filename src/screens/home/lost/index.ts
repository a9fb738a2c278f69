// The changes the island will never take, as the harbour and the pier show them: their rows,
// their shelf, their words, and copying what they held.
export { copyWords } from './copy-words';
export { LostRow, type LostRowProps } from './lost-row';
export { LostShelf, type LostShelfProps } from './lost-shelf';
export { LOST_WORDS, lostDescription, lostReasonText } from './lost-words';
export { CopyByHand, NoteCopy, type NoteCopyProps } from './note-copy';
