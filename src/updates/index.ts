// The update checker and installer.
export { FEED_TIMEOUT_MS, type FeedAccess, feedReader } from './fetch-latest';
export {
  downloadsBase,
  FEED_PATH,
  feedAddress,
  isNewer,
  packageAddress,
  type Release,
  readRelease,
} from './release';
export {
  type BannerAction,
  manualCheckNotice,
  NEWEST_NOTICE,
  NOT_NOW,
  UNKNOWN_NOTICE,
  type UpdateBanner,
  updateBanner,
} from './update-banner';
export {
  type CheckResult,
  type Installer,
  initialUpdateState,
  UpdateController,
  type UpdateControllerDeps,
  type UpdatePhase,
  type UpdateState,
} from './update-controller';
