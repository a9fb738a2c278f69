// Whether the page runs inside the Android shell or as a plain web page. Nothing else in the
// app asks the bridge this question.
import { Capacitor } from '@capacitor/core';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device's own idea of being online; a plain page without `navigator` counts as online. */
export function isOnline(
  scope: { readonly navigator?: { readonly onLine: boolean } } = globalThis,
) {
  return scope.navigator?.onLine ?? true;
}
