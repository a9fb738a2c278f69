// The card page with its controller, draft, words, chips, steps and pictures with their uploads,
// and what the board screens take from the board controller and their host.
export type { CardPageBoard, CardPageProps } from './card-page';
export { type BoardSource, report, type StageParts } from './stage-parts';
