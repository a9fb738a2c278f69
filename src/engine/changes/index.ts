// The waiting changes: their kinds, the actions that make them, folding one into another, the
// card words merge, the board as the changes show it, the crossed ones laid over it until a board
// holds them, those kept only in memory while the store refuses them, and the state record the
// screens read.
export {
  type BoardState,
  type EditConflict,
  type EndedNotice,
  type HeldSummary,
  initialBoardState,
  type OpenIsland,
  type PierInfo,
} from './board-state';
export { ChangeActions, MOVE_TO_END } from './change-actions';
export {
  type ChangeView,
  cardOfChange,
  cardOfView,
  hasWaitingCreate,
  newLocalCardId,
  titleOfChange,
  touchesCard,
  viewOf,
  wordsOfChange,
} from './change-kinds';
export { CrossedChanges, type CrossedChangesParts, type CrossedEntry } from './crossed-changes';
export { editFields, sameSet } from './folding';
export { type OpenBoard, OpenBoardProjection, type OpenBoardSource } from './open-board';
export { projectBoard, projectDetail, type ShownBoard, wantedTagIds } from './projection';
export { UnkeptChanges, type UnkeptChangesParts } from './unkept-changes';
export {
  type CardWords,
  type EditMerge,
  type MineWords,
  mergeEdit,
  mergeField,
  mergeSteps,
  type StepsMerge,
  type StepsMode,
  sameNotes,
  sameSteps,
  sameTitle,
} from './words-merge';
