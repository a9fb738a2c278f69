// Small boards for the tests of other rooms; only tests and fixtures import this door.
export { board, card, list } from './boards.fixture';
