// The platform's stand-ins for the tests of other folders; only tests and fixtures import this door.
export { type FakeXhr, fakeXhr } from './progress-fetch-fake.fixture';
export { type FakeUpdaterPlugin, fakeUpdaterPlugin } from './updater-fake.fixture';
