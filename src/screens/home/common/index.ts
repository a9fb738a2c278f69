// What every home screen takes from its host: the satchel of controllers, the hook that reads
// them, the error report, and the development crash switch.
export { crashIfAsked } from './crash-switch';
export { report, type Satchel } from './satchel';
export { type Source, useSource } from './use-source';
