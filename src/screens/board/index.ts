// Board and card screens.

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
export { type PictureLoader, type PictureLoan, usePictureUrl } from './picture-url';
