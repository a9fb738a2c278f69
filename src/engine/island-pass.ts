// One island's waiting changes sent to its server in replay order: each in the form the server
// needs, crossed changes removed, changes that can never cross turned into lost records, and
// the first failure that means "wait" stopping the pass.

import { isServerError } from '../client';
import {
  type CardDetail,
  type CardRecord,
  type IslandKey,
  parseCardDetail,
  parseCardRecord,
  type TagRecord,
} from '../contracts';
import type {
  CardWords,
  ChangeQueue,
  LostReason,
  LostRecord,
  PendingChange,
  SentCommand,
} from '../storage';
import { cardOfChange, commandIdFor, wordsOfChange } from './change-kinds';
import { sameSet } from './folding';
import { wantedTagIds } from './projection';
import { mergeEdit, sameSteps } from './words-merge';

/** The same words to the letter: only then does a guarded write need no merge. */
const sameWords = (card: CardWords, base: CardWords) =>
  card.title === base.title && card.notes === base.notes && sameSteps(card.steps, base.steps);

export const CARD_CHANGED = 'This card changed while you were editing it.';
export const NO_SUCH_ISLAND = 'No such island.';
export const MAX_TRIES = 20;
export const TRIES_SPAN_MS = 86400000;
const EDIT_ATTEMPTS = 3;

export interface ConflictEntry {
  readonly cardId: string;
  readonly words: string;
  readonly base: CardWords;
  readonly server: CardWords;
}

export type StopReason = 'away' | 'limited' | 'gap' | 'signedOut' | 'removed';

export interface ReplayOutcome {
  applied: number;
  appliedNames: string[];
  lost: LostRecord[];
  conflicts: (ConflictEntry & { lostId: string })[];
  held: boolean;
  stopped: StopReason | null;
  retryAfterMs: number | null;
  /** The pass stopped on a failure the server answered (a 5xx with its own words). */
  failing: boolean;
}

export class LostError extends Error {
  override readonly name = 'LostError';
  readonly reason: LostReason;
  readonly words: string | null;
  readonly edit: ConflictEntry | null;

  constructor(reason: LostReason, words: string | null = null, edit: ConflictEntry | null = null) {
    super(reason);
    this.reason = reason;
    this.words = words;
    this.edit = edit;
  }
}

export class TryAgainError extends Error {
  override readonly name = 'TryAgainError';
  constructor() {
    super('try again');
  }
}

export type FailureClass =
  | {
      readonly kind: 'lost';
      readonly reason: LostReason;
      readonly words: string | null;
      readonly edit: ConflictEntry | null;
    }
  | { readonly kind: 'failing' }
  | {
      readonly kind: 'stop';
      readonly why: 'away' | 'limited' | 'gap' | 'signedOut';
      readonly retryAfterMs: number | null;
    }
  | { readonly kind: 'held' }
  | { readonly kind: 'removed' };

export function classifyFailure(error: unknown): FailureClass {
  if (error instanceof LostError) {
    return { kind: 'lost', reason: error.reason, words: error.words, edit: error.edit };
  }
  if (error instanceof TryAgainError) return { kind: 'failing' };
  if (!isServerError(error)) return { kind: 'stop', why: 'away', retryAfterMs: null };
  if (error.kind === 'limited')
    return { kind: 'stop', why: 'limited', retryAfterMs: error.retryAfterMs };
  if (!error.answered || error.kind === 'notIlvane')
    return { kind: 'stop', why: 'away', retryAfterMs: null };
  if (error.kind === 'unreachable') return { kind: 'failing' };
  if (error.gap !== null) return { kind: 'stop', why: 'gap', retryAfterMs: null };
  if (error.kind === 'unauthorized') return { kind: 'stop', why: 'signedOut', retryAfterMs: null };
  if (error.status === 409) return { kind: 'held' };
  if (error.status === 404 && error.message === NO_SUCH_ISLAND) return { kind: 'removed' };
  if (
    error.status === 400 ||
    error.status === 403 ||
    error.status === 404 ||
    error.status === 413
  ) {
    return {
      kind: 'lost',
      reason: error.status === 404 ? 'missing' : 'refused',
      words: null,
      edit: null,
    };
  }
  return { kind: 'failing' };
}

export interface PassParts {
  readonly queue: Pick<
    ChangeQueue,
    'list' | 'get' | 'revision' | 'markSent' | 'begin' | 'end' | 'settle' | 'loseAll' | 'noteTry'
  >;
  readonly hasToken: (island: IslandKey) => boolean;
  /** A change command, remembered by the server under `commandId`. */
  readonly send: (
    island: IslandKey,
    name: string,
    input: unknown,
    commandId: string,
  ) => Promise<unknown>;
  /** A read command. */
  readonly read: (island: IslandKey, name: string, input: unknown) => Promise<unknown>;
  readonly tags: (island: IslandKey) => Promise<TagRecord[]>;
  readonly capabilities: (server: string) => Promise<string[]>;
  readonly forgetCapabilities: (server: string) => void;
  readonly now: () => number;
  readonly announce?: (island: IslandKey, name: string) => void;
  readonly withdraw?: (island: IslandKey, name: string) => void;
  /** A change the island now holds, right after it left the queue. */
  readonly crossed?: (island: IslandKey, change: PendingChange) => void;
}

export function emptyOutcome(): ReplayOutcome {
  return {
    applied: 0,
    appliedNames: [],
    lost: [],
    conflicts: [],
    held: false,
    stopped: null,
    retryAfterMs: null,
    failing: false,
  };
}

const isCardChanged = (error: unknown) =>
  isServerError(error) && error.answered && error.status === 400 && error.message === CARD_CHANGED;

const isUnknownCommand = (error: unknown) =>
  isServerError(error) &&
  error.status === 400 &&
  error.message.toLowerCase().includes('unknown command');

/**
 * A change that crossed and has not yet left the queue: it leaves in the write that marks the
 * next change sent, or on its own before any other write of the pass and at its end. Until then
 * it is sent, so an app ended in between sends it again under its own id and the island answers
 * from memory.
 */
interface Leaving {
  change: PendingChange | null;
}

/** Sends one change; gives the command it crossed as, or null when none was needed. */
class ChangeSender {
  readonly #parts: PassParts;
  readonly #island: IslandKey;
  readonly #change: PendingChange;
  /** Cards as the island gave them in this pass, newest last: a later edit of one needs no read. */
  readonly #known: Map<string, CardRecord>;
  readonly #leaving: Leaving;
  /** The announced command not yet withdrawn, if any. */
  announced: string | null = null;

  constructor(
    parts: PassParts,
    island: IslandKey,
    change: PendingChange,
    known: Map<string, CardRecord>,
    leaving: Leaving,
  ) {
    this.#parts = parts;
    this.#island = island;
    this.#change = change;
    this.#known = known;
    this.#leaving = leaving;
  }

  /** Keeps a card the island answered with; anything else in an answer is not read. */
  #learn(result: unknown): void {
    const card = parseCardRecord(result);
    if (card !== undefined && card.id === cardOfChange(this.#change))
      this.#known.set(card.id, card);
  }

  async #command(name: string, input: unknown): Promise<unknown> {
    const commandId = commandIdFor(this.#island, this.#change, name, input);
    // On disk before the request leaves: from here on the island may hold it.
    const crossed = this.#leaving.change;
    this.#leaving.change = null;
    try {
      await this.#parts.queue.markSent(
        this.#island,
        this.#change.id,
        { name, input, commandId },
        crossed,
      );
    } catch (error) {
      this.#leaving.change = crossed;
      throw error;
    }
    return this.#sendAs(name, input, commandId);
  }

  async #sendAs(name: string, input: unknown, commandId: string): Promise<unknown> {
    this.#parts.announce?.(this.#island, name);
    this.announced = name;
    const result = await this.#parts.send(this.#island, name, input, commandId);
    this.announced = null;
    this.#learn(result);
    return result;
  }

  /**
   * A plain change that went out before goes out again as exactly the command it was, so an
   * island that applied it answers from memory.
   */
  async #resend(sent: SentCommand): Promise<string> {
    await this.#sendAs(sent.name, sent.input, sent.commandId);
    return sent.name;
  }

  withdraw(): void {
    if (this.announced === null) return;
    this.#parts.withdraw?.(this.#island, this.announced);
    this.announced = null;
  }

  async #detail(cardId: string): Promise<CardDetail> {
    const detail = parseCardDetail(
      await this.#parts.read(this.#island, 'card:detail', { id: cardId }),
    );
    if (detail === undefined) throw new LostError('missing');
    this.#known.set(detail.card.id, detail.card);
    return detail;
  }

  async send(): Promise<string | null> {
    const change = this.#change;
    // A tick, an edit or a tag change is worked out afresh from the island's card every time,
    // so it holds whether or not an earlier try landed: the step's state, the merge of the
    // words and the tags put on or taken off hold either way. Sent again as it was, a whole tag
    // set read before another phone's change would take that change off again.
    if (change.tick !== undefined)
      return this.#tick(change.tick.cardId, change.tick.stepId, change.tick.done);
    if (change.edit !== undefined) return this.#edit(change);
    if (change.tags !== undefined)
      return this.#tags(change.tags.cardId, change.tags.base, change.tags.mine);
    if (change.sent !== undefined) return this.#resend(change.sent);
    await this.#command(change.name, change.input);
    return change.name;
  }

  async #tick(cardId: string, stepId: string, done: boolean): Promise<string | null> {
    const server = this.#island.server;
    if ((await this.#parts.capabilities(server)).includes('step-done')) {
      try {
        await this.#command('card:setStepDone', { cardId, stepId, done });
        return 'card:setStepDone';
      } catch (error) {
        if (!isUnknownCommand(error)) throw error;
        this.#parts.forgetCapabilities(server);
        this.withdraw();
      }
    }
    // Only the steps travel, guarded by the card's time, so words saved by someone else in
    // between are never written over with what was read a moment earlier.
    for (let attempt = 0; attempt < EDIT_ATTEMPTS; attempt += 1) {
      const { card } = await this.#detail(cardId);
      const at = card.steps.findIndex((step) => step.id === stepId);
      if (at < 0) throw new LostError('missing');
      if (card.steps[at]?.done === done) return null;
      const steps = card.steps.map((step, i) => (i === at ? { ...step, done } : step));
      try {
        await this.#command('card:update', { id: cardId, steps, ifUpdatedAt: card.updatedAt });
        return 'card:update';
      } catch (error) {
        this.withdraw();
        if (!isCardChanged(error)) throw error;
      }
    }
    throw new TryAgainError();
  }

  async #edit(change: PendingChange): Promise<string | null> {
    const edit = change.edit;
    if (edit === undefined) return null;
    // With the island's time of the words the edit began from (kept with the edit, or seen in
    // this pass), a first try writes them guarded by that time without reading the card: the
    // island refuses it if the card has changed since, and the tries after it read and merge.
    const known = this.#known.get(edit.cardId);
    const guard =
      known !== undefined && sameWords(known, edit.base) ? known.updatedAt : edit.baseAt;
    const first = guard === undefined ? 0 : -1;
    for (let attempt = first; attempt < EDIT_ATTEMPTS; attempt += 1) {
      const card =
        attempt < 0 && guard !== undefined
          ? { ...edit.base, updatedAt: guard }
          : (await this.#detail(edit.cardId)).card;
      const merged = mergeEdit(edit.base, edit.mine, card);
      let sent = false;
      if (merged.changed) {
        try {
          await this.#command('card:update', {
            id: edit.cardId,
            title: merged.fields.title,
            notes: merged.fields.notes,
            steps: merged.fields.steps,
            ifUpdatedAt: card.updatedAt,
          });
          sent = true;
        } catch (error) {
          this.withdraw();
          if (isCardChanged(error)) continue;
          throw error;
        }
      }
      if (merged.conflict !== null) {
        throw new LostError('conflict', merged.conflict, {
          cardId: edit.cardId,
          words: merged.conflict,
          base: edit.base,
          server: merged.fields,
        });
      }
      return sent ? 'card:update' : null;
    }
    throw new TryAgainError();
  }

  async #tags(
    cardId: string,
    base: readonly string[],
    mine: readonly string[],
  ): Promise<string | null> {
    const detail = await this.#detail(cardId);
    const catalogue = await this.#parts.tags(this.#island);
    const key = (name: string) => name.trim().toLowerCase();
    const current: string[] = [];
    for (const name of detail.tags) {
      const tag = catalogue.find((t) => key(t.name) === key(name));
      if (tag !== undefined) current.push(tag.id);
    }
    const wanted = wantedTagIds(current, base, mine);
    if (sameSet(wanted, current)) return null;
    await this.#command('card:setTags', { cardId, tagIds: wanted });
    return 'card:setTags';
  }
}

function lostRecord(
  change: PendingChange,
  reason: LostReason,
  words: string | null,
  at: number,
): LostRecord {
  return {
    id: change.id,
    name: change.name,
    createdAt: change.createdAt,
    lostAt: at,
    reason,
    words: words ?? wordsOfChange(change),
  };
}

/** A failure the server answered with a 5xx status, with or without words of its own. */
const isServerFault = (error: unknown) =>
  isServerError(error) && error.status !== null && error.status >= 500;

/** Sends the island's waiting changes; gives what happened. */
export async function runIslandPass(parts: PassParts, island: IslandKey): Promise<ReplayOutcome> {
  const outcome = emptyOutcome();
  const { queue } = parts;
  const revision = queue.revision(island);
  const changes = await queue.list(island);
  if (!parts.hasToken(island)) {
    outcome.stopped = changes.length > 0 ? 'signedOut' : null;
    return outcome;
  }
  const leaving: Leaving = { change: null };
  /** The crossed change still in the queue leaves it now, before a write that may depend on it. */
  const leave = async (): Promise<boolean> => {
    const crossed = leaving.change;
    if (crossed === null) return true;
    leaving.change = null;
    try {
      await queue.settle(island, crossed.id, null, crossed);
      return true;
    } catch {
      queue.end(crossed.id);
      return false;
    }
  };
  try {
    return await walkQueue(parts, island, changes, revision, outcome, leaving, leave);
  } finally {
    if (!(await leave())) outcome.stopped ??= 'away';
  }
}

async function walkQueue(
  parts: PassParts,
  island: IslandKey,
  changes: readonly PendingChange[],
  revision: number,
  outcome: ReplayOutcome,
  leaving: Leaving,
  leave: () => Promise<boolean>,
): Promise<ReplayOutcome> {
  const { queue } = parts;
  const heldCards = new Set<string>();
  const known = new Map<string, CardRecord>();
  // The list is read once and walked once: each change is read again by its own key, so a pass
  // costs time in step with the queue's length.
  for (const next of changes) {
    if (heldCards.has(cardOfChange(next) ?? '')) continue;
    queue.begin(next.id);
    // The list was read before this change was marked; a fold may have changed or removed it
    // since, so then the stored version is read again behind every write already queued.
    let change: PendingChange | undefined = next;
    if (queue.revision(island) !== revision) {
      try {
        change = await queue.get(island, next.id);
      } catch (error) {
        queue.end(next.id);
        throw error;
      }
    }
    if (change === undefined) {
      queue.end(next.id);
      continue;
    }
    const sender = new ChangeSender(parts, island, change, known, leaving);
    let name: string | null;
    try {
      name = await sender.send();
    } catch (error) {
      sender.withdraw();
      const failure = classifyFailure(error);
      switch (failure.kind) {
        case 'stop':
          queue.end(change.id);
          outcome.stopped = failure.why;
          outcome.retryAfterMs = failure.retryAfterMs;
          // A server that answers at all but fails the change is left alone for the wait.
          if (isServerFault(error)) outcome.failing = true;
          return outcome;
        case 'removed':
          // What crossed is no lost change.
          await leave();
          await queue.loseAll(island, 'removed', parts.now(), wordsOfChange);
          outcome.stopped = 'removed';
          return outcome;
        case 'failing': {
          const count = await queue.noteTry(island, change.id, parts.now());
          if (count.tries < MAX_TRIES || parts.now() - count.firstTriedAt < TRIES_SPAN_MS) {
            queue.end(change.id);
            outcome.stopped = 'away';
            outcome.failing = true;
            return outcome;
          }
          const record = lostRecord(change, 'refused', null, parts.now());
          await queue.settle(island, change.id, record);
          outcome.lost.push(record);
          continue;
        }
        case 'held':
          queue.end(change.id);
          heldCards.add(cardOfChange(change) ?? '');
          outcome.held = true;
          continue;
        case 'lost': {
          const record = lostRecord(change, failure.reason, failure.words, parts.now());
          await queue.settle(island, change.id, record);
          outcome.lost.push(record);
          if (failure.edit !== null) outcome.conflicts.push({ ...failure.edit, lostId: record.id });
          continue;
        }
      }
    }
    // Laid over the board before it leaves the queue: a screen drawn in between from the queue
    // without it would show the card as it was before the change.
    parts.crossed?.(island, change);
    if (!(await leave())) {
      queue.end(change.id);
      outcome.stopped = 'away';
      return outcome;
    }
    leaving.change = change;
    if (name !== null) outcome.appliedNames.push(name);
    outcome.applied += 1;
  }
  return outcome;
}
