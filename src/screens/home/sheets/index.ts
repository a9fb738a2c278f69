// The boards sheet, the lost sheet and the sign-out question, with their rows' words. Each sheet
// is fetched when first needed, by its file; this door names no sheet's own module, which would
// bring it into whichever script opens the door.
export type { SheetFinder, SheetSection } from './boards-sheet';
export { countText, signOutServers, waitingText } from './sheet-rows';
export { asksFirst, signOutDescription } from './sign-out-words';
