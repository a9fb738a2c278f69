// A clock that moves only when a test says so, for the tests of other rooms; only tests and
// fixtures import this door.
export { fakeTiming, settle } from './fake-timing.fixture';
