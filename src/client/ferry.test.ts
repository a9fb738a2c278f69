/*
 * Checks the record of servers that are away, first by marking them directly and then through the
 * fetch wrapper that marks them from answers. The direct tests look at when listeners run and in
 * what order. The wrapper tests use a scripted fetch and then ask the `Ferry` what it recorded.
 */
import { describe, expect, it } from 'vitest';
import { fakeFetch, jsonAnswer, opaqueRedirect } from './fake-fetch.fixture';
import { Ferry, ferryFetch } from './ferry';

/**
 * Both kinds of listener write to one log, so a test can also see their order relative to each
 * other.
 */
function watched() {
  const ferry = new Ferry();
  const log: string[] = [];
  ferry.subscribe(() => log.push(`change:${ferry.awayServers().join(',')}`));
  ferry.onBack((origin) => log.push(`back:${origin}`));
  return { ferry, log };
}

const A = 'https://a.example';
const B = 'https://b.example';

describe('Ferry', () => {
  it('tells each real change once, oldest away first, and fires back only on return', () => {
    const { ferry, log } = watched();
    // A was not away, so this logs nothing; the same goes for the repeated `lost` and `reached`
    // below.
    ferry.reached(A);
    ferry.lost(A);
    ferry.lost(A);
    ferry.lost(B);
    expect(ferry.awayServers()).toEqual([A, B]);
    expect(ferry.isAway(B)).toBe(true);
    ferry.reached(A);
    ferry.reached(A);
    // On return the change comes before `back`, so a back listener already finds the server off
    // the away list.
    expect(log).toEqual([`change:${A}`, `change:${A},${B}`, `change:${B}`, `back:${A}`]);
  });

  it('stops calling a listener once it unsubscribes', () => {
    const ferry = new Ferry();
    const calls: string[] = [];
    const stop = ferry.subscribe(() => calls.push('change'));
    const stopBack = ferry.onBack(() => calls.push('back'));
    stop();
    stopBack();
    ferry.lost(A);
    ferry.reached(A);
    expect(calls).toEqual([]);
  });

  it('calls the later listeners when an earlier one throws', async () => {
    const ferry = new Ferry();
    const calls: string[] = [];
    ferry.subscribe(() => {
      throw new Error('listener fault');
    });
    ferry.subscribe(() => calls.push('second'));
    // The listener's error is rethrown in a microtask, where it would count as uncaught and fail
    // the run. This replacement serves one call: it puts the original back, runs the callback at
    // once and keeps what it throws.
    const reported = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (run) => {
        globalThis.queueMicrotask = original;
        try {
          run();
        } catch (error) {
          resolve(error);
        }
      };
    });
    ferry.lost(A);
    // Checked without waiting, since listeners run inside `lost` itself.
    expect(calls).toEqual(['second']);
    expect(ferry.isAway(A)).toBe(true);
    await expect(reported).resolves.toMatchObject({ message: 'listener fault' });
  });
});

describe('ferryFetch', () => {
  // Each row holds a name, the reply, and whether the server is away afterwards.
  const cases: [string, () => Response | Promise<Response>, boolean][] = [
    ['a 200 answer', () => jsonAnswer({}), false],
    ['a 404 answer', () => jsonAnswer({ error: 'No.' }, 404), false],
    ['a 503 answer', () => new Response(null, { status: 503 }), true],
    ['a 302 answer', () => new Response(null, { status: 302, headers: { location: '/' } }), true],
    ['an opaque redirect', () => opaqueRedirect(), true],
    ['a failed fetch', () => Promise.reject(new TypeError('fetch failed')), true],
  ];
  it.each(cases)('after %s the server is away: %s', async (_, reply, away) => {
    const ferry = new Ferry();
    // Starting as away gives the `false` rows their meaning: only a call to `reached` can clear
    // the mark.
    ferry.lost('https://a.example:8443');
    const fetch = ferryFetch(fakeFetch(reply).fetch, ferry);
    // The capital A checks that the mark goes under the normalised origin, lower-cased and with
    // its port. The catch is for the row whose fetch fails, as the wrapper rethrows.
    await fetch('https://A.example:8443/health').catch(() => undefined);
    expect(ferry.isAway('https://a.example:8443')).toBe(away);
  });

  it('marks nothing for an address that does not parse, and passes the failure on', async () => {
    const ferry = new Ferry();
    const fetch = ferryFetch(fakeFetch(() => Promise.reject(new TypeError('bad'))).fetch, ferry);
    // The wrapper finds no origin here but still calls the inner fetch, so the error seen is the
    // inner one.
    await expect(fetch('not an address')).rejects.toThrow('bad');
    expect(ferry.awayServers()).toEqual([]);
  });
});
