// The board sync engine of the open island.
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
