// Random ids, tokens and the hashes under which tokens are kept: a token is shown once and
// only its SHA-256 is stored.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh id of 20 lower-case letters and digits, the shape of every id this server makes. */
export function newId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** 32 random bytes in URL-safe Base64 (43 characters): session tokens, link tokens, tickets. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Eight random digits, zero-padded. */
export function newCode(): string {
  return String(randomInt(100_000_000)).padStart(8, '0');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The S256 challenge of a PKCE verifier. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** Compares two texts in time that depends only on their lengths. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}
