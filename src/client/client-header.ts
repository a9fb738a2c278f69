// Names this program to the servers the user chose, and to no other address.
import { requestUrl } from './ferry';

export const CLIENT_HEADER = 'x-ilvane-client';
export const CLIENT_NAME = 'satchel';
/** Always this word, also when the app runs as a plain web page. */
export const PLATFORM_WORD = 'android';

export function clientHeaderValue(version: string): string {
  return `${CLIENT_NAME}/${version} (${PLATFORM_WORD})`;
}

export function withClientHeader(
  inner: typeof fetch,
  value: string,
  accepts: (url: URL) => boolean,
): typeof fetch {
  return (input, init) => {
    let url: URL;
    try {
      url = new URL(requestUrl(input));
    } catch {
      return inner(input, init);
    }
    if (!accepts(url)) return inner(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
    headers.set(CLIENT_HEADER, value);
    return inner(input, { ...init, headers });
  };
}
