// The one object through which the app talks to island servers: account operations, the board
// app's command endpoint, tags, the live ticket, edit holds, members and pictures.
import {
  asRecord,
  asText,
  FORMAT_TABLE,
  field,
  holderNameFrom,
  type Invitation,
  type IslandInfo,
  parseInvitations,
  parseIslands,
  parsePeople,
  parseTagRecord,
  parseTagsList,
  type RecordValue,
  stringList,
  type TagRecord,
} from '../contracts';
import type { UploadProgress } from '../platform';
import {
  type AccountInfo,
  type OwnDevice,
  readAccount,
  readOwnDevices,
  readServerDevices,
  readSignInFinished,
  readSignInStarted,
  type ServerDevice,
  type SignInFinished,
  type SignInStarted,
} from './account-records';
import { discardBody, readLimitedBytes } from './body-reader';
import { clientHeaderValue, withClientHeader } from './client-header';
import {
  type BodyAnswer,
  type ClearTimer,
  callBody,
  DEFAULT_MAX_BYTES,
  type RawBody,
  RequestLayer,
  type RequestOptions,
  readJson,
  type SetTimer,
} from './request-layer';
import { isServerError, ServerError } from './server-error';

export const FORMAT_HEADER = 'x-ilvane-format';
/**
 * Commands whose answers may be larger and slower: `command` gives these names the two limits
 * below and leaves the others on the request layer's defaults.
 */
export const LARGE_COMMANDS: ReadonlySet<string> = new Set([
  'board:data',
  'board:open',
  'card:detail',
]);
/**
 * 16 MiB, as 16 * 1024 * 1024.
 */
export const LARGE_MAX_BYTES = 16777216;
export const LARGE_TIMEOUT_MS = 60000;
/**
 * Shared by `health` and `capabilities`, which ask the same address.
 */
export const HEALTH_TIMEOUT_MS = 4000;
export const PICTURE_TIMEOUT_MS = 20000;
/**
 * 8 MiB, as 8 * 1024 * 1024. A preview of exactly this size is still accepted.
 */
export const PICTURE_MAX_BYTES = 8388608;
export const UPLOAD_TIMEOUT_MS = 90000;
export const CAPABILITIES_LIFETIME_MS = 600000;

export interface ServerClientDeps {
  /** The Ferry-wrapped fetch. */
  readonly fetch: typeof fetch;
  /**
   * The Ferry-wrapped fetch for picture uploads, one that can tell how much has gone; without it
   * uploads go through `fetch` and report no progress.
   */
  readonly uploadFetch?: typeof fetch;
  /** The app's version, named in the client header. */
  readonly version: string;
  /**
   * Handed to both request layers; calls that name their own timeout, such as `health`, `picture`
   * and `uploadPicture`, do not depend on it.
   */
  readonly timeoutMs?: number;
  /**
   * Milliseconds, used for the age of kept capabilities. A clock that jumped backwards would make
   * old words look fresh for longer.
   */
  readonly now?: () => number;
  readonly setTimer?: SetTimer;
  readonly clearTimer?: ClearTimer;
}

/**
 * `by` is empty when no name could be read from the server's message, so a caller needs wording
 * for an unnamed holder.
 */
export type HoldAnswer = { readonly held: true } | { readonly held: false; readonly by: string };

export interface Member {
  readonly userId: string;
  readonly name: string;
}

export interface PicturePreview {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The answer's media type, such as image/jpeg. */
  readonly type: string;
}

/** What `finishSignIn` sends: the typed code or the token of a sign-in link. */
export type SignInProof =
  | { readonly requestId: string; readonly verifier: string; readonly code: string }
  | { readonly requestId: string; readonly verifier: string; readonly token: string };

interface Envelope {
  readonly name: string;
  readonly input?: unknown;
  readonly commandId: string;
}

/**
 * Keeps an id within one path segment: 'a/b?c' becomes 'a%2Fb%3Fc', where the raw text would add a
 * segment and start a query.
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Only the island id is encoded here. `rest` is appended as given, so a caller that puts an id or
 * a file name into it must encode that part first.
 */
function islandPath(island: string, rest: string): string {
  return `/islands/${segment(island)}${rest}`;
}

/**
 * A default parameter also applies when undefined is passed, so `command` can hand over an absent
 * `options.commandId` and still get a fresh id. An undefined input is left out of the body, while
 * null is kept.
 */
function envelope(name: string, input: unknown, commandId: string = crypto.randomUUID()): Envelope {
  return input === undefined ? { name, commandId } : { name, input, commandId };
}

/** Where a board-app command goes and how, the same for every way its answer is read. */
function boardCommand(
  island: string,
  token: string,
  name: string,
  input: unknown,
  commandId?: string,
): { readonly path: string; readonly options: RequestOptions } {
  const large = LARGE_COMMANDS.has(name);
  return {
    path: islandPath(island, '/pinnow/commands'),
    options: {
      method: 'POST',
      token,
      body: envelope(name, input, commandId),
      headers: { [FORMAT_HEADER]: String(FORMAT_TABLE.pinnow) },
      ...(large ? { maxBytes: LARGE_MAX_BYTES, timeoutMs: LARGE_TIMEOUT_MS } : {}),
    },
  };
}

/**
 * The request layer a server client speaks through, over `fetch`: the client header, and a
 * token only to the servers `mayCarryToken` allows.
 */
export function islandLayer(
  fetch: typeof globalThis.fetch,
  version: string,
  mayCarryToken: (url: URL) => boolean,
  timing: Pick<ServerClientDeps, 'timeoutMs' | 'setTimer' | 'clearTimer'> = {},
): RequestLayer {
  return new RequestLayer({
    fetch: withClientHeader(fetch, clientHeaderValue(version), mayCarryToken),
    timeoutMs: timing.timeoutMs,
    mayCarryToken,
    setTimer: timing.setTimer,
    clearTimer: timing.clearTimer,
  });
}

/**
 * A board command whose answer's body is handed over unread, to be read and parsed off the
 * main thread: the request `ServerClient.command` sends, over `layer`; the envelope and its
 * `result` are the reader's to check, and its time-out runs until the reader settles it.
 */
export function commandBody(
  layer: RequestLayer,
  server: string,
  token: string,
  island: string,
  name: string,
  input?: unknown,
): Promise<BodyAnswer> {
  const request = boardCommand(island, token, name, input);
  return repeatOnceIfUnreachable(() => callBody(layer, server, request.path, request.options));
}

/**
 * Tells a missing `result` from an empty one. `{}` raises `notIlvane`, `{ result: null }` gives
 * null and `{ result: 0 }` gives 0; a truthiness test would mix these up.
 */
function resultOf(answer: RecordValue): unknown {
  if (!Object.hasOwn(answer, 'result')) throw new ServerError('notIlvane');
  return field(answer, 'result') ?? null;
}

/** Runs once more, unchanged, when the first try could not reach the server. */
async function repeatOnceIfUnreachable<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection go past this catch,
    // and nothing would be repeated.
    return await run();
  } catch (error) {
    // An unreachable server may still have applied the change before its answer was lost. Callers
    // therefore build their body outside `run`, so both tries carry the same `commandId`. Other
    // kinds go straight to the caller, and so does a failure of the second try.
    if (isServerError(error) && error.kind === 'unreachable') return run();
    throw error;
  }
}

/**
 * Drops parameters and capitals: 'Image/PNG; q=1' gives 'image/png'. A missing header gives an
 * empty string, which then fails the image check in `picture`.
 */
function mediaTypeOf(response: Response): string {
  const header = response.headers.get('content-type') ?? '';
  return (header.split(';')[0] ?? '').trim().toLowerCase();
}

export class ServerClient {
  readonly #layer: RequestLayer;
  readonly #uploadLayer: RequestLayer;
  /**
   * Origins that may receive the client header and a token. Both layers consult this one set, and
   * entries are added but not removed.
   */
  readonly #chosen = new Set<string>();
  /**
   * Keyed by the server string as the caller passes it, so `forgetCapabilities` needs the same
   * spelling.
   */
  readonly #capabilities = new Map<string, { readonly at: number; readonly words: string[] }>();
  readonly #now: () => number;

  constructor(deps: ServerClientDeps) {
    const isChosen = (url: URL) => this.#chosen.has(url.origin);
    const layerOver = (inner: typeof fetch) => islandLayer(inner, deps.version, isChosen, deps);
    this.#layer = layerOver(deps.fetch);
    this.#uploadLayer = deps.uploadFetch === undefined ? this.#layer : layerOver(deps.uploadFetch);
    // How long capabilities are kept is a wait: measured on a clock that only goes forward.
    this.#now = deps.now ?? (() => performance.now());
  }

  /**
   * Takes the exact form of `URL.origin`: scheme, host and any non-default port. With a trailing
   * slash or a path the entry would match no request.
   */
  choose(origin: string): void {
    this.#chosen.add(origin);
  }

  /** Whether this client sends a token to `server`: only to a server chosen here. */
  carriesTokenTo(server: string): boolean {
    try {
      return this.#chosen.has(new URL(server).origin);
    } catch {
      return false;
    }
  }

  // Account operations.

  async health(server: string): Promise<void> {
    // Uses `exchange` instead of `call` so that it can judge the status itself: from 500 up the
    // server counts as `unreachable`, while any other status outside 200 to 299 means `notIlvane`,
    // even when the body says ok.
    const { response, settle } = await this.#layer.exchange(server, '/health', {
      timeoutMs: HEALTH_TIMEOUT_MS,
    });
    try {
      if (response.status >= 500) {
        discardBody(response);
        throw new ServerError('unreachable');
      }
      const answer = await readJson(response, DEFAULT_MAX_BYTES);
      // `ok` must be the boolean true; the text 'true' is not accepted.
      if (response.status < 200 || response.status > 299 || field(answer, 'ok') !== true) {
        throw new ServerError('notIlvane');
      }
    } finally {
      // In `finally` because the two throws above and a failed read of the body must all settle
      // the exchange, just as success does.
      settle();
    }
  }

  /**
   * Gives false for every failure, so a caller that needs the reason has to use `health`.
   */
  async isUp(server: string): Promise<boolean> {
    try {
      await this.health(server);
      return true;
    } catch {
      return false;
    }
  }

  async me(server: string, token: string): Promise<AccountInfo> {
    return readAccount(await this.#layer.call(server, '/me', { token }));
  }

  async islands(server: string, token: string): Promise<IslandInfo[]> {
    return parseIslands(await this.#layer.call(server, '/islands', { token }));
  }

  async invitations(server: string, token: string): Promise<Invitation[]> {
    return parseInvitations(await this.#layer.call(server, '/invitations', { token }));
  }

  async answer(server: string, token: string, invitation: string, accept: boolean): Promise<void> {
    const verb = accept ? 'accept' : 'decline';
    await this.#layer.call(server, `/invitations/${segment(invitation)}/${verb}`, {
      method: 'POST',
      token,
      body: {},
    });
  }

  async startSignIn(server: string, email: string, challenge: string): Promise<SignInStarted> {
    const answer = await this.#layer.call(server, '/signin/start', {
      method: 'POST',
      body: { email, challenge },
    });
    return readSignInStarted(answer);
  }

  /**
   * The proof is sent as it stands, so the property names of `SignInProof` are also the names in
   * the request; renaming one changes what the server receives.
   */
  async finishSignIn(server: string, proof: SignInProof): Promise<SignInFinished> {
    const answer = await this.#layer.call(server, '/signin/finish', {
      method: 'POST',
      body: proof,
    });
    return readSignInFinished(answer);
  }

  async signOut(server: string, token: string): Promise<void> {
    await this.#layer.call(server, '/api/auth/sign-out', { method: 'POST', token, body: {} });
  }

  async devices(server: string, token: string): Promise<OwnDevice[]> {
    return readOwnDevices(await this.#layer.call(server, '/me/devices', { token }));
  }

  async serverDevices(server: string, token: string): Promise<ServerDevice[]> {
    return readServerDevices(await this.#layer.call(server, '/server/devices', { token }));
  }

  async endDevice(server: string, token: string, device: string): Promise<void> {
    await this.#layer.call(server, `/me/devices/${segment(device)}`, { method: 'DELETE', token });
  }

  /**
   * `before` is left out only when undefined, so a value of 0 is still sent. A result of 0 can
   * mean that nothing ended or that the count in the answer was not a finite number.
   */
  async endOtherDevices(server: string, token: string, before?: number): Promise<number> {
    const answer = await this.#layer.call(server, '/me/devices/end-others', {
      method: 'POST',
      token,
      body: before === undefined ? {} : { before },
    });
    const ended = field(answer, 'ended');
    return typeof ended === 'number' && Number.isFinite(ended) ? ended : 0;
  }

  // Island operations.

  /** Sends a board-app command; gives its `result` (null when it is null). */
  /**
   * A board command. `commandId` names a change that may already have reached the server in an
   * earlier pass whose answer was lost, so the server answers it from memory instead of applying
   * it twice; without one every call is new.
   */
  async command(
    server: string,
    token: string,
    island: string,
    name: string,
    input?: unknown,
    options: { readonly commandId?: string } = {},
  ): Promise<unknown> {
    const request = boardCommand(island, token, name, input, options.commandId);
    const answer = await repeatOnceIfUnreachable(() =>
      this.#layer.call(server, request.path, request.options),
    );
    return resultOf(answer);
  }

  /**
   * Follows the same path as `command`, with one id for both tries, but without the format header
   * or the larger limits. Callers cannot supply the id, so each call counts as new.
   */
  async #tagCommand(server: string, token: string, island: string, name: string, input: unknown) {
    const body = envelope(name, input);
    const answer = await repeatOnceIfUnreachable(() =>
      this.#layer.call(server, islandPath(island, '/tags/commands'), {
        method: 'POST',
        token,
        body,
      }),
    );
    return resultOf(answer);
  }

  async tags(server: string, token: string, island: string): Promise<TagRecord[]> {
    return parseTagsList(await this.#tagCommand(server, token, island, 'list', {}));
  }

  async createTag(server: string, token: string, island: string, name: string): Promise<TagRecord> {
    const tag = parseTagRecord(await this.#tagCommand(server, token, island, 'create', { name }));
    if (tag === undefined) throw new ServerError('notIlvane');
    return tag;
  }

  /** The server's capability words, kept for ten minutes; failures are not kept. */
  async capabilities(server: string): Promise<string[]> {
    const kept = this.#capabilities.get(server);
    // An age of exactly the lifetime is already too old and leads to a new request.
    if (kept !== undefined && this.#now() - kept.at < CAPABILITIES_LIFETIME_MS) {
      // A copy, like the one returned below, so a caller that sorts or edits its list does not
      // change the kept words.
      return [...kept.words];
    }
    const answer = await this.#layer.call(server, '/health', { timeoutMs: HEALTH_TIMEOUT_MS });
    if (field(answer, 'ok') !== true) throw new ServerError('notIlvane');
    const words = stringList(field(answer, 'capabilities'));
    // Reached only after a good answer, and the clock is read again here, so the lifetime runs
    // from the answer and not from the question.
    this.#capabilities.set(server, { at: this.#now(), words });
    return [...words];
  }

  forgetCapabilities(server: string): void {
    this.#capabilities.delete(server);
  }

  async liveTicket(server: string, token: string, island: string): Promise<string> {
    const answer = await this.#layer.call(server, islandPath(island, '/live-ticket'), {
      method: 'POST',
      token,
      body: {},
    });
    const ticket = asText(field(answer, 'ticket'));
    if (ticket === undefined) throw new ServerError('notIlvane');
    return ticket;
  }

  async holdCard(server: string, token: string, island: string, card: string): Promise<HoldAnswer> {
    try {
      await this.#layer.call(server, islandPath(island, '/holds'), {
        method: 'POST',
        token,
        body: { cardId: card },
      });
      return { held: true };
    } catch (error) {
      // A conflict that comes with the server's own words means someone else holds the card, which
      // is an ordinary answer and not an error. A 409 without words is thrown on like other
      // failures.
      if (isServerError(error) && error.status === 409 && error.answered) {
        return { held: false, by: holderNameFrom(error.message) ?? '' };
      }
      throw error;
    }
  }

  async releaseCard(server: string, token: string, island: string, card: string): Promise<void> {
    await this.#layer.call(server, islandPath(island, `/holds/${segment(card)}`), {
      method: 'DELETE',
      token,
    });
  }

  async members(server: string, token: string, island: string): Promise<Member[]> {
    const answer = await this.#layer.call(server, islandPath(island, '/members'), { token });
    // A member list that cannot be read gives an empty list here instead of an error.
    const people = parsePeople(field(answer, 'members')) ?? [];
    // Copies just the two fields of `Member`, so anything else in a parsed record does not reach
    // callers.
    return people.map(({ userId, name }) => ({ userId, name }));
  }

  /**
   * A picture's preview. The body is read within the preview's size limit as it streams, so a
   * server that ignores the preview size cannot fill the phone's memory.
   */
  async picture(
    server: string,
    token: string,
    island: string,
    picture: string,
  ): Promise<PicturePreview> {
    const path = islandPath(island, `/media/${segment(picture)}?size=preview`);
    const { response, settle } = await this.#layer.exchange(server, path, {
      token,
      timeoutMs: PICTURE_TIMEOUT_MS,
    });
    try {
      // Any status outside 200 to 299 becomes a plain `refused`, without the server's status or
      // words. The unread body is discarded before the throw.
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        throw new ServerError('refused');
      }
      const bytes = await readLimitedBytes(response, PICTURE_MAX_BYTES);
      const type = mediaTypeOf(response);
      // Checked after the body has been read, so nothing is left to discard on this path. Moving
      // the check before the read would need a `discardBody` like the one above.
      if (!type.startsWith('image/')) throw new ServerError('refused');
      return { bytes, type };
    } finally {
      settle();
    }
  }

  /** Uploads a picture's bytes; gives the new picture's id. */
  async uploadPicture(
    server: string,
    token: string,
    island: string,
    bytes: RawBody,
    fileName: string,
    options: { readonly onProgress?: UploadProgress } = {},
  ): Promise<string> {
    // Not repeated when the server is unreachable, unlike the commands: the request carries no
    // `commandId` by which a second upload could be matched with the first.
    const answer = await this.#uploadLayer.call(
      server,
      islandPath(island, `/media?name=${encodeURIComponent(fileName)}`),
      {
        method: 'POST',
        token,
        bytes,
        headers: { 'content-type': 'application/octet-stream' },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        ...(options.onProgress === undefined ? {} : { onUploadProgress: options.onProgress }),
      },
    );
    // The empty object stands in for a missing or malformed `item`, so both cases reach the
    // `notIlvane` below instead of failing on the lookup.
    const id = asText(field(asRecord(field(answer, 'item')) ?? {}, 'id'));
    if (id === undefined) throw new ServerError('notIlvane');
    return id;
  }
}

/** Whether a stored token still works: false only when the server says it is signed out. */
export async function checkToken(
  client: Pick<ServerClient, 'me'>,
  server: string,
  token: string,
): Promise<boolean> {
  try {
    await client.me(server, token);
    return true;
  } catch (error) {
    // Every other error is thrown on, so a caller that is merely offline or told to wait does not
    // mistake a working token for a dead one.
    if (isServerError(error) && error.kind === 'unauthorized') return false;
    throw error;
  }
}
