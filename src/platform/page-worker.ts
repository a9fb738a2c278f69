// The plain web page's offline worker, seen from the page: registered once the first screen is
// up, and asked which build it serves, so a start under a newer build can say so once. A newer
// build's worker that waits for this page to give way is offered to the user, and a worker the
// site no longer serves is unregistered, or the page would open on the old build for ever. The
// Android shell has its page on board and registers nothing; nor does the dev server, whose
// modules a worker would keep.
import type { SyncStringStore } from './string-stores';

export const WORKER_ADDRESS = '/offline-worker.js';
/** The build of the worker the page last started under. */
export const WORKER_BUILD_KEY = 'ilvane.satchel.page-build';
/** Asks a waiting worker to take over from the one serving the open pages. */
export const TAKE_OVER = 'take-over';
const ANSWER_WAIT_MS = 5000;
/** The worker keeps the build's files in caches of these names. */
const BUILD_CACHE = /^workbox-precache/;

export interface PageWorkerPorts {
  /** The page's worker container; absent where the page cannot have one. */
  readonly container: ServiceWorkerContainer | undefined;
  readonly settings: SyncStringStore;
  /** Whether the page is the built one on the plain web, the only page a worker serves. */
  readonly wanted: boolean;
  /** Told, once, that a newer build is ready, with the way to reload the page into it. */
  readonly onNewBuild?: (take: () => void) => void;
  /** Asks the site for the worker's script, past every cache. */
  readonly fetch?: (address: string) => Promise<Response>;
  readonly caches?: CacheStorage;
  readonly reload?: () => void;
}

/**
 * A newer build of the page that is ready, seen as a source the screens can follow: set once,
 * by the worker's registration, and taken by the user's "Update now".
 */
export class NewBuild {
  #take: (() => void) | null = null;
  readonly #listeners = new Set<{ run: () => void }>();

  ready(): boolean {
    return this.#take !== null;
  }

  subscribe(listener: () => void): () => void {
    const entry = { run: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  offer(take: () => void): void {
    if (this.#take !== null) return;
    this.#take = take;
    for (const listener of [...this.#listeners]) listener.run();
  }

  take(): void {
    this.#take?.();
  }
}

function askBuild(worker: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      const version = (event.data as { version?: unknown } | null)?.version;
      resolve(typeof version === 'string' ? version : null);
    };
    worker.postMessage({ kind: 'version' }, [channel.port2]);
  });
}

/**
 * Registers the worker and tells whether this start is the first under a newer build's worker
 * than the last start had. A new build's worker waits for the next start, so the page that
 * started under it is the page of that build. Never fails: without a worker the page simply
 * needs the network, as it always did.
 */
export async function startPageWorker(ports: PageWorkerPorts): Promise<boolean> {
  const { container, settings, wanted } = ports;
  if (!wanted || container === undefined) return false;
  // Taken before registering: the worker that served this page, if any.
  const serving = container.controller;
  // Offline the update check fails, and the worker already serving is all the page needs; a
  // site that answers without the worker has dropped it. Registering again under a worker
  // already registered asks the site nothing, so the check is asked for by name.
  const retire = () => retireIfDropped(container, ports).catch(() => {});
  container
    .register(WORKER_ADDRESS, { scope: '/' })
    .then((registration) => {
      watchNewBuild(container, registration, ports);
      if (serving !== null) registration.update().catch(retire);
    }, retire)
    // A browser that stands in for workers (an automated one may) can answer with no
    // registration; the page goes on as it would without a worker.
    .catch(() => {});
  if (serving === null) return false;
  const build = await askBuild(serving);
  if (build === null) return false;
  try {
    const last = settings.getItem(WORKER_BUILD_KEY);
    if (last === build) return false;
    settings.setItem(WORKER_BUILD_KEY, build);
    return last !== null;
  } catch {
    return false;
  }
}

/**
 * Offers a newer build once its worker is installed beside the one serving this page: the
 * browser would hand the page to it only once no page of this build is open, which a reload of
 * the only tab does not count as. Taking it lets the new worker in now and reloads into it; a
 * page whose worker was replaced by another tab offers a reload, since its later parts are gone.
 */
function watchNewBuild(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  ports: PageWorkerPorts,
): void {
  const { onNewBuild } = ports;
  if (onNewBuild === undefined) return;
  const reload = ports.reload ?? (() => globalThis.location.reload());
  let asked = false;
  const takeOver = () => {
    const waiting = registration.waiting;
    if (waiting === null) {
      reload();
      return;
    }
    asked = true;
    waiting.postMessage({ kind: TAKE_OVER });
  };
  const offer = () => {
    if (registration.waiting !== null && container.controller !== null) onNewBuild(takeOver);
  };
  container.addEventListener('controllerchange', () => {
    if (asked) reload();
    else onNewBuild(reload);
  });
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
  offer();
}

/** Whether the site's answer for the worker's address says it is gone: nothing, or a page there. */
function dropped(answer: Response): boolean {
  if (answer.status === 404 || answer.status === 410) return true;
  return answer.ok && !/javascript/i.test(answer.headers.get('content-type') ?? '');
}

/**
 * Unregisters a worker the site no longer serves, so the next start comes from the site. Its
 * files stay while a page it served is open, which may still ask for a part of its build.
 */
async function retireIfDropped(
  container: ServiceWorkerContainer,
  ports: PageWorkerPorts,
): Promise<void> {
  const ask = ports.fetch ?? ((address: string) => fetch(address, { cache: 'no-store' }));
  let answer: Response;
  try {
    answer = await ask(WORKER_ADDRESS);
  } catch {
    return;
  }
  if (!dropped(answer)) return;
  await (await container.getRegistration('/'))?.unregister();
  const caches = ports.caches ?? globalThis.caches;
  if (container.controller !== null || caches === undefined) return;
  for (const name of await caches.keys()) {
    if (BUILD_CACHE.test(name)) await caches.delete(name);
  }
}

/** The page's own ports: the worker only for the built plain web page. */
export function pageWorkerPorts(
  native: boolean,
  settings: SyncStringStore,
  onNewBuild?: (take: () => void) => void,
): PageWorkerPorts {
  return {
    container: globalThis.navigator?.serviceWorker,
    settings,
    wanted: import.meta.env.PROD && !native,
    ...(onNewBuild === undefined ? {} : { onNewBuild }),
  };
}
