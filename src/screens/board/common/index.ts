// What the board's rooms share: their words, the Enter test of an input method, and the focus of a
// page that covers the board.
export { BOARD_WORDS } from './board-words';
export { isComposing } from './composing';
export { useOpener, useTakeFocus } from './take-focus';
