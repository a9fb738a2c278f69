// The full-screen page of one open card, over the board screen while a card is open.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CardDetail, IslandKey, ListRecord, TagRecord } from '../../../contracts';
import {
  type BoardController,
  type BoardState,
  hasWaitingCreate,
  touchesCard,
} from '../../../engine';
import { copyText } from '../../../platform';
import {
  BottomSheet,
  Button,
  IconButton,
  Menu,
  MenuTrigger,
  type NoticeStore,
  SegmentedControl,
  useNoticeCeiling,
} from '../../../ui';
import { useOpener, useTakeFocus } from '../common';
import { CardMoves } from '../lanes';
import type { PictureLoader } from '../pictures';
import { CardChips, type Person, personInitials } from './card-chips';
import { CardPageController } from './card-page-controller';
import { CardPictures } from './card-pictures';
import { CARD_WORDS, ConflictBanner, NotesField, TitleField } from './card-words';
import { StepList } from './steps-list';
import { tagCatalog } from './tag-match';
import './card-page.css';

/**
 * The page's wording in one place: `back` is a function because the column's title goes into it,
 * so "Doing" gives "Back to Doing". `as const` narrows the types for the compiler, while the
 * freeze stops changes at run time.
 */
export const PAGE_WORDS = Object.freeze({
  back: (column: string) => `Back to ${column}`,
  more: 'More for this card',
  move: 'Move…',
  remove: 'Remove',
  notKept: 'Not kept',
  waiting: 'Waiting on the pier',
  keeping: 'Keeping it…',
  kept: 'Kept just now',
  pinnedTo: 'Pinned to',
  pinIt: 'Pin it to',
  putAway: 'Put away.',
  putAwayAway: 'Put away. It will cross with the ferry.',
  bringBack: 'Bring it back',
  unkept: "The phone couldn't keep your words on this card.",
  copy: 'Copy them',
  notRemoved: "The card stays: your words on it aren't kept yet.",
} as const);

/**
 * Narrows the controller to what the page and its parts call. `edit`, `beginEdit`, `endEdit` and
 * `resolveConflict` are here because the board is handed to `CardPageController` as its
 * `CardBoard`; the tag, people and picture members go unused in this component and serve the
 * children that receive the board whole.
 */
export type CardPageBoard = Pick<
  BoardController,
  | 'getState'
  | 'subscribe'
  | 'edit'
  | 'beginEdit'
  | 'endEdit'
  | 'closeCard'
  | 'remove'
  | 'restore'
  | 'resolveConflict'
  | 'picture'
  | 'move'
  | 'assign'
  | 'setTags'
  | 'loadPeople'
  | 'createTag'
  | 'attachPicture'
  | 'toggleCover'
  | 'detachPicture'
  | 'arrangePictures'
>;

export interface CardPageProps {
  readonly board: CardPageBoard;
  /** The root view's notices, which outlive the page. */
  readonly notices: Pick<NoticeStore, 'show' | 'dismiss'>;
  /** The board screen's move operation, with its toast; the page moves by itself without it. */
  readonly pin?: (cardId: string, columnId: string) => void;
  /** Opens the board screen's move sheet for the card; the page has its own without it. */
  readonly onMove?: (cardId: string) => void;
  readonly picture?: PictureLoader;
}

/**
 * The last stop for promises that nothing awaits: it logs the error and shows the user nothing, so
 * a failure the user must know of needs a notice as well.
 */
function report(error: unknown): void {
  console.error(error);
}

/**
 * Live columns of the shown board in position order, or an empty list before there is data, which
 * also keeps the footer hidden. `filter` makes a new array, so the in-place `sort` leaves the
 * board's shared state untouched.
 */
function columnsOf(state: BoardState): ListRecord[] {
  const data = state.shown?.data;
  if (data === undefined) return [];
  return data.lists
    .filter((list) => list.deletedAt === null && list.boardId === data.board.id)
    .sort((a, b) => a.position - b.position);
}

/**
 * Chooses which card to draw and leaves the rest to `CardPageBody`. The body is keyed by card id,
 * so opening another card mounts a new body with its own controller and draft instead of carrying
 * words over from the previous card.
 */
export function CardPage(props: CardPageProps) {
  const { board } = props;
  // Kept stable per board, since `useSyncExternalStore` subscribes again whenever this function
  // changes identity.
  const subscribe = useCallback((listener: () => void) => board.subscribe(listener), [board]);
  const state = useSyncExternalStore(subscribe, () => board.getState());
  const last = useRef<CardDetail | null>(null);
  // The page's words may come a moment after it opens; what opened it is known only now.
  const opener = useOpener();
  const cardId = state.cardId;
  // While the detail is briefly gone, the last one shown stands in when it is the same card's.
  let detail = state.detail;
  if (detail !== null && detail.card.id === cardId) last.current = detail;
  else detail = last.current?.card.id === cardId ? last.current : null;
  if (cardId === null || detail === null || state.island === null) return null;
  return (
    <CardPageBody
      key={cardId}
      {...props}
      state={state}
      detail={detail}
      cardId={cardId}
      island={state.island}
      opener={opener}
    />
  );
}

function CardPageBody(
  props: CardPageProps & {
    readonly state: BoardState;
    readonly detail: CardDetail;
    readonly cardId: string;
    readonly island: IslandKey;
    readonly opener: HTMLElement | null;
  },
) {
  const { board, state, detail, cardId, notices } = props;
  const card = detail.card;
  const frame = useRef<HTMLElement>(null);
  useTakeFocus(frame, props.opener);
  // Copied once at mount and never updated, so saves, removal and "Bring it back" all go to the
  // island the card was opened on, even if the prop changes later.
  const [island] = useState(() => ({
    server: props.island.server,
    account: props.island.account,
    id: props.island.id,
  }));
  // One controller lives as long as this body, holding the draft, the timers and the edit hold.
  // The `card` passed here only seeds the draft; later versions arrive through `offer` in the
  // effect below. Building it starts no timer and takes no hold, so an extra run of the
  // initialiser does no harm.
  const [page] = useState(
    () =>
      new CardPageController({
        island,
        cardId,
        card,
        board,
        log: (message, error) => console.error(message, error),
        // Called when a save is refused after the page has gone, which is why it uses the root
        // view's notices and not anything drawn here.
        onUnkept: (words) => showUnkept(notices, words),
      }),
  );
  // `getState` hands back the same object until the controller changes something, as
  // `useSyncExternalStore` requires; a new object on each call would make it render without end.
  const pageState = useSyncExternalStore(
    useCallback((listener: () => void) => page.subscribe(listener), [page]),
    () => page.getState(),
  );
  const picture = useMemo(
    () => props.picture ?? ((id: string) => board.picture(id)),
    [props.picture, board],
  );

  // The board holds one conflict at a time, possibly another card's, so it counts here only when
  // the ids match.
  const conflict = state.editConflict?.cardId === cardId ? state.editConflict : null;
  const pending = touchesCard(state.changes, cardId);
  // Two ways to be waiting: the card's own creation has not gone out yet, or the board is away and
  // this card is among those with waiting changes.
  const waiting =
    hasWaitingCreate(state.changes, cardId) ||
    (state.away && (state.shown?.waitingCardIds.has(cardId) ?? false));
  // A refused hold on this card names its holder first; otherwise the board's map of holders
  // decides. Null means nobody else is writing, and the fields stay open.
  const holder =
    state.editTaken?.cardId === cardId ? state.editTaken.by : (state.holders.get(cardId) ?? null);
  const readOnly = holder !== null;

  // `pending` has to be a dependency: a version offered while a change is pending is turned down
  // without being noted as seen, so the same card must be offered again when `pending` falls back
  // to false.
  useEffect(() => {
    page.offer({ card, pending, conflict });
  }, [page, card, pending, conflict]);

  useEffect(() => {
    page.arrive();
    // A hidden page may have its timers slowed or be closed outright, so a save still sitting out
    // its 900 ms pause is sent at once.
    const hidden = () => {
      if (document.visibilityState === 'hidden') page.backgrounded();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      // Saves whatever still differs and ends the hold. `arrive` above undoes the "gone" mark when
      // the effect runs again for the same controller.
      page.leave();
    };
  }, [page]);

  const columns = columnsOf(state);
  const data = state.shown?.data;
  const people: Person[] = useMemo(
    () =>
      [...state.names].map(([userId, name]) => ({ userId, name, initials: personInitials(name) })),
    [state.names],
  );
  // Follows the order of the card's tag links, and skips links whose tag is absent or deleted.
  const cardTags = useMemo(() => {
    if (data === undefined) return [];
    const byId = new Map(data.tags.map((tag) => [tag.id, tag]));
    return data.cardTags
      .filter((link) => link.cardId === cardId)
      .map((link) => byId.get(link.tagId))
      .filter((tag): tag is TagRecord => tag !== undefined && tag.deletedAt === null);
  }, [data, cardId]);
  const catalog = useMemo(
    () => tagCatalog(data?.tags ?? [], new Intl.Collator().compare),
    [data?.tags],
  );

  const [moving, setMoving] = useState(false);
  const ceiling = useNoticeCeiling<HTMLElement>('card');
  // The board's own move operation, so "Undo" puts the card back at its place in its column
  // and a move the phone could not keep says so, as it does on the board.
  const moves = useMemo(
    () =>
      new CardMoves({
        getState: () => board.getState(),
        move: (id, columnId, index) => board.move(id, columnId, index),
        show: (notice) => notices.show(notice),
        report,
      }),
    [board, notices],
  );
  // Shared by the footer control and the move sheet. The caller's operation wins when given;
  // otherwise the page's own `CardMoves` does the move and shows its notices.
  const pin = (columnId: string) => {
    if (props.pin) props.pin(cardId, columnId);
    else moves.pin(cardId, columnId).catch(report);
  };
  // Removal waits until the user's words are kept; if they are not, the card stays open and a
  // notice offers the words to copy. The page closes before the removal is sent, so a refused
  // removal is only logged, and the "put away" notice appears only after it succeeds.
  const remove = async () => {
    const kept = await page.saveAll();
    if (!kept) {
      showUnkept(notices, page.words(), PAGE_WORDS.notRemoved);
      return;
    }
    board.closeCard();
    try {
      await board.remove(island, cardId);
    } catch (error) {
      report(error);
      return;
    }
    notices.show({
      kind: 'put-away',
      text: board.getState().away ? PAGE_WORDS.putAwayAway : PAGE_WORDS.putAway,
      action: {
        label: PAGE_WORDS.bringBack,
        // Works after the page has closed, because the island and card id are captured here and do
        // not depend on what the board has open.
        onPress: () => {
          board.restore(island, cardId).catch(report);
        },
      },
    });
  };

  // The first match wins, so a conflict with unsaved words reads "Not kept" rather than "Keeping
  // it…". `dirty` compares settled words, so a blank typed after the title "Milk" does not count
  // as a change.
  const status = conflict
    ? PAGE_WORDS.notKept
    : waiting
      ? PAGE_WORDS.waiting
      : page.dirty()
        ? PAGE_WORDS.keeping
        : pageState.kept
          ? PAGE_WORDS.kept
          : null;

  return (
    <section
      ref={frame}
      className={pageState.typing ? 'card-page card-page-typing' : 'card-page'}
      aria-label={card.title}
      data-card-page={cardId}
    >
      <header ref={ceiling} className="card-head">
        <Button
          look="plain"
          icon="back"
          label={PAGE_WORDS.back(detail.columnTitle)}
          onPress={() => {
            // The save must start before closing: it takes the draft's words synchronously, so the
            // leave that follows finds them already committed and does not send them twice.
            // Closing does not wait for the result.
            page.save().catch(report);
            board.closeCard();
          }}
        >
          {detail.columnTitle}
        </Button>
        <p className={waiting ? 'card-status card-status-waiting' : 'card-status'} role="status">
          {status}
        </p>
        <MenuTrigger>
          <IconButton icon="more" label={PAGE_WORDS.more} />
          <Menu
            label={PAGE_WORDS.more}
            items={[
              { id: 'move', label: PAGE_WORDS.move, icon: 'move' },
              { id: 'remove', label: PAGE_WORDS.remove, icon: 'delete', destructive: true },
            ]}
            onAction={(id) => {
              if (id === 'move') {
                if (props.onMove) props.onMove(cardId);
                else setMoving(true);
              } else remove().catch(report);
            }}
          />
        </MenuTrigger>
      </header>
      {conflict && (
        <ConflictBanner
          words={conflict.words}
          onKeep={() => {
            // The effect has already moved the draft onto the server's words, so this sends the
            // user's remaining differences against that newer base. The conflict is cleared once
            // the edit is kept.
            page.save().catch(report);
          }}
        />
      )}
      <div className="card-body">
        <TitleField page={page} title={pageState.draft.title} readOnly={readOnly} />
        <CardChips
          board={board}
          cardId={cardId}
          people={people}
          assigneeIds={card.assigneeIds}
          cardTags={cardTags}
          catalog={catalog}
          away={state.away}
          readOnly={readOnly}
          report={report}
        />
        {holder !== null && <p className="card-holder">{CARD_WORDS.writingHere(holder)}</p>}
        <NotesField
          page={page}
          notes={pageState.draft.notes}
          readNotes={page.readNotes()}
          readOnly={readOnly}
          picture={picture}
        />
        <CardPictures
          board={board}
          cardId={cardId}
          mediaIds={detail.mediaIds}
          coverId={card.coverMediaId}
          readOnly={readOnly}
          away={state.away}
          picture={picture}
          notices={notices}
        />
        <StepList
          page={page}
          steps={pageState.draft.steps}
          fresh={pageState.fresh}
          readOnly={readOnly}
        />
      </div>
      {!pageState.typing && columns.length > 0 && (
        <footer className="card-foot">
          <SegmentedControl
            label={PAGE_WORDS.pinnedTo}
            labelShown
            options={columns.map((column) => ({ id: column.id, text: column.title }))}
            selected={card.listId}
            onChange={pin}
          />
        </footer>
      )}
      <BottomSheet
        isOpen={moving}
        onOpenChange={(open) => setMoving(open)}
        title={card.title}
        description={PAGE_WORDS.pinIt}
      >
        <div className="move-grid">
          {columns.map((column) => (
            <Button
              key={column.id}
              look={column.id === card.listId ? 'main' : 'outlined'}
              onPress={() => {
                // The sheet closes without waiting for the move to finish.
                pin(column.id);
                setMoving(false);
              }}
            >
              {column.title}
            </Button>
          ))}
        </div>
      </BottomSheet>
    </section>
  );
}

/** A lasting notice for words the phone could not keep, with a way to copy them. */
function showUnkept(
  notices: Pick<NoticeStore, 'show' | 'dismiss'>,
  words: string,
  text: string = PAGE_WORDS.unkept,
): void {
  // The cancel button reads `id` only when pressed, by which time `show` has returned it.
  const id = notices.show({
    text,
    tone: 'error',
    duration: null,
    action: {
      label: PAGE_WORDS.copy,
      onPress: () => {
        // When the phone will not copy, the words themselves stay on screen to copy by hand.
        copyText(words).catch(() => {
          notices.show({ text: words, tone: 'error', duration: null });
        });
      },
    },
    cancel: { label: 'Got it', onPress: () => notices.dismiss(id) },
  });
}
