// The dev server's update feed read end to end, as a phone without its own installer sees it:
// the package's link is offered and nothing is installed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IslandServer, startIslandServer } from '../../server';
import { type JsonAnswer, openLink } from '../platform';
import { type FeedAccess, feedReader } from './fetch-latest';
import { updateBanner } from './update-banner';
import { UpdateController } from './update-controller';

let folder: string;
let island: IslandServer;

// The served feed follows from this folder: the file name carries version 0.6.0, and its text is
// 20 bytes long, the size expected below.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'satchel-feed-'));
  mkdirSync(join(folder, 'satchel'));
  writeFileSync(join(folder, 'satchel', 'ilvane-0.6.0.apk'), 'not really a package');
  island = await startIslandServer({ seed: 'empty', log: null, updatesDir: folder });
});
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await island.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The shell's HTTP client, played by the platform's fetch. */
function shellHttp(asked: string[]): FeedAccess {
  return {
    native: true,
    // A redirect, a timeout or a body that is not JSON makes this reject instead of giving an
    // answer. Each address is noted before the request, so failed ones count too.
    getJson: async (url, timeoutMs): Promise<JsonAnswer> => {
      asked.push(url);
      const answer = await fetch(url, {
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: answer.status, data: await answer.json() };
    },
  };
}

/**
 * The default base is read at each call, so it must be called inside a test, once beforeAll has
 * started the server. Reader and controller share the base, as the package address has to match
 * it.
 */
function controller(access: FeedAccess, base = island.url) {
  const windows: string[][] = [];
  const updates = new UpdateController({
    current: '0.5.0',
    base,
    fetchLatest: feedReader(base, access),
    // Records the arguments a window would be opened with, and opens none.
    openLink: (url) => openLink(url, false, { open: (...args: string[]) => windows.push(args) }),
    installer: null,
  });
  return { updates, windows };
}

describe('the dev update feed', () => {
  it('finds the newer package and opens its link in a new window with no opener or referrer', async () => {
    const asked: string[] = [];
    const { updates, windows } = controller(shellHttp(asked));
    expect(await updates.check()).toBe('found');
    expect(asked).toEqual([`${island.url}/satchel/latest.json`]);
    const pkg = `${island.url}/satchel/ilvane-0.6.0.apk`;
    expect(updates.getState().release).toMatchObject({ version: '0.6.0', url: pkg, size: 20 });
    expect(updateBanner(updates.getState(), updates.selfInstalls)?.label).toBe('Get the update');
    await updates.open();
    expect(windows).toEqual([[pkg, '_blank', 'noopener,noreferrer']]);
    expect(updates.getState().phase).toBe('found');
  });

  // The manifest comes from the local server and names its package there, while the controller
  // expects the address on its own base, so readRelease refuses it.
  it('ignores a feed served for another downloads server', async () => {
    const elsewhere = new UpdateController({
      current: '0.5.0',
      base: 'https://downloads.example.com',
      fetchLatest: feedReader(island.url, shellHttp([])),
      openLink: async () => {},
      installer: null,
    });
    expect(await elsewhere.check()).toBe('unknown');
  });

  // The empty list shows that no request was made at all, not merely that its answer was dropped.
  it('reads nothing as a plain web page', async () => {
    const asked: string[] = [];
    const { updates } = controller({ ...shellHttp(asked), native: false });
    expect(await updates.check()).toBe('unknown');
    expect(asked).toEqual([]);
  });
});
