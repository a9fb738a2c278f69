// The read side of a board snapshot: lookups by id and the cards of each column in order, built
// once per snapshot and kept with it while its collections stay the same.
import type {
  BoardSnapshot,
  CardRecord,
  ListRecord,
  RowRecord,
  StepRecord,
  TagRecord,
} from '../contracts';

export interface BoardIndex {
  /** Columns not deleted, by position; equal positions keep the snapshot's order. */
  readonly lists: readonly ListRecord[];
  /** Rows not deleted, in the snapshot's order. */
  readonly rows: readonly RowRecord[];
  readonly rowsById: ReadonlyMap<string, RowRecord>;
  readonly cardsById: ReadonlyMap<string, CardRecord>;
  readonly tagsById: ReadonlyMap<string, TagRecord>;
  readonly tagsByCard: ReadonlyMap<string, readonly TagRecord[]>;
  /** The cards on the board of each column, in board order. */
  readonly cardsByList: ReadonlyMap<string, readonly CardRecord[]>;
}

interface Kept {
  readonly from: readonly unknown[];
  readonly index: BoardIndex;
}

const built = new WeakMap<BoardSnapshot, Kept>();

function sourcesOf(snapshot: BoardSnapshot): readonly unknown[] {
  return [snapshot.lists, snapshot.rows, snapshot.cards, snapshot.tags, snapshot.cardTags];
}

/** Rows by position, then by when made, then by id. */
export function compareRows(a: RowRecord, b: RowRecord): number {
  if (a.position !== b.position) return a.position - b.position;
  const made = a.createdAt - b.createdAt;
  if (made !== 0) return made;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

const isOnBoard = (card: CardRecord) => card.deletedAt === null && card.collectedAt === null;

const sameSpot = (a: CardRecord, b: CardRecord) =>
  a.listId === b.listId && a.rowId === b.rowId && a.position === b.position;

/** The cards of one column on the board, in board order: no row first, then rows, then position. */
function sortCards(cards: CardRecord[], rankOf: (card: CardRecord) => number): CardRecord[] {
  return cards.sort((a, b) => rankOf(a) - rankOf(b) || a.position - b.position);
}

function rankerOf(rows: readonly RowRecord[]): (card: CardRecord) => number {
  // Cards with no row, or a row that is gone, rank before every row.
  const rank = new Map([...rows].sort(compareRows).map((row, i) => [row.id, i + 1]));
  return (card) => (card.rowId === null ? 0 : (rank.get(card.rowId) ?? 0));
}

// A board read again after someone changed a card or two differs from the one before only in
// those cards' places: its index is the one before with those cards put in, and only their
// columns sorted again, instead of every card of a large board walked, mapped and sorted.
const PATCHED_AT_MOST = 64;

function patched(snapshot: BoardSnapshot): Built | undefined {
  const last = lastBuilt;
  if (
    last === null ||
    !last.uniqueIds ||
    last.from.lists !== snapshot.lists ||
    last.from.rows !== snapshot.rows ||
    last.from.tags !== snapshot.tags ||
    last.from.cardTags !== snapshot.cardTags ||
    last.from.cards.length !== snapshot.cards.length
  ) {
    return undefined;
  }
  const before = last.from.cards;
  const cards = snapshot.cards;
  const changed: number[] = [];
  for (let i = 0; i < cards.length; i += 1) {
    if (cards[i] === before[i]) continue;
    // A card put in another place, or another card in it: the ids may no longer be distinct.
    if ((cards[i] as CardRecord).id !== (before[i] as CardRecord).id) return undefined;
    changed.push(i);
    if (changed.length > PATCHED_AT_MOST) return undefined;
  }
  const index = last.index;
  const cardsById = new Map(index.cardsById);
  const touched = new Set<string>();
  // A card that keeps its column, row and position takes its own place in its column's list.
  const inPlace: [CardRecord, CardRecord][] = [];
  for (const i of changed) {
    const was = before[i] as CardRecord;
    const card = cards[i] as CardRecord;
    if (card.deletedAt === null) cardsById.set(card.id, card);
    else cardsById.delete(card.id);
    if (isOnBoard(was) && isOnBoard(card) && sameSpot(was, card)) inPlace.push([was, card]);
    else {
      touched.add(was.listId);
      touched.add(card.listId);
    }
  }
  const cardsByList = new Map(index.cardsByList);
  const copied = new Set<string>();
  for (const [was, card] of inPlace) {
    if (touched.has(card.listId)) continue;
    const list = cardsByList.get(card.listId);
    const at = list?.indexOf(was) ?? -1;
    if (list === undefined || at < 0) {
      touched.add(card.listId);
      continue;
    }
    const own = copied.has(card.listId) ? (list as CardRecord[]) : [...list];
    copied.add(card.listId);
    own[at] = card;
    cardsByList.set(card.listId, own);
  }
  const gathered = new Map<string, CardRecord[]>();
  for (const listId of touched) gathered.set(listId, []);
  for (const card of cards) {
    if (card.deletedAt !== null || card.collectedAt !== null) continue;
    gathered.get(card.listId)?.push(card);
  }
  const rankOf = rankerOf(index.rows);
  for (const [listId, found] of gathered) {
    if (found.length === 0) cardsByList.delete(listId);
    else cardsByList.set(listId, sortCards(found, rankOf));
  }
  return { index: { ...index, cardsById, cardsByList }, uniqueIds: true };
}

interface Built {
  readonly index: BoardIndex;
  /** No two cards of the snapshot share an id. */
  readonly uniqueIds: boolean;
}

function build(snapshot: BoardSnapshot): BoardIndex {
  const built = patched(snapshot) ?? whole(snapshot);
  // The collections as they are now: the index holds for them, not for what the record holds later.
  const { lists, rows, cards, tags, cardTags } = snapshot;
  lastBuilt = { ...built, from: { lists, rows, cards, tags, cardTags } };
  return built.index;
}

/** The index built from the snapshot alone, never from the one before; for tests. */
export function wholeIndex(snapshot: BoardSnapshot): BoardIndex {
  return whole(snapshot).index;
}

function whole(snapshot: BoardSnapshot): Built {
  const lists = snapshot.lists
    .filter((list) => list.deletedAt === null)
    .sort((a, b) => a.position - b.position);
  const rows = snapshot.rows.filter((row) => row.deletedAt === null);
  const rowsById = new Map(rows.map((row) => [row.id, row]));
  const cardsById = new Map<string, CardRecord>();
  const ids = new Set<string>();
  for (const card of snapshot.cards) {
    ids.add(card.id);
    if (card.deletedAt === null) cardsById.set(card.id, card);
  }
  const tagsById = new Map<string, TagRecord>();
  for (const tag of snapshot.tags) if (tag.deletedAt === null) tagsById.set(tag.id, tag);
  const tagsByCard = new Map<string, TagRecord[]>();
  for (const link of snapshot.cardTags) {
    const tag = tagsById.get(link.tagId);
    if (tag === undefined) continue;
    const tags = tagsByCard.get(link.cardId);
    if (tags === undefined) tagsByCard.set(link.cardId, [tag]);
    else tags.push(tag);
  }

  const rankOf = rankerOf(rows);
  const cardsByList = new Map<string, CardRecord[]>();
  for (const card of snapshot.cards) {
    if (card.deletedAt !== null || card.collectedAt !== null) continue;
    const cards = cardsByList.get(card.listId);
    if (cards === undefined) cardsByList.set(card.listId, [card]);
    else cards.push(card);
  }
  const byList = new Map<string, readonly CardRecord[]>();
  for (const [listId, cards] of cardsByList) {
    sortCards(cards, rankOf);
    const before = lastBuilt?.index.cardsByList.get(listId);
    byList.set(listId, before !== undefined && sameItems(before, cards) ? before : cards);
  }
  return {
    index: { lists, rows, rowsById, cardsById, tagsById, tagsByCard, cardsByList: byList },
    uniqueIds: ids.size === snapshot.cards.length,
  };
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

// A board read again shares the records that did not change (the engine sees to that); each
// column whose cards are all those same records, in the same order, keeps the list it had, so
// a refresh after one card changed draws only that card's column again.
let lastBuilt:
  | (Built & {
      readonly from: Pick<BoardSnapshot, 'lists' | 'rows' | 'cards' | 'tags' | 'cardTags'>;
    })
  | null = null;

/** The index of the snapshot, built again only when one of its collections was replaced. */
export function boardIndex(snapshot: BoardSnapshot): BoardIndex {
  const sources = sourcesOf(snapshot);
  const kept = built.get(snapshot);
  if (kept?.from.every((source, i) => source === sources[i])) {
    return kept.index;
  }
  const index = build(snapshot);
  built.set(snapshot, { from: sources, index });
  return index;
}

export function columnsOf(snapshot: BoardSnapshot): readonly ListRecord[] {
  return boardIndex(snapshot).lists;
}

export function rowsOf(snapshot: BoardSnapshot): readonly RowRecord[] {
  return boardIndex(snapshot).rows;
}

const NO_CARDS: readonly CardRecord[] = [];
const NO_TAGS: readonly TagRecord[] = [];

/** The column's cards on the board: cards in no row first, then by row, then by position. */
export function cardsOfList(snapshot: BoardSnapshot, listId: string): readonly CardRecord[] {
  return boardIndex(snapshot).cardsByList.get(listId) ?? NO_CARDS;
}

export function cardById(snapshot: BoardSnapshot, cardId: string): CardRecord | undefined {
  return boardIndex(snapshot).cardsById.get(cardId);
}

export function tagsOfCard(snapshot: BoardSnapshot, cardId: string): readonly TagRecord[] {
  return boardIndex(snapshot).tagsByCard.get(cardId) ?? NO_TAGS;
}

export function firstTagOfCard(snapshot: BoardSnapshot, cardId: string): TagRecord | undefined {
  return tagsOfCard(snapshot, cardId)[0];
}

/** The row the card sits in: its row when that row is not deleted, else none. */
export function rowOfCard(
  snapshot: BoardSnapshot,
  card: Pick<CardRecord, 'rowId'>,
): RowRecord | undefined {
  return card.rowId === null ? undefined : boardIndex(snapshot).rowsById.get(card.rowId);
}

export function rowNameOfCard(
  snapshot: BoardSnapshot,
  card: Pick<CardRecord, 'rowId'>,
): string | undefined {
  return rowOfCard(snapshot, card)?.name;
}

export function boardHasRows(snapshot: BoardSnapshot): boolean {
  return boardIndex(snapshot).rows.length > 0;
}

/** The title of the column with that id, deleted or not; empty text when there is none. */
export function listTitle(snapshot: BoardSnapshot, listId: string): string {
  return snapshot.lists.find((list) => list.id === listId)?.title ?? '';
}

export function stepCounts(card: { readonly steps: readonly StepRecord[] }): {
  done: number;
  total: number;
} {
  return { done: card.steps.filter((step) => step.done).length, total: card.steps.length };
}
