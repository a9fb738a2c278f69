// The server client: requests, reachability, account and island endpoints.
export {
  type AccountInfo,
  DEFAULT_SIGN_IN_SECONDS,
  type DeviceRecord,
  MAX_SIGN_IN_SECONDS,
  type OwnDevice,
  type ServerDevice,
  type SignInFinished,
  type SignInStarted,
} from './account-records';
export { readStreamBytes, readStreamPieces } from './body-reader';
export { CLIENT_HEADER, clientHeaderValue, withClientHeader } from './client-header';
export { Ferry, ferryFetch } from './ferry';
export {
  type BodyAnswer,
  type ClearTimer,
  DEFAULT_MAX_BYTES,
  DEFAULT_TIMEOUT_MS,
  type RawBody,
  RequestLayer,
  type RequestLayerDeps,
  type RequestOptions,
  type SetTimer,
} from './request-layer';
export {
  CAPABILITIES_LIFETIME_MS,
  checkToken,
  commandBody,
  FORMAT_HEADER,
  type HoldAnswer,
  islandLayer,
  LARGE_MAX_BYTES,
  type Member,
  PICTURE_MAX_BYTES,
  type PicturePreview,
  ServerClient,
  type ServerClientDeps,
  type SignInProof,
} from './server-client';
export {
  errorWords,
  isServerError,
  MAX_ERROR_TEXT,
  SERVER_ERROR_KINDS,
  ServerError,
  type ServerErrorDetails,
  type ServerErrorKind,
  SIZE_LIMIT_MESSAGE,
} from './server-error';
