// A plain web page receives a link through its own address (`?link=…`). It is taken once: the
// history entry is replaced by the page's path alone, so a reload does not hand it over again.

interface PageLocation {
  readonly href: string;
}
interface PageHistory {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url: string): void;
}

/** Whether the page's address carries a link, without taking it. */
export function pageHasLink(location: PageLocation = globalThis.location): boolean {
  try {
    return new URL(location.href).searchParams.has('link');
  } catch {
    return false;
  }
}

export function takePageLink(
  location: PageLocation = globalThis.location,
  history: PageHistory = globalThis.history,
): string | undefined {
  let address: URL;
  try {
    address = new URL(location.href);
  } catch {
    return undefined;
  }
  if (!address.searchParams.has('link')) return undefined;
  const link = address.searchParams.get('link') ?? undefined;
  history.replaceState(history.state, '', address.pathname);
  return link || undefined;
}
