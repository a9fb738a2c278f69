// Builds each request, bounds it in time and size, and turns every failure into a ServerError.
import { asRecord, type RecordValue } from '../contracts';
import type { ProgressInit, UploadProgress } from '../platform';
import { discardBody, readLimitedText, refuseAnnouncedOver } from './body-reader';
import { isRedirect } from './ferry';
import { errorFromStatus, isServerError, ServerError } from './server-error';

export const DEFAULT_TIMEOUT_MS = 8000;
export const DEFAULT_MAX_BYTES = 1048576;

export type SetTimer = (run: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

/** Raw bytes sent as they are. */
export type RawBody = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

export interface RequestOptions {
  readonly method?: string;
  readonly token?: string;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Wins over `body`. */
  readonly bytes?: RawBody;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  /** The answer's size limit; `call` only. */
  readonly maxBytes?: number;
  /** Handed to the fetch; only a fetch that can tell (the upload fetch) calls it. */
  readonly onUploadProgress?: UploadProgress;
}

export interface RequestLayerDeps {
  readonly fetch: typeof fetch;
  readonly timeoutMs?: number;
  /**
   * Whether a bearer token may go to this address. A token asked to go elsewhere is never sent:
   * the request fails as `unauthorized`, unanswered, so no caller takes it for a sign-out.
   */
  readonly mayCarryToken?: (url: URL) => boolean;
  readonly setTimer?: SetTimer;
  readonly clearTimer?: ClearTimer;
}

/** A successful answer's body still to be read, within `limit`, before `settle`. */
export interface BodyAnswer {
  readonly body: ReadableStream<Uint8Array<ArrayBuffer>> | null;
  readonly limit: number;
  readonly settle: () => void;
}

/** An answer whose time-out still runs until `settle`, so it also bounds the body's reading. */
export interface Exchange {
  readonly response: Response;
  readonly settle: () => void;
}

const platformSetTimer: SetTimer = (run, ms) => setTimeout(run, ms);
const platformClearTimer: ClearTimer = (handle) =>
  clearTimeout(handle as ReturnType<typeof setTimeout>);

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseRecord(text: string): RecordValue {
  try {
    return asRecord(JSON.parse(text)) ?? {};
  } catch {
    return {};
  }
}

/** The JSON object of a body, or an empty record; a size refusal passes, other failures don't. */
export async function readJson(response: Response, maxBytes: number): Promise<RecordValue> {
  let text: string;
  try {
    text = await readLimitedText(response, maxBytes);
  } catch (error) {
    if (isServerError(error)) throw error;
    throw new ServerError('unreachable');
  }
  return parseRecord(text);
}

/** As `readJson`, but only a size refusal is raised; anything else unreadable is empty. */
export async function readErrorBody(response: Response, maxBytes: number): Promise<RecordValue> {
  try {
    return await readJson(response, maxBytes);
  } catch (error) {
    if (isServerError(error) && error.kind === 'refused') throw error;
    return {};
  }
}

export class RequestLayer {
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #mayCarryToken: (url: URL) => boolean;
  readonly #setTimer: SetTimer;
  readonly #clearTimer: ClearTimer;

  constructor(deps: RequestLayerDeps) {
    this.#fetch = deps.fetch;
    this.#timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#mayCarryToken = deps.mayCarryToken ?? (() => true);
    this.#setTimer = deps.setTimer ?? platformSetTimer;
    this.#clearTimer = deps.clearTimer ?? platformClearTimer;
  }

  /** The raw answer. Its time-out keeps running and breaks off a body still arriving then. */
  async send(server: string, path: string, options: RequestOptions = {}): Promise<Response> {
    return (await this.exchange(server, path, options)).response;
  }

  /** The answer's JSON record; every unsuccessful status raises its ServerError. */
  async call(server: string, path: string, options: RequestOptions = {}): Promise<RecordValue> {
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    const { response, settle } = await this.exchange(server, path, options);
    try {
      if (isSuccess(response.status)) return await readJson(response, maxBytes);
      const body = await readErrorBody(response, maxBytes);
      throw errorFromStatus(response.status, body, response.headers.get('retry-after'));
    } finally {
      settle();
    }
  }

  /** As `send`, with a way to stop the time-out once the body has been read. */
  async exchange(server: string, path: string, options: RequestOptions = {}): Promise<Exchange> {
    const address = server + path;
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) {
      if (!this.#tokenMayGoTo(address)) throw new ServerError('unauthorized');
      headers.authorization = `Bearer ${options.token}`;
    }
    let body: BodyInit | undefined;
    if (options.bytes !== undefined) {
      body = options.bytes;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }

    const abort = new AbortController();
    const timer = this.#setTimer(() => abort.abort(), options.timeoutMs ?? this.#timeoutMs);
    const settle = () => this.#clearTimer(timer);
    let response: Response;
    try {
      const init: ProgressInit = {
        method: options.method ?? 'GET',
        headers,
        body,
        redirect: 'manual',
        // What a token fetched is the account's: kept in the browser's cache, it would be served
        // again after a sign-out to whoever asks, whatever token they send.
        ...(options.token === undefined ? {} : { cache: 'no-store' as const }),
        signal: abort.signal,
        ...(options.onUploadProgress === undefined
          ? {}
          : { onUploadProgress: options.onUploadProgress }),
      };
      response = await this.#fetch(address, init);
    } catch {
      settle();
      throw new ServerError('unreachable');
    }
    if (isRedirect(response)) {
      settle();
      discardBody(response);
      throw new ServerError('unreachable');
    }
    return { response, settle };
  }

  #tokenMayGoTo(address: string): boolean {
    try {
      return this.#mayCarryToken(new URL(address));
    } catch {
      return false;
    }
  }
}

/**
 * A successful answer's body, unread, for a reader elsewhere to read within `limit`, with its
 * time-out still running until `settle`; every unsuccessful status raises its ServerError, as
 * `call` does, and so does an announced length over the limit.
 */
export async function callBody(
  layer: RequestLayer,
  server: string,
  path: string,
  options: RequestOptions = {},
): Promise<BodyAnswer> {
  const limit = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const { response, settle } = await layer.exchange(server, path, options);
  if (isSuccess(response.status)) {
    try {
      refuseAnnouncedOver(response, limit);
    } catch (error) {
      settle();
      throw error;
    }
    return { body: response.body, limit, settle };
  }
  try {
    const body = await readErrorBody(response, limit);
    throw errorFromStatus(response.status, body, response.headers.get('retry-after'));
  } finally {
    settle();
  }
}
