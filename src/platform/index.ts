export { takePageLink } from './page-link';
export { loadSecureStore, type SecureStoragePlugin } from './secure-store';
export { isNativeShell, isOnline } from './shell';
export {
  type AsyncStringStore,
  type FakeAsyncStore,
  fakeAsyncStore,
  memoryStringStore,
  perTabStore,
  plainSettingsStore,
  type SyncStringStore,
} from './string-stores';
