// Reading a board's answer: in a worker where the page can run one, each answer told as what
// changed against the board read before it, with the records that did not change kept.
export {
  type AnswerBody,
  type BoardAsk,
  type BoardReader,
  onTheSpotReader,
  type ReadingPort,
  serveBoardReading,
  type WorkerAsks,
  WorkerBoardReader,
} from './board-reading';
export { shareUnchanged } from './board-sharing';
