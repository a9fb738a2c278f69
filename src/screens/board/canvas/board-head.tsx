// The head of the board: where the user is, the column's title and the neighbour columns.
import { useCallback, useEffect, useRef } from 'react';
import { Button as AriaButton } from 'react-aria-components';
import type { ListRecord } from '../../../contracts';
import { useNoticeCeiling } from '../../../ui';
import { BOARD_WORDS } from '../common';
import { HeadSwipe, platformClock } from '../gestures';
import { figure } from '../lanes';

export function BoardHead(props: {
  readonly island: string;
  readonly board: string;
  readonly columns: readonly ListRecord[];
  readonly counts: readonly number[];
  readonly current: number;
  readonly onStep: (step: -1 | 1) => void;
  readonly onOverview: () => void;
}) {
  const { columns, counts, current } = props;
  const column = columns[current];
  const previous = columns[current - 1];
  const next = columns[current + 1];
  const swipe = useRef(new HeadSwipe(platformClock));
  const count = (i: number) => figure(counts[i] ?? 0);
  const head = useRef<HTMLElement>(null);
  const ceiling = useNoticeCeiling<HTMLElement>('board');
  const headRef = useCallback(
    (element: HTMLElement | null) => {
      head.current = element;
      return ceiling(element) ?? undefined;
    },
    [ceiling],
  );
  const stepped = useRef(false);
  // Pressing the last neighbour on one side takes its button away; the focus then moves to the
  // neighbour on the other side rather than falling to the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a step shows as a new current column
  useEffect(() => {
    if (!stepped.current) return;
    stepped.current = false;
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    head.current?.querySelector<HTMLElement>('.board-neighbour')?.focus();
  }, [current]);
  const stepBy = (by: -1 | 1) => {
    stepped.current = true;
    props.onStep(by);
  };
  return (
    <header
      ref={headRef}
      className="board-head"
      // Listened to on the way down, before the title and neighbour buttons take the press for
      // themselves, so a swipe may start on them; once it goes sideways the head holds the
      // pointer, and the button it started on lets the release go by without a press.
      onPointerDownCapture={(event) => {
        if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
        // A release outside the head never reached it; the pointer it left behind is gone.
        swipe.current.forget();
        swipe.current.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
      }}
      onPointerMoveCapture={(event) => {
        const sideways = swipe.current.move(
          event.pointerId,
          event.clientX,
          event.clientY,
          event.timeStamp,
        );
        const area = event.currentTarget;
        if (sideways && !area.hasPointerCapture(event.pointerId)) {
          try {
            area.setPointerCapture(event.pointerId);
          } catch {
            // A pointer that is already gone takes no capture; its release still decides.
          }
        }
      }}
      onPointerUpCapture={(event) => {
        const step = swipe.current.up(event.pointerId, event.clientX, event.clientY);
        if (step !== 0) props.onStep(step);
      }}
      onPointerCancelCapture={(event) => swipe.current.cancel(event.pointerId)}
    >
      <div className="board-crumb-row">
        <p className="board-crumb">{BOARD_WORDS.crumb(props.island, props.board)}</p>
        {columns.length > 0 && (
          <span
            className="board-dots"
            role="img"
            aria-label={BOARD_WORDS.columnOf(current + 1, columns.length)}
          >
            {columns.map((c, i) => (
              <span
                key={c.id}
                className={i === current ? 'board-dot board-dot-current' : 'board-dot'}
              />
            ))}
          </span>
        )}
      </div>
      <div className="board-title-row">
        <h1 className="board-column-title">
          <AriaButton
            className="board-title-button"
            aria-label={BOARD_WORDS.seeWhole(column?.title ?? '')}
            onPress={props.onOverview}
          >
            {column?.title ?? ''}
          </AriaButton>
        </h1>
        <span className="board-count">{column === undefined ? figure(0) : count(current)}</span>
      </div>
      <div className="board-neighbours">
        {previous !== undefined ? (
          <AriaButton
            className="board-neighbour"
            aria-label={BOARD_WORDS.goTo(previous.title)}
            onPress={() => stepBy(-1)}
          >
            ‹ {previous.title} {count(current - 1)}
          </AriaButton>
        ) : (
          <span />
        )}
        {next !== undefined ? (
          <AriaButton
            className="board-neighbour board-neighbour-next"
            aria-label={BOARD_WORDS.goTo(next.title)}
            onPress={() => stepBy(1)}
          >
            {next.title} {count(current + 1)} ›
          </AriaButton>
        ) : (
          <span />
        )}
      </div>
    </header>
  );
}
