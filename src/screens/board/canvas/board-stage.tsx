// The board stage as a whole: the placeholder until a board is shown, then the board screen,
// and the open card's page over it.
import { type ReactNode, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { BoardState, ShownBoard } from '../../../engine';
import { firstScreen, useNoticeCeiling } from '../../../ui';
import type { StageParts } from '../card';
import { BoardActions } from './board-actions';
import { BoardScreen } from './board-screen';
import { CardPage } from './lazy-parts';
import './board.css';

export const PLACEHOLDER_WORDS = Object.freeze({
  noBoard: 'No board yet',
  noBoardLine: 'Connect to this island once and its board will be kept here.',
  loading: "The board hasn't finished loading",
  loadingLine:
    'The connection may be slow. We will keep trying, and it will show up here when it arrives.',
} as const);

export interface BoardStageProps extends StageParts {
  /** The board's notices (the pier strip), drawn under the head. */
  readonly pier?: ReactNode;
  /**
   * What the placeholder shows of them: no notice but the sign-out, since an island opened
   * with no session must still offer a way to sign in again.
   */
  readonly placeholderPier?: ReactNode;
}

function BoardPlaceholder({
  parts,
  state,
  pier,
}: {
  parts: StageParts;
  state: BoardState;
  pier: ReactNode;
}) {
  const stuck = state.loadFailed || state.tooBig;
  // A board that cannot be drawn leaves this as the screen of the start; a board still being
  // read does not, and the first tiles say so when they come.
  useEffect(() => {
    if (stuck) firstScreen.shown();
  }, [stuck]);
  // The copy is read in a moment: the island's name stands alone meanwhile, rather than words
  // saying there is no board or actions that have nothing to act on yet.
  const reading = state.readingCopy && !stuck;
  const ceiling = useNoticeCeiling<HTMLElement>('board');
  return (
    <main className="board-screen board-placeholder">
      <header ref={ceiling} className="board-head">
        <h1 className="board-column-title">{parts.islandName}</h1>
      </header>
      {pier}
      {!reading && (
        <>
          <section className="board-empty" aria-labelledby="board-empty-title">
            <h2 id="board-empty-title" className="board-empty-title">
              {stuck ? PLACEHOLDER_WORDS.loading : PLACEHOLDER_WORDS.noBoard}
            </h2>
            <p>{stuck ? PLACEHOLDER_WORDS.loadingLine : PLACEHOLDER_WORDS.noBoardLine}</p>
          </section>
          <BoardActions
            canAdd={false}
            onAdd={() => {}}
            onBoards={parts.onBoards}
            onIslands={parts.onIslands}
            onCheckForUpdates={parts.onCheckForUpdates}
          />
        </>
      )}
    </main>
  );
}

export function BoardStage(props: BoardStageProps) {
  const { board, islandName, onBoards, onIslands, onCheckForUpdates, notices, pier } = props;
  const placeholderPier = props.placeholderPier ?? null;
  const subscribe = useCallback((listener: () => void) => board.subscribe(listener), [board]);
  const state = useSyncExternalStore(subscribe, () => board.getState());
  const back = state.islandBack;
  // A new loader each time the island answers again, so pictures missed meanwhile are tried
  // again; those on screen keep theirs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `back` makes the new loader.
  const picture = useMemo(
    () => props.picture ?? ((mediaId: string) => board.picture(mediaId)),
    [props.picture, board, back],
  );
  const parts: StageParts = useMemo(
    () => ({ board, islandName, onBoards, onIslands, onCheckForUpdates, notices, picture }),
    [board, islandName, onBoards, onIslands, onCheckForUpdates, notices, picture],
  );
  if (state.shown === null) {
    return <BoardPlaceholder parts={parts} state={state} pier={placeholderPier} />;
  }
  const shown = state as BoardState & { readonly shown: ShownBoard };
  return (
    <>
      <BoardScreen key={shown.shown.data.board.id} parts={parts} state={shown} pier={pier} />
      {state.cardId !== null && <CardPage board={board} notices={notices} picture={picture} />}
    </>
  );
}
