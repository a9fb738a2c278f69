// The gestures' clock for the tests of other rooms; only tests and fixtures import this door.
export { fakeClock } from './fake-clock.fixture';
