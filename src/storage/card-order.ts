// Where a card lands among its neighbours: the position numbers that put it between them, and
// the row a moved card joins.
import type { BoardSnapshot, CardRecord } from '../contracts';
import { cardsOfList, rowOfCard } from './board-index';

export const POSITION_GAP = 1000;

export interface Placed {
  readonly id: string;
  readonly position: number;
}

/** Where a card goes, and the cell's neighbours that had to move to make room, if any. */
export interface Placement {
  readonly position: number;
  /** New positions for other cards of the cell; empty unless the gap was used up. */
  readonly respaced: readonly Placed[];
}

export interface MovePlacement extends Placement {
  readonly rowId: string | null;
}

function candidate(cell: readonly Placed[], slot: number): number {
  const before = cell[slot - 1];
  const after = cell[slot];
  if (before !== undefined && after !== undefined) return (before.position + after.position) / 2;
  if (before !== undefined) return before.position + POSITION_GAP;
  if (after !== undefined) return after.position - POSITION_GAP;
  return POSITION_GAP;
}

function fits(cell: readonly Placed[], slot: number, position: number): boolean {
  const before = cell[slot - 1];
  const after = cell[slot];
  return (
    Number.isFinite(position) &&
    (before === undefined || before.position < position) &&
    (after === undefined || position < after.position)
  );
}

/**
 * The position for slot `slot` (0 is before the first card) of a cell sorted by position. Halving
 * a gap runs out of number after some fifty inserts at one spot, and neighbours may share a
 * position; then the whole cell is spaced out again, gap apart, and the moved neighbours are
 * listed in `respaced`, so the new card always sorts strictly between its neighbours.
 */
export function positionBetween(cell: readonly Placed[], slot: number): Placement {
  const at = Math.min(Math.max(Math.trunc(slot), 0), cell.length);
  const position = candidate(cell, at);
  if (fits(cell, at, position)) return { position, respaced: [] };
  const respaced: Placed[] = [];
  cell.forEach((card, i) => {
    const spaced = (i < at ? i + 1 : i + 2) * POSITION_GAP;
    if (spaced !== card.position) respaced.push({ id: card.id, position: spaced });
  });
  return { position: (at + 1) * POSITION_GAP, respaced };
}

/** The position for a new card after the last card of the cell. */
export function endPosition(cell: readonly Placed[]): Placement {
  return positionBetween(cell, cell.length);
}

/**
 * Where a card dropped at `index` among `cards` (the column's cards without it, in board order)
 * lands. Dropped between two cards of its own row it stays in its row; dropped elsewhere it joins
 * the row of its neighbour above, or below when it lands first.
 */
export function placeAmong(
  cards: readonly (Placed & { readonly row: string | null })[],
  index: number,
  ownRow: string | null,
): MovePlacement {
  const at = Number.isFinite(index) ? Math.min(Math.max(Math.trunc(index), 0), cards.length) : 0;
  const before = cards[at - 1];
  const after = cards[at];
  let row = ownRow;
  if (cards.length > 0 && before?.row !== ownRow && after?.row !== ownRow) {
    if (before !== undefined) row = before.row;
    else if (after !== undefined) row = after.row;
  }
  const cell = cards.filter((card) => card.row === row);
  const slot = cards.slice(0, at).filter((card) => card.row === row).length;
  return { rowId: row, ...positionBetween(cell, slot) };
}

/** Where the card lands when moved to `listId` at `index`, on this snapshot. */
export function placeMovedCard(
  snapshot: BoardSnapshot,
  card: Pick<CardRecord, 'id' | 'rowId'>,
  listId: string,
  index: number,
): MovePlacement {
  const cards = cardsOfList(snapshot, listId)
    .filter((other) => other.id !== card.id)
    .map((other) => ({
      id: other.id,
      position: other.position,
      row: rowOfCard(snapshot, other)?.id ?? null,
    }));
  return placeAmong(cards, index, rowOfCard(snapshot, card)?.id ?? null);
}
