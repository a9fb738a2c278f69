// The two links the app accepts from outside: an invitation to join and a sign-in from e-mail.

import { checkServerAddress, MAX_ADDRESS_INPUT } from './server-address';

export interface JoinLink {
  /** The server's origin. */
  server: string;
  code: string;
}

export interface SignInLink {
  /** The server's origin. */
  server: string;
  token: string;
}

export type ReceivedLink = { kind: 'signin'; link: SignInLink } | { kind: 'join'; link: JoinLink };

export const JOIN_PREFIX = 'ilvane://join';
export const SIGN_IN_PREFIX = 'ilvane://signin';

const LINK_VALUE = /^[A-Za-z0-9_-]{20,128}$/;

function readLink(text: unknown, prefix: string, key: string) {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_INPUT) return undefined;
  if (!text.startsWith(`${prefix}?`)) return undefined;
  const query = new URLSearchParams(text.slice(prefix.length + 1));
  const server = query.get('server');
  const value = query.get(key);
  if (server === null || value === null || !LINK_VALUE.test(value)) return undefined;
  const checked = checkServerAddress(server);
  return checked.ok ? { server: checked.origin, value } : undefined;
}

export function readJoinLink(text: unknown): JoinLink | undefined {
  const read = readLink(text, JOIN_PREFIX, 'code');
  return read === undefined ? undefined : { server: read.server, code: read.value };
}

export function readSignInLink(text: unknown): SignInLink | undefined {
  const read = readLink(text, SIGN_IN_PREFIX, 'token');
  return read === undefined ? undefined : { server: read.server, token: read.value };
}

/** A sign-in link first, then a join link; anything else is undefined and is ignored. */
export function classifyLink(text: unknown): ReceivedLink | undefined {
  const signIn = readSignInLink(text);
  if (signIn !== undefined) return { kind: 'signin', link: signIn };
  const join = readJoinLink(text);
  return join === undefined ? undefined : { kind: 'join', link: join };
}
