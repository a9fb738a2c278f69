// The root view and the home screens, and the pier's notices and copy-out for the board screens.

export type { SheetFinder } from './boards-sheet';
export { CrashBoundary } from './crash-boundary';
export { IslandMark, IslandRow, type IslandRowProps } from './island-row';
export { type FirstScreen, prefetchFirstScreen } from './lazy-parts';
export {
  CopyByHand,
  copyWords,
  LostRow,
  type LostRowProps,
  LostShelf,
  type LostShelfProps,
  lostDescription,
  lostReasonText,
  NoteCopy,
} from './lost';
export { useNotices } from './notices-context';
export { PierStrip, type PierStripProps } from './pier-strip';
export { RootView, type RootViewProps, type SecretsWatch, VAULT_WARNING } from './root-view';
export type { Satchel } from './satchel';
