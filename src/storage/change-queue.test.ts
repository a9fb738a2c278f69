/*
 * Exercises `ChangeQueue` through its public methods, checking both what the calls return and the
 * raw keys and records left in the store. Most tests run over an in-memory store, which lets them
 * seed damaged or older records directly, make reads or writes fail, and count writes; two run
 * over fake IndexedDB. Seeds for the older layout must go in before the first call on that island,
 * because a queue looks for that layout once per island and then remembers it. A restart is played
 * by building a second queue over the same store: stored marks survive, while marks held in memory
 * are gone.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../contracts';
import { ChangeQueue } from './change-queue';
import type { LostRecord, PendingChange } from './change-records';
import { indexedDbStore } from './key-value-store';
import { memoryKeyValueStore } from './memory-key-value-store';

const SERVER = 'https://islands.example.com';
const island = (id: string, account = 'ana@example.com'): IslandKey => ({
  server: SERVER,
  account,
  id,
});
const I1 = island('i1');
/**
 * The island part of the stored keys, written out by hand so that the tests pin the layout on
 * disk. A change key adds a fourth piece, the change id, and `refs` relies on that count to tell
 * it from an older-layout key with three.
 */
const K = `${SERVER}|ana@example.com|i1`;

/**
 * Changes made with the defaults share one `createdAt`, so where such changes are listed in a set
 * order, the order number decides and not the time.
 */
const move = (id: string, createdAt = 1, toListId = 'l2'): PendingChange => ({
  id,
  name: 'card:move',
  input: { cardId: 'c1', toListId, index: 0 },
  createdAt,
});

const lostOf = (id: string, words: string | null = null): LostRecord => ({
  id,
  name: 'card:create',
  createdAt: 1,
  lostAt: 2,
  reason: 'refused',
  words,
});

function setup() {
  const kv = memoryKeyValueStore();
  return { kv, queue: new ChangeQueue({ store: kv }) };
}

const ids = (changes: readonly PendingChange[]) => changes.map((change) => change.id);

describe('ChangeQueue: adding and listing', () => {
  it('keeps one record per change with a running order, and lists them in that order', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('b', 5));
    await queue.add(I1, move('a', 9));
    // The id `i10` begins with `i1`. The closing `|` of the key prefix is what keeps this change
    // out of the list and the size of `i1`.
    await queue.add(island('i10'), move('x'));
    expect(ids(await queue.list(I1))).toEqual(['b', 'a']);
    expect(await queue.size(I1)).toBe(2);
    expect(kv.entries.get(`order|${K}`)).toBe(2);
    expect(kv.entries.get(`queue|${K}|a`)).toEqual({
      ref: { server: SERVER, account: 'ana@example.com', id: 'i1' },
      order: 2,
      changes: [move('a', 9)],
    });
  });

  it('orders by order number, then by when made, then by id; a bad order counts as 0', async () => {
    const { kv, queue } = setup();
    const record = (order: unknown, change: PendingChange) => ({
      ref: I1,
      order,
      changes: [change],
    });
    kv.entries.set(`queue|${K}|late`, record(3, move('late', 1)));
    kv.entries.set(`queue|${K}|b`, record(1, move('b', 7)));
    kv.entries.set(`queue|${K}|a`, record(1, move('a', 7)));
    kv.entries.set(`queue|${K}|early`, record(1, move('early', 2)));
    kv.entries.set(`queue|${K}|neg`, record(-4, move('neg', 50)));
    kv.entries.set(`queue|${K}|text`, record('2', move('text', 40)));
    // Both `neg` (-4) and `text` ('2') read as order 0, so time places them: 40 before 50. Order 1
    // follows with `early` (made at 2), then `a` and `b`, both made at 7 and split by id. `late`
    // was made first of all, at 1, yet order 3 puts it last.
    expect(ids(await queue.list(I1))).toEqual(['text', 'neg', 'early', 'a', 'b', 'late']);
  });

  it('keeps order and tries across a restart over the same database', async () => {
    const factory = new IDBFactory();
    const first = new ChangeQueue({ store: indexedDbStore({ indexedDB: factory }) });
    await first.add(I1, move('a'));
    await first.add(I1, move('b'));
    await first.noteTry(I1, 'a', 100);
    // The second queue shares only the database with the first. It reads the stored counter, 2,
    // and so gives `c` order 3; a counter kept in memory would start over and put `c` level with
    // `a`.
    const again = new ChangeQueue({ store: indexedDbStore({ indexedDB: factory }) });
    await again.add(I1, move('c'));
    expect(await again.list(I1)).toEqual([
      { ...move('a'), tries: 1, firstTriedAt: 100 },
      move('b'),
      move('c'),
    ]);
  });

  it('asks IndexedDB itself for strict durability on every write of the queue', async () => {
    const factory = new IDBFactory();
    const asked: string[] = [];
    // The factory's databases, watched where a transaction is opened.
    const watched: Pick<IDBFactory, 'open'> = {
      open: (name, version) => {
        const request = factory.open(name, version);
        // This listener is added before the request is handed back, so it runs ahead of those the
        // store adds, and `transaction` is already replaced when the store first uses the
        // database.
        request.addEventListener('success', () => {
          const db = request.result;
          // Bound because the native method must be called on its own database; the replacement
          // calls it as a plain function.
          const open = db.transaction.bind(db);
          db.transaction = ((names, mode, options) => {
            // A write that names no durability is noted as 'default', so it shows up in the set
            // compared below instead of passing unnoticed. Read transactions are left out.
            if (mode === 'readwrite') asked.push(options?.durability ?? 'default');
            return open(names, mode, options);
          }) as IDBDatabase['transaction'];
        });
        return request;
      },
    };
    const queue = new ChangeQueue({ store: indexedDbStore({ indexedDB: watched }) });
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    await queue.noteTry(I1, 'b', 1);
    await queue.settle(I1, 'b', lostOf('b'));
    await queue.dismiss(I1, 'b');
    expect(await queue.list(I1)).toEqual([move('a')]);
    // Two adds, a try, a settle and a dismissal write once each, which makes five. It is a lower
    // bound because `list` also hands the store a write, with no operations in it.
    expect(asked.length).toBeGreaterThanOrEqual(5);
    expect(new Set(asked)).toEqual(new Set(['strict']));
  });

  it('writes every change and lost record with strict durability', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    await queue.edit(I1, (changes) => changes.slice(1));
    await queue.noteTry(I1, 'b', 1);
    await queue.settle(I1, 'b', lostOf('b'));
    await queue.dismiss(I1, 'b');
    // Without this, a log that recorded nothing would satisfy the next check, since filtering an
    // empty list also gives an empty list.
    expect(kv.writes.length).toBeGreaterThan(0);
    expect(kv.writes.filter((write) => write.durability !== 'strict')).toEqual([]);
  });
});

describe('ChangeQueue: the older layout', () => {
  // A function, so each use gets a fresh object and no case can see a record altered by another.
  // The broken entry between `z` and `y` is dropped on reading and takes up no order number.
  const older = () => ({
    ref: { server: SERVER, account: 'ana@example.com', id: 'i1' },
    changes: [move('z', 1), { broken: true }, move('y', 2)],
  });

  it.each([
    ['listed', (queue: ChangeQueue) => queue.list(I1)],
    ['sized', (queue: ChangeQueue) => queue.size(I1)],
    ['added to', (queue: ChangeQueue) => queue.add(I1, move('new', 0))],
  ])('moves to one record per change, in stored order, the first time it is %s', async (_, act) => {
    const { kv, queue } = setup();
    kv.entries.set(`queue|${K}`, older());
    // The move has to carry on from the stored counter: from 4, `z` becomes 5 and `y` becomes 6.
    // Starting from 1 could place moved changes before ones already stored singly.
    kv.entries.set(`order|${K}`, 4);
    await act(queue);
    // The older key stays behind with an empty list, written in the same transaction as the single
    // records, so no change can be found in both layouts.
    expect(kv.entries.get(`queue|${K}`)).toEqual({ ref: older().ref, changes: [] });
    expect(kv.entries.get(`queue|${K}|z`)).toMatchObject({ order: 5 });
    expect(kv.entries.get(`queue|${K}|y`)).toMatchObject({ order: 6 });
    // Made at 0, earlier than `z` and `y`, yet listed after them: the move raised the counter to
    // 6, so this change gets 7, or 8 in the case that has already added `new`.
    await queue.add(I1, move('later', 0));
    expect(ids(await queue.list(I1)).filter((id) => id !== 'new')).toEqual(['z', 'y', 'later']);
    // The emptied older key and the new change keys share one island part, so they form one group.
    // The empty record is passed over and the first one holding a change supplies the ref.
    expect(await queue.refs()).toEqual([I1]);
  });

  it('leaves an emptied older record alone on later reads', async () => {
    const { kv, queue } = setup();
    kv.entries.set(`queue|${K}`, older());
    await queue.list(I1);
    // Counted after the first read, which does the move. Later reads still pass the store an empty
    // list of rewrites, so the count holds only because an empty write leaves no trace in the log.
    const writes = kv.writes.length;
    await queue.list(I1);
    await queue.size(I1);
    expect(kv.writes.length).toBe(writes);
  });

  it('rewrites a tick or edit that still carries a whole command input', async () => {
    const { kv, queue } = setup();
    const tick = { cardId: 'c1', stepId: 's1', done: true };
    const stored = {
      ref: I1,
      order: 3,
      changes: [
        { id: 't', name: 'card:update', input: { id: 'c1', title: 'x' }, createdAt: 1, tick },
      ],
    };
    kv.entries.set(`queue|${K}|t`, stored);
    // Reading is what repairs the record: `list` finds it in an older form and writes it back
    // under the same key, with its order 3 kept and `input` cut down to the card id.
    const [read] = await queue.list(I1);
    expect(read?.input).toEqual({ id: 'c1' });
    expect(kv.entries.get(`queue|${K}|t`)).toEqual({
      ref: I1,
      order: 3,
      changes: [{ id: 't', name: 'card:update', input: { id: 'c1' }, createdAt: 1, tick }],
    });
  });
});

describe('ChangeQueue: reading damaged and older records', () => {
  const base = { title: 'Rope', notes: null, steps: [{ id: 's1', text: 'Coil', done: false }] };

  // The last column is laid over the plain change, so `{}` means the extra part was dropped while
  // the change survived with its whole input. A valid tick or edit cuts the input to the card id;
  // tags leave it whole. The same wrong value can end differently by place: `done: 1` voids a
  // tick, but in an edit's step it reads as false. The line break in a step's text becomes a
  // space.
  it.each([
    [
      'a tick with a card, step and flag',
      { tick: { cardId: 'c', stepId: 's', done: false } },
      {
        tick: { cardId: 'c', stepId: 's', done: false },
        input: { id: 'c' },
      },
    ],
    ['a tick whose done is not a flag', { tick: { cardId: 'c', stepId: 's', done: 1 } }, {}],
    [
      'an edit whose mine holds only fields of the wrong type',
      { edit: { cardId: 'c', base, mine: { title: 3, notes: 4, steps: 'x' } } },
      {},
    ],
    [
      'an edit with notes cleared and steps given',
      {
        edit: {
          cardId: 'c',
          base,
          mine: { notes: null, steps: [{ id: 'a', text: 'Tie\noff', done: 1 }] },
        },
      },
      {
        edit: {
          cardId: 'c',
          base,
          mine: { notes: null, steps: [{ id: 'a', text: 'Tie off', done: false }] },
        },
        input: { id: 'c' },
      },
    ],
    [
      'an edit whose base has no title',
      { edit: { cardId: 'c', base: { notes: null, steps: [] }, mine: { title: 'x' } } },
      {},
    ],
    [
      'tags with repeats',
      { tags: { cardId: 'c', base: ['t1', 't1'], mine: ['t2', 't1', 't2'] } },
      { tags: { cardId: 'c', base: ['t1'], mine: ['t2', 't1'] } },
    ],
    ['tags holding a number', { tags: { cardId: 'c', base: [1], mine: [] } }, {}],
    ['tries that are not numbers', { tries: '3', firstTriedAt: null }, {}],
    ['tries that are numbers', { tries: 3, firstTriedAt: 10 }, { tries: 3, firstTriedAt: 10 }],
  ])('reads %s', async (_, extra, expected) => {
    const { kv, queue } = setup();
    const input = { cardId: 'c', toListId: 'l', index: 1 };
    kv.entries.set(`queue|${K}|x`, {
      ref: I1,
      order: 1,
      changes: [{ id: 'x', name: 'card:update', input, createdAt: 1, ...extra }],
    });
    expect(await queue.list(I1)).toEqual([
      { id: 'x', name: 'card:update', input, createdAt: 1, ...expected },
    ]);
  });

  it('skips records and changes that cannot be read, and keeps their neighbours', async () => {
    const { kv, queue } = setup();
    kv.entries.set(`queue|${K}|a`, 'damaged');
    kv.entries.set(`queue|${K}|b`, { ref: I1, order: 1, changes: 'no list' });
    kv.entries.set(`queue|${K}|c`, {
      ref: I1,
      order: 2,
      changes: [{ id: 'c', name: 'card:move' }],
    });
    kv.entries.set(`queue|${K}|d`, { ref: I1, order: 3, changes: [move('d')] });
    expect(ids(await queue.list(I1))).toEqual(['d']);
    // No counter was seeded, so `e` takes order 1, below the 3 of `d`. That does not matter here,
    // as `d` is settled before the next listing.
    await queue.edit(I1, (changes) => [...changes, move('e')]);
    await queue.settle(I1, 'd', null);
    expect(ids(await queue.list(I1))).toEqual(['e']);
    // `#storeList` removes only keys from which a change was read. The unreadable `a`, `b` and `c`
    // never enter its entries, so a fold leaves them on disk, while `d` is gone because it was
    // settled.
    expect([...kv.entries.keys()].filter((key) => key.startsWith('queue|')).sort()).toEqual([
      `queue|${K}|a`,
      `queue|${K}|b`,
      `queue|${K}|c`,
      `queue|${K}|e`,
    ]);
  });

  it('reads lost records field by field and rewrites a list in the older layout', async () => {
    const { kv, queue } = setup();
    kv.entries.set(`lost|${K}`, {
      ref: I1,
      records: [
        {
          id: 'a',
          name: 'card:create',
          createdAt: 1,
          lostAt: 2,
          reason: 'gone',
          words: 'Rope',
          input: {},
        },
        { id: 'b', name: 'card:move', createdAt: 1, lostAt: 2, reason: 'conflict', words: 5 },
        { id: 'c', name: 'card:move', createdAt: 1 },
      ],
    });
    const read = await queue.lost(I1);
    // The unknown reason 'gone' reads as 'refused', the extra `input` is left out, and words that
    // are not text become null. Record `c`, with neither a loss time nor a reason, is dropped
    // whole.
    expect(read).toEqual([
      { id: 'a', name: 'card:create', createdAt: 1, lostAt: 2, reason: 'refused', words: 'Rope' },
      { id: 'b', name: 'card:move', createdAt: 1, lostAt: 2, reason: 'conflict', words: null },
    ]);
    expect(kv.entries.get(`lost|${K}`)).toEqual({ ref: I1, records: read });
  });
});

describe('ChangeQueue: folding with edit', () => {
  it('writes nothing for an unchanged list and still gives true; null gives false', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('a'));
    const writes = kv.writes.length;
    // The answer tells whether the rule returned a list, not whether anything was stored. The
    // returned list equals the stored one, so no write operation is built for it.
    expect(await queue.edit(I1, (changes) => changes)).toBe(true);
    expect(await queue.edit(I1, () => null)).toBe(false);
    expect(kv.writes.length).toBe(writes);
  });

  it('keeps the place of a folded change, removes a dropped one, and adds a new one last', async () => {
    const { kv, queue } = setup();
    for (const id of ['a', 'b', 'c']) await queue.add(I1, move(id));
    // The rule returns `c` ahead of `a`, but the position in the returned list does not move
    // stored changes: `a` keeps order 1 and `c` order 3. Only the new `d` draws a number, 4, and
    // the counter is stored with it.
    await queue.edit(I1, ([a, , c]) =>
      a && c ? [c, { ...a, input: { cardId: 'c1', toListId: 'l9', index: 0 } }, move('d')] : null,
    );
    const listed = await queue.list(I1);
    expect(ids(listed)).toEqual(['a', 'c', 'd']);
    expect(listed[0]?.input).toEqual({ cardId: 'c1', toListId: 'l9', index: 0 });
    expect(kv.entries.get(`order|${K}`)).toBe(4);
    expect(kv.entries.has(`queue|${K}|b`)).toBe(false);
  });

  it('stores a change the rule altered in place', async () => {
    const { queue } = setup();
    await queue.add(I1, move('a'));
    await queue.edit(I1, (changes) => {
      const [first] = changes;
      // This alters the record the rule was given. It is noticed because `edit` passes in a deep
      // copy and compares the result with the untouched entry; with the entry itself, both sides
      // would have changed together and nothing would be written.
      if (first) first.input = { cardId: 'c1', toListId: 'l7', index: 0 };
      return changes;
    });
    expect((await queue.list(I1))[0]?.input).toEqual({ cardId: 'c1', toListId: 'l7', index: 0 });
  });

  it('never offers a change in flight, and keeps it first and as it was', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    const before = kv.entries.get(`queue|${K}|a`);
    queue.begin('a');
    const offered: string[][] = [];
    await queue.edit(I1, (changes) => {
      offered.push(ids(changes));
      // An empty list drops what was offered, here just `b`. The withheld `a` is put back in front
      // by `edit` itself and, being equal to its stored version, is not rewritten.
      return [];
    });
    expect(offered).toEqual([['b']]);
    expect(ids(await queue.list(I1))).toEqual(['a']);
    expect(kv.entries.get(`queue|${K}|a`)).toEqual(before);
    // This change carries no sent mark, so the in-flight mark alone was holding it back; once that
    // is cleared, the next fold is offered it again.
    queue.end('a');
    await queue.edit(I1, (changes) => {
      offered.push(ids(changes));
      return null;
    });
    expect(offered[1]).toEqual(['a']);
  });

  it('marks a change in flight at once, before an edit already waiting in line reads', async () => {
    const { queue } = setup();
    await queue.add(I1, move('a'));
    // The edit is only queued at this point: its body runs from a promise callback, after the
    // current synchronous code. `begin` does not wait in that line, so its mark is set before the
    // edit picks what to offer.
    const seen = queue.edit(I1, (changes) => {
      expect(ids(changes)).toEqual([]);
      return null;
    });
    queue.begin('a');
    expect(await seen).toBe(false);
  });
});

it('never offers a change once marked sent, across a restart, until the mark is taken back', async () => {
  const kv = memoryKeyValueStore();
  const first = new ChangeQueue({ store: kv });
  await first.add(I1, move('a'));
  await first.add(I1, move('b'));
  const command = { name: 'card:move', input: { cardId: 'c1' }, commandId: 'a-00ff' };
  expect(await first.markSent(I1, 'a', command)).toBe(true);
  // There is no stored record to carry the mark, so nothing is written and the caller learns that
  // the change is gone.
  expect(await first.markSent(I1, 'gone', command)).toBe(false);
  // A new queue over the same store is the app started again: the mark is on disk.
  const queue = new ChangeQueue({ store: kv });
  expect((await queue.get(I1, 'a'))?.sent).toEqual(command);
  const offered: string[][] = [];
  const fold = (changes: PendingChange[]) => {
    offered.push(ids(changes));
    return [];
  };
  // The rule returns an empty list both times. Here that removes `b` alone, since `a` is withheld
  // by its stored mark; after the mark is taken off, the same rule is offered `a` and removes it
  // too.
  await queue.edit(I1, fold);
  expect(ids(await queue.list(I1))).toEqual(['a']);
  await queue.markSent(I1, 'a', null);
  expect((await queue.get(I1, 'a'))?.sent).toBeUndefined();
  await queue.edit(I1, fold);
  expect(offered).toEqual([['b'], ['a']]);
  expect(await queue.get(I1, 'b')).toBeUndefined();
});

describe('a change marked sent ahead of its turn', () => {
  // Builds the callback `markAhead` runs on each stored change. The id is fixed outside it, so
  // changes marked in one call can share one command id.
  const ahead = (commandId: string) => (change: PendingChange) => ({
    name: change.name,
    input: change.input,
    commandId,
    at: 5,
  });

  it('folds and is undone, bare, while this queue knows it has not gone out', async () => {
    const { queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    await queue.add(I1, move('c'));
    const marked = await queue.markAhead(I1, ['a', 'b', 'c'], ahead('x1'));
    expect([...marked.values()].map((change) => change.sent?.commandId)).toEqual([
      'x1',
      'x1',
      'x1',
    ]);
    let offered: PendingChange[] = [];
    // Given back as it was, `a` keeps its mark; `b` is folded and `c` undone, losing theirs.
    await queue.edit(I1, (changes) => {
      offered = changes;
      return changes.flatMap((change) => {
        if (change.id === 'c') return [];
        if (change.id === 'b') return [{ ...change, input: { cardId: 'c1', toListId: 'l3' } }];
        return [change];
      });
    });
    // The rule sees the changes without their marks. That bare form is also what its result is
    // compared with, so returning `a` untouched restores the marked version, while the new input
    // of `b` makes it a different change, stored without a mark.
    expect(offered.map((change) => [change.id, change.sent])).toEqual([
      ['a', undefined],
      ['b', undefined],
      ['c', undefined],
    ]);
    const [a, b, ...rest] = await queue.list(I1);
    expect([a?.sent?.commandId, b?.sent, rest]).toEqual(['x1', undefined, []]);
    // Its turn came: from then on the mark is the change's own, and it never folds.
    queue.begin('a');
    // Ending the flight does not make `a` foldable again. `begin` removed it from the marks known
    // to be ahead of their turn, so the `sent` mark still on the record now holds it back by
    // itself.
    queue.end('a');
    await queue.edit(I1, (changes) => {
      expect(ids(changes)).toEqual(['b']);
      return changes;
    });
  });

  it('is as sent after a restart: it never folds, and its mark is not taken off', async () => {
    const kv = memoryKeyValueStore();
    const first = new ChangeQueue({ store: kv });
    await first.add(I1, move('a'));
    await first.markAhead(I1, ['a'], ahead('x1'));
    // Which marks were put on ahead is known only in the memory of the queue that made them. This
    // one finds just a `sent` mark on disk and cannot tell that the request never left, so it must
    // treat the change as sent.
    const queue = new ChangeQueue({ store: kv });
    await queue.edit(I1, (changes) => {
      expect(changes).toEqual([]);
      return [];
    });
    // The ids are first narrowed to those this queue marked ahead itself. Here none is left, so
    // the call changes nothing.
    await queue.unmarkAhead(I1, ['a']);
    expect((await queue.get(I1, 'a'))?.sent?.commandId).toBe('x1');
  });

  it('never takes the place of a mark already on the change, and loses only its own', async () => {
    const { queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    await queue.markSent(I1, 'a', { name: 'card:move', input: null, commandId: 'own' });
    // For `a` the callback is never reached: a change that already has a mark is left as it is and
    // not noted as ahead. Only `b` is, so the `unmarkAhead` below takes off `x1` and leaves `own`.
    await queue.markAhead(I1, ['a', 'b'], ahead('x1'));
    expect((await queue.list(I1)).map((change) => change.sent?.commandId)).toEqual(['own', 'x1']);
    await queue.unmarkAhead(I1, ['a', 'b']);
    expect((await queue.list(I1)).map((change) => change.sent?.commandId)).toEqual([
      'own',
      undefined,
    ]);
  });
});

it('reads a stored sent mark field by field: a mark without its name or id is no mark', async () => {
  const { kv, queue } = setup();
  const stored = (sent: unknown) => ({ ref: I1, order: 1, changes: [{ ...move('a'), sent }] });
  const cases: [unknown, unknown][] = [
    [
      { name: 'card:move', input: [1], commandId: 'x1' },
      { name: 'card:move', input: [1], commandId: 'x1' },
    ],
    [{ name: 'card:move', commandId: 7 }, undefined],
    [{ input: {}, commandId: 'x1' }, undefined],
    ['sent', undefined],
  ];
  // Each round overwrites the same key under one queue, which works because `get` reads the store
  // afresh every time.
  for (const [sent, read] of cases) {
    kv.entries.set(`queue|${K}|a`, stored(sent));
    expect((await queue.get(I1, 'a'))?.sent).toEqual(read);
  }
});

describe('ChangeQueue: settling and losing', () => {
  it('settles with a lost record that replaces one of the same id, and clears the mark', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    // The change id and the lost record's id are separate arguments: nothing is stored as `x`, yet
    // the record for `a` is kept. This plants an old record, which the later settle must replace
    // instead of adding a second one.
    await queue.settle(I1, 'x', lostOf('a', 'old'));
    queue.begin('a');
    await queue.settle(I1, 'a', lostOf('a', 'new'));
    expect(await queue.lost(I1)).toEqual([lostOf('a', 'new')]);
    expect(ids(await queue.list(I1))).toEqual(['b']);
    await queue.settle(I1, 'b', null);
    expect(await queue.size(I1)).toBe(0);
    expect(kv.entries.get(`lost|${K}`)).toEqual({ ref: I1, records: [lostOf('a', 'new')] });
  });

  it('loses every change with its words, after the lost records already there', async () => {
    const { kv, queue } = setup();
    await queue.settle(I1, 'old', lostOf('old'));
    await queue.add(I1, { ...move('a'), name: 'card:create', input: { title: 'Rope' } });
    await queue.add(I1, move('b'));
    await queue.loseAll(I1, 'removed', 77, (change) =>
      change.name === 'card:create' ? 'Rope' : null,
    );
    expect(await queue.lost(I1)).toEqual([
      lostOf('old'),
      { id: 'a', name: 'card:create', createdAt: 1, lostAt: 77, reason: 'removed', words: 'Rope' },
      { id: 'b', name: 'card:move', createdAt: 1, lostAt: 77, reason: 'removed', words: null },
    ]);
    expect(await queue.list(I1)).toEqual([]);
    // The counter goes in the same write as the changes, so the next change added to this island
    // starts again from order 1.
    expect(kv.entries.has(`order|${K}`)).toBe(false);
  });

  it('clears the in-flight marks of the lost island only', async () => {
    const { queue } = setup();
    const I2 = island('i2');
    await queue.add(I1, move('a'));
    await queue.add(I2, move('b'));
    queue.begin('a');
    queue.begin('b');
    // In-flight marks are bare change ids with no island attached, so the loss clears just the ids
    // it found on `i1`. Emptying the whole set would let the fold below reach `b` while it is
    // still on its way.
    await queue.loseAll(I1, 'removed', 1, () => null);
    const offered: string[] = [];
    await queue.edit(I2, (changes) => {
      offered.push(...ids(changes));
      return null;
    });
    expect(offered).toEqual([]);
  });

  it('removes the lost key with its last record, and lostAll stops listing the island', async () => {
    const { kv, queue } = setup();
    await queue.settle(I1, 'a', lostOf('a'));
    await queue.settle(island('i2'), 'b', lostOf('b'));
    expect((await queue.lostAll()).map((group) => group.ref.id)).toEqual(['i1', 'i2']);
    await queue.dismiss(I1, 'a');
    // An empty lost list is stored as no key at all, so an island without lost records leaves
    // nothing behind.
    expect(kv.entries.has(`lost|${K}`)).toBe(false);
    expect(await queue.lostAll()).toEqual([{ ref: island('i2'), records: [lostOf('b')] }]);
  });

  it('lostAll skips a lost list whose island is not valid and reads its ref as an origin', async () => {
    const { kv, queue } = setup();
    kv.entries.set('lost|x', { ref: { ...I1, id: 'has.dot' }, records: [lostOf('a')] });
    kv.entries.set('lost|y', {
      ref: { server: 'HTTPS://Islands.Example.com:443/', account: 'ana@example.com', id: 'i1' },
      records: [lostOf('b')],
    });
    // The group is named by the ref inside the record, not by its key: `lost|y` is no island key
    // at all. The ref comes back in its plain form, with the server in lower case and without the
    // default port and closing slash, so it equals `I1`.
    expect(await queue.lostAll()).toEqual([{ ref: I1, records: [lostOf('b')] }]);
  });
});

describe('ChangeQueue: tries, refs and clearing', () => {
  it('counts tries under the change’s old order; a settled change counts nothing', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    expect(await queue.noteTry(I1, 'a', 100)).toEqual({ tries: 1, firstTriedAt: 100 });
    expect(await queue.noteTry(I1, 'a', 200)).toEqual({ tries: 2, firstTriedAt: 100 });
    expect(kv.entries.get(`queue|${K}|a`)).toMatchObject({ order: 1 });
    expect(ids(await queue.list(I1))).toEqual(['a', 'b']);
    await queue.settle(I1, 'a', null);
    const writes = kv.writes.length;
    // The time passed in comes back with zero tries, and the record is not created anew. Writing
    // it would bring a settled change back into the queue.
    expect(await queue.noteTry(I1, 'a', 300)).toEqual({ tries: 0, firstTriedAt: 300 });
    expect(kv.writes.length).toBe(writes);
    expect(kv.entries.has(`queue|${K}|a`)).toBe(false);
  });

  it('lists each island with a waiting change once, by its stored ref, in key order', async () => {
    const { kv, queue } = setup();
    const ben = island('i1', 'ben@example.com');
    await queue.add(ben, move('a'));
    await queue.add(ben, move('b'));
    await queue.add(I1, move('c'));
    kv.entries.set(`queue|${SERVER}|ana@example.com|i3|z`, {
      ref: { ...I1, id: 'i3' },
      changes: [],
    });
    kv.entries.set(`queue|${SERVER}|ana@example.com|i4|z`, {
      ref: { ...I1, id: 'i4', account: 'not an account' },
      order: 1,
      changes: [move('z')],
    });
    kv.entries.set(`queue|${SERVER}|ana@example.com|i5`, {
      ref: { ...I1, id: 'i5' },
      changes: [move('old')],
    });
    // `ben` was added first but sorts after `ana`, and his two changes give one entry. `i3` has no
    // change and `i4` has an account that does not read as valid, so both are left out. `i5` is
    // found in its older layout, as `refs` reads records where they lie and moves nothing.
    expect(await queue.refs()).toEqual([I1, { ...I1, id: 'i5' }, ben]);
  });

  it('clears one account’s keys and leaves another’s on the same server', async () => {
    const { kv, queue } = setup();
    // This account begins with the whole text of the other. The `|` after the account in the
    // cleared prefix is what keeps its keys from matching.
    const longer = island('i1', 'ana@example.com.au');
    for (const key of [I1, longer]) {
      await queue.add(key, move('a'));
      await queue.settle(key, 'x', lostOf('x'));
    }
    await queue.clearAccount(SERVER, 'ana@example.com');
    expect([...kv.entries.keys()].sort()).toEqual([
      `lost|${SERVER}|ana@example.com.au|i1`,
      `order|${SERVER}|ana@example.com.au|i1`,
      `queue|${SERVER}|ana@example.com.au|i1|a`,
    ]);
  });
});

describe('ChangeQueue: one operation at a time, and failures', () => {
  it('gives changes added all at once distinct places, in the order of the calls', async () => {
    const { queue } = setup();
    // The times run down from 20 to 1, so sorting by time would give the exact reverse. Each add
    // reads the counter and writes it back before the next one starts; overlapping, several could
    // draw the same number.
    const adds = Array.from({ length: 20 }, (_, i) => queue.add(I1, move(`c${i}`, 20 - i)));
    // Asked for before any add has been awaited. It still sees all twenty, because it stands
    // behind them in the same line.
    const listed = queue.list(I1);
    await Promise.all(adds);
    expect(ids(await listed)).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`));
  });

  it('passes a failed write to its caller, keeps what was stored, and runs the next one', async () => {
    const { kv, queue } = setup();
    await queue.add(I1, move('a'));
    await queue.add(I1, move('b'));
    kv.failing.write = true;
    const failures = await Promise.allSettled([
      queue.add(I1, move('c')),
      queue.edit(I1, ([a]) => (a ? [{ ...a, createdAt: 9 }, move('d')] : null)),
      queue.settle(I1, 'a', lostOf('a')),
      queue.loseAll(I1, 'removed', 1, () => null),
      queue.noteTry(I1, 'b', 1),
    ]);
    // All five were queued together, so each one ran although the one before it had failed: the
    // line swallows the error for itself and hands it only to the caller.
    expect(failures.map((result) => result.status)).toEqual(Array(5).fill('rejected'));
    kv.failing.write = false;
    expect(await queue.list(I1)).toEqual([move('a'), move('b')]);
    expect(await queue.lost(I1)).toEqual([]);
    await queue.add(I1, move('c'));
    // The failed add of `c` left no gap and no half-stored change, since the counter and the
    // record go in one write: `c` now takes order 3.
    expect(ids(await queue.list(I1))).toEqual(['a', 'b', 'c']);
  });

  it('passes a failed read to its caller and goes on', async () => {
    const { kv, queue } = setup();
    kv.failing.read = true;
    // The read that fails is the search for the older layout. The island is noted as looked at
    // only once that search succeeds, so the next call searches again.
    await expect(queue.list(I1)).rejects.toThrow('store refused the read');
    kv.failing.read = false;
    await expect(queue.size(I1)).resolves.toBe(0);
  });

  it('passes a fold rule that throws to the caller and changes nothing', async () => {
    const { queue } = setup();
    await queue.add(I1, move('a'));
    await expect(
      queue.edit(I1, () => {
        // The rule runs before anything is built for storing, so the error leaves the list as it
        // was and only rejects this call.
        throw new Error('rule failed');
      }),
    ).rejects.toThrow('rule failed');
    expect(ids(await queue.list(I1))).toEqual(['a']);
  });
});
