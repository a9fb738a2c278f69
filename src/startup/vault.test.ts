/*
 * Checks that a wrapped back end keeps serving its callers after it fails, and that the choice of
 * back end fits the platform. Each test builds its own fake store, wraps it, and then breaks it
 * through the `failing` flags, `mangle` or methods that throw. A failed operation flips one flag
 * inside the wrapper, which moves later operations to memory and calls the registered listeners.
 * The tests read that flag through `kept()` and compare it with what the store recorded. The probe
 * tests trigger the same switch before the vault is used.
 */
import { describe, expect, it } from 'vitest';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import { chooseSecrets, KEYSTORE_UNAVAILABLE, unavailableBackend, wrapSecrets } from './vault';

/**
 * Registers its listener before handing the vault out, so `events` also records a loss caused by
 * the first operation. The default argument is evaluated on each call, so tests do not share a
 * store.
 */
function watched(backend = fakeAsyncStore()) {
  const secrets = wrapSecrets(backend);
  const events: string[] = [];
  secrets.onLost(() => events.push('lost'));
  return { secrets, backend, events, vault: secrets.vault };
}

describe('Vault', () => {
  it('passes through to a working back end', async () => {
    const { vault, backend, secrets, events } = watched();
    await vault.set('sessions', '[]');
    expect(backend.entries.get('sessions')).toBe('[]');
    expect(await vault.get('sessions')).toBe('[]');
    expect(await vault.get('absent')).toBeNull();
    await vault.remove('sessions');
    expect(backend.entries.has('sessions')).toBe(false);
    expect(secrets.kept()).toBe(true);
    expect(events).toEqual([]);
  });

  // One parameter set per operation, because each has its own try block and its own path to
  // memory. The extra `'v'` argument matters to `set` alone; `get` and `remove` ignore it.
  it.each(['get', 'set', 'remove'] as const)(
    'turns to memory for good when a %s fails, telling listeners once',
    async (failing) => {
      // The seeded entry exists in the back end but not in memory, so a later read of `old` shows
      // which of the two answered.
      const { vault, backend, secrets, events } = watched(fakeAsyncStore({ old: 'before' }));
      backend.failing[failing] = true;
      await expect(vault[failing]('k', 'v')).resolves.not.toThrow();
      expect(secrets.kept()).toBe(false);

      // The back end works again from here. The vault must still stay on memory, since going back
      // would split the values between two places.
      backend.failing = { get: false, set: false, remove: false };
      // Counted after the failing call, so that attempt is included and any further contact with
      // the back end would raise the number.
      const touched = backend.calls.length;
      await vault.set('new', 'after');
      expect(await vault.get('new')).toBe('after');
      // What was written before the loss is not read back.
      expect(await vault.get('old')).toBeNull();
      await vault.remove('new');
      expect(await vault.get('new')).toBeNull();
      await vault.set('x', '1');
      expect(backend.calls.length).toBe(touched);
      // One event despite six further operations: once the flag is set they skip the back end, and
      // marking the loss again would return early.
      expect(events).toEqual(['lost']);
    },
  );

  // The value whose write failed must not vanish. The catch block in `set` falls through to the
  // memory write, so the caller's one call both finds the loss and stores the value.
  it('completes the failed write from memory', async () => {
    const { vault, backend } = watched();
    backend.failing.set = true;
    await vault.set('pending-signin', '{"a":1}');
    expect(await vault.get('pending-signin')).toBe('{"a":1}');
  });

  it('does not call a listener registered after the loss, and unregisters on request', async () => {
    const backend = fakeAsyncStore();
    const secrets = wrapSecrets(backend);
    const calls: string[] = [];
    const stop = secrets.onLost(() => calls.push('first'));
    // Removed before the failure, so `first` must be missing from the calls below.
    stop();
    secrets.onLost(() => calls.push('second'));
    backend.failing.get = true;
    await secrets.vault.get('k');
    // Registering is still accepted after the loss but brings no immediate call, so a late caller
    // has to ask `kept()` for the current state.
    secrets.onLost(() => calls.push('late'));
    await secrets.vault.get('k');
    expect(calls).toEqual(['second']);
  });

  it('survives a listener that throws', async () => {
    const backend = fakeAsyncStore();
    const secrets = wrapSecrets(backend);
    const calls: string[] = [];
    // Registered first on purpose: listeners run in the order they were added, so `next` is
    // reached only if the throw is caught inside the loop.
    secrets.onLost(() => {
      throw new Error('listener fault');
    });
    secrets.onLost(() => calls.push('next'));
    backend.failing.set = true;
    // The wrapper reports a listener's error through `console.error`. It is silenced here and
    // restored in `finally`, so a failing assertion cannot leave it muted for later tests.
    const original = console.error;
    console.error = () => {};
    try {
      await expect(secrets.vault.set('k', 'v')).resolves.toBeUndefined();
    } finally {
      console.error = original;
    }
    expect(calls).toEqual(['next']);
  });
});

describe('probe', () => {
  it.each([
    ['a working store', (_store: ReturnType<typeof fakeAsyncStore>) => {}, true],
    [
      'a store that corrupts writes',
      (store: ReturnType<typeof fakeAsyncStore>) => {
        // No call rejects in this case. The probe writes `ilvane`, reads back `ilvane!`, and the
        // comparison alone marks the loss.
        store.mangle = (value) => `${value}!`;
      },
      false,
    ],
    [
      'a store that drops writes',
      (store: ReturnType<typeof fakeAsyncStore>) => {
        store.mangle = () => '';
      },
      false,
    ],
    [
      'a store whose reads fail',
      (store: ReturnType<typeof fakeAsyncStore>) => {
        // The rejected read jumps to the catch block, so the probe's removal is skipped and its
        // key may stay in the store.
        store.failing.get = true;
      },
      false,
    ],
    [
      'a store whose removals fail',
      (store: ReturnType<typeof fakeAsyncStore>) => {
        // Write and read both succeed here, yet a store that cannot delete still counts as lost,
        // because the removal sits in the same try block.
        store.failing.remove = true;
      },
      false,
    ],
  ])(
    'on %s leaves kept() %s and leaves no probe key behind when kept',
    async (_name, arrange, kept) => {
      const backend = fakeAsyncStore();
      arrange(backend);
      const secrets = wrapSecrets(backend);
      await secrets.probe();
      expect(secrets.kept()).toBe(kept);
      // Checked for a kept store only, since a probe that fails midway may not get as far as
      // removing its key.
      if (kept) expect(backend.entries.has('probe')).toBe(false);
    },
  );

  it('never fails on the unavailable back end, which refuses with its words', async () => {
    // Called directly on the back end, where the rejection is visible; behind the wrapper the same
    // refusal becomes a switch to memory.
    await expect(unavailableBackend().get('k')).rejects.toThrow(KEYSTORE_UNAVAILABLE);
    const secrets = wrapSecrets(unavailableBackend());
    await secrets.probe();
    expect(secrets.kept()).toBe(false);
  });
});

describe('chooseSecrets', () => {
  it('uses the per-tab store on a plain page, prefixed, with no probe', async () => {
    const tab = memoryStringStore();
    const secrets = await chooseSecrets({
      native: false,
      tabStore: () => tab,
      // Would reject if called, and that would end in the unavailable back end with `kept()`
      // false. The true result below therefore shows that the web path was taken.
      loadSecureStore: () => Promise.reject(new Error('not on the web')),
    });
    await secrets.vault.set('sessions', '[]');
    expect([...tab.entries]).toEqual([['ilvane.satchel.vault.sessions', '[]']]);
    expect(secrets.kept()).toBe(true);
  });

  // The store throws synchronously, but the per-tab back end calls it from async functions, so the
  // throw arrives as a rejection the wrapper can catch. Without a probe on this path, the loss is
  // found at the first `set`, which then completes from memory.
  it('on a page whose storage is refused works from memory', async () => {
    const secrets = await chooseSecrets({
      native: false,
      tabStore: () => ({
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('SecurityError');
        },
        removeItem: () => {
          throw new Error('SecurityError');
        },
      }),
      loadSecureStore: () => Promise.reject(new Error('unused')),
    });
    await secrets.vault.set('sessions', '[1]');
    expect(await secrets.vault.get('sessions')).toBe('[1]');
    expect(secrets.kept()).toBe(false);
  });

  it('in the shell gives the plugin its prefix and probes it', async () => {
    const secure = fakeAsyncStore();
    const prefixes: string[] = [];
    const secrets = await chooseSecrets({
      native: true,
      tabStore: () => memoryStringStore(),
      loadSecureStore: async (prefix) => {
        prefixes.push(prefix);
        return secure;
      },
    });
    expect(prefixes).toEqual(['ilvane.satchel.']);
    // The keys arrive bare because the prefix went to the loader. The whole sequence is already
    // recorded, since `chooseSecrets` waits for the probe before it resolves.
    expect(secure.calls).toEqual(['set:probe', 'get:probe', 'remove:probe']);
    expect(secrets.kept()).toBe(true);
  });

  it('in the shell falls back to memory when the plugin will not load', async () => {
    const secrets = await chooseSecrets({
      native: true,
      tabStore: () => memoryStringStore(),
      loadSecureStore: () => Promise.reject(new Error('plugin missing')),
    });
    // Already false before any vault call: the failed load selects the refusing back end, and the
    // awaited probe runs into its first refusal.
    expect(secrets.kept()).toBe(false);
    await secrets.vault.set('sessions', '[]');
    expect(await secrets.vault.get('sessions')).toBe('[]');
  });
});
