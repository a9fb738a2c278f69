/*
 * Tests the stored sign-in record in two settings: over a plain fake store, for the exact text,
 * the checks on reading and the moment of expiry, and over a vault that can be switched to memory.
 * In the second setting one `secure` store and one `settings` store outlive several vaults, so a
 * fresh `vaultOver(secure)` acts as an app start with empty memory. Those cases follow the note
 * under PENDING_DROPPED_KEY from a change that missed the secure store to the start that acts on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import {
  hasRunOut,
  PENDING_DROPPED_KEY,
  PENDING_SIGN_IN_KEY,
  type PendingSignIn,
  PendingSignInStore,
} from './pending-sign-in-store';

/**
 * The verifier has 43 characters, the shortest the parser takes. Field order matters too, since
 * the text that `write` stores is compared with JSON.stringify of this object.
 */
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
    // The cast gets an extra field past the type check. `write` picks its six fields by name, so
    // the extra one never reaches the vault.
    await pending.write({ ...PENDING, extra: 'dropped' } as PendingSignIn);
    expect(vault.entries.get(PENDING_SIGN_IN_KEY)).toBe(JSON.stringify(PENDING));
    expect(await pending.read()).toEqual(PENDING);
    await pending.clear();
    expect(await pending.read()).toBeNull();
  });

  // Each change spoils one field of a good record, so the null has a single cause. The verifier
  // with a plus is 42 + 1 = 43 characters long: it fails for its character, not its length.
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

  // Only `{` makes JSON.parse throw. The list and `null` parse without error and have to be turned
  // down by the record check after it.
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
    // The end is 1,000 + 900 × 1000 = 901,000 ms. At 900,999 the sign-in can still be finished, at
    // 901,000 it cannot, so the bound itself counts as run out.
    expect(hasRunOut(PENDING, 1_000 + 900_000 - 1)).toBe(false);
    expect(hasRunOut(PENDING, 1_000 + 900_000)).toBe(true);
  });
});

/** A Vault over a fake secure store that turns to memory when told, as the real one does. */
function vaultOver(secure: ReturnType<typeof fakeAsyncStore>) {
  const memory = new Map<string, string>();
  let lost = false;
  return {
    vault: {
      // Once lost, reads see memory alone: a record that only the secure store holds reads as
      // null.
      get: async (key: string) => (lost ? (memory.get(key) ?? null) : secure.get(key)),
      set: async (key: string, value: string) => {
        if (lost) memory.set(key, value);
        else await secure.set(key, value);
      },
      // Memory is cleared in both states, but a lost vault leaves the secure copy in place. That
      // leftover is what the note exists for.
      remove: async (key: string) => {
        memory.delete(key);
        if (!lost) await secure.remove(key);
      },
    },
    kept: () => !lost,
    lose: () => {
      lost = true;
    },
  };
}

describe('PendingSignInStore while the Vault works from memory', () => {
  const NEWER = { ...PENDING, requestId: 'r-2', startedAt: 2_000 };

  it.each([
    ['cleared', (store: PendingSignInStore) => store.clear()],
    ['replaced by a newer mail', (store: PendingSignInStore) => store.write(NEWER)],
  ])('does not bring back a sign-in %s there at the next good start', async (_, change) => {
    const secure = fakeAsyncStore();
    const settings = memoryStringStore();
    const first = vaultOver(secure);
    const store = new PendingSignInStore(first.vault, { kept: first.kept, settings });
    // This write has to come before `lose()`, or the secure store would hold no old sign-in that
    // could come back.
    await store.write(PENDING);
    first.lose();
    await change(store);
    expect(secure.entries.get(PENDING_SIGN_IN_KEY)).toBe(JSON.stringify(PENDING));
    expect(settings.getItem(PENDING_DROPPED_KEY)).toBe('1');

    const next = vaultOver(secure);
    const again = new PendingSignInStore(next.vault, { kept: next.kept, settings });
    // The vault is good again and the note is set, so `read` removes the stored record and then
    // the note, and returns null without looking at the record.
    expect(await again.read()).toBeNull();
    expect(secure.entries.has(PENDING_SIGN_IN_KEY)).toBe(false);
    expect(settings.getItem(PENDING_DROPPED_KEY)).toBeNull();
    // A sign-in started after that survives the start after.
    await again.write(NEWER);
    const third = vaultOver(secure);
    expect(
      await new PendingSignInStore(third.vault, { kept: third.kept, settings }).read(),
    ).toEqual(NEWER);
  });

  it('keeps the note through a start that is lost again, and drops the old sign-in later', async () => {
    const secure = fakeAsyncStore({ [PENDING_SIGN_IN_KEY]: JSON.stringify(PENDING) });
    const settings = memoryStringStore();
    const first = vaultOver(secure);
    first.lose();
    await new PendingSignInStore(first.vault, { kept: first.kept, settings }).clear();

    const lostAgain = vaultOver(secure);
    lostAgain.lose();
    const during = new PendingSignInStore(lostAgain.vault, { kept: lostAgain.kept, settings });
    // Writing while lost sets the note again, and the `read` after it skips the dropping branch
    // because `kept()` is false. So NEWER is served from memory while the old record waits in the
    // secure store.
    await during.write(NEWER);
    expect(await during.read()).toEqual(NEWER);
    expect(settings.getItem(PENDING_DROPPED_KEY)).toBe('1');

    const good = vaultOver(secure);
    expect(
      await new PendingSignInStore(good.vault, { kept: good.kept, settings }).read(),
    ).toBeNull();
    expect(secure.entries.has(PENDING_SIGN_IN_KEY)).toBe(false);
  });

  it('leaves nothing noted while the Vault keeps its writes', async () => {
    const secure = fakeAsyncStore();
    const settings = memoryStringStore();
    const { vault, kept } = vaultOver(secure);
    const store = new PendingSignInStore(vault, { kept, settings });
    await store.write(PENDING);
    await store.clear();
    await store.write(NEWER);
    expect(settings.entries.size).toBe(0);
    expect(await store.read()).toEqual(NEWER);
  });
});
