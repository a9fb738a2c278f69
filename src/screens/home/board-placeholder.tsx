// The open island before its board screen draws: its name, the actions button, the notices of
// the pier, and an empty state, or the board's columns in plain lists.
import { useState } from 'react';
import type { BoardState } from '../../engine';
import { IconButton, Menu, MenuTrigger } from '../../ui';
import { manualCheckNotice } from '../../updates';
import { useNotices } from './notices-context';
import { PierStrip } from './pier-strip';
import { report, type Satchel } from './satchel';

export const PLACEHOLDER_WORDS = Object.freeze({
  actions: 'Actions',
  closeMenu: 'Close the menu',
  changeIsland: 'Change island',
  changeBoard: 'Change board',
  addCard: 'Add a card',
  checkUpdates: 'Check for updates',
  noBoard: 'No board yet',
  noBoardLine: 'Connect to this island once and its board will be kept here.',
  loading: "The board hasn't finished loading",
  loadingLine:
    'The connection may be slow. We will keep trying, and it will show up here when it arrives.',
} as const);

/**
 * Supplied by whoever draws the placeholder; the menu only calls them and keeps no sheet state
 * itself.
 */
export interface BoardOpeners {
  readonly onBoards: () => void;
  readonly onIslands: () => void;
}

/**
 * The menu's open state is held here, not inside MenuTrigger, because the button's icon and label
 * change with it.
 */
function BoardActions({
  satchel,
  openers,
  canAdd,
}: {
  readonly satchel: Satchel;
  readonly openers: BoardOpeners;
  readonly canAdd: boolean;
}) {
  const [open, setOpen] = useState(false);
  const notices = useNotices();
  // The state is read after the wait, so the words fit what the check left behind and not what
  // stood before it. A null text means there is nothing to say, and no toast shows.
  const check = async () => {
    const result = await satchel.updates.check(true);
    const text = manualCheckNotice(result, satchel.updates.getState());
    if (text !== null) notices.show({ text });
  };
  // These ids must match the ones in `items` below; an id without a branch is passed over
  // silently. The check runs on after this returns, so its failure is caught here and goes to
  // `report`.
  const act = (id: string) => {
    if (id === 'islands') openers.onIslands();
    else if (id === 'boards') openers.onBoards();
    else if (id === 'updates') check().catch(report);
  };
  return (
    <div className="board-actions">
      <MenuTrigger isOpen={open} onOpenChange={setOpen}>
        <IconButton
          shape="round"
          icon={open ? 'close' : 'add'}
          label={open ? PLACEHOLDER_WORDS.closeMenu : PLACEHOLDER_WORDS.actions}
        />
        <Menu
          label={PLACEHOLDER_WORDS.actions}
          placement="top end"
          onAction={act}
          items={[
            { id: 'islands', label: PLACEHOLDER_WORDS.changeIsland, icon: 'waves' },
            { id: 'boards', label: PLACEHOLDER_WORDS.changeBoard, icon: 'boards' },
            { id: 'add', label: PLACEHOLDER_WORDS.addCard, icon: 'add', isDisabled: !canAdd },
            { id: 'updates', label: PLACEHOLDER_WORDS.checkUpdates, icon: 'update' },
          ]}
        />
      </MenuTrigger>
    </div>
  );
}

/**
 * Takes a board that is really there; BoardPlaceholder deals with null before drawing this. Lists
 * and cards appear in the order the data holds them, with no sorting here.
 */
function Columns({ shown }: { readonly shown: NonNullable<BoardState['shown']> }) {
  const { data, waitingCardIds } = shown;
  // Deleted records stay in the data with `deletedAt` set, so lists are filtered here and cards
  // again below. Cards are drawn only under a list that passes, so a deleted list takes its cards
  // off the screen even if they are not marked deleted themselves.
  const lists = data.lists.filter((list) => list.deletedAt === null);
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the columns scroll sideways, so the keyboard must reach them
    <section className="plain-columns" aria-label="Columns" tabIndex={0}>
      {lists.map((list) => (
        <section key={list.id} className="plain-column" aria-label={list.title}>
          <h2 className="section-heading">{list.title}</h2>
          <ul>
            {data.cards
              .filter((card) => card.listId === list.id && card.deletedAt === null)
              .map((card) => (
                <li key={card.id} className={waitingCardIds.has(card.id) ? 'waiting' : undefined}>
                  {card.title}
                </li>
              ))}
          </ul>
        </section>
      ))}
    </section>
  );
}

/**
 * A board that is there wins over everything: its columns show even when `loadFailed` or `tooBig`
 * is set. Without one, either flag gives the loading words, and neither gives the no-board words.
 * `board` is a snapshot handed in by the parent, while PierStrip gets the live source from the
 * satchel.
 */
export function BoardPlaceholder({
  satchel,
  board,
  name,
  openers,
}: {
  readonly satchel: Satchel;
  readonly board: BoardState;
  readonly name: string;
  readonly openers: BoardOpeners;
}) {
  const shown = board.shown;
  // Undefined while no board is shown, which leaves the title line out of the header.
  const title = shown?.data.board.title;
  // Both causes share the same words, and the result matters only while `shown` is null.
  const stuck = board.loadFailed || board.tooBig;
  return (
    <main className="stage board-stage">
      <header className="board-head">
        <h1 className="screen-title">{name}</h1>
        {title !== undefined && <p className="board-title">{title}</p>}
      </header>
      <PierStrip
        board={satchel.board}
        updates={satchel.updates}
        onSignIn={() => satchel.addServer()}
      />
      {shown === null ? (
        <section className="board-empty" aria-labelledby="board-empty-title">
          <h2 id="board-empty-title" className="section-heading">
            {stuck ? PLACEHOLDER_WORDS.loading : PLACEHOLDER_WORDS.noBoard}
          </h2>
          <p>{stuck ? PLACEHOLDER_WORDS.loadingLine : PLACEHOLDER_WORDS.noBoardLine}</p>
        </section>
      ) : (
        <Columns shown={shown} />
      )}
      <BoardActions satchel={satchel} openers={openers} canAdd={false} />
    </main>
  );
}
