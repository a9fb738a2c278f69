// The board sync engine of the open island.
export { BoardController, type BoardControllerDeps } from './board-controller';
export { type BoardCountsParts, boardCounts } from './board-counts';
export { BoardLoader, chooseBoard, readBoardList } from './board-loader';
export {
  type BoardState,
  type EditConflict,
  type EndedNotice,
  type HeldSummary,
  initialBoardState,
  type OpenIsland,
  type PierInfo,
} from './board-state';
export {
  characterCount,
  chooseSearch,
  findCards,
  MIN_QUERY_CHARACTERS,
  readSearchAnswer,
  type SearchResult,
  searchableQuery,
  searchBoard,
  searchCards,
} from './card-search';
export { ChangeActions, MOVE_TO_END } from './change-actions';
export {
  type ChangeView,
  cardOfChange,
  hasWaitingCreate,
  newLocalCardId,
  touchesCard,
  viewOf,
  wordsOfChange,
} from './change-kinds';
export {
  type BeginEdit,
  EditHold,
  type EditHoldParts,
  HOLD_ANSWER_WAIT_MS,
  HOLD_RENEW_MS,
  UNNAMED_HOLDER,
} from './edit-hold';
export { FailureHandler, type Sessions } from './failure-handler';
export { editFields } from './folding';
export {
  HEARTBEAT_ANSWER_MS,
  HEARTBEAT_IDLE_MS,
  Heartbeat,
  type HeartbeatParts,
  MISSES_BEFORE_DEAD,
} from './heartbeat';
export {
  CARD_CHANGED,
  classifyFailure,
  type FailureClass,
  LostError,
  NO_SUCH_ISLAND,
  type ReplayOutcome,
  runIslandPass,
  TryAgainError,
} from './island-pass';
export {
  GOOD_LINK_MS,
  type LiveEnd,
  LiveLink,
  type LiveLinkParts,
  type LiveSocket,
  RECONNECT_MAX_MS,
  RECONNECT_MS,
  reconnectWait,
  type SocketFor,
} from './live-link';
export {
  holdersFrom,
  type LiveMessage,
  liveAddress,
  MAX_LIVE_MESSAGE,
  readLiveMessage,
} from './live-messages';
export { PeopleLoader, type PeopleParts } from './people-loader';
export {
  type CardMedia,
  PictureActions,
  type PictureActionsParts,
  readCardMedia,
} from './picture-actions';
export {
  PICTURE_CACHE_LIMIT,
  PictureCache,
  type PictureCacheParts,
  type PictureLease,
  type Preview,
  platformObjectUrls,
} from './picture-cache';
export { projectBoard, projectDetail, type ShownBoard } from './projection';
export {
  type BoardReader,
  onTheSpotReader,
  type ReadingPort,
  serveBoardReading,
  WorkerBoardReader,
} from './reading';
export { AwayProbe, EchoFilter, ReplayRunner } from './replay-runner';
export { TagActions, type TagActionsParts } from './tag-actions';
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
