// The shared records, their parse rules, server origins and the accepted deep links.

export {
  type BoardRecord,
  type CardRecord,
  isCardOnBoard,
  type ListRecord,
  type ListRole,
  newCardRecord,
  parseBoardRecord,
  parseBoardsList,
  parseCardRecord,
  parseListRecord,
  parseRowRecord,
  type RowRecord,
} from './board-records';
export {
  type BoardSnapshot,
  emptyThreads,
  openCardCount,
  parseBoardSnapshot,
  type ThreadsRecord,
} from './board-snapshot';
export { type CardDetail, parseCardDetail } from './card-detail';
export {
  classifyLink,
  JOIN_PREFIX,
  type JoinLink,
  type ReceivedLink,
  readJoinLink,
  readSignInLink,
  SIGN_IN_PREFIX,
  type SignInLink,
} from './deep-links';
export {
  FORMAT_GAP_STATUS,
  FORMAT_TABLE,
  type FormatGap,
  formatGapFor,
  type IslandApp,
} from './formats';
export { holderNameFrom } from './hold-refusal';
export {
  type IslandKey,
  isAccount,
  isIslandId,
  islandKeyString,
  MAX_ACCOUNT_LENGTH,
  type SessionKey,
  sameIsland,
  sameSession,
  sessionKeyString,
} from './identities';
export {
  type Invitation,
  type IslandInfo,
  parseInvitation,
  parseInvitations,
  parseIslandInfo,
  parseIslands,
} from './island-records';
export {
  firstCodePoints,
  MAX_PEOPLE,
  PERSON_COLORS,
  type PersonColor,
  type PersonColorId,
  type PersonRecord,
  parsePeople,
  parsePersonColor,
  parsePersonRecord,
} from './people';
export {
  MAX_HOLDING,
  type PresenceRecord,
  type PresenceWhere,
  parsePresenceList,
  parsePresenceRecord,
  parsePresenceWhere,
  readEntityId,
} from './presence';
export { parseRecurrence, type Recurrence } from './recurrence';
export { MAX_SEARCH_HITS, parseSearchHit, parseSearchHits, type SearchHit } from './search-hits';
export {
  ADDRESS_MESSAGES,
  type AddressCheck,
  checkServerAddress,
  checkTypedAddress,
  hostOf,
  isLocalHost,
  localhostWords,
  MAX_ADDRESS_INPUT,
} from './server-address';
export { MAX_STEP_TEXT, MAX_STEPS, parseSteps, type StepRecord } from './steps';
export {
  type CardTagLink,
  cleanTagName,
  DEFAULT_TAG_COLOR,
  isTagColor,
  MAX_TAG_NAME,
  parseCardTagLink,
  parseTagRecord,
  parseTagsList,
  TAG_COLORS,
  type TagColor,
  type TagRecord,
} from './tags';
export {
  asList,
  asNumber,
  asRecord,
  asText,
  boundedText,
  cappedList,
  field,
  itemAt,
  numberOrNull,
  numberOrZero,
  parseEach,
  parseListOrAbsent,
  parseListOrEmpty,
  type RecordValue,
  stringList,
  textOrEmpty,
  textOrNull,
} from './value-rules';
export { compareVersions } from './versions';
