// The storage folder's test helpers, for the tests of the folders above it.
export { board } from './boards.fixture';
