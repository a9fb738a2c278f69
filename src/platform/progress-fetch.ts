// A fetch over XMLHttpRequest, for the one thing fetch cannot tell without a streamed body (and so
// HTTP/2): how much of a request body has gone. Otherwise it keeps fetch's contract, so the fetch
// wrappers that take and pass on `(input, init)` wrap it unchanged.

/** Bytes of the request body sent so far, out of all of them. */
export type UploadProgress = (sent: number, total: number) => void;

export interface ProgressInit extends RequestInit {
  readonly onUploadProgress?: UploadProgress;
}

export type ProgressFetch = (input: RequestInfo | URL, init?: ProgressInit) => Promise<Response>;

interface ProgressEventLike {
  readonly loaded: number;
  readonly total: number;
  readonly lengthComputable: boolean;
}

/** The part of XMLHttpRequest used here, so that tests can hand in their own. */
export interface XhrLike {
  responseType: XMLHttpRequestResponseType;
  readonly upload: {
    addEventListener(type: 'progress' | 'load', listener: (event: ProgressEventLike) => void): void;
  };
  readonly status: number;
  readonly responseURL: string;
  readonly response: unknown;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  addEventListener(type: 'load' | 'error' | 'abort' | 'timeout', listener: () => void): void;
  getAllResponseHeaders(): string;
  send(body?: XMLHttpRequestBodyInit | null): void;
  abort(): void;
}

// Statuses a Response may not carry a body with.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function withoutFragment(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return address;
  }
}

/** The response headers as XMLHttpRequest gives them, one `name: value` a line. */
export function parseHeaderLines(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the platform will not hold is left out, as fetch would never show it either.
    }
  }
  return headers;
}

function sizeOf(body: XMLHttpRequestBodyInit | null): number {
  if (body === null) return 0;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  return 0;
}

function sendable(body: BodyInit | null | undefined): XMLHttpRequestBodyInit | null {
  if (body === undefined || body === null) return null;
  if (body instanceof ReadableStream) throw new TypeError('A streamed body cannot be sent here');
  return body as XMLHttpRequestBodyInit;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

export function progressFetchOver(makeXhr: () => XhrLike): ProgressFetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      const address = urlOf(input);
      const request = input instanceof Request ? input : null;
      let body: XMLHttpRequestBodyInit | null;
      try {
        body = sendable(init.body);
      } catch (error) {
        reject(error);
        return;
      }
      const xhr = makeXhr();
      let settled = false;
      const settle = (run: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        run();
      };
      const onAbort = () => {
        settle(() => reject(abortReason(signal as AbortSignal)));
        xhr.abort();
      };
      const failed = () => settle(() => reject(new TypeError('Failed to fetch')));

      xhr.open(init.method ?? request?.method ?? 'GET', address);
      xhr.responseType = 'arraybuffer';
      new Headers(init.headers ?? request?.headers).forEach((value, name) => {
        xhr.setRequestHeader(name, value);
      });

      const report = init.onUploadProgress;
      if (report !== undefined) {
        const whole = sizeOf(body);
        let sent = -1;
        const tell = (loaded: number, total: number) => {
          if (loaded <= sent) return;
          sent = loaded;
          report(loaded, total);
        };
        xhr.upload.addEventListener('progress', (event) => {
          tell(event.loaded, event.lengthComputable && event.total > 0 ? event.total : whole);
        });
        // Not every platform sends a last progress event at the very end.
        xhr.upload.addEventListener('load', () => tell(whole, whole));
      }

      xhr.addEventListener('load', () => {
        // XMLHttpRequest follows redirects by itself; the answer of another address is refused,
        // as fetch with redirects refused would.
        const landed = xhr.responseURL;
        if (landed !== '' && withoutFragment(landed) !== withoutFragment(address)) {
          failed();
          return;
        }
        const status = xhr.status;
        if (status < 200 || status > 599) {
          failed();
          return;
        }
        const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        let response: Response;
        try {
          response = new Response(NULL_BODY.has(status) ? null : bytes, {
            status,
            headers: parseHeaderLines(xhr.getAllResponseHeaders()),
          });
        } catch {
          failed();
          return;
        }
        settle(() => resolve(response));
      });
      xhr.addEventListener('error', failed);
      xhr.addEventListener('timeout', failed);
      xhr.addEventListener('abort', failed);
      signal?.addEventListener('abort', onAbort);
      xhr.send(body);
    });
}

/** The page's own XMLHttpRequest, made when a request is sent (the module loads without one). */
export const progressFetch: ProgressFetch = progressFetchOver(() => new XMLHttpRequest());
