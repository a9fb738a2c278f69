// Board and card screens.
export { BoardStage, type BoardStageProps } from './board-stage';
export type { CardFinderProps } from './card-finder';
export { CardMoves, MOVE_WORDS, type MoveParts, putAway, type RemoveParts } from './card-moves';
export type { CardPageBoard, CardPageProps } from './card-page';
export { FinderBoard } from './finder-board';
export { CardFinder, CardPage } from './lazy-parts';
export {
  type EditingForm,
  fromEditingForm,
  inlinePlainText,
  type NotesBlock,
  type NotesInline,
  type NotesPreview,
  notesPreview,
  type PictureLine,
  PREVIEW_MAX,
  parseInline,
  parseNotes,
  pictureLine,
  previewOfBlocks,
  toEditingForm,
} from './notes-format';
export { NotesView, type NotesViewProps } from './notes-view';
export type { PictureLoader, PictureLoan } from './picture-cover';
export { usePictureUrl } from './picture-url';
export type { BoardSource, StageParts } from './stage-parts';
export { initials } from './tile-facts';
export { VelocityTracker } from './velocity-tracker';
