// A board reader that serves its worker's side in the same thread, for the tests of other rooms;
// only tests and fixtures import this door.
export { inThreadBoardReader } from './board-reading.fixture';
