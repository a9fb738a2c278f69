// The card finder, its search, and where a finder placed by the host finds the board.
export type { CardFinderProps } from './card-finder';
export { FinderBoard } from './finder-board';
