// Over the whole screen while a card is carried: the card under the finger, the edge bars and
// one drop target per column. Only this redraws while the finger moves.
import { type RefObject, useRef, useSyncExternalStore } from 'react';
import type { ListRecord } from '../../../contracts';
import { BOARD_WORDS } from '../common';
import type { CarryController } from '../gestures';
import { type CarryBoard, type CarryStore, floatingLeft } from '../gestures';
import { cardCountText, TileBody, type TileBodyProps } from '../lanes';

/**
 * Draws a carry from the shared store and stays empty when there is none. What is carried and
 * where the finger is are separate subscriptions: the layer as a whole follows the first, while
 * the floating card, the edge bars and the targets each follow the second for just what they need.
 * The targets hand their elements to the controller, which reports through the store which one the
 * finger is over. The card also measures the targets' foot, through a ref both share.
 */
const LIFT = 56;
/** The room left between a card lifted over the targets and their foot. */
const CLEAR = 8;

/**
 * The card's top edge: under the finger, or, while it is over a target, above the targets'
 * foot, so the card never hides the name of the column it is about to land in.
 */
function floatingTop(y: number, over: boolean, card: HTMLElement | null, foot: HTMLElement | null) {
  // The smaller top wins, meaning the higher place. With the finger at 700 the card would sit at
  // 644; if the foot starts at 690 and the card is 120 tall, it is lifted to 690 - 120 - 8 = 562.
  const top = y - LIFT;
  // Both refs are still null during the first render of a carry, so the card simply starts out
  // under the finger.
  if (!over || card === null || foot === null) return top;
  return Math.min(top, foot.getBoundingClientRect().top - card.offsetHeight - CLEAR);
}

function FloatingCard({
  store,
  carry,
  body,
  foot,
}: {
  readonly store: CarryStore;
  readonly carry: CarryBoard;
  readonly body: Omit<TileBodyProps, 'card'>;
  readonly foot: RefObject<HTMLDivElement | null>;
}) {
  // Takes the whole live value, so this is the one part that renders for each change of position.
  const live = useSyncExternalStore(store.subscribeLive, store.getLive);
  const card = useRef<HTMLDivElement>(null);
  const left = floatingLeft(live.x, carry.width, window.innerWidth);
  const top = floatingTop(live.y, live.over !== null, card.current, foot.current);
  return (
    <div
      ref={card}
      className="carry-card tile"
      style={{ width: carry.width, transform: `translate(${left}px, ${top}px)` }}
    >
      <div className="tile-main">
        <TileBody card={carry.card} {...body} />
      </div>
    </div>
  );
}

function EdgeBars({ store }: { readonly store: CarryStore }) {
  // The snapshot is the edge alone. React compares snapshots and skips the render while the edge
  // stays the same, however far the finger travels.
  const edge = useSyncExternalStore(store.subscribeLive, () => store.getLive().edge);
  return (
    <>
      <div className="carry-edge carry-edge-left" data-active={edge === 'left' || undefined} />
      <div className="carry-edge carry-edge-right" data-active={edge === 'right' || undefined} />
    </>
  );
}

function Targets({
  store,
  controller,
  columns,
  counts,
  shownId,
  foot,
}: {
  readonly store: CarryStore;
  readonly controller: CarryController;
  readonly columns: readonly ListRecord[];
  readonly counts: readonly number[];
  readonly shownId: string | null;
  readonly foot: RefObject<HTMLDivElement | null>;
}) {
  // Also a narrow snapshot, so the targets render when the finger enters or leaves one, not for
  // each move. Being over a target outranks its being the shown column: the note then says to let
  // go, not that the card is here now.
  const over = useSyncExternalStore(store.subscribeLive, () => store.getLive().over);
  return (
    <div className="carry-foot" ref={foot}>
      <p className="carry-hint">{BOARD_WORDS.carryHint}</p>
      <div className="carry-targets">
        {columns.map((column, i) => (
          <div
            key={column.id}
            ref={(element) => {
              // A new function on each render, so React runs the old cleanup first and then
              // registers the element again. A column that goes away, or the end of the carry,
              // leaves null registered for that id.
              controller.register(column.id, element);
              return () => controller.register(column.id, null);
            }}
            className="carry-target"
            data-target={column.id}
            data-over={over === column.id || undefined}
          >
            <span className="carry-target-title">{column.title}</span>
            <span className="carry-target-note">
              {over === column.id
                ? BOARD_WORDS.letGo
                : column.id === shownId
                  ? BOARD_WORDS.hereNow
                  : cardCountText(counts[i] ?? 0)}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

export function CarryLayer(props: {
  readonly store: CarryStore;
  readonly controller: CarryController;
  readonly columns: readonly ListRecord[];
  readonly counts: readonly number[];
  readonly shownId: string | null;
  readonly body: (carry: CarryBoard) => Omit<TileBodyProps, 'card'>;
}) {
  const carry = useSyncExternalStore(props.store.subscribeBoard, props.store.getBoard);
  const foot = useRef<HTMLDivElement>(null);
  // Comes after the hooks, which must run on every render. Returning null also unmounts the
  // targets, which takes their elements back from the controller.
  if (carry === null) return null;
  return (
    <div className="carry-layer" aria-hidden="true">
      <EdgeBars store={props.store} />
      <Targets
        store={props.store}
        controller={props.controller}
        columns={props.columns}
        counts={props.counts}
        shownId={props.shownId}
        foot={foot}
      />
      <FloatingCard store={props.store} carry={carry} body={props.body(carry)} foot={foot} />
    </div>
  );
}
