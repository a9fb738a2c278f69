// The changes waiting on the phone to cross, and the lost records of those that never can, for
// every island of every signed-in account. One record per change, so writing one never rewrites
// the others; every operation runs alone, one after another, so no read-modify-write interleaves.
import { asRecord, field, type IslandKey, islandKeyString } from '../contracts';
import {
  compareEntries,
  type LostGroup,
  type LostReason,
  type LostRecord,
  type PendingChange,
  parseChange,
  parseRef,
  type ReadChangeRecord,
  readChangeRecord,
  readLostList,
  refOf,
  type SentCommand,
} from './change-records';
import type { KeyValueStore, WriteOp, WriteOptions } from './key-value-store';

export const QUEUE_PREFIX = 'queue|';
export const ORDER_PREFIX = 'order|';
export const LOST_PREFIX = 'lost|';
export const CROSSED_PREFIX = 'crossed|';

// Pending changes and lost records are the user's own words: a write counts as done only once
// it is on disk, so a power cut right after "Pinned here." keeps the change.
const STRICT: WriteOptions = { durability: 'strict' };

interface Entry {
  /** The key of the record the change was read from. */
  readonly key: string;
  readonly order: number;
  readonly change: PendingChange;
}

export interface TryCount {
  tries: number;
  firstTriedAt: number;
}

export interface ChangeQueueOptions {
  readonly store: KeyValueStore;
}

const oldLayoutKey = (island: IslandKey) => `${QUEUE_PREFIX}${islandKeyString(island)}`;
const changePrefix = (island: IslandKey) => `${oldLayoutKey(island)}|`;
const changeKey = (island: IslandKey, id: string) => `${changePrefix(island)}${id}`;
const orderKey = (island: IslandKey) => `${ORDER_PREFIX}${islandKeyString(island)}`;
const lostKey = (island: IslandKey) => `${LOST_PREFIX}${islandKeyString(island)}`;
const crossedPrefix = (island: IslandKey) => `${CROSSED_PREFIX}${islandKeyString(island)}|`;
const crossedKey = (island: IslandKey, id: string) => `${crossedPrefix(island)}${id}`;

function put(key: string, value: unknown): WriteOp {
  return { kind: 'put', key, value };
}

function remove(key: string): WriteOp {
  return { kind: 'remove', key };
}

function changeRecord(island: IslandKey, order: number, change: PendingChange) {
  return { ref: refOf(island), order, changes: [change] };
}

function lostListOp(island: IslandKey, records: readonly LostRecord[]): WriteOp {
  return records.length === 0
    ? remove(lostKey(island))
    : put(lostKey(island), { ref: refOf(island), records });
}

/** The island part of a `queue|` key: a key of four or more pieces ends in a change id. */
function islandPartOf(key: string): string {
  const pieces = key.slice(QUEUE_PREFIX.length).split('|');
  return (pieces.length >= 4 ? pieces.slice(0, -1) : pieces).join('|');
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export class ChangeQueue {
  readonly #store: KeyValueStore;
  readonly #inFlight = new Set<string>();
  /** Changes marked sent ahead of their turn, with their marks' ids: none of them went out. */
  readonly #ahead = new Map<string, string>();
  /** Islands whose older layout has been looked for in this run: no older build writes again. */
  readonly #migrated = new Set<string>();
  /** Per island, how many times its stored changes were rewritten or dropped by others. */
  readonly #revisions = new Map<string, number>();
  /** Accounts cleared whole, which revises every island of theirs. */
  #cleared = 0;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(options: ChangeQueueOptions) {
    this.#store = options.store;
  }

  /** The island's changes in replay order. */
  list(island: IslandKey): Promise<PendingChange[]> {
    return this.#serial(async () => (await this.#entries(island)).map((entry) => entry.change));
  }

  /**
   * A number that moves whenever a stored change of the island may have been rewritten or
   * dropped (a fold, a loss of all): while it stands, what was listed is what is stored.
   */
  revision(island: IslandKey): number {
    return this.#cleared + (this.#revisions.get(islandKeyString(island)) ?? 0);
  }

  #revise(island: IslandKey): void {
    const key = islandKeyString(island);
    this.#revisions.set(key, (this.#revisions.get(key) ?? 0) + 1);
  }

  /** One change of the island, read by its own key; undefined when it is not stored. */
  get(island: IslandKey, changeId: string): Promise<PendingChange | undefined> {
    return this.#serial(async () => {
      await this.#migrate(island);
      const read = readChangeRecord(await this.#store.get(changeKey(island, changeId)));
      return read.changes.find((change) => change.id === changeId);
    });
  }

  /**
   * Marks the change as sent as `command` (null forgets the mark, for a command the island is
   * known to have refused), on disk before the request goes out: a page killed mid-send then
   * still knows the island may hold it. False when the change is no longer stored. With
   * `crossed`, changes that crossed before it leave the queue in the same write, as `settle`
   * would take them out: one write for each change a pass sends instead of two.
   */
  async markSent(
    island: IslandKey,
    changeId: string,
    command: SentCommand | null,
    crossed: PendingChange | readonly PendingChange[] | null = null,
  ): Promise<boolean> {
    const left = crossed === null ? [] : 'id' in crossed ? [crossed] : crossed;
    const marked = await this.markMany(island, [changeId], () => command, left);
    return marked.has(changeId);
  }

  /**
   * One write of a pass: the changes that `crossed` leave the queue as `settle` takes them out,
   * and each of `ids` still stored gets the mark `mark` gives for its stored version (null takes
   * its mark off, undefined leaves it be). Gives the stored version of each of `ids` as written,
   * leaving out those no longer stored.
   */
  markMany(
    island: IslandKey,
    ids: readonly string[],
    mark: (change: PendingChange) => SentCommand | null | undefined,
    crossed: readonly PendingChange[] = [],
  ): Promise<Map<string, PendingChange>> {
    return this.#serial(() => this.#markMany(island, ids, mark, crossed));
  }

  /**
   * Marks changes sent ahead of their turn, as `markMany` does. Until its turn comes (`begin`),
   * a change marked ahead is known here not to have gone out: it folds and is undone as if
   * unmarked, which takes its mark off. Once this queue is gone, as in a new start, its mark is
   * as any other: the change goes out under that id, and nothing folds into it.
   */
  markAhead(
    island: IslandKey,
    ids: readonly string[],
    mark: (change: PendingChange) => SentCommand | undefined,
    crossed: readonly PendingChange[] = [],
  ): Promise<Map<string, PendingChange>> {
    return this.#serial(async () => {
      const marks = new Map<string, string>();
      const written = await this.#markMany(
        island,
        ids,
        (change) => {
          // One on its way, or marked before, keeps what it has.
          if (this.#inFlight.has(change.id) || change.sent !== undefined) return undefined;
          const made = mark(change);
          if (made !== undefined) marks.set(change.id, made.commandId);
          return made;
        },
        crossed,
      );
      for (const [id, commandId] of marks) this.#ahead.set(id, commandId);
      return written;
    });
  }

  /**
   * Takes off the marks put on ahead of a turn that never came, of those of `ids` still marked
   * so, in one write with the changes that `crossed`.
   */
  unmarkAhead(
    island: IslandKey,
    ids: readonly string[],
    crossed: readonly PendingChange[] = [],
  ): Promise<void> {
    return this.#serial(async () => {
      const owned = ids.filter((id) => this.#ahead.has(id));
      await this.#markMany(
        island,
        owned,
        (change) => (this.#isAhead(change) ? null : undefined),
        crossed,
      );
      for (const id of owned) this.#ahead.delete(id);
    });
  }

  #isAhead(change: PendingChange): boolean {
    return change.sent !== undefined && this.#ahead.get(change.id) === change.sent.commandId;
  }

  async #markMany(
    island: IslandKey,
    ids: readonly string[],
    mark: (change: PendingChange) => SentCommand | null | undefined,
    crossed: readonly PendingChange[],
  ): Promise<Map<string, PendingChange>> {
    const keys = ids.map((id) => changeKey(island, id));
    const values = await Promise.all(keys.map((key) => this.#store.get(key)));
    const ops: WriteOp[] = [];
    for (const change of crossed) ops.push(...this.#crossedOps(island, change));
    const found = new Map<string, PendingChange>();
    ids.forEach((changeId, i) => {
      const read = readChangeRecord(values[i]);
      const change = read.changes.find((c) => c.id === changeId);
      if (change === undefined) return;
      const command = mark(change);
      if (command === undefined) {
        found.set(changeId, change);
        return;
      }
      const marked: PendingChange = { ...change };
      if (command === null) delete marked.sent;
      else marked.sent = command;
      found.set(changeId, marked);
      const changes = read.changes.map((c) => (c === change ? marked : c));
      ops.push(put(keys[i] as string, { ref: refOf(island), order: read.order, changes }));
    });
    if (ops.length > 0) await this.#store.write(ops, STRICT);
    return found;
  }

  #crossedOps(island: IslandKey, crossed: PendingChange): WriteOp[] {
    this.#inFlight.delete(crossed.id);
    return [
      remove(changeKey(island, crossed.id)),
      put(crossedKey(island, crossed.id), { ref: refOf(island), change: crossed }),
    ];
  }

  /** How many change records the island has. */
  size(island: IslandKey): Promise<number> {
    return this.#serial(async () => {
      await this.#migrate(island);
      return (await this.#store.keys(changePrefix(island))).length;
    });
  }

  /** Stores the change after every other change of the island. */
  add(island: IslandKey, change: PendingChange): Promise<void> {
    return this.#serial(async () => {
      await this.#migrate(island);
      const order = (await this.#readOrder(island)) + 1;
      await this.#store.write(
        [
          put(orderKey(island), order),
          put(changeKey(island, change.id), changeRecord(island, order, change)),
        ],
        STRICT,
      );
    });
  }

  /**
   * Offers the island's changes that are not on their way to `fold` and stores the list it
   * returns in their place: true when it returned a list, false when it returned null. A change
   * it keeps keeps its place; a new one goes last; one it leaves out is removed. A change that
   * was ever sent is never offered: the island may already hold it, so folding into it or
   * cancelling it would leave the island unlike the screen.
   */
  edit(
    island: IslandKey,
    fold: (changes: PendingChange[]) => PendingChange[] | null,
  ): Promise<boolean> {
    return this.#serial(async () => {
      const entries = await this.#entries(island);
      const flying = entries.filter(
        (entry) =>
          this.#inFlight.has(entry.change.id) ||
          (entry.change.sent !== undefined && !this.#isAhead(entry.change)),
      );
      const offered = flying.length === 0 ? entries : entries.filter((e) => !flying.includes(e));
      // Marked ahead of a turn not yet come, a change has not gone out: it is offered bare.
      const ahead = new Map<string, { marked: PendingChange; bare: PendingChange }>();
      const bare = offered.map(({ change }) => {
        if (!this.#isAhead(change)) return change;
        const { sent: _sent, ...unmarked } = change;
        ahead.set(change.id, { marked: change, bare: unmarked });
        return unmarked;
      });
      // A copy, so a rule that changes the records it was given is still seen to have changed them.
      const folded = fold(structuredClone(bare));
      if (folded === null) return false;
      this.#revise(island);
      // One given back as it was keeps its mark; one folded or dropped lost it with its place.
      const kept = folded.map((change) => {
        const was = ahead.get(change.id);
        return was !== undefined && sameValue(was.bare, change) ? was.marked : change;
      });
      await this.#storeList(island, entries, [...flying.map((entry) => entry.change), ...kept]);
      for (const [id, { marked }] of ahead) if (!kept.includes(marked)) this.#ahead.delete(id);
      return true;
    });
  }

  /**
   * Removes the change; with a lost record, keeps that record in the island's lost list. A
   * change that `crossed` is kept apart, in the same write, until a board that holds it is on
   * the phone (`forgetCrossed`): till then the board copy predates it, even after a restart.
   */
  settle(
    island: IslandKey,
    changeId: string,
    lost: LostRecord | null,
    crossed: PendingChange | null = null,
  ): Promise<void> {
    return this.#serial(async () => {
      this.#inFlight.delete(changeId);
      this.#ahead.delete(changeId);
      const ops: WriteOp[] = [];
      if (lost !== null) {
        const records = (await this.#readLost(island)).records.filter((r) => r.id !== lost.id);
        ops.push(lostListOp(island, [...records, lost]));
      }
      if (lost === null && crossed !== null) ops.push(...this.#crossedOps(island, crossed));
      else ops.push(remove(changeKey(island, changeId)));
      await this.#store.write(ops, STRICT);
    });
  }

  /** The island's changes that crossed and that no board on the phone holds yet, oldest first. */
  crossed(island: IslandKey): Promise<PendingChange[]> {
    return this.#serial(async () => {
      const keys = await this.#store.keys(crossedPrefix(island));
      const values = await Promise.all(keys.map((key) => this.#store.get(key)));
      const changes: PendingChange[] = [];
      for (const value of values) {
        const record = asRecord(value);
        const change = record === undefined ? undefined : parseChange(field(record, 'change'));
        if (change !== undefined) changes.push(change);
      }
      return changes.sort(
        (a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
    });
  }

  /** Every island with crossed changes kept, in the order of its first key. */
  crossedIslands(): Promise<IslandKey[]> {
    return this.#serial(async () => {
      const seen = new Set<string>();
      const found: IslandKey[] = [];
      for (const key of await this.#store.keys(CROSSED_PREFIX)) {
        const part = key.slice(CROSSED_PREFIX.length).split('|').slice(0, -1).join('|');
        if (seen.has(part)) continue;
        const ref = parseRef(field(asRecord(await this.#store.get(key)) ?? {}, 'ref'));
        if (ref === undefined) continue;
        seen.add(part);
        found.push(ref);
      }
      return found;
    });
  }

  /** Forgets crossed changes a board on the phone now holds. */
  forgetCrossed(island: IslandKey, changeIds: readonly string[]): Promise<void> {
    return this.#serial(async () => {
      if (changeIds.length === 0) return;
      await this.#store.write(
        changeIds.map((id) => remove(crossedKey(island, id))),
        STRICT,
      );
    });
  }

  /** Turns every change of the island into a lost record. */
  loseAll(
    island: IslandKey,
    reason: LostReason,
    time: number,
    words: (change: PendingChange) => string | null,
  ): Promise<void> {
    return this.#serial(async () => {
      const entries = await this.#entries(island);
      const made = entries.map(
        ({ change }): LostRecord => ({
          id: change.id,
          name: change.name,
          createdAt: change.createdAt,
          lostAt: time,
          reason,
          words: words(change),
        }),
      );
      this.#revise(island);
      const ops: WriteOp[] = [];
      if (made.length > 0) {
        const existing = (await this.#readLost(island)).records;
        ops.push(lostListOp(island, [...existing, ...made]));
      }
      for (const key of new Set(entries.map((entry) => entry.key))) ops.push(remove(key));
      for (const key of await this.#store.keys(crossedPrefix(island))) ops.push(remove(key));
      ops.push(remove(orderKey(island)));
      await this.#store.write(ops, STRICT);
      // Only this island's marks: another island's change may be on its way right now.
      for (const { change } of entries) {
        this.#inFlight.delete(change.id);
        this.#ahead.delete(change.id);
      }
    });
  }

  /** Marks a change as on its way, at once, so no later fold can reach it. */
  begin(changeId: string): void {
    this.#inFlight.add(changeId);
    // Its turn has come: a mark put on ahead is its own now.
    this.#ahead.delete(changeId);
  }

  end(changeId: string): void {
    this.#inFlight.delete(changeId);
  }

  /** Every island with at least one waiting change, in the order of its first key. */
  refs(): Promise<IslandKey[]> {
    return this.#serial(async () => {
      const groups = new Map<string, string[]>();
      for (const key of await this.#store.keys(QUEUE_PREFIX)) {
        const part = islandPartOf(key);
        const group = groups.get(part);
        if (group === undefined) groups.set(part, [key]);
        else group.push(key);
      }
      const found: IslandKey[] = [];
      for (const keys of groups.values()) {
        for (const key of keys) {
          const read = readChangeRecord(await this.#store.get(key));
          if (read.changes.length > 0 && read.ref !== undefined) {
            found.push(read.ref);
            break;
          }
        }
      }
      return found;
    });
  }

  lost(island: IslandKey): Promise<LostRecord[]> {
    return this.#serial(async () => (await this.#readLost(island)).records);
  }

  /** Every island with at least one lost record whose stored island still reads as valid. */
  lostAll(): Promise<LostGroup[]> {
    return this.#serial(async () => {
      const groups: LostGroup[] = [];
      for (const key of await this.#store.keys(LOST_PREFIX)) {
        const read = readLostList(await this.#store.get(key));
        if (read.ref === undefined) continue;
        if (read.older) {
          await this.#store.put(key, { ref: read.ref, records: read.records }, STRICT);
        }
        if (read.records.length > 0) groups.push({ ref: read.ref, records: read.records });
      }
      return groups;
    });
  }

  dismiss(island: IslandKey, lostId: string): Promise<void> {
    return this.#serial(async () => {
      const { records } = await this.#readLost(island);
      const left = records.filter((record) => record.id !== lostId);
      if (left.length !== records.length)
        await this.#store.write([lostListOp(island, left)], STRICT);
    });
  }

  /**
   * Counts one more failed send of the change; a change no longer stored counts nothing. With
   * `forgetSent`, its sent mark goes in the same write: the island answered that command.
   */
  noteTry(
    island: IslandKey,
    changeId: string,
    time: number,
    forgetSent = false,
  ): Promise<TryCount> {
    return this.#serial(async () => {
      const key = changeKey(island, changeId);
      const read = readChangeRecord(await this.#store.get(key));
      const change = read.changes.find((c) => c.id === changeId);
      if (change === undefined) return { tries: 0, firstTriedAt: time };
      const count = { tries: (change.tries ?? 0) + 1, firstTriedAt: change.firstTriedAt ?? time };
      const counted = (c: PendingChange): PendingChange => {
        const next = { ...c, ...count };
        if (forgetSent) delete next.sent;
        return next;
      };
      const changes = read.changes.map((c) => (c === change ? counted(c) : c));
      await this.#store.put(key, { ref: refOf(island), order: read.order, changes }, STRICT);
      return count;
    });
  }

  /** Forgets every waiting change, order counter and lost record of the account. */
  clearAccount(server: string, account: string): Promise<void> {
    return this.#serial(async () => {
      this.#cleared += 1;
      const ops: WriteOp[] = [];
      for (const prefix of [QUEUE_PREFIX, ORDER_PREFIX, LOST_PREFIX, CROSSED_PREFIX]) {
        for (const key of await this.#store.keys(`${prefix}${server}|${account}|`)) {
          ops.push(remove(key));
        }
      }
      await this.#store.write(ops, STRICT);
    });
  }

  /** Runs after every operation before it has finished, whether it succeeded or not. */
  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(operation);
    this.#chain = run.catch(() => undefined);
    return run;
  }

  async #readOrder(island: IslandKey): Promise<number> {
    const value = await this.#store.get(orderKey(island));
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
  }

  /** Moves an island kept in the older layout, all changes in one record, to one per change. */
  async #migrate(island: IslandKey): Promise<void> {
    if (this.#migrated.has(islandKeyString(island))) return;
    await this.#migrateNow(island);
    this.#migrated.add(islandKeyString(island));
  }

  async #migrateNow(island: IslandKey): Promise<void> {
    const key = oldLayoutKey(island);
    const stored = await this.#store.get(key);
    if (stored === undefined) return;
    const read = readChangeRecord(stored);
    const emptied = { ref: refOf(island), changes: [] };
    if (read.changes.length === 0) {
      if (!sameValue(stored, emptied)) await this.#store.put(key, emptied, STRICT);
      return;
    }
    let order = await this.#readOrder(island);
    const ops: WriteOp[] = [];
    for (const change of read.changes) {
      order += 1;
      ops.push(put(changeKey(island, change.id), changeRecord(island, order, change)));
    }
    ops.push(put(orderKey(island), order), put(key, emptied));
    // One transaction: a move cut short would otherwise leave changes in both layouts.
    await this.#store.write(ops, STRICT);
  }

  async #entries(island: IslandKey): Promise<Entry[]> {
    await this.#migrate(island);
    const keys = await this.#store.keys(changePrefix(island));
    const values = await Promise.all(keys.map((key) => this.#store.get(key)));
    const entries: Entry[] = [];
    const rewrites: WriteOp[] = [];
    keys.forEach((key, i) => {
      const read: ReadChangeRecord = readChangeRecord(values[i]);
      if (read.older) {
        rewrites.push(put(key, { ref: refOf(island), order: read.order, changes: read.changes }));
      }
      for (const change of read.changes) entries.push({ key, order: read.order, change });
    });
    await this.#store.write(rewrites, STRICT);
    return entries.sort(compareEntries);
  }

  async #readLost(island: IslandKey) {
    const read = readLostList(await this.#store.get(lostKey(island)));
    if (read.older) await this.#store.write([lostListOp(island, read.records)], STRICT);
    return read;
  }

  /**
   * Stores `next` over the island's `entries` in one transaction. A change already stored keeps
   * its order and is written only when it differs; a new one takes the next order number; one
   * left out is removed. Being one transaction, a failed write leaves the old list whole.
   */
  async #storeList(island: IslandKey, entries: readonly Entry[], next: readonly PendingChange[]) {
    const old = new Map<string, Entry>();
    const perKey = new Map<string, number>();
    for (const entry of entries) {
      if (!old.has(entry.change.id)) old.set(entry.change.id, entry);
      perKey.set(entry.key, (perKey.get(entry.key) ?? 0) + 1);
    }
    let order = await this.#readOrder(island);
    let gaveOrder = false;
    const writes: WriteOp[] = [];
    const kept = new Set<string>();
    for (const change of next) {
      const key = changeKey(island, change.id);
      kept.add(key);
      const was = old.get(change.id);
      if (was === undefined) {
        order += 1;
        gaveOrder = true;
        writes.push(put(key, changeRecord(island, order, change)));
        continue;
      }
      // A change read from a record it shares, or from a key not its own, moves to its own key.
      const ownRecord = was.key === key && perKey.get(key) === 1;
      if (!ownRecord || !sameValue(was.change, change)) {
        writes.push(put(key, changeRecord(island, was.order, change)));
      }
    }
    const removals = [...perKey.keys()].filter((key) => !kept.has(key)).map(remove);
    const counter = gaveOrder ? [put(orderKey(island), order)] : [];
    await this.#store.write([...removals, ...counter, ...writes], STRICT);
  }
}
