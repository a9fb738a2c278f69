/*
 * Compares the two constants put in by the bundler with the files on disk, so a stale or
 * mismatched setting fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, UPDATES_BASE } from './build-settings';

const read = (path: string) => readFileSync(resolve(import.meta.dirname, '../..', path), 'utf8');

describe('the build settings', () => {
  it('are the version and downloads server the Android build reads', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const origin = /^ilvaneDownloadsOrigin=(.*)$/m.exec(read('android/gradle.properties'))?.[1];
    expect(APP_VERSION).toBe(version);
    expect(UPDATES_BASE).toBe(origin);
    // Accepts a bare lowercase https origin with an optional port; a path or trailing slash fails.
    expect(UPDATES_BASE).toMatch(/^https:\/\/[a-z0-9.-]+(:\d+)?$/);
  });
});
