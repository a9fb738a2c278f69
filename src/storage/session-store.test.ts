/*
 * Tests the session store over a vault whose back end can drop out, with the plain settings store
 * beside it. A restart is played by opening a second store over the entries the first back end
 * ended with, or over the same starting text, with the same `settings`. The cases check the list
 * as it is read, the order and timing of saves, the tokens waiting to be ended, and the sign-outs
 * noted while the secure store is out of reach. Several of them empty `backend.calls` after
 * opening, so that only later writes are counted.
 */
import { describe, expect, it } from 'vitest';
import { fakeAsyncStore, memoryStringStore } from '../platform';
import { ENDING_KEY, SESSIONS_KEY, SessionStore, SIGNED_OUT_KEY } from './session-store';

const A = 'https://a.example.com';
const B = 'https://b.example.com';
const entry = (server: string, account: string, token: string) => ({ server, account, token });

/** A Vault over a fake back end that can turn lost, as the real one does at its first failure. */
function vaultOver(stored: Record<string, string> = {}) {
  const backend = fakeAsyncStore(stored);
  const memory = new Map<string, string>();
  let lost = false;
  const vault = {
    // A lost vault does not fall back to the back end: a key not written to memory since reads as
    // null, even if the back end holds it.
    get: async (key: string) => (lost ? (memory.get(key) ?? null) : backend.get(key)),
    set: async (key: string, value: string) => {
      if (lost) memory.set(key, value);
      else await backend.set(key, value);
    },
    remove: async (key: string) => {
      memory.delete(key);
      if (!lost) await backend.remove(key);
    },
  };
  return {
    backend,
    vault,
    kept: () => !lost,
    // Flips the variable that `vault` and `kept` both close over, so a store that is already open
    // notices the switch at its next call.
    lose: () => {
      lost = true;
    },
  };
}

const stored = (list: unknown) => ({ [SESSIONS_KEY]: JSON.stringify(list) });

describe('SessionStore', () => {
  it('reads the stored list and keeps only the entries that pass, as origins', async () => {
    const { vault, kept } = vaultOver(
      stored([
        entry('HTTPS://A.example.com:443', 'ana@example.com', 't1'),
        entry('https://a.example.com/path', 'ben@example.com', 't2'),
        entry(B, 'not an address', 't3'),
        entry(B, 'cy@example.com', ''),
        { server: B, account: 'dee@example.com' },
        'junk',
        entry(B, 'eve@example.com', 't4'),
      ]),
    );
    const sessions = await SessionStore.open({ vault, kept, settings: memoryStringStore() });
    expect(sessions.keys()).toEqual([
      { server: A, account: 'ana@example.com' },
      { server: B, account: 'eve@example.com' },
    ]);
    expect(sessions.get({ server: A, account: 'ana@example.com' })).toBe('t1');
  });

  // Unreadable text counts as an empty list, so opening succeeds instead of throwing and leaving
  // the user without a store.
  it.each([
    ['nothing', {}],
    ['text that is not JSON', { [SESSIONS_KEY]: '[{' }],
    ['JSON that is not a list', stored({ server: A })],
  ])('opens with no sessions from %s', async (_, initial) => {
    const { vault, kept } = vaultOver(initial);
    const sessions = await SessionStore.open({ vault, kept, settings: memoryStringStore() });
    expect(sessions.keys()).toEqual([]);
    expect(sessions.latestAccount()).toBeNull();
  });

  it('keeps a repeated key at its first place with its last token', async () => {
    const { vault, kept } = vaultOver(
      stored([entry(A, 'a@x.io', '1'), entry(B, 'b@x.io', '2'), entry(A, 'a@x.io', '3')]),
    );
    const sessions = await SessionStore.open({ vault, kept, settings: memoryStringStore() });
    expect(sessions.keys().map((key) => key.account)).toEqual(['a@x.io', 'b@x.io']);
    expect(sessions.get({ server: A, account: 'a@x.io' })).toBe('3');
  });

  it('makes a set key the newest, answers at once, and saves the whole list in order', async () => {
    const { vault, kept, backend } = vaultOver(
      stored([entry(A, 'a@x.io', '1'), entry(B, 'b@x.io', '2'), entry(A, 'c@x.io', '3')]),
    );
    const sessions = await SessionStore.open({ vault, kept, settings: memoryStringStore() });
    // Not awaited yet on purpose: `set` changes the map before its first await, so the next three
    // checks must hold while the save is still running.
    const saving = sessions.set({ server: A, account: 'a@x.io' }, 'new');
    expect(sessions.latestFor(A)).toEqual({ server: A, account: 'a@x.io' });
    expect(sessions.latestAccount()).toBe('a@x.io');
    expect(sessions.servers()).toEqual([B, A]);
    await saving;
    expect(JSON.parse(backend.entries.get(SESSIONS_KEY) ?? '')).toEqual([
      entry(B, 'b@x.io', '2'),
      entry(A, 'c@x.io', '3'),
      entry(A, 'a@x.io', 'new'),
    ]);
    expect(sessions.latestFor('https://c.example.com')).toBeNull();
  });

  it('writes nothing when removing a key it does not hold', async () => {
    const { vault, kept, backend } = vaultOver(stored([entry(A, 'a@x.io', '1')]));
    const sessions = await SessionStore.open({ vault, kept, settings: memoryStringStore() });
    // Opening has already read from the back end, so the log is emptied to leave only what the
    // removals do.
    backend.calls.length = 0;
    await sessions.remove({ server: A, account: 'other@x.io' });
    expect(backend.calls).toEqual([]);
    await sessions.remove({ server: A, account: 'a@x.io' });
    expect(backend.calls).toEqual([`set:${SESSIONS_KEY}`]);
    expect(backend.entries.get(SESSIONS_KEY)).toBe('[]');
  });

  describe('tokens still to be ended on their servers', () => {
    it('keeps a let-go token in the Vault before the session is saved as gone, and across a restart', async () => {
      const settings = memoryStringStore();
      const first = vaultOver(stored([entry(A, 'a@x.io', 'secret-1'), entry(B, 'b@x.io', '2')]));
      const sessions = await SessionStore.open({ ...first, settings });
      first.backend.calls.length = 0;
      // The session is gone and its token listed before the first await, so both are checked
      // before the save is awaited.
      const letting = sessions.letGo({ server: A, account: 'a@x.io' });
      expect(sessions.keys()).toEqual([{ server: B, account: 'b@x.io' }]);
      expect(sessions.toEnd()).toEqual([{ server: A, token: 'secret-1' }]);
      await letting;
      // The order is the point: a stop between the two saves leaves the token in both lists, never
      // in neither.
      expect(first.backend.calls).toEqual([`set:${ENDING_KEY}`, `set:${SESSIONS_KEY}`]);
      expect(settings.entries.size).toBe(0);

      const again = await SessionStore.open({
        ...vaultOver(Object.fromEntries(first.backend.entries)),
        settings,
      });
      expect(again.toEnd()).toEqual([{ server: A, token: 'secret-1' }]);
      expect(again.keys()).toEqual([{ server: B, account: 'b@x.io' }]);
    });

    it('forgets a token once ended, saving only when it was listed', async () => {
      // The second item has a path in its server and the third an empty token, so only `t1` and
      // `t3` are read.
      const setup = vaultOver({
        [ENDING_KEY]: JSON.stringify([
          { server: A, token: 't1' },
          { server: 'https://a.example.com/path', token: 't2' },
          { server: B, token: '' },
          { server: B, token: 't3' },
        ]),
      });
      const sessions = await SessionStore.open({ ...setup, settings: memoryStringStore() });
      expect(sessions.toEnd()).toEqual([
        { server: A, token: 't1' },
        { server: B, token: 't3' },
      ]);
      setup.backend.calls.length = 0;
      // Entries match on server and token together, so an unknown token on a known server changes
      // nothing and writes nothing.
      await sessions.ended({ server: A, token: 'other' });
      expect(setup.backend.calls).toEqual([]);
      await sessions.ended({ server: A, token: 't1' });
      expect(JSON.parse(setup.backend.entries.get(ENDING_KEY) ?? '')).toEqual([
        { server: B, token: 't3' },
      ]);
      // Letting go of a session that is not held returns early and adds no token to end.
      await sessions.letGo({ server: A, account: 'nobody@x.io' });
      expect(sessions.toEnd()).toEqual([{ server: B, token: 't3' }]);
    });
  });

  describe('while the Vault works from memory', () => {
    it('remembers a sign-out, keys only, and drops that session at the next good start', async () => {
      const settings = memoryStringStore();
      const first = vaultOver(
        stored([entry(A, 'a@x.io', 'secret-1'), entry(B, 'b@x.io', 'secret-2')]),
      );
      const sessions = await SessionStore.open({ ...first, settings });
      // Lost only after opening, so the store has both sessions in its map while the back end
      // keeps the old list.
      first.lose();
      await sessions.remove({ server: A, account: 'a@x.io' });
      expect(sessions.keys()).toEqual([{ server: B, account: 'b@x.io' }]);
      const noted = settings.getItem(SIGNED_OUT_KEY) ?? '';
      expect(JSON.parse(noted)).toEqual([{ server: A, account: 'a@x.io' }]);
      // The plain settings store is no place for tokens, so the note holds only server and
      // account.
      expect(noted).not.toContain('secret');

      // The next start has a working secure store again, still holding the old list.
      const second = vaultOver(Object.fromEntries(first.backend.entries));
      const again = await SessionStore.open({ ...second, settings });
      expect(again.keys()).toEqual([{ server: B, account: 'b@x.io' }]);
      expect(JSON.parse(second.backend.entries.get(SESSIONS_KEY) ?? '')).toEqual([
        entry(B, 'b@x.io', 'secret-2'),
      ]);
      expect(settings.getItem(SIGNED_OUT_KEY)).toBeNull();
      // The old token of the session dropped is ended on its server with the others.
      expect(again.toEnd()).toEqual([{ server: A, token: 'secret-1' }]);
      expect(JSON.parse(second.backend.entries.get(ENDING_KEY) ?? '')).toEqual([
        { server: A, token: 'secret-1' },
      ]);
    });

    it('keeps the sign-outs through a start that is lost again, and drops them later', async () => {
      const settings = memoryStringStore();
      // This is the stored text that each vault below starts from, not a back end object.
      const backend = stored([entry(A, 'a@x.io', '1')]);
      const first = vaultOver(backend);
      const sessions = await SessionStore.open({ ...first, settings });
      first.lose();
      await sessions.remove({ server: A, account: 'a@x.io' });

      const lostAgain = vaultOver(backend);
      // Lost before opening, so the store reads empty memory and finds no session to drop. The
      // note must survive this, since the secure store still holds the old one.
      lostAgain.lose();
      const during = await SessionStore.open({ ...lostAgain, settings });
      // This save goes to memory only, so it must not clear the note as a save that reached the
      // secure store would.
      await during.set({ server: B, account: 'b@x.io' }, '2');
      expect(settings.getItem(SIGNED_OUT_KEY)).not.toBeNull();

      const good = vaultOver(backend);
      expect((await SessionStore.open({ ...good, settings })).keys()).toEqual([]);
      expect(settings.getItem(SIGNED_OUT_KEY)).toBeNull();
    });

    it('notes a sign-out whose own save turned the Vault lost', async () => {
      const settings = memoryStringStore();
      const setup = vaultOver(stored([entry(A, 'a@x.io', '1')]));
      const sessions = await SessionStore.open({ ...setup, settings });
      const set = setup.vault.set;
      // The store holds the same `vault` object, so replacing its `set` here takes effect. The
      // vault is still good when `remove` starts and lost by the time the write lands in memory,
      // which is why `kept()` has to be asked after the save and not before it.
      setup.vault.set = async (key, value) => {
        setup.lose();
        await set(key, value);
      };
      await sessions.remove({ server: A, account: 'a@x.io' });
      expect(JSON.parse(settings.getItem(SIGNED_OUT_KEY) ?? '')).toEqual([
        { server: A, account: 'a@x.io' },
      ]);
    });

    it('forgets the noted sign-outs once a save reaches the secure store', async () => {
      const settings = memoryStringStore({
        [SIGNED_OUT_KEY]: JSON.stringify([{ server: A, account: 'gone@x.io' }, 'junk']),
      });
      const setup = vaultOver();
      const sessions = await SessionStore.open({ ...setup, settings });
      // Opening clears the note by itself here: the one readable key matches no stored session,
      // `junk` is skipped, and the vault is good, so nothing is left to drop.
      expect(settings.getItem(SIGNED_OUT_KEY)).toBeNull();
      await sessions.set({ server: A, account: 'a@x.io' }, '1');
      expect(sessions.keys()).toHaveLength(1);
    });
  });
});
