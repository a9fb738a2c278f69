/*
 * Checks how a page start compares the build of the worker serving it with the build stored by the
 * last start. Each test hands `startPageWorker` a fake container and an in-memory store, then
 * looks at the returned flag and, where it matters, at the registered addresses and the stored
 * build. The answer travels over a real message channel, as the fake worker replies on the port it
 * is handed.
 */
import { describe, expect, it } from 'vitest';
import { startPageWorker, WORKER_ADDRESS, WORKER_BUILD_KEY } from './page-worker';
import { memoryStringStore } from './string-stores';

/** A worker container whose serving worker, if any, answers with `build`. */
function container(build: string | null, register: () => Promise<unknown> = async () => ({})) {
  const registered: string[] = [];
  // A null controller stands for a page that loaded under no worker, so there is nobody to ask for
  // a build.
  const controller =
    build === null
      ? null
      : {
          postMessage(ask: { kind: string }, [port]: MessagePort[]) {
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
    // In the last row the store holds `a` and the worker answers `b`: the result is true and `b`
    // is stored. With nothing stored, `a` is saved but the result is false.
    expect(await startPageWorker({ container: page.container, settings, wanted: true })).toBe(
      updated,
    );
    expect(page.registered).toEqual([WORKER_ADDRESS]);
    // With no serving worker the store keeps what it had.
    expect(settings.getItem(WORKER_BUILD_KEY)).toBe(serving ?? last);
  });

  it('registers nothing in the Android shell or the dev server', async () => {
    const settings = memoryStringStore({ [WORKER_BUILD_KEY]: 'a' });
    const page = container('b');
    expect(await startPageWorker({ container: page.container, settings, wanted: false })).toBe(
      false,
    );
    expect(page.registered).toEqual([]);
    // The worker would answer `b`, so an unchanged `a` shows the start ended before asking it.
    expect(settings.getItem(WORKER_BUILD_KEY)).toBe('a');
  });

  it('still tells a newer build when the update check fails offline', async () => {
    const settings = memoryStringStore({ [WORKER_BUILD_KEY]: 'a' });
    // The registration is not awaited and its rejection is swallowed, while the build comes from
    // the worker already in control, so `a` against `b` still gives true.
    const page = container('b', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await startPageWorker({ container: page.container, settings, wanted: true })).toBe(true);
  });

  it('goes on without a worker where the page cannot have one', async () => {
    const settings = memoryStringStore();
    expect(await startPageWorker({ container: undefined, settings, wanted: true })).toBe(false);
  });
});
