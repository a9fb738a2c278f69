// Where a card lands in a column: the same ordering the phone uses, so a card moved on the phone
// and then on the server ends up in the same place. Pure.

export const POSITION_GAP = 1000;

export type OrderRow = { id: string; position: number; createdAt: number };
export type OrderCard = { id: string; rowId: string | null; position: number };

/** Rank of each live row: by position, then creation time, then id. */
export function rowRanks(rows: readonly OrderRow[]): Map<string, number> {
  const sorted = [...rows].sort(
    (a, b) =>
      a.position - b.position ||
      a.createdAt - b.createdAt ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return new Map(sorted.map((row, index) => [row.id, index]));
}

/** A card's row, when that row is live; else no row. */
export function rowOf(card: OrderCard, ranks: Map<string, number>): string | null {
  return card.rowId !== null && ranks.has(card.rowId) ? card.rowId : null;
}

/** The cards of one column in screen order: no-row cards first, then by row rank and position. */
export function orderCards<T extends OrderCard>(
  cards: readonly T[],
  ranks: Map<string, number>,
): T[] {
  const rank = (card: T) => {
    const row = rowOf(card, ranks);
    return row === null ? -1 : (ranks.get(row) ?? -1);
  };
  return cards
    .map((card, index) => ({ card, index }))
    .sort(
      (a, b) =>
        rank(a.card) - rank(b.card) || a.card.position - b.card.position || a.index - b.index,
    )
    .map((entry) => entry.card);
}

/** The position for a slot among the cards of one cell, sorted by position. */
export function positionAt(cell: readonly OrderCard[], slot: number): number {
  const before = cell[slot - 1];
  const after = cell[slot];
  if (before && after) return (before.position + after.position) / 2;
  if (before) return before.position + POSITION_GAP;
  if (after) return after.position - POSITION_GAP;
  return POSITION_GAP;
}

/** The end position of the no-row cell of a column, for a new card. */
export function endPosition(cards: readonly OrderCard[], ranks: Map<string, number>): number {
  const cell = cards
    .filter((card) => rowOf(card, ranks) === null)
    .sort((a, b) => a.position - b.position);
  return positionAt(cell, cell.length);
}

/**
 * Places a moved card at `index` among the target column's other cards (in screen order):
 * dropped between two cards of its own row it stays in that row; elsewhere it joins the row of
 * its neighbour above (or below, at the top).
 */
export function placeCard(
  others: readonly OrderCard[],
  index: number,
  ownRow: string | null,
  ranks: Map<string, number>,
): { rowId: string | null; position: number } {
  const slot = Math.min(Math.max(Math.trunc(index), 0), others.length);
  const before = others[slot - 1];
  const after = others[slot];
  const own = ownRow !== null && ranks.has(ownRow) ? ownRow : null;
  let row: string | null;
  if (others.length === 0) row = own;
  else if ((before && rowOf(before, ranks) === own) || (after && rowOf(after, ranks) === own)) {
    row = own;
  } else if (!before && after) row = rowOf(after, ranks);
  else row = before ? rowOf(before, ranks) : own;
  const inRowBefore = others.slice(0, slot).filter((card) => rowOf(card, ranks) === row).length;
  const cell = others
    .filter((card) => rowOf(card, ranks) === row)
    .sort((a, b) => a.position - b.position);
  return { rowId: row, position: positionAt(cell, inRowBefore) };
}
