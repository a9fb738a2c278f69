// Whether the page runs in the Android shell, told by the signs the shell's bridge leaves on the
// window before any script runs, the same signs the bridge's library reads. The start asks before
// that library is loaded: loading it only to ask would hold the first screen back.

interface ShellSigns {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

export function inNativeShellAtOnce(scope: ShellSigns = globalThis as ShellSigns): boolean {
  const custom = scope.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== 'web';
  return Boolean(scope.androidBridge) || Boolean(scope.webkit?.messageHandlers?.bridge);
}
