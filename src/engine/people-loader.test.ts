/*
 * Checks the loading of member names with a client whose answer the test releases by hand, so the
 * island can be closed or opened again while the request is still out. The rig holds the epoch,
 * the open island and the pending answer in variables that the loader reads through its parts. A
 * test starts a load, may reset the rig, then answers, and compares the requests made with the
 * name lists set.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../client';
import type { IslandKey } from '../contracts';
import { PeopleLoader } from './people-loader';

const ISLAND: IslandKey = { server: 'https://isle.example', account: 'a@b.co', id: 'isl' };
const MEMBERS = [
  { userId: 'u1', name: 'Demo' },
  { userId: 'u2', name: 'Sam' },
];

function rig(options: { open?: IslandKey | null; token?: string | null; fail?: boolean }) {
  let epoch = 1;
  let open = options.open === undefined ? ISLAND : options.open;
  const set: unknown[] = [];
  const asked: string[] = [];
  // Does nothing until `members` is called, because that call makes the promise to settle. The
  // loader reaches it without waiting on anything, so a test can answer right after starting the
  // load.
  let answer: () => void = () => {};
  const loader = new PeopleLoader({
    client: {
      members: (server, token, island) => {
        asked.push(`${server}|${token}|${island}`);
        return new Promise((resolve, reject) => {
          answer = () => (options.fail ? reject(new ServerError('unreachable')) : resolve(MEMBERS));
        });
      },
    },
    openIsland: () => open,
    epoch: () => epoch,
    tokenFor: () => (options.token === undefined ? 'tok' : options.token),
    setState: ({ names }) => set.push([...names]),
  });
  return {
    loader,
    set,
    asked,
    answer: () => answer(),
    // Moves the epoch even when the same island is passed. Opening ISLAND again leaves equal keys
    // but epoch 2 against the 1 noted at the start, and that difference alone drops the names.
    reset: (next: IslandKey | null) => {
      epoch += 1;
      open = next;
    },
  };
}

describe('member names', () => {
  it('sets the names of the open island', async () => {
    const { loader, set, asked, answer } = rig({});
    const loading = loader.loadPeople();
    answer();
    await loading;
    expect(asked).toEqual(['https://isle.example|tok|isl']);
    expect(set).toEqual([
      [
        ['u1', 'Demo'],
        ['u2', 'Sam'],
      ],
    ]);
  });

  it.each([
    ['no open island', { open: null }],
    ['no session', { token: null }],
  ])('asks nothing with %s', async (_, options) => {
    const { loader, asked, set } = rig(options);
    await loader.loadPeople();
    expect([asked, set]).toEqual([[], []]);
  });

  it('ignores a failure', async () => {
    const { loader, set, answer } = rig({ fail: true });
    const loading = loader.loadPeople();
    answer();
    await expect(loading).resolves.toBeUndefined();
    expect(set).toEqual([]);
  });

  it.each([
    ['closed', null],
    ['opened again', ISLAND],
  ])('drops names that come after the island was %s', async (_, next) => {
    const { loader, set, answer, reset } = rig({});
    const loading = loader.loadPeople();
    reset(next);
    answer();
    await loading;
    expect(set).toEqual([]);
  });
});
