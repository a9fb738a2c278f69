// The board controller: the one place the screens talk to, which builds the other rooms' parts
// and hands each the callbacks it needs.
export { BoardController, type BoardControllerDeps } from './board-controller';
