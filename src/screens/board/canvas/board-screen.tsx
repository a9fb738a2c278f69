// The open board, one column at a time across the width: head, lanes, the action button, and
// the carry, move sheet, capture sheet and overview over them as they are needed.
import {
  type ReactNode,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ListRecord } from '../../../contracts';
import type { BoardState, ShownBoard } from '../../../engine';
import { boardHasRows, cardById, firstTagOfCard, rowNameOfCard } from '../../../storage';
import { firstScreen, prefersReducedMotion } from '../../../ui';
import { report, type StageParts } from '../card';
import { CarryController, CarryStore, PinchPointers, platformClock } from '../gestures';
import type { TileActions } from '../lanes';
import { CardMoves, ColumnLane, cardsOfList, clampColumn, columnsOf, intakeColumn } from '../lanes';
import { BoardActions } from './board-actions';
import { BoardHead } from './board-head';
import { CarryLayer } from './carry-layer';
import { BoardOverview, CaptureSheet, MoveSheet } from './lazy-parts';

/**
 * Keeps one column number in step between three places: the React state, the sideways scroll of
 * the track and the head above it. A step, an overview dive or a carry at the edge sets the number
 * and the track glides after it; a scroll by the user is measured once a frame and sets the number
 * in return. Lanes fill in gradually around the shown one. The carry controller and the tile
 * actions are built once and outlive many renders, so they read the board through the `latest`
 * ref, which each render refreshes before anything else can use it.
 */
type Shown = BoardState & { readonly shown: ShownBoard };

/**
 * Rounds the scroll offset to a lane index. With lanes 400 wide, an offset of 600 gives 1.5 - 0.5
 * = 1, so lane 1, while 601 gives just over 1 and rounds up to lane 2.
 */
function nearestLane(scrollLeft: number, width: number, count: number): number {
  // A track that has no layout yet reports a width of 0, and dividing by it would give NaN or
  // Infinity instead of an index.
  if (width <= 0) return 0;
  // On a tie the lower index wins.
  return clampColumn(Math.ceil(scrollLeft / width - 0.5), count);
}

/**
 * Ties the track's scroll position to the column number in both directions. The effect scrolls
 * when the number changes from outside, and `follow` changes the number when the scroll does;
 * `known` is what stops the two from answering each other in a loop.
 */
function useTrackSync(
  track: React.RefObject<HTMLDivElement | null>,
  current: number,
  count: number,
  setColumn: (index: number) => void,
) {
  // The lane that the state and the track last agreed on. Whichever side moves first writes it, so
  // the other side sees nothing left to do.
  const known = useRef(current);
  const frame = useRef<number | null>(null);
  // The lane a turn of the app's own is gliding to. Its first frames still sit nearest the lane
  // it left: read as the user's scroll, they turned the head back for a moment and then on
  // again, and a control of the head pressed in between met a button that was gone.
  const heading = useRef<number | null>(null);
  useEffect(() => {
    // When the change came from the user's scroll, `follow` has already stored this lane, and
    // scrolling to it here would pull the track out from under the finger.
    if (current === known.current) return;
    known.current = current;
    const element = track.current;
    if (element === null) return;
    const left = current * element.clientWidth;
    // Less than a pixel from the goal there is no glide to wait for. A heading set then might see
    // no scroll that clears it, and the next frames of the user's own scroll would be ignored
    // until they reached that lane.
    heading.current = Math.abs(element.scrollLeft - left) < 1 ? null : current;
    element.scrollTo({ left, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [current, track]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  // Folds a burst of scroll events into one measurement: each new event drops the frame still
  // pending and asks for another, so the position is read late, once it is current.
  const follow = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const element = track.current;
      if (element === null) return;
      const lane = nearestLane(element.scrollLeft, element.clientWidth, count);
      if (heading.current !== null) {
        // Mid-glide, lanes passed on the way are ignored. Going from lane 0 to lane 3, the
        // readings 0, 1 and 2 change nothing, and reading 3 ends the glide.
        if (lane !== heading.current) return;
        heading.current = null;
      }
      if (lane === known.current) return;
      // Must be stored before the state is set, because the effect that the new state triggers
      // compares against it.
      known.current = lane;
      setColumn(lane);
    });
  };
  return {
    onScroll: follow,
    // However the glide ended, where the track rests is the lane shown.
    onScrollEnd: () => {
      heading.current = null;
      follow();
    },
    // A finger or a wheel that takes the track mid-glide is followed from there.
    onGrab: () => {
      heading.current = null;
    },
  };
}

/** The lane not yet drawn in full that lies nearest the shown one (the next before the previous). */
function nearestWaiting(
  columns: readonly ListRecord[],
  current: number,
  full: ReadonlySet<string>,
): string | null {
  // Widens the search one lane at a time. From lane 2 of five the order is 2, 3, 1, 4, 0. At
  // distance 0 the same lane is merely looked at twice, and an index beyond either end gives
  // undefined and is passed over. The result is null once every lane is in `full`, or when there
  // are no columns.
  for (let away = 0; away < columns.length; away += 1) {
    for (const at of [current + away, current - away]) {
      const column = columns[at];
      if (column !== undefined && !full.has(column.id)) return column.id;
    }
  }
  return null;
}

/**
 * The lanes drawn in full. None until the frame with the first screen of tiles has been painted;
 * then one more lane per task, nearest the shown lane first, so no single task lays out every
 * lane's tiles at once. A lane once drawn stays drawn.
 */
function useLanesDrawn(columns: readonly ListRecord[], current: number): ReadonlySet<string> {
  // Holds ids rather than indexes, so a lane that changes its place among the columns still counts
  // as drawn.
  const [full, setFull] = useState<ReadonlySet<string>>(() => new Set());
  const next = nearestWaiting(columns, current, full);
  const first = full.size === 0;
  // Each pass adds one lane, which changes `next` and so starts the following pass; the chain
  // stops when `next` is null. Turning to another lane before the timer fires also changes `next`:
  // the cleanup drops the old timer and the lane nearest the new position goes first.
  useEffect(() => {
    if (next === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const draw = () => {
      // The set is copied because React skips an update that hands back the same object. The
      // transition lets a press or a scroll go ahead of laying out the new lane.
      timer = setTimeout(() => startTransition(() => setFull((now) => new Set(now).add(next))), 0);
    };
    // A frame callback runs before that frame paints; the timer it sets runs after it.
    const frame = first ? requestAnimationFrame(draw) : null;
    if (frame === null) draw();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [next, first]);
  return full;
}

/**
 * Asks the document rather than this screen's state, so an open dialog counts whichever component
 * put it up.
 */
function dialogOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

/**
 * Turns a two-finger pinch anywhere in the window into the overview: 'in' shows it and any other
 * recognised pinch hides it. Nothing is listened for while `on` is false, and each time it turns
 * true the tracking starts afresh with no pointers down.
 */
function usePinch(parts: StageParts, on: boolean) {
  useEffect(() => {
    if (!on) return;
    const pointers = new PinchPointers();
    const down = (event: PointerEvent) =>
      pointers.down(event.pointerId, event.clientX, event.clientY);
    const move = (event: PointerEvent) => {
      // The move is recorded before the dialog check, so the tracker still knows where the fingers
      // are even when the pinch itself is going to be ignored.
      const pinch = pointers.move(event.pointerId, event.clientX, event.clientY);
      if (pinch === null || dialogOpen()) return;
      parts.board.showOverview(pinch === 'in');
    };
    // Serves pointercancel as well as pointerup. When the browser takes a touch over there is no
    // pointerup, and the finger would otherwise stay counted as down.
    const up = (event: PointerEvent) => pointers.up(event.pointerId);
    // Listening in the capture phase at the window means an element further down that stops the
    // event cannot hide it from the pinch. The removals below have to pass the same `true`, or
    // they would not match these listeners.
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  }, [parts, on]);
}

export function BoardScreen({
  parts,
  state,
  pier,
}: {
  readonly parts: StageParts;
  readonly state: Shown;
  readonly pier?: ReactNode;
}) {
  const { board } = parts;
  const { data, waitingCardIds } = state.shown;
  const columns = columnsOf(data);
  const counts = useMemo(
    () => columns.map((column) => cardsOfList(data, column.id).length),
    [columns, data],
  );
  const [column, setColumn] = useState(0);
  // The stored number can outlast the columns it was chosen from, so every use on this screen goes
  // through the clamped one.
  const current = clampColumn(column, columns.length);
  // Decides how much of each lane is drawn: a lane in the set gets 'all', the shown lane gets
  // 'screen' until its turn comes, and the rest stay 'waiting'.
  const drawnLanes = useLanesDrawn(columns, current);
  const [moveCardId, setMoveCardId] = useState<string | null>(null);
  const [capturing, setCapturing] = useState(false);
  const track = useRef<HTMLDivElement>(null);

  // Written during render, so a callback made on the first render still sees the present columns
  // and cards when it runs much later.
  const latest = useRef({ state, columns, current });
  latest.current = { state, columns, current };

  // One store for the life of the screen. The controller writes to it while this screen and the
  // carry layer subscribe to it, so they must all hold the same instance.
  const store = useRef(new CarryStore()).current;
  const moves = useMemo(
    () =>
      new CardMoves({
        getState: () => board.getState(),
        move: (cardId, columnId, index) => board.move(cardId, columnId, index),
        show: (notice) => parts.notices.show(notice),
        report,
      }),
    [board, parts.notices],
  );
  const pin = (cardId: string, columnId: string, index?: number) => {
    moves.pin(cardId, columnId, index).catch(report);
  };
  // Works from the number inside the updater, so two quick steps both count. The inner clamp
  // matters after columns have gone: with 4 stored and 3 columns left, a step back goes 4 to 2 to
  // 1, whereas subtracting first would give 3, clamp to 2 and appear to do nothing.
  const step = (by: -1 | 1) => {
    setColumn((now) =>
      clampColumn(
        clampColumn(now, latest.current.columns.length) + by,
        latest.current.columns.length,
      ),
    );
  };
  const carry = useRef<CarryController | null>(null);
  // Built on the first render only. What it needs is passed as functions, to be asked at the
  // moment of use.
  carry.current ??= new CarryController({
    store,
    clock: platformClock,
    // Has to be a function: the track element does not exist yet when the controller is built.
    track: () => track.current,
    shownColumn: () => latest.current.columns[latest.current.current]?.id ?? null,
    // Gives -1 when the card is not in that column.
    indexIn: (cardId, columnId) =>
      cardsOfList(latest.current.state.shown.data, columnId).findIndex((c) => c.id === cardId),
    drop: (cardId, columnId, index) => {
      moves.pin(cardId, columnId, index).catch(report);
    },
    turn: (by) => step(by),
  });
  const controller = carry.current;
  // A screen that goes away in the middle of a carry ends the carry with it.
  useEffect(() => () => controller.cancel(), [controller]);
  // The first commit holds the shown lane's first tiles: what a start opening a board waits on.
  useEffect(() => firstScreen.shown(), []);

  // Subscribes only to what is being carried, not to the live position, so the lanes are not
  // rendered again for each move of the finger.
  const carrying = useSyncExternalStore(store.subscribeBoard, store.getBoard);
  // The carried card went away under the finger: the carry ends without a drop.
  useEffect(() => {
    if (carrying !== null && cardById(data, carrying.card.id) === undefined) controller.cancel();
  }, [carrying, data, controller]);

  // The same object goes to every lane on every render, so its functions must not read render
  // variables such as `columns` directly; they would keep the values of the first render.
  const actionsRef = useRef<TileActions | null>(null);
  actionsRef.current ??= {
    open: (cardId) => {
      board.openCard(cardId).catch(report);
    },
    hold: (cardId, start) => {
      // Looked up again by id, since the card may have left the board by the time the hold is
      // recognised; then no carry begins.
      const card = cardById(latest.current.state.shown.data, cardId);
      if (card !== undefined) controller.begin(card, start);
    },
    swipeMove: (cardId, side) => {
      const { columns: all, current: at } = latest.current;
      // The neighbour in the direction of the swipe. Onward from the last lane, or back from the
      // first, there is none and the card stays where it is.
      const target = all[at + (side === 'onward' ? 1 : -1)];
      if (target !== undefined) moves.pin(cardId, target.id).catch(report);
    },
    menu: (cardId, action) => {
      if (action === 'move') setMoveCardId(cardId);
      else moves.nudge(cardId, action === 'up' ? -1 : 1).catch(report);
    },
  };

  const actions = actionsRef.current;
  const trackSync = useTrackSync(track, current, columns.length, setColumn);
  const cardOpen = state.cardId !== null;
  // The pinch stays on while the overview is open, because spreading the fingers is one of the
  // ways to close it.
  usePinch(parts, carrying === null && !cardOpen);

  const showRows = boardHasRows(data);
  const intake = intakeColumn(columns);
  // Resolved from the id on each render, so the sheet shows the card as it is now, and gets null
  // if the card has gone from the board while the sheet was open.
  const moveCard = moveCardId === null ? null : (cardById(data, moveCardId) ?? null);
  const title = (c: ListRecord | undefined) => c?.title ?? null;
  const shownId = columns[current]?.id ?? null;
  // Makes the head and lanes inert, out of reach of focus and presses, while the overview or a
  // card's page lies over them.
  const covered = state.overview || cardOpen;

  return (
    <main className="board-screen" data-board={data.board.id}>
      <div className="board-screen-body" inert={covered || undefined}>
        <BoardHead
          island={parts.islandName}
          board={data.board.title}
          columns={columns}
          counts={counts}
          current={current}
          onStep={step}
          onOverview={() => board.showOverview(true)}
        />
        {pier}
        <div
          ref={track}
          className={carrying === null ? 'track' : 'track track-carrying'}
          onScroll={trackSync.onScroll}
          onScrollEnd={trackSync.onScrollEnd}
          onPointerDownCapture={trackSync.onGrab}
          onWheelCapture={trackSync.onGrab}
        >
          {columns.map((c, i) => (
            <ColumnLane
              key={c.id}
              column={c}
              cards={cardsOfList(data, c.id)}
              data={data}
              showRows={showRows}
              names={state.names}
              waiting={waitingCardIds}
              holders={state.holders}
              nextTitle={title(columns[i + 1])}
              previousTitle={title(columns[i - 1])}
              carriedId={carrying?.card.id ?? null}
              actions={actions}
              loader={parts.picture}
              drawn={drawnLanes.has(c.id) ? 'all' : i === current ? 'screen' : 'waiting'}
            />
          ))}
        </div>
        {carrying === null && !cardOpen && (
          <BoardActions
            canAdd={intake !== null}
            onAdd={() => setCapturing(true)}
            onBoards={parts.onBoards}
            onIslands={parts.onIslands}
            onCheckForUpdates={parts.onCheckForUpdates}
          />
        )}
      </div>
      <CarryLayer
        store={store}
        controller={controller}
        columns={columns}
        counts={counts}
        shownId={shownId}
        body={(held) => ({
          tag: firstTagOfCard(data, held.card.id),
          rowName: showRows ? rowNameOfCard(data, held.card) : undefined,
          names: state.names,
          waiting: waitingCardIds.has(held.card.id),
          holder: state.holders.get(held.card.id),
          loader: parts.picture,
        })}
      />
      <MoveSheet
        card={moveCard}
        columns={columns}
        onPin={(cardId, columnId) => pin(cardId, columnId)}
        onClose={() => setMoveCardId(null)}
      />
      <CaptureSheet
        isOpen={capturing}
        intakeId={intake?.id ?? null}
        addCard={(columnId, text) => board.addCard(columnId, text)}
        onClose={() => setCapturing(false)}
      />
      {state.overview && (
        <BoardOverview
          island={parts.islandName}
          data={data}
          columns={columns}
          current={current}
          waiting={waitingCardIds}
          names={state.names}
          onClose={() => board.showOverview(false)}
          onDive={(index) => {
            // The track stays mounted beneath the overview, so setting the number is enough to
            // bring it to the chosen lane.
            setColumn(index);
            board.showOverview(false);
          }}
          onOpen={(cardId) => {
            // The overview is not closed here: it stays beneath the card's page, marked as
            // covered, and is there again when the card is closed.
            board.openCard(cardId).catch(report);
          }}
          covered={cardOpen}
        />
      )}
    </main>
  );
}
