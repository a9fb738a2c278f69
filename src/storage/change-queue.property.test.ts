/*
 * Runs random sequences of queue operations on two islands and repeats each one on plain arrays,
 * `waiting` and `lost`, indexed like `ISLANDS`. The queue writes to a fake IndexedDB, and a
 * restart swaps in a new queue over the same database. When the steps are done, a reopened queue
 * must give back what the arrays hold.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../contracts';
import { ChangeQueue } from './change-queue';
import type { LostRecord, PendingChange } from './change-records';
import { indexedDbStore } from './key-value-store';

/**
 * The id `i1` is the start of `i10`, so a key lookup by too short a prefix would mix the two
 * islands.
 */
const ISLANDS: readonly IslandKey[] = [
  { server: 'https://islands.example.com', account: 'ana@example.com', id: 'i1' },
  { server: 'https://islands.example.com', account: 'ana@example.com', id: 'i10' },
];

/**
 * `add` is listed twice, so two kinds in six add and the lists grow enough for the other steps to
 * have a target.
 */
const step = fc.record({
  kind: fc.constantFrom('add', 'add', 'fold', 'remove', 'lose', 'restart'),
  island: fc.constantFrom(0, 1),
  pick: fc.nat(),
  // Changes made in the same millisecond, or with the clock set back, still keep their order.
  createdAt: fc.constantFrom(5, 5, 3, 9),
});

describe('ChangeQueue under random use and restarts', () => {
  it('holds exactly the changes added and not yet removed, in their order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const factory = new IDBFactory();
        // Only the factory is shared between queues, so whatever a reopened queue knows must have
        // come from the database.
        const open = () => new ChangeQueue({ store: indexedDbStore({ indexedDB: factory }) });
        let queue = open();
        const waiting: PendingChange[][] = [[], []];
        const lost: LostRecord[][] = [[], []];
        let made = 0;

        for (const { kind, island: at, pick, createdAt } of steps) {
          const island = ISLANDS[at] as IslandKey;
          const model = waiting[at] as PendingChange[];
          // `pick` wraps to the list's length: 7 with three changes waiting gives index 1. With
          // nothing waiting, fold, remove and lose do nothing.
          const target = model.length === 0 ? undefined : model[pick % model.length];
          if (kind === 'restart') {
            queue = open();
          } else if (kind === 'add') {
            made += 1;
            const change = { id: `c${made}`, name: 'card:move', input: { n: 0 }, createdAt };
            await queue.add(island, change);
            model.push(change);
          } else if (kind === 'fold' && target !== undefined) {
            const folded = { ...target, input: { n: (target.input as { n: number }).n + 1 } };
            await queue.edit(island, (changes) =>
              changes.map((change) => (change.id === target.id ? folded : change)),
            );
            // A folded change keeps its place, so the model replaces it at the same index.
            model.splice(model.indexOf(target), 1, folded);
          } else if ((kind === 'remove' || kind === 'lose') && target !== undefined) {
            const record: LostRecord | null =
              kind === 'lose'
                ? {
                    id: target.id,
                    name: target.name,
                    createdAt: target.createdAt,
                    lostAt: 1,
                    reason: 'refused',
                    words: null,
                  }
                : null;
            await queue.settle(island, target.id, record);
            model.splice(model.indexOf(target), 1);
            if (record) (lost[at] as LostRecord[]).push(record);
          }
        }

        queue = open();
        for (const [at, island] of ISLANDS.entries()) {
          expect(await queue.list(island)).toEqual(waiting[at]);
          expect(await queue.lost(island)).toEqual(lost[at]);
        }
        // An island with nothing waiting must not be named. Sets are compared, so the order of the
        // refs is not tested here.
        const expectedRefs = ISLANDS.filter((_, at) => (waiting[at] as unknown[]).length > 0);
        expect(new Set((await queue.refs()).map((ref) => ref.id))).toEqual(
          new Set(expectedRefs.map((ref) => ref.id)),
        );
      }),
      { numRuns: 60 },
    );
  });
});
