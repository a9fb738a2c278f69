// A JSON GET through the shell's native HTTP client, which is not bound by the page's origin.
import { CapacitorHttp } from '@capacitor/core';

export interface JsonAnswer {
  readonly status: number;
  readonly data: unknown;
}

/**
 * Redirects are refused, so the answer comes from the address asked. Rejects on a transport
 * failure; any status is an answer.
 */
export async function nativeGetJson(url: string, timeoutMs: number): Promise<JsonAnswer> {
  const answer = await CapacitorHttp.get({
    url,
    headers: { Accept: 'application/json' },
    responseType: 'json',
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
    disableRedirects: true,
  });
  return { status: answer.status, data: answer.data };
}
