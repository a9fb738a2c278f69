/*
 * Runs the feed reader against a fake shell client, so no request leaves the test. The table
 * covers how status and body together decide the result, and the last test covers a request that
 * fails outright.
 */
import { describe, expect, it } from 'vitest';
import { FEED_TIMEOUT_MS, feedReader } from './fetch-latest';

const BASE = 'https://downloads.example.com/';

describe('reading the feed in the shell', () => {
  it.each([
    [{ status: 200, data: { version: '1.0.0' } }, { version: '1.0.0' }],
    [{ status: 200, data: '{"version":"1.0.0"}' }, { version: '1.0.0' }],
    [{ status: 200, data: '<html>' }, undefined],
    [{ status: 404, data: { version: '1.0.0' } }, undefined],
    [{ status: 302, data: null }, undefined],
  ])('an answer %j gives %j', async (answer, manifest) => {
    const asked: string[] = [];
    const read = feedReader(BASE, {
      native: true,
      // Notes the address and timeout of each call, so the check below also fails on a second
      // request.
      getJson: async (url, timeoutMs) => {
        asked.push(`${url} ${timeoutMs}`);
        return answer;
      },
    });
    expect(await read()).toEqual(manifest);
    expect(asked).toEqual([`https://downloads.example.com/satchel/latest.json ${FEED_TIMEOUT_MS}`]);
  });

  it('passes a transport failure on', async () => {
    const read = feedReader(BASE, {
      native: true,
      getJson: () => Promise.reject(new Error('down')),
    });
    // The reader catches only parse errors, so the caller must handle this rejection.
    await expect(read()).rejects.toThrow('down');
  });
});
