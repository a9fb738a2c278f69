// The board laid out in lanes: its columns, the tiles drawn in them, and the one move every way
// of moving a card ends in.
export {
  cardsOfList,
  clampColumn,
  columnsOf,
  figure,
  intakeColumn,
  overviewFigures,
  overviewListing,
  overviewNote,
} from './board-view';
export { CardMoves, MOVE_WORDS, type MoveParts, putAway, type RemoveParts } from './card-moves';
export type { TileActions } from './card-tile';
export { ColumnLane } from './column-lane';
export { TileBody, type TileBodyProps } from './tile-body';
export {
  cardCountText,
  initials,
  pictureText,
  shownPerson,
  stepsPercent,
  stepsRatio,
  TAG_SHADES,
  tileFacts,
} from './tile-facts';
