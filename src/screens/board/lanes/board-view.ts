// The board as the screens lay it out: columns, the intake column and the overview's figures.
import type { BoardSnapshot, CardRecord, ListRecord } from '../../../contracts';
import { cardsOfList, columnsOf } from '../../../storage';
import { stepsRatio } from './tile-facts';

export function clampColumn(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** Where new cards go: the first backlog column, else the first column. */
export function intakeColumn(columns: readonly ListRecord[]): ListRecord | null {
  return columns.find((column) => column.role === 'backlog') ?? columns[0] ?? null;
}

let figures: Intl.NumberFormat | null = null;

/** A count as every screen writes it, grouped the way the board's own words are ("5,000"). */
export function figure(count: number): string {
  // A whole count is grouped by hand: the number formatter's first use loads the phone's locale
  // data, which held the first screen's paint for tens of milliseconds on a slow phone.
  if (Number.isSafeInteger(count) && count >= 0) {
    return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
  }
  figures ??= new Intl.NumberFormat('en-US');
  return figures.format(count);
}

export const WEEK_MS = 604_800_000;

export function overviewFigures(data: BoardSnapshot, now: number) {
  let live = 0;
  let doneThisWeek = 0;
  for (const card of data.cards) {
    if (card.deletedAt !== null || card.collectedAt !== null) continue;
    live += 1;
    if (card.completedAt !== null && card.completedAt <= now && now - card.completedAt <= WEEK_MS)
      doneThisWeek += 1;
  }
  const cards = live === 1 ? '1 card' : `${figure(live)} cards`;
  return {
    live,
    doneThisWeek,
    text: doneThisWeek > 0 ? `${cards} · ${figure(doneThisWeek)} done this week` : cards,
  };
}

/** The cards a column's section lists, and how many stand behind "{k} more". */
export function overviewListing(cards: readonly CardRecord[], current: boolean) {
  const all = current ? 5 : 3;
  const shown = cards.length <= all ? cards : cards.slice(0, all - 1);
  return { shown, more: cards.length - shown.length };
}

export interface OverviewNote {
  readonly text: string;
  readonly lamp: boolean;
}

export function overviewNote(
  card: CardRecord,
  waiting: ReadonlySet<string>,
  names: ReadonlyMap<string, string>,
): OverviewNote | null {
  if (waiting.has(card.id)) return { text: 'on the pier', lamp: true };
  if (card.steps.length > 0) {
    const done = card.steps.filter((step) => step.done).length;
    return { text: stepsRatio(done, card.steps.length) ?? '', lamp: true };
  }
  for (const id of card.assigneeIds) {
    const name = names.get(id)?.trim();
    if (name) return { text: name, lamp: false };
  }
  return null;
}

export { cardsOfList, columnsOf };
