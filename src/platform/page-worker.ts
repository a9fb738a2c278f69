// The plain web page's offline worker, seen from the page: registered once the first screen is
// up, and asked which build it serves, so a start under a newer build can say so once. The
// Android shell has its page on board and registers nothing; nor does the dev server, whose
// modules a worker would keep.
import type { SyncStringStore } from './string-stores';

export const WORKER_ADDRESS = '/offline-worker.js';
/** The build of the worker the page last started under. */
export const WORKER_BUILD_KEY = 'ilvane.satchel.page-build';
const ANSWER_WAIT_MS = 5000;

export interface PageWorkerPorts {
  /** The page's worker container; absent where the page cannot have one. */
  readonly container: ServiceWorkerContainer | undefined;
  readonly settings: SyncStringStore;
  /** Whether the page is the built one on the plain web, the only page a worker serves. */
  readonly wanted: boolean;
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
  // Offline the update check fails, and the worker already serving is all the page needs.
  container.register(WORKER_ADDRESS, { scope: '/' }).catch(() => {});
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

/** The page's own ports: the worker only for the built plain web page. */
export function pageWorkerPorts(native: boolean, settings: SyncStringStore): PageWorkerPorts {
  return {
    container: globalThis.navigator?.serviceWorker,
    settings,
    wanted: import.meta.env.PROD && !native,
  };
}
