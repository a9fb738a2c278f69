// Where a dragged step would land and how far the others make way, from the step lines'
// places measured when the grip was pressed.

export interface Slot {
  readonly top: number;
  readonly height: number;
}

export interface DragView {
  readonly from: number;
  readonly to: number;
  readonly dy: number;
  readonly lift: number;
}

/** The dragged line's height plus the gap to a neighbour, the previous one first. */
export function liftOf(slots: readonly Slot[], index: number): number {
  const slot = slots[index];
  if (slot === undefined) return 0;
  const previous = slots[index - 1];
  const next = slots[index + 1];
  let gap = 0;
  if (previous !== undefined) gap = slot.top - (previous.top + previous.height);
  else if (next !== undefined) gap = next.top - (slot.top + slot.height);
  return slot.height + Math.max(0, gap);
}

const centre = (slot: Slot) => slot.top + slot.height / 2;

export function landingIndex(slots: readonly Slot[], from: number, dy: number): number {
  const slot = slots[from];
  if (slot === undefined) return from;
  const at = centre(slot) + dy;
  let to = from;
  for (let next = slots[to + 1]; next !== undefined && at > centre(next); next = slots[to + 1]) {
    to += 1;
  }
  for (let prev = slots[to - 1]; prev !== undefined && at < centre(prev); prev = slots[to - 1]) {
    to -= 1;
  }
  return to;
}

/** How far a line other than the dragged one moves aside. */
export function shiftOf(view: DragView, index: number): number {
  if (view.from < view.to && index > view.from && index <= view.to) return -view.lift;
  if (view.from > view.to && index >= view.to && index < view.from) return view.lift;
  return 0;
}
