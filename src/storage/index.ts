// Local storage: the key-value database, board copies, the change queue, sessions and preferences.

export {
  type BoardIndex,
  boardHasRows,
  boardIndex,
  cardById,
  cardsOfList,
  columnsOf,
  compareRows,
  firstTagOfCard,
  listTitle,
  rowNameOfCard,
  rowOfCard,
  rowsOf,
  stepCounts,
  tagsOfCard,
} from './board-index';
export {
  endPosition,
  type MovePlacement,
  type Placed,
  type Placement,
  POSITION_GAP,
  placeAmong,
  placeMovedCard,
  positionBetween,
} from './card-order';
export {
  ChangeQueue,
  type ChangeQueueOptions,
  CROSSED_PREFIX,
  LOST_PREFIX,
  ORDER_PREFIX,
  QUEUE_PREFIX,
  type TryCount,
} from './change-queue';
export {
  type CardWords,
  isUuidV4,
  type LostGroup,
  type LostReason,
  type LostRecord,
  type PendingChange,
  parseChange,
  parseLostRecord,
  parseRef,
  type SentCommand,
  type StepTick,
  type TagsChange,
  type WordsEdit,
} from './change-records';
export { COPY_PREFIX, CopyStore, islandCopyPrefix } from './copy-store';
export { earlyOpenScript, takeEarlyReading } from './early-reading';
export {
  changesStamp,
  FIRST_SCREEN_TILES,
  type FirstScreen,
  firstScreenKey,
  firstScreenOf,
  firstScreenToPaint,
  parseFirstScreen,
  readFirstScreen,
} from './first-screen';
export { openDatabaseAtOnce, readFirstScreenStored } from './first-screen-read';
export {
  type ContractCase,
  ContractFailure,
  type IndexedDbSubject,
  indexedDbContract,
  type KeyValueSubject,
  keyValueContract,
} from './key-value-contract';
export {
  DATABASE_NAME,
  DATABASE_VERSION,
  type Durability,
  type IndexedDbStoreOptions,
  indexedDbStore,
  type KeyValueStore,
  OPEN_FAILED,
  OPERATION_FAILED,
  STORE_NAME,
  type WriteOp,
  type WriteOptions,
} from './key-value-store';
export {
  type LoggedWrite,
  MEMORY_READ_REFUSED,
  MEMORY_WRITE_REFUSED,
  type MemoryKeyValueStore,
  memoryKeyValueStore,
} from './memory-key-value-store';
export {
  hasRunOut,
  PENDING_DROPPED_KEY,
  PENDING_SIGN_IN_KEY,
  type PendingSignIn,
  PendingSignInStore,
  parsePendingSignIn,
  type VaultLossWatch,
} from './pending-sign-in-store';
export {
  CRASHED_KEY,
  MAX_ISLAND_NAME,
  PREFERENCES_KEY,
  Preferences,
  type PreferencesRecord,
  parsePreferences,
} from './preferences';
export {
  ENDING_KEY,
  type EndingToken,
  holdsSession,
  SESSIONS_KEY,
  type SessionEntry,
  SessionStore,
  type SessionStoreOpening,
  SIGNED_OUT_KEY,
} from './session-store';
