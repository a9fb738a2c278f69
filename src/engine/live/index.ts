// The live link of the open island: its messages, heartbeat and reconnects, presence, and the
// hold on the card being edited.
export {
  type BeginEdit,
  EditHold,
  type EditHoldParts,
  HOLD_ANSWER_WAIT_MS,
  HOLD_RENEW_MS,
  UNNAMED_HOLDER,
} from './edit-hold';
export {
  HEARTBEAT_ANSWER_MS,
  HEARTBEAT_IDLE_MS,
  Heartbeat,
  type HeartbeatParts,
  MISSES_BEFORE_DEAD,
} from './heartbeat';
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
