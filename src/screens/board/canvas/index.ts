// The board's stage and screen: the head, the lanes' frame, the carry, the overview, the actions,
// and the parts fetched when first opened.
export { BoardStage, type BoardStageProps } from './board-stage';
export { firstScreenElement } from './first-paint';
export { CardFinder, CardPage } from './lazy-parts';
