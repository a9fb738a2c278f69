// One card in its lane: a tap opens it, a hold carries it, a sideways swipe moves it one column.
import { memo, useEffect, useRef, useState } from 'react';
import type { CardRecord, TagRecord } from '../../../contracts';
import { Icon, MenuButton, prefersReducedMotion } from '../../../ui';
import { BOARD_WORDS } from '../common';
import { platformClock, SwipeGesture, type SwipeSide } from '../gestures';
import type { PictureLoader } from '../pictures';
import { TileBody } from './tile-body';

export type TileMenuAction = 'move' | 'up' | 'down';

/** What tiles call on the board screen; one object that keeps its identity across redraws. */
export interface TileActions {
  open(cardId: string): void;
  hold(cardId: string, start: { pointerId: number; x: number; y: number; rect: DOMRect }): void;
  swipeMove(cardId: string, side: SwipeSide): void;
  menu(cardId: string, action: TileMenuAction): void;
}

export interface CardTileProps {
  readonly card: CardRecord;
  readonly index: number;
  readonly last: boolean;
  readonly tag: TagRecord | undefined;
  readonly rowName: string | undefined;
  readonly names: ReadonlyMap<string, string>;
  readonly waiting: boolean;
  readonly holder: string | undefined;
  readonly nextTitle: string | null;
  readonly previousTitle: string | null;
  readonly carried: boolean;
  readonly actions: TileActions;
  readonly loader: PictureLoader | undefined;
}

type Drawn = 'idle' | 'dragging' | 'returning' | 'landing';

const RETURN_MS = 360;
const LAND_MS = 180;
const RESET_MS = 1600;
const LAND_GAP = 24;

export const CardTile = memo(function CardTile(props: CardTileProps) {
  const { card } = props;
  const latest = useRef(props);
  latest.current = props;
  const surface = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const claimed = useRef(false);
  const onButton = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [drawn, setDrawn] = useState<{ phase: Drawn; offset: number; side: SwipeSide | null }>({
    phase: 'idle',
    offset: 0,
    side: null,
  });

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  const gesture = useRef<SwipeGesture | null>(null);
  gesture.current ??= new SwipeGesture({
    clock: platformClock,
    hasNext: () => latest.current.nextTitle !== null,
    hasPrevious: () => latest.current.previousTitle !== null,
    width: () => surface.current?.getBoundingClientRect().width ?? 0,
    onOffset: (offset) =>
      setDrawn({
        phase: 'dragging',
        offset,
        side: offset > 0 ? 'onward' : offset < 0 ? 'back' : null,
      }),
    onSettle: (side) => {
      // Asked when a swipe settles rather than watched by every tile: a lane scrolling through
      // hundreds of tiles would otherwise open and close a media query for each one.
      const quick = prefersReducedMotion();
      if (side === null) {
        setDrawn((now) => ({ ...now, phase: 'returning', offset: 0 }));
        later(quick ? 0 : RETURN_MS, () => setDrawn({ phase: 'idle', offset: 0, side: null }));
        return;
      }
      const width = surface.current?.getBoundingClientRect().width ?? 0;
      const out = (width + LAND_GAP) * (side === 'onward' ? 1 : -1);
      setDrawn({ phase: 'landing', offset: out, side });
      later(quick ? 0 : LAND_MS, () => latest.current.actions.swipeMove(card.id, side));
      later(RESET_MS, () => setDrawn({ phase: 'idle', offset: 0, side: null }));
    },
    onHold: (x, y) => {
      const id = pointer.current;
      const rect = surface.current?.getBoundingClientRect();
      if (id === null || rect === undefined) return;
      claimed.current = true;
      // A hold that began on the tile's own button takes the pointer from it, so that letting
      // go over it is a drop, not a press of the button.
      if (onButton.current) {
        try {
          surface.current?.setPointerCapture(id);
        } catch {
          // The pointer is already gone; the carry follows it on the whole screen anyway.
        }
      }
      latest.current.actions.hold(card.id, { pointerId: id, x, y, rect });
    },
  });

  // A second finger anywhere takes the gesture back, so two fingers can pinch.
  const secondFinger = useRef((event: PointerEvent) => {
    if (!event.isPrimary) finish(true);
  });
  const finish = (cancelled: boolean) => {
    if (cancelled) gesture.current?.cancel();
    else gesture.current?.up();
    pointer.current = null;
    claimed.current = false;
    window.removeEventListener('pointerdown', secondFinger.current, true);
  };

  useEffect(() => {
    const element = surface.current;
    const all = timers.current;
    const second = secondFinger.current;
    // Touch movement must not scroll the lane while the tile holds the finger; only a
    // listener that is not passive may refuse it.
    const refuse = (event: TouchEvent) => {
      if (claimed.current && event.cancelable) event.preventDefault();
    };
    element?.addEventListener('touchmove', refuse, { passive: false });
    return () => {
      element?.removeEventListener('touchmove', refuse);
      window.removeEventListener('pointerdown', second, true);
      for (const timer of all) clearTimeout(timer);
      all.clear();
    };
  }, []);

  const side = drawn.side;
  const backing =
    side === 'onward' ? props.nextTitle : side === 'back' ? props.previousTitle : null;
  const width = surface.current?.offsetWidth ?? 0;
  const past = width > 0 && Math.abs(drawn.offset) >= width / 2;
  return (
    <div className="tile-wrap" data-phase={drawn.phase} data-side={side ?? undefined}>
      {backing !== null && drawn.phase !== 'idle' && (
        <div
          className={`tile-backing tile-backing-${side}`}
          data-past={past || undefined}
          aria-hidden="true"
        >
          <Icon name={side === 'onward' ? 'forward' : 'back'} />
          <span>{BOARD_WORDS.to(backing)}</span>
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only follows the finger for a swipe or a hold; the tile's button and its menu button take the taps and keys */}
      <div
        ref={surface}
        className={props.carried ? 'tile tile-carried' : 'tile'}
        data-card={card.id}
        data-index={props.index}
        data-waiting={props.waiting || undefined}
        style={drawn.offset !== 0 ? { transform: `translateX(${drawn.offset}px)` } : undefined}
        // The gesture is followed on the way down, before the "more" button takes the press for
        // itself, so a swipe or a hold may start anywhere on the tile.
        onPointerDownCapture={(event) => {
          const more =
            event.target instanceof Element && event.target.closest('.tile-more') !== null;
          if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
            finish(true);
            return;
          }
          pointer.current = event.pointerId;
          claimed.current = false;
          onButton.current = more;
          window.addEventListener('pointerdown', secondFinger.current, true);
          gesture.current?.down(event.clientX, event.clientY, event.timeStamp);
        }}
        onPointerMoveCapture={(event) => {
          if (event.pointerId !== pointer.current) return;
          const phase = gesture.current?.move(event.clientX, event.clientY, event.timeStamp);
          if (phase === 'swiping' && !claimed.current) {
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
              claimed.current = true;
            } catch {
              claimed.current = false;
            }
          }
        }}
        onPointerUpCapture={(event) => {
          if (event.pointerId === pointer.current) finish(false);
        }}
        onPointerCancelCapture={(event) => {
          if (event.pointerId === pointer.current) finish(true);
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <button
          type="button"
          className="tile-main"
          onClick={() => {
            if (!gesture.current?.takeSwallowed()) latest.current.actions.open(card.id);
          }}
        >
          <TileBody
            card={card}
            tag={props.tag}
            rowName={props.rowName}
            names={props.names}
            waiting={props.waiting}
            holder={props.holder}
            loader={props.loader}
          />
        </button>
        {/* A swipe or a hold that began on the button takes the pointer from it, so its
            release is no press; a tap opens the menu. */}
        <MenuButton
          className="tile-more"
          icon="more"
          label={BOARD_WORDS.cardActions(card.title)}
          mayOpen={() => !gesture.current?.takeSwallowed()}
          onAction={(id) => props.actions.menu(card.id, id as TileMenuAction)}
          items={[
            { id: 'move', label: BOARD_WORDS.moveSheet, icon: 'move' },
            {
              id: 'up',
              label: BOARD_WORDS.moveUp,
              icon: 'chevron-up',
              isDisabled: props.index === 0,
            },
            {
              id: 'down',
              label: BOARD_WORDS.moveDown,
              icon: 'chevron-down',
              isDisabled: props.last,
            },
          ]}
        />
      </div>
    </div>
  );
});
