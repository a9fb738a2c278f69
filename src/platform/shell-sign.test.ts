/*
 * Hands small made-up window objects to `inNativeShellAtOnce` and compares the boolean it returns,
 * so the cases need neither a real bridge nor a browser window.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShellAtOnce } from './shell-sign';

describe('the shell told by its bridge’s signs', () => {
  // The row for the platform named web also carries `androidBridge`, so it passes only while the
  // custom platform's name is consulted before the bridge's own signs.
  it.each([
    { name: 'a plain page', scope: {}, shell: false },
    { name: 'the Android bridge', scope: { androidBridge: {} }, shell: true },
    {
      name: 'the other bridge',
      scope: { webkit: { messageHandlers: { bridge: {} } } },
      shell: true,
    },
    {
      name: 'a page with another message handler',
      scope: { webkit: { messageHandlers: {} } },
      shell: false,
    },
    {
      name: 'a platform named web',
      scope: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      shell: false,
    },
    {
      name: 'a platform of its own',
      scope: { CapacitorCustomPlatform: { name: 'electron' } },
      shell: true,
    },
  ])('$name: $shell', ({ scope, shell }) => {
    expect(inNativeShellAtOnce(scope)).toBe(shell);
  });
});
