// Reads the update feed through the shell's native HTTP client. A plain web page reads none.
import { isNativeShell, type JsonAnswer, nativeGetJson } from '../platform';
import { feedAddress } from './release';

export const FEED_TIMEOUT_MS = 10000;

export interface FeedAccess {
  readonly native: boolean;
  readonly getJson: (url: string, timeoutMs: number) => Promise<JsonAnswer>;
}

function parsedBody(data: unknown): unknown {
  // The native client hands over the raw text when the answer does not say it is JSON.
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * The manifest as the downloads server sends it, or undefined: outside the shell, or for any
 * status but 200. A transport failure rejects.
 */
export function feedReader(
  base: string,
  access: FeedAccess = { native: isNativeShell(), getJson: nativeGetJson },
): () => Promise<unknown> {
  return async () => {
    if (!access.native) return undefined;
    const answer = await access.getJson(feedAddress(base), FEED_TIMEOUT_MS);
    return answer.status === 200 ? parsedBody(answer.data) : undefined;
  };
}
