import { describe, expect, it } from 'vitest';
import { fakeAsyncStore } from '../platform';
import {
  hasRunOut,
  PENDING_SIGN_IN_KEY,
  type PendingSignIn,
  PendingSignInStore,
} from './pending-sign-in-store';

const PENDING: PendingSignIn = {
  server: 'https://islands.example.com',
  email: 'ana@example.com',
  requestId: 'r-1',
  verifier: 'v'.repeat(43),
  startedAt: 1_000,
  expiresInSeconds: 900,
};

describe('PendingSignInStore', () => {
  it('writes the record as JSON text in field order and reads it back', async () => {
    const vault = fakeAsyncStore();
    const pending = new PendingSignInStore(vault);
    await pending.write({ ...PENDING, extra: 'dropped' } as PendingSignIn);
    expect(vault.entries.get(PENDING_SIGN_IN_KEY)).toBe(JSON.stringify(PENDING));
    expect(await pending.read()).toEqual(PENDING);
    await pending.clear();
    expect(await pending.read()).toBeNull();
  });

  it.each([
    ['a verifier of 42 characters', { verifier: 'v'.repeat(42) }],
    ['a verifier of 129 characters', { verifier: 'v'.repeat(129) }],
    ['a verifier with a plus', { verifier: `${'v'.repeat(42)}+` }],
    ['expiresInSeconds 0', { expiresInSeconds: 0 }],
    ['a server with a path', { server: 'https://islands.example.com/x' }],
    ['an e-mail without a dot', { email: 'ana@example' }],
    ['an empty request id', { requestId: '' }],
    ['a start time that is text', { startedAt: '1000' }],
  ])('reads a record with %s as null', async (_, change) => {
    const vault = fakeAsyncStore({
      [PENDING_SIGN_IN_KEY]: JSON.stringify({ ...PENDING, ...change }),
    });
    expect(await new PendingSignInStore(vault).read()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('reads stored text that is %s as null', async (_, text) => {
    const vault = fakeAsyncStore({ [PENDING_SIGN_IN_KEY]: text });
    expect(await new PendingSignInStore(vault).read()).toBeNull();
  });

  it('reads the server as its origin', async () => {
    const vault = fakeAsyncStore({
      [PENDING_SIGN_IN_KEY]: JSON.stringify({ ...PENDING, server: 'Islands.Example.com' }),
    });
    expect((await new PendingSignInStore(vault).read())?.server).toBe(PENDING.server);
  });

  it('has run out at exactly the start plus its seconds, not a millisecond before', () => {
    expect(hasRunOut(PENDING, 1_000 + 900_000 - 1)).toBe(false);
    expect(hasRunOut(PENDING, 1_000 + 900_000)).toBe(true);
  });
});
