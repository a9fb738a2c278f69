// The clock and timers the engine runs on, and how a failure that nobody awaits is told.
export {
  type ClearTimer,
  OneTimer,
  paintedOnce,
  platformTiming,
  reportFailure,
  type SetTimer,
  type Timing,
} from './timing';
