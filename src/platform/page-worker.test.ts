/*
 * These tests run startPageWorker against hand-made worker containers, so no browser or real
 * worker is needed. The first group checks how the build named by the serving worker is weighed
 * against the one kept in settings, and when a registration is attempted. The second makes
 * registration or its update check fail and reads a log of what was unregistered and deleted, in
 * order. No test passes onNewBuild, so watchNewBuild returns before it needs the event methods
 * these fakes lack.
 */
import { describe, expect, it } from 'vitest';
import { startPageWorker, WORKER_ADDRESS, WORKER_BUILD_KEY } from './page-worker';
import { memoryStringStore } from './string-stores';

/** A worker container whose serving worker, if any, answers with `build`. */
function container(
  build: string | null,
  register: () => Promise<unknown> = async () => ({ update: async () => {} }),
) {
  const registered: string[] = [];
  // With no controller, startPageWorker returns false before it asks for a build or touches the
  // settings.
  const controller =
    build === null
      ? null
      : {
          postMessage(ask: { kind: string }, [port]: MessagePort[]) {
            // The reply goes through the port that askBuild handed over; without one, askBuild
            // would wait out its 5000 ms and give null.
            if (ask.kind === 'version') port?.postMessage({ version: build });
          },
        };
  const fake = {
    controller,
    register(address: string) {
      registered.push(address);
      return register();
    },
  };
  return { registered, container: fake as unknown as ServiceWorkerContainer };
}

describe('startPageWorker', () => {
  // last start's build, this start's worker's build, whether the page says it was updated.
  const cases: [string, string | null, string | null, boolean][] = [
    ['the first start under no worker', null, null, false],
    ['the first start under a worker learns its build', null, 'a', false],
    ['a start under the same build', 'a', 'a', false],
    ['the first start under a newer build', 'a', 'b', true],
  ];
  it.each(cases)('%s', async (_, last, serving, updated) => {
    const settings = memoryStringStore(last === null ? {} : { [WORKER_BUILD_KEY]: last });
    const page = container(serving);
    expect(await startPageWorker({ container: page.container, settings, wanted: true })).toBe(
      updated,
    );
    expect(page.registered).toEqual([WORKER_ADDRESS]);
    // With no serving worker the stored value stays as it was; otherwise the serving build
    // replaces it, so 'a' under 'b' leaves 'b' and the next start is quiet.
    expect(settings.getItem(WORKER_BUILD_KEY)).toBe(serving ?? last);
  });

  it('registers nothing in the Android shell or the dev server', async () => {
    const settings = memoryStringStore({ [WORKER_BUILD_KEY]: 'a' });
    const page = container('b');
    expect(await startPageWorker({ container: page.container, settings, wanted: false })).toBe(
      false,
    );
    // A worker of build 'b' is in control here, yet both the registration and the stored 'a' stay
    // untouched, since wanted is checked first.
    expect(page.registered).toEqual([]);
    expect(settings.getItem(WORKER_BUILD_KEY)).toBe('a');
  });

  it('still tells a newer build when the update check fails offline', async () => {
    const settings = memoryStringStore({ [WORKER_BUILD_KEY]: 'a' });
    // The rejection goes to the retire handler, apart from the question put to the controller, so
    // 'b' against the stored 'a' still gives true.
    const page = container('b', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await startPageWorker({ container: page.container, settings, wanted: true })).toBe(true);
  });

  it('goes on without a worker where the page cannot have one', async () => {
    const settings = memoryStringStore();
    expect(await startPageWorker({ container: undefined, settings, wanted: true })).toBe(false);
  });
});

describe('a worker the site no longer serves', () => {
  /** A page whose check for its worker failed; the site answers the worker's address so. */
  async function retire(answer: () => Promise<Response>, controlled: boolean) {
    const log: string[] = [];
    const fake = {
      controller: controlled
        ? {
            postMessage(_: unknown, [port]: MessagePort[]) {
              port?.postMessage({ version: 'a' });
            },
          }
        : null,
      // Under its worker the page's registration stands and only the check for an update
      // fails; with none, registering fails.
      register: () => {
        // Both branches end in retireIfDropped: a rejected register reaches it directly, a
        // rejected update only when a controller was present at the start.
        const failed = new TypeError('A bad HTTP response code was received.');
        if (!controlled) return Promise.reject(failed);
        return Promise.resolve({ update: () => Promise.reject(failed) });
      },
      getRegistration: async () => ({
        unregister: async () => {
          log.push('unregister');
          return true;
        },
      }),
    };
    const caches = {
      // The second name must survive: only caches whose names begin with workbox-precache are
      // deleted, and only while no controller is present.
      keys: async () => ['workbox-precache-v2-site', 'other'],
      delete: async (name: string) => {
        log.push(`delete ${name}`);
        return true;
      },
    };
    await startPageWorker({
      container: fake as unknown as ServiceWorkerContainer,
      settings: memoryStringStore(),
      wanted: true,
      fetch: answer,
      caches: caches as unknown as CacheStorage,
    });
    // The registration's failure is handled after the start has answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return log;
  }

  // A string body alone would give the Response a text/plain type, and an ok answer that is not
  // JavaScript counts as dropped.
  const js = { 'content-type': 'text/javascript' };
  // what the site answers, whether a page it served is open, what the page does.
  const cases: [string, () => Promise<Response>, boolean, string[]][] = [
    ['gone (404)', async () => new Response('', { status: 404 }), true, ['unregister']],
    ['gone (410)', async () => new Response('', { status: 410 }), true, ['unregister']],
    [
      'answered with a page instead',
      async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
      true,
      ['unregister'],
    ],
    [
      'gone, and no page of its build is open',
      async () => new Response('', { status: 404 }),
      false,
      ['unregister', 'delete workbox-precache-v2-site'],
    ],
    ['failing for now (503)', async () => new Response('', { status: 503 }), true, []],
    ['still served', async () => new Response('', { headers: js }), true, []],
    ['out of reach', () => Promise.reject(new TypeError('Failed to fetch')), true, []],
  ];
  it.each(cases)('%s', async (_, answer, controlled, log) => {
    // Comparing the whole log also proves that nothing extra happened: a 503 or a failed fetch
    // must leave it empty.
    expect(await retire(answer, controlled)).toEqual(log);
  });
});
