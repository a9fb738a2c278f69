// The proof-key pair of a sign-in: the verifier stays on the phone, the challenge goes out with
// the e-mail request, and only the same client can later finish the sign-in.

export interface VerifierPair {
  readonly verifier: string;
  readonly challenge: string;
}

type CryptoSource = Pick<Crypto, 'getRandomValues' | 'subtle'>;

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

export async function challengeFor(verifier: string, crypto: CryptoSource = globalThis.crypto) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

export async function newVerifier(crypto: CryptoSource = globalThis.crypto): Promise<VerifierPair> {
  const verifier = base64Url(crypto.getRandomValues(new Uint8Array(32)));
  return { verifier, challenge: await challengeFor(verifier, crypto) };
}
