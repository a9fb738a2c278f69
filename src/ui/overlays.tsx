// Menus, popovers, dialogs and bottom sheets. Focus moves in when they open, stays inside while
// they are modal, and returns to what opened them.
import {
  type ReactElement,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import {
  Dialog as AriaDialog,
  Menu as AriaMenu,
  MenuTrigger as AriaMenuTrigger,
  Popover as AriaPopover,
  DialogTrigger,
  Heading,
  MenuItem,
  Modal,
  ModalOverlay,
  Sheet,
  SheetBackdrop,
  SheetContent,
  SheetOverlay,
} from 'react-aria-components';
import type { IconName } from './glyphs';
import { Icon } from './icon';
import { IDLE_WATCH, type SlidePhase, type SlideWatch, watchSlide } from './sheet-slide';
import { SwipeTracker, shouldCloseSheet } from './sheet-swipe';
import './overlays.css';

export type Placement =
  'top' | 'top start' | 'top end' | 'bottom' | 'bottom start' | 'bottom end' | 'start' | 'end';

export interface PopoverProps {
  readonly children: ReactNode;
  readonly placement?: Placement;
  /** Names the popover's dialog for assistive technology. */
  readonly label: string;
  readonly className?: string;
}

/** Content that opens beside the trigger it sits with inside a `PopoverTrigger`. */
export function Popover({ children, placement = 'bottom', label, className }: PopoverProps) {
  return (
    <AriaPopover placement={placement} className={className ? `popover ${className}` : 'popover'}>
      <AriaDialog aria-label={label} className="popover-dialog">
        {children}
      </AriaDialog>
    </AriaPopover>
  );
}

export interface TriggerProps {
  /** The button that opens it, then the overlay. */
  readonly children: [ReactElement, ReactElement];
  readonly isOpen?: boolean;
  readonly onOpenChange?: (open: boolean) => void;
}

export function PopoverTrigger({ children, isOpen, onOpenChange }: TriggerProps) {
  return (
    <DialogTrigger isOpen={isOpen} onOpenChange={onOpenChange}>
      {children}
    </DialogTrigger>
  );
}

export interface MenuItemSpec {
  readonly id: string;
  readonly label: string;
  readonly icon?: IconName;
  readonly isDisabled?: boolean;
  /** Drawn as a destructive choice. */
  readonly destructive?: boolean;
}

export interface MenuProps {
  readonly label: string;
  readonly items: readonly MenuItemSpec[];
  readonly onAction: (id: string) => void;
  readonly placement?: Placement;
}

/** Calls `run` once the popover it sits in has gone. */
function WhenGone({ run }: { readonly run: () => void }) {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => () => latest.current(), []);
  return null;
}

/**
 * A menu of actions; put it inside a `MenuTrigger` after its button.
 *
 * The chosen action runs only after the menu has closed and its focus has gone back to the
 * button: a sheet or dialog the action opens then takes the focus for itself, and gives it back
 * to the button when it closes, instead of the menu's closing pulling it out of the sheet.
 */
export function Menu(props: MenuProps) {
  return <MenuBody {...props} />;
}

/** Where the focus goes as a menu opens: its first item, its last, or the menu itself. */
export type FocusStart = 'first' | 'last' | true;

/** The element a menu opened apart from a `MenuTrigger` stands beside, and its state. */
export interface MenuAnchor {
  readonly triggerRef: RefObject<HTMLElement | null>;
  readonly isOpen: boolean;
  readonly focus: FocusStart;
  readonly close: () => void;
}

/** A menu beside its anchor, which says when it opens and hears when it closes. */
export function AnchoredMenu(props: MenuProps & { readonly anchor: MenuAnchor }) {
  return <MenuBody {...props} />;
}

/**
 * The popover and its items. Inside a `MenuTrigger` it takes its place and closing from it;
 * given `anchor`, it stands beside that element and says when it closes.
 */
function MenuBody({
  label,
  items,
  onAction,
  placement = 'bottom end',
  anchor,
}: MenuProps & { readonly anchor?: MenuAnchor }) {
  const disabled = items.filter((item) => item.isDisabled).map((item) => item.id);
  const chosen = useRef<string | null>(null);
  // The trigger names the menu unless the menu names itself: an open menu would be read by its
  // button's words for closing it.
  const name = useId();
  const act = () => {
    const id = chosen.current;
    chosen.current = null;
    // The menu hands the focus back to its button on the next frame; the action follows it.
    if (id !== null) requestAnimationFrame(() => onAction(id));
  };
  return (
    <AriaPopover
      placement={placement}
      className="popover menu-popover"
      {...(anchor === undefined
        ? {}
        : {
            // Outside a menu trigger nothing names the popover's dialog for it.
            'aria-labelledby': name,
            triggerRef: anchor.triggerRef,
            isOpen: anchor.isOpen,
            onOpenChange: (open: boolean) => {
              if (!open) anchor.close();
            },
          })}
    >
      <WhenGone run={act} />
      <span id={name} hidden>
        {label}
      </span>
      <AriaMenu
        aria-labelledby={name}
        className="menu"
        items={items}
        disabledKeys={disabled}
        {...(anchor === undefined ? {} : { autoFocus: anchor.focus })}
        onAction={(key) => {
          chosen.current = String(key);
          anchor?.close();
        }}
      >
        {(item) => (
          <MenuItem
            id={item.id}
            textValue={item.label}
            className={item.destructive ? 'menu-item menu-item-danger' : 'menu-item'}
          >
            {item.icon && <Icon name={item.icon} />}
            <span>{item.label}</span>
          </MenuItem>
        )}
      </AriaMenu>
    </AriaPopover>
  );
}

export function MenuTrigger({ children, isOpen, onOpenChange }: TriggerProps) {
  return (
    <AriaMenuTrigger isOpen={isOpen} onOpenChange={onOpenChange}>
      {children}
    </AriaMenuTrigger>
  );
}

/** A tap on the notices, which stand over every dialog, is no tap outside it. */
function outsideTheNotices(element: Element): boolean {
  return element.closest('[data-react-aria-top-layer]') === null;
}

// Where the focus goes back to when an open dialog or sheet closes: what had the focus when it
// opened, then, when that was inside another dialog or sheet, what opened that one. React Aria
// gives the focus back to the first of them; when that is gone (a sheet that closed as a
// question opened from it), the focus would fall to the page.
const returns = new Map<HTMLElement, readonly HTMLElement[]>();

function focusable(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert]') === null;
}

function useReturnFocus(isOpen: boolean, content: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    if (!isOpen) return;
    const opener = document.activeElement;
    const chain: HTMLElement[] = [];
    if (opener instanceof HTMLElement && opener !== document.body) {
      chain.push(opener);
      for (const [element, before] of returns) {
        if (element.contains(opener)) chain.push(...before);
      }
    }
    let registered: HTMLElement | null = null;
    // The content is drawn in the same change, but may be a frame late under a deferred opening.
    const register = () => {
      registered = content.current;
      if (registered !== null) returns.set(registered, chain);
    };
    register();
    const late = registered === null ? requestAnimationFrame(register) : 0;
    return () => {
      cancelAnimationFrame(late);
      // After React Aria's own return of the focus, which waits a frame.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (registered !== null) returns.delete(registered);
          const now = document.activeElement;
          if (now !== null && now !== document.body) return;
          chain.find(focusable)?.focus({ preventScroll: true });
        }),
      );
    };
  }, [isOpen, content]);
}

interface Titled {
  readonly title: string;
  /** Keeps the title for assistive technology only. */
  readonly titleHidden?: boolean;
  /** Read with the title; shown too unless hidden. */
  readonly description?: string;
  readonly descriptionHidden?: boolean;
}

function TitleBlock(props: Titled & { readonly descriptionId: string }) {
  return (
    <>
      <Heading slot="title" className={props.titleHidden ? 'visually-hidden' : 'overlay-title'}>
        {props.title}
      </Heading>
      {props.description !== undefined && (
        <p
          id={props.descriptionId}
          className={props.descriptionHidden ? 'visually-hidden' : 'overlay-description'}
        >
          {props.description}
        </p>
      )}
    </>
  );
}

export interface DialogProps extends Titled {
  readonly isOpen: boolean;
  /** Called with false when the dialog is closed by Escape, the back button or a tap outside. */
  readonly onOpenChange: (open: boolean) => void;
  readonly children: ReactNode;
  /** Covers the whole screen, as a card page or a picture viewer. */
  readonly fullScreen?: boolean;
  readonly className?: string;
}

// React Aria's dialogs take their name from the title slot but leave the description to us.
function useDescription(description: string | undefined) {
  const id = useId();
  return { id, describedBy: description === undefined ? undefined : id };
}

export function Dialog(props: DialogProps) {
  const description = useDescription(props.description);
  const content = useRef<HTMLElement>(null);
  useReturnFocus(props.isOpen, content);
  return (
    <ModalOverlay
      isOpen={props.isOpen}
      onOpenChange={props.onOpenChange}
      isDismissable
      shouldCloseOnInteractOutside={outsideTheNotices}
      className="overlay"
    >
      <Modal className={props.fullScreen ? 'dialog dialog-full' : 'dialog'}>
        <AriaDialog
          ref={content}
          className={props.className ? `dialog-body ${props.className}` : 'dialog-body'}
          aria-describedby={description.describedBy}
        >
          <TitleBlock {...props} descriptionId={description.id} />
          {props.children}
        </AriaDialog>
      </Modal>
    </ModalOverlay>
  );
}

export interface AlertDialogProps extends Titled {
  readonly isOpen: boolean;
  /** Escape and the back button close it with false: the same as choosing to stay. */
  readonly onOpenChange: (open: boolean) => void;
  /** The answers and anything above them; a tap outside does not answer. */
  readonly children: ReactNode;
}

export function AlertDialog(props: AlertDialogProps) {
  const description = useDescription(props.description);
  const content = useRef<HTMLElement>(null);
  useReturnFocus(props.isOpen, content);
  return (
    <ModalOverlay isOpen={props.isOpen} onOpenChange={props.onOpenChange} className="overlay">
      <Modal className="dialog dialog-alert">
        <AriaDialog
          ref={content}
          role="alertdialog"
          className="dialog-body"
          aria-describedby={description.describedBy}
        >
          <TitleBlock {...props} descriptionId={description.id} />
          {props.children}
        </AriaDialog>
      </Modal>
    </ModalOverlay>
  );
}

export interface BottomSheetProps extends Titled {
  readonly isOpen: boolean;
  /** Called with false when the sheet is swiped down, or closed by Escape or a tap outside. */
  readonly onOpenChange: (open: boolean) => void;
  readonly children: ReactNode;
  readonly className?: string;
}

/**
 * Finishes a sheet's slide in or out when the library's own has stopped short (see
 * `sheet-slide.ts`), so a sheet never stays half-way over the page.
 */
function SlideGuard({
  overlay,
  phase,
}: {
  readonly overlay: RefObject<HTMLDivElement | null>;
  readonly phase: SlidePhase;
}) {
  useEffect(() => {
    const root = overlay.current;
    if (phase === 'settled' || root === null) return;
    let watch: SlideWatch = IDLE_WATCH;
    let frame = 0;
    const look = () => {
      frame = requestAnimationFrame(look);
      const scroller = root.querySelector('[data-sheet-scroll]');
      const stage = root.querySelector('.sheet')?.parentElement;
      const content = root.querySelector('[data-sheet-content]');
      if (!(scroller instanceof HTMLElement && stage instanceof HTMLElement && content)) return;
      const box = content.getBoundingClientRect();
      const step = watchSlide(watch, {
        phase,
        offset: scroller.scrollTop,
        // The sheet rests with its stage filling the screen and hides at the top of its scroller.
        target: phase === 'entering' ? stage.offsetTop : 0,
        visible: box.bottom > 0 && box.top < globalThis.innerHeight,
        now: performance.now(),
      });
      watch = step.watch;
      const action = step.action;
      if (action.kind === 'jump') scroller.scrollTo({ top: action.to, behavior: 'instant' });
      // The library ends an opening on the scroller's scroll end, and a closing on this event
      // from the overlay, which its visibility watch sends.
      else if (action.kind === 'finish' && phase === 'entering') {
        scroller.dispatchEvent(new Event('scrollend'));
      } else if (action.kind === 'finish') {
        root.dispatchEvent(new CustomEvent('react-aria-sheet-close'));
      }
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [overlay, phase]);
  return null;
}

/**
 * A modal sheet from the bottom edge. It rides the browser's own scrolling, so it follows the
 * finger and springs back by itself; on release, a flick downward or a drag past half its height
 * closes it. Under reduced motion it opens and closes without sliding.
 */
export function BottomSheet(props: BottomSheetProps) {
  const description = useDescription(props.description);
  const body = useRef<HTMLDivElement>(null);
  useReturnFocus(props.isOpen, body);
  const overlay = useRef<HTMLDivElement>(null);
  const tracker = useRef(new SwipeTracker());
  const { onOpenChange } = props;
  const follow = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) tracker.current.add(touch.clientY, event.timeStamp);
    else tracker.current.reset();
  };
  const release = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    const box = body.current?.getBoundingClientRect();
    const screen = globalThis.visualViewport?.height ?? globalThis.innerHeight;
    const velocity = tracker.current.velocity();
    tracker.current.reset();
    if (box && shouldCloseSheet({ hidden: box.bottom - screen, height: box.height, velocity })) {
      onOpenChange(false);
    }
  };
  return (
    <SheetOverlay
      ref={overlay}
      isOpen={props.isOpen}
      onOpenChange={onOpenChange}
      shouldCloseOnInteractOutside={outsideTheNotices}
      position="bottom"
      className="sheet-overlay"
    >
      {({ isEntering, isExiting }) => (
        <>
          <SlideGuard
            overlay={overlay}
            phase={isExiting ? 'exiting' : isEntering ? 'entering' : 'settled'}
          />
          <SheetBackdrop className="sheet-backdrop" swipeAnimation="sheet-backdrop-fade" />
          <Sheet className="sheet" overscrollPadding>
            <SheetContent
              className={props.className ? `sheet-content ${props.className}` : 'sheet-content'}
              aria-describedby={description.describedBy}
            >
              <div
                ref={body}
                className="sheet-body"
                onTouchStart={(event) => {
                  tracker.current.reset();
                  follow(event);
                }}
                onTouchMove={follow}
                onTouchEnd={release}
                onTouchCancel={() => tracker.current.reset()}
              >
                <div className="sheet-handle" aria-hidden="true" />
                <TitleBlock {...props} descriptionId={description.id} />
                {props.children}
              </div>
            </SheetContent>
          </Sheet>
        </>
      )}
    </SheetOverlay>
  );
}
