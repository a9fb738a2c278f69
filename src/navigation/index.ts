// Sign-in, the stages of the app and platform events.
export {
  APP_WORDS,
  type AppBoard,
  AppController,
  type AppControllerDeps,
  type AppStage,
  type AppState,
  type AppUpdates,
  endedWords,
  initialAppState,
  type JoinTarget,
  notKeptWords,
  type SignOutAsk,
} from './app-controller';
export {
  type BackAction,
  type BackInputs,
  type BackLayers,
  backSteps,
  resolveBack,
} from './back-button';
export {
  type AccountListing,
  type AwayAccount,
  type HarbourInvitation,
  type HarbourIsland,
  type HarbourListing,
  mergeListings,
  pickIsland,
} from './harbour-listing';
export {
  KNOWN_LISTING_KEY,
  type KnownListingStore,
  knownListingStore,
} from './known-listing';
export {
  connectEvents,
  domOverlays,
  type EventPorts,
  type EventsApp,
  type EventsDeps,
  type PageOverlays,
  platformPorts,
} from './platform-events';
export {
  initialSignInState,
  MAX_CODE_DIGITS,
  mismatchWords,
  normaliseCode,
  normaliseEmail,
  SIGN_IN_WORDS,
  SignInFlow,
  type SignInFlowDeps,
  type SignInPhase,
  type SignInProblem,
  type SignInState,
} from './sign-in-flow';
