// The notes format, a pure parser, and the view that draws it.
export {
  type EditingForm,
  fromEditingForm,
  inlinePlainText,
  NOTES_FORM_MAX,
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
