/*
 * Checks compareVersions on pairs of version strings in both argument orders, so the sign must
 * flip when the sides swap.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['0.5.0', '0.5', 0],
    ['0.10.0', '0.9.9', 1],
    ['1.0.0', '1.0.0-rc1', 1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0.0-beta', '1.0.0-beta', 0],
    ['1.2', '1.10', -1],
    ['1.x.3', '1.0.3', 0],
    ['', '0', 0],
    ['2', '10', -1],
    ['1.0.0-rc-2', '1.0.0-rc-10', 1],
    ['1.0.1-beta', '1.0.0', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0, hence the fallback.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
