// The plain web page's worker: it keeps the built page and every part it fetches later, so the
// page opens with no network at all. It answers only for the build's own files; everything else,
// the islands above all, goes to the network untouched and is never kept.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ManifestEntry {
  readonly url: string;
  readonly revision?: string | null;
}

interface VersionAsk {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

// The page's own DOM types have no worker scope; these are the few members used here.
declare const self: {
  readonly __WB_MANIFEST: ManifestEntry[];
  readonly crypto: Crypto;
  addEventListener(type: 'message', listener: (event: VersionAsk) => void): void;
  skipWaiting(): Promise<void>;
};

// Written by the build: the output files with a revision for the unhashed ones.
const manifest = self.__WB_MANIFEST;

// Installing adds this build's files beside the last build's; only activating, once no page of
// the last build is open, drops what this build no longer lists. The wait is skipped only when
// the user asks for the new build from a page, which then reloads into it.
precacheAndRoute(manifest);
cleanupOutdatedCaches();
// The page's address may carry a link to follow; every navigation opens the one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

/** Names this build by its file list, so the page can tell a start under a new build. */
async function buildVersion(): Promise<string> {
  const list = JSON.stringify(manifest.map(({ url, revision }) => [url, revision ?? null]));
  const digest = await self.crypto.subtle.digest('SHA-256', new TextEncoder().encode(list));
  return [...new Uint8Array(digest).slice(0, 12)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}

self.addEventListener('message', (event) => {
  const ask = event.data as { kind?: unknown } | null;
  // The same word as the page's, which this worker cannot import without the page's code.
  if (ask?.kind === 'take-over') {
    event.waitUntil(self.skipWaiting());
    return;
  }
  const port = event.ports[0];
  if (ask?.kind !== 'version' || port === undefined) return;
  event.waitUntil(buildVersion().then((version) => port.postMessage({ version })));
});
