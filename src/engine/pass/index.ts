// Crossing to the islands: one island's pass, the runner with its retries and away probe, the
// echo filter, and what a failed change becomes.
export { FailureHandler, type Sessions } from './failure-handler';
export type { FailureClass, ReplayOutcome } from './island-pass';
export { NO_SUCH_ISLAND } from './island-words';
export { islandPassCode } from './pass-code';
export { AwayProbe, EchoFilter, ReplayRunner } from './replay-runner';
