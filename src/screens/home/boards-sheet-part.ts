// The boards sheet's lazy part, apart from the other lazy parts: the board stage frame, itself
// one of them, draws it without importing the file that loads the frame.
import { lazyPart } from '../../ui';

export const BoardsSheet = lazyPart(
  () => import('./sheets/boards-sheet').then((m) => m.BoardsSheet),
  {
    neededWhen: (props) => props.satchel.getState().sheetOpen,
  },
);
