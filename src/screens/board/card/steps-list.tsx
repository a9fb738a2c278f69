// The card's checklist: a line per step with its box, text, remove button and grip, reordered
// by dragging the grip or by the grip's small menu.
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { StepRecord } from '../../../contracts';
import { Button, Checkbox, IconButton, Menu, MenuTrigger, TextArea } from '../../../ui';
import { isComposing } from '../common';
import { MAX_DRAFT_STEPS, STEP_TEXT_MAX } from './card-draft';
import type { CardPageController } from './card-page-controller';
import { type DragView, landingIndex, liftOf, type Slot, shiftOf } from './step-drag';

/**
 * Numbers passed to step and grip are counted from one, so callers add 1 to the list index.
 */
export const STEP_WORDS = Object.freeze({
  section: 'Little steps',
  ratio: (done: number, total: number) => `${done} of ${total}`,
  add: 'A little step',
  step: (n: number) => `Step ${n}`,
  // A blank step has no text to name it by, so its button gets a general label instead of one that
  // ends in nothing.
  remove: (text: string) =>
    text.trim() === '' ? 'Remove this step' : `Remove step: ${text.trim()}`,
  grip: (n: number) => `Move step ${n}`,
  up: 'Move up',
  down: 'Move down',
} as const);

/**
 * Vertical travel that turns a press into a drag: at 5 px it is still a tap, at 6 px it drags. The
 * limit counts only until the drag starts, so moving back near the start does not turn it into a
 * tap again.
 */
const DRAG_START_PX = 6;

/**
 * One press of a grip, from pointer down to release or cancel. The places are measured once,
 * before any line is shifted, so the landing place is worked out from the lines at rest and not
 * from where the drag has moved them.
 */
interface Press {
  readonly index: number;
  readonly pointer: number;
  readonly startY: number;
  readonly slots: readonly Slot[];
  readonly lift: number;
  /**
   * Turns true once and stays so for the rest of the press; the release reads it to tell a drag
   * from a tap.
   */
  moving: boolean;
}

/**
 * Draws the steps and owns the one drag that can run among them. Pointer events from each grip
 * update the press, which yields the view that shifts the lines; the step order itself changes
 * only at the release, through the page controller.
 */
export function StepList(props: {
  readonly page: CardPageController;
  readonly steps: readonly StepRecord[];
  /**
   * The id of a step that should take the focus once it is drawn, or null when there is none.
   */
  readonly fresh: string | null;
  readonly readOnly: boolean;
}) {
  const { page, steps, readOnly } = props;
  const list = useRef<HTMLOListElement>(null);
  // Kept in a ref so that a move or release arriving before the next render still reads the
  // current press. Only the view is state, because only it changes what is drawn.
  const press = useRef<Press | null>(null);
  // Set when a drag ends, and used up by the grip's menu to ignore the opening that the same
  // release may ask for.
  const dragged = useRef(false);
  const [view, setView] = useState<DragView | null>(null);
  const done = steps.filter((step) => step.done).length;

  // Finds the line by its id, escaped because it goes into a selector. A step that is not drawn
  // yet is passed over without an error.
  const focusStep = useCallback((id: string) => {
    const field = list.current?.querySelector<HTMLTextAreaElement>(
      `[data-step="${CSS.escape(id)}"] textarea`,
    );
    field?.focus();
  }, []);

  // Runs after the new line is in the document, so its field can be found. Clearing the mark
  // afterwards keeps a later run of this effect from pulling the focus back.
  useEffect(() => {
    if (props.fresh === null) return;
    focusStep(props.fresh);
    page.clearFresh();
  }, [props.fresh, page, focusStep]);

  // Starts a press for the primary pointer, and for a mouse only with its main button. Nothing is
  // drawn as lifted yet, since this may still be a tap.
  const onGripDown = (index: number, event: PointerEvent<HTMLElement>) => {
    if (readOnly || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
      return;
    }
    event.preventDefault();
    // A new press must not inherit the mark of an earlier drag, or its tap would fail to open the
    // menu.
    dragged.current = false;
    // Document order equals step order, so a position in this array is also a step index.
    const lines = [...(list.current?.querySelectorAll<HTMLElement>('[data-step]') ?? [])];
    const slots = lines.map((line) => {
      const box = line.getBoundingClientRect();
      return { top: box.top, height: box.height };
    });
    press.current = {
      index,
      pointer: event.pointerId,
      startY: event.clientY,
      slots,
      lift: liftOf(slots, index),
      moving: false,
    };
  };
  // Turns a pointer position into a drag view and draws it. Gives null for a pointer other than
  // the pressed one, or while the travel is too short for a drag.
  const moveTo = (event: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (p === null || p.pointer !== event.pointerId) return null;
    const dy = event.clientY - p.startY;
    if (!p.moving && Math.abs(dy) < DRAG_START_PX) return null;
    if (!p.moving) {
      // Taken only once it is a drag: the grip's button, left with the pointer, lets the release
      // go by without a press, while a tap still reaches it and opens the menu.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer already gone takes no capture; its release still ends the drag.
      }
    }
    p.moving = true;
    const next = { from: p.index, to: landingIndex(p.slots, p.index, dy), dy, lift: p.lift };
    setView(next);
    return next;
  };
  /** Ends the press; true when it was a drag. */
  const onGripUp = (event: PointerEvent<HTMLElement>): boolean => {
    const p = press.current;
    if (p === null || p.pointer !== event.pointerId) return false;
    // The release position counts too, even if no move event reported it. This has to come before
    // the press is cleared, because moveTo reads the press.
    const last = moveTo(event);
    press.current = null;
    setView(null);
    if (!p.moving) return false;
    dragged.current = true;
    const to = last?.to ?? p.index;
    // Dropped on its own place, the step is left alone and the page is not called.
    if (to !== p.index) page.moveStep(p.index, to);
    return true;
  };
  // A cancelled press drops the drag without moving a step, and the lines return to their places.
  const onGripCancel = () => {
    press.current = null;
    setView(null);
  };

  return (
    <section className="card-steps" aria-label={STEP_WORDS.section}>
      {steps.length > 0 && (
        <h2 className="card-section-title">
          {STEP_WORDS.section} · {STEP_WORDS.ratio(done, steps.length)}
        </h2>
      )}
      <ol ref={list} className={view ? 'step-list step-list-dragging' : 'step-list'}>
        {steps.map((step, index) => (
          <li
            key={step.id}
            data-step={step.id}
            className={view?.from === index ? 'step-line step-lifted' : 'step-line'}
            style={
              view === null
                ? undefined
                : {
                    transform: `translateY(${view.from === index ? view.dy : shiftOf(view, index)}px)`,
                  }
            }
          >
            <Checkbox
              label={STEP_WORDS.step(index + 1)}
              isSelected={step.done}
              isDisabled={readOnly}
              onChange={() => page.tick(step.id)}
            />
            <TextArea
              bare
              rows={1}
              className={step.done ? 'step-text step-done' : 'step-text'}
              label={STEP_WORDS.step(index + 1)}
              labelHidden
              placeholder={STEP_WORDS.add}
              value={step.text}
              maxLength={STEP_TEXT_MAX}
              isReadOnly={readOnly}
              enterKeyHint="next"
              onChange={(value) => page.setStepText(step.id, value)}
              onFocus={() => page.focus()}
              onBlur={() => page.blur()}
              onKeyDown={(event) => {
                // An Enter that confirms an input method's composition must not add a step.
                if (event.key !== 'Enter' || isComposing(event)) return;
                // Stopped even when read-only, so Enter puts no line break into a step.
                event.preventDefault();
                if (readOnly) return;
                const id = page.addStep(index);
                // Works at once only if the new line is already drawn; otherwise the effect on the
                // fresh step does it. A null id means no step was added.
                if (id !== null) focusStep(id);
              }}
            />
            <IconButton
              className="step-remove"
              icon="close"
              label={STEP_WORDS.remove(step.text)}
              isDisabled={readOnly}
              onPress={() => page.removeStepAt(index)}
            />
            <StepGrip
              index={index}
              count={steps.length}
              readOnly={readOnly}
              pressed={() => press.current !== null}
              takeDragged={() => {
                // Reading the mark also clears it, so one drag holds back at most one opening of
                // the menu.
                const was = dragged.current;
                dragged.current = false;
                return was;
              }}
              onMove={(to) => page.moveStep(index, to)}
              onPointerDown={(event) => onGripDown(index, event)}
              onPointerMove={(event) => {
                moveTo(event);
              }}
              onPointerUp={onGripUp}
              onPointerCancel={onGripCancel}
            />
          </li>
        ))}
      </ol>
      <Button
        look="plain"
        className="step-add"
        icon="add"
        isDisabled={readOnly || steps.length >= MAX_DRAFT_STEPS}
        onPress={() => {
          // On an empty list this passes -1, the index before the first step.
          const id = page.addStep(steps.length - 1);
          if (id !== null) focusStep(id);
        }}
      >
        {STEP_WORDS.add}
      </Button>
    </section>
  );
}

/**
 * The grip of one line, which is both a drag handle and a menu button. It holds back the menu
 * while a press is down, then lets the release decide: a tap opens it, a drag does not.
 */
function StepGrip(props: {
  readonly index: number;
  readonly count: number;
  readonly readOnly: boolean;
  /** Whether a press of a grip is down and may still become a drag. */
  readonly pressed: () => boolean;
  readonly takeDragged: () => boolean;
  readonly onMove: (to: number) => void;
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  /**
   * True when the release ended a drag; the menu then stays shut.
   */
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => boolean;
  readonly onPointerCancel: () => void;
}) {
  const [open, setOpen] = useState(false);
  // The menu asks to open as a mouse goes down; that waits for the release, which opens it only
  // when the press did not become a drag.
  const asked = useRef(false);
  const { index, count } = props;
  return (
    // Listened to on the way down, before the grip's button takes the press for itself.
    <span
      className="step-grip"
      onPointerDownCapture={(event) => {
        asked.current = false;
        props.onPointerDown(event);
      }}
      onPointerMoveCapture={props.onPointerMove}
      onPointerUpCapture={(event) => {
        const dragged = props.onPointerUp(event);
        // Opens only if the menu asked during this press. An opening asked for by other means goes
        // through onOpenChange.
        if (asked.current && !dragged) setOpen(true);
        asked.current = false;
      }}
      onPointerCancelCapture={() => {
        asked.current = false;
        props.onPointerCancel();
      }}
      onKeyDownCapture={() => props.takeDragged()}
    >
      <MenuTrigger
        isOpen={open}
        onOpenChange={(next) => {
          // Only openings are held back; a request to close passes straight through.
          if (next && props.pressed()) {
            asked.current = true;
            return;
          }
          // The release that ends a drag is not a tap.
          if (next && props.takeDragged()) return;
          setOpen(next);
        }}
      >
        <IconButton icon="grip" label={STEP_WORDS.grip(index + 1)} isDisabled={props.readOnly} />
        <Menu
          label={STEP_WORDS.grip(index + 1)}
          placement="bottom end"
          items={[
            { id: 'up', label: STEP_WORDS.up, icon: 'chevron-up', isDisabled: index === 0 },
            {
              id: 'down',
              label: STEP_WORDS.down,
              icon: 'chevron-down',
              isDisabled: index === count - 1,
            },
          ]}
          onAction={(id) => props.onMove(id === 'up' ? index - 1 : index + 1)}
        />
      </MenuTrigger>
    </span>
  );
}
