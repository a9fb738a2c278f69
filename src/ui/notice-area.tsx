import {
  type FocusEvent,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Button } from './button';
import type { Notice, NoticeStore } from './notice-store';
import './notices.css';

export interface NoticeAreaProps {
  readonly store: NoticeStore;
}

function NoticeCard({ notice, store }: { readonly notice: Notice; readonly store: NoticeStore }) {
  return (
    <li
      className={`notice notice-${notice.tone}`}
      data-notice={notice.id}
      data-lasting={notice.duration === null || undefined}
    >
      <p className="notice-text">{notice.text}</p>
      {(notice.action || notice.cancel) && (
        <span className="notice-buttons">
          {notice.cancel && (
            <Button look="plain" onPress={() => store.press(notice.id, 'cancel')}>
              {notice.cancel.label}
            </Button>
          )}
          {notice.action && (
            <Button look="outlined" onPress={() => store.press(notice.id, 'action')}>
              {notice.action.label}
            </Button>
          )}
        </span>
      )}
    </li>
  );
}

/** The space under the top of the screen taken by notices that stay until they are answered. */
const ROOM = '--notice-room';
/** Between a lasting notice and what the screen shows under it. */
const ROOM_GAP = 16;

/**
 * Gives the screens room for the lasting notices (an update's offer) at the top, so they lie on
 * no row the thumb needs: a toast passes in seconds, an offer stays until answered.
 */
function useLastingRoom(area: React.RefObject<HTMLElement | null>, shown: readonly Notice[]) {
  const lasting = shown.some((notice) => notice.duration === null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = area.current;
    if (!lasting || element === null) {
      root.style.removeProperty(ROOM);
      return;
    }
    const measure = () => {
      const items = [...element.querySelectorAll<HTMLElement>('[data-lasting]')];
      const last = items.at(-1);
      if (last === undefined) return;
      const top = element.getBoundingClientRect().top;
      const room = last.getBoundingClientRect().bottom - top + ROOM_GAP;
      root.style.setProperty(ROOM, `${Math.round(room)}px`);
    };
    measure();
    const watcher = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    watcher?.observe(element);
    return () => {
      watcher?.disconnect();
      root.style.removeProperty(ROOM);
    };
  }, [area, lasting]);
}

/**
 * The notices at the top of the screen. Their clocks stand still while the focus or a finger is
 * on them, so nobody loses a button while reaching for it. They stay within reach over an open
 * dialog or sheet: a dialog leaves the kit's top layer out of what it makes inert, and a tap on
 * it does not close the dialog.
 */
export function NoticeArea({ store }: NoticeAreaProps) {
  const shown = useSyncExternalStore(store.subscribe, store.getShown, store.getShown);
  const area = useRef<HTMLElement>(null);
  const finger = useRef(false);
  // A pressed button takes its notice away with the focus still on it, and the browser tells
  // nobody the focus went: without this the clocks of every later notice would stand still.
  useEffect(() => {
    if (shown && !finger.current && !area.current?.contains(document.activeElement)) {
      store.resume();
    }
  }, [shown, store]);
  useLastingRoom(area, shown);
  const leave = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) store.resume();
  };
  const lift = (event: PointerEvent<HTMLElement>) => {
    finger.current = false;
    if (!event.currentTarget.contains(document.activeElement)) store.resume();
  };
  return (
    <section
      ref={area}
      className="notice-area"
      aria-label="Notices"
      data-react-aria-top-layer="true"
      onFocus={() => store.pause()}
      onBlur={leave}
      onPointerDown={() => {
        finger.current = true;
        store.pause();
      }}
      onPointerUp={lift}
      onPointerCancel={lift}
    >
      <ol className="notice-list" aria-live="polite">
        {shown.map((notice) => (
          <NoticeCard key={notice.id} notice={notice} store={store} />
        ))}
      </ol>
    </section>
  );
}
