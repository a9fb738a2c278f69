// The update feed, served from a folder: `satchel/latest.json` as it lies there, or, when the
// folder holds only packages, a manifest made for the newest of them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const PACKAGE = /^ilvane-(\d+\.\d+\.\d+)\.apk$/;

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export type UpdateFeed = ReturnType<typeof createUpdateFeed>;

export function createUpdateFeed(dir: string) {
  const folder = join(dir, 'satchel');
  const digests = new Map<string, { mtime: number; sha256: string }>();

  function digest(path: string): string {
    const mtime = statSync(path).mtimeMs;
    const known = digests.get(path);
    if (known && known.mtime === mtime) return known.sha256;
    const sha256 = createHash('sha256').update(readFileSync(path)).digest('hex');
    digests.set(path, { mtime, sha256 });
    return sha256;
  }

  return {
    /** The manifest text, or null when the folder has neither a manifest nor a package. */
    latest(base: string): string | null {
      const manifest = join(folder, 'latest.json');
      if (existsSync(manifest)) return readFileSync(manifest, 'utf8');
      if (!existsSync(folder)) return null;
      const versions = readdirSync(folder)
        .map((name) => PACKAGE.exec(name)?.[1])
        .filter((v): v is string => v !== undefined)
        .sort(compareVersions);
      const version = versions.at(-1);
      if (!version) return null;
      const path = join(folder, `ilvane-${version}.apk`);
      return JSON.stringify({
        version,
        url: `${base}/satchel/ilvane-${version}.apk`,
        sha256: digest(path),
        size: statSync(path).size,
      });
    },
    /** A package file by its name; only names of the package form are ever looked up. */
    pkg(name: string): Buffer | null {
      if (!PACKAGE.test(name)) return null;
      const path = join(folder, name);
      return existsSync(path) ? readFileSync(path) : null;
    },
  };
}
