// The model test of the board engine, shared by its shard files: three phones, each a controller
// over its own database and signed in as its own member, run a random sequence of actions,
// network cuts, server faults and kills (one kind mid-send) against a dev island server with a
// small board. Once every phone is online and every queue has crossed, the island's own board,
// read from the server, is compared with a model of what the users meant.
//
// The model reads each action as its phone showed the board when it was made and turns it into
// writes of single fields: a card's column, removed or not, each person on it, each tag on it,
// its title, its notes, each step's text and done. What the island may end with, per field:
// - Writes of one phone reach the island in the order made. A write of one phone is known to
//   come before a write of another only if its change had left its phone's queue before the
//   other was made; otherwise either may have come last.
// - The island holds the value of a write no other write is known to follow; or, where that
//   write stands on the pier as its phone's lost record for a reason the sequence gave it, the
//   value the field would have without it. Reasons: some phone removed the card; a conflict
//   where another phone wrote the same field; a tick of a step whose own edit was lost. Any
//   other loss (a conflict with the phone's own words, a refused create) excuses nothing.
// - Untouched fields keep their values; a field one phone alone wrote ends with its last value.
//   An undo that cancelled the waiting change it undid (the engine cancels only what was never
//   sent) is taken out of the model with that change's write: the pair wrote nothing.
// - A move to an index means "after the card shown before that place and before the one shown
//   after it"; that order is checked where both cards end live in that column and neither was
//   placed again after the move, nor by another phone while the move waited, nor lost; and
//   where no card the phone showed in the column stood there by a change of its own the island
//   refused (the island counts the index among its own cards).
// Beside that: no typed word is gone without a lost record holding it, no card made on a phone
// is there twice, every phone ends showing the island's board, and whenever a screen changes, a
// field that only its phone wrote shows that phone's last value unless the change is lost or
// the island removed the card, now or in the board the phone last read (a crossed change never
// snaps back, a restart included).
import fc from 'fast-check';
import { type FaultsClient, faultsClient, startIslandServer } from '../../server';
import { ServerClient } from '../client';
import { type BoardSnapshot, type CardRecord, parseBoardSnapshot } from '../contracts';
import type { KeyValueStore, PendingChange } from '../storage';
import { cardsOfList, columnsOf } from '../storage';
import {
  APP_ENDED,
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  settleAll,
  signInToken,
  until,
} from './controller/index.fixture';

export const EMAILS = ['demo@example.com', 'sam@example.com', 'ari@example.com'] as const;
/**
 * What to look past while a failure it finds is known and being mended: the `order` or
 * `screens` checks, or a fault kind (`limited`, `fail`, `loseAnswer`) left out of the sequences.
 */
const SKIP = new Set((process.env.ENGINE_MODEL_SKIP ?? '').split(',').filter(Boolean));
const FAULTS = (['loseAnswer', 'fail', 'limited'] as const).filter((kind) => !SKIP.has(kind));
/** How long the server holds a command of a phone that is killed while sending it. */
const SLOW_MS = 120;

export type FaultName = 'loseAnswer' | 'fail' | 'limited';
export const COMMANDS = [
  'card:create',
  'card:move',
  'card:update',
  'card:setStepDone',
  'card:assign',
  'card:setTags',
  'card:delete',
  'card:restore',
  'card:detail',
] as const;

export type Action =
  | { kind: 'create'; phone: number; list: number }
  | { kind: 'move'; phone: number; card: number; list: number; index: number | null }
  | { kind: 'title' | 'notes' | 'step'; phone: number; card: number }
  | { kind: 'tick'; phone: number; card: number; step: number }
  | { kind: 'assign'; phone: number; card: number; person: number; on: boolean }
  | { kind: 'tag'; phone: number; card: number; tag: number }
  | { kind: 'tags'; phone: number; card: number; tags: number[] }
  | { kind: 'delete' | 'restore'; phone: number; card: number }
  | { kind: 'offline' | 'online' | 'restart' | 'wait' | 'refresh'; phone: number }
  | { kind: 'closeMidSend'; phone: number; inner: UserAction }
  /** The app ended at the phone's `write`-th store write once the action is kept, that write landed or not. */
  | { kind: 'killAtWrite'; phone: number; inner: UserAction; write: number; land: boolean }
  /** The phone's next `writes` store writes fail, from the action's own on. */
  | { kind: 'storeFault'; phone: number; inner: UserAction; writes: number }
  | { kind: 'fault'; phone: number; fault: FaultName; inner: UserAction; again: boolean }
  /**
   * Plain changes made offline, then a pass whose first requests the island holds a moment, so
   * the changes after them are marked sent ahead while a request is out. Meanwhile the app ends
   * at the write of those marks (`killAtMark`), or while they are held (`kill`, once the first
   * request has landed or before), or the user folds into or undoes one (`fold`) while `other`
   * works on the same cards on another phone.
   */
  | {
      kind: 'ahead';
      phone: number;
      inner: PlainAction[];
      meanwhile: 'kill' | 'killAtMark' | 'fold' | 'none';
      land: boolean;
      other: UserAction;
    };

type UserAction = Extract<Action, { card: number } | { list: number }>;
/** The actions whose changes go out as stored, so they can be marked sent ahead of their turn. */
type PlainAction = Extract<
  UserAction,
  { kind: 'create' | 'move' | 'delete' | 'restore' | 'assign' }
>;

/** The command each user action goes out as. */
const COMMAND_OF: Record<UserAction['kind'], string> = {
  create: 'card:create',
  move: 'card:move',
  title: 'card:update',
  notes: 'card:update',
  step: 'card:update',
  tick: 'card:setStepDone',
  assign: 'card:assign',
  tag: 'card:setTags',
  tags: 'card:setTags',
  delete: 'card:delete',
  restore: 'card:restore',
};

const phoneArb = fc.integer({ min: 0, max: 2 });
// Mostly the first few cards, so actions of phones meet on the same card.
const cardArb = fc.oneof({ weight: 3, arbitrary: fc.nat(2) }, { weight: 1, arbitrary: fc.nat(40) });
const userActionArb: fc.Arbitrary<UserAction> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      phone: phoneArb,
      list: fc.nat(5),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      phone: phoneArb,
      card: cardArb,
      list: fc.nat(5),
      index: fc.option(fc.nat(6)),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom('title' as const, 'notes' as const, 'step' as const),
      phone: phoneArb,
      card: cardArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      phone: phoneArb,
      card: cardArb,
      step: fc.nat(4),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('assign' as const),
      phone: phoneArb,
      card: cardArb,
      person: fc.nat(2),
      on: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('tag' as const),
      phone: phoneArb,
      card: cardArb,
      tag: fc.nat(4),
    }),
  },
  {
    // Several tags at once: some put on, some taken off, in one whole set.
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('tags' as const),
      phone: phoneArb,
      card: cardArb,
      tags: fc.uniqueArray(fc.nat(4), { maxLength: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('delete' as const, 'restore' as const),
      phone: phoneArb,
      card: cardArb,
    }),
  },
);

const plainActionArb: fc.Arbitrary<PlainAction> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), phone: phoneArb, list: fc.nat(5) }),
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      phone: phoneArb,
      card: cardArb,
      list: fc.nat(5),
      index: fc.option(fc.nat(6)),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('delete' as const, 'restore' as const),
      phone: phoneArb,
      card: cardArb,
    }),
  },
  fc.record({
    kind: fc.constant('assign' as const),
    phone: phoneArb,
    card: cardArb,
    person: fc.nat(2),
    on: fc.boolean(),
  }),
);

export const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 17, arbitrary: userActionArb },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'offline' as const,
        'online' as const,
        'restart' as const,
        'wait' as const,
        'refresh' as const,
      ),
      phone: phoneArb,
    }),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        kind: fc.constant('closeMidSend' as const),
        phone: phoneArb,
        inner: userActionArb,
      })
      .map((a) => ({ ...a, inner: { ...a.inner, phone: a.phone } })),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({
        kind: fc.constant('killAtWrite' as const),
        phone: phoneArb,
        inner: userActionArb,
        write: fc.nat(5),
        land: fc.boolean(),
      })
      .map((a) => ({ ...a, inner: { ...a.inner, phone: a.phone } })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        kind: fc.constant('storeFault' as const),
        phone: phoneArb,
        inner: userActionArb,
        writes: fc.integer({ min: 1, max: 2 }),
      })
      .map((a) => ({ ...a, inner: { ...a.inner, phone: a.phone } })),
  },
  {
    weight: 3,
    arbitrary: fc
      .record({
        kind: fc.constant('fault' as const),
        phone: phoneArb,
        fault: fc.constantFrom(...FAULTS),
        // The fault is set for the command of the action that follows it on the same phone.
        inner: userActionArb,
        // Then the same action again, or its undo, while the phone may not know the answer.
        again: fc.boolean(),
      })
      .map((a) => ({ ...a, inner: { ...a.inner, phone: a.phone } })),
  },
  {
    weight: 3,
    arbitrary: fc
      .record({
        kind: fc.constant('ahead' as const),
        phone: phoneArb,
        inner: fc.array(plainActionArb, { minLength: 3, maxLength: 6 }),
        meanwhile: fc.constantFrom(
          'kill' as const,
          'killAtMark' as const,
          'fold' as const,
          'none' as const,
        ),
        land: fc.boolean(),
        other: userActionArb,
        by: fc.integer({ min: 1, max: 2 }),
      })
      .map(({ by, ...a }) => ({
        ...a,
        inner: a.inner.map((inner) => ({ ...inner, phone: a.phone })),
        other: { ...a.other, phone: (a.phone + by) % 3 },
      })),
  },
);

/** The same action once more: new words, the same toggle (an undo), or the opposite. */
function againOf(action: UserAction): UserAction {
  switch (action.kind) {
    case 'assign':
      return { ...action, on: !action.on };
    case 'delete':
      return { ...action, kind: 'restore' };
    case 'restore':
      return { ...action, kind: 'delete' };
    default:
      return action;
  }
}

/** What the runs met, so a run can tell whether its faults reached the engine at all. */
export const seen = {
  lostAnswers: 0,
  killsMidSend: 0,
  kills: 0,
  sequences: 0,
  /** Orders checked on the island, and those left out since the column moved under the move. */
  ordersChecked: 0,
  ordersMoved: 0,
  /** Tag fields where a killed phone's held set may have landed last. */
  tagsUnderHeld: 0,
  /** Phones ended at a store write, and store writes that failed. */
  killsAtWrite: 0,
  storeFaults: 0,
  /** Kills that came while a phone held changes marked sent ahead, or mid the write of those marks. */
  killsAhead: 0,
  /**
   * Sequences, counted from what the phones' queues did, where a mark ahead was written; the
   * app ended while one was held; one was folded into or undone; one went out after a restart.
   */
  withAhead: 0,
  withKillAhead: 0,
  withFoldAhead: 0,
  withAheadAfterRestart: 0,
};

/** A command a change was marked sent ahead as. */
interface AheadMark {
  readonly commandId: string;
  readonly name: string;
  readonly input: unknown;
}

/** What a phone's store is set to do next, kept across its restarts. */
interface StoreHook {
  killAt: { left: number; land: boolean } | null;
  /** Ends the app at the next write that marks changes sent ahead, that write landed or not. */
  killAtAhead: { land: boolean } | null;
  failLeft: number;
  killed: boolean;
  /** The marks ahead this run's queue holds, by change: none of them has gone out. */
  held: Map<string, AheadMark>;
  /** The marks ahead of the queue's write under way, if it writes any. */
  marking: Map<string, AheadMark> | null;
  /** The ending was counted where it happened, at a store write. */
  endCounted: boolean;
}

/** A phone's store that can be ended at a chosen write, or fail writes, as the hook says. */
function hookedStore(hook: StoreHook) {
  return (inner: KeyValueStore): KeyValueStore => {
    let dead = false;
    const gone = () => Promise.reject(new Error(APP_ENDED));
    const through = async <T>(run: () => Promise<T>): Promise<T> => {
      if (dead) return gone();
      if (hook.failLeft > 0) {
        hook.failLeft -= 1;
        seen.storeFaults += 1;
        throw new Error('The disk is full.');
      }
      if (hook.killAtAhead !== null && hook.marking !== null) {
        const land = hook.killAtAhead.land;
        hook.killAtAhead = null;
        hook.killed = true;
        dead = true;
        seen.killsAhead += 1;
        hook.endCounted = true;
        if (land) await run();
        return gone();
      }
      const at = hook.killAt;
      if (at !== null) {
        if (at.left > 0) at.left -= 1;
        else {
          hook.killAt = null;
          hook.killed = true;
          dead = true;
          if (hook.held.size > 0 || hook.marking !== null) {
            seen.killsAhead += 1;
            hook.endCounted = true;
          }
          if (at.land) await run();
          return gone();
        }
      }
      return run();
    };
    return {
      get: (key) => (dead ? gone() : inner.get(key)),
      keys: (prefix) => (dead ? gone() : inner.keys(prefix)),
      put: (key, value, options) => through(() => inner.put(key, value, options)),
      remove: (key, options) => through(() => inner.remove(key, options)),
      write: (ops, options) => through(() => inner.write(ops, options)),
    };
  };
}

type Value = string | boolean | null;

interface Write {
  readonly phone: number;
  readonly step: number;
  /** Order among all writes: one step can make two (an action and its repeat). */
  readonly seq: number;
  readonly value: Value;
  /** The waiting change that carries it; null when none does (a pair that cancelled). */
  readonly change: string | null;
  readonly what: string;
  /** When it was made, on the test's own clock. */
  readonly at: number;
}

interface Suspect {
  readonly phone: number;
  readonly cardId: string;
  /** The changes whose loss would explain it. */
  readonly changes: readonly (string | null)[];
  readonly message: string;
}

interface Order {
  readonly before: string;
  readonly after: string;
  /** The card the move placed, and that write. */
  readonly moved: string;
  readonly write: Write;
  /** The other live cards of the column as the phone showed them when the card was placed. */
  readonly view: readonly string[];
  /**
   * Whether the phone showed the column as the island held it then, but for the cards the
   * phone's own waiting changes place or remove, which cross before the move.
   */
  readonly fresh: boolean;
}

/** A field's key: the card, then what of it. */
const key = (cardId: string, field: string) => `${cardId}|${field}`;

function fieldsOf(board: BoardSnapshot, card: CardRecord): Map<string, Value> {
  const fields = new Map<string, Value>();
  fields.set('list', card.listId);
  fields.set('removed', card.deletedAt !== null);
  fields.set('title', card.title.trim());
  fields.set('notes', card.notes === null || card.notes.trim() === '' ? null : card.notes.trim());
  for (const person of card.assigneeIds) fields.set(`person:${person}`, true);
  for (const link of board.cardTags)
    if (link.cardId === card.id) fields.set(`tag:${link.tagId}`, true);
  for (const step of card.steps) {
    fields.set(`step:${step.id}:text`, step.text);
    fields.set(`step:${step.id}:done`, step.done);
  }
  return fields;
}

/** A field's value on a board: people, tags and steps read absent as false or null. */
function valueOn(board: BoardSnapshot, cardId: string, field: string): Value | undefined {
  const card = board.cards.find((c) => c.id === cardId);
  if (card === undefined) return undefined;
  const value = fieldsOf(board, card).get(field);
  if (value !== undefined) return value;
  return field.startsWith('person:') || field.startsWith('tag:') || field.endsWith(':done')
    ? false
    : null;
}

const show = (value: Value | undefined) =>
  value === undefined ? 'no card' : JSON.stringify(value);

function inputOf(change: PendingChange): Record<string, unknown> {
  const input = change.input;
  return typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
}

export async function runSequence(actions: Action[]): Promise<void> {
  const server = await startIslandServer({
    port: 0,
    seed: 'demo',
    bigBoard: false,
    faults: true,
    log: null,
  });
  const faults: FaultsClient = faultsClient(server.url);
  const killed: Phone[] = [];
  try {
    seen.sequences += 1;
    const url = server.url;
    const seed = server.seed;
    if (seed === null) throw new Error('no seed');
    const harbour = seed.islands.harbour;
    const launch = seed.boards.launch;
    const people = [seed.accounts.demo, seed.accounts.sam, seed.accounts.ari];
    const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';
    const islands = EMAILS.map((email) => islandOf(url, email, harbour, 'Harbour Works'));
    const island = (n: number) => islands[n] as (typeof islands)[number];
    const phones: Phone[] = [];
    const hooks: StoreHook[] = EMAILS.map(() => ({
      killAt: null,
      killAtAhead: null,
      failLeft: 0,
      killed: false,
      held: new Map(),
      marking: null,
      endCounted: false,
    }));
    /** What the sequence met, read from the phones' queues as they worked. */
    const met = { ahead: false, killAhead: false, foldAhead: false, afterRestart: false };
    /**
     * Changes a run marked sent ahead before the app ended, and where the phone's commands
     * stood then. `sure`: the mark's write was done and no write taking it off was under way.
     */
    const orphans: {
      phone: number;
      changeId: string;
      mark: AheadMark;
      sure: boolean;
      from: number;
    }[] = [];
    const aheadProblems: string[] = [];
    /** Watches what a phone's queue does with marks ahead, as the pass and the user drive it. */
    const watchQueue = (n: number, phone: Phone) => {
      const hook = hooks[n] as StoreHook;
      const queue = phone.queue;
      hook.held = new Map();
      hook.marking = null;
      const held = hook.held;
      /** Every mark ahead this run made, kept once its turn came. */
      const marks = new Map<string, AheadMark>();
      /** Marks a write under way takes off, which may be off or on if the app ends then. */
      const unmarking = new Set<string>();
      const markAhead = queue.markAhead.bind(queue);
      queue.markAhead = async (at, ids, mark, crossed) => {
        const making = new Map<string, AheadMark>();
        try {
          const written = await markAhead(
            at,
            ids,
            (change) => {
              const made = mark(change);
              if (made !== undefined) {
                making.set(change.id, made);
                hook.marking = making;
              }
              return made;
            },
            crossed,
          );
          for (const [id, m] of making) {
            held.set(id, m);
            marks.set(id, m);
          }
          if (making.size > 0) met.ahead = true;
          return written;
        } catch (error) {
          // Ended mid-write: the marks may be on disk or not.
          if (hook.killed)
            for (const [changeId, m] of making)
              orphans.push({
                phone: n,
                changeId,
                mark: m,
                sure: false,
                from: phone.network.commands.length,
              });
          throw error;
        } finally {
          hook.marking = null;
        }
      };
      const unmarkAhead = queue.unmarkAhead.bind(queue);
      queue.unmarkAhead = async (at, ids, crossed) => {
        for (const id of ids) unmarking.add(id);
        try {
          await unmarkAhead(at, ids, crossed);
          for (const id of ids) held.delete(id);
        } finally {
          for (const id of ids) unmarking.delete(id);
        }
      };
      const begin = queue.begin.bind(queue);
      queue.begin = (changeId) => {
        held.delete(changeId);
        begin(changeId);
      };
      const edit = queue.edit.bind(queue);
      queue.edit = (at, fold) =>
        edit(at, (changes) => {
          const before = new Map(changes.map((ch) => [ch.id, JSON.stringify(ch)]));
          for (const o of orphans)
            if (o.phone === n && o.sure && before.has(o.changeId))
              aheadProblems.push(
                `phone ${n} offered change ${o.changeId} to fold, though an ended run marked it ` +
                  `sent ahead as ${o.mark.commandId}`,
              );
          // Once its mark went out, the island may hold it: no fold may change it any more.
          for (const [id, m] of marks)
            if (
              before.has(id) &&
              phone.network.commands.some((cmd) => cmd.commandId === m.commandId)
            )
              aheadProblems.push(
                `phone ${n} offered change ${id} to fold, though it went out as ${m.commandId}`,
              );
          const folded = fold(changes);
          if (folded !== null)
            for (const id of [...held.keys()]) {
              if (!before.has(id)) continue;
              const after = folded.find((ch) => ch.id === id);
              if (after !== undefined && JSON.stringify(after) === before.get(id)) continue;
              held.delete(id);
              met.foldAhead = true;
            }
          return folded;
        });
      /** The app ends: what this run held marked ahead must go out under those ids. */
      return () => {
        const from = phone.network.commands.length;
        for (const [changeId, mark] of held)
          orphans.push({ phone: n, changeId, mark, sure: !unmarking.has(changeId), from });
        if (held.size > 0 || hook.marking !== null || hook.endCounted) met.killAhead = true;
        if ((held.size > 0 || hook.marking !== null) && !hook.endCounted) seen.killsAhead += 1;
        hook.endCounted = false;
      };
    };
    const ended: (() => void)[] = [];
    for (const [n, email] of EMAILS.entries()) {
      const token = await signInToken(url, email, code);
      const phone = makePhone({ url, email, token, wrapStore: hookedStore(hooks[n] as StoreHook) });
      ended[n] = watchQueue(n, phone);
      await preferBoard(phone, island(n), { id: launch, title: 'Launch plan' });
      await phone.controller.open(island(n));
      await until(phone, (s) => s.shown !== null && !s.loadFailed);
      phones.push(phone);
    }
    const readerToken = await signInToken(url, EMAILS[0], code);
    const reader = new ServerClient({ fetch, version: '0.5.0' });
    reader.choose(url);
    const islandBoard = async (): Promise<BoardSnapshot> => {
      const snapshot = parseBoardSnapshot(
        await reader.command(url, readerToken, harbour, 'board:data', { boardId: launch }),
      );
      if (snapshot === undefined) throw new Error('no board');
      return snapshot;
    };
    const start = await islandBoard();
    const initial = new Map<string, Value>();
    for (const card of start.cards)
      for (const [field, value] of fieldsOf(start, card)) initial.set(key(card.id, field), value);
    const liveTags = start.tags.filter((t) => t.deletedAt === null).map((t) => t.id);

    // The model.
    const problems: string[] = [];
    const writes = new Map<string, Write[]>();
    const orders: Order[] = [];
    const made = new Map<string, { phone: number; word: string; write: Write }>();
    const typed: { phone: number; cardId: string; field: string; word: string; at: number }[] = [];
    /** Per phone, after each step: the ids of its waiting changes. */
    const waiting: Set<string>[][] = [[], [], []];
    const log: string[] = [];
    const faultsAdded: { phone: number; command: string }[] = [];

    const where = new Map<Write, string>();
    const write = (cardId: string, field: string, w: Write) => {
      const k = key(cardId, field);
      const list = writes.get(k) ?? [];
      // An undo that left no change cancelled the waiting change it undoes, which the engine
      // does only when none of it was sent: the pair is no write at all.
      const undone =
        w.change === null
          ? list.findLastIndex((x) => x.phone === w.phone && x.change !== null)
          : -1;
      if (undone >= 0) list.splice(undone, 1);
      else {
        where.set(w, k);
        list.push(w);
      }
      writes.set(k, list);
    };
    const shownOf = (phone: Phone) => phone.controller.getState().shown?.data ?? null;
    const changesOf = (phone: Phone) => [
      ...phone.controller.getState().changes,
      ...phone.controller.getState().unkept,
    ];
    /**
     * The waiting tag change that carries a tag of a card, or null when the change the action
     * folded into says nothing of it any more: a tag put on and taken off again before it
     * crossed is a pair that wrote nothing, though the change still takes others on or off.
     */
    const tagCarrier = (phone: Phone, cardId: string, tag: string) => {
      const change = changesOf(phone)
        .filter((ch) => ch.tags?.cardId === cardId)
        .at(-1);
      const tags = change?.tags;
      if (change === undefined || tags === undefined) return null;
      return tags.mine.includes(tag) !== tags.base.includes(tag) ? change.id : null;
    };
    /** The newest waiting change that passes the test: the one an action stored or folded into. */
    const carrier = (phone: Phone, test: (change: PendingChange) => boolean) =>
      changesOf(phone).filter(test).at(-1)?.id ?? null;

    let counter = 0;
    let writeCount = 0;
    let heldForKilled = false;
    let lastWrite: Write | null = null;
    /**
     * Tag writes whose request a killed phone left held by the island: the whole set it carries,
     * worked out before it was held, lands until `until` over whatever came in between.
     */
    const heldTags: { write: Write; until: number }[] = [];
    /** The step under way, and the phone whose user is acting (its screen is mid-change). */
    let current = 0;
    let acting = -1;
    const suspects: Suspect[] = [];
    const word = () => {
      counter += 1;
      return `w${counter}x`;
    };
    const pick = (phone: Phone, n: number, live = true): CardRecord | undefined => {
      const cards = shownOf(phone)?.cards.filter((c) => !live || c.deletedAt === null) ?? [];
      return cards.length === 0 ? undefined : cards[n % cards.length];
    };
    const tolerate = async (work: Promise<void>) => {
      await work.catch(() => undefined);
    };
    /** Where the user dropped a card: after the card shown before that place, before the next. */
    const placeOrder = (
      shown: BoardSnapshot,
      cardId: string,
      listId: string,
      index: number | null,
      w: Write,
      fresh: boolean,
    ) => {
      const others = cardsOfList(shown, listId).filter((c) => c.id !== cardId);
      const slot = index === null ? others.length : Math.min(index, others.length);
      const before = others[slot - 1];
      const after = others[slot];
      const view = others.map((c) => c.id);
      const order = { moved: cardId, write: w, view, fresh };
      if (before) orders.push({ ...order, before: before.id, after: cardId });
      if (after) orders.push({ ...order, before: cardId, after: after.id });
    };
    /** Whether the phone shows a column as the island held it just before the action. */
    const showsColumn = (
      phone: Phone,
      shown: BoardSnapshot,
      island: BoardSnapshot | null,
      listId: string,
    ) => {
      const own = new Set<string>();
      /** Cards placed by a change that went out unanswered: the island may hold it elsewhere. */
      const unsure = new Set<string>();
      for (const ch of changesOf(phone)) {
        const input = inputOf(ch);
        const placed =
          ch.name === 'card:move'
            ? String(input.cardId)
            : ['card:create', 'card:delete', 'card:restore'].includes(ch.name)
              ? String(input.id)
              : null;
        if (placed === null) continue;
        own.add(placed);
        if (ch.sent !== undefined) unsure.add(placed);
      }
      // A move sent unanswered that landed is answered from memory when sent again: the island
      // keeps the card where it landed, while the phone places it again over the newer column.
      if (cardsOfList(shown, listId).some((c) => unsure.has(c.id))) return false;
      const ids = (board: BoardSnapshot) =>
        cardsOfList(board, listId)
          .map((c) => c.id)
          .filter((id) => !own.has(id))
          .join(',');
      return island !== null && ids(shown) === ids(island);
    };
    const snapshotQueues = async (step: number) => {
      for (const [n, phone] of phones.entries()) {
        const listed = await phone.queue.list(island(n));
        const ids = new Set(listed.map((c) => c.id));
        (waiting[n] as Set<string>[])[step] = ids;
      }
    };
    /** Lets every pass run until no phone has a request out (a killed phone's aside). */
    const quiet = async () => {
      let calm = 0;
      // Between two requests of a pass the store is written, which takes a few turns.
      for (let i = 0; i < 500 && calm < 3; i += 1) {
        await settleAll(10);
        if (phones.every((p) => p.network.inFlight === 0)) calm += 1;
        else {
          calm = 0;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      }
    };
    /**
     * What the user does next to the card of a waiting change: undoes a remove or a restore,
     * takes a person off again, moves the card again, or edits its title.
     */
    const followOf = (p: Phone, n: number, changeId: string, list: number): UserAction | null => {
      const change = changesOf(p).find((ch) => ch.id === changeId);
      const shownNow = shownOf(p);
      const target =
        change === undefined ? '' : String(inputOf(change).cardId ?? inputOf(change).id);
      const cards = shownNow?.cards ?? [];
      const live = cards.filter((cd) => cd.deletedAt === null);
      const at = live.findIndex((cd) => cd.id === target);
      const anyAt = cards.findIndex((cd) => cd.id === target);
      return change === undefined || anyAt < 0
        ? null
        : change.name === 'card:delete'
          ? { kind: 'restore', phone: n, card: anyAt }
          : at < 0
            ? null
            : change.name === 'card:restore'
              ? { kind: 'delete', phone: n, card: at }
              : change.name === 'card:move'
                ? {
                    kind: 'move',
                    phone: n,
                    card: at,
                    list,
                    index: 0,
                  }
                : change.name === 'card:assign'
                  ? {
                      kind: 'assign',
                      phone: n,
                      card: at,
                      person: Math.max(0, people.indexOf(String(inputOf(change).personId))),
                      on: inputOf(change).assigned !== true,
                    }
                  : { kind: 'title', phone: n, card: at };
    };
    /** The app ends and starts again; with `offline`, its network is not back yet. */
    const kill = async (n: number, offline = false) => {
      const old = phones[n] as Phone;
      killed.push(old);
      unwatch[n]?.();
      const next = old.kill();
      ended[n]?.();
      ended[n] = watchQueue(n, next);
      phones[n] = next;
      unwatch[n] = watch(n);
      seen.kills += 1;
      next.network.offline = offline;
      await preferBoard(next, island(n), { id: launch, title: 'Launch plan' });
      await next.controller.open(island(n));
      await settleAll();
    };

    const act = async (action: Action, step: number): Promise<void> => {
      if (action.kind === 'fault') {
        const command = COMMAND_OF[action.inner.kind];
        const match = { command, email: EMAILS[action.phone], times: 1 };
        // The client sends a command again once, under the same id, when it never heard back;
        // both tries must lose their answer for the phone to be left not knowing.
        if (action.fault === 'loseAnswer') {
          await faults.loseAnswer({ ...match, times: 2 });
          faultsAdded.push({ phone: action.phone, command });
        } else if (action.fault === 'fail') await faults.status(503, 'Down for a moment.', match);
        else await faults.limited('3', match);
        await act({ ...action.inner, phone: action.phone }, step);
        if (action.again) {
          await quiet();
          await act(againOf({ ...action.inner, phone: action.phone }), step);
        }
        return;
      }
      const n = action.phone;
      const phone = phones[n] as Phone;
      const c = phone.controller;
      const me = island(n);
      // The island's board as it stands, read before the phone's screen is looked at: nothing
      // may come between the screen the user acts on and the action.
      const now = action.kind === 'move' || action.kind === 'create' ? await islandBoard() : null;
      const shown = shownOf(phone);
      const lists = shown === null ? [] : columnsOf(shown);
      const listId = (i: number) => lists[i % Math.max(lists.length, 1)]?.id ?? '';
      const w = (value: Value, change: string | null, what: string): Write => {
        lastWrite = {
          phone: n,
          step,
          seq: writeCount++,
          value,
          change,
          what,
          at: performance.now(),
        };
        return lastWrite;
      };
      switch (action.kind) {
        case 'create': {
          if (shown === null || lists.length === 0) break;
          const title = word();
          const to = listId(action.list);
          const fresh = showsColumn(phone, shown, now, to);
          await tolerate(c.addCard(to, title));
          const change = changesOf(phone).find(
            (ch) => ch.name === 'card:create' && inputOf(ch).title === title,
          );
          const cardId = String(change === undefined ? '' : (inputOf(change).id ?? ''));
          if (cardId === '') break;
          const mw = w(title, change?.id ?? null, 'create');
          made.set(cardId, { phone: n, word: title, write: mw });
          write(cardId, 'title', mw);
          write(cardId, 'list', w(to, mw.change, 'create'));
          write(cardId, 'removed', w(false, mw.change, 'create'));
          placeOrder(shown, cardId, to, null, mw, fresh);
          typed.push({ phone: n, cardId, field: 'title', word: title, at: counter });
          break;
        }
        case 'move': {
          const card = pick(phone, action.card);
          if (!card || shown === null) break;
          const to = listId(action.list);
          // The engine takes a move to the end of the card's own column as nothing to do.
          if (card.listId === to && action.index === null) break;
          const fresh = showsColumn(phone, shown, now, to);
          await tolerate(c.move(card.id, to, action.index ?? undefined));
          const change = carrier(
            phone,
            (ch) =>
              (ch.name === 'card:move' && inputOf(ch).cardId === card.id) ||
              (ch.name === 'card:create' && inputOf(ch).id === card.id),
          );
          const mw = w(to, change, 'move');
          write(card.id, 'list', mw);
          placeOrder(shown, card.id, to, action.index, mw, fresh);
          break;
        }
        case 'title':
        case 'notes':
        case 'step': {
          const card = pick(phone, action.card);
          if (!card) break;
          const base = { title: card.title, notes: card.notes, steps: card.steps };
          const text = word();
          const stepId = `s${counter}`;
          const mine =
            action.kind === 'title'
              ? { ...base, title: text }
              : action.kind === 'notes'
                ? { ...base, notes: text }
                : { ...base, steps: [...base.steps, { id: stepId, text, done: false }] };
          typed.push({ phone: n, cardId: card.id, field: action.kind, word: text, at: counter });
          await tolerate(c.edit(me, card.id, base, mine));
          const change = carrier(phone, (ch) => ch.edit?.cardId === card.id);
          if (action.kind === 'step') {
            write(card.id, `step:${stepId}:text`, w(text, change, 'step'));
            write(card.id, `step:${stepId}:done`, w(false, change, 'step'));
          } else write(card.id, action.kind, w(text, change, action.kind));
          break;
        }
        case 'tick': {
          const card = pick(phone, action.card);
          const target = card?.steps[action.step % Math.max(card.steps.length, 1)];
          if (!card || !target) break;
          // A card still waiting to be made on this phone takes no ticks.
          const waitingCreate = changesOf(phone).some(
            (ch) => ch.name === 'card:create' && inputOf(ch).id === card.id,
          );
          if (waitingCreate) break;
          await tolerate(c.tick(card.id, target.id));
          const change = carrier(
            phone,
            (ch) => ch.tick?.cardId === card.id && ch.tick.stepId === target.id,
          );
          write(card.id, `step:${target.id}:done`, w(!target.done, change, 'tick'));
          break;
        }
        case 'assign': {
          const card = pick(phone, action.card);
          const person = people[action.person % people.length] ?? '';
          if (!card) break;
          await tolerate(c.assign(card.id, person, action.on));
          const change = carrier(
            phone,
            (ch) =>
              ch.name === 'card:assign' &&
              inputOf(ch).cardId === card.id &&
              inputOf(ch).personId === person,
          );
          write(card.id, `person:${person}`, w(action.on, change, 'assign'));
          break;
        }
        case 'tag': {
          const card = pick(phone, action.card);
          const tag = liveTags[action.tag % liveTags.length];
          if (!card || !tag || shown === null) break;
          const current = shown.cardTags.filter((l) => l.cardId === card.id).map((l) => l.tagId);
          const on = !current.includes(tag);
          const next = on ? [...current, tag] : current.filter((id) => id !== tag);
          await tolerate(c.setTags(card.id, next));
          write(card.id, `tag:${tag}`, w(on, tagCarrier(phone, card.id, tag), 'tag'));
          break;
        }
        case 'tags': {
          const card = pick(phone, action.card);
          if (!card || shown === null || liveTags.length === 0) break;
          const current = shown.cardTags.filter((l) => l.cardId === card.id).map((l) => l.tagId);
          const next = [
            ...new Set(action.tags.map((t) => liveTags[t % liveTags.length] as string)),
          ];
          await tolerate(c.setTags(card.id, next));
          for (const tag of new Set([...current, ...next])) {
            const on = next.includes(tag);
            if (on !== current.includes(tag))
              write(card.id, `tag:${tag}`, w(on, tagCarrier(phone, card.id, tag), 'tags'));
          }
          break;
        }
        case 'delete': {
          const card = pick(phone, action.card);
          if (!card) break;
          await tolerate(c.remove(me, card.id));
          const change = carrier(
            phone,
            (ch) => ch.name === 'card:delete' && inputOf(ch).id === card.id,
          );
          write(card.id, 'removed', w(true, change, 'delete'));
          break;
        }
        case 'restore': {
          const card = pick(phone, action.card, false);
          if (card === undefined || card.deletedAt === null) break;
          await tolerate(c.restore(me, card.id));
          const change = carrier(
            phone,
            (ch) => ch.name === 'card:restore' && inputOf(ch).id === card.id,
          );
          write(card.id, 'removed', w(false, change, 'restore'));
          break;
        }
        case 'offline':
          phone.network.offline = true;
          break;
        case 'online':
          phone.network.offline = false;
          break;
        case 'wait':
          await phone.clock.advance(2500);
          break;
        case 'refresh':
          await tolerate(c.refresh());
          break;
        case 'restart':
          await kill(n);
          break;
        case 'killAtWrite': {
          const hook = hooks[n] as StoreHook;
          await act({ ...action.inner, phone: n }, step);
          // From here the change is kept; the app ends at a write of its crossing, or later.
          hook.killAt = { left: action.write, land: action.land };
          await tolerate(c.replayAll());
          await quiet();
          hook.killAt = null;
          if (hook.killed) {
            hook.killed = false;
            seen.killsAtWrite += 1;
            await kill(n);
          }
          break;
        }
        case 'storeFault': {
          const hook = hooks[n] as StoreHook;
          hook.failLeft = action.writes;
          await act({ ...action.inner, phone: n }, step);
          await quiet();
          hook.failLeft = 0;
          // The words the store refused are offered to it again before the next pass.
          await tolerate(c.replayAll());
          break;
        }
        case 'ahead': {
          const hook = hooks[n] as StoreHook;
          const online = !phone.network.offline;
          phone.network.offline = true;
          for (const inner of action.inner) await act({ ...inner, phone: n }, step);
          if (!online) break;
          phone.network.offline = false;
          // The island holds the first two requests a moment: the changes after them are marked
          // ahead while those are out.
          const queued = (await phone.queue.list(me)).slice(0, 2);
          if (queued.length === 0) break;
          for (const ch of queued)
            await faults.slow(SLOW_MS, { command: ch.name, email: EMAILS[n], times: 1 });
          heldForKilled = true;
          const sentBefore = phone.network.commands.length;
          if (action.meanwhile === 'killAtMark') hook.killAtAhead = { land: action.land };
          let over = false;
          // The network is back and the server answers, as the away probe would find.
          if (phone.ferry.isAway(url)) phone.ferry.reached(url);
          const pass = c.replayAll().then(
            () => {
              over = true;
            },
            () => {
              over = true;
            },
          );
          const wait = async (ready: () => boolean) => {
            for (let i = 0; i < 400 && !over && !hook.killed && !ready(); i += 1) {
              await new Promise((resolve) => setTimeout(resolve, 2));
              await phone.clock.advance(0);
            }
          };
          await wait(() => hook.held.size > 0);
          if (action.meanwhile === 'kill' && hook.held.size > 0) {
            // Once the first request has landed, while the second is out; or before.
            if (action.land) await wait(() => phone.network.commands.length - sentBefore >= 2);
            const [changeId = ''] = [...hook.held.keys()].reverse();
            // The app starts again offline and the user acts on the card of a change it marked
            // ahead: nothing may fold into that change, which goes out under its mark once back.
            await kill(n, true);
            void pass;
            const again = phones[n] as Phone;
            const follow = followOf(again, n, changeId, action.other.phone + 1);
            if (follow !== null) await act(follow, step);
            again.network.offline = false;
            if (again.ferry.isAway(url)) again.ferry.reached(url);
            await tolerate(again.controller.replayAll());
            break;
          }
          if (action.meanwhile === 'fold' && hook.held.size > 0) {
            const [changeId = ''] = [...hook.held.keys()].reverse();
            const follow = followOf(phone, n, changeId, action.other.phone + 1);
            if (follow !== null) await act(follow, step);
            // Another phone works on the same cards meanwhile; its screen is mid-change too.
            acting = action.other.phone;
            await act(action.other, step);
            acting = n;
          }
          await pass;
          await quiet();
          hook.killAtAhead = null;
          if (hook.killed) {
            hook.killed = false;
            seen.killsAtWrite += 1;
            await kill(n);
          }
          break;
        }
        case 'closeMidSend': {
          // The page closed while the change the user just made was on its way: the island is
          // made to hold the request a moment, and the phone is killed once it has left.
          const inner = action.inner;
          const name = COMMAND_OF[inner.kind];
          if (!phone.network.offline) {
            await faults.slow(SLOW_MS, { command: name, email: EMAILS[n], times: 1 });
            heldForKilled = true;
          }
          const before = phone.network.commands.length;
          const left = () => phone.network.commands.slice(before).some((cmd) => cmd.name === name);
          lastWrite = null;
          await act({ ...inner, phone: n }, step);
          const made: Write | null = lastWrite;
          const pass = c.replayAll().catch(() => undefined);
          for (let i = 0; i < 400 && !left() && !phone.network.offline; i += 1) {
            await new Promise((resolve) => setTimeout(resolve, 2));
            await phone.clock.advance(0);
          }
          if (left()) {
            seen.killsMidSend += 1;
            if ((inner.kind === 'tag' || inner.kind === 'tags') && made !== null && heldForKilled)
              heldTags.push({ write: made, until: performance.now() + SLOW_MS + 50 });
          }
          await kill(n);
          void pass;
          break;
        }
      }
    };

    /**
     * What is wrong on a phone's screen, if anything: a field that its user alone wrote shows
     * another value than the user's last, though that change is not lost.
     */
    function screenProblem(n: number, lost: ReadonlySet<string>): Suspect | null {
      const phone = phones[n] as Phone;
      const shown = shownOf(phone);
      if (shown === null) return null;
      for (const [k, list] of writes) {
        if (list.some((x) => x.phone !== n)) continue;
        const last = list.at(-1);
        if (last === undefined || (last.change !== null && lost.has(last.change))) continue;
        const [cardId = '', field = ''] = k.split(/\|(.*)/s);
        const madeHere = made.get(cardId);
        if (madeHere && lost.has(madeHere.write.change ?? '')) continue;
        // A card the island removed shows none of the changes that wait for it.
        const removed = shown.cards.find((cd) => cd.id === cardId)?.deletedAt != null;
        if (removed && field !== 'removed') continue;
        const value = valueOn(shown, cardId, field);
        if (value === undefined || value === last.value) continue;
        const state = phone.controller.getState();
        const waits = state.changes.map((ch) => `${ch.name}${ch.sent ? ' (sent)' : ''}`);
        return {
          phone: n,
          cardId,
          changes: [last.change, madeHere?.write.change ?? null],
          message:
            `phone ${n} at step ${current}: card ${cardId} ${field} shows ${show(value)}, but ` +
            `its user's last ${last.what} at step ${last.step} set ${show(last.value)} and is ` +
            `not lost (waiting: ${waits.join(', ') || 'nothing'})`,
        };
      }
      return null;
    }
    const watch = (n: number) => {
      const phone = phones[n] as Phone;
      return phone.controller.subscribe(() => {
        if (acting === n || suspects.some((x) => x.phone === n)) return;
        const lost = new Set(phone.controller.getState().lost.map((r) => r.id));
        const problem = screenProblem(n, lost);
        if (problem !== null) suspects.push(problem);
      });
    };
    /** The cards the island had removed at the last check of the screens. */
    let removedBefore = new Set<string>();
    /** A screen seen wrong is a fault unless the change turned out lost, as the store says. */
    const checkScreens = async () => {
      if (SKIP.has('screens')) return;
      const seenDuring = new Set(suspects);
      for (const [n, phone] of phones.entries()) {
        const problem = screenProblem(
          n,
          new Set(phone.controller.getState().lost.map((r) => r.id)),
        );
        if (problem !== null) suspects.push(problem);
      }
      const taken = suspects.splice(0);
      const removedNow = new Set(
        (await islandBoard()).cards.filter((cd) => cd.deletedAt !== null).map((cd) => cd.id),
      );
      const removedAtStart = removedBefore;
      removedBefore = removedNow;
      for (const suspect of taken) {
        const phone = phones[suspect.phone] as Phone;
        const lost = new Set((await phone.queue.lost(island(suspect.phone))).map((r) => r.id));
        if (suspect.changes.some((id) => id !== null && lost.has(id))) continue;
        // The island removed the card: a change waiting for it may no longer show, even where
        // the phone's own waiting restore shows the card again.
        if (removedNow.has(suspect.cardId)) continue;
        // A screen seen during a step may stand on the board its phone read after the step
        // before, when the island still had the card removed; once read again, it may not.
        if (seenDuring.has(suspect) && removedAtStart.has(suspect.cardId)) continue;
        throw new Error(`${suspect.message}\nactions:\n${log.join('\n')}`);
      }
    };

    const unwatch: (() => void)[] = phones.map((_, n) => watch(n));

    for (const [step, action] of actions.entries()) {
      log.push(`${step}: ${JSON.stringify(action)}`);
      current = step;
      acting = 'phone' in action ? action.phone : -1;
      await act(action, step);
      acting = -1;
      await quiet();
      // Every phone reads the island's board after every action, as screens do on a notice.
      for (const phone of phones) await phone.controller.refresh().catch(() => undefined);
      await quiet();
      await snapshotQueues(step);
      await checkScreens();
    }

    /** A write known to reach the island before another: same phone, or it had crossed. */
    function knownBefore(a: Write, b: Write): boolean {
      if (a === b) return false;
      if (a.phone === b.phone) return a.seq < b.seq;
      if (a.change === null) return a.seq < b.seq;
      const snapshots = waiting[a.phone] as Set<string>[];
      for (let s = a.step; s < b.step; s += 1) {
        const ids = snapshots[s];
        if (ids !== undefined && !ids.has(a.change)) return true;
      }
      return false;
    }

    // Everything back: no faults, every phone online, every queue crossed.
    // Each answer the island lost was a failure its phone saw: the fault reached the engine.
    const rulesLeft = (await faults.list()).rules;
    for (const [n, phone] of phones.entries()) {
      for (const command of new Set(
        faultsAdded.filter((f) => f.phone === n).map((f) => f.command),
      )) {
        const added = faultsAdded.filter((f) => f.phone === n && f.command === command).length;
        const left = rulesLeft
          .filter((r) => r.kind === 'loseAnswer' && r.command === command && r.email === EMAILS[n])
          .reduce((sum, r) => sum + (r.left ?? 0), 0);
        const dealt = added * 2 - left;
        const saw = phone.network.failed.filter((f) => f.name === command).length;
        seen.lostAnswers += dealt;
        if (saw < dealt)
          problems.push(
            `the island lost ${dealt} answers to ${command} of phone ${n}, it saw ${saw} fail`,
          );
      }
    }
    await faults.clear();
    for (const phone of phones) phone.network.offline = false;
    for (let round = 0; round < 200; round += 1) {
      let left = 0;
      for (const [n, phone] of phones.entries()) {
        await phone.clock.advance(5000);
        await phone.controller.replayAll();
        left += (await phone.queue.list(island(n))).length;
      }
      if (left === 0) break;
    }
    // A command held by the server for a killed phone lands before the island is read.
    if (heldForKilled) await new Promise((resolve) => setTimeout(resolve, SLOW_MS + 30));
    for (const [n, phone] of phones.entries()) {
      const left = await phone.queue.list(island(n));
      if (left.length > 0) problems.push(`phone ${n} still holds ${left.length} waiting changes`);
    }

    const final = await islandBoard();
    const lostByPhone = await Promise.all(
      phones.map(async (p) => (await p.queue.lostAll()).flatMap((g) => g.records)),
    );
    const lostRecord = (x: Write) =>
      x.change === null ? undefined : lostByPhone[x.phone]?.find((r) => r.id === x.change);

    // A change marked sent ahead by a run that ended goes out under that id after the restart,
    // unchanged, before any new id goes out with the same words; or it stands on the pier. An
    // id already sent before the end, or another such mark, is another change's.
    problems.push(...aheadProblems);
    for (const o of orphans) {
      const sent = (phones[o.phone] as Phone).network.commands;
      const later = sent.slice(o.from);
      if (later.some((cmd) => cmd.commandId === o.mark.commandId)) met.afterRestart = true;
      if (!o.sure || lostByPhone[o.phone]?.some((r) => r.id === o.changeId)) continue;
      const others = new Set([
        ...sent.slice(0, o.from).map((cmd) => cmd.commandId),
        ...orphans.filter((x) => x !== o).map((x) => x.mark.commandId),
      ]);
      const first = later.find(
        (cmd) =>
          cmd.commandId === o.mark.commandId ||
          (!others.has(cmd.commandId) &&
            cmd.name === o.mark.name &&
            JSON.stringify(cmd.input) === JSON.stringify(o.mark.input)),
      );
      if (first?.commandId !== o.mark.commandId)
        problems.push(
          `phone ${o.phone}: change ${o.changeId} marked sent ahead as ${o.mark.commandId} ` +
            `before the app ended went out ${first === undefined ? 'never' : `as ${first.commandId}`}`,
        );
      else if (JSON.stringify(first.input) !== JSON.stringify(o.mark.input))
        problems.push(
          `phone ${o.phone}: change ${o.changeId} marked sent ahead went out as it was not stored`,
        );
    }
    if (met.ahead) seen.withAhead += 1;
    if (met.killAhead) seen.withKillAhead += 1;
    if (met.foldAhead) seen.withFoldAhead += 1;
    if (met.afterRestart) seen.withAheadAfterRestart += 1;
    /**
     * Whether a write's change stands on the pier for a reason the sequence gave it: a conflict
     * where another phone wrote the same field; a missing or refused card or step where some
     * phone removed the card, or the step's own edit was lost. A change lost for nothing else
     * (a conflict with the phone's own words, a refused create) excuses nothing.
     */
    const isLost = (x: Write): boolean => {
      const record = lostRecord(x);
      const k = where.get(x);
      if (record === undefined || k === undefined) return false;
      const [cardId = '', field = ''] = k.split(/\|(.*)/s);
      // A removed card refuses every change, and an edit made over words that never landed
      // collides with the island's.
      if ((writes.get(key(cardId, 'removed')) ?? []).some((other) => other.value === true))
        return true;
      if (record.reason === 'conflict')
        return (writes.get(k) ?? []).some((other) => other.phone !== x.phone);
      const stepText = /^step:(.*):done$/.exec(field);
      if (stepText !== null) {
        const added = writes.get(key(cardId, `step:${stepText[1]}:text`)) ?? [];
        return added.some((other) => other !== x && isLost(other));
      }
      return false;
    };

    // Cards made on phones: there unless the create stands on the pier; never twice.
    for (const [cardId, m] of made) {
      const there = final.cards.some((card) => card.id === cardId);
      if (!there && !isLost(m.write))
        problems.push(`card ${cardId} "${m.word}" made on phone ${m.phone} is not on the island`);
      const copies = final.cards.filter((card) => card.title === m.word).length;
      if (copies > 1) problems.push(`card "${m.word}" is on the island ${copies} times`);
    }
    const gone = (cardId: string) => {
      const m = made.get(cardId);
      return m !== undefined && !final.cards.some((card) => card.id === cardId) && isLost(m.write);
    };

    /** The values the island may hold for a field, with the reason for each. */
    const accepted = (list: readonly Write[], start: Value | undefined): Set<Value | undefined> => {
      const values = new Set<Value | undefined>();
      const last = (among: readonly Write[]) =>
        among.filter((x) => !among.some((y) => knownBefore(x, y)));
      for (const x of last(list)) values.add(x.value);
      const kept = list.filter((x) => !isLost(x));
      if (kept.length < list.length) {
        const tops = last(kept);
        if (tops.length === 0) values.add(start);
        for (const x of tops) values.add(x.value);
      }
      if (list.length === 0) values.add(start);
      return values;
    };

    const fieldKeys = new Set([...initial.keys(), ...writes.keys()]);
    for (const card of final.cards)
      for (const field of fieldsOf(final, card).keys()) fieldKeys.add(key(card.id, field));
    for (const k of fieldKeys) {
      const [cardId = '', field = ''] = k.split(/\|(.*)/s);
      if (gone(cardId)) continue;
      const list = writes.get(k) ?? [];
      const start =
        initial.get(k) ??
        (made.has(cardId) || initial.has(key(cardId, 'list'))
          ? field.startsWith('person:') || field.startsWith('tag:') || field.endsWith(':done')
            ? false
            : null
          : undefined);
      const island = valueOn(final, cardId, field);
      const allowed = accepted(list, start);
      // A tag set a killed phone left held by the island lands over any tag change of the
      // card made while it was held: the island takes a card's tags as one whole set, unguarded.
      if (field.startsWith('tag:')) {
        const over = (x: Write) =>
          heldTags.some(
            (h) =>
              where.get(h.write)?.startsWith(`${cardId}|`) === true &&
              h.write.seq < x.seq &&
              x.at < h.until,
          );
        if (list.some(over)) seen.tagsUnderHeld += 1;
        if (list.some(over))
          for (const value of accepted(
            list.filter((x) => !over(x)),
            start,
          ))
            allowed.add(value);
      }
      if (allowed.has(island)) continue;
      const title = final.cards.find((cd) => cd.id === cardId)?.title ?? made.get(cardId)?.word;
      const by = list
        .map(
          (x) =>
            `${x.what} on phone ${x.phone} at step ${x.step} -> ${show(x.value)}` +
            `${lostRecord(x) === undefined ? '' : ` (lost: ${lostRecord(x)?.reason}${isLost(x) ? '' : ', for nothing'})`}` +
            `${x.change === null ? ' (no change kept)' : ''}`,
        )
        .join('; ');
      problems.push(
        `card ${cardId} "${title}" ${field}: the model expected ${[...allowed].map(show).join(' or ')}, ` +
          `the island has ${show(island)} (writes: ${by || 'none'})`,
      );
    }

    // Order among the cards a phone placed, where nothing placed them since.
    const placements = (cardId: string) => writes.get(key(cardId, 'list')) ?? [];
    /**
     * Whether the island's column may not have been the one the phone showed when the move
     * landed: the phone showed an older column, or another phone took a card into or out of it,
     * placed one in it, or removed or restored one there while the move waited. The island
     * places a card by its index in the column as it stands, so the same index lands elsewhere.
     */
    const columnMoved = (order: Order): boolean => {
      if (!order.fresh) return true;
      const own = order.write;
      const to = own.value as string;
      // A card the phone itself had placed in the column, shown there, that the island refused
      // to place (it had removed the card, say): the phone counted it, the island did not.
      for (const cardId of order.view) {
        const earlier = [
          ...placements(cardId),
          ...(writes.get(key(cardId, 'removed')) ?? []),
        ].filter((x) => x.phone === own.phone && x.seq < own.seq);
        if (earlier.some((x) => lostRecord(x) !== undefined)) return true;
      }
      for (const [k, list] of writes) {
        const [cardId = '', field = ''] = k.split(/\|(.*)/s);
        if (cardId === order.moved || (field !== 'list' && field !== 'removed')) continue;
        const ofColumn =
          order.view.includes(cardId) ||
          initial.get(key(cardId, 'list')) === to ||
          placements(cardId).some((x) => x.value === to);
        if (!ofColumn) continue;
        if (list.some((x) => x.phone !== own.phone && !knownBefore(x, own) && !knownBefore(own, x)))
          return true;
      }
      return false;
    };
    for (const order of orders) {
      if (SKIP.has('order')) break;
      const own = order.write;
      if (isLost(own)) continue;
      if (columnMoved(order)) {
        seen.ordersMoved += 1;
        continue;
      }
      const fine = [order.before, order.after].every((cardId) => {
        const list = placements(cardId);
        const onIsland = final.cards.find((cd) => cd.id === cardId);
        if (onIsland === undefined || onIsland.deletedAt !== null) return false;
        if (onIsland.listId !== (order.write.value as string)) return false;
        return list.every((x) =>
          x === own ? true : x.seq < own.seq ? knownBefore(x, own) && !isLost(x) : false,
        );
      });
      if (!fine) continue;
      seen.ordersChecked += 1;
      const column = cardsOfList(final, own.value as string).map((cd) => cd.id);
      const a = column.indexOf(order.before);
      const b = column.indexOf(order.after);
      if (a < b) continue;
      const name = (id: string) => final.cards.find((cd) => cd.id === id)?.title ?? id;
      problems.push(
        `card ${order.moved} "${name(order.moved)}" order: ${own.what} on phone ${own.phone} at ` +
          `step ${own.step} put "${name(order.before)}" before "${name(order.after)}"; the ` +
          `island's column has ${column.map((id) => `"${name(id)}"`).join(', ')}; the phone showed ` +
          `${order.view.map((id) => `"${name(id)}"`).join(', ')} beside it`,
      );
    }

    // No typed word gone without a lost record that holds it.
    const lostWords = lostByPhone.flat().map((r) => r.words ?? '');
    const islandText = final.cards
      .map((card) => [card.title, card.notes ?? '', ...card.steps.map((s) => s.text)].join('\n'))
      .join('\n');
    const inLost = (x: string) => lostWords.some((words) => words.split(/\s+/).includes(x));
    const onIsland = (x: string) => islandText.split(/\s+/).includes(x);
    for (const entry of typed) {
      const typedOver = typed.some(
        (other) =>
          other.at > entry.at &&
          other.cardId === entry.cardId &&
          other.field === entry.field &&
          entry.field !== 'step',
      );
      if (typedOver || gone(entry.cardId)) continue;
      if (!onIsland(entry.word) && !inLost(entry.word))
        problems.push(`the word ${entry.word} typed on phone ${entry.phone} is gone`);
    }

    if (problems.length > 0) throw new Error(`${problems.join('\n')}\nactions:\n${log.join('\n')}`);

    const view = (board: BoardSnapshot) =>
      board.cards
        .map((card) => ({
          id: card.id,
          listId: card.listId,
          title: card.title,
          notes: card.notes,
          steps: card.steps,
          deletedAt: card.deletedAt === null,
          people: card.assigneeIds,
          tags: board.cardTags
            .filter((l) => l.cardId === card.id)
            .map((l) => l.tagId)
            .sort(),
        }))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    for (const [n, phone] of phones.entries()) {
      await phone.controller.refresh();
      const shown = shownOf(phone);
      const mine = JSON.stringify(shown && view(shown));
      if (mine !== JSON.stringify(view(final)))
        throw new Error(`phone ${n} does not show the island's board\nactions:\n${log.join('\n')}`);
    }
  } finally {
    for (const phone of killed) phone.network.offline = true;
    await server.close();
  }
}

/** Sequences that must meet a lost answer or a kill mid-send, run first by the first shard. */
export const EXAMPLES: Action[][] = [
  // Offline, a phone moves a card another phone has removed, then places a card after it.
  [
    { kind: 'offline', phone: 1 },
    { kind: 'delete', phone: 0, card: 0 },
    { kind: 'move', phone: 1, card: 0, list: 0, index: 0 },
    { kind: 'move', phone: 1, card: 1, list: 0, index: 1 },
    { kind: 'online', phone: 1 },
    { kind: 'wait', phone: 1 },
  ],
  // A title edit held back by a limited answer, the card removed on another phone and brought
  // back there while this phone's own restore waits behind the edit.
  [
    {
      kind: 'fault',
      phone: 2,
      fault: 'limited',
      inner: { kind: 'title', phone: 2, card: 1 },
      again: false,
    },
    { kind: 'delete', phone: 0, card: 1 },
    { kind: 'restore', phone: 2, card: 1 },
    { kind: 'restore', phone: 0, card: 1 },
  ],
  // The app ended at each write of a crossing, landed or not; the store full for a moment.
  [
    {
      kind: 'killAtWrite',
      phone: 0,
      inner: { kind: 'move', phone: 0, card: 0, list: 1, index: 0 },
      write: 0,
      land: false,
    },
    {
      kind: 'killAtWrite',
      phone: 1,
      inner: { kind: 'tag', phone: 1, card: 0, tag: 2 },
      write: 0,
      land: true,
    },
    {
      kind: 'killAtWrite',
      phone: 2,
      inner: { kind: 'title', phone: 2, card: 1 },
      write: 1,
      land: false,
    },
    { kind: 'storeFault', phone: 0, inner: { kind: 'notes', phone: 0, card: 2 }, writes: 2 },
    { kind: 'tags', phone: 1, card: 2, tags: [0, 3] },
  ],
  // Words typed again, and a person taken off again, while the island's answer is lost.
  [
    {
      kind: 'fault',
      phone: 0,
      fault: 'loseAnswer',
      inner: { kind: 'title', phone: 0, card: 0 },
      again: true,
    },
    {
      kind: 'fault',
      phone: 1,
      fault: 'loseAnswer',
      inner: { kind: 'assign', phone: 1, card: 1, person: 2, on: true },
      again: true,
    },
    {
      kind: 'fault',
      phone: 2,
      fault: 'loseAnswer',
      inner: { kind: 'tag', phone: 2, card: 2, tag: 1 },
      again: true,
    },
    { kind: 'title', phone: 1, card: 0 },
  ],
  // The page closed while a move and an edit were on their way; the user goes on after.
  [
    {
      kind: 'closeMidSend',
      phone: 0,
      inner: { kind: 'move', phone: 0, card: 0, list: 2, index: 0 },
    },
    { kind: 'move', phone: 0, card: 0, list: 3, index: null },
    { kind: 'closeMidSend', phone: 1, inner: { kind: 'notes', phone: 1, card: 1 } },
    { kind: 'notes', phone: 1, card: 1 },
    { kind: 'delete', phone: 2, card: 2 },
    { kind: 'restore', phone: 2, card: 2 },
  ],
  // Changes marked sent ahead while the island holds the requests before them: the app ended
  // with them held, and at the write of those marks; the user undoes and moves again one of
  // them while another phone works on the same cards.
  [
    {
      kind: 'ahead',
      phone: 0,
      inner: [
        { kind: 'move', phone: 0, card: 0, list: 1, index: 0 },
        { kind: 'delete', phone: 0, card: 1 },
        { kind: 'move', phone: 0, card: 2, list: 2, index: null },
        { kind: 'create', phone: 0, list: 3 },
      ],
      meanwhile: 'kill',
      land: true,
      other: { kind: 'move', phone: 1, card: 2, list: 0, index: 0 },
    },
    {
      kind: 'ahead',
      phone: 1,
      inner: [
        { kind: 'move', phone: 1, card: 0, list: 2, index: 1 },
        { kind: 'assign', phone: 1, card: 1, person: 1, on: true },
        { kind: 'delete', phone: 1, card: 2 },
      ],
      meanwhile: 'fold',
      land: false,
      other: { kind: 'title', phone: 2, card: 2 },
    },
    {
      kind: 'ahead',
      phone: 2,
      inner: [
        { kind: 'create', phone: 2, list: 0 },
        { kind: 'move', phone: 2, card: 1, list: 4, index: 0 },
        { kind: 'restore', phone: 2, card: 1 },
      ],
      meanwhile: 'killAtMark',
      land: true,
      other: { kind: 'delete', phone: 0, card: 0 },
    },
  ],
];

/**
 * Runs `runs` sequences. `ENGINE_MODEL_SEED` with `ENGINE_MODEL_PATH` replays a failure as
 * fast-check reported it; `ENGINE_MODEL_REPLAY` runs one action list given as JSON.
 */
export async function runModel(runs: number, examples: Action[][] = []): Promise<void> {
  const replay = process.env.ENGINE_MODEL_REPLAY;
  if (replay !== undefined) {
    await runSequence(JSON.parse(replay) as Action[]);
    return;
  }
  const seed = process.env.ENGINE_MODEL_SEED;
  const path = process.env.ENGINE_MODEL_PATH;
  await fc.assert(
    fc.asyncProperty(fc.array(actionArb, { minLength: 5, maxLength: 30 }), runSequence),
    {
      // Examples count among the runs.
      numRuns: runs + examples.length,
      examples: examples.map((actions) => [actions] as [Action[]]),
      ...(seed === undefined ? {} : { seed: Number(seed) }),
      ...(path === undefined ? {} : { path }),
    },
  );
}

/** How many shard files share the long form; each runs its part in a worker of its own. */
export const SHARDS = 8;

type It = (name: string, options: { timeout: number }, run: () => Promise<void>) => void;

/**
 * The test of one shard: its part of ENGINE_MODEL_RUNS (one sequence a shard by default) and,
 * in the first shard, the written-down sequences, which must reach the engine with their faults.
 */
export function modelShard(it: It, shard: number): void {
  const total = Number(process.env.ENGINE_MODEL_RUNS ?? String(SHARDS));
  const runs = Math.floor(total / SHARDS) + (shard < total % SHARDS ? 1 : 0);
  const examples = shard === 0 ? EXAMPLES : [];
  // Shrinking a failure runs the sequence again many times.
  it(`end with what the users meant (${runs} of ${total} sequences)`, {
    timeout: 120_000 + runs * 5_000,
  }, async () => {
    // One action list given to replay runs once, in the first shard.
    if (process.env.ENGINE_MODEL_REPLAY !== undefined && shard !== 0) return;
    const before = { ...seen };
    // A killed controller still reports the store it lost; those reports say nothing.
    const report = console.error;
    console.error = (...args: unknown[]) => {
      if (args.some((arg) => arg instanceof Error && arg.message === APP_ENDED)) return;
      report(...args);
    };
    try {
      await runModel(runs, examples);
    } finally {
      console.error = report;
    }
    const ran = seen.sequences - before.sequences;
    if (ran > SHARDS)
      console.info(
        `shard ${shard}: ${ran} sequences, ${seen.lostAnswers - before.lostAnswers} answers lost, ` +
          `${seen.killsMidSend - before.killsMidSend} kills mid-send, ` +
          `${seen.ordersChecked - before.ordersChecked} orders checked, ` +
          `${seen.ordersMoved - before.ordersMoved} left out as their column moved under them, ` +
          `${seen.tagsUnderHeld - before.tagsUnderHeld} tag fields under a held set, ` +
          `${seen.killsAtWrite - before.killsAtWrite} kills at a store write, ` +
          `${seen.storeFaults - before.storeFaults} store writes failed, ` +
          `${seen.withAhead - before.withAhead} with marks ahead written, ` +
          `${seen.withKillAhead - before.withKillAhead} ended while one was held ` +
          `(${seen.killsAhead - before.killsAhead} kills), ` +
          `${seen.withFoldAhead - before.withFoldAhead} folded into or undid one, ` +
          `${seen.withAheadAfterRestart - before.withAheadAfterRestart} sent one after a restart`,
      );
    if (examples.length > 0 && process.env.ENGINE_MODEL_REPLAY === undefined) {
      if (seen.lostAnswers === before.lostAnswers) throw new Error('no answer was lost');
      if (seen.killsMidSend === before.killsMidSend)
        throw new Error('no phone was killed mid-send');
      if (seen.killsAtWrite === before.killsAtWrite)
        throw new Error('no phone was ended at a store write');
      if (seen.storeFaults === before.storeFaults) throw new Error('no store write failed');
      if (seen.withAhead === before.withAhead) throw new Error('no change was marked sent ahead');
      if (seen.killsAhead === before.killsAhead)
        throw new Error('no phone was ended while it held a mark ahead');
      if (seen.withFoldAhead === before.withFoldAhead)
        throw new Error('no change marked ahead was folded into or undone');
      if (seen.withAheadAfterRestart === before.withAheadAfterRestart)
        throw new Error('no change marked ahead went out after a restart');
    }
  });
}
