// The capture and move sheets, each fetched when first needed.
export { CaptureSheet } from './capture-sheet';
export { MoveSheet } from './move-sheet';
