// Board and card screens.
export {
  BoardStage,
  type BoardStageProps,
  CardFinder,
  CardPage,
  firstScreenElement,
} from './canvas';
export type { BoardSource, CardPageBoard, CardPageProps, StageParts } from './card';
export type { CardFinderProps } from './finder';
export { FinderBoard } from './finder';
export { VelocityTracker } from './gestures';
export {
  CardMoves,
  initials,
  MOVE_WORDS,
  type MoveParts,
  putAway,
  type RemoveParts,
} from './lanes';
export {
  type EditingForm,
  fromEditingForm,
  inlinePlainText,
  type NotesBlock,
  type NotesInline,
  type NotesPreview,
  NotesView,
  type NotesViewProps,
  notesPreview,
  type PictureLine,
  PREVIEW_MAX,
  parseInline,
  parseNotes,
  pictureLine,
  previewOfBlocks,
  toEditingForm,
} from './notes';
export type { PictureLoader, PictureLoan } from './pictures';
export { usePictureUrl } from './pictures';
