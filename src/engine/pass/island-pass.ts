// One island's waiting changes sent to its server in replay order: each in the form the server
// needs, crossed changes removed, changes that can never cross turned into lost records, and
// the first failure that means "wait" stopping the pass.

import { isServerError } from '../../client';
import { type CardDetail, type IslandKey, parseCardDetail, type TagRecord } from '../../contracts';
import {
  type CardWords,
  type ChangeQueue,
  isUuidV4,
  type LostReason,
  type LostRecord,
  type PendingChange,
  type SentCommand,
} from '../../storage';
import { cardOfChange, mergeEdit, sameSet, wantedTagIds, wordsOfChange } from '../changes';
import { NO_SUCH_ISLAND } from './island-words';

export { NO_SUCH_ISLAND };

export const CARD_CHANGED = 'This card changed while you were editing it.';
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
    | 'list'
    | 'get'
    | 'revision'
    | 'markSent'
    | 'markMany'
    | 'markAhead'
    | 'unmarkAhead'
    | 'begin'
    | 'end'
    | 'settle'
    | 'loseAll'
    | 'noteTry'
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
  /** A fresh random UUID (version 4) for a command. */
  readonly newCommandId: () => string;
  readonly announce?: (island: IslandKey, name: string) => void;
  readonly withdraw?: (island: IslandKey, name: string) => void;
  /** The island answered an announced command. */
  readonly answered?: (island: IslandKey, name: string) => void;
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
 * What the dev island, and any island that checks a remembered id against its command, answers
 * when an id it ran comes back with another input: the id's first try landed.
 */
export const ALREADY_USED = 'That command id was already used for another command.';
/**
 * How long after its first try a command of unknown outcome is still asked about under its id.
 * The dev island remembers ids for 7 days; a day less leaves room for clocks that differ.
 */
export const SENT_KEPT_MS = 6 * 24 * 3600 * 1000;
/** Earlier inputs kept with a sent mark, so the one the island ran can be asked for. */
const TRIED_KEPT = 8;

const isAlreadyUsed = (error: unknown) =>
  isServerError(error) && error.answered && error.status === 400 && error.message === ALREADY_USED;

/**
 * An answer the island's command itself gave (taken, or refused for what it is): the id has
 * its outcome, and the next call is a new one. A 5xx, a limit, a sign-in or version answer may
 * come from before the command was looked at, and says nothing of the id.
 */
function settlesId(error: unknown): boolean {
  if (!isServerError(error) || !error.answered || error.gap !== null) return false;
  const status = error.status;
  return status === 400 || status === 403 || status === 404 || status === 409 || status === 413;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const sameMark = (a: SentCommand, b: SentCommand) =>
  a.name === b.name &&
  a.commandId === b.commandId &&
  sameJson(a.input, b.input) &&
  sameJson(a.tried ?? [], b.tried ?? []);

/**
 * Plain changes marked sent ahead of their turn, at most: their command is known before
 * anything is read, so their marks can be on disk before the request before them answers.
 */
export const MARKED_AHEAD = 8;

const isPlain = (change: PendingChange) =>
  change.tick === undefined && change.edit === undefined && change.tags === undefined;

/**
 * The pass's writes to the queue, made so that a request seldom waits on the strict write of
 * its own mark. While a request is out, one write takes out the changes that crossed since the
 * last and marks the next few plain changes sent; a tick, an edit or a tag change, whose command
 * is known only once the card is read, is marked in a write of its own, which takes the crossed
 * ones too. A change marked ahead still folds and is undone while this run knows it has not gone
 * out; if the app ends first, it goes out under that id on the next pass and nothing folds into
 * it. The pass's last write takes the marks off those whose turn never came. A change that
 * crossed stays marked until a write takes it out, so an app ended in between sends it again
 * under its own id and the island answers from memory.
 */
class PassWriter {
  readonly #parts: PassParts;
  readonly #island: IslandKey;
  readonly #changes: readonly PendingChange[];
  readonly #held: ReadonlySet<string>;
  /** Crossed and still in the queue: they leave with the next write. */
  #crossed: PendingChange[] = [];
  /** Changes marked ahead in this pass whose turn has not come, stored versions as marked. */
  readonly #ahead = new Map<string, PendingChange>();
  /** Changes in the write under way, to be marked ahead. */
  readonly #planned = new Set<string>();
  /** The write made while a request is out, if one is under way. */
  #background: Promise<void> | null = null;
  /** Where the walk is: changes after it may be marked ahead. */
  #at = 0;

  constructor(
    parts: PassParts,
    island: IslandKey,
    changes: readonly PendingChange[],
    held: ReadonlySet<string>,
  ) {
    this.#parts = parts;
    this.#island = island;
    this.#changes = changes;
    this.#held = held;
  }

  /**
   * The walk is at the change of this position of the list. Gives, once any write marking it
   * ahead is done, its stored version as marked ahead, or null when it was not.
   */
  async at(index: number, changeId: string): Promise<PendingChange | null> {
    this.#at = index;
    if (this.#planned.has(changeId)) await this.#background;
    const ahead = this.#ahead.get(changeId) ?? null;
    this.#ahead.delete(changeId);
    return ahead;
  }

  cross(change: PendingChange): void {
    this.#crossed.push(change);
  }

  /** A request of the pass is going out: the next write is made while it is out, if none is. */
  kick(): void {
    if (this.#background !== null) return;
    const planned = this.#plan();
    if (planned.length === 0 && this.#crossed.length === 0) return;
    this.#background = this.#write(null, planned)
      .catch(() => {
        // What it carried waits as it was; the next write, or the change's turn, tries again.
      })
      .finally(() => {
        this.#background = null;
      });
  }

  /** Puts one change's mark on (or, with null, takes it off) now, with the crossed ones. */
  async mark(changeId: string, command: SentCommand | null): Promise<void> {
    await this.#write({ changeId, command }, []);
  }

  /** Takes the crossed ones out now; false when the store failed them. */
  async flush(): Promise<boolean> {
    await this.#background;
    try {
      await this.#write(null, []);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The pass's last write: the crossed ones leave, and the marks put on ahead of a turn that
   * never came are taken off. False when the store failed it; those marks then stay, safely.
   */
  async finish(): Promise<boolean> {
    await this.#background;
    const crossed = this.#crossed;
    this.#crossed = [];
    try {
      const { queue } = this.#parts;
      const unsent = [...this.#ahead.keys()];
      if (unsent.length > 0) await queue.unmarkAhead(this.#island, unsent, crossed);
      else await this.#leave(crossed);
      return true;
    } catch {
      for (const change of crossed) this.#parts.queue.end(change.id);
      return false;
    }
  }

  /** The plain changes after the walk, within reach, that are not marked yet. */
  #plan(): PendingChange[] {
    const planned: PendingChange[] = [];
    const end = Math.min(this.#changes.length, this.#at + 1 + MARKED_AHEAD);
    for (let i = this.#at + 1; i < end; i += 1) {
      const change = this.#changes[i] as PendingChange;
      if (this.#ahead.has(change.id) || !isPlain(change) || change.sent !== undefined) continue;
      if (this.#held.has(cardOfChange(change) ?? '')) continue;
      planned.push(change);
    }
    return planned;
  }

  /** The crossed ones leave: one alone as `settle` takes a change out. */
  async #leave(crossed: readonly PendingChange[]): Promise<void> {
    const { queue } = this.#parts;
    const [only] = crossed;
    if (only === undefined) return;
    if (crossed.length === 1) await queue.settle(this.#island, only.id, null, only);
    else await queue.markMany(this.#island, [], () => undefined, crossed);
  }

  /** One write: the crossed ones leave, with one change's own mark or marks put on ahead. */
  async #write(
    own: { changeId: string; command: SentCommand | null } | null,
    planned: readonly PendingChange[],
  ): Promise<void> {
    const { queue, now, newCommandId } = this.#parts;
    const crossed = this.#crossed;
    this.#crossed = [];
    try {
      if (own !== null) {
        await queue.markSent(this.#island, own.changeId, own.command, crossed);
      } else if (planned.length > 0) {
        for (const change of planned) this.#planned.add(change.id);
        const at = now();
        const made = new Set<string>();
        // A plain change goes out exactly as stored when its mark is written.
        const written = await queue.markAhead(
          this.#island,
          planned.map((change) => change.id),
          (change) => {
            if (!isPlain(change)) return undefined;
            const commandId = newCommandId();
            made.add(commandId);
            return { name: change.name, input: change.input, commandId, at };
          },
          crossed,
        );
        for (const [id, change] of written) {
          if (made.has(change.sent?.commandId ?? '')) this.#ahead.set(id, change);
        }
      } else await this.#leave(crossed);
    } catch (error) {
      this.#crossed = [...crossed, ...this.#crossed];
      throw error;
    } finally {
      for (const change of planned) this.#planned.delete(change.id);
    }
  }
}

/** Sends one change; gives the command it crossed as, or null when none was needed. */
class ChangeSender {
  readonly #parts: PassParts;
  readonly #island: IslandKey;
  readonly #change: PendingChange;
  readonly #writer: PassWriter;
  /**
   * The try of this change whose outcome is unknown, if any: every command of the change goes
   * out under its id until the island has answered it.
   */
  #open: SentCommand | null;
  #answeredAny = false;
  #marked = false;
  /** The announced command not yet withdrawn, if any. */
  announced: string | null = null;

  constructor(parts: PassParts, island: IslandKey, change: PendingChange, writer: PassWriter) {
    this.#parts = parts;
    this.#island = island;
    this.#change = change;
    this.#writer = writer;
    const sent = change.sent;
    // A mark of an older build names no id an island has to take; a tick, an edit or a tag
    // change is worked out afresh anyway, as that build did.
    this.#open = sent !== undefined && isUuidV4(sent.commandId) ? sent : null;
  }

  async #command(name: string, input: unknown): Promise<unknown> {
    const open = this.#open;
    let mark: SentCommand;
    if (open === null) {
      mark = { name, input, commandId: this.#parts.newCommandId(), at: this.#parts.now() };
    } else {
      // The same id again: the input the island may have run is kept beside the new one.
      const tried = [...(open.tried ?? []), { name: open.name, input: open.input }]
        .filter((t) => !(t.name === name && sameJson(t.input, input)))
        .slice(-TRIED_KEPT);
      mark = { ...open, name, input, ...(tried.length > 0 ? { tried } : {}) };
      if (tried.length === 0) delete mark.tried;
    }
    // On disk before the request leaves: from here on the island may hold it.
    if (open === null || !sameMark(open, mark)) await this.#mark(mark);
    this.#open = mark;
    try {
      const result = await this.#sendAs(name, input, mark.commandId);
      this.#open = null;
      return result;
    } catch (error) {
      this.withdraw();
      if (open !== null && isAlreadyUsed(error)) return this.#askFor(mark);
      if (settlesId(error)) this.#answered();
      throw error;
    }
  }

  async #mark(mark: SentCommand): Promise<void> {
    this.#marked = true;
    await this.#writer.mark(this.#change.id, mark);
  }

  #answered(): void {
    this.#open = null;
    this.#answeredAny = true;
  }

  /**
   * The change's stored mark names a command the island has answered, and no try is open: it
   * may go, and the next try is a new call (a change no longer marked sent folds again too).
   */
  get spent(): boolean {
    const stored = this.#change.sent !== undefined || this.#marked;
    return stored && this.#answeredAny && this.#open === null;
  }

  /**
   * The island ran an earlier try under this id: each input sent under it is asked for again,
   * exactly, until the island answers one from memory. That answer is the change's.
   */
  async #askFor(mark: SentCommand): Promise<unknown> {
    const tries = [...(mark.tried ?? [])].reverse();
    for (const earlier of tries) {
      try {
        const result = await this.#sendAs(earlier.name, earlier.input, mark.commandId);
        this.#open = null;
        return result;
      } catch (error) {
        this.withdraw();
        if (isAlreadyUsed(error)) continue;
        if (settlesId(error)) this.#answered();
        throw error;
      }
    }
    // None of the inputs is the one it ran, which leaves only that it took the id's command.
    this.#open = null;
    return null;
  }

  /**
   * Asks the island about the open try, if any, before words are given up as colliding: they
   * may be the ones it already took. True when it had taken them.
   */
  async #landed(): Promise<boolean> {
    const open = this.#open;
    if (open === null) return false;
    try {
      await this.#sendAs(open.name, open.input, open.commandId);
      this.#open = null;
      return true;
    } catch (error) {
      this.withdraw();
      if (isAlreadyUsed(error)) {
        await this.#askFor(open);
        return true;
      }
      if (settlesId(error)) this.#answered();
      if (isCardChanged(error)) return false;
      throw error;
    }
  }

  async #sendAs(name: string, input: unknown, commandId: string): Promise<unknown> {
    this.#parts.announce?.(this.#island, name);
    this.announced = name;
    this.#writer.kick();
    const result = await this.#parts.send(this.#island, name, input, commandId);
    this.announced = null;
    this.#parts.answered?.(this.#island, name);
    return result;
  }

  withdraw(): void {
    if (this.announced === null) return;
    this.#parts.withdraw?.(this.#island, this.announced);
    this.announced = null;
  }

  async #detail(cardId: string): Promise<CardDetail> {
    this.#writer.kick();
    const detail = parseCardDetail(
      await this.#parts.read(this.#island, 'card:detail', { id: cardId }),
    );
    if (detail === undefined) throw new LostError('missing');
    return detail;
  }

  async send(): Promise<string | null> {
    const change = this.#change;
    const sent = change.sent;
    if (sent !== undefined) {
      // Sent long ago without an answer, the island may have forgotten the id; or an older
      // build sent it under an id no island has to take. Run blind, a plain change could undo
      // what others did since.
      const worked =
        change.tick !== undefined || change.edit !== undefined || change.tags !== undefined;
      const unsure = isUuidV4(sent.commandId)
        ? this.#parts.now() - (sent.at ?? change.createdAt) > SENT_KEPT_MS
        : !worked;
      if (unsure) throw new LostError('unsure');
    }
    // A tick, an edit or a tag change is worked out afresh from the island's card every time,
    // under the open try's id while there is one: an island that took that try answers from
    // memory, and one that never saw it takes what holds now. Sent again as it was, a whole tag
    // set read before another phone's change would take that change off again.
    if (change.tick !== undefined)
      return this.#tick(change.tick.cardId, change.tick.stepId, change.tick.done);
    if (change.edit !== undefined) return this.#edit(change);
    if (change.tags !== undefined)
      return this.#tags(change.tags.cardId, change.tags.base, change.tags.mine);
    const open = this.#open;
    // A plain change goes out again exactly as it went, under the same id.
    if (open !== null) await this.#command(open.name, open.input);
    else await this.#command(change.name, change.input);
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
    // Every attempt reads the island's card first: words saved on the phone's copy may be old.
    for (let attempt = 0; attempt < EDIT_ATTEMPTS; attempt += 1) {
      const { card } = await this.#detail(edit.cardId);
      const merged = mergeEdit(edit.base, edit.mine, card);
      // Words that collide now may be the ones a try whose answer never came had written.
      if (merged.conflict !== null && (await this.#landed())) return 'card:update';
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
  const heldCards = new Set<string>();
  const writer = new PassWriter(parts, island, changes, heldCards);
  try {
    return await walkQueue(parts, island, changes, revision, outcome, writer, heldCards);
  } finally {
    if (!(await writer.finish())) outcome.stopped ??= 'away';
  }
}

async function walkQueue(
  parts: PassParts,
  island: IslandKey,
  changes: readonly PendingChange[],
  revision: number,
  outcome: ReplayOutcome,
  writer: PassWriter,
  heldCards: Set<string>,
): Promise<ReplayOutcome> {
  const { queue } = parts;
  // The list is read once and walked once: each change is read again by its own key, so a pass
  // costs time in step with the queue's length.
  for (const [index, next] of changes.entries()) {
    if (heldCards.has(cardOfChange(next) ?? '')) continue;
    const ahead = await writer.at(index, next.id);
    queue.begin(next.id);
    // The list was read before this change was marked; a fold may have changed or removed it
    // since, so then the stored version is read again behind every write already queued.
    let change: PendingChange | undefined = ahead ?? next;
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
    const sender = new ChangeSender(parts, island, change, writer);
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
          await writer.flush();
          await queue.loseAll(island, 'removed', parts.now(), wordsOfChange);
          outcome.stopped = 'removed';
          return outcome;
        case 'failing': {
          const count = await queue.noteTry(island, change.id, parts.now(), sender.spent);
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
          // A sent mark the island answered: the change waits unmarked, and folds again.
          if (sender.spent) await writer.mark(change.id, null);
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
    writer.cross(change);
    if (name !== null) outcome.appliedNames.push(name);
    outcome.applied += 1;
  }
  return outcome;
}
