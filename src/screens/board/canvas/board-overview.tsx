// The whole board at once: each column with its count and its first cards, to see and to jump.
import { useMemo, useRef } from 'react';
import { Button as AriaButton } from 'react-aria-components';
import type { BoardSnapshot, ListRecord } from '../../../contracts';
import { IconButton, useNoticeCeiling } from '../../../ui';
import { BOARD_WORDS, useOpener, useTakeFocus } from '../common';
import { cardsOfList, figure, overviewFigures, overviewListing, overviewNote } from '../lanes';

export function BoardOverview(props: {
  readonly island: string;
  readonly data: BoardSnapshot;
  /**
   * Order matters: `current` and the number given to `onDive` are both positions in this array, so
   * the caller must read them against the same list.
   */
  readonly columns: readonly ListRecord[];
  readonly current: number;
  readonly waiting: ReadonlySet<string>;
  readonly names: ReadonlyMap<string, string>;
  readonly onClose: () => void;
  /**
   * Takes a column's position, not its id. The column's heading and its button for the remaining
   * cards both call it, so pressing either in the third column passes 2.
   */
  readonly onDive: (index: number) => void;
  readonly onOpen: (cardId: string) => void;
  /** A card page lies over it. */
  readonly covered: boolean;
}) {
  const { data } = props;
  // "Now" is taken when the overview opens and again whenever the board changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the board data is the reason to take it again
  const now = useMemo(() => Date.now(), [data]);
  // Worked out again on each render, but `now` moves only when `data` does, so a render caused by
  // `covered` alone gives the same figures for the same board.
  const figures = overviewFigures(data, now);
  // Shared by the section's ref and `useTakeFocus`, which also receives what `useOpener` returned.
  const frame = useRef<HTMLElement>(null);
  const opener = useOpener();
  const ceiling = useNoticeCeiling<HTMLElement>('overview');
  useTakeFocus(frame, opener);
  // While a card page covers it, the overview stays mounted but `inert`, so it takes neither focus
  // nor presses. `|| undefined` makes React leave the attribute out when `covered` is false;
  // `data-done` below does the same for columns whose role is not done.
  return (
    <section
      ref={frame}
      className="overview"
      aria-labelledby="overview-title"
      inert={props.covered || undefined}
    >
      <header ref={ceiling} className="overview-head">
        <div>
          <p className="board-crumb">{props.island}</p>
          <h1 id="overview-title" className="overview-title">
            {data.board.title}
          </h1>
          <p className="board-crumb">{figures.text}</p>
        </div>
        <IconButton icon="close" label={BOARD_WORDS.backToBoard} onPress={props.onClose} />
      </header>
      <div className="overview-body">
        {props.columns.map((column, index) => {
          // The full list for this column. The heading counts this array, not the shortened
          // listing, so the figure includes cards that are not drawn.
          const cards = cardsOfList(data, column.id);
          const current = index === props.current;
          // Being the current column is passed in because it bears on the listing. `shown` holds
          // the cards to draw and `more` the number given to the closing button; at 0 that button
          // is left out.
          const listing = overviewListing(cards, current);
          return (
            <section
              key={column.id}
              className={current ? 'overview-column overview-current' : 'overview-column'}
              data-done={column.role === 'done' || undefined}
              aria-label={column.title}
            >
              <AriaButton
                className="overview-column-head"
                aria-label={BOARD_WORDS.goTo(column.title)}
                onPress={() => props.onDive(index)}
              >
                <span>{column.title}</span>
                <span className="overview-count">{figure(cards.length)}</span>
              </AriaButton>
              <ul className="overview-cards">
                {listing.shown.map((card) => {
                  // Null means the card has nothing to add and only its title is drawn; otherwise
                  // `lamp` picks the extra class for the note's text.
                  const note = overviewNote(card, props.waiting, props.names);
                  return (
                    <li key={card.id}>
                      <AriaButton className="overview-card" onPress={() => props.onOpen(card.id)}>
                        <span className="overview-card-title">{card.title}</span>
                        {note !== null && (
                          <span
                            className={note.lamp ? 'overview-note overview-lamp' : 'overview-note'}
                          >
                            {note.text}
                          </span>
                        )}
                      </AriaButton>
                    </li>
                  );
                })}
                {listing.more > 0 && (
                  <li>
                    <AriaButton className="overview-more" onPress={() => props.onDive(index)}>
                      {BOARD_WORDS.more(listing.more)}
                    </AriaButton>
                  </li>
                )}
              </ul>
            </section>
          );
        })}
        <p className="overview-hint">{BOARD_WORDS.overviewHint}</p>
      </div>
    </section>
  );
}
