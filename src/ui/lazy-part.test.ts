/*
 * Checks when a part loader keeps, forgets or repeats its fetch, and how prefetching is held back
 * for an idle moment. Loads follow a script of outcomes, so the log counts the real calls, while a
 * value such as 'part2' tells which call answered. Idle callbacks are queued and run by hand.
 */
import { describe, expect, it } from 'vitest';
import { PartLoadError, PartLoader, prefetchParts } from './lazy-part';

/** A load that answers from a script of outcomes, logging each call. */
function scripted(outcomes: ReadonlyArray<'ok' | 'fail'>) {
  const log: string[] = [];
  let call = 0;
  const load = () => {
    const outcome = outcomes[call] ?? 'ok';
    call += 1;
    log.push(`load:${outcome}`);
    // The count has already gone up here, so the first load gives 'part1', and a load after one
    // failure gives 'part2'.
    return outcome === 'ok' ? Promise.resolve(`part${call}`) : Promise.reject(new Error('offline'));
  };
  return { load, log };
}

describe('a part loader', () => {
  it('fetches once however often it is asked, and keeps what arrived', async () => {
    const { load, log } = scripted(['ok']);
    const loader = new PartLoader(load);
    expect(loader.state).toBe('idle');
    const [a, b] = await Promise.all([loader.fetchForDrawing(), loader.fetch()]);
    await loader.prefetch();
    // With a value held, a retry changes nothing, so the log still ends with one load.
    loader.retry();
    expect([a, b, loader.value, loader.state]).toEqual(['part1', 'part1', 'part1', 'loaded']);
    expect(log).toEqual(['load:ok']);
  });

  it('keeps a failure a render waits on until it is retried, then fetches afresh', async () => {
    const { load, log } = scripted(['fail', 'ok']);
    const loader = new PartLoader(load);
    const first = loader.fetchForDrawing();
    await expect(first).rejects.toBeInstanceOf(PartLoadError);
    // A render after the failure must meet the same failure, not start a loop of fetches.
    expect(loader.state).toBe('failed');
    // Compares the promise itself: getting the same rejected one back proves that no second load
    // began.
    expect(loader.fetchForDrawing()).toBe(first);
    loader.retry();
    expect(loader.state).toBe('idle');
    await expect(loader.fetchForDrawing()).resolves.toBe('part2');
    expect(log).toEqual(['load:fail', 'load:ok']);
  });

  it('forgets a failed prefetch nothing drew, so the next use fetches again', async () => {
    const { load, log } = scripted(['fail', 'ok']);
    const loader = new PartLoader(load);
    // The prefetch swallows the rejection, and as no render has asked for the part, the loader
    // drops its promise and goes back to idle without a retry.
    await expect(loader.prefetch()).resolves.toBeUndefined();
    expect(loader.state).toBe('idle');
    await expect(loader.fetchForDrawing()).resolves.toBe('part2');
    expect(log).toEqual(['load:fail', 'load:ok']);
  });
});

describe('prefetching the parts', () => {
  it('waits for an idle moment, then fetches them all; a failure stops none of the others', async () => {
    const log: string[] = [];
    const idle: Array<() => void> = [];
    const parts = ['a', 'b', 'c'].map((name) => async () => {
      log.push(`fetch ${name}`);
      if (name === 'a') throw new Error('offline');
    });
    // Handing in a separate list leaves the shared set of registered parts, and the fetching ahead
    // of later ones, untouched by this test.
    prefetchParts((run) => {
      log.push('idle');
      idle.push(run);
    }, parts);
    expect(log).toEqual(['idle']);
    idle.shift()?.();
    await Promise.resolve();
    expect(log).toEqual(['idle', 'fetch a', 'fetch b', 'fetch c']);
  });

  it('asks for no idle moment when there is nothing to fetch', () => {
    const log: string[] = [];
    prefetchParts(() => log.push('idle'), []);
    expect(log).toEqual([]);
  });
});
