/*
 * Pins the sign-in pair to a published example by replacing the random source, then checks the
 * shape and freshness of pairs made with the real one.
 */
import { describe, expect, it } from 'vitest';
import { newVerifier } from './verifier';

// The worked example of RFC 7636, appendix B.
const RFC_OCTETS = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105,
  214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
];

describe('newVerifier', () => {
  it('derives the verifier and S256 challenge of the RFC example', async () => {
    // Only the randomness is faked; hashing uses the platform's real `subtle`, so the challenge is
    // truly computed.
    const crypto = {
      subtle: globalThis.crypto.subtle,
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint8Array).set(RFC_OCTETS);
        return array;
      },
    };
    expect(await newVerifier(crypto)).toEqual({
      verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    });
  });

  // 32 bytes are 256 bits, which at 6 bits a character need 43 characters once the padding is
  // dropped. A SHA-256 digest is also 32 bytes, hence the same length for both.
  it('gives a fresh URL-safe pair of 43 characters each time', async () => {
    const pairs = await Promise.all(Array.from({ length: 50 }, () => newVerifier()));
    expect(new Set(pairs.map((pair) => pair.verifier)).size).toBe(50);
    for (const { verifier, challenge } of pairs) {
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});
