// The home screens the first screen may not need, each fetched when its stage comes (or ahead of
// that, once the first screen is up). The board's stage stays in the first script: opening on
// the last island must not wait on a second fetch before its first tile.
import { lazyPart } from '../../ui';
import { STARTING_TITLE } from './root-view';

function Starting() {
  return (
    <main className="stage stage-starting">
      <p className="starting-title">{STARTING_TITLE}</p>
    </main>
  );
}

export const ArrivalScreen = lazyPart(
  () => import('./arrival-screen').then((m) => m.ArrivalScreen),
  { fallback: <Starting /> },
);

export const HarbourScreen = lazyPart(
  () => import('./harbour-screen').then((m) => m.HarbourScreen),
  { fallback: <Starting /> },
);

export const BoardsSheet = lazyPart(() => import('./boards-sheet').then((m) => m.BoardsSheet), {
  neededWhen: (props) => props.satchel.getState().sheetOpen,
});
