// One column's lane: its cards as tiles, only those near the screen once the column is long.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import type { BoardSnapshot, CardRecord, ListRecord } from '../../../contracts';
import { firstTagOfCard, rowNameOfCard } from '../../../storage';
import { BOARD_WORDS } from '../common';
import { laneNearWatcher, NearContext, type PictureLoader } from '../pictures';
import { CardTile, type TileActions } from './card-tile';

/** From this many cards a lane draws only the tiles near the screen. */
export const VIRTUAL_FROM = 40;
// A little under a tile with a title, a preview line and its facts: the lane is filled from
// this guess before its tiles are measured, and a guess above most tiles leaves a gap at the
// foot that another pass has to fill before the first frame.
const TILE_ESTIMATE = 80;

export interface LaneProps {
  readonly column: ListRecord;
  readonly cards: readonly CardRecord[];
  readonly data: BoardSnapshot;
  readonly showRows: boolean;
  readonly names: ReadonlyMap<string, string>;
  readonly waiting: ReadonlySet<string>;
  readonly holders: ReadonlyMap<string, string>;
  readonly nextTitle: string | null;
  readonly previousTitle: string | null;
  readonly carriedId: string | null;
  readonly actions: TileActions;
  readonly loader: PictureLoader | undefined;
  readonly drawn: LaneDrawing;
}

/**
 * How much of a lane is drawn. A board opens with only the tiles on the screen of the shown
 * lane (`screen`); the other lanes stand empty, without words (`waiting`), until that frame
 * has been painted, and are then drawn in full (`all`) one after another.
 */
export type LaneDrawing = 'waiting' | 'screen' | 'all';

/** More tiles than the tallest screen holds: the shortest tile is taller than this. */
const SHORTEST_TILE = 56;

function windowRect() {
  return { width: window.innerWidth, height: window.innerHeight };
}

function screenful(): number {
  return Math.ceil(window.innerHeight / SHORTEST_TILE);
}

function Tile({ lane, card, index }: { lane: LaneProps; card: CardRecord; index: number }) {
  return (
    <CardTile
      card={card}
      index={index}
      last={index === lane.cards.length - 1}
      tag={firstTagOfCard(lane.data, card.id)}
      rowName={lane.showRows ? rowNameOfCard(lane.data, card) : undefined}
      names={lane.names}
      waiting={lane.waiting.has(card.id)}
      holder={lane.holders.get(card.id)}
      nextTitle={lane.nextTitle}
      previousTitle={lane.previousTitle}
      carried={lane.carriedId === card.id}
      actions={lane.actions}
      loader={lane.loader}
    />
  );
}

function PlainCards({ lane }: { readonly lane: LaneProps }) {
  const cards = lane.drawn === 'screen' ? lane.cards.slice(0, screenful()) : lane.cards;
  return (
    <ul className="lane-cards">
      {cards.map((card, index) => (
        <li key={card.id} className="lane-item">
          <Tile lane={lane} card={card} index={index} />
        </li>
      ))}
    </ul>
  );
}

/**
 * One tile of a long lane at its place, or in the lane's flow (`start` null) while the lane
 * shows only its first screen; drawn again only when its card or place changes.
 */
const VirtualRow = memo(function VirtualRow({
  lane,
  card,
  index,
  start,
  measure,
}: {
  readonly lane: LaneProps;
  readonly card: CardRecord;
  readonly index: number;
  readonly start: number | null;
  readonly measure: ((element: Element | null) => void) | undefined;
}) {
  return (
    <li
      ref={measure}
      data-index={index}
      className="lane-item"
      style={start === null ? undefined : { transform: `translateY(${start}px)` }}
      aria-setsize={lane.cards.length}
      aria-posinset={index + 1}
    >
      <Tile lane={lane} card={card} index={index} />
    </li>
  );
});

function VirtualCards({
  lane,
  scroller,
}: {
  readonly lane: LaneProps;
  readonly scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const { cards } = lane;
  // The first screen of a long lane stands in the lane's flow, as a short lane's tiles do: placed
  // by the virtualizer, each tile is measured as it is committed, which lays the page out before
  // its first frame and draws the lane a second time at the measured places. Once that frame is
  // painted the virtualizer takes over the same tiles, which keep their elements.
  const flowing = lane.drawn === 'screen';
  // The virtualizer lays out every tile of the lane again whenever its key function is a new
  // one, which on every render of a scroll was the whole lane's worth of work per frame.
  const getItemKey = useCallback((index: number) => cards[index]?.id ?? index, [cards]);
  // Read once: the window's size is asked of the page's layout, which a read in every render
  // of a scroll brought up to date each time.
  const [firstRect] = useState(windowRect);
  const virtualizer = useVirtualizer({
    count: cards.length,
    enabled: !flowing,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_ESTIMATE,
    overscan: 6,
    getItemKey,
    // The tiles a scroll brings near are drawn after the scroll's frame, not inside its event.
    useFlushSync: false,
    // The lane is no taller or wider than the window; guessed so, the lane taken over from its
    // first screen already holds the tiles on the screen instead of an empty lane.
    initialRect: firstRect,
  });
  // Tiles coming into a scrolled lane are drawn at a lower priority than the scroll itself, in
  // slices the browser can paint frames between; the tiles drawn ahead of the screen's edges
  // cover the few frames that takes. Every other drawing of the lane keeps the tiles as they are.
  const items = useDeferredValue(virtualizer.getVirtualItems());
  if (flowing) {
    return (
      <ul className="lane-cards">
        {cards.slice(0, screenful()).map((card, index) => (
          <VirtualRow
            key={card.id}
            lane={lane}
            card={card}
            index={index}
            start={null}
            measure={undefined}
          />
        ))}
      </ul>
    );
  }
  return (
    <ul className="lane-cards lane-cards-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const card = cards[item.index];
        if (card === undefined) return null;
        return (
          <VirtualRow
            key={item.key}
            lane={lane}
            card={card}
            index={item.index}
            start={item.start}
            measure={virtualizer.measureElement}
          />
        );
      })}
    </ul>
  );
}

// The lanes beside the shown one are off the screen; left to the browser, it skips their layout
// and paint until they scroll near, instead of laying them out and compositing their tiles on
// every frame of the shown lane's scroll.
const LANE_STYLE: React.CSSProperties = { contentVisibility: 'auto' };

export const ColumnLane = memo(function ColumnLane(props: LaneProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const section = useRef<HTMLElement>(null);
  // The covers are clipped by this lane's scroller before the window: their band of 300 px
  // above and below is measured against it.
  const [near] = useState(() =>
    laneNearWatcher(
      () => scroller.current,
      () => section.current,
    ),
  );
  useEffect(() => () => near.stop(), [near]);
  const { column, cards } = props;
  return (
    <section
      ref={section}
      className="lane"
      data-lane={column.id}
      aria-label={column.title}
      style={LANE_STYLE}
    >
      <NearContext.Provider value={near}>
        <div ref={scroller} className="lane-scroll">
          {props.drawn === 'waiting' ? null : cards.length === 0 ? (
            <div className="lane-empty">
              <p className="lane-empty-title">{BOARD_WORDS.emptyLane}</p>
              <p>{BOARD_WORDS.emptyLaneLine}</p>
            </div>
          ) : cards.length >= VIRTUAL_FROM ? (
            <VirtualCards lane={props} scroller={scroller} />
          ) : (
            <PlainCards lane={props} />
          )}
        </div>
      </NearContext.Provider>
    </section>
  );
});
