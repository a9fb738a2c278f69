// What the account endpoints answer with, read field by field.
import {
  asNumber,
  asRecord,
  asText,
  field,
  numberOrZero,
  parseListOrEmpty,
  type RecordValue,
  textOrNull,
} from '../contracts';
import { ServerError } from './server-error';

export interface AccountInfo {
  readonly id: string;
  /** Lower-cased. */
  readonly email: string;
  readonly name: string;
  /**
   * Read from beside `account` in the answer, not from inside it. Only a literal `true` counts; a
   * missing value, 1 or the text "true" reads as false.
   */
  readonly canCreateIslands: boolean;
}

export interface DeviceRecord {
  readonly id: string;
  /** The client program's name as it announced itself. */
  readonly client: string | null;
  readonly version: string | null;
  readonly platform: string | null;
  readonly signedInAt: number;
  /**
   * Equals `signedInAt` when the answer gives no usable number.
   */
  readonly lastSeenAt: number;
}

export interface OwnDevice extends DeviceRecord {
  /** This very device. */
  readonly current: boolean;
}

export interface ServerDevice extends DeviceRecord {
  readonly userId: string;
  /**
   * Spelled as the server sent it, unlike the lower-cased address in `AccountInfo`.
   */
  readonly email: string;
}

export interface SignInStarted {
  readonly requestId: string;
  /**
   * From 1 to `MAX_SIGN_IN_SECONDS`, whatever the server answered.
   */
  readonly expiresInSeconds: number;
}

export interface SignInFinished {
  readonly token: string;
  /** Lower-cased; the caller compares it with the address it asked for. */
  readonly email: string;
}

/**
 * Stands in when the lifetime is missing, zero or negative.
 */
export const DEFAULT_SIGN_IN_SECONDS = 900;
export const MAX_SIGN_IN_SECONDS = 1800;

/**
 * Raised when an answer lacks a field its reader cannot do without.
 */
function notIlvane(): ServerError {
  return new ServerError('notIlvane');
}

/**
 * A missing nested record reads as an empty one, so lookups in it give nothing and the caller's
 * own check of required fields raises the error.
 */
function recordField(answer: RecordValue, key: string): RecordValue {
  return asRecord(field(answer, key)) ?? {};
}

export function readAccount(answer: RecordValue): AccountInfo {
  const account = recordField(answer, 'account');
  const id = asText(field(account, 'id'));
  const email = asText(field(account, 'email'));
  // Id and email are required; the name and the right to create islands have fallbacks below, so
  // their absence does not fail the read.
  if (id === undefined || email === undefined) throw notIlvane();
  return {
    id,
    email: email.toLowerCase(),
    // The address exactly as the server sent it, so a name in capitals keeps them.
    name: asText(field(account, 'name')) ?? email,
    canCreateIslands: field(answer, 'canCreateIslands') === true,
  };
}

export function readSignInStarted(answer: RecordValue): SignInStarted {
  const requestId = asText(field(answer, 'requestId'));
  if (requestId === undefined) throw notIlvane();
  const given = asNumber(field(answer, 'expiresInSeconds'));
  // Zero and below count as no lifetime, so -5 becomes 900. The result is then clamped: 0.4 rises
  // to 1, 7200 falls to 1800, and 600 stays as it is.
  const seconds = given !== undefined && given > 0 ? given : DEFAULT_SIGN_IN_SECONDS;
  return { requestId, expiresInSeconds: Math.min(MAX_SIGN_IN_SECONDS, Math.max(1, seconds)) };
}

/**
 * Gives token and address together or throws, so the caller does not end up with a token and no
 * address to compare.
 */
export function readSignInFinished(answer: RecordValue): SignInFinished {
  const token = asText(field(answer, 'token'));
  const email = asText(field(recordField(answer, 'account'), 'email'));
  if (token === undefined || email === undefined) throw notIlvane();
  return { token, email: email.toLowerCase() };
}

/**
 * Gives undefined where the `read` functions for single answers throw, which lets it serve as the
 * check for one list entry. Only a missing id spoils the record; the other fields have fallbacks.
 */
export function parseDeviceRecord(value: unknown): DeviceRecord | undefined {
  const record = asRecord(value);
  if (record === undefined) return undefined;
  const id = asText(field(record, 'id'));
  if (id === undefined) return undefined;
  // Read ahead of the object because `lastSeenAt` falls back to it.
  const signedInAt = numberOrZero(field(record, 'signedInAt'));
  return {
    id,
    client: textOrNull(field(record, 'client')),
    version: textOrNull(field(record, 'version')),
    platform: textOrNull(field(record, 'platform')),
    signedInAt,
    lastSeenAt: asNumber(field(record, 'lastSeenAt')) ?? signedInAt,
  };
}

export function parseOwnDevice(value: unknown): OwnDevice | undefined {
  const device = parseDeviceRecord(value);
  // `parseDeviceRecord` has made this check already; repeating it gives a typed record from which
  // to read the one field it leaves out.
  const record = asRecord(value);
  if (device === undefined || record === undefined) return undefined;
  return { ...device, current: field(record, 'current') === true };
}

export function parseServerDevice(value: unknown): ServerDevice | undefined {
  const device = parseDeviceRecord(value);
  const record = asRecord(value);
  if (device === undefined || record === undefined) return undefined;
  const userId = asText(field(record, 'userId'));
  const email = asText(field(record, 'email'));
  // An entry without its owner's id or address is dropped whole, even when its device part was
  // readable.
  if (userId === undefined || email === undefined) return undefined;
  return { ...device, userId, email };
}

export function readOwnDevices(answer: RecordValue): OwnDevice[] {
  return parseListOrEmpty(field(answer, 'devices'), parseOwnDevice);
}

export function readServerDevices(answer: RecordValue): ServerDevice[] {
  return parseListOrEmpty(field(answer, 'devices'), parseServerDevice);
}
