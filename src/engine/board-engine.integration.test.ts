// The engine against the dev island server over real HTTP, with its fault switches standing in
// for a bad network and a server that says something is over.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import { ServerClient } from '../client';
import {
  type BoardSnapshot,
  type CardDetail,
  parseBoardSnapshot,
  parseCardDetail,
} from '../contracts';
import { cardsOfList, columnsOf } from '../storage';
import {
  backOnline,
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  signInToken,
  until,
} from './controller/index.fixture';

// These tests wait on real HTTP answers and one of them builds hundreds of cards, which the
// runner's short default limit would cut off.
vi.setConfig({ testTimeout: 30_000 });

const EMAIL = 'demo@example.com';
/**
 * One server serves the whole file and nothing reseeds it between tests, so moves, cards and words
 * from one test are still there in the next. That is why the tests compare with a state read just
 * before instead of with fixed numbers.
 */
let server: IslandServer;
let faults: FaultsClient;
let url: string;
let harbour: string;
let launch: string;
let garden: string;
/**
 * This changes during the run: the sign-out test puts a new sign-in here. The reader calls and
 * openPhone look it up when they run, so a copy taken early would leave later tests with the old
 * one.
 */
let token: string;
let demoId: string;
/**
 * The reader talks to the server directly, past the network switch of the phones. It therefore
 * works while a phone is offline, and what it sends does not show up in a phone's command log.
 */
const reader = new ServerClient({ fetch, version: '0.5.0' });

/**
 * Passed to signInToken as a function, not as a value, so the newest mail can be looked up once
 * the sign-in asks for its code.
 */
const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be read from the server. Everything below depends on it.
  server = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  faults = faultsClient(server.url);
  url = server.url;
  harbour = server.seed?.islands.harbour ?? '';
  launch = server.seed?.boards.launch ?? '';
  garden = server.seed?.boards.garden ?? '';
  demoId = server.seed?.accounts.demo ?? '';
  reader.choose(url);
  // Has to come after faults is set, because the code for the sign-in is read from the latest mail
  // through that client.
  token = await signInToken(url, EMAIL, code);
});
afterAll(() => server.close());
// Some faults are set without a count and last until they are cleared. Clearing here, and not at
// the end of a test, also covers a test that failed halfway.
afterEach(async () => {
  await faults.clear();
});

/**
 * A function, because url and harbour get their values in beforeAll; a constant would be built
 * from them while they are still unset.
 */
const island = () => islandOf(url, EMAIL, harbour, 'Harbour Works');

/**
 * The default board is worked out at each call, so it sees the id that beforeAll stored. An answer
 * that does not parse throws here, which keeps a malformed board from looking like a missing card
 * in a later expectation.
 */
async function serverBoard(boardId = launch): Promise<BoardSnapshot> {
  const snapshot = parseBoardSnapshot(
    await reader.command(url, token, harbour, 'board:data', { boardId }),
  );
  if (snapshot === undefined) throw new Error('no board');
  return snapshot;
}

async function serverCard(id: string): Promise<CardDetail> {
  const detail = parseCardDetail(await reader.command(url, token, harbour, 'card:detail', { id }));
  if (detail === undefined) throw new Error('no card');
  return detail;
}

/** A phone with the island open on the launch board, loaded from the server. */
async function openPhone(options: { boardId?: string; token?: string } = {}): Promise<Phone> {
  const phone = makePhone({ url, email: EMAIL, token: options.token ?? token });
  // The preferred board has to be stored before open, which is told only the island and not which
  // board to show.
  await preferBoard(phone, island(), { id: options.boardId ?? launch, title: 'Board' });
  await phone.controller.open(island());
  await until(phone, (s) => s.shown !== null && s.shown.data.lists.length > 0 && !s.loadFailed);
  // Callers wait for an empty queue or count exactly one waiting change, so each phone starts with
  // none.
  await until(phone, (s) => s.changes.length === 0);
  return phone;
}

/**
 * Picks a card and a different column to move it to. The source is the first column that holds a
 * card and the target is the first other one, which may stand before it: with A empty and B and C
 * filled, the card comes from B and goes to A.
 */
function firstTwoColumns(phone: Phone) {
  const data = phone.controller.getState().shown?.data;
  if (data === undefined) throw new Error('nothing shown');
  const columns = columnsOf(data);
  const from = columns.find((column) => cardsOfList(data, column.id).length > 0);
  // Without a filled column, from is undefined and this finds the first column; the check below
  // still throws, so no test goes on with half a result.
  const to = columns.find((column) => column.id !== from?.id);
  const card = from === undefined ? undefined : cardsOfList(data, from.id)[0];
  if (from === undefined || to === undefined || card === undefined)
    throw new Error('board too small');
  return { from, to, card };
}

describe('the road of one change', () => {
  it('moves a card offline, shows it at once, waits while away, and crosses when the probe finds the server', async () => {
    const phone = await openPhone();
    const { to, card } = firstTwoColumns(phone);
    // Only this phone loses its network. The server stays up and can still be read and changed by
    // others.
    phone.network.offline = true;
    await phone.controller.move(card.id, to.id);
    // Read straight after the move, with no waiting in between: the card must be in its new column
    // on screen before anything was sent successfully.
    let state = phone.controller.getState();
    expect(state.shown?.data.cards.find((c) => c.id === card.id)?.listId).toBe(to.id);
    expect(state.shown?.waitingCardIds.has(card.id)).toBe(true);
    state = await until(phone, (s) => s.away);
    expect(state.awayServers).toEqual([url]);
    // Being away must not cost the change its place in the stored queue; the move is still there
    // to be sent later.
    expect(await phone.queue.list(island())).toHaveLength(1);

    phone.network.offline = false;
    state = await until(phone, (s) => !s.away && s.changes.length === 0, { stepMs: 1000 });
    // The server and the screen are checked separately, since the screen showed the new column
    // even before the move crossed.
    expect((await serverBoard()).cards.find((c) => c.id === card.id)?.listId).toBe(to.id);
    expect(state.shown?.data.cards.find((c) => c.id === card.id)?.listId).toBe(to.id);
    // The live notice of its own move is swallowed once; the next one is someone else's.
    expect(phone.controller.settle.heard('card:move')).toBe(false);
    expect(phone.controller.settle.heard('card:move')).toBe(true);
  });

  it('leaves a server alone for its retry-after and then crosses', async () => {
    const phone = await openPhone();
    const { to, card } = firstTwoColumns(phone);
    // With a count of one, only the first send is turned away. The wait is given in seconds, so
    // 120 appears on the phone's clock as a timer of 120000 milliseconds.
    await faults.limited('120', { command: 'card:move', times: 1 });
    await phone.controller.move(card.id, to.id, 0);
    await until(phone, () => phone.clock.pending.includes(120000));
    const sent = () => phone.network.commands.filter((c) => c.name === 'card:move').length;
    expect(sent()).toBe(1);
    await phone.clock.advance(60000);
    // Halfway through the wait, even a pass asked for by hand must send nothing, so the count
    // stays at one. The second 60000 completes the 120000, and only then does the move go out
    // again, making two.
    await phone.controller.replayAll();
    expect(sent()).toBe(1);
    await phone.clock.advance(60000);
    await until(phone, (s) => s.changes.length === 0);
    expect(sent()).toBe(2);
  });

  it('keeps an edit the server refuses for good as a lost record with its words', async () => {
    const phone = await openPhone();
    const { card } = firstTwoColumns(phone);
    // A 403 is a final answer, unlike a 503 or a lost connection. The change must leave the queue
    // instead of being tried again, and its words must survive in a lost record.
    await faults.status(403, 'Not yours to change.', { command: 'card:update', times: 1 });
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    await phone.controller.edit(island(), card.id, base, {
      ...base,
      title: 'Words that will not cross',
    });
    const state = await until(phone, (s) => s.lost.length === 1);
    expect(state.lost[0]).toMatchObject({
      reason: 'refused',
      words: 'Words that will not cross',
      name: 'card:update',
    });
    expect(state.changes).toEqual([]);
    // The same record has to appear in the groups of lostAll too, which can still be read when no
    // island is open.
    expect(state.lostAll.flatMap((g) => g.records.map((r) => r.words))).toContain(
      'Words that will not cross',
    );
  });

  it('stops at a version gap, keeps the change and sets no retry timer', async () => {
    const phone = await openPhone();
    const { to, card } = firstTwoColumns(phone);
    // No count is given, so the gap stays until the faults are cleared further down.
    await faults.format({ requires: 2 });
    await phone.controller.move(card.id, to.id, 0);
    const state = await until(phone, (s) => s.gap);
    await phone.controller.replayAll();
    expect(state.changes).toHaveLength(1);
    // Looks for retry timers by their shape: whole multiples of 2000 between 2 and 60 seconds. A
    // timer of 4000 would fail the test, while one of 1500 or 120000 is something else and is left
    // out.
    expect(
      phone.clock.pending.filter((ms) => ms >= 2000 && ms <= 60000 && ms % 2000 === 0),
    ).toEqual([]);
    await faults.clear();
    // Since no retry timer is set, the pass is started by hand once the server accepts the phone
    // again; the kept change then crosses.
    await phone.controller.replayAll();
    await until(phone, (s) => s.changes.length === 0);
  });

  it('marks a board over the size limit too big and keeps trying without clearing anything', async () => {
    const list = (await serverBoard(garden)).lists[0]?.id ?? '';
    // 350 cards with 50,000 characters of notes each make 17,500,000 characters, before titles and
    // ids. They go on the garden board so that the launch board, used by the other tests, stays
    // small.
    const notes = 'x'.repeat(50_000);
    for (let i = 0; i < 350; i += 1) {
      const made = (await reader.command(url, token, harbour, 'card:create', {
        listId: list,
        title: `Heavy ${i}`,
      })) as { id: string };
      await reader.command(url, token, harbour, 'card:update', { id: made.id, notes });
    }
    // Built by hand because openPhone waits for a shown board without a failed load, and here that
    // state never comes.
    const phone = makePhone({ url, email: EMAIL, token });
    await preferBoard(phone, island(), { id: garden, title: 'Garden' });
    await phone.controller.open(island());
    const state = await until(phone, (s) => s.tooBig);
    // This phone never had the garden board, so there is nothing earlier to show and shown stays
    // null next to the two flags.
    expect(state).toMatchObject({ tooBig: true, loadFailed: true, shown: null });
  });
});

describe('two phones editing one card', () => {
  it("keeps the other words on the server and this phone's own in a conflict record for its open card", async () => {
    const mine = await openPhone();
    // A second sign-in of the same account, so the two phones are two devices of one user, each
    // with its own token.
    const theirs = await openPhone({ token: await signInToken(url, EMAIL, code) });
    const { card } = firstTwoColumns(mine);
    // Both edits start from this same base. What each side changed is measured against it, which
    // is how the title is found to collide and the notes are not.
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    await mine.controller.openCard(card.id);
    mine.network.offline = true;
    await mine.controller.edit(island(), card.id, base, {
      ...base,
      title: 'Mine',
      notes: 'My notes',
    });
    await theirs.controller.edit(island(), card.id, base, { ...base, title: 'Theirs' });
    // The other phone's title must be on the server before this one comes back. If this phone
    // wrote first, its own edit would meet no conflict.
    await until(theirs, (s) => s.changes.length === 0);
    mine.network.offline = false;
    // The conflict is set before the board is read again, the lost record once the queue is.
    const state = await until(mine, (s) => s.editConflict !== null && s.lost.length > 0, {
      stepMs: 1000,
    });
    // The record holds only the words that collided. Both sides changed the title, so 'Mine' is
    // kept here; only this phone changed the notes, so 'My notes' crosses as usual.
    expect(state.editConflict).toMatchObject({ cardId: card.id, words: 'Mine' });
    expect(state.lost).toEqual([expect.objectContaining({ reason: 'conflict', words: 'Mine' })]);
    // What did not collide crossed; the server kept the other title.
    expect((await serverCard(card.id)).card).toMatchObject({ title: 'Theirs', notes: 'My notes' });
    // The conflict is settled by the id of its lost record. Another id must leave it open, or the
    // user's words could vanish through an answer meant for something else.
    await mine.controller.resolveConflict('not this one');
    expect(mine.controller.getState().editConflict).not.toBeNull();
    // The right id clears both at once, the conflict on the page and the lost record behind it.
    await mine.controller.resolveConflict(state.editConflict?.lostId ?? '');
    expect(mine.controller.getState()).toMatchObject({ editConflict: null, lost: [] });
  });

  it('moves the page from the first base when two edits of the card that could not fold both collide', async () => {
    const mine = await openPhone();
    const theirs = await openPhone({ token: await signInToken(url, EMAIL, code) });
    const { card } = firstTwoColumns(mine);
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    await mine.controller.openCard(card.id);
    mine.network.offline = true;
    // This edit changes only the title. The one queued below changes only the notes, and its base
    // already has the title 'Mine, twice', as if this edit had been accepted.
    await mine.controller.edit(island(), card.id, base, { ...base, title: 'Mine, twice' });
    // The next edit was made while the first was on its way, so it waits as a change of its own.
    await mine.queue.add(island(), {
      id: 'second-edit',
      name: 'card:update',
      input: { id: card.id },
      createdAt: Date.now(),
      edit: {
        cardId: card.id,
        base: { ...base, title: 'Mine, twice' },
        mine: { notes: 'My second notes' },
      },
    });
    // Changes both fields, so each waiting edit meets a collision of its own: the title for the
    // first one and the notes for the second.
    await theirs.controller.edit(island(), card.id, base, {
      ...base,
      title: 'Theirs, twice',
      notes: 'Their second notes',
    });
    await until(theirs, (s) => s.changes.length === 0);
    mine.network.offline = false;
    const state = await until(mine, (s) => s.editConflict !== null && s.changes.length === 0, {
      stepMs: 1000,
    });
    // The base must be the card before either edit. Taking it from the second edit would give
    // 'Mine, twice', a title the server never held, and the page would compare against the wrong
    // words.
    expect(state.editConflict?.base.title).toBe(card.title);
    expect(state.editConflict?.server).toMatchObject({
      title: 'Theirs, twice',
      notes: 'Their second notes',
    });
    // The single conflict on the page gathers the words of both edits, while the lost records
    // below stay separate, one for each change.
    expect(state.editConflict?.words).toContain('Mine, twice');
    expect(state.editConflict?.words).toContain('My second notes');
    expect(state.lost.map((l) => l.reason)).toEqual(['conflict', 'conflict']);
  });
});

describe('when the server says it is over', () => {
  it('signs out an account the server signed out, and keeps its waiting changes', async () => {
    const own = await signInToken(url, EMAIL, code);
    const phone = await openPhone({ token: own });
    const { to, card } = firstTwoColumns(phone);
    phone.network.offline = true;
    await phone.controller.move(card.id, to.id, 0);
    await until(phone, (s) => s.away);
    // Done while the phone is offline, so the phone can learn of it only when it reaches the
    // server again.
    await faults.signOut(EMAIL);
    // The sign-out is for the account and not for one token, so the shared token is replaced for
    // the reader and the tests that follow.
    token = await signInToken(url, EMAIL, code);
    phone.network.offline = false;
    // Held away, the server is asked again by the away probe.
    const state = await until(phone, (s) => s.ended !== null, { stepMs: 1000 });
    expect(state.ended).toEqual({ kind: 'signedOut', server: url, name: 'Harbour Works' });
    expect(state.island).toBeNull();
    expect(phone.sessions.get(island())).toBeNull();
    // Signing out drops the session and the kept copy but not the waiting change. Removal from an
    // island, in the next test, goes the other way: there the queue is emptied and the words
    // become lost records.
    expect(await phone.queue.list(island())).toHaveLength(1);
    expect(await phone.copies.isKept(island())).toBe(false);
  });

  it('ends an island the user was removed from, keeping the waiting words as lost records', async () => {
    // A different account is used because the removal stays in force on the shared server; the
    // demo account has to remain a member for the tests after this one.
    const samToken = await signInToken(url, 'sam@example.com', code);
    const samIsland = islandOf(url, 'sam@example.com', harbour, 'Harbour Works');
    const phone = makePhone({ url, email: 'sam@example.com', token: samToken });
    await preferBoard(phone, samIsland, { id: launch, title: 'Launch' });
    await phone.controller.open(samIsland);
    await until(phone, (s) => s.shown !== null);
    const { card } = firstTwoColumns(phone);
    phone.network.offline = true;
    // The new card exists only on this phone, so if its change were dropped without a record, its
    // words would be gone.
    await phone.controller.addCard(card.listId, 'Words of a card made offline');
    await until(phone, (s) => s.away);
    await faults.removeMember(harbour, 'sam@example.com');
    phone.network.offline = false;
    const state = await until(phone, (s) => s.ended !== null, { stepMs: 1000 });
    expect(state.ended).toEqual({ kind: 'removed', server: url, name: 'Harbour Works' });
    // Read from lostAll because the island has been closed by now, and the records must still be
    // reachable without it.
    expect(state.lostAll.flatMap((g) => g.records)).toEqual([
      expect.objectContaining({ reason: 'removed', words: 'Words of a card made offline' }),
    ]);
    expect(await phone.queue.list(samIsland)).toEqual([]);
    expect(await phone.copies.isKept(samIsland)).toBe(false);
  });
});

/** Waits until the command went out twice, its answer cut both times, and its change still waits. */
async function bothTriesLost(phone: Phone, command: string): Promise<void> {
  const sent = () => phone.network.commands.filter((c) => c.name === command).length;
  await until(phone, (s) => sent() >= 2 && s.changes.length === 1);
}

describe('an answer lost after the server applied the change', () => {
  // One shape for all the changes, so a single test body can run them. The step is null when the
  // chosen card has none.
  type Act = (
    phone: Phone,
    ids: { card: string; to: string; step: string | null },
  ) => Promise<void>;
  // Each row holds a name for the test, the command whose answers are cut, and the act. Name and
  // command differ only for the tick, which is sent as card:setStepDone.
  const acts: [string, string, Act][] = [
    ['card:create', 'card:create', (p, { to }) => p.controller.addCard(to, 'Made once')],
    ['card:move', 'card:move', (p, { card, to }) => p.controller.move(card, to, 0)],
    ['tick', 'card:setStepDone', async (p, { card, step }) => p.controller.tick(card, step ?? '')],
    ['card:assign', 'card:assign', (p, { card }) => p.controller.assign(card, demoId, true)],
    ['card:delete', 'card:delete', (p, { card }) => p.controller.remove(island(), card)],
    [
      'card:restore',
      'card:restore',
      async (p, { card }) => {
        // The card has to be deleted before it can be restored. The reader does it, so no delete
        // enters the phone's queue or log to disturb the counts.
        await reader.command(url, token, harbour, 'card:delete', { id: card });
        await p.controller.restore(island(), card);
      },
    ],
    [
      'card:setTags',
      'card:setTags',
      async (p, { card }) => {
        const tag = p.controller.getState().shown?.data.tags.find((t) => t.deletedAt === null);
        // setTags gives the card's whole set, not an addition, so exactly one tag is expected
        // afterwards whatever the card had before.
        await p.controller.setTags(card, tag === undefined ? [] : [tag.id]);
      },
    ],
  ];

  it.each(acts)(
    '%s is applied once and never turned into a lost record',
    async (_, command, act) => {
      const phone = await openPhone();
      const data = phone.controller.getState().shown?.data;
      const withStep = data?.cards.find(
        (c) => c.deletedAt === null && c.steps.length > 0 && c.collectedAt === null,
      );
      const { to, card } = firstTwoColumns(phone);
      // Only the tick needs a card with steps; the other acts use the first card of the first
      // filled column.
      const target = command === 'card:setStepDone' && withStep !== undefined ? withStep : card;
      // Counted on the server right before the act, since earlier rows have already added to the
      // board.
      const before = (await serverBoard()).cards.length;
      // Both the first try and the client's one repeat reach the server and lose their answers.
      await faults.loseAnswer({ command, times: 2 });
      await act(phone, { card: target.id, to: to.id, step: target.steps[0]?.id ?? null });
      await bothTriesLost(phone, command);
      await faults.clear();
      await until(phone, (s) => !s.away && s.changes.length === 0, { stepMs: 1000 });
      const sends = phone.network.commands.filter((c) => c.name === command);
      // The two cut sends, then the pass after: the same id again, or nothing when the card
      // read back already shows the change.
      expect(sends.length).toBeGreaterThanOrEqual(2);
      // All sends must carry the same command id. That lets the server see a repeat as the change
      // it already applied; a fresh id would make a second card or a second move possible.
      expect(new Set(sends.map((c) => c.commandId)).size).toBe(1);
      expect(phone.controller.getState().lost).toEqual([]);
      const after = await serverBoard();
      // If the board had 20 cards, a create must give 21, not 22. A delete leaves 20, because a
      // deleted card stays in the board data and is only marked by deletedAt.
      expect(after.cards.length).toBe(before + (command === 'card:create' ? 1 : 0));
      if (command === 'card:assign') {
        // Counts the entries for this one account instead of testing for presence, so an
        // assignment applied twice would show.
        expect(
          (await serverCard(target.id)).card.assigneeIds.filter((id) => id === demoId),
        ).toHaveLength(1);
      }
      if (command === 'card:restore') {
        expect((await serverCard(target.id)).card.deletedAt).toBeNull();
      }
      if (command === 'card:setTags') {
        expect((await serverCard(target.id)).tags).toHaveLength(1);
      }
      if (command === 'card:setStepDone') {
        // Compared with the step as the phone showed it before the tick. A tick that flipped the
        // step twice would bring back the old value and fail here.
        expect((await serverCard(target.id)).card.steps[0]?.done).toBe(!target.steps[0]?.done);
      }
    },
  );

  it('an edit crosses once with the words the user typed', async () => {
    const phone = await openPhone();
    const { card } = firstTwoColumns(phone);
    await faults.loseAnswer({ command: 'card:update', times: 2 });
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    await phone.controller.edit(island(), card.id, base, { ...base, notes: 'Typed once' });
    await bothTriesLost(phone, 'card:update');
    await faults.clear();
    await until(phone, (s) => !s.away && s.changes.length === 0, { stepMs: 1000 });
    expect(phone.controller.getState().lost).toEqual([]);
    expect((await serverCard(card.id)).card.notes).toBe('Typed once');
  });

  it('falls back to a guarded steps update when the server does not know the tick command', async () => {
    const phone = await openPhone();
    const target = phone.controller
      .getState()
      .shown?.data.cards.find(
        (c) => c.deletedAt === null && c.collectedAt === null && c.steps.length > 0,
      );
    const step = target?.steps[0];
    if (target === undefined || step === undefined) throw new Error('no card with steps');
    // The status and the text together stand for a server without this command. The phone must not
    // treat this 400 as a refusal of the change, which would end in a lost record.
    await faults.status(400, 'unknown command: card:setStepDone', {
      command: 'card:setStepDone',
      times: 1,
    });
    await phone.controller.tick(target.id, step.id);
    await until(phone, (s) => s.changes.length === 0);
    const update = phone.network.commands.find((c) => c.name === 'card:update');
    // Only the steps are sent, with ifUpdatedAt as the guard. Title and notes stay out, so the
    // fallback cannot write old words over newer ones.
    expect(Object.keys(update?.input as object).sort()).toEqual(['id', 'ifUpdatedAt', 'steps']);
    expect((await serverCard(target.id)).card.steps[0]?.done).toBe(!step.done);
    expect(phone.controller.getState().lost).toEqual([]);
  });

  it('sends no more than about ten writes a minute to a server that answers reads but fails writes', async () => {
    const phone = await openPhone();
    const { card } = firstTwoColumns(phone);
    // Only this command fails, and with no count it fails each time. Reads still succeed, so the
    // server keeps looking reachable, which is the case where retries could run too fast.
    await faults.status(503, 'Down for a moment.', { command: 'card:update' });
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    await phone.controller.edit(island(), card.id, base, { ...base, notes: 'Waiting words' });
    // Sixty steps of 1000 make one minute on the phone's clock. The short real pause in each step
    // gives the HTTP answers time to arrive before the clock moves on.
    for (let s = 0; s < 60; s += 1) {
      await phone.clock.advance(1000);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const writes = phone.network.commands.filter((c) => c.name === 'card:update').length;
    // The upper limit alone would also pass if the phone had stopped trying. With two sends for
    // each try, 16 sends allow eight tries in the minute.
    expect(writes).toBeGreaterThan(0);
    // Each try is sent twice (the client repeats a 5xx once); the away probe paces the tries.
    expect(writes).toBeLessThanOrEqual(16);
    expect(phone.controller.getState().changes).toHaveLength(1);
  });
});

describe('a pass killed after a change crossed, while the next is worked out', () => {
  it('sends the crossed change again under its own id, which the island takes once', async () => {
    const first = await openPhone();
    const { to, card } = firstTwoColumns(first);
    // A second card keeps the tag change apart from the move, so the queue holds two changes and
    // the pass can be stopped between them.
    const other = first.controller
      .getState()
      .shown?.data.cards.find((c) => c.id !== card.id && c.deletedAt === null);
    const tag = first.controller.getState().shown?.data.tags.find((t) => t.deletedAt === null);
    if (other === undefined || tag === undefined) throw new Error('no second card or tag');
    first.network.offline = true;
    await first.controller.move(card.id, to.id, 0);
    const had = (first.controller.getState().shown?.data.cardTags ?? [])
      .filter((l) => l.cardId === other.id)
      .map((l) => l.tagId);
    // Flips one tag, so there is a real change either way: a card that had it loses it, a card
    // without it gains it, and its other tags stay as they were.
    const wanted = had.includes(tag.id) ? had.filter((id) => id !== tag.id) : [...had, tag.id];
    await first.controller.setTags(other.id, wanted);
    // The tag change reads the card before it is sent; the island holds that read a while.
    await faults.slow(2000, { command: 'card:detail', times: 1 });
    // Not awaited, because the phone is killed while this pass is running. The catch keeps a
    // rejection from the abandoned pass from failing the run.
    const pass = backOnline(first, url).catch(() => undefined);
    // The read of the card belongs to the second change, so seeing it in the log means the pass
    // has got past the move and is now held by the slow answer.
    await vi.waitFor(() =>
      expect(first.network.commands.some((c) => c.name === 'card:detail')).toBe(true),
    );
    const moves = first.network.commands.filter((c) => c.name === 'card:move');
    expect(moves).toHaveLength(1);
    const phone = first.kill();
    void pass;
    await faults.clear();
    await phone.controller.open(island());
    await until(phone, (s) => s.shown !== null && s.changes.length === 0, { stepMs: 500 });
    // The phones share one log of what went out: whatever was sent again went under one id.
    const sends = phone.network.commands.filter((c) => c.name === 'card:move');
    // Sets are compared, so it does not matter how often the move went out, only that each send
    // had the id of the first.
    expect(new Set(sends.map((c) => c.commandId))).toEqual(new Set([moves[0]?.commandId]));
    expect(phone.controller.getState().lost).toEqual([]);
    const column = cardsOfList(await serverBoard(), to.id).map((c) => c.id);
    expect(column.filter((id) => id === card.id)).toHaveLength(1);
    // The move asked for index 0, so the card must be at the top and, by the check above, in the
    // column only once.
    expect(column[0]).toBe(card.id);
    expect(
      (await serverBoard()).cardTags.some((l) => l.cardId === other.id && l.tagId === tag.id),
    ).toBe(!had.includes(tag.id));
  });
});

describe('a crossed change while no newer board has come', () => {
  it('is on screen from the moment it leaves the queue, whatever draws the screen then', async () => {
    const phone = await openPhone();
    const { to, card } = firstTwoColumns(phone);
    const other = phone.controller
      .getState()
      .shown?.data.cards.find((c) => c.id !== card.id && c.deletedAt === null);
    if (other === undefined) throw new Error('no second card');
    // The pass is held just after the change left the queue, while the user does something
    // else, which draws the screen from the queue again.
    let release = () => {};
    // Takes the resolve function out of the promise, so the test decides when the held pass may go
    // on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let left = false;
    // The real method is taken and bound before the spy replaces it. Looked up inside the mock, it
    // would find the mock and call itself without end.
    const settle = phone.queue.settle.bind(phone.queue);
    vi.spyOn(phone.queue, 'settle').mockImplementation(async (...args) => {
      // The real settle runs first, so the move has left the queue by the time the pass is held.
      // Only the first call is held; later ones go straight through.
      await settle(...args);
      if (!left) {
        left = true;
        await held;
      }
    });
    await phone.controller.move(card.id, to.id);
    await vi.waitFor(() => expect(left).toBe(true));
    // The assignment is turned around from its present state, so it is a real change and makes the
    // phone draw the screen again.
    await phone.controller.assign(other.id, demoId, !other.assigneeIds.includes(demoId));
    const listOf = () =>
      phone.controller.getState().shown?.data.cards.find((c) => c.id === card.id)?.listId;
    // Fixes the moment under test: the queue no longer holds the move and no newer board has come,
    // yet the next line still expects the card in its new column.
    expect(phone.controller.getState().changes.some((c) => c.name === 'card:move')).toBe(false);
    expect(listOf()).toBe(to.id);
    release();
    await until(phone, (s) => s.changes.length === 0);
    expect(listOf()).toBe(to.id);
  });

  it('stays on screen after the app is ended and opened again, and is forgotten once a board holds it', async () => {
    const first = await openPhone();
    const { to, card } = firstTwoColumns(first);
    // Only board reads fail, so the move itself crosses while the phone cannot fetch a board that
    // contains it.
    await faults.status(503, 'Down for a moment.', { command: 'board:data' });
    await first.controller.move(card.id, to.id);
    await until(first, (s) => s.changes.length === 0, { stepMs: 500 });
    expect((await serverCard(card.id)).card.listId).toBe(to.id);
    // The copy on the phone is still the board from before the move.
    const copy = await first.copies.board(island(), launch);
    // Proves that the stored board is still the old one. What the reopened phone shows must
    // therefore come from the remembered crossed change and not from the copy.
    expect(copy?.cards.find((c) => c.id === card.id)?.listId).not.toBe(to.id);

    const phone = first.restart();
    await phone.controller.open(island());
    const listOf = () =>
      phone.controller.getState().shown?.data.cards.find((c) => c.id === card.id)?.listId;
    await until(phone, (s) => s.shown !== null);
    expect(listOf()).toBe(to.id);
    // The change is drawn but no longer waits: the server has it, so the card must not be marked
    // as unsent.
    expect(phone.controller.getState().shown?.waitingCardIds.has(card.id)).toBe(false);

    await faults.clear();
    await phone.controller.refresh();
    expect(listOf()).toBe(to.id);
    await until(phone, () => true);
    // Once a board that contains the move has been read, the remembered change has done its work.
    // Kept longer, it could be drawn over moves made later.
    expect(await phone.queue.crossed(island())).toEqual([]);
  });
});

describe('words the storage refused while the island was away', () => {
  it('are written once storage works again, with no pass, and cross after a restart', async () => {
    // The wrapped store looks at this at each call, so the test can fill and free the disk while
    // the phone is running.
    let full = false;
    const refuse = () =>
      Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
    const phone = makePhone({
      url,
      email: EMAIL,
      token,
      wrapStore: (store) => ({
        // Reads go on working on a full disk. The three calls that change the store refuse
        // together, so no write can get through by another way.
        get: (key) => store.get(key),
        keys: (prefix) => store.keys(prefix),
        put: (key, value, options) => (full ? refuse() : store.put(key, value, options)),
        remove: (key, options) => (full ? refuse() : store.remove(key, options)),
        write: (ops, options) => (full ? refuse() : store.write(ops, options)),
      }),
    });
    await preferBoard(phone, island(), { id: launch, title: 'Board' });
    await phone.controller.open(island());
    const state = await until(phone, (s) => s.shown !== null && !s.loadFailed);
    const [first] = columnsOf(state.shown?.data ?? (await serverBoard()));
    const card = state.shown?.data.cards.find((c) => c.deletedAt === null);
    if (first === undefined || card === undefined) throw new Error('board too small');
    phone.network.offline = true;
    full = true;
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    // The call has to reject, so that the caller knows the words are not stored, while the phone
    // still holds them in unkept.
    await expect(
      phone.controller.edit(island(), card.id, base, { ...base, notes: 'Words on a full disk' }),
    ).rejects.toThrow('The disk is full.');
    await expect(phone.controller.addCard(first.id, 'Made on a full disk')).rejects.toThrow();
    expect(phone.controller.getState().unkept).toHaveLength(2);
    const sentBefore = phone.network.commands.length;

    full = false;
    await until(phone, (s) => s.unkept.length === 0, { stepMs: 500 });
    // Writing the words to storage must not start a pass: the log of sent commands is as long as
    // it was before.
    expect(phone.network.commands.length).toBe(sentBefore);
    const again = phone.restart();
    // The restarted phone finds both changes in the order they were made, the edit before the new
    // card, which shows they had really reached the store.
    expect((await again.queue.list(island())).map((c) => c.name)).toEqual([
      'card:update',
      'card:create',
    ]);
    await again.controller.open(island());
    await until(again, (s) => s.changes.length === 0, { stepMs: 1000 });
    const onIsland = await serverBoard();
    expect(onIsland.cards.find((c) => c.id === card.id)?.notes).toBe('Words on a full disk');
    expect(onIsland.cards.some((c) => c.title === 'Made on a full disk')).toBe(true);
  });
});

describe('a board read again', () => {
  it('is shown before its copy is written, keeping the records of cards that did not change', async () => {
    const phone = await openPhone();
    const { to, card } = firstTwoColumns(phone);
    const before = phone.controller.getState().shown?.data;
    const other = before?.cards.find((c) => c.id !== card.id && c.deletedAt === null);
    // Made by the reader, so the phone has no change of its own for this move and can learn of it
    // only by reading the board again.
    await reader.command(url, token, harbour, 'card:move', {
      cardId: card.id,
      toListId: to.id,
      index: 0,
    });
    // A copy that is never written must not hold the board back from the screen.
    phone.copies.keepBoard = () => new Promise<void>(() => undefined);
    // Not awaited, because the copy it may be waiting for never finishes. The test watches the
    // screen instead.
    phone.controller.refresh().catch(() => undefined);
    await until(phone, (s) => s.shown?.data.cards.find((c) => c.id === card.id)?.listId === to.id);
    const after = phone.controller.getState().shown?.data;
    // toBe asks for the very same object, not an equal one. A refresh that rebuilt all its cards
    // would fail here even with identical contents.
    expect(after?.cards.find((c) => c.id === other?.id)).toBe(other);
  });
});

describe('an edit of words the island last showed', () => {
  // Each row gives the end of the test's name, what happens before the edit, and whether someone
  // else changes the card while the phone is offline.
  it.each([
    ['made after a move of the same card', 'move', false],
    ['when no one changed the card', 'none', false],
    ['when someone changed the card since', 'none', true],
  ])('reads the card before each guarded write, %s', async (_, before, changedMeanwhile) => {
    const phone = await openPhone();
    const { to, card } = firstTwoColumns(phone);
    phone.network.offline = true;
    if (before === 'move') await phone.controller.move(card.id, to.id);
    const base = { title: card.title, notes: card.notes, steps: card.steps };
    // The words differ in each row. The rows share one server, so notes left by an earlier row
    // cannot make a later one pass.
    const words = `Read first ${before} ${changedMeanwhile}`;
    await phone.controller.edit(island(), card.id, base, { ...base, notes: words });
    // The other change touches only the title and the phone's edit only the notes, so nothing
    // collides: both must end up on the card, with no lost record.
    if (changedMeanwhile) {
      await reader.command(url, token, harbour, 'card:update', {
        id: card.id,
        title: `${card.title} (theirs)`,
      });
    }
    const sentBefore = phone.network.commands.length;
    phone.network.offline = false;
    await until(phone, (s) => s.changes.length === 0, { stepMs: 1000 });
    // Keeps only the card commands sent after coming back, so reads of the board do not disturb
    // the order being checked.
    const sent = phone.network.commands
      .slice(sentBefore)
      .map((c) => c.name)
      .filter((name) => name.startsWith('card:'));
    const expected = ['card:detail', 'card:update'];
    // The read must come directly before the guarded write. With a move waiting, the order is
    // card:move, card:detail, card:update: the card is read after its own move has crossed, not
    // before.
    expect(sent).toEqual(before === 'move' ? ['card:move', ...expected] : expected);
    expect(phone.controller.getState().lost).toEqual([]);
    const onIsland = (await serverCard(card.id)).card;
    expect(onIsland.notes).toBe(words);
    expect(onIsland.title).toBe(changedMeanwhile ? `${card.title} (theirs)` : card.title);
  });
});
