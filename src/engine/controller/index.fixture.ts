// Kits for the engine's tests: phones on the dev island, fake sessions, clocks and sockets, small
// boards; only tests and fixtures import this door.
export {
  APP_ENDED,
  backOnline,
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  signInToken,
  until,
} from './engine-server-kit.fixture';
export { board, card, FakeClock, list, settleAll } from './engine-test-kit.fixture';
