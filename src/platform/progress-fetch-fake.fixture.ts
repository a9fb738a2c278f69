// A stand-in for XMLHttpRequest in tests: it records what was asked and answers, reports progress
// or fails only when told, so the progress fetch can be tried where no XMLHttpRequest exists.
import type { XhrLike } from './progress-fetch';

type Listener = (event: { loaded: number; total: number; lengthComputable: boolean }) => void;

export interface FakeXhr extends XhrLike {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: XMLHttpRequestBodyInit | null | undefined;
  readonly sent: boolean;
  readonly aborted: boolean;
  /** Upload progress; `total` null for a length the platform could not work out. */
  progress(loaded: number, total: number | null): void;
  /** The end of the upload. */
  uploaded(): void;
  answer(
    status: number,
    body?: string,
    headers?: Readonly<Record<string, string>>,
    landedAt?: string,
  ): void;
  fail(): void;
}

export function fakeXhr(): FakeXhr {
  const listeners = new Map<string, Listener[]>();
  const uploadListeners = new Map<string, Listener[]>();
  // Builds a new array for each added listener, so one added while an event is being emitted waits
  // for the next event.
  const on = (map: Map<string, Listener[]>, type: string, listener: Listener) => {
    map.set(type, [...(map.get(type) ?? []), listener]);
  };
  const emit = (map: Map<string, Listener[]>, type: string, loaded = 0, total = 0) => {
    for (const listener of map.get(type) ?? []) {
      // A total of 0 means the length is unknown: `progress(700, null)` reaches the listener as
      // total 0 with `lengthComputable` false.
      listener({ loaded, total, lengthComputable: total > 0 });
    }
  };
  let status = 0;
  let responseURL = '';
  let response: unknown = null;
  let responseHeaders = '';
  const state = {
    method: '',
    url: '',
    headers: {} as Record<string, string>,
    body: undefined as XMLHttpRequestBodyInit | null | undefined,
    sent: false,
    aborted: false,
  };
  // The results are getters over the closure's variables, so code holding this object sees the new
  // values once `answer` has run.
  const fake: FakeXhr = {
    responseType: '',
    upload: { addEventListener: (type, listener) => on(uploadListeners, type, listener) },
    get status() {
      return status;
    },
    get responseURL() {
      return responseURL;
    },
    get response() {
      return response;
    },
    get method() {
      return state.method;
    },
    get url() {
      return state.url;
    },
    get headers() {
      return state.headers;
    },
    get body() {
      return state.body;
    },
    get sent() {
      return state.sent;
    },
    get aborted() {
      return state.aborted;
    },
    open(method, url) {
      state.method = method;
      state.url = url;
    },
    setRequestHeader(name, value) {
      // Plain assignment is enough here because the progress fetch passes its headers through
      // `Headers` first, which lower-cases names and joins repeated ones.
      state.headers[name] = value;
    },
    addEventListener: (type, listener) => on(listeners, type, listener),
    getAllResponseHeaders: () => responseHeaders,
    // Sending only records the body. The request then stays pending until the test calls `answer`,
    // `fail` or `abort`.
    send(body) {
      state.body = body;
      state.sent = true;
    },
    abort() {
      // A second abort does nothing, so the `abort` listeners run at most once.
      if (state.aborted) return;
      state.aborted = true;
      emit(listeners, 'abort');
    },
    progress: (loaded, total) => emit(uploadListeners, 'progress', loaded, total ?? 0),
    uploaded: () => emit(uploadListeners, 'load'),
    // Everything is set before `load` is emitted, because the listener reads status, address, body
    // and headers at once. Without `landedAt` the answer comes from the address asked for, which
    // counts as no redirect.
    answer(code, body = '', headers = {}, landedAt) {
      status = code;
      responseURL = landedAt ?? state.url;
      // The progress fetch takes only an ArrayBuffer as the body and would read a plain string as
      // empty.
      response = new TextEncoder().encode(body).buffer;
      // One line for each header, such as `X-A: 1`, each closed by a line break; the empty piece
      // after the last break is skipped by the parser.
      responseHeaders = Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      emit(listeners, 'load');
    },
    fail: () => emit(listeners, 'error'),
  };
  return fake;
}
