/*
 * Runs UnkeptChanges on a fake clock with a queue that can refuse chosen ids, and reads the
 * outcome from what it lists and from one shared log. A refused change goes in through
 * keepInMemory, which starts the retry wait; advancing the clock makes the object offer its
 * changes to the queue. Emptying the refusing set midway turns the failing store into a working
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../../contracts';
import type { PendingChange } from '../../storage';
import { fakeTiming } from '../timing/index.fixture';
import { UnkeptChanges } from './unkept-changes';

const island: IslandKey = { server: 'https://isle.example', account: 'me', id: 'i1' };
const change = (id: string) => ({ id }) as PendingChange;
const ids = (changes: readonly PendingChange[]) => changes.map((c) => c.id);

/** A store that refuses the changes named in `refusing`; the log tells what each part was asked. */
function kit(...refused: string[]) {
  const timing = fakeTiming();
  const log: string[] = [];
  const stored: string[] = [];
  // Handed back to the test so that clearing it lets later writes through without building a new
  // object.
  const refusing = new Set(refused);
  const unkept = new UnkeptChanges({
    queue: {
      add: async (_island, c) => {
        if (refusing.has(c.id)) {
          log.push(`refused:${c.id}`);
          throw new Error('quota');
        }
        stored.push(c.id);
        log.push(`stored:${c.id}`);
      },
    },
    timing,
    // With the island open, keepInMemory and a finished run both call recompute, and the run also
    // reloads the queue, so those calls show up in the log.
    isOpen: () => true,
    reloadQueue: async () => {
      log.push('reload');
    },
    recompute: () => log.push('recompute'),
    loadInfo: async () => {
      log.push('info');
    },
    replayAll: async () => {
      log.push('replay');
    },
  });
  return { unkept, timing, log, stored, refusing };
}

describe('changes the store refused', () => {
  it('are shown from memory, written oldest first on the timer, and those written shown until a queue read lists them', async () => {
    const { unkept, timing, log, stored, refusing } = kit('b');
    unkept.keepInMemory(island, change('a'));
    unkept.keepInMemory(island, change('b'));
    expect(ids(unkept.of(island))).toEqual(['a', 'b']);

    // The run stores a, then stops at b; the throw skips reload and recompute and sets the second
    // wait.
    await timing.advance(2000);
    expect(stored).toEqual(['a']);
    expect(ids(unkept.of(island))).toEqual(['b']);
    // On disk now, but a queue read that began before the write does not hold it yet.
    expect(ids(unkept.writtenOf(island))).toEqual(['a']);
    unkept.queueRead(island, []);
    expect(ids(unkept.writtenOf(island))).toEqual(['a']);
    unkept.queueRead(island, [change('a')]);
    expect(unkept.writtenOf(island)).toEqual([]);

    refusing.clear();
    await timing.advance(2000);
    expect(stored).toEqual(['a', 'b']);
    expect(unkept.of(island)).toEqual([]);
    expect(timing.waits).toEqual([2000, 2000]);
    // One recompute comes from each keepInMemory. The failed run adds only its two queue calls,
    // since replay follows a keep that succeeded.
    expect(log).toEqual([
      'recompute',
      'recompute',
      'stored:a',
      'refused:b',
      'stored:b',
      'reload',
      'recompute',
      'info',
      'replay',
    ]);
  });

  it('are offered again on the timer until the store takes them', async () => {
    const { unkept, timing, stored, refusing } = kit('a');
    unkept.keepInMemory(island, change('a'));
    await timing.advance(2000);
    await timing.advance(2000);
    expect(ids(unkept.of(island))).toEqual(['a']);
    refusing.clear();
    await timing.advance(2000);
    expect(stored).toEqual(['a']);
    expect(unkept.of(island)).toEqual([]);
    // The first wait comes from keepInMemory and the other two from the failed runs; the
    // successful run sets none.
    expect(timing.waits).toEqual([2000, 2000, 2000]);
  });

  it('are written once when offered again from two places at once', async () => {
    const { unkept, timing, stored } = kit();
    unkept.keepInMemory(island, change('a'));
    // A pass and a new change both offer the held ones before the timer comes round.
    await Promise.all([unkept.keep(), unkept.keep()]);
    // The second keep gets the promise of the run already under way, so a is offered once. That
    // run also cleared the timer, so advancing the clock adds no write.
    expect(stored).toEqual(['a']);
    await timing.advance(2000);
    expect(stored).toEqual(['a']);
  });
});
