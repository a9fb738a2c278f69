// Finding a card on the island by its words, at the top of the boards-and-islands sheet.
import {
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Button as AriaButton } from 'react-aria-components';
import type { SearchHit } from '../../../contracts';
import { findCards, searchCards } from '../../../engine';
import { SearchField } from '../../../ui';
import { report, type StageParts } from '../card';
import { BOARD_WORDS } from '../common';
import { platformClock } from '../gestures';
import { FinderSearch } from './card-finder-search';
import { FinderBoard } from './finder-board';

export interface CardFinderProps {
  readonly island: string;
  /** What the sheet shows while nothing is being looked for. */
  readonly sections: ReactNode;
  /** Closes the sheet. */
  readonly close: () => void;
}

/**
 * A board passed as a prop wins over the one from context. With neither, rendering throws, so
 * Finder can count on having a controller.
 */
export function CardFinder(props: CardFinderProps & { readonly board?: StageParts['board'] }) {
  const fromHost = useContext(FinderBoard);
  const board = props.board ?? fromHost;
  if (board === null) throw new Error('CardFinder needs a board controller');
  return <Finder {...props} board={board} />;
}

function Finder({
  board,
  island,
  sections,
  close,
}: CardFinderProps & { readonly board: StageParts['board'] }) {
  const [text, setText] = useState('');
  // The sheet follows its content's scrolling and takes a sudden drop in height for a swipe
  // down, so the finder never grows shorter while it is open.
  const box = useRef<HTMLDivElement>(null);
  // The least height in pixels; 0 means nothing was measured yet and no style is set.
  const [floor, setFloor] = useState(0);
  // One search per board, kept across renders because it holds the timer, the turn and the view. A
  // different board gets a new one.
  const finder = useMemo(
    () =>
      new FinderSearch({
        clock: platformClock,
        report,
        // The state is read when the search runs, after the pause, so it works on what the board
        // holds then and not on what it held when the search was built.
        search: (query) =>
          findCards(board.getState(), query, (q) =>
            searchCards(
              board.getState().island,
              (i, name, input) => board.command(i, name, input),
              q,
            ),
          ),
      }),
    [board],
  );
  // On unmount or a change of board this drops a waiting search and outdates a running one, whose
  // answer then no longer touches the view.
  useEffect(() => () => finder.stop(), [finder]);
  // Both members are arrow functions and keep their `this` when handed over. The view object is
  // replaced only when it is set, which gives React the stable snapshot it needs between changes.
  const view = useSyncExternalStore(finder.subscribe, finder.getView);

  const go = async (hit: SearchHit) => {
    // The sheet closes before anything is awaited. If the hit lies on another board, that board is
    // selected first, and the card opens only after that has finished.
    close();
    if (hit.boardId !== board.getState().boardId) await board.selectBoard(hit.boardId);
    await board.openCard(hit.cardId);
  };

  return (
    <div ref={box} className="finder" style={floor > 0 ? { minHeight: floor } : undefined}>
      <SearchField
        label={BOARD_WORDS.findLabel(island)}
        placeholder={BOARD_WORDS.findLabel(island)}
        enterKeyHint="search"
        autoComplete="off"
        value={text}
        onChange={(next) => {
          // Measured before the new text is drawn, so it is the height of the content about to be
          // replaced. With sections 600 px high and a note of 40 px next, the floor stays at 600.
          setFloor((now) => Math.max(now, box.current?.offsetHeight ?? 0));
          setText(next);
          finder.setText(next);
        }}
      />
      {view.kind === 'idle' && sections}
      {view.kind === 'busy' && (
        <p className="finder-note" role="status">
          {BOARD_WORDS.looking}
        </p>
      )}
      {view.kind === 'done' && (
        <div className="finder-results" role="status">
          {view.local && <p className="finder-note finder-local">{BOARD_WORDS.localNote}</p>}
          {view.hits.length === 0 ? (
            <p className="finder-note">{BOARD_WORDS.noHits}</p>
          ) : (
            <ul className="finder-hits">
              {view.hits.map((hit) => (
                <li key={`${hit.boardId}|${hit.cardId}`}>
                  <AriaButton
                    className="finder-hit"
                    onPress={() => {
                      // The press does not wait for the promise, so a failure to select the board
                      // or open the card is caught here.
                      go(hit).catch(report);
                    }}
                  >
                    <span className="finder-hit-title">{hit.title}</span>
                    <span className="finder-hit-line">
                      {BOARD_WORDS.hitLine(hit.listTitle, hit.boardTitle)}
                    </span>
                  </AriaButton>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
