// The home screens the first screen may not need, each fetched when its stage comes (or ahead of
// that, once the first screen is up). The board's stage is one of them: its lanes, the kit's
// menus and sheets and the list virtualiser are no part of the arrival screen.
import { lazyPart } from '../../ui';
import { asksFirst } from './sheets';
import { STARTING_TITLE } from './starting-words';

function Starting() {
  return (
    <main className="stage stage-starting">
      <p className="starting-title">{STARTING_TITLE}</p>
    </main>
  );
}

export const ArrivalScreen = lazyPart(
  () => import('./arrival/arrival-screen').then((m) => m.ArrivalScreen),
  { fallback: <Starting />, firstScreen: true },
);

export const HarbourScreen = lazyPart(
  () => import('./harbour/harbour-screen').then((m) => m.HarbourScreen),
  { fallback: <Starting />, firstScreen: true },
);

// The board screen says itself when its first tiles are drawn.
export const BoardStageFrame = lazyPart(
  () => import('./board-stage-frame').then((m) => m.BoardStageFrame),
  { fallback: <Starting /> },
);

export type FirstScreen = 'arrival' | 'harbour' | 'board';

/**
 * Fetches the code of the screen the start will most likely show, as the start begins. Fetched
 * only once its stage comes, it is late by the start's own reads, and the screen shows the
 * starting words while it waits.
 */
export function prefetchFirstScreen(screen: FirstScreen): void {
  const part =
    screen === 'arrival' ? ArrivalScreen : screen === 'harbour' ? HarbourScreen : BoardStageFrame;
  part.prefetch().catch(() => undefined);
}

// Made with the others, so it is fetched ahead with them once the first screen is up.
export { BoardsSheet } from './boards-sheet-part';

export const SignOutQuestion = lazyPart(
  () => import('./sheets/sign-out-question').then((m) => m.SignOutQuestion),
  { neededWhen: (props) => asksFirst(props.satchel.getState().signingOut) },
);
