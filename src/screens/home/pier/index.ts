// The pier strip and the notices it shows: what waits, what was lost, who is signed out.
export { PierStrip, type PierStripProps } from './pier-strip';
