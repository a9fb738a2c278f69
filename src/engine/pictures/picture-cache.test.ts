/*
 * Checks the rules of the picture cache by following addresses: each one made is numbered and
 * listed, and so is each one given back. Most tests are fixed stories about eviction, clearing,
 * shared loads and failures, where the number in an address tells which fetch it came from. The
 * last one plays random sequences of steps and checks the same promises after every step. Where a
 * test needs a load to be under way, it holds the answer back and lets it arrive by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../../contracts';
import { settle } from '../timing/index.fixture';
import { PictureCache, type PictureLease, type Preview } from './picture-cache';

const HARBOUR: IslandKey = { server: 'https://isle.example', account: 'a@b.co', id: 'harbour' };
const BYTES: Preview = { bytes: new Uint8Array([137, 80]), type: 'image/png' };

/** A cache whose fetches are answered by the test, unless `instant`; every address is counted. */
function rig(options: { limit?: number; instant?: boolean; failing?: Set<string> } = {}) {
  const made: string[] = [];
  const revoked: string[] = [];
  const fetched: string[] = [];
  // A list for each id, since a clear can leave an old load waiting while a new one for the same
  // picture starts.
  const waiting = new Map<string, (() => void)[]>();
  let count = 0;
  const cache = new PictureCache({
    limit: options.limit,
    fetchPreview: (_island, mediaId) => {
      fetched.push(mediaId);
      // Looked up at each fetch, so a test can empty the set later and see the next try succeed.
      if (options.failing?.has(mediaId)) return Promise.reject(new Error('refused'));
      // Fetches are answered at once unless `instant` is explicitly false.
      if (options.instant !== false) return Promise.resolve(BYTES);
      return new Promise((resolve) => {
        const list = waiting.get(mediaId) ?? [];
        list.push(() => resolve(BYTES));
        waiting.set(mediaId, list);
      });
    },
    createObjectUrl: () => {
      count += 1;
      // Numbered from 1 in the order made, so with pictures fetched in turn m0 gets blob:1 and m30
      // gets blob:31.
      const url = `blob:${count}`;
      made.push(url);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  });
  const arrive = async (mediaId: string) => {
    for (const run of waiting.get(mediaId) ?? []) run();
    waiting.delete(mediaId);
    // Gives the cache's own continuations time to run before the test looks at the result.
    await settle();
  };
  const get = (mediaId: string) => cache.get(HARBOUR, mediaId);
  return { cache, made, revoked, fetched, arrive, get };
}

/**
 * Turns a missing lease into a failed test and spares the callers a null check.
 */
async function lease(promise: Promise<PictureLease | null>): Promise<PictureLease> {
  const got = await promise;
  if (got === null) throw new Error('no lease');
  return got;
}

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${i + from}`);

describe('the picture cache', () => {
  it('evicts the least recently asked-for picture nobody holds when the 61st arrives', async () => {
    const { get, revoked, cache } = rig();
    // Released straight away, so all 60 stay cached with nobody holding them.
    for (const id of ids(60)) (await lease(get(id))).release();
    // m0 is asked for again, so m1 is now the oldest.
    (await lease(get('m0'))).release();
    (await lease(get('m60'))).release();
    // When m60 is stored there are 61 entries. The order is then m1, m2 and so on, with m0 near
    // the end, so m1 goes, and its address is blob:2.
    expect(revoked).toEqual(['blob:2']);
    expect(cache.size).toBe(60);
  });

  it('keeps 61 leased pictures, and evicts the one released first', async () => {
    const { get, revoked, cache } = rig();
    const leases = [];
    for (const id of ids(61)) leases.push(await lease(get(id)));
    // The limit gives way to leases: with every entry held there is nothing to evict, and the
    // cache stays one over.
    expect([cache.size, revoked]).toEqual([61, []]);
    // Releasing runs the eviction again, and m30 is now the only entry that may go.
    leases[30]?.release();
    expect(revoked).toEqual(['blob:31']);
    expect(cache.size).toBe(60);
  });

  it('gives the address of a preview that arrives after a clear straight back, and caches nothing', async () => {
    const { get, arrive, revoked, made, cache } = rig({ instant: false });
    const pending = get('m1');
    // The load belongs to the time before this clear, so its late answer must not be stored.
    cache.clear();
    await arrive('m1');
    expect(await pending).toBeNull();
    // The address was made before the load was found outdated, so it has to be given back at once
    // or it would leak.
    expect([made, revoked, cache.size]).toEqual([['blob:1'], ['blob:1'], 0]);
  });

  it('keeps an address on screen valid through a clear until its lease is released', async () => {
    const { get, revoked, cache } = rig();
    const shown = await lease(get('m1'));
    const idle = await lease(get('m2'));
    idle.release();
    cache.clear();
    // Only the idle picture goes with the clear; m1 is still on screen.
    expect(revoked).toEqual(['blob:2']);
    shown.release();
    // The second call must do nothing, or blob:1 would be given back twice.
    shown.release();
    expect(revoked).toEqual(['blob:2', 'blob:1']);
    // Asked for again after the clear: a fresh fetch and a fresh address.
    const again = await lease(get('m1'));
    expect(again.url).toBe('blob:3');
  });

  it('shares one fetch between two gets while it loads, each with its own lease', async () => {
    const { get, arrive, fetched, revoked, cache } = rig({ instant: false, limit: 1 });
    const first = get('m1');
    // The first get has registered its load before it waits, so this one finds it and joins.
    const second = get('m1');
    await arrive('m1');
    const [a, b] = [await lease(first), await lease(second)];
    expect(fetched).toEqual(['m1']);
    expect(a.url).toBe(b.url);
    a.release();
    const other = get('m2');
    await arrive('m2');
    (await lease(other)).release();
    // m1 is still held by the second lease, so m2 is the one to go.
    expect(revoked).toEqual(['blob:2']);
    b.release();
    // The last release leaves one entry, which is within the limit of 1, so m1 stays cached though
    // nobody holds it.
    expect([revoked, cache.size]).toEqual([['blob:2'], 1]);
  });

  it('gives no lease for a preview that fails, and tries again next time', async () => {
    const failing = new Set(['m1']);
    const { get, fetched, made } = rig({ failing });
    expect(await get('m1')).toBeNull();
    failing.clear();
    expect(await get('m1')).not.toBeNull();
    expect(fetched).toEqual(['m1', 'm1']);
    // The failed fetch never got as far as making an address.
    expect(made).toEqual(['blob:1']);
  });

  it('keys pictures by island as well as media id', async () => {
    const { cache, fetched } = rig();
    await cache.get(HARBOUR, 'm1');
    await cache.get({ ...HARBOUR, id: 'lighthouse' }, 'm1');
    expect(fetched).toEqual(['m1', 'm1']);
  });

  type Op =
    | { op: 'get'; id: number }
    | { op: 'release'; at: number }
    | { op: 'clear' }
    | { op: 'arrive'; id: number };

  it('gives every address made back exactly once, and none while a lease holds it', async () => {
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ op: fc.constant('get' as const), id: fc.integer({ min: 0, max: 7 }) }),
      fc.record({ op: fc.constant('release' as const), at: fc.nat(20) }),
      fc.record({ op: fc.constant('clear' as const) }),
      fc.record({ op: fc.constant('arrive' as const), id: fc.integer({ min: 0, max: 7 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        // Eight ids against a limit of 3 make evictions frequent, and held answers let clears fall
        // in the middle of loads.
        const { get, arrive, made, revoked, cache } = rig({ instant: false, limit: 3 });
        const held: PictureLease[] = [];
        const pending: Promise<void>[] = [];
        const check = () => {
          for (const lease of held) expect(revoked).not.toContain(lease.url);
          // Equal sizes mean that no address was given back twice.
          expect(new Set(revoked).size).toBe(revoked.length);
        };
        for (const step of ops) {
          if (step.op === 'get') {
            // Not awaited here: the get may need a later arrive step, and waiting for it would
            // stop the run.
            pending.push(
              get(`m${step.id}`).then((got) => {
                if (got !== null) held.push(got);
              }),
            );
          } else if (step.op === 'release') {
            // Wraps the random number into the leases held: 7 with three held picks index 1. With
            // none held the splice is empty and nothing is released.
            held.splice(step.at % Math.max(held.length, 1), 1)[0]?.release();
          } else if (step.op === 'clear') {
            cache.clear();
          } else {
            await arrive(`m${step.id}`);
          }
          await settle();
          check();
        }
        // Answers whatever is still loading, for all eight ids, or the wait on the next line might
        // never end.
        for (let id = 0; id < 8; id += 1) await arrive(`m${id}`);
        await Promise.all(pending);
        check();
        for (const lease of held.splice(0)) lease.release();
        // Entries kept within the limit are still in the cache after the releases; clearing gives
        // their addresses back too, so both lists must now match.
        cache.clear();
        expect([...revoked].sort()).toEqual([...made].sort());
      }),
      { numRuns: 300 },
    );
  });
});
