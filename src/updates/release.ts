// The manifest of the newest build, trusted only when every field keeps its rule and the
// package address is exactly the one this build expects on its downloads server.
import { asRecord, compareVersions, field } from '../contracts';

export interface Release {
  readonly version: string;
  /** The package's address on the downloads server. */
  readonly url: string;
  /** Lower-case hexadecimal SHA-256 digest of the package. */
  readonly sha256: string;
  /** The package's size in bytes. */
  readonly size: number;
}

export const FEED_PATH = 'satchel/latest.json';

const VERSION = /^\d+\.\d+\.\d+$/;
const DIGEST = /^[0-9a-f]{64}$/;

/** The downloads server's address without a trailing slash, as every address is built on it. */
export function downloadsBase(base: string): string {
  return base.replace(/\/+$/, '');
}

export function packageAddress(base: string, version: string): string {
  return `${downloadsBase(base)}/satchel/ilvane-${version}.apk`;
}

export function feedAddress(base: string): string {
  return `${downloadsBase(base)}/${FEED_PATH}`;
}

/** The release a manifest names, or null when it breaks any rule. Other keys are ignored. */
export function readRelease(manifest: unknown, base: string): Release | null {
  const record = asRecord(manifest);
  if (record === undefined) return null;
  const version = field(record, 'version');
  const url = field(record, 'url');
  const sha256 = field(record, 'sha256');
  const size = field(record, 'size');
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  if (typeof url !== 'string' || url !== packageAddress(base, version)) return null;
  if (typeof sha256 !== 'string' || !DIGEST.test(sha256)) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  return { version, url, sha256, size };
}

export function isNewer(release: Release, current: string): boolean {
  return compareVersions(release.version, current) > 0;
}
