// The sign-in token of every account the user is signed in with, kept in the Vault. The map in
// memory is the truth for the run; the Vault is read once, when the store opens.
import {
  asList,
  asRecord,
  checkServerAddress,
  field,
  isAccount,
  itemAt,
  type SessionKey,
  sessionKeyString,
} from '../contracts';
import type { AsyncStringStore, SyncStringStore } from '../platform';

export const SESSIONS_KEY = 'sessions';
/**
 * Tokens of sessions the phone has let go of and their servers have not yet ended, with their
 * servers. Secrets, so in the Vault beside the sessions.
 */
export const ENDING_KEY = 'signing-out';
/**
 * Sessions signed out of while the Vault worked from memory, as server and account only. The
 * secure store still holds their old tokens, which would come back at the next start.
 */
export const SIGNED_OUT_KEY = 'ilvane.satchel.signed-out';

export interface SessionEntry {
  server: string;
  account: string;
  token: string;
}

/** A token still to be ended on its server. */
export interface EndingToken {
  server: string;
  token: string;
}

export interface SessionStoreOpening {
  /** The Vault: get, set and remove, never failing. */
  readonly vault: AsyncStringStore;
  /** False once the Vault works from memory, so its writes no longer reach the secure store. */
  readonly kept: () => boolean;
  /** The plain settings store, where sign-outs made while the Vault is lost are remembered. */
  readonly settings: SyncStringStore;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readKey(value: unknown): SessionKey | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const server = checkServerAddress(field(record, 'server'));
  const account = field(record, 'account');
  if (!server.ok || !isAccount(account)) return undefined;
  return { server: server.origin, account };
}

function readEntry(value: unknown): SessionEntry | undefined {
  const record = asRecord(value);
  const key = readKey(value);
  const token = record === undefined ? undefined : field(record, 'token');
  if (key === undefined || typeof token !== 'string' || token === '') return undefined;
  return { server: key.server, account: key.account, token };
}

/** Whether the Vault's stored session list, as text, holds a session of the account. */
export function holdsSession(text: string | null, key: SessionKey): boolean {
  return readList(text, readEntry).some(
    (entry) => entry.server === key.server && entry.account === key.account,
  );
}

function readEnding(value: unknown): EndingToken | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const server = checkServerAddress(field(record, 'server'));
  const token = field(record, 'token');
  if (!server.ok || typeof token !== 'string' || token === '') return undefined;
  return { server: server.origin, token };
}

const endingId = (entry: EndingToken) => JSON.stringify([entry.server, entry.token]);

function readList<T>(text: string | null, read: (value: unknown) => T | undefined): T[] {
  const list = asList(parseJson(text));
  if (list === undefined) return [];
  const out: T[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const item = read(itemAt(list, i));
    if (item !== undefined) out.push(item);
  }
  return out;
}

export class SessionStore {
  readonly #opening: SessionStoreOpening;
  readonly #entries = new Map<string, SessionEntry>();
  readonly #ending = new Map<string, EndingToken>();

  private constructor(opening: SessionStoreOpening) {
    this.#opening = opening;
  }

  /** Reads the stored sessions once, dropping any the user signed out of while the Vault was lost. */
  static async open(opening: SessionStoreOpening): Promise<SessionStore> {
    const store = new SessionStore(opening);
    for (const entry of readList(await opening.vault.get(SESSIONS_KEY), readEntry)) {
      const key = sessionKeyString(entry);
      // A repeated key keeps the place of its first entry and the token of its last.
      const first = store.#entries.get(key);
      if (first === undefined) store.#entries.set(key, entry);
      else first.token = entry.token;
    }
    for (const entry of readList(await opening.vault.get(ENDING_KEY), readEnding)) {
      store.#ending.set(endingId(entry), entry);
    }
    const signedOut = store.#signedOut();
    const dropped: EndingToken[] = [];
    for (const key of signedOut) {
      const id = sessionKeyString(key);
      const entry = store.#entries.get(id);
      if (entry === undefined) continue;
      store.#entries.delete(id);
      dropped.push({ server: entry.server, token: entry.token });
    }
    if (dropped.length > 0) {
      // The old token may never have been ended on its server; it is ended now with the others.
      for (const entry of dropped) store.#ending.set(endingId(entry), entry);
      await store.#saveEnding();
      await store.#save();
    } else if (signedOut.length > 0 && opening.kept()) opening.settings.removeItem(SIGNED_OUT_KEY);
    return store;
  }

  get(key: SessionKey): string | null {
    return this.#entries.get(sessionKeyString(key))?.token ?? null;
  }

  /** Oldest set first. */
  keys(): SessionKey[] {
    return [...this.#entries.values()].map(({ server, account }) => ({ server, account }));
  }

  servers(): string[] {
    return [...new Set(this.keys().map((key) => key.server))];
  }

  latestFor(server: string): SessionKey | null {
    return this.keys().findLast((key) => key.server === server) ?? null;
  }

  latestAccount(): string | null {
    return this.keys().at(-1)?.account ?? null;
  }

  /** Stores the token as the newest session, then saves. */
  async set(key: SessionKey, token: string): Promise<void> {
    const id = sessionKeyString(key);
    this.#entries.delete(id);
    this.#entries.set(id, { server: key.server, account: key.account, token });
    await this.#save();
  }

  /** Tokens still to be ended on their servers, oldest first. */
  toEnd(): EndingToken[] {
    return [...this.#ending.values()].map(({ server, token }) => ({ server, token }));
  }

  /**
   * Forgets the session and keeps its token to be ended on its server. The token is saved as
   * one to end before the session is saved as gone, so no stop in between loses it.
   */
  async letGo(key: SessionKey): Promise<void> {
    const id = sessionKeyString(key);
    const entry = this.#entries.get(id);
    if (entry === undefined) return;
    const ending = { server: entry.server, token: entry.token };
    this.#ending.set(endingId(ending), ending);
    this.#entries.delete(id);
    await this.#saveEnding();
    await this.#saveWithout(key);
  }

  /** The token's server has ended it, or no longer knows it; saves only when it was listed. */
  async ended(entry: EndingToken): Promise<void> {
    if (!this.#ending.delete(endingId(entry))) return;
    await this.#saveEnding();
  }

  /** Forgets the session; saves only when there was one. */
  async remove(key: SessionKey): Promise<void> {
    if (!this.#entries.delete(sessionKeyString(key))) return;
    await this.#saveWithout(key);
  }

  async #saveWithout(key: SessionKey): Promise<void> {
    await this.#save();
    if (!this.#opening.kept()) this.#noteSignedOut(key);
  }

  async #save(): Promise<void> {
    const list = [...this.#entries.values()].map(({ server, account, token }) => ({
      server,
      account,
      token,
    }));
    await this.#opening.vault.set(SESSIONS_KEY, JSON.stringify(list));
    // A save that reached the secure store leaves nothing there to undo.
    if (this.#opening.kept()) this.#opening.settings.removeItem(SIGNED_OUT_KEY);
  }

  async #saveEnding(): Promise<void> {
    await this.#opening.vault.set(ENDING_KEY, JSON.stringify(this.toEnd()));
  }

  #signedOut(): SessionKey[] {
    return readList(this.#opening.settings.getItem(SIGNED_OUT_KEY), readKey);
  }

  #noteSignedOut(key: SessionKey): void {
    const known = this.#signedOut();
    const id = sessionKeyString(key);
    if (known.some((other) => sessionKeyString(other) === id)) return;
    const next = [...known, { server: key.server, account: key.account }];
    this.#opening.settings.setItem(SIGNED_OUT_KEY, JSON.stringify(next));
  }
}
