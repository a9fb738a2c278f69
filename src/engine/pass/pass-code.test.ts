/*
 * Checks that a failed dynamic import is not kept: the mocked module throws on its first load
 * only, so the second call must load it again and the third nothing more.
 */
import { expect, it, vi } from 'vitest';

it('fetches the pass again on the next pass after its fetch failed, and keeps it once fetched', async () => {
  let fetches = 0;
  vi.doMock('./island-pass', () => {
    fetches += 1;
    if (fetches === 1) throw new Error('Failed to fetch dynamically imported module');
    return { runIslandPass: () => 'ran' };
  });
  const { islandPassCode } = await import('./pass-code');
  await expect(islandPassCode()).rejects.toThrow();
  const code = await islandPassCode();
  expect(await islandPassCode()).toBe(code);
  expect(fetches).toBe(2);
});
