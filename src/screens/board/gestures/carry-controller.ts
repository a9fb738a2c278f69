// Follows the carrying finger over the whole screen: column targets, edge turns and the drop.
import type { CardRecord } from '../../../contracts';
import { type CarryStore, dropIndex, inside, type TileBox } from './carry-store';
import { EdgeTurner } from './edge-turner';
import type { Clock } from './timers';

export interface CarryParts {
  readonly store: CarryStore;
  readonly clock: Clock;
  /** The visible lane area. */
  readonly track: () => HTMLElement | null;
  readonly shownColumn: () => string | null;
  /** The carried card's place in a column, -1 when it is not there. */
  readonly indexIn: (cardId: string, columnId: string) => number;
  readonly drop: (cardId: string, columnId: string, index?: number) => void;
  readonly turn: (step: -1 | 1) => void;
}

export class CarryController {
  readonly #parts: CarryParts;
  readonly #turner: EdgeTurner;
  /**
   * Drop targets by column id. Where two boxes overlap, the one that comes first in the map wins.
   */
  readonly #targets = new Map<string, HTMLElement>();
  /**
   * Takes the running carry's listeners off again; null while none are attached.
   */
  #detach: (() => void) | null = null;

  constructor(parts: CarryParts) {
    this.#parts = parts;
    this.#turner = new EdgeTurner(parts.clock, (step) => parts.turn(step));
  }

  register(columnId: string, element: HTMLElement | null): void {
    // Null takes the column out, so an element that has gone is not measured any more.
    if (element === null) this.#targets.delete(columnId);
    else this.#targets.set(columnId, element);
  }

  #targetAt(x: number, y: number): string | null {
    // The boxes are measured on each call, since scrolling or a turn of the board can move them
    // during a carry.
    for (const [id, element] of this.#targets) {
      if (inside(element.getBoundingClientRect(), x, y)) return id;
    }
    return null;
  }

  begin(card: CardRecord, hold: { pointerId: number; x: number; y: number; rect: DOMRect }): void {
    this.cancel();
    const { store } = this.#parts;
    store.begin(card, {
      pointerId: hold.pointerId,
      x: hold.x,
      y: hold.y,
      tileWidth: hold.rect.width,
      screenWidth: window.innerWidth,
    });
    const mine = (event: PointerEvent) => event.pointerId === hold.pointerId;
    const move = (event: PointerEvent) => {
      if (!mine(event)) return;
      const edge = this.#turner.at(event.clientX, window.innerWidth);
      store.move(event.clientX, event.clientY, this.#targetAt(event.clientX, event.clientY), edge);
    };
    const up = (event: PointerEvent) => {
      if (!mine(event)) return;
      this.#end();
      this.#drop(card, event.clientX, event.clientY);
    };
    const cancel = (event: PointerEvent) => {
      if (mine(event)) this.#end();
    };
    // A second finger lets go of the card where it was, as it takes back a swipe: two fingers
    // are a pinch, and a pinch that began on a tile moves no card.
    const second = (event: PointerEvent) => {
      if (!event.isPrimary && !mine(event)) this.#end();
    };
    // Touch would scroll the lane under the carried card; only a listener that is not passive
    // may refuse it.
    const still = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    window.addEventListener('pointerdown', second, true);
    document.addEventListener('touchmove', still, { passive: false });
    this.#detach = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      window.removeEventListener('pointerdown', second, true);
      document.removeEventListener('touchmove', still);
    };
  }

  #drop(card: CardRecord, x: number, y: number): void {
    const target = this.#targetAt(x, y);
    if (target !== null) {
      // A registered target goes before the lane under it. No index is given, which leaves the
      // place to the callback.
      this.#parts.drop(card.id, target, undefined);
      return;
    }
    const track = this.#parts.track();
    const shown = this.#parts.shownColumn();
    // Released outside the lane area, or with no column shown, the carry ends without a drop.
    if (track === null || shown === null || !inside(track.getBoundingClientRect(), x, y)) return;
    // Escaping keeps an id with quotes or backslashes from breaking the selector.
    const lane = track.querySelector(`[data-lane="${CSS.escape(shown)}"]`);
    const tiles: TileBox[] = [];
    for (const element of lane?.querySelectorAll<HTMLElement>('[data-card]') ?? []) {
      const rect = element.getBoundingClientRect();
      tiles.push({
        id: element.dataset.card ?? '',
        index: Number(element.dataset.index ?? 0),
        top: rect.top,
        bottom: rect.bottom,
      });
    }
    // Carrying card 1 to y 200 among cards 0, 2 and 3 with middles at 50, 150 and 250 gives 2:
    // without the carried card, card 2 stands at place 1, and the drop goes right after it.
    const index = dropIndex(tiles, { id: card.id, index: this.#parts.indexIn(card.id, shown) }, y);
    this.#parts.drop(card.id, shown, index);
  }

  #end(): void {
    this.#turner.stop();
    this.#detach?.();
    this.#detach = null;
    this.#parts.store.end();
  }

  /** Ends the carry without a drop. */
  cancel(): void {
    // The store is asked as well, so a carry begun there without listeners here also ends. With
    // neither, nothing happens.
    if (this.#detach !== null || this.#parts.store.getBoard() !== null) this.#end();
  }
}
