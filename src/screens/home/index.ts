// The root view and the home screens, and the pier's notices and copy-out for the board screens.

export type { SheetFinder } from './boards-sheet';
export { copyWords } from './copy-words';
export { CrashBoundary } from './crash-boundary';
export { IslandMark, IslandRow, type IslandRowProps } from './island-row';
export { LostRow, type LostRowProps } from './lost-row';
export { LostShelf, type LostShelfProps } from './lost-shelf';
export { lostDescription, lostReasonText } from './lost-words';
export { CopyByHand, NoteCopy } from './note-copy';
export { useNotices } from './notices-context';
export { PierStrip, type PierStripProps } from './pier-strip';
export { RootView, type RootViewProps, type SecretsWatch, VAULT_WARNING } from './root-view';
export type { Satchel } from './satchel';
