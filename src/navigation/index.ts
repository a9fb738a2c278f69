// Sign-in, the stages of the app and platform events.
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
