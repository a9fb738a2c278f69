/*
 * Runs a real board controller over in-memory storage, a hand-moved clock and a scripted server,
 * and checks what the screen, the stored queue and the server each get to see. The kit function
 * wires these together, and its openWithCopy stores a board before opening the island. A change
 * made by the user goes into the queue, is laid over the shown board, is sent by a pass, and then
 * stays as a crossed record until a board read takes its place. Tests use settleAll to let
 * promises finish and clock.advance to run timers, and act out a restart by giving one kit's store
 * to another.
 */
import { describe, expect, it } from 'vitest';
import { Ferry, ServerError } from '../../client';
import type { BoardSnapshot, TagRecord } from '../../contracts';
import {
  ChangeQueue,
  CopyStore,
  cardById,
  memoryKeyValueStore,
  readFirstScreen,
} from '../../storage';
import type { ShownBoard } from '../changes';
import type { LiveSocket, SocketFor } from '../live';
import { findCards } from '../search';
import { BoardController, type BoardControllerDeps } from './board-controller';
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
/**
 * Server and account together are the key of the sign-in token; with the id added they are the key
 * of the island's entry in state.info.
 */
const island = { server: SERVER, account: 'me@example.com', id: 'i1', name: 'Harbour' };

/**
 * Both cards start in l1 and l2 is empty, so moving a to l2 leaves one card in each. Tests that
 * need another board spread this one instead of changing it.
 */
const snapshot = board({
  lists: [list('l1', 1000), list('l2', 2000)],
  cards: [
    card('a', { steps: [{ id: 's1', text: 'One', done: false }] }),
    card('b', { position: 2000 }),
  ],
  tags: [],
});

/**
 * Answers board commands by name. The island id comes last, for tests where two islands must
 * answer differently.
 */
type Handler = (name: string, input: unknown, islandId: string) => Promise<unknown>;
/**
 * The kit's default. An unreachable server leaves changes waiting in the queue, which is what the
 * offline tests look at.
 */
const unreachable: Handler = () => Promise.reject(new ServerError('unreachable'));

interface KitOptions {
  handler?: Handler;
  /** The phone's database, to start again over one another phone left. */
  store?: ReturnType<typeof memoryKeyValueStore>;
  /**
   * Leaving this out means signed in; an explicit false is needed to leave the token out.
   */
  signedIn?: boolean;
  /**
   * Left out, the shared snapshot is kept before opening; null means no copy is kept at all.
   */
  copy?: BoardSnapshot | null;
  /** Server calls beyond board commands, in place of ones that never answer. */
  server?: Partial<BoardControllerDeps['client']>;
  socketFor?: SocketFor;
  objectUrls?: BoardControllerDeps['objectUrls'];
  afterPaint?: BoardControllerDeps['afterPaint'];
  boardReader?: BoardControllerDeps['boardReader'];
}

/**
 * Builds one phone. The queue and the copies share a single store, so making its writes fail hits
 * both, and a second kit given the same store finds what the first one left there.
 */
function kit(options: KitOptions = {}) {
  const clock = new FakeClock();
  const store = options.store ?? memoryKeyValueStore();
  const queue = new ChangeQueue({ store });
  const copies = new CopyStore(store);
  const ferry = new Ferry();
  const sessions = fakeSessions();
  if (options.signedIn !== false) sessions.tokens.set(`${SERVER}|${island.account}`, 'token');
  const calls: string[] = [];
  // Held in a variable that command reads on each call, so setHandler can change the answers
  // halfway through a test.
  let handler = options.handler ?? unreachable;
  // The spreads come last on purpose: the quiet parts replace the calls above them, and a test's
  // own server calls replace both.
  const client = {
    command: (_server: string, _token: string, islandId: string, name: string, input?: unknown) => {
      // Logged before the handler runs, so commands that fail are counted too. Calls such as tags,
      // members or health do not go through here and leave no trace in the log.
      calls.push(name);
      return handler(name, input, islandId);
    },
    capabilities: async () => ['step-done'],
    forgetCapabilities: () => {},
    tags: async () => [],
    health: () => Promise.reject(new ServerError('unreachable')),
    ...quietServerParts,
    ...options.server,
  };
  const controller = new BoardController({
    socketFor: options.socketFor ?? inertSocket,
    ...(options.objectUrls === undefined ? {} : { objectUrls: options.objectUrls }),
    ...(options.afterPaint === undefined ? {} : { afterPaint: options.afterPaint }),
    ...(options.boardReader === undefined ? {} : { boardReader: options.boardReader }),
    client,
    sessions,
    copies,
    queue,
    ferry,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    newId: (() => {
      // Ids run change-1, change-2 and so on within one kit. A second kit over the same store
      // starts from change-1 again.
      let n = 0;
      return () => {
        n += 1;
        return `change-${n}`;
      };
    })(),
  });
  return {
    clock,
    store,
    queue,
    copies,
    ferry,
    sessions,
    calls,
    controller,
    // Takes effect from the next command; one already waiting keeps the answer it was given.
    setHandler(next: Handler) {
      handler = next;
    },
    // Stores the copy first and opens after, so the opening can draw from it. It returns once the
    // loading that open leaves running has settled.
    async openWithCopy() {
      if (options.copy !== null) {
        // The list of boards and the board's contents are kept separately, and both are stored
        // here.
        await copies.keepBoards(island, [(options.copy ?? snapshot).board]);
        await copies.keepBoard(island, options.copy ?? snapshot);
      }
      await controller.open(island);
      await settleAll();
    },
  };
}

/**
 * The steps are empty in the base and in the new words alike, so an edit made with these differs
 * in title or notes alone.
 */
const words = (title: string, notes: string | null = null) => ({ title, notes, steps: [] });

describe('a board answer read apart from its command', () => {
  it('asks once more for a board whose answer broke off, as for any command out of reach', async () => {
    // Holds a card the kept copy does not have, so seeing fresh on screen shows that the reader's
    // answer was used.
    const served = board({ ...snapshot, cards: [card('fresh')] });
    let asked = 0;
    const k = kit({
      // The plain command answers the board itself with null, so nothing but the reader can supply
      // it.
      handler: async (name) => (name === 'board:list' ? [served.board] : null),
      boardReader: {
        // Rejects so that the test fails if the controller fetches the body itself and hands it
        // over to be read.
        read: () => Promise.reject(new Error('every answer is asked for')),
        ask: () => {
          asked += 1;
          // The first ask breaks off as unreachable and the second answers.
          return asked === 1
            ? Promise.reject(new ServerError('unreachable'))
            : Promise.resolve(served);
        },
      },
      server: { carriesTokenTo: () => true },
    });
    await k.openWithCopy();
    // The ask that broke off and one repeat. A higher count would mean the reader's asks are
    // repeated more often than intended.
    expect(asked).toBe(2);
    expect(k.controller.getState().shown?.data.cards.map((c) => c.id)).toEqual(['fresh']);
  });

  it('reads the answer where it arrives when the reader cannot ask for it', async () => {
    const served = board({ ...snapshot, cards: [card('here')] });
    const k = kit({
      // Here the plain command does carry the board, because it is the way left once ask gives
      // null.
      handler: async (name) => (name === 'board:list' ? [served.board] : served),
      boardReader: {
        read: () => Promise.reject(new Error('no body is handed over')),
        // Null instead of a promise says that the reader cannot ask, which is different from an
        // ask that fails.
        ask: () => null,
      },
      server: { carriesTokenTo: () => true },
    });
    await k.openWithCopy();
    expect(k.controller.getState().shown?.data.cards.map((c) => c.id)).toEqual(['here']);
  });
});

describe('the board controller, offline', () => {
  it('shows the copy at once and a change on it before anything crosses', async () => {
    const k = kit();
    await k.openWithCopy();
    expect(k.controller.getState().shown?.data.cards.map((c) => c.id)).toEqual(['a', 'b']);
    // The server is out of reach, so whatever the screen shows of this move comes from the queue
    // laid over the copy.
    await k.controller.move('a', 'l2');
    const state = k.controller.getState();
    expect(state.shown?.data.cards.find((c) => c.id === 'a')?.listId).toBe('l2');
    expect(state.shown?.waitingCardIds.has('a')).toBe(true);
    expect(state.changes).toHaveLength(1);
    // Waiting counts the one queued move, and kept says that a copy of the island is on the phone.
    expect(state.info.get(`${SERVER}|${island.account}|i1`)).toEqual({ waiting: 1, kept: true });
  });

  it('opens on the copy with its waiting changes laid over it, drawn once', async () => {
    const k = kit();
    await k.openWithCopy();
    await k.controller.move('a', 'l2');
    k.controller.close();
    // Collects each distinct board object handed over. Comparing by identity passes over
    // notifications that left the shown board alone.
    const drawn: ShownBoard[] = [];
    k.controller.subscribe(() => {
      const shown = k.controller.getState().shown;
      if (shown !== null && drawn.at(-1) !== shown) drawn.push(shown);
    });
    await k.controller.open(island);
    // Checked before settling: a first draw without the queued move would show the card jumping
    // from l1 to l2.
    expect(drawn).toHaveLength(1);
    await settleAll();
    for (const shown of drawn) {
      expect(shown.data.cards.find((c) => c.id === 'a')?.listId).toBe('l2');
      expect(shown.waitingCardIds.has('a')).toBe(true);
    }
  });

  it('shows a board from the island before its frame is painted, and keeps it after', async () => {
    // Holds the work put off until after painting, so the test decides when the frame counts as
    // painted.
    const paints: (() => void)[] = [];
    const renamed = { ...snapshot, cards: [{ ...card('a'), title: 'Renamed' }, card('b')] };
    const k = kit({
      handler: async (name) => (name === 'board:list' ? [snapshot.board] : renamed),
      afterPaint: (run) => paints.push(run),
    });
    await k.openWithCopy();
    // Reads the stored copy, not the screen, to tell when the write happened.
    const title = async () => (await k.copies.board(island, 'b'))?.cards[0]?.title;
    expect(k.controller.getState().shown?.data.cards[0]?.title).toBe('Renamed');
    // The screen already says Renamed while the store still has the old title, so drawing did not
    // wait for the write.
    expect(await title()).toBe('Card a');
    // Emptying the list while running it keeps a callback from running twice.
    for (const paint of paints.splice(0)) paint();
    await settleAll();
    expect(await title()).toBe('Renamed');
  });

  it('hands over the same shown board until the board or its changes change', async () => {
    const k = kit();
    await k.openWithCopy();
    const first = k.controller.getState().shown;
    // Changes state that has nothing to do with the board. The shown object must stay the same
    // one, so a screen comparing by identity need not redraw.
    k.controller.showOverview(true);
    expect(k.controller.getState().shown).toBe(first);
    await k.controller.move('a', 'l2');
    const moved = k.controller.getState().shown;
    expect(moved).not.toBe(first);
    expect(moved?.data.cards.find((c) => c.id === 'a')?.listId).toBe('l2');
    // Moving back must give a board with the card in l1 again, not the one remembered from the
    // first move.
    await k.controller.move('a', 'l1');
    expect(k.controller.getState().shown?.data.cards.find((c) => c.id === 'a')?.listId).toBe('l1');
  });

  // Each row gives a name, the user's actions and the queue they should leave. The match looks at
  // just the fields a row names, but the number of changes must be exact, so an empty list means
  // nothing waits.
  it.each([
    [
      'a title edited and typed back leaves nothing',
      async (c: BoardController) => {
        // The third argument holds the words the edit started from and the fourth the words now.
        // Folded together, the two edits go from Card a to Card a, which is no change.
        await c.edit(island, 'a', words('Card a'), words('New'));
        await c.edit(island, 'a', words('New'), words('Card a'));
      },
      [],
    ],
    [
      'a title edit then a notes edit wait as one, each field with its own base',
      async (c: BoardController) => {
        // The title's base stays Card a from the first edit, although the second edit started from
        // T2. The notes were first touched by the second edit, so their base is old.
        await c.edit(island, 'a', words('Card a'), words('T2'));
        await c.edit(island, 'a', words('T2', 'old'), words('T2', 'new'));
      },
      [
        {
          name: 'card:update',
          edit: { base: { title: 'Card a', notes: 'old' }, mine: { title: 'T2', notes: 'new' } },
        },
      ],
    ],
    [
      'assign then unassign leaves nothing',
      async (c: BoardController) => {
        await c.assign('a', 'p1', true);
        await c.assign('a', 'p1', false);
      },
      [],
    ],
    [
      'tags set and set back leave nothing',
      async (c: BoardController) => {
        await c.setTags('a', ['t1']);
        await c.setTags('a', []);
      },
      [],
    ],
    [
      'remove then restore leaves nothing',
      async (c: BoardController) => {
        // The delete has not been sent, so the restore takes it out of the queue and adds nothing
        // of its own.
        await c.remove(island, 'a');
        await c.restore(island, 'a');
      },
      [],
    ],
    [
      'a card made here and moved waits as one create in the new column',
      async (c: BoardController) => {
        // The spaces around the title are trimmed before the card is queued.
        await c.addCard('l1', '  Fresh  ');
        // The controller makes up the new card's id, so the test reads it back from the queued
        // create.
        const id = (c.getState().changes[0]?.input as { id: string } | undefined)?.id ?? '';
        // The server does not know the card yet, so the create itself can be changed from l1 to l2
        // and no move is needed.
        await c.move(id, 'l2');
      },
      [{ name: 'card:create', input: { listId: 'l2', title: 'Fresh' } }],
    ],
    [
      'a card made here and moved to a place among the cards waits as the create and the move',
      async (c: BoardController) => {
        await c.addCard('l1', 'Fresh');
        const id = (c.getState().changes[0]?.input as { id: string } | undefined)?.id ?? '';
        // An index asks for a place among the cards, which the create does not take up, so a move
        // has to wait behind it even within the same list.
        await c.move(id, 'l1', 0);
      },
      [
        { name: 'card:create', input: { listId: 'l1', title: 'Fresh' } },
        { name: 'card:move', input: { toListId: 'l1', index: 0 } },
      ],
    ],
    [
      'a blank title and a move to the same column do nothing',
      async (c: BoardController) => {
        // The title is empty once trimmed, and card a is already in l1, so neither call has
        // anything to queue.
        await c.addCard('l1', '   ');
        await c.move('a', 'l1');
      },
      [],
    ],
    [
      'a tick of a card made here does nothing',
      async (c: BoardController) => {
        await c.addCard('l1', 'Fresh');
        const id = (c.getState().changes[0]?.input as { id: string } | undefined)?.id ?? '';
        await c.tick(id, 's1');
      },
      [{ name: 'card:create' }],
    ],
  ])('%s', async (_, act, expected) => {
    const k = kit();
    await k.openWithCopy();
    await act(k.controller);
    await settleAll();
    // The same expectation is put to the state and to the store, so a fold done in one and not in
    // the other is caught.
    expect(k.controller.getState().changes).toMatchObject(expected);
    expect(await k.queue.list(island)).toMatchObject(expected);
  });

  it('does not fold a move into a create when an earlier move of the card waits after it', async () => {
    const k = kit();
    await k.openWithCopy();
    await k.controller.addCard('l1', 'Fresh');
    const id = (k.controller.getState().changes[0]?.input as { id: string } | undefined)?.id ?? '';
    // This move has no index and nothing waits after the create, so it goes into the create, which
    // now says l2.
    await k.controller.move(id, 'l2');
    // The first move was folded into the create; a second move after a reorder in between:
    await k.queue.add(island, {
      id: 'm',
      name: 'card:move',
      input: { cardId: id, toListId: 'l2', index: 0 },
      createdAt: 1,
    });
    // If this were folded into the create, the create would say l1 and the waiting move would then
    // carry the card back to l2. It has to queue behind that move for the card to end in l1.
    await k.controller.move(id, 'l1');
    // A create names its list listId and a move names it toListId, so both are read into one
    // column.
    const names = (await k.queue.list(island)).map((c) => [
      c.name,
      (c.input as { listId?: string; toListId?: string }).listId ??
        (c.input as { toListId: string }).toListId,
    ]);
    expect(names).toEqual([
      ['card:create', 'l2'],
      ['card:move', 'l2'],
      ['card:move', 'l1'],
    ]);
    expect(k.controller.getState().shown?.data.cards.find((c) => c.id === id)?.listId).toBe('l1');
  });

  it('keeps a change the store refused in memory, shows it, and stores it at the next pass', async () => {
    const k = kit();
    await k.openWithCopy();
    // From here the store throws on writes until this is set back.
    k.store.failing.write = true;
    // The call rejects so the caller learns that nothing was stored, yet the change is held in
    // unkept and still drawn.
    await expect(k.controller.move('a', 'l2')).rejects.toThrow();
    let state = k.controller.getState();
    expect(state.unkept).toHaveLength(1);
    expect(state.shown?.data.cards.find((c) => c.id === 'a')?.listId).toBe('l2');
    k.store.failing.write = false;
    // A pass first tries to store what is held in memory. The server is still out of reach, so the
    // move is then found waiting in the queue.
    await k.controller.replayAll();
    await settleAll();
    state = k.controller.getState();
    expect(state.unkept).toEqual([]);
    expect((await k.queue.list(island)).map((c) => c.name)).toEqual(['card:move']);
  });

  it('keeps the first screen with each stored change, so a start finds the one it may paint', async () => {
    const k = kit();
    await k.openWithCopy();
    // Reads from the store as a fresh start would, without asking the running controller.
    const painted = () => readFirstScreen(k.store, island);
    expect((await painted())?.board.cards.map((c) => c.id)).toEqual(['a', 'b']);

    await k.controller.move('a', 'l2');
    await settleAll();
    const moved = await painted();
    // The first screen now has b alone, because a went to l2, while counts covers both lists with
    // one card each.
    expect(moved?.board.cards.map((c) => c.id)).toEqual(['b']);
    expect(moved?.counts).toEqual([1, 1]);
  });

  it('keeps a refused change on a timer once the store takes writes again, with no pass', async () => {
    const k = kit();
    await k.openWithCopy();
    k.store.failing.write = true;
    await expect(k.controller.move('a', 'l2')).rejects.toThrow();
    // The retry comes due while the store still refuses, so the change stays in memory and another
    // retry must follow.
    await k.clock.advance(2000);
    expect(k.controller.getState().unkept).toHaveLength(1);
    k.store.failing.write = false;
    await k.clock.advance(2000);
    expect(k.controller.getState().unkept).toEqual([]);
    // A move called without an index is stored with index 100000.
    expect((await k.queue.list(island)).map((c) => c.input)).toEqual([
      { cardId: 'a', toListId: 'l2', index: 100000 },
    ]);
    // Shown from the queue now, where it was shown from memory before.
    expect(cardById(k.controller.getState().shown?.data ?? snapshot, 'a')?.listId).toBe('l2');
    // And it crosses from there.
    expect(k.calls).toContain('card:move');
  });

  it('keeps refused changes before the next one the user makes, in their order', async () => {
    const k = kit();
    await k.openWithCopy();
    k.store.failing.write = true;
    await expect(k.controller.move('a', 'l2')).rejects.toThrow();
    // A second refused change, so that there is an order to keep among those held in memory.
    await expect(k.controller.remove(island, 'b')).rejects.toThrow();
    k.store.failing.write = false;
    // This write works, but the two older changes have to be stored ahead of it: the queue is sent
    // in order, and an assign stored first would overtake them.
    await k.controller.assign('a', 'p1', true);
    expect(k.controller.getState().unkept).toEqual([]);
    expect((await k.queue.list(island)).map((c) => c.name)).toEqual([
      'card:move',
      'card:delete',
      'card:assign',
    ]);
  });

  it('takes a refused card added again with the same words as that card tried again', async () => {
    const k = kit();
    await k.openWithCopy();
    k.store.failing.write = true;
    await expect(k.controller.addCard('l1', 'Fresh')).rejects.toThrow();
    // Trimmed, this is the same title in the same list as the card still held in memory, so it
    // counts as another try and not a second card.
    await expect(k.controller.addCard('l1', ' Fresh ')).rejects.toThrow();
    expect(k.controller.getState().unkept).toHaveLength(1);
    k.store.failing.write = false;
    // With the store working again, the repeated add stores the card that was held and makes no
    // new one.
    await k.controller.addCard('l1', 'Fresh');
    await k.controller.replayAll();
    await settleAll();
    const fresh = (k.controller.getState().shown?.data.cards ?? []).filter(
      (c) => c.title === 'Fresh',
    );
    expect(fresh).toHaveLength(1);
    expect(k.controller.getState().unkept).toEqual([]);
    expect((await k.queue.list(island)).map((c) => c.name)).toEqual(['card:create']);
    // Other words, or the same words once the first card is kept, make a card of their own.
    await k.controller.addCard('l1', 'Fresh');
    // The first card is safely out of unkept by now, so the same words mean a second card.
    expect((await k.queue.list(island)).map((c) => c.name)).toEqual(['card:create', 'card:create']);
  });

  it('opens a signed-out island with its queue and lost records and asks the server nothing', async () => {
    const k = kit({ signedIn: false });
    // Put into the queue by hand before opening, as a change left over from when the account was
    // signed in.
    await k.queue.add(island, { id: 'w', name: 'card:delete', input: { id: 'a' }, createdAt: 1 });
    await k.controller.open(island);
    await settleAll();
    const state = k.controller.getState();
    expect(state.signedOut).toBe(true);
    expect(state.changes).toHaveLength(1);
    // Being signed out must not hide the waiting change, but without a token no board command may
    // go out.
    expect(k.calls).toEqual([]);
  });

  it('keeps info and lost groups across close and open and clears the rest', async () => {
    const k = kit();
    await k.openWithCopy();
    await k.controller.move('a', 'l2');
    // Sets something other than the board, so that close has more than one thing to clear.
    k.controller.showOverview(true);
    k.controller.close();
    const state = k.controller.getState();
    expect(state.island).toBeNull();
    expect(state.overview).toBe(false);
    expect(state.shown).toBeNull();
    // The entry for this island outlives the close, while the open island, its overview and its
    // shown board are gone.
    expect(state.info.size).toBe(1);
  });

  it('retries a failed first load at 3, 6, 12 and 24 seconds, and a success resets the wait', async () => {
    // With no copy there is nothing to fall back on, so an unreachable server counts as a failed
    // load.
    const k = kit({ copy: null });
    await k.controller.open(island);
    await settleAll();
    expect(k.controller.getState().loadFailed).toBe(true);
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Picks the load's timer out from the others by its delay, a multiple of 3000. If none is
      // pending the wait is written down as 0 and the comparison below fails.
      const next = k.clock.pending.find((ms) => ms >= 3000 && ms % 3000 === 0) ?? 0;
      waits.push(next);
      await k.clock.advance(next);
    }
    expect(waits).toEqual([3000, 6000, 12000, 24000]);
    k.setHandler(async (name) => (name === 'board:list' ? [snapshot.board] : snapshot));
    // Four failures doubled the wait from 3 to 24 seconds, so the next try is due at 48.
    await k.clock.advance(48000);
    expect(k.controller.getState()).toMatchObject({ loadFailed: false, boardId: 'b' });
    // Once a load has worked, no load retry may be left pending.
    expect(k.clock.pending.filter((ms) => ms % 3000 === 0 && ms >= 3000)).toEqual([]);
  });

  it('drops a board answer that arrives after another island was opened', async () => {
    const releases: ((value: unknown) => void)[] = [];
    const k = kit({
      // The list answers at once with no boards, and other commands hang until the test lets them
      // go.
      handler: (name) =>
        name === 'board:list'
          ? Promise.resolve([])
          : new Promise((resolve) => {
              releases.push(resolve);
            }),
      copy: null,
    });
    await k.controller.open(island);
    await settleAll();
    await k.controller.open({ ...island, id: 'i2', name: 'Other' });
    await settleAll();
    releases[0]?.(snapshot);
    await settleAll();
    expect(k.controller.getState()).toMatchObject({ boards: [], shown: null, boardId: null });
    // A late answer must not reach the first island's stored copies either, not just stay off the
    // screen.
    expect(await k.copies.board(island, 'b')).toBeUndefined();
  });

  it('turns a malformed board answer into nothing and keeps the copy', async () => {
    const k = kit({
      // Both answers arrive but have the wrong shape: text in place of a list, and a number in
      // place of a board.
      handler: async (name) => (name === 'board:list' ? 'nonsense' : { board: 42 }),
    });
    await k.openWithCopy();
    const state = k.controller.getState();
    expect(state.shown?.data.cards).toHaveLength(2);
    // The copy is still on screen, so an unusable answer does not count as a failed load.
    expect(state.loadFailed).toBe(false);
    expect(await k.copies.board(island, 'b')).toBeDefined();
  });

  it('shows only the second of two boards chosen in quick succession, and reads only that one', async () => {
    // Three boards: b is the one opened, and b2 and b3 are the two chosen one after the other.
    const boards = ['b', 'b2', 'b3'].map((id) => ({ ...snapshot.board, id }));
    const asked: unknown[] = [];
    const k = kit({
      handler: async (name, input) => {
        if (name === 'board:list') return boards;
        asked.push(input);
        const id = (input as { boardId: string }).boardId;
        return { ...snapshot, board: { ...snapshot.board, id } };
      },
    });
    await k.openWithCopy();
    // Both boards get a copy, so either could be drawn at once; without the copies, b2 staying off
    // the screen would prove little.
    for (const id of ['b2', 'b3']) {
      await k.copies.keepBoard(island, { ...snapshot, board: { ...snapshot.board, id } });
    }
    // Forgets the reads made while opening, so that what follows counts the switch alone.
    asked.length = 0;
    const seen: (string | undefined)[] = [];
    k.controller.subscribe(() => seen.push(k.controller.getState().shown?.data.board.id));
    // Both choices start before either has finished reading its copy, so the second overtakes the
    // first midway.
    await Promise.all([k.controller.selectBoard('b2'), k.controller.selectBoard('b3')]);
    await settleAll();
    expect(seen).toContain('b3');
    expect(seen).not.toContain('b2');
    expect(k.controller.getState().shown?.data.board.id).toBe('b3');
    // Board b2 was given up before its request went out, so it cost the server nothing.
    expect(asked).toEqual([{ boardId: 'b3' }]);
  });

  it('drops a card detail that arrives after its card was closed or another was opened', async () => {
    // Each entry lets one held detail request answer. They are in order of asking, so shift
    // releases the oldest.
    const answers: ((detail: unknown) => void)[] = [];
    const k = kit({
      handler: (name, input) => {
        if (name !== 'card:detail') return Promise.reject(new ServerError('unreachable'));
        const id = (input as { id: string }).id;
        return new Promise((resolve) => {
          answers.push(() =>
            resolve({
              card: card(id, { title: `Read ${id}`, updatedAt: 5 }),
              columnId: 'l1',
              columnTitle: 'List l1',
              boardId: 'b',
              boardTitle: 'Board',
              tags: [],
              mediaIds: [],
              threads: { threads: [], ends: [] },
            }),
          );
        });
      },
    });
    await k.openWithCopy();
    // Not awaited here, because openCard waits for the answer the test is holding back.
    const opening = k.controller.openCard('a');
    await settleAll();
    k.controller.closeCard();
    answers.shift()?.(null);
    await opening;
    expect(k.controller.getState().detail).toBeNull();
    // The late answer is dropped from the phone's copies as well as from the screen.
    expect(await k.copies.card(island, 'a')).toBeUndefined();

    const first = k.controller.openCard('a');
    await settleAll();
    const second = k.controller.openCard('b');
    await settleAll();
    answers.shift()?.(null);
    await first;
    // Card b is drawn from the board while its own detail is on the way. A title of Read a here
    // would mean the late answer for a had replaced it.
    expect(k.controller.getState().detail?.card.title).toBe('Card b');
    answers.shift()?.(null);
    await second;
    // This answer belongs to the card that is open, so it does replace what the board supplied.
    expect(k.controller.getState().detail?.card.title).toBe('Read b');
  });

  it('sets tooBig only for the board data request that is still current', async () => {
    const big = new ServerError('refused', { message: 'That server sent something unexpected.' });
    // Holds the reject function of the latest board data request.
    let fail: (error: unknown) => void = () => {};
    const k = kit({
      handler: (name) =>
        name === 'board:list'
          ? Promise.resolve([snapshot.board, { ...snapshot.board, id: 'b2' }])
          : new Promise((_, reject) => {
              fail = reject;
            }),
    });
    await k.openWithCopy();
    // Saved now, because choosing b2 sends a request that overwrites fail.
    const first = fail;
    const selecting = k.controller.selectBoard('b2');
    await settleAll();
    // Fails the request for the board just left. It must not mark b2, whose own request is still
    // running.
    first(big);
    await settleAll();
    expect(k.controller.getState().tooBig).toBe(false);
    fail(big);
    await selecting;
    expect(k.controller.getState().tooBig).toBe(true);
  });
});

describe('board refreshes', () => {
  it('fold ten calls made while one runs into one more request', async () => {
    let release = () => {};
    // Off during opening so that the first load goes through, then on to catch one refresh in
    // flight.
    let hold = false;
    const k = kit({
      handler: async (name) => {
        if (name === 'board:list') return [snapshot.board];
        if (name !== 'board:data') throw new ServerError('unreachable');
        if (hold) await new Promise<void>((resolve) => (release = resolve));
        return snapshot;
      },
    });
    await k.openWithCopy();
    k.calls.length = 0;
    hold = true;
    const first = k.controller.loader.refreshBoard();
    await settleAll();
    // Ten calls arrive while the first request is held; none of them is awaited.
    for (let i = 0; i < 10; i += 1) void k.controller.loader.refreshBoard();
    // Turned off before the release, or the follow-up request would hang in its turn.
    hold = false;
    release();
    await first;
    await settleAll();
    // The running request and one more for the ten calls together. The extra one is needed because
    // the running request may have read the board before those calls were made.
    expect(k.calls.filter((name) => name === 'board:data')).toHaveLength(2);
  });
});

describe('a server that failed changes with a 5xx', () => {
  it('is sent the change at once when the away probe hears it again, not at the next timer', async () => {
    const sends: number[] = [];
    const k = kit({
      handler: async (name) => {
        if (name === 'board:list') return [snapshot.board];
        if (name === 'board:data') return snapshot;
        // Times are noted from the clock value set just before the move, so the first send reads
        // as 0.
        sends.push(k.clock.time - 1_000_000);
        // The scripted client does not report to the ferry, so the handler says by hand that the
        // server was lost. The health call below reports it reached in the same way.
        k.ferry.lost(SERVER);
        throw new ServerError('unreachable', { status: 503, message: 'Down.', answered: true });
      },
      server: {
        health: async () => {
          k.ferry.reached(SERVER);
        },
      },
    });
    await k.openWithCopy();
    // Gives the clock a known start once opening is over, which the send times are counted from.
    k.clock.time = 1_000_000;
    await k.controller.move('a', 'l2');
    await settleAll();
    await k.clock.advance(2000);
    await settleAll();
    await k.clock.advance(2000);
    await settleAll();
    // The retry timer waits 2 s, then 4 s; the probe hears the server at 4 s and sends then.
    expect(sends).toEqual([0, 2000, 4000]);
  });
});

describe('changes that crossed while no board could be read', () => {
  // Changes are accepted while reading boards and cards fails, so the phone knows a change has
  // crossed but has no fresh board that includes it.
  const readsFail: Handler = async (name) => {
    if (name.startsWith('board:') || name === 'card:detail') throw new ServerError('unreachable');
    return {};
  };
  // Counts the cards these tests made by their title; undefined when no board is shown.
  const made = (k: ReturnType<typeof kit>) =>
    k.controller.getState().shown?.data.cards.filter((c) => c.title.startsWith('Made ')).length;

  it('stay on screen, 600 of them, and after a restart, until a board holding them comes', async () => {
    const k = kit({ handler: readsFail });
    // Made while away, on this phone: they cross once it opens.
    for (let i = 0; i < 600; i += 1) {
      // The number is padded to 20 digits, so i = 7 gives p00000000000000000007 and all the ids
      // have the same length.
      const input = { id: `p${String(i).padStart(20, '0')}`, listId: 'l1', title: `Made ${i}` };
      await k.queue.add(island, { id: `made-${i}`, name: 'card:create', input, createdAt: i });
    }
    await k.openWithCopy();
    await k.controller.replayAll();
    await settleAll();
    // All 600 were sent and have left the queue, yet the kept board does not hold them. They stay
    // on screen through their crossed records.
    expect(await k.queue.list(island)).toEqual([]);
    expect(made(k)).toBe(600);
    // A crossed change is still drawn but no longer marked as waiting.
    expect(k.controller.getState().shown?.waitingCardIds.size).toBe(0);

    // A new controller over the same store has no memory of the first, so whatever it shows must
    // have been stored.
    const again = kit({ store: k.store, handler: readsFail });
    await again.controller.open(island);
    await settleAll();
    expect(made(again)).toBe(600);
    expect(await again.queue.crossed(island)).toHaveLength(600);
  });

  it('are cleaned for an island not opened again once its board copy is read afresh', async () => {
    const other = { ...island, id: 'i2', name: 'Other' };
    let otherAnswers = false;
    const k = kit({
      handler: async (name, input, islandId) => {
        // The second island's board becomes readable just when the flag is set; before that it
        // fails like any other read.
        if (name === 'board:data' && islandId === 'i2' && otherAnswers) {
          expect(input).toEqual({ boardId: 'b' });
          // Puts each card in l2, so a copy written from this answer can be told from the earlier
          // one, which has a in l1.
          return { ...snapshot, cards: snapshot.cards.map((c) => ({ ...c, listId: 'l2' })) };
        }
        return readsFail(name, input, islandId);
      },
    });
    // Set up by hand because openWithCopy works on the first island.
    await k.copies.keepBoards(other, [snapshot.board]);
    await k.copies.keepBoard(other, snapshot);
    await k.controller.open(other);
    await settleAll();
    await k.controller.move('a', 'l2');
    await settleAll();
    // The move was accepted and no board could be read afterwards, so its record is kept.
    expect(await k.queue.crossed(other)).toHaveLength(1);

    // Away from it, its board cannot be read yet: the record stays for the next pass.
    await k.openWithCopy();
    await k.controller.replayAll();
    await settleAll();
    expect(await k.queue.crossed(other)).toHaveLength(1);

    otherAnswers = true;
    // The other island is still not open; the pass itself reads its board and clears up.
    await k.controller.replayAll();
    await settleAll();
    expect(await k.queue.crossed(other)).toEqual([]);
    // Dropping the record is right only if the stored board now includes the move, so the copy is
    // checked as well.
    expect(cardById((await k.copies.board(other, 'b')) ?? snapshot, 'a')?.listId).toBe('l2');
  });

  it('of a card on no board the phone keeps are forgotten without a read', async () => {
    const other = { ...island, id: 'i2', name: 'Other' };
    const k = kit({ handler: readsFail });
    await k.copies.keepBoards(other, [snapshot.board]);
    await k.copies.keepBoard(other, snapshot);
    await k.controller.open(other);
    await settleAll();
    await k.controller.remove(other, 'a');
    await settleAll();
    expect(await k.queue.crossed(other)).toHaveLength(1);
    // With the copies gone, no kept board holds card a, and the record has nothing left to be laid
    // over.
    await k.copies.forgetIsland(other);
    await k.openWithCopy();
    k.calls.length = 0;
    await k.controller.replayAll();
    await settleAll();
    expect(await k.queue.crossed(other)).toEqual([]);
    // The record goes without a request, since there is no board copy to bring up to date.
    expect(k.calls).not.toContain('board:data');
  });
});

describe('changes folded while a pass is under way', () => {
  const detailOf = (id: string, extra = {}) => ({
    card: card(id, extra),
    columnId: 'l1',
    columnTitle: 'List l1',
    boardId: 'b',
    boardTitle: 'Board',
    tags: [],
    mediaIds: [],
    threads: { threads: [], ends: [] },
  });

  // A kit whose server holds each card:move until open is called. With a move first in the queue
  // the pass stops there, and the test can change what waits behind it.
  function heldKit() {
    const sent: { name: string; input: unknown }[] = [];
    let open: () => void = () => {};
    // One promise serves all moves, so once opened the gate stays open.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const k = kit({
      handler: async (name, input) => {
        if (name === 'board:list') return [snapshot.board];
        if (name === 'board:data') return snapshot;
        if (name === 'card:detail') return detailOf((input as { id: string }).id);
        // Noted before the wait, so the move counts as sent while its answer is still held.
        sent.push({ name, input });
        if (name === 'card:move') await gate;
        return {};
      },
    });
    return { k, sent, open };
  }

  it('does not send a delete that a restore took back while the pass waited', async () => {
    const { k, sent, open } = heldKit();
    await k.openWithCopy();
    // Added to the queue directly, so no send starts before the test begins the pass.
    await k.queue.add(island, {
      id: 'm',
      name: 'card:move',
      input: { cardId: 'a', toListId: 'l2', index: 0 },
      createdAt: 1,
    });
    await k.queue.add(island, { id: 'r', name: 'card:delete', input: { id: 'b' }, createdAt: 2 });
    // Not awaited, because the pass cannot finish until open is called.
    const pass = k.controller.replayAll();
    await settleAll();
    // Card b's delete is behind the held move and has not been sent, so the restore can still take
    // it out.
    await k.controller.restore(island, 'b');
    open();
    await pass;
    await settleAll();
    // The pass read the delete when it began, so it has to look at the queue again before each
    // send or it would delete a card the user kept.
    expect(sent.map((s) => s.name)).toEqual(['card:move']);
    expect(await k.queue.list(island)).toEqual([]);
  });

  it('sends the words folded into a waiting edit while the pass waited, not its old copy', async () => {
    const { k, sent, open } = heldKit();
    await k.openWithCopy();
    await k.queue.add(island, {
      id: 'm',
      name: 'card:move',
      input: { cardId: 'a', toListId: 'l2', index: 0 },
      createdAt: 1,
    });
    // A waiting edit that changes the title alone, with the card's full words as its base.
    await k.queue.add(island, {
      id: 'e',
      name: 'card:update',
      input: { id: 'b' },
      createdAt: 2,
      edit: { cardId: 'b', base: words('Card b'), mine: { title: 'New title' } },
    });
    // The pass reads both, then waits on the move while the user adds notes to the edit.
    const pass = k.controller.replayAll();
    await settleAll();
    await k.controller.edit(island, 'b', words('New title'), words('New title', 'New notes'));
    // Still the move and one edit: the notes were folded into the edit and did not become a third
    // change.
    expect(await k.queue.list(island)).toHaveLength(2);
    open();
    await pass;
    await settleAll();
    const update = sent.find((s) => s.name === 'card:update');
    // The title comes from the edit as first queued and the notes from the later fold, so both
    // must be read at the moment of sending.
    expect(update?.input).toMatchObject({ id: 'b', title: 'New title', notes: 'New notes' });
    expect(await k.queue.list(island)).toEqual([]);
  });
});

describe('changes the server cannot take yet', () => {
  const detail = (id: string) => ({
    card: card(id, { updatedAt: 5 }),
    columnId: 'l1',
    columnTitle: 'List l1',
    boardId: 'b',
    boardTitle: 'Board',
    tags: [],
    mediaIds: [],
    threads: { threads: [], ends: [] },
  });

  it('holds back only the changes of a card someone else holds, and tries again in 2 s', async () => {
    const sent: string[] = [];
    const k = kit({
      handler: async (name, input) => {
        if (name === 'board:list') return [snapshot.board];
        if (name === 'board:data') return snapshot;
        // Some commands name the card cardId and others id, so either is taken.
        const id =
          (input as { cardId?: string; id?: string }).cardId ?? (input as { id: string }).id;
        sent.push(`${name}:${id}`);
        // Every change to card a is refused with the 409 that stands for someone else editing it,
        // and other cards go through.
        if (id === 'a')
          throw new ServerError('refused', {
            status: 409,
            message: 'Sam is editing this card.',
            answered: true,
          });
        return {};
      },
    });
    await k.openWithCopy();
    // Added straight to the queue, so the delete and restore of a stay as two changes; made
    // through the controller they would cancel out.
    await k.queue.add(island, { id: 'x1', name: 'card:delete', input: { id: 'a' }, createdAt: 1 });
    await k.queue.add(island, { id: 'x2', name: 'card:restore', input: { id: 'a' }, createdAt: 2 });
    await k.queue.add(island, { id: 'x3', name: 'card:delete', input: { id: 'b' }, createdAt: 3 });
    sent.length = 0;
    await k.controller.replayAll();
    // The restore of a is not even tried, because it may not overtake the delete before it. Card b
    // has no part in this and its delete goes through.
    expect(sent).toEqual(['card:delete:a', 'card:delete:b']);
    expect((await k.queue.list(island)).map((c) => c.id)).toEqual(['x1', 'x2']);
    // The refused changes get a retry timer of their own instead of waiting for the user's next
    // action.
    expect(k.clock.pending).toContain(2000);
  });

  it('keeps an edit that keeps meeting newer cards waiting, and loses it only after 20 tries and a day', async () => {
    const k = kit({
      handler: async (name, input) => {
        if (name === 'board:list') return [snapshot.board];
        if (name === 'board:data') return snapshot;
        if (name === 'card:detail') return detail((input as { id: string }).id);
        // The server answers and refuses because the card has changed, which the controller treats
        // as something to try again, not as a final no.
        throw new ServerError('refused', {
          status: 400,
          message: 'This card changed while you were editing it.',
          answered: true,
        });
      },
    });
    await k.openWithCopy();
    await k.controller.edit(island, 'b', words('Card b'), words('Mine'));
    await settleAll();
    let [waiting] = await k.queue.list(island);
    // Making the edit already ran one pass, so the count starts from 1.
    expect(waiting?.tries).toBe(1);
    // Each pass leaves the server alone for the next wait; the retry timer runs the next.
    while ((waiting?.tries ?? 0) < 20) {
      // A minute at a time is enough for the next retry to come due, and the count is then read
      // back from the store.
      await k.clock.advance(60_000);
      [waiting] = await k.queue.list(island);
    }
    // Twenty tries are not enough alone; the edit must also be a day old before it is given up.
    expect(k.controller.getState().lost).toEqual([]);
    // One day in milliseconds, which meets the second condition.
    await k.clock.advance(86_400_000);
    // The lost record carries the user's words, so the text is still there after the change has
    // left the queue.
    expect(k.controller.getState().lost).toEqual([
      expect.objectContaining({ reason: 'refused', words: 'Mine', name: 'card:update' }),
    ]);
    expect(await k.queue.list(island)).toEqual([]);
  });
});

describe('the live link, holds and pictures of the open island', () => {
  // A presence entry as the server sends it; holding lists the ids of the cards that person is
  // editing.
  const person = (userId: string, name: string, holding: string[]) => ({
    userId,
    name,
    color: { id: 'moss', hex: '#a8d89a' },
    where: null,
    holding,
  });

  /** A kit whose server calls and sockets write to one log, with the socket events in hand. */
  function liveKit(options: { signedIn?: boolean; heldBy?: string } = {}) {
    // Sockets and server calls write to the same log, which is what lets a test check their order
    // against each other.
    const log: string[] = [];
    const sockets: LiveSocket[] = [];
    let heldBy = options.heldBy ?? null;
    const socketFor: SocketFor = () => {
      // Sockets are numbered from 1, so the second connection logs as socket:2.
      const n = sockets.length + 1;
      log.push(`socket:${n}`);
      const socket: LiveSocket = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: () => {},
        // Logs the close and does not call onclose, so what follows comes from the controller and
        // not from a socket event.
        close: () => log.push(`close:${n}`),
      };
      sockets.push(socket);
      return socket;
    };
    const k = kit({
      signedIn: options.signedIn,
      handler: async (name) => {
        if (name === 'board:data') return snapshot;
        if (name === 'board:list') return [snapshot.board];
        throw new ServerError('unreachable');
      },
      socketFor,
      server: {
        liveTicket: async () => {
          log.push('ticket');
          return 'ticket';
        },
        members: async () => [{ userId: 'u1', name: 'Ana' }],
        holdCard: async (_s, _t, _i, cardId) => {
          log.push(`hold:${cardId}`);
          // Answers from the present value of heldBy, so holdBy can hand the card to someone else
          // between two calls.
          return heldBy === null ? { held: true } : { held: false, by: heldBy };
        },
        releaseCard: async (_s, _t, _i, cardId) => {
          log.push(`release:${cardId}`);
        },
      },
    });
    // Delivers a server message on the nth socket as JSON text. If the controller has taken its
    // handler off that socket, nothing happens.
    const say = (n: number, message: unknown) =>
      sockets[n - 1]?.onmessage?.({ data: JSON.stringify(message) });
    return {
      k,
      log,
      sockets,
      say,
      holdBy(name: string | null) {
        heldBy = name;
      },
    };
  }

  it('runs the link from open: presence without the user, names, a change notice, then close lets the hold go before the link', async () => {
    const { k, log, sockets, say } = liveKit();
    await k.openWithCopy();
    // The ticket must be fetched before the socket is opened.
    expect(log).toEqual(['ticket', 'socket:1']);
    expect(k.controller.getState().names).toEqual(new Map([['u1', 'Ana']]));
    sockets[0]?.onopen?.({});
    // Tells the link which user it belongs to; without this it could not leave the user out of the
    // presence that follows.
    say(1, { type: 'hello', userId: 'me' });
    say(1, {
      type: 'presence',
      people: [person('me', 'Me', ['a']), person('u2', 'Bo', ['b'])],
    });
    // The user's own hold on a is left out, and Bo's hold on b remains.
    expect(k.controller.getState().holders).toEqual(new Map([['b', 'Bo']]));

    k.calls.length = 0;
    say(1, { type: 'pinnow:changed', name: 'card:update' });
    // A notice does not cause a read at once; the clock has to move past the delay that gathers
    // notices together.
    await k.clock.advance(300);
    // One board read answers the notice, and the list of boards is not asked for again.
    expect(k.calls).toEqual(['board:data']);

    expect(await k.controller.beginEdit('a')).toEqual({ state: 'free' });
    log.length = 0;
    k.controller.close();
    await settleAll();
    // The hold is given back before the link is closed, in that order.
    expect(log).toEqual(['release:a', 'close:1']);
    expect(k.controller.getState().holders).toEqual(new Map());
    // Nothing of the ended link counts any more.
    say(1, { type: 'presence', people: [person('u2', 'Bo', ['b'])] });
    expect(k.controller.getState().holders).toEqual(new Map());
  });

  it('in the background gives the hold back and ends the link; back in front takes both again', async () => {
    const { k, log, holdBy } = liveKit();
    await k.openWithCopy();
    await k.controller.beginEdit('a');
    log.length = 0;
    k.controller.backgrounded();
    await settleAll();
    expect(log).toEqual(['release:a', 'close:1']);
    // Someone else takes the card while this phone is in the background.
    holdBy('Bo');
    k.controller.resumed();
    await settleAll();
    // The first two entries are the release and the close checked above. On return the hold is
    // asked for again first, then a new ticket and a second socket.
    expect(log.slice(2)).toEqual(['hold:a', 'ticket', 'socket:2']);
    // The hold could not be taken back, so the user is told who has the card now.
    expect(k.controller.getState().editTaken).toEqual({ cardId: 'a', by: 'Bo' });
  });

  it.each([
    ['closing the card', (c: BoardController) => c.closeCard()],
    ['choosing another board', (c: BoardController) => c.selectBoard('b2')],
  ])('%s lets the hold go and forgets who held the card', async (_what, leave) => {
    const { k, log, holdBy } = liveKit({ heldBy: 'Bo' });
    await k.openWithCopy();
    // Leaves editTaken set for card a, so there is something for the leaving step to clear.
    expect(await k.controller.beginEdit('a')).toEqual({ state: 'held', by: 'Bo' });
    expect(k.controller.getState().editTaken).toEqual({ cardId: 'a', by: 'Bo' });
    holdBy(null);
    // Nobody is in the way now, so this hold is granted and is the one to be given back.
    await k.controller.beginEdit('b');
    log.length = 0;
    await leave(k.controller);
    await settleAll();
    // Card a was refused and never held by this user, so it must not be released.
    expect(log).toEqual(['release:b']);
    expect(k.controller.getState().editTaken).toBeNull();
    // No renewal keeps the card held after it was left.
    await k.clock.advance(10_000);
    expect(log).toEqual(['release:b']);
  });

  it.each([
    ['with a copy kept', undefined, true],
    ['with none kept', null, false],
  ] as const)(
    'tells the screen it reads the copy until the board is drawn, %s',
    async (_what, copy, drawn) => {
      const k = kit({ copy });
      // Notes both values at each notification, since the rule is about what the screen sees
      // together at one moment.
      const told: { reading: boolean; shown: boolean }[] = [];
      k.controller.subscribe(() => {
        const state = k.controller.getState();
        told.push({ reading: state.readingCopy, shown: state.shown !== null });
      });
      await k.openWithCopy();
      // Drops the notifications from before the reading began, when neither value is set.
      const fromReading = told.slice(told.findIndex((state) => state.reading));
      expect(fromReading.length).toBeGreaterThan(0);
      // Never a moment with neither: the screen would say there is no board.
      const end = fromReading.findIndex((state) => !state.reading);
      // The notification that ends the reading must already carry the board if there is a copy. If
      // reading never ended, end would be -1 and this would fail on undefined.
      expect(fromReading[end]).toEqual({ reading: false, shown: drawn });
      // Reading may not start again once it has ended.
      expect(fromReading.slice(end).some((state) => state.reading)).toBe(false);
    },
  );

  it('starts no link for an island closed while its copy was read, nor on resume for one opened signed out', async () => {
    const closed = liveKit();
    // Not awaited, so the close on the next line lands while the copy is still being read.
    const opening = closed.k.controller.open(island);
    closed.k.controller.close();
    await opening;
    await settleAll();
    // Neither a ticket nor a socket: the open has to notice after its read that the island was
    // closed.
    expect(closed.log).toEqual([]);

    const signedOut = liveKit({ signedIn: false });
    await signedOut.k.openWithCopy();
    // Coming back to the front starts a link for an open island, but this one has no token to ask
    // for a ticket with.
    signedOut.k.controller.resumed();
    await settleAll();
    expect(signedOut.log).toEqual([]);
    expect(signedOut.k.controller.getState().ended).toBeNull();
  });

  it('gives a picture back to the platform when the island closes, one still leased when its lease goes', async () => {
    const given: string[] = [];
    let made = 0;
    const k = kit({
      server: {
        picture: async () => ({ bytes: new Uint8Array([1, 2]), type: 'image/png' }),
      },
      objectUrls: {
        // Numbered addresses show which picture was given back, and when.
        createObjectUrl: () => {
          made += 1;
          return `blob:${made}`;
        },
        revokeObjectUrl: (url) => given.push(url),
      },
    });
    await k.openWithCopy();
    const seen = await k.controller.picture('m1');
    // The first picture's lease ends here while the second stays leased across the close.
    seen?.release();
    const shown = await k.controller.picture('m2');
    expect([seen?.url, shown?.url]).toEqual(['blob:1', 'blob:2']);
    k.controller.close();
    // Close gives back the picture nobody uses. The leased one has to keep working until whoever
    // shows it lets go.
    expect(given).toEqual(['blob:1']);
    shown?.release();
    expect(given).toEqual(['blob:1', 'blob:2']);
    // With no island open there is no picture to give, even for an id fetched before.
    expect(await k.controller.picture('m1')).toBeNull();
  });

  it('puts a new tag on the loaded board at once, and hands the finder a search it can call unbound', async () => {
    const tag: TagRecord = {
      id: 't9',
      name: 'Urgent',
      color: 'brass',
      createdAt: 0,
      updatedAt: 0,
      deletedAt: null,
      mergedInto: null,
    };
    const k = kit({
      server: { createTag: async () => tag },
      handler: async (name, input) => {
        // Board reads fail in this test, so the new tag can only reach the board by being put
        // there directly.
        if (name !== 'search:cards') throw new ServerError('unreachable');
        expect(input).toEqual({ query: 'card' });
        return [{ card: card('b'), boardId: 'b', listTitle: 'List l1', boardTitle: 'Board' }];
      },
    });
    await k.openWithCopy();
    expect(await k.controller.createTag('Urgent')).toBe(tag);
    expect(k.controller.getState().shown?.data.tags).toEqual([tag]);
    // searchCards is passed as a bare function, so it has to work without its controller as this.
    // The spaces around the query are trimmed before the server sees it, as the handler checks.
    const found = await findCards(k.controller.getState(), ' card ', k.controller.searchCards);
    // The hit is the server's one card, and local is false because the answer did not come from
    // searching the phone's own board.
    expect(found).toEqual({
      hits: [
        { cardId: 'b', title: 'Card b', listTitle: 'List l1', boardId: 'b', boardTitle: 'Board' },
      ],
      local: false,
    });
    // Board b has the two cards a and b; adding a tag does not change the count.
    expect(await k.controller.boardCounts()).toEqual(new Map([['b', 2]]));
  });
});
