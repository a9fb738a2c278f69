// The root view and the home screens, and the pier's notices and copy-out for the board screens.

export type { Satchel } from './common';
export { CrashBoundary } from './crash-boundary';
export { IslandMark, IslandRow, type IslandRowProps } from './harbour';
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
export { PierStrip, type PierStripProps } from './pier';
export { RootView, type RootViewProps, type SecretsWatch, VAULT_WARNING } from './root-view';
export type { SheetFinder } from './sheets';
