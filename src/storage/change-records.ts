// The records of the change queue as stored, and how each is read back: field by field, skipping
// what does not hold, and telling records of the older layout apart so they can be rewritten.
import {
  asList,
  asNumber,
  asRecord,
  asText,
  checkServerAddress,
  field,
  type IslandKey,
  isAccount,
  isIslandId,
  itemAt,
  parseSteps,
  type StepRecord,
} from '../contracts';

/** A step done or undone. */
export interface StepTick {
  cardId: string;
  stepId: string;
  done: boolean;
}

export interface CardWords {
  title: string;
  notes: string | null;
  steps: StepRecord[];
}

/** An edit of a card's words: what the card said when editing began, and what the user wants. */
export interface WordsEdit {
  cardId: string;
  base: CardWords;
  mine: Partial<CardWords>;
  /**
   * The island's `updatedAt` of the card when its words were exactly `base`, when the phone
   * knew it: the edit can then be written guarded by that time without reading the card first.
   */
  baseAt?: number;
}

/** A change of a card's tags, as tag ids before and wanted. */
export interface TagsChange {
  cardId: string;
  base: string[];
  mine: string[];
}

/**
 * The command a change last went out as, while it is unknown whether the island took it. Every
 * later try goes out under the same id, so an island that applied it answers from memory
 * instead of applying the change a second time.
 */
export interface SentCommand {
  name: string;
  input: unknown;
  commandId: string;
  /** When it first went out under this id; marks of older builds carry none. */
  at?: number;
  /** Earlier commands sent under the same id, oldest first: the island may have run one. */
  tried?: { name: string; input: unknown }[];
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A random UUID of version 4, the only form of command id an island has to take. */
export function isUuidV4(value: string): boolean {
  return UUID_V4.test(value);
}

/** A change waiting on the phone to cross to its server. */
export interface PendingChange {
  /** Random UUID; also the id of its lost record. */
  id: string;
  /** The board command it becomes, such as `card:move`. */
  name: string;
  input: unknown;
  createdAt: number;
  tick?: StepTick;
  edit?: WordsEdit;
  tags?: TagsChange;
  /** Sends that failed with a passing failure. */
  tries?: number;
  firstTriedAt?: number;
  /** Set before its request first goes out; such a change is never folded into or rewritten. */
  sent?: SentCommand;
}

/**
 * `unsure`: a change that went out long ago without an answer, which the island can no longer
 * tell whether it took; it is not sent blind, the user looks and chooses.
 */
export type LostReason = 'refused' | 'missing' | 'removed' | 'conflict' | 'unsure';

/** A change that could never cross, kept so its words can be copied. */
export interface LostRecord {
  id: string;
  name: string;
  createdAt: number;
  lostAt: number;
  reason: LostReason;
  words: string | null;
}

export interface LostGroup {
  ref: IslandKey;
  records: LostRecord[];
}

/** A change record or older-layout record, read back. */
export interface ReadChangeRecord {
  ref: IslandKey | undefined;
  order: number;
  changes: PendingChange[];
  /** Written in the older layout: rewrite it in today's. */
  older: boolean;
}

export interface ReadLostList {
  ref: IslandKey | undefined;
  records: LostRecord[];
  older: boolean;
}

/** The island a stored record names, when its three parts pass today's rules. */
export function parseRef(value: unknown): IslandKey | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const server = checkServerAddress(field(record, 'server'));
  const account = field(record, 'account');
  const id = field(record, 'id');
  if (!server.ok || !isAccount(account) || !isIslandId(id)) return undefined;
  return { server: server.origin, account, id };
}

/** What a record stores as its island: only the three parts that name it. */
export function refOf(island: IslandKey): IslandKey {
  return { server: island.server, account: island.account, id: island.id };
}

function parseTick(value: unknown): StepTick | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const cardId = field(record, 'cardId');
  const stepId = field(record, 'stepId');
  const done = field(record, 'done');
  if (typeof cardId !== 'string' || typeof stepId !== 'string' || typeof done !== 'boolean') {
    return undefined;
  }
  return { cardId, stepId, done };
}

function isNotes(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function parseEdit(value: unknown, newId?: () => string): WordsEdit | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const cardId = field(record, 'cardId');
  const mineRecord = asRecord(field(record, 'mine'));
  const baseRecord = asRecord(field(record, 'base'));
  if (typeof cardId !== 'string' || mineRecord === undefined || baseRecord === undefined) {
    return undefined;
  }
  const title = field(baseRecord, 'title');
  const notes = field(baseRecord, 'notes');
  const steps = field(baseRecord, 'steps');
  if (typeof title !== 'string' || !isNotes(notes) || asList(steps) === undefined) {
    return undefined;
  }
  const mine: Partial<CardWords> = {};
  const mineTitle = field(mineRecord, 'title');
  const mineNotes = field(mineRecord, 'notes');
  const mineSteps = field(mineRecord, 'steps');
  if (typeof mineTitle === 'string') mine.title = mineTitle;
  if (isNotes(mineNotes)) mine.notes = mineNotes;
  if (asList(mineSteps) !== undefined) mine.steps = parseSteps(mineSteps, newId);
  if (Object.keys(mine).length === 0) return undefined;
  const edit: WordsEdit = { cardId, base: { title, notes, steps: parseSteps(steps, newId) }, mine };
  const baseAt = asNumber(field(record, 'baseAt'));
  if (baseAt !== undefined) edit.baseAt = baseAt;
  return edit;
}

function distinctTexts(value: unknown): string[] | undefined {
  const list = asList(value);
  if (list === undefined) return undefined;
  const seen = new Set<string>();
  for (let i = 0; i < list.length; i += 1) {
    const item = itemAt(list, i);
    if (typeof item !== 'string') return undefined;
    seen.add(item);
  }
  return [...seen];
}

function parseTags(value: unknown): TagsChange | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const cardId = field(record, 'cardId');
  const base = distinctTexts(field(record, 'base'));
  const mine = distinctTexts(field(record, 'mine'));
  if (typeof cardId !== 'string' || base === undefined || mine === undefined) return undefined;
  return { cardId, base, mine };
}

function parseSent(value: unknown): SentCommand | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const name = asText(field(record, 'name'));
  const commandId = asText(field(record, 'commandId'));
  if (name === undefined || commandId === undefined) return undefined;
  const sent: SentCommand = { name, input: field(record, 'input'), commandId };
  const at = asNumber(field(record, 'at'));
  if (at !== undefined) sent.at = at;
  const tried = asList(field(record, 'tried'));
  if (tried !== undefined) {
    const kept: { name: string; input: unknown }[] = [];
    for (let i = 0; i < tried.length; i += 1) {
      const item = asRecord(itemAt(tried, i));
      const itemName = item === undefined ? undefined : asText(field(item, 'name'));
      if (item !== undefined && itemName !== undefined)
        kept.push({ name: itemName, input: field(item, 'input') });
    }
    if (kept.length > 0) sent.tried = kept;
  }
  return sent;
}

/** The card a tick or edit names: such a change carries only that card id as its input. */
function wordsCardId(record: object, newId?: () => string): string | undefined {
  return (
    parseTick(field(record, 'tick'))?.cardId ?? parseEdit(field(record, 'edit'), newId)?.cardId
  );
}

/** One stored change, validated; undefined when it cannot be one. */
export function parseChange(value: unknown, newId?: () => string): PendingChange | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const name = asText(field(record, 'name'));
  const createdAt = asNumber(field(record, 'createdAt'));
  if (id === undefined || name === undefined || createdAt === undefined) return undefined;
  const tick = parseTick(field(record, 'tick'));
  const edit = tick === undefined ? parseEdit(field(record, 'edit'), newId) : undefined;
  const tags = parseTags(field(record, 'tags'));
  const cardId = tick?.cardId ?? edit?.cardId;
  const change: PendingChange = {
    id,
    name,
    input: cardId === undefined ? field(record, 'input') : { id: cardId },
    createdAt,
  };
  if (tick !== undefined) change.tick = tick;
  if (edit !== undefined) change.edit = edit;
  if (tags !== undefined) change.tags = tags;
  const tries = asNumber(field(record, 'tries'));
  const firstTriedAt = asNumber(field(record, 'firstTriedAt'));
  if (tries !== undefined) change.tries = tries;
  if (firstTriedAt !== undefined) change.firstTriedAt = firstTriedAt;
  const sent = parseSent(field(record, 'sent'));
  if (sent !== undefined) change.sent = sent;
  return change;
}

/** Older builds kept a tick's or edit's whole command input; today it is the card id alone. */
function carriesOldInput(value: unknown): boolean {
  const record = asRecord(value);
  if (record === undefined) return false;
  const cardId = wordsCardId(record, () => '');
  if (cardId === undefined) return false;
  return JSON.stringify(field(record, 'input')) !== JSON.stringify({ id: cardId });
}

function orderOf(value: unknown): number {
  const order = asNumber(value);
  return order !== undefined && order >= 0 ? order : 0;
}

export function readChangeRecord(value: unknown, newId?: () => string): ReadChangeRecord {
  const record = asRecord(value);
  const list = record === undefined ? undefined : asList(field(record, 'changes'));
  if (record === undefined || list === undefined) {
    return { ref: undefined, order: 0, changes: [], older: false };
  }
  const changes: PendingChange[] = [];
  let older = false;
  for (let i = 0; i < list.length; i += 1) {
    const item = itemAt(list, i);
    const change = parseChange(item, newId);
    if (change !== undefined) changes.push(change);
    if (!older && carriesOldInput(item)) older = true;
  }
  return {
    ref: parseRef(field(record, 'ref')),
    order: orderOf(field(record, 'order')),
    changes,
    older,
  };
}

function lostReason(value: unknown): LostReason {
  return value === 'missing' || value === 'removed' || value === 'conflict' || value === 'unsure'
    ? value
    : 'refused';
}

export function parseLostRecord(value: unknown): LostRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  const name = asText(field(record, 'name'));
  const createdAt = asNumber(field(record, 'createdAt'));
  const lostAt = asNumber(field(record, 'lostAt'));
  if (id === undefined || name === undefined || createdAt === undefined || lostAt === undefined) {
    return undefined;
  }
  const words = field(record, 'words');
  return {
    id,
    name,
    createdAt,
    lostAt,
    reason: lostReason(field(record, 'reason')),
    words: typeof words === 'string' ? words : null,
  };
}

export function readLostList(value: unknown): ReadLostList {
  const record = asRecord(value);
  const list = record === undefined ? undefined : asList(field(record, 'records'));
  if (record === undefined || list === undefined) {
    return { ref: undefined, records: [], older: false };
  }
  const records: LostRecord[] = [];
  let older = false;
  for (let i = 0; i < list.length; i += 1) {
    const item = itemAt(list, i);
    const lost = parseLostRecord(item);
    if (lost !== undefined) records.push(lost);
    const itemRecord = asRecord(item);
    if (!older && itemRecord !== undefined && Object.hasOwn(itemRecord, 'input')) older = true;
  }
  return { ref: parseRef(field(record, 'ref')), records, older };
}

/** The replay order of an island's changes: order, then when made, then id. */
export function compareEntries(
  a: { readonly order: number; readonly change: PendingChange },
  b: { readonly order: number; readonly change: PendingChange },
): number {
  if (a.order !== b.order) return a.order - b.order;
  if (a.change.createdAt !== b.change.createdAt) return a.change.createdAt - b.change.createdAt;
  if (a.change.id === b.change.id) return 0;
  return a.change.id < b.change.id ? -1 : 1;
}
