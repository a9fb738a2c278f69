// The board stage as a whole: the placeholder until a board is shown, then the board screen,
// and the open card's place over it.
import { type ReactNode, useCallback, useMemo, useSyncExternalStore } from 'react';
import type { BoardState, ShownBoard } from '../../engine';
import { IconButton } from '../../ui';
import { BoardActions } from './board-actions';
import { BoardScreen } from './board-screen';
import { BOARD_WORDS } from './board-words';
import type { StageParts } from './stage-parts';
import './board.css';

/**
 * Two pairs of a title and a line; `BoardPlaceholder` picks one pair by the board state.
 */
export const PLACEHOLDER_WORDS = Object.freeze({
  noBoard: 'No board yet',
  noBoardLine: 'Connect to this island once and its board will be kept here.',
  loading: "The board hasn't finished loading",
  loadingLine:
    'The connection may be slow. We will keep trying, and it will show up here when it arrives.',
} as const);

export interface BoardStageProps extends StageParts {
  /** The board's notices (the pier strip), drawn between the head and the columns. */
  readonly pier?: ReactNode;
}

/**
 * Shown while there is no board. Adding a card is switched off because there is no column to put
 * it in, but the other actions stay, so the user can still change island or board.
 */
function BoardPlaceholder({ parts, state }: { parts: StageParts; state: BoardState }) {
  // A failed load and a board that is too big share the same words; with neither, the page says
  // that no board is kept yet.
  const stuck = state.loadFailed || state.tooBig;
  return (
    <main className="board-screen board-placeholder">
      <header className="board-head">
        <h1 className="board-column-title">{parts.islandName}</h1>
      </header>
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
    </main>
  );
}

// The card page takes this place; until then the open card is only named, with a way back.
function CardPlace({ parts, cardId, title }: { parts: StageParts; cardId: string; title: string }) {
  // A card without a title still gets an accessible name from the general words, while its heading
  // stays empty.
  return (
    <section
      className="card-place"
      data-card-page={cardId}
      aria-label={title || BOARD_WORDS.cardPage}
    >
      <IconButton
        icon="back"
        label={BOARD_WORDS.backToBoard}
        onPress={() => parts.board.closeCard()}
      />
      <h1 className="card-place-title">{title}</h1>
    </section>
  );
}

export function BoardStage(props: BoardStageProps) {
  const { board, islandName, onBoards, onIslands, onCheckForUpdates, notices, picture, pier } =
    props;
  // Keeps one `parts` object until one of its members changes. `pier` is left out and passed
  // separately, so a new notice strip does not make a new object.
  const parts: StageParts = useMemo(
    () => ({ board, islandName, onBoards, onIslands, onCheckForUpdates, notices, picture }),
    [board, islandName, onBoards, onIslands, onCheckForUpdates, notices, picture],
  );
  // Keeps the same function while the board is the same; a new one on each render would make React
  // unsubscribe and subscribe again.
  const subscribe = useCallback((listener: () => void) => board.subscribe(listener), [board]);
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes, or rendering would not settle.
  const state = useSyncExternalStore(subscribe, () => board.getState());
  if (state.shown === null) return <BoardPlaceholder parts={parts} state={state} />;
  // The check above narrows only `state.shown`, not `state` as a whole, so the cast carries the
  // result over to the type `BoardScreen` takes.
  const shown = state as BoardState & { readonly shown: ShownBoard };
  // The open card may not be among the board's cards; the lookup then gives undefined and the
  // card's place opens with an empty title.
  const open =
    state.cardId === null ? null : shown.shown.data.cards.find((c) => c.id === state.cardId);
  // The key is the board's id, so switching boards mounts a new screen instead of carrying over
  // the old one's local state. The card's place is a sibling, so the board stays mounted while a
  // card is open.
  return (
    <>
      <BoardScreen key={shown.shown.data.board.id} parts={parts} state={shown} pier={pier} />
      {state.cardId !== null && (
        <CardPlace parts={parts} cardId={state.cardId} title={open?.title ?? ''} />
      )}
    </>
  );
}
