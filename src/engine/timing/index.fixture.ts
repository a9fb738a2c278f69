// Clocks that move only when a test says so, for the tests of other rooms; only tests and
// fixtures import this door.

export { FakeClock, settleAll } from './fake-clock.fixture';
export { fakeTiming, settle } from './fake-timing.fixture';
