/*
 * Checks the update feed over HTTP against real folders: each test writes its files into a
 * temporary folder, starts a server on it and fetches from /satchel. The folders are recorded in a
 * shared list and removed after each test, while each test closes its own servers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startIslandServer } from './index';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed a second time after
  // the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'feed-'));
  dirs.push(dir);
  // The feed looks in the satchel subfolder of the directory it is given, so the files go there.
  mkdirSync(join(dir, 'satchel'));
  for (const [name, content] of Object.entries(files))
    writeFileSync(join(dir, 'satchel', name), content);
  return dir;
}

describe('the update feed', () => {
  it('makes a manifest for the newest package in the folder, and serves that package', async () => {
    const newer = Buffer.from('newer package bytes');
    const server = await startIslandServer({
      log: null,
      updatesDir: folder({
        'ilvane-0.5.1.apk': 'old',
        'ilvane-0.10.0.apk': newer,
        'notes.txt': 'x',
      }),
    });
    try {
      // Versions compare number by number, so 0.10.0 beats 0.5.1 because 10 > 5; sorted as text,
      // 0.5.1 would come last.
      const manifest = await (await fetch(`${server.url}/satchel/latest.json`)).json();
      expect(manifest).toEqual({
        version: '0.10.0',
        url: `${server.url}/satchel/ilvane-0.10.0.apk`,
        sha256: createHash('sha256').update(newer).digest('hex'),
        size: newer.length,
      });
      const pkg = await fetch(manifest.url);
      expect(Buffer.from(await pkg.arrayBuffer())).toEqual(newer);
      // This file does exist in the folder, so the 404 shows that the name pattern decides.
      expect((await fetch(`${server.url}/satchel/notes.txt`)).status).toBe(404);
      // The slashes are escaped so that fetch does not resolve the dots itself before sending.
      expect((await fetch(`${server.url}/satchel/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('serves a manifest that lies in the folder as it is, and 404 without a feed', async () => {
    const text = '{"version":"9.9.9","url":"https://example.com/x","sha256":"00","size":1}';
    const server = await startIslandServer({
      log: null,
      updatesDir: folder({ 'latest.json': text }),
    });
    const bare = await startIslandServer({ log: null });
    try {
      // Compared as text, not as parsed JSON, so even a change of spacing would fail.
      expect(await (await fetch(`${server.url}/satchel/latest.json`)).text()).toBe(text);
      expect((await fetch(`${bare.url}/satchel/latest.json`)).status).toBe(404);
    } finally {
      await server.close();
      await bare.close();
    }
  });
});
