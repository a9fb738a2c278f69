// The one rule by which a typed, stored or linked server address becomes a server origin, the
// only form in which the app names a server.

export type AddressCheck = { ok: true; origin: string } | { ok: false; message: string };

export const ADDRESS_MESSAGES = Object.freeze({
  notAnAddress: "That doesn't look like a server address. Use something like islands.example.com.",
  queryOrFragment: "A server address can't have a query or a fragment.",
  notHttps: 'A server address must start with https://.',
  userInfo: "A server address can't contain a user name or password.",
  path: "A server address can't have a path. Use just the host, like example.com.",
  plainHttp: 'Servers must use https://. Plain http:// only works on this computer.',
} as const);

/** Longer input is refused before it reaches the URL parser. */
export const MAX_ADDRESS_INPUT = 2048;

const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
const TYPED_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const WHITE = /\s/;

/** Only these hosts, as the URL parser prints them, may be reached over plain http. */
export function isLocalHost(host: string): boolean {
  return LOCAL_HOSTS.has(host);
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function refuse(message: string): AddressCheck {
  return { ok: false, message };
}

export function checkServerAddress(input: unknown): AddressCheck {
  if (typeof input !== 'string' || input.length > MAX_ADDRESS_INPUT) {
    return refuse(ADDRESS_MESSAGES.notAnAddress);
  }
  const text = input.trim();
  if (text === '' || WHITE.test(text)) return refuse(ADDRESS_MESSAGES.notAnAddress);
  if (text.includes('?') || text.includes('#')) return refuse(ADDRESS_MESSAGES.queryOrFragment);
  const typedScheme = TYPED_SCHEME.test(text);
  let url = parseUrl(typedScheme ? text : `https://${text}`);
  if (url === undefined) return refuse(ADDRESS_MESSAGES.notAnAddress);
  if (!typedScheme && isLocalHost(url.hostname)) {
    url = parseUrl(`http://${text}`);
    if (url === undefined) return refuse(ADDRESS_MESSAGES.notAnAddress);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return refuse(ADDRESS_MESSAGES.notHttps);
  }
  // Port 0 parses but no server can ever answer on it.
  if (url.port === '0') return refuse(ADDRESS_MESSAGES.notAnAddress);
  if (url.username !== '' || url.password !== '') return refuse(ADDRESS_MESSAGES.userInfo);
  if (url.pathname !== '/') return refuse(ADDRESS_MESSAGES.path);
  if (url.protocol === 'http:' && !isLocalHost(url.hostname)) {
    return refuse(ADDRESS_MESSAGES.plainHttp);
  }
  return { ok: true, origin: url.origin };
}

/** What the address step says for plain http to [::1]; the port is the one typed. */
export function localhostWords(port: string): string {
  return `Use localhost${port === '' ? '' : `:${port}`} for a server on this phone.`;
}

/**
 * The check of an address the user types: one the app takes and the page can also reach. The
 * page's policy cannot name an IPv6 literal, so plain http to [::1] would be taken and then
 * refused at the first request; the shell shows the same page and sends through it, so it holds
 * there too. localhost reaches the same server.
 */
export function checkTypedAddress(input: unknown): AddressCheck {
  const checked = checkServerAddress(input);
  if (!checked.ok) return checked;
  const url = new URL(checked.origin);
  if (url.protocol === 'http:' && url.hostname === '[::1]') {
    return refuse(localhostWords(url.port));
  }
  return checked;
}

/** The host (with its port, if any) by which an origin is shown; unparsable input unchanged. */
export function hostOf(origin: string): string {
  if (origin.length > MAX_ADDRESS_INPUT) return origin;
  return parseUrl(origin)?.host || origin;
}
