// The one sign-in started by e-mail and not yet finished, with its verifier, kept in the Vault
// so that it survives a restart.
import { asNumber, asRecord, asText, checkServerAddress, field, isAccount } from '../contracts';
import type { AsyncStringStore } from '../platform';

export const PENDING_SIGN_IN_KEY = 'pending-signin';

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

  constructor(vault: AsyncStringStore) {
    this.#vault = vault;
  }

  async read(): Promise<PendingSignIn | null> {
    const text = await this.#vault.get(PENDING_SIGN_IN_KEY);
    if (text === null) return null;
    try {
      return parsePendingSignIn(JSON.parse(text)) ?? null;
    } catch {
      return null;
    }
  }

  write(record: PendingSignIn): Promise<void> {
    const { server, email, requestId, verifier, startedAt, expiresInSeconds } = record;
    return this.#vault.set(
      PENDING_SIGN_IN_KEY,
      JSON.stringify({ server, email, requestId, verifier, startedAt, expiresInSeconds }),
    );
  }

  clear(): Promise<void> {
    return this.#vault.remove(PENDING_SIGN_IN_KEY);
  }
}
