export { openLink } from './browser';
export { canTakePhoto, choosePicture, type PickedPicture, takePhoto } from './camera';
export { copyText } from './clipboard';
export { type JsonAnswer, nativeGetJson } from './http-json';
export {
  type EventScope,
  exitApp,
  launchLink,
  listenAppState,
  listenBackButton,
  listenNetworkBack,
  listenOpenedLinks,
  type PageEvents,
  type Unregister,
} from './native-events';
export {
  type LayerHistory,
  type LayerWindow,
  type PageLayers,
  pageLayers,
  pageLayersOver,
} from './page-history';
export { pageHasLink, takePageLink } from './page-link';
export {
  NewBuild,
  type PageWorkerPorts,
  pageWorkerPorts,
  startPageWorker,
  WORKER_ADDRESS,
  WORKER_BUILD_KEY,
} from './page-worker';
export {
  type ProgressFetch,
  type ProgressInit,
  progressFetch,
  progressFetchOver,
  type UploadProgress,
  type XhrLike,
} from './progress-fetch';
export { loadSecureStore, type SecureStoragePlugin } from './secure-store';
export { isNativeShell, isOnline } from './shell';
export { inNativeShellAtOnce } from './shell-sign';
export {
  type AsyncStringStore,
  type FakeAsyncStore,
  fakeAsyncStore,
  memoryStringStore,
  perTabStore,
  plainSettingsStore,
  type SyncStringStore,
} from './string-stores';
export {
  HANDOVER_ANSWER_MS,
  HANDOVER_CHANNEL,
  type HandedLink,
  type HandoverChannel,
  type HandoverOutcome,
  type TabHandover,
  tabHandover,
  tabHandoverOver,
} from './tab-handover';
export {
  androidInstaller,
  type UpdateInstaller,
  type UpdateRelease,
  Updater,
  updaterInstaller,
} from './updater';
export type {
  InstallStatus,
  UpdaterDownloadOptions,
  UpdaterPlugin,
  UpdaterProgressEvent,
  UpdaterStatusEvent,
} from './updater-contract';
