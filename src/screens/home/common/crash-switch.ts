// Development builds only: a page address with `crash=<screen>` makes that screen fail when it is
// drawn, so the crash screen can be tried in a browser. The word leaves the address at
// once, so the reload from the crash screen starts clean. Production builds drop all of it.
function takeCrashWord(): string | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const address = new URL(location.href);
  const word = address.searchParams.get('crash');
  if (word === null) return null;
  address.searchParams.delete('crash');
  history.replaceState(history.state, '', address.pathname + address.search + address.hash);
  return word;
}

const asked: string | null = import.meta.env.DEV ? takeCrashWord() : null;

export function crashIfAsked(screen: string): void {
  if (import.meta.env.DEV && asked === screen) {
    throw new Error(`The ${screen} screen was asked to fail.`);
  }
}
