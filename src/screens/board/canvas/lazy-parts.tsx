// The board's parts its first paint does not draw, each fetched when first opened (or ahead of
// that, once the board is up), so the board's own script stays small.
import { lazyPart } from '../../../ui';

export const CardPage = lazyPart(() => import('../card/card-page').then((m) => m.CardPage));

export const CardFinder = lazyPart(() => import('../finder/card-finder').then((m) => m.CardFinder));

export const CaptureSheet = lazyPart(
  () => import('../sheets/capture-sheet').then((m) => m.CaptureSheet),
  {
    neededWhen: (props) => props.isOpen,
  },
);

export const MoveSheet = lazyPart(() => import('../sheets/move-sheet').then((m) => m.MoveSheet), {
  neededWhen: (props) => props.card !== null,
});

export const BoardOverview = lazyPart(() =>
  import('./board-overview').then((m) => m.BoardOverview),
);
