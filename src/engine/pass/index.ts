// Crossing to the islands: one island's pass, the runner with its retries and away probe, the
// echo filter, and what a failed change becomes.
export { FailureHandler, type Sessions } from './failure-handler';
export {
  CARD_CHANGED,
  classifyFailure,
  type FailureClass,
  LostError,
  NO_SUCH_ISLAND,
  type ReplayOutcome,
  runIslandPass,
  TryAgainError,
} from './island-pass';
export { AwayProbe, EchoFilter, ReplayRunner } from './replay-runner';
