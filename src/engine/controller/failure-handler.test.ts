/*
 * Drives a BoardController with a scripted client and checks what its state, queue, copies and
 * sessions hold after a command fails or answers oddly. Each case builds its own kit, whose queue
 * and copies share one in-memory store. Seeding comes before opening the island or asking the
 * controller what it holds, because it writes the copy and the changes those calls are judged by.
 * Cases that open the island then let pending work settle before reading the state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Ferry, ServerError } from '../../client';
import { ChangeQueue, CopyStore, memoryKeyValueStore } from '../../storage';
import { BoardController } from './board-controller';
import {
  board,
  card,
  FakeClock,
  fakeSessions,
  inertSocket,
  list,
  quietServerParts,
  settleAll,
} from './engine-test-kit.fixture';

const SERVER = 'https://isle.example';
const island = { server: SERVER, account: 'me@example.com', id: 'i1', name: 'Harbour' };
/**
 * Same server and account as the first island, so one session covers both and only the id keeps
 * their queues apart.
 */
const other = { server: SERVER, account: 'me@example.com', id: 'i2', name: 'Other' };
/**
 * Holds cards a and b only. A shown card pnew can therefore come from nowhere but the waiting
 * card:create that the seed queues.
 */
const snapshot = board({
  lists: [list('l1', 1000), list('l2', 2000)],
  cards: [card('a'), card('b', { position: 2000 })],
});

type Handler = (name: string, input: unknown) => Promise<unknown>;

/**
 * The handler decides the outcome of every command, whichever island it is for, since the client
 * below passes on just the name and input.
 */
function kit(handler: Handler) {
  const clock = new FakeClock();
  const store = memoryKeyValueStore();
  const queue = new ChangeQueue({ store });
  const copies = new CopyStore(store);
  // The key must be written as server, bar, account, the form fakeSessions builds for its lookups;
  // otherwise the account would start without a session.
  const sessions = fakeSessions(new Map([[`${SERVER}|${island.account}`, 'token']]));
  const signedOut: string[] = [];
  const controller = new BoardController({
    client: {
      command: (_s: string, _t: string, _i: string, name: string, input?: unknown) =>
        handler(name, input),
      capabilities: async () => [],
      forgetCapabilities: () => {},
      tags: async () => [],
      health: () => Promise.reject(new ServerError('unreachable')),
      ...quietServerParts,
    },
    socketFor: inertSocket,
    sessions,
    copies,
    queue,
    ferry: new Ferry(),
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    // Notes each call instead of a flag, so repeated sign-outs of one account show up as repeated
    // entries.
    onForcedSignOut: (server, account) => signedOut.push(`${server}|${account}`),
  });
  // Leaves two different starting points: w1 waiting on the first island, and w2 on the other
  // island already turned from a waiting change into a lost record.
  const seed = async () => {
    await copies.keepBoards(island, [snapshot.board]);
    await copies.keepBoard(island, snapshot);
    await queue.add(island, {
      id: 'w1',
      name: 'card:create',
      input: { id: 'pnew', listId: 'l1', title: 'My card' },
      createdAt: 1,
    });
    await queue.add(other, { id: 'w2', name: 'card:delete', input: { id: 'x' }, createdAt: 1 });
    // With words null the record counts as lost but adds no note: held later reports lost 1 while
    // none of its notes is w2.
    await queue.settle(other, 'w2', {
      id: 'w2',
      name: 'card:delete',
      createdAt: 1,
      lostAt: 2,
      reason: 'refused',
      words: null,
    });
  };
  return { clock, store, queue, copies, sessions, signedOut, controller, seed };
}

/**
 * The answered flag is what sets these errors apart from the wordless ones further down, where a
 * 401 without it signs nobody out.
 */
const answered = (status: number, message: string, kind: ServerError['kind'] = 'refused') =>
  new ServerError(kind, { status, message, answered: true });

describe('when the server says an island is over', () => {
  it('ends an island the user was removed from while it loads, keeping its words as lost records', async () => {
    const k = kit(async () => {
      throw answered(404, 'No such island.');
    });
    await k.seed();
    await k.controller.open(island);
    await settleAll();
    const state = k.controller.getState();
    expect(state.ended).toEqual({ kind: 'removed', server: SERVER, name: 'Harbour' });
    expect(state.island).toBeNull();
    expect(await k.queue.list(island)).toEqual([]);
    // The seed leaves a lost record under i2 as well, so the group is picked by island id. The
    // words kept for w1 are the title from its input.
    expect(state.lostAll.find((g) => g.ref.id === 'i1')?.records).toEqual([
      expect.objectContaining({ id: 'w1', reason: 'removed', words: 'My card' }),
    ]);
    expect(await k.copies.isKept(island)).toBe(false);
  });

  it('signs out an account the server no longer knows, keeping its changes and hiding its lost records', async () => {
    const k = kit(async () => {
      throw answered(401, 'Signed out.', 'unauthorized');
    });
    await k.seed();
    await k.controller.open(island);
    await settleAll();
    const state = k.controller.getState();
    expect(state.ended).toEqual({ kind: 'signedOut', server: SERVER, name: 'Harbour' });
    expect(k.sessions.get(island)).toBeNull();
    // Every pass signs it out again while its changes wait without a session.
    expect(new Set(k.signedOut)).toEqual(new Set([`${SERVER}|me@example.com`]));
    // Unlike removal from an island, signing out leaves w1 in the queue and makes no lost record
    // of it.
    expect(await k.queue.list(island)).toHaveLength(1);
    // The hidden one is w2: it belongs to the same account, so without a session it is counted but
    // not listed.
    expect(state).toMatchObject({ lostAll: [], lostHidden: 1 });
  });

  it('marks a version gap and a board too big without ending anything', async () => {
    const k = kit(async (name) => {
      if (name === 'board:list')
        throw new ServerError('refused', {
          status: 426,
          message: 'Update.',
          answered: true,
          gap: 'appBehind',
        });
      // Every command except board:list ends here, with neither a status nor the answered flag.
      throw new ServerError('refused', { message: 'That server sent something unexpected.' });
    });
    await k.seed();
    await k.controller.open(island);
    await settleAll();
    await k.controller.loader.refreshBoard();
    expect(k.controller.getState()).toMatchObject({
      gap: true,
      tooBig: true,
      ended: null,
      loadFailed: false,
    });
    // Cards a and b come from the kept copy and pnew from w1, so neither failure cost the phone
    // its copy or its waiting change.
    expect(k.controller.getState().shown?.data.cards.map((c) => c.id)).toEqual(['a', 'b', 'pnew']);
  });
});

describe('failures the server did not answer with words', () => {
  // Two of these errors carry a gap, yet the state must keep gap false, because none of them is
  // marked as answered.
  it.each([
    ['a 401 with no words', new ServerError('unauthorized', { status: 401 })],
    ['a 426 with no words', new ServerError('failed', { status: 426, gap: 'appBehind' })],
    ['a 412 with no words', new ServerError('failed', { status: 412, gap: 'serverBehind' })],
  ])('end nothing and mark nothing: %s', async (_, error) => {
    const k = kit(async () => {
      throw error;
    });
    await k.seed();
    await k.controller.open(island);
    await settleAll();
    await k.controller.loader.refreshBoard();
    expect(k.controller.getState()).toMatchObject({ ended: null, gap: false, island });
    expect(k.sessions.get(island)).toBe('token');
    expect(k.signedOut).toEqual([]);
    expect(await k.queue.list(island)).toHaveLength(1);
    expect(await k.copies.isKept(island)).toBe(true);
  });
});

describe('what the phone still holds', () => {
  it('sums the waiting changes and lost words of a server, and nothing for an account without a session', async () => {
    const k = kit(() => Promise.reject(new ServerError('unreachable')));
    await k.seed();
    // Words that leave out their card's title come with it; a move carries no words at all.
    const words = (title: string, notes: string | null) => ({ title, notes, steps: [] });
    await k.queue.add(island, {
      id: 'w3',
      name: 'card:update',
      input: {},
      edit: { cardId: 'a', base: words('Lanterns', null), mine: { notes: 'At **noon**' } },
      createdAt: 2,
    });
    await k.queue.add(island, {
      id: 'w4',
      name: 'card:update',
      input: {},
      edit: { cardId: 'a', base: words('Lanterns', null), mine: { title: 'Lamps' } },
      createdAt: 3,
    });
    await k.queue.add(island, {
      id: 'w5',
      name: 'card:move',
      input: { cardId: 'a', toListId: 'l1', index: 0 },
      createdAt: 4,
    });
    // Waiting are w1, w3, w4 and w5; lost is w2. The move w5 gives no note. w3 changes just the
    // notes, so its title Lanterns is added, while w4 already has the title as its words and gets
    // null.
    expect(await k.controller.held(SERVER)).toEqual({
      waiting: 4,
      lost: 1,
      notes: [
        { id: 'w1', words: 'My card', title: null },
        { id: 'w3', words: 'At **noon**', title: 'Lanterns' },
        { id: 'w4', words: 'Lamps', title: null },
      ],
      accounts: ['me@example.com'],
    });
    // Drops the session alone; the queue still holds everything, and the zeros below come from the
    // account no longer being signed in.
    k.sessions.tokens.clear();
    expect(await k.controller.held(SERVER)).toEqual({
      waiting: 0,
      lost: 0,
      notes: [],
      accounts: [],
    });
  });

  it('forgets a server with or without its queue', async () => {
    const k = kit(() => Promise.reject(new ServerError('unreachable')));
    await k.seed();
    // The last argument decides whether the queue goes too: false keeps w1 and the lost record of
    // w2, true clears both.
    await k.controller.forgetServer(SERVER, ['me@example.com'], false);
    expect(await k.queue.list(island)).toHaveLength(1);
    expect(k.controller.getState().lostAll).toHaveLength(1);
    await k.controller.forgetServer(SERVER, ['me@example.com'], true);
    expect(await k.queue.refs()).toEqual([]);
    expect(k.controller.getState().lostAll).toEqual([]);
  });

  it('merges pier counts so that a slow earlier call never writes back its older count', async () => {
    const k = kit(() => Promise.reject(new ServerError('unreachable')));
    await k.seed();
    const size = k.queue.size.bind(k.queue);
    let slow: () => void = () => {};
    let calls = 0;
    // The first call reads its count and is then held back, so it carries an old number until
    // released; later calls return at once.
    k.queue.size = async (key) => {
      calls += 1;
      const count = await size(key);
      if (calls === 1)
        await new Promise<void>((resolve) => {
          slow = resolve;
        });
      return count;
    };
    const first = k.controller.loadInfo([island]);
    // Lets the first load reach the gate, so that slow is the real resolver and the count of 1 is
    // read before w3 is added.
    await settleAll();
    await k.queue.add(island, { id: 'w3', name: 'card:delete', input: { id: 'a' }, createdAt: 3 });
    await k.controller.loadInfo([island, other]);
    slow();
    await first;
    // The second load counted w1 and w3. Had the late first load won, waiting would be back at 1.
    expect(k.controller.getState().info.get(`${SERVER}|me@example.com|i1`)).toEqual({
      waiting: 2,
      kept: true,
    });
    // w2 is lost rather than waiting, and no copy of this island was seeded, hence 0 and false.
    expect(k.controller.getState().info.get(`${SERVER}|me@example.com|i2`)).toEqual({
      waiting: 0,
      kept: false,
    });
  });
});

describe('answers of any shape', () => {
  it('never break the controller nor clear the copy', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.anything(), { minLength: 1, maxLength: 6 }), async (answers) => {
        let n = 0;
        // Wraps round when the answers run out: with two of them, commands get the first, second,
        // first and so on, however many are sent.
        const k = kit(async () => answers[n++ % answers.length]);
        await k.seed();
        await k.controller.open(island);
        await settleAll();
        await k.controller.openCard('a');
        await k.controller.selectBoard('b');
        await k.controller.replayAll();
        await settleAll();
        const state = k.controller.getState();
        // Checks for card a alone, since arbitrary answers leave open what becomes of the waiting
        // pnew.
        expect(state.shown?.data.cards.map((c) => c.id)).toContain('a');
        expect(await k.copies.board(island, 'b')).toBeDefined();
      }),
      { numRuns: 60 },
    );
  });
});
