// The state of a carry in two parts: the board part changes twice per carry, the live part on
// every pointer move, so only the floating card and the targets redraw while it moves.
import type { CardRecord } from '../../../contracts';
import type { Edge } from './edge-turner';

export interface CarryBoard {
  readonly card: CardRecord;
  readonly pointerId: number;
  readonly width: number;
}

export interface CarryLive {
  readonly x: number;
  readonly y: number;
  readonly over: string | null;
  readonly edge: Edge | null;
}

export const CARRY_AT_REST: CarryLive = Object.freeze({ x: 0, y: 0, over: null, edge: null });
const MAX_SHARE = 0.78;

type Listener = () => void;

export class CarryStore {
  #board: CarryBoard | null = null;
  #live: CarryLive = CARRY_AT_REST;
  readonly #boardListeners = new Set<Listener>();
  readonly #liveListeners = new Set<Listener>();

  getBoard = (): CarryBoard | null => this.#board;
  getLive = (): CarryLive => this.#live;

  subscribeBoard = (listener: Listener): (() => void) => {
    this.#boardListeners.add(listener);
    return () => this.#boardListeners.delete(listener);
  };

  subscribeLive = (listener: Listener): (() => void) => {
    this.#liveListeners.add(listener);
    return () => this.#liveListeners.delete(listener);
  };

  begin(
    card: CardRecord,
    start: { pointerId: number; x: number; y: number; tileWidth: number; screenWidth: number },
  ): void {
    this.#board = {
      card,
      pointerId: start.pointerId,
      width: Math.min(start.tileWidth, MAX_SHARE * start.screenWidth),
    };
    this.#live = { x: start.x, y: start.y, over: null, edge: null };
    this.#notify(this.#boardListeners);
    this.#notify(this.#liveListeners);
  }

  move(x: number, y: number, over: string | null, edge: Edge | null): void {
    const live = this.#live;
    if (live.x === x && live.y === y && live.over === over && live.edge === edge) return;
    this.#live = { x, y, over, edge };
    this.#notify(this.#liveListeners);
  }

  end(): void {
    if (this.#board === null) return;
    this.#board = null;
    this.#live = CARRY_AT_REST;
    this.#notify(this.#boardListeners);
    this.#notify(this.#liveListeners);
  }

  #notify(listeners: Set<Listener>): void {
    for (const listener of [...listeners]) listener();
  }
}

/** The floating card's left edge: centred on the finger, kept 8 px inside the screen. */
export function floatingLeft(x: number, width: number, screenWidth: number): number {
  return Math.min(Math.max(8, screenWidth - width - 8), Math.max(8, x - width / 2));
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export interface TileBox {
  readonly id: string;
  /** Its place in the column, counting every card, drawn or not. */
  readonly index: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The drop index among the column's other cards: the cards whose middle lies above y. Only the
 * tiles on screen are drawn in a long column, so the count starts from the drawn ones' places.
 */
export function dropIndex(
  tiles: readonly TileBox[],
  carried: { readonly id: string; readonly index: number },
  y: number,
): number {
  const carriedAt = carried.index;
  const place = (index: number) => (carriedAt >= 0 && index > carriedAt ? index - 1 : index);
  let above = -1;
  let below = Number.POSITIVE_INFINITY;
  for (const tile of tiles) {
    if (tile.id === carried.id) continue;
    if ((tile.top + tile.bottom) / 2 < y) above = Math.max(above, place(tile.index));
    else below = Math.min(below, place(tile.index));
  }
  if (above >= 0) return above + 1;
  return Number.isFinite(below) ? below : 0;
}
