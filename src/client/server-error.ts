// The one error every server operation raises, how an HTTP status becomes one, and the words
// the user sees for it.
import { asText, type FormatGap, field, formatGapFor, type RecordValue } from '../contracts';

export const SERVER_ERROR_KINDS = [
  'unreachable',
  'notIlvane',
  'unauthorized',
  'limited',
  'refused',
  'gone',
  'failed',
] as const;

export type ServerErrorKind = (typeof SERVER_ERROR_KINDS)[number];

export const MAX_ERROR_TEXT = 200;

/** Given with every answer that is refused for its size. */
export const SIZE_LIMIT_MESSAGE = 'That server sent something unexpected.';

export interface ServerErrorDetails {
  readonly message?: string;
  readonly status?: number | null;
  readonly retryAfterMs?: number | null;
  readonly gap?: FormatGap | null;
  readonly answered?: boolean;
}

export class ServerError extends Error {
  override readonly name = 'ServerError';
  readonly kind: ServerErrorKind;
  readonly status: number | null;
  readonly retryAfterMs: number | null;
  readonly gap: FormatGap | null;
  /** True only when the answer's body carried the server's own error text. */
  readonly answered: boolean;

  constructor(kind: ServerErrorKind, details: ServerErrorDetails = {}) {
    super(details.message ?? kind);
    this.kind = kind;
    this.status = details.status ?? null;
    this.retryAfterMs = details.retryAfterMs ?? null;
    this.gap = details.gap ?? null;
    this.answered = details.answered ?? false;
  }
}

export function isServerError(value: unknown): value is ServerError {
  return value instanceof ServerError;
}

/** The `retry-after` header as whole milliseconds, rounded up; null unless a positive number. */
export function readRetryAfter(header: string | null): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const ms = seconds * 1000;
  // 1.1 * 1000 is 1100.0000000000002 in binary; that noise must not round up to 1101.
  const near = Math.round(ms);
  const whole = Math.abs(ms - near) <= Number.EPSILON * Math.max(1, ms) * 4 ? near : Math.ceil(ms);
  return Math.max(1, whole);
}

/** The error of an unsuccessful status, given the answer's error body (empty when none). */
export function errorFromStatus(
  status: number,
  body: RecordValue,
  retryAfter: string | null,
): ServerError {
  const base: ServerErrorKind =
    status === 401
      ? 'unauthorized'
      : status === 429
        ? 'limited'
        : status >= 500
          ? 'unreachable'
          : 'failed';
  const words = asText(field(body, 'error'));
  const text = words === undefined ? undefined : words.slice(0, MAX_ERROR_TEXT);
  let kind: ServerErrorKind = base;
  if (text !== undefined) {
    if (status === 410) kind = 'gone';
    else if (base === 'failed') kind = 'refused';
  }
  return new ServerError(kind, {
    message: text ?? kind,
    status,
    retryAfterMs: readRetryAfter(retryAfter),
    gap: formatGapFor(status),
    answered: text !== undefined,
  });
}

/** The words shown for any failure; the fallback for anything that is not a server's. */
export function errorWords(error: unknown, fallback: string): string {
  if (!isServerError(error)) return fallback;
  switch (error.kind) {
    case 'unreachable':
      return "Couldn't reach that server. Check the address and your connection, then try again.";
    case 'notIlvane':
      return "That doesn't look like an Ilvane server. Check the address with whoever runs it.";
    case 'unauthorized':
      return "You've been signed out. Sign in again to go on.";
    case 'limited':
      return 'Too many tries just now. Wait a few minutes and try again.';
    case 'refused':
    case 'gone':
      return error.message;
    case 'failed':
      return fallback;
  }
}
