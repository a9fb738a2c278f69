// The one sign-in started by e-mail and not yet finished, with its verifier, kept in the Vault
// so that it survives a restart.
import { asNumber, asRecord, asText, checkServerAddress, field, isAccount } from '../contracts';
import type { AsyncStringStore, SyncStringStore } from '../platform';

export const PENDING_SIGN_IN_KEY = 'pending-signin';
/**
 * Set in the plain settings store when the sign-in was cleared or replaced while the Vault worked
 * from memory: the secure store still holds the one before, which must not come back.
 */
export const PENDING_DROPPED_KEY = 'ilvane.satchel.pending-signin-dropped';

/** How the store tells that the Vault works from memory, and where it remembers what it dropped. */
export interface VaultLossWatch {
  /** False once the Vault works from memory, so its writes no longer reach the secure store. */
  readonly kept: () => boolean;
  readonly settings: SyncStringStore;
}

export interface PendingSignIn {
  /** The server origin. */
  server: string;
  email: string;
  requestId: string;
  verifier: string;
  /** When the e-mail was asked for, in milliseconds since 1970. */
  startedAt: number;
  expiresInSeconds: number;
}

const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;

export function parsePendingSignIn(value: unknown): PendingSignIn | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const server = checkServerAddress(field(record, 'server'));
  const email = field(record, 'email');
  const requestId = asText(field(record, 'requestId'));
  const verifier = field(record, 'verifier');
  const startedAt = asNumber(field(record, 'startedAt'));
  const expiresInSeconds = asNumber(field(record, 'expiresInSeconds'));
  if (
    !server.ok ||
    !isAccount(email) ||
    requestId === undefined ||
    typeof verifier !== 'string' ||
    !VERIFIER.test(verifier) ||
    startedAt === undefined ||
    expiresInSeconds === undefined ||
    expiresInSeconds <= 0
  ) {
    return undefined;
  }
  return { server: server.origin, email, requestId, verifier, startedAt, expiresInSeconds };
}

/** Whether the sign-in can no longer be finished at time `now`. */
export function hasRunOut(pending: PendingSignIn, now: number): boolean {
  return now >= pending.startedAt + pending.expiresInSeconds * 1000;
}

export class PendingSignInStore {
  readonly #vault: AsyncStringStore;
  readonly #loss: VaultLossWatch | undefined;

  /** Without `loss`, the Vault is taken never to fall back to memory. */
  constructor(vault: AsyncStringStore, loss?: VaultLossWatch) {
    this.#vault = vault;
    this.#loss = loss;
  }

  async read(): Promise<PendingSignIn | null> {
    const loss = this.#loss;
    if (loss?.kept() && loss.settings.getItem(PENDING_DROPPED_KEY) !== null) {
      // What the secure store holds was dropped while it was out of reach: take it away there too.
      await this.#vault.remove(PENDING_SIGN_IN_KEY);
      this.#reached();
      return null;
    }
    const text = await this.#vault.get(PENDING_SIGN_IN_KEY);
    if (text === null) return null;
    try {
      return parsePendingSignIn(JSON.parse(text)) ?? null;
    } catch {
      return null;
    }
  }

  async write(record: PendingSignIn): Promise<void> {
    const { server, email, requestId, verifier, startedAt, expiresInSeconds } = record;
    await this.#vault.set(
      PENDING_SIGN_IN_KEY,
      JSON.stringify({ server, email, requestId, verifier, startedAt, expiresInSeconds }),
    );
    this.#reached();
  }

  async clear(): Promise<void> {
    await this.#vault.remove(PENDING_SIGN_IN_KEY);
    this.#reached();
  }

  /**
   * After a write or removal: one that reached the secure store left nothing stale there; one
   * that went to memory left the sign-in before it there, so the next good start drops it.
   */
  #reached(): void {
    const loss = this.#loss;
    if (loss === undefined) return;
    if (loss.kept()) loss.settings.removeItem(PENDING_DROPPED_KEY);
    else loss.settings.setItem(PENDING_DROPPED_KEY, '1');
  }
}
