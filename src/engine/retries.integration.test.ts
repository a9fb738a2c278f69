// Two phones and the dev island over real HTTP: a change whose answer was lost never undoes what
// the other phone did since, whether its retry comes in the same run, after a restart or a week
// later; and while the island is held away nothing is marked sent, so changes fold and undo.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import { ServerClient } from '../client';
import { type BoardSnapshot, parseBoardSnapshot } from '../contracts';
import { cardsOfList, columnsOf, type WriteOp } from '../storage';
import {
  APP_ENDED,
  backOnline,
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  settleAll,
  signInToken,
  until,
} from './controller/index.fixture';

vi.setConfig({ testTimeout: 30_000 });

const A = 'demo@example.com';
const B = 'sam@example.com';
/**
 * Besides the version digit 4, the variant digit must be 8, 9, a or b. Only lower case matches.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let server: IslandServer;
let faults: FaultsClient;
let url: string;
let harbour: string;
let launch: string;
const tokens = new Map<string, string>();
/**
 * Reads and prepares the island apart from the phones, so its requests are not in the command logs
 * the tests count. It uses A's token, but sends only `board:data` and `card:create`, which no test
 * here puts a fault on.
 */
const reader = new ServerClient({ fetch, version: '0.5.0' });
const phones: Phone[] = [];

const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // the server has started.
  server = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  faults = faultsClient(server.url);
  url = server.url;
  harbour = server.seed?.islands.harbour ?? '';
  launch = server.seed?.boards.launch ?? '';
  reader.choose(url);
  for (const email of [A, B]) tokens.set(email, await signInToken(url, email, code));
});
afterAll(() => server.close());
// `splice(0)` empties the shared array while handing out its phones, so the next test starts with
// none and no phone is checked twice.
afterEach(async () => {
  // Every command any phone sent carried a UUID v4 command id.
  for (const phone of phones.splice(0))
    for (const command of phone.network.commands) expect(command.commandId).toMatch(UUID_V4);
  // The tests share one server, so a fault that was not used up would hit a later test.
  await faults.clear();
});

const island = (email: string) => islandOf(url, email, harbour, 'Harbour Works');

/**
 * What the island itself holds, read over HTTP, as opposed to what a phone shows. An answer that
 * does not parse as a board fails the test here.
 */
async function islandBoard(): Promise<BoardSnapshot> {
  const snapshot = parseBoardSnapshot(
    await reader.command(url, tokens.get(A) ?? '', harbour, 'board:data', { boardId: launch }),
  );
  if (snapshot === undefined) throw new Error('no board');
  return snapshot;
}

async function openPhone(email: string): Promise<Phone> {
  const phone = makePhone({ url, email, token: tokens.get(email) ?? '' });
  phones.push(phone);
  await preferBoard(phone, island(email), { id: launch, title: 'Launch plan' });
  await phone.controller.open(island(email));
  // The phone is handed out only once a board is shown and no change is waiting, so what a test
  // then finds in `changes` is of its own making.
  await until(phone, (s) => s.shown !== null && !s.loadFailed && s.changes.length === 0);
  return phone;
}

/** Restarts a phone over its database and opens the island again. */
async function restarted(phone: Phone, email: string): Promise<Phone> {
  const next = phone.kill();
  phones.push(next);
  await next.controller.open(island(email));
  // Unlike `openPhone`, this does not wait for `changes` to empty, because the change left over
  // from the run before is what the caller wants to follow. The caller must go on with the phone
  // returned, not the one it passed in.
  await until(next, (s) => s.shown !== null && !s.loadFailed);
  return next;
}

/**
 * No change waits any longer, which does not mean that each was sent: one that was given up leaves
 * `changes` too and is found in `lost`, so the tests check that separately.
 */
async function crossed(phone: Phone) {
  await until(phone, (s) => s.changes.length === 0, { stepMs: 1000 });
}

/**
 * Counts across all tests of the file, since their cards live on the same island. The first card
 * gets `p` followed by 1 padded to 20 digits, and no later card repeats it.
 */
let made = 0;

/** A new card on the island, with no tags, in the first column; and two tags to put on it. */
async function freshCard() {
  const board = await islandBoard();
  const [column] = columnsOf(board);
  const [design, urgent] = board.tags.filter((t) => t.deletedAt === null);
  if (column === undefined || design === undefined || urgent === undefined)
    throw new Error('board too small');
  made += 1;
  const id = `p${String(made).padStart(20, '0')}`;
  await reader.command(url, tokens.get(A) ?? '', harbour, 'card:create', {
    id,
    listId: column.id,
    title: `Fresh card ${made}`,
  });
  // Read back so that callers get the island's own record, whose title, notes and steps serve as
  // the base of their edits.
  const card = (await islandBoard()).cards.find((c) => c.id === id);
  if (card === undefined) throw new Error('no card made');
  return { card, design: design.id, urgent: urgent.id };
}

/** The phone sent the command and never heard how it went. */
const unheard = (phone: Phone, name: string) =>
  until(phone, () => phone.network.failed.some((c) => c.name === name));

/** A stored change record whose change carries a sent mark. */
const hasMark = (value: unknown) =>
  (value as { changes?: { sent?: unknown }[] }).changes?.some((c) => c.sent !== undefined) === true;

const tagsOn = (board: BoardSnapshot, cardId: string) =>
  board.cardTags.filter((l) => l.cardId === cardId).map((l) => l.tagId);

describe('a change whose answer was lost', () => {
  it.each([
    ['tried again in the same run', 'run', 'urgent'],
    ['tried again after the app was ended', 'restart', 'urgent'],
    ['tried again with every tag taken off by the other phone', 'run', 'none'],
  ] as const)('puts no tag back that another phone took off, %s', async (_, after, by) => {
    const { card, design, urgent } = await freshCard();
    let a = await openPhone(A);
    // Both tries of the client lose their answer: the island holds Design, A does not know it.
    await faults.loseAnswer({ command: 'card:setTags', email: A, times: 2 });
    await a.controller.setTags(card.id, [design]);
    await unheard(a, 'card:setTags');
    // Shows that the command did land although A counts it as failed. Without this the test could
    // pass on a request that never arrived.
    expect(tagsOn(await islandBoard(), card.id)).toEqual([design]);
    const b = await openPhone(B);
    await b.controller.setTags(card.id, by === 'none' ? [] : [urgent]);
    // B's change must be on the island before A tries again, or the retry would have nothing to
    // undo.
    await crossed(b);
    if (after === 'restart') a = await restarted(a, A);
    await crossed(a);
    // B's set replaced Design with Urgent, or with nothing. Had A's retry been carried out afresh,
    // `[design]` would stand here.
    expect(tagsOn(await islandBoard(), card.id)).toEqual(by === 'none' ? [] : [urgent]);
    expect(a.controller.getState().lost).toEqual([]);
    // All tries carry one command id, also across the restart, so the retry is the same command to
    // the island and not a second one.
    const sets = a.network.commands.filter((c) => c.name === 'card:setTags');
    expect(new Set(sets.map((c) => c.commandId)).size).toBe(1);
  });

  it.each([
    ['types the old title back', 'old'],
    ['types other words', 'other'],
  ] as const)('leaves the title as the other phone left it when it %s', async (_, by) => {
    const { card } = await freshCard();
    const a = await openPhone(A);
    await faults.loseAnswer({ command: 'card:update', email: A, times: 2 });
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    await a.controller.edit(island(A), card.id, base, { ...base, title: 'Words of A' });
    await unheard(a, 'card:update');
    const b = await openPhone(B);
    // With `old` the island ends on the very title A's edit started from, so comparing titles
    // alone could not tell that A's words had already landed.
    const theirs = by === 'old' ? card.title : 'Words of B';
    // B's edit starts from A's words, since those are on the island by the time B opens.
    const seen = { ...base, title: 'Words of A' };
    await b.controller.edit(island(B), card.id, seen, { ...seen, title: theirs });
    await crossed(b);
    await crossed(a);
    const onIsland = (await islandBoard()).cards.find((c) => c.id === card.id);
    expect(onIsland?.title).toBe(theirs);
    // A's words had landed: no record invites A to paste them over B's.
    expect(a.controller.getState().lost).toEqual([]);
  });

  it('is not sent blind a week later, and is kept as a record the user looks at', async () => {
    const board = await islandBoard();
    const columns = columnsOf(board);
    // Three columns are needed: the card starts in the first, A moves it to the second and B to
    // the third, so the column it ends in tells whose move stands.
    const [from, to, third] = columns;
    const card = from === undefined ? undefined : cardsOfList(board, from.id)[0];
    if (card === undefined || to === undefined || third === undefined) throw new Error('small');
    const a = await openPhone(A);
    await faults.loseAnswer({ command: 'card:move', email: A, times: 2 });
    await a.controller.move(card.id, to.id);
    await unheard(a, 'card:move');
    const b = await openPhone(B);
    await b.controller.move(card.id, third.id);
    await crossed(b);
    // Cut off before the clock moves, so that no retry can get through during the week.
    a.network.offline = true;
    await a.clock.advance(7 * 86_400_000);
    // Counted after the week has passed, so the slice below holds only what the phone sent once it
    // was back.
    const before = a.network.commands.length;
    await backOnline(a, url);
    await crossed(a);
    expect(a.network.commands.slice(before).filter((c) => c.name === 'card:move')).toEqual([]);
    expect((await islandBoard()).cards.find((c) => c.id === card.id)?.listId).toBe(third.id);
    // The move left the queue without being sent again. It is kept under `unsure`, because the
    // phone never learned that its first tries had landed.
    expect(a.controller.getState().lost).toEqual([
      expect.objectContaining({ reason: 'unsure', name: 'card:move' }),
    ]);
  });
});

/**
 * Two actions on one card that should fold in the queue. A `left` of 0 means the second cancels
 * the first; 1 means both end up in a single waiting change.
 */
interface Pair {
  readonly name: string;
  readonly first: (phone: Phone, card: string) => Promise<void>;
  readonly second: (phone: Phone, card: string) => Promise<void>;
  /** Changes left waiting after the second action. */
  readonly left: number;
}

/**
 * Gives the whole card record as the phone shows it, not just its title; undefined when no board
 * is shown or the card is not on it.
 */
const title = (phone: Phone, cardId: string) =>
  phone.controller.getState().shown?.data.cards.find((c) => c.id === cardId);

const pairs: Pair[] = [
  {
    name: 'a title typed and typed back',
    first: async (p, id) => {
      const c = title(p, id);
      if (!c) return;
      const base = { title: c.title, notes: c.notes, steps: c.steps };
      await p.controller.edit(island(A), id, base, { ...base, title: 'Typed offline' });
    },
    second: async (p, id) => {
      const c = title(p, id);
      if (!c) return;
      const base = { title: c.title, notes: c.notes, steps: c.steps };
      // `reader` is not cut off by the phone's `offline`, and the island has not heard of the
      // first edit, so this is still the title from before it.
      const original = (await islandBoard()).cards.find((x) => x.id === id)?.title ?? '';
      await p.controller.edit(island(A), id, base, { ...base, title: original });
    },
    left: 0,
  },
  {
    name: 'a title and then the notes',
    first: async (p, id) => {
      const c = title(p, id);
      if (!c) return;
      const base = { title: c.title, notes: c.notes, steps: c.steps };
      await p.controller.edit(island(A), id, base, { ...base, title: 'Title offline' });
    },
    second: async (p, id) => {
      const c = title(p, id);
      if (!c) return;
      const base = { title: c.title, notes: c.notes, steps: c.steps };
      await p.controller.edit(island(A), id, base, { ...base, notes: 'Notes offline' });
    },
    left: 1,
  },
  {
    name: 'a removal and its restore',
    first: (p, id) => p.controller.remove(island(A), id),
    second: (p, id) => p.controller.restore(island(A), id),
    left: 0,
  },
  {
    name: 'a person put on and taken off',
    first: async (p, id) => p.controller.assign(id, server.seed?.accounts.ari ?? '', true),
    second: async (p, id) => p.controller.assign(id, server.seed?.accounts.ari ?? '', false),
    left: 0,
  },
  {
    name: 'tags set and set back',
    first: async (p, id) => {
      const tag = (await islandBoard()).tags.find((t) => t.deletedAt === null)?.id ?? '';
      await p.controller.setTags(id, [tag]);
    },
    // A fresh card has no tags, so the empty list is the state it started from.
    second: (p, id) => p.controller.setTags(id, []),
    left: 0,
  },
];

describe('changes made while the island is held away', () => {
  it.each(pairs.map((pair) => [pair.name, pair] as const))(
    'fold offline, with a pass between them: %s',
    async (_, pair) => {
      const { card } = await freshCard();
      const a = await openPhone(A);
      a.network.offline = true;
      // The refresh lets the phone find out that the island is away. The test acts only once the
      // state says so.
      await a.controller.refresh();
      await until(a, (s) => s.away);
      const before = a.network.commands.length;
      await pair.first(a, card.id);
      // This pass runs while the first change waits. Had it marked the change as sent, the second
      // action could no longer fold into it.
      await a.controller.replayAll();
      await settleAll();
      await pair.second(a, card.id);
      await a.controller.replayAll();
      const waiting = await a.queue.list(island(A));
      expect(waiting).toHaveLength(pair.left);
      expect(waiting.filter((c) => c.sent !== undefined)).toEqual([]);
      // Neither pass sent a command, so the fold happened wholly in the phone's queue.
      expect(a.network.commands.length).toBe(before);
      await backOnline(a, url);
      await crossed(a);
      expect(a.controller.getState().lost).toEqual([]);
    },
  );

  it('folds a move into a card made offline', async () => {
    const a = await openPhone(A);
    a.network.offline = true;
    await a.controller.refresh();
    await until(a, (s) => s.away);
    const columns = columnsOf(a.controller.getState().shown?.data ?? (await islandBoard()));
    const [first, second] = columns;
    if (first === undefined || second === undefined) throw new Error('small');
    await a.controller.addCard(first.id, 'Made offline');
    await a.controller.replayAll();
    // The card's id was made on the phone, so it is taken from the input of the waiting create.
    const made = a.controller.getState().changes[0];
    const id = String((made?.input as { id?: string } | undefined)?.id);
    await a.controller.move(id, second.id);
    // The move adds no change of its own: the waiting create takes the new column, and the card is
    // later made there directly.
    expect((await a.queue.list(island(A))).map((c) => c.name)).toEqual(['card:create']);
    await backOnline(a, url);
    await crossed(a);
    expect((await islandBoard()).cards.find((c) => c.id === id)?.listId).toBe(second.id);
  });
});

describe('a change marked sent while the request before it was out', () => {
  it.each([
    ['its mark was on disk', true],
    ['its mark was being written', false],
  ] as const)(
    'keeps the island as its users left it when the app ended before its turn and %s',
    async (_, landed) => {
      const { card } = await freshCard();
      const person = server.seed?.accounts.ari ?? '';
      const [, to, third] = columnsOf(await islandBoard());
      if (to === undefined || third === undefined) throw new Error('board too small');
      // The first run of the app ends at the write that marks the person's change while the
      // move is out; the run after it writes as it likes.
      let endAt: ((ops: readonly WriteOp[]) => boolean) | null = null;
      let ended = false;
      /** Requests out when the app ended: the move's, were the mark written ahead of its turn. */
      let out = 0;
      // Counts how often a store is wrapped, once for each run of the app. Only the first run gets
      // the store that fails; the run after `kill` gets the plain one.
      let runs = 0;
      const a = makePhone({
        url,
        email: A,
        token: tokens.get(A) ?? '',
        wrapStore: (store) => {
          runs += 1;
          if (runs > 1) return store;
          return {
            ...store,
            write: async (ops, options) => {
              // An app that has ended writes nothing more, so every write after the fatal one
              // fails as well.
              if (ended) throw new Error(APP_ENDED);
              if (endAt?.(ops) === true) {
                // Set before the awaited write below, so that another write arriving meanwhile is
                // already refused.
                ended = true;
                out = a.network.inFlight;
                // The two cases part here: the mark reaches the disk or it does not. The caller
                // gets the same error either way, as the app did not live to hear of it.
                if (landed) await store.write(ops, options);
                throw new Error(APP_ENDED);
              }
              return store.write(ops, options);
            },
          };
        },
      });
      phones.push(a);
      await preferBoard(a, island(A), { id: launch, title: 'Launch plan' });
      await a.controller.open(island(A));
      await until(a, (s) => s.shown !== null && !s.loadFailed);
      a.network.offline = true;
      await a.controller.refresh();
      await until(a, (s) => s.away);
      await a.controller.move(card.id, to.id);
      await a.controller.assign(card.id, person, true);
      // The move was queued first, so the assignment is the second entry.
      const assign = (await a.queue.list(island(A)))[1];
      endAt = (ops) =>
        ops.some(
          (op) => op.kind === 'put' && op.key.endsWith(`|${assign?.id}`) && hasMark(op.value),
        );
      // Slowing the move keeps its request out while the mark of the change behind it is written.
      await faults.slow(300, { command: 'card:move', email: A, times: 1 });
      const before = a.network.commands.length;
      // Not awaited, because the app is to end in the middle of this pass. The catch is attached
      // at once so that the expected failure does not surface as an unhandled rejection.
      const pass = backOnline(a, url).catch(() => undefined);
      await vi.waitFor(() => expect(ended).toBe(true), { timeout: 1000 });
      // One request was out when the app ended and it was the move, so the assignment was marked
      // but not sent.
      expect([out, a.network.commands.slice(before).map((c) => c.name)]).toEqual([
        1,
        ['card:move'],
      ]);
      const next = a.kill();
      phones.push(next);
      // The old run's pass must be over before the other phone acts.
      await pass;
      // The other phone moves the card on before this one comes back.
      const b = await openPhone(B);
      // The move was still out when the app ended, so the test waits for it to land. B's move to
      // the third column has to come after it.
      await vi.waitFor(async () =>
        expect((await islandBoard()).cards.find((c) => c.id === card.id)?.listId).toBe(to.id),
      );
      // B may have opened before the move landed, so it reads again and waits until it shows the
      // card in the second column.
      await b.controller.refresh();
      await until(b, (s) => s.shown?.data.cards.find((c) => c.id === card.id)?.listId === to.id);
      await b.controller.move(card.id, third.id);
      await crossed(b);

      // Opened offline, so that the queue can be changed and looked at before anything in it is
      // sent.
      next.network.offline = true;
      await next.controller.open(island(A));
      await until(next, (s) => s.shown !== null);
      // Taken off again: a change marked before the end may be on the island, so it waits apart.
      await next.controller.assign(card.id, person, false);
      const waiting = await next.queue.list(island(A));
      // With the mark on disk, the first assignment may have been sent and is not folded, so the
      // removal waits behind it. Without the mark the two cancel out and only the move is left.
      expect(waiting.map((c) => c.name)).toEqual(
        landed ? ['card:move', 'card:assign', 'card:assign'] : ['card:move'],
      );
      await backOnline(next, url);
      await crossed(next);
      const assigns = next.network.commands.slice(before).filter((c) => c.name === 'card:assign');
      // The command id stored with the mark before the app ended; undefined in the case where the
      // mark was not written.
      const mark = waiting[1]?.sent?.commandId;
      // The marked assignment goes out under its stored id and the removal under another, in that
      // order. Where the two had folded, no assignment is sent at all.
      expect(
        assigns.map((c) => [c.commandId, (c.input as { assigned: boolean }).assigned]),
      ).toEqual(
        landed
          ? [
              [mark, true],
              [expect.not.stringMatching(mark ?? ''), false],
            ]
          : [],
      );
      const onIsland = (await islandBoard()).cards.find((c) => c.id === card.id);
      // Both cases end alike: the retried move did not take the card back from the column B chose,
      // and nobody is left assigned.
      expect([onIsland?.listId, onIsland?.assigneeIds]).toEqual([third.id, []]);
      expect(next.controller.getState().lost).toEqual([]);
    },
  );
});
