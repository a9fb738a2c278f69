/*
 * Checks the loader of member names against a client whose answers the test releases by hand, so
 * that a reset can fall between request and answer. `rig` keeps the epoch, the open island and the
 * options in variables the loader sees through its callbacks, and records requests in `asked`,
 * state changes in `set` and stored names in `keptNow`. A test starts a load without awaiting it,
 * calls `answer`, then awaits the load. Awaiting first would hang, since the promise settles
 * through `answer` alone.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../../client';
import type { IslandKey } from '../../contracts';
import { PeopleLoader } from './people-loader';

const ISLAND: IslandKey = { server: 'https://isle.example', account: 'a@b.co', id: 'isl' };
const MEMBERS = [
  { userId: 'u1', name: 'Demo' },
  { userId: 'u2', name: 'Sam' },
];

function rig(options: {
  open?: IslandKey | null;
  token?: string | null;
  fail?: boolean;
  kept?: { userId: string; name: string }[];
}) {
  let epoch = 1;
  const keptNow: unknown[] = [];
  // Left out means `ISLAND` and an explicit null means no open island; `??` would turn that null
  // into `ISLAND`.
  let open = options.open === undefined ? ISLAND : options.open;
  const set: unknown[] = [];
  const asked: string[] = [];
  let answer: () => void = () => {};
  const loader = new PeopleLoader({
    client: {
      members: (server, token, island) => {
        asked.push(`${server}|${token}|${island}`);
        return new Promise((resolve, reject) => {
          // Read when the request leaves, not when it is answered, so flipping `options.fail`
          // changes the next request and not the one under way.
          const fail = options.fail;
          answer = () => (fail ? reject(new ServerError('unreachable')) : resolve(MEMBERS));
        });
      },
    },
    openIsland: () => open,
    epoch: () => epoch,
    tokenFor: () => (options.token === undefined ? 'tok' : options.token),
    setState: ({ names }) => set.push([...names]),
    copies: {
      people: async () => options.kept,
      keepPeople: async (_, people) => {
        keptNow.push(people);
      },
    },
  });
  return {
    loader,
    set,
    asked,
    keptNow,
    options,
    // Looks `answer` up at call time, because each request puts a new function in it; handing out
    // the variable itself would give the empty starting function.
    answer: () => answer(),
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

  // The second case opens the same island again, so comparing islands alone would let the late
  // names through; the epoch, moved from 1 to 2 by `reset`, is what drops them.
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

  it("shows the kept names at once, never over the island's, and keeps the island's", async () => {
    const kept = [{ userId: 'u1', name: 'Demo (kept)' }];
    const first = rig({ kept });
    await first.loader.showKept(ISLAND);
    expect(first.set).toEqual([[['u1', 'Demo (kept)']]]);

    const later = rig({ kept });
    const loading = later.loader.loadPeople();
    later.answer();
    await loading;
    await later.loader.showKept(ISLAND);
    expect(later.set).toHaveLength(1);
    expect(later.keptNow).toEqual([MEMBERS]);
  });

  it('reads again on retry only after a failed read of this island', async () => {
    const { loader, set, asked, answer, options, reset } = rig({ fail: true });
    await loader.retry();
    expect(asked).toHaveLength(0);
    const failing = loader.loadPeople();
    answer();
    await failing;
    options.fail = false;
    const again = loader.retry();
    answer();
    await again;
    expect(asked).toHaveLength(2);
    expect(set).toHaveLength(1);
    await loader.retry();
    expect(asked).toHaveLength(2);
    // A failure of an island since closed is no reason to ask the next one.
    options.fail = true;
    // The reset moves the epoch on before the failure arrives, so the miss is not noted and the
    // retry below asks nothing.
    const closing = loader.loadPeople();
    reset(ISLAND);
    answer();
    await closing;
    await loader.retry();
    expect(asked).toHaveLength(3);
  });
});
