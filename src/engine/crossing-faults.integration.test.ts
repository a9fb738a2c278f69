// Faults around a change's crossing, against the dev island server: lost answers, refreshes that
// fail after a crossing, writes the server keeps failing, waits while the phone's clock is set,
// the cost of a long queue, and undo pairs whose first half did nothing. Every check of what
// crossed reads the island's own board through a reader session of its own.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import { ServerClient } from '../client';
import { type BoardSnapshot, type CardRecord, parseBoardSnapshot } from '../contracts';
import { type CardWords, cardById, columnsOf, type KeyValueStore } from '../storage';
import type { BoardState } from './changes';
import {
  backOnline,
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  settleAll,
  signInToken,
  until,
} from './controller/index.fixture';

// Cases talk to a real server process and wait in real time for passes to end, so they can outlast
// the test runner's short default limit.
vi.setConfig({ testTimeout: 60_000 });

/**
 * A is the account whose phone meets the faults, B works the second phone, and READER prepares
 * cards and checks the island. Keeping them apart lets a fault tied to one email leave the others'
 * calls alone.
 */
const A = 'demo@example.com';
const B = 'sam@example.com';
const READER = 'ari@example.com';
let server: IslandServer;
let faults: FaultsClient;
let url: string;
let harbour: string;
let launch: string;
/** Ari's id: the person assigned in the cases, on no card made here. */
let person: string;
/**
 * Filled once in beforeAll and then shared by the cases, so opening a phone needs no new sign-in.
 */
const tokens = new Map<string, string>();
/**
 * A bare client with no phone behind it: no queue, no kept copies, no screen state. What it reads
 * is the island's own answer, never something a phone under test remembered.
 */
const reader = new ServerClient({ fetch, version: '0.5.0' });

// The order matters: the url and the faults client come from the started server, the ids from its
// seed, and the sign-ins come last because their codes are read from the mail through the faults
// client. Port 0 lets the system pick a free port.
beforeAll(async () => {
  server = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  faults = faultsClient(server.url);
  url = server.url;
  harbour = server.seed?.islands.harbour ?? '';
  launch = server.seed?.boards.launch ?? '';
  person = server.seed?.accounts.ari ?? '';
  reader.choose(url);
  const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';
  for (const email of [A, B, READER]) tokens.set(email, await signInToken(url, email, code));
});
afterAll(() => server.close());
// The cases share one server, so a fault left in place would hit the next case. Faults set without
// an email would even hit the reader's own commands.
afterEach(async () => {
  await faults.clear();
});

/**
 * The account defaults to A. A case that works as B has to name it, or it asks about the wrong
 * account's island.
 */
const islandOfAccount = (email = A) => islandOf(url, email, harbour, 'Harbour Works');

/** The launch board as the island holds it, read by the reader. */
async function islandBoard(): Promise<BoardSnapshot> {
  const answer = await reader.command(url, tokens.get(READER) ?? '', harbour, 'board:data', {
    boardId: launch,
  });
  const snapshot = parseBoardSnapshot(answer);
  // A board that cannot be parsed stops the case here, so no later check runs on a missing board.
  if (snapshot === undefined) throw new Error('no board');
  return snapshot;
}

/**
 * Removed cards are not filtered out: the checks on `deletedAt` need the removed record itself. An
 * id that is missing altogether throws.
 */
function cardOn(board: BoardSnapshot, id: string): CardRecord {
  const found = board.cards.find((c) => c.id === id);
  if (found === undefined) throw new Error(`card ${id} is not on the board`);
  return found;
}

/**
 * Tags are not fields of the card but links in a list of their own, so they are gathered by card
 * id. The order is whatever the board gives, so a check on several tags has to sort first.
 */
const tagsOn = (board: BoardSnapshot, id: string) =>
  board.cardTags.filter((link) => link.cardId === id).map((link) => link.tagId);

interface Fresh {
  readonly id: string;
  readonly title: string;
  /** The column it was made in, and another. */
  readonly from: string;
  readonly to: string;
  /** A tag of the island, on no card made here. */
  readonly tag: string;
}

/**
 * Numbers the titles, so two cards made in one run never share one and a card can be looked up by
 * its title.
 */
let made = 0;

/** A card of the case's own, made on the island before any phone opens, so cases never meet. */
async function freshCard(): Promise<Fresh> {
  made += 1;
  const board = await islandBoard();
  // The card is made in the first column and the second is the place to move it to, so a move
  // between them is a real change.
  const [from, to] = columnsOf(board);
  const tag = board.tags.find((t) => t.deletedAt === null);
  if (from === undefined || to === undefined || tag === undefined)
    throw new Error('board too small');
  const title = `Crossing case ${made}`;
  // The cast gives the answer a type but checks nothing at run time; the new card's id is taken
  // from it as it comes.
  const answer = (await reader.command(url, tokens.get(READER) ?? '', harbour, 'card:create', {
    listId: from.id,
    title,
  })) as { id: string };
  return { id: answer.id, title, from: from.id, to: to.id, tag: tag.id };
}

/**
 * Remembers which account a phone was opened for, so helpers that get just the phone can find its
 * island. Being weak, the map does not keep a finished case's phone alive.
 */
const accountOf = new WeakMap<Phone, string>();

/** A phone of the account with the island open on the launch board, nothing waiting. */
async function openPhone(email = A, wrapStore?: (store: KeyValueStore) => KeyValueStore) {
  // The wrapper is left out altogether when there is none, instead of being passed as undefined.
  const phone = makePhone({
    url,
    email,
    token: tokens.get(email) ?? '',
    ...(wrapStore === undefined ? {} : { wrapStore }),
  });
  // The preference is stored before the island is opened, because opening is what chooses the
  // board to show. Set afterwards, it would come too late for this opening.
  await preferBoard(phone, islandOfAccount(email), { id: launch, title: 'Launch plan' });
  await phone.controller.open(islandOfAccount(email));
  // A shown board is not enough: it must have lists and its read must not have failed. Faults set
  // later then act on a phone that has a good board to fall back on.
  await until(phone, (s) => s.shown !== null && s.shown.data.lists.length > 0 && !s.loadFailed);
  await until(phone, (s) => s.changes.length === 0);
  accountOf.set(phone, email);
  return phone;
}

/** Waits until no pass is running (one started by an action, a timer or the ferry). */
async function passOver(phone: Phone): Promise<void> {
  // The server answers in real time, so moving the phone's clock would not finish a request; hence
  // the real 5 ms sleeps, about 3 s over 600 turns. Settling comes before the look at `running`,
  // so a pass just asked for has a chance to start.
  for (let i = 0; i < 600; i += 1) {
    await settleAll(2);
    if (!phone.controller.runner.running) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the pass never ended');
}

/**
 * A phone made without openPhone has no entry in the map, so this falls back to A's island. Use
 * it, and `waiting`, with phones from openPhone.
 */
const phoneIsland = (phone: Phone) => islandOfAccount(accountOf.get(phone));

/** The changes the phone still has waiting for the island. */
const waiting = (phone: Phone) => phone.queue.list(phoneIsland(phone));

/** Lets every wait run out and replays until nothing is left in the queue. */
async function replayEverything(phone: Phone): Promise<void> {
  // Sixty rounds of 5 s give 300 s of phone time, enough for the longest wait the cases ask for: a
  // 60 s wait runs out after 12 rounds. The queue is looked at after the pass has ended, so a
  // change still on its way is not taken for a stuck one.
  for (let round = 0; round < 60; round += 1) {
    await phone.controller.replayAll();
    await passOver(phone);
    if ((await waiting(phone)).length === 0) return;
    await phone.clock.advance(5000);
  }
  throw new Error(`changes still waiting: ${JSON.stringify(await waiting(phone))}`);
}

/**
 * Counts sends since the phone was made, with the client's own repeats among them. That is why
 * many checks ask for at least one send, and why a case that wants new sends takes the count
 * beforehand.
 */
const sent = (phone: Phone, name: string) =>
  phone.network.commands.filter((command) => command.name === name).length;

function shownCard(phone: Phone, id: string): CardRecord | undefined {
  const shown = phone.controller.getState().shown;
  return shown === null ? undefined : cardById(shown.data, id);
}

/**
 * An edit is given the words it started from as well as the new ones, so cases read this base from
 * the screen just before they type.
 */
function wordsOf(card: CardRecord | undefined): CardWords {
  if (card === undefined) throw new Error('card not on the screen');
  return { title: card.title, notes: card.notes, steps: card.steps };
}

function noLostRecords(state: BoardState) {
  // Lost records are looked for in the current list and in the groups of `lostAll`. The groups are
  // flattened, so a group with no records in it does not fail the check.
  expect(state.lost).toEqual([]);
  expect(state.lostAll.flatMap((group) => group.records)).toEqual([]);
  expect(state.editConflict).toBeNull();
}

/** The phone's board and card reads fail from here on; the reader's still answer. */
async function refreshesFail(command: 'board:data' | 'card:detail') {
  await faults.status(503, 'Down for a moment.', { command, email: A });
}

/** A store that counts its reads: each `get`, and each key a `keys` call gives. */
function countingStore(counts: { reads: number }) {
  // The count lives in an object the caller holds, so a case can set it back to 0 after its
  // preparations and measure just the part it cares about. Writes pass through uncounted.
  return (store: KeyValueStore): KeyValueStore => ({
    get: (key) => {
      counts.reads += 1;
      return store.get(key);
    },
    keys: async (prefix) => {
      const keys = await store.keys(prefix);
      // One for the call and one for each key found: a prefix with 10 keys costs 11. A scan of the
      // whole queue for each change would therefore show up in the total.
      counts.reads += 1 + keys.length;
      return keys;
    },
    put: (key, value, options) => store.put(key, value, options),
    remove: (key, options) => store.remove(key, options),
    write: (ops, options) => store.write(ops, options),
  });
}

interface Undo {
  readonly name: string;
  /** The command whose answers are lost. */
  readonly command: string;
  /**
   * `first` reaches the island but the phone never hears so; `next` is then made while that first
   * change still waits in the queue.
   */
  readonly first: (phone: Phone, card: Fresh) => Promise<void>;
  readonly next: (phone: Phone, card: Fresh) => Promise<void>;
  /** What the island must hold: the user's last intent. */
  readonly holds: (board: BoardSnapshot, card: Fresh) => void;
}

/**
 * Differs from the title of the card made on the island, so a search by it finds just what the
 * phone added.
 */
const twinTitle = (card: Fresh) => `${card.title}, made on the phone`;

const lostAnswerRows: Undo[] = [
  {
    name: 'a card added, then moved to another column',
    command: 'card:create',
    first: (phone, card) => phone.controller.addCard(card.from, twinTitle(card)),
    // addCard hands back no id, so the new card is found on the screen by its title and moved
    // under the id the phone shows for it.
    next: async (phone, card) => {
      const twin = phone.controller
        .getState()
        .shown?.data.cards.find((c) => c.title === twinTitle(card));
      if (twin === undefined) throw new Error('the added card is not shown');
      await phone.controller.move(twin.id, card.to);
    },
    holds: (board, card) => {
      const twins = board.cards.filter((c) => c.title === twinTitle(card));
      // Comparing the whole list also catches a create that was applied twice: two twins would
      // give two pairs. One pair with the new column and a null `deletedAt` means one live card in
      // the right place.
      expect(twins.map((c) => [c.listId, c.deletedAt])).toEqual([[card.to, null]]);
    },
  },
  {
    name: 'a card removed, then brought back',
    command: 'card:delete',
    first: (phone, card) => phone.controller.remove(islandOfAccount(), card.id),
    next: (phone, card) => phone.controller.restore(islandOfAccount(), card.id),
    holds: (board, card) => expect(cardOn(board, card.id).deletedAt).toBeNull(),
  },
  {
    name: 'a person assigned, then unassigned',
    command: 'card:assign',
    first: (phone, card) => phone.controller.assign(card.id, person, true),
    next: (phone, card) => phone.controller.assign(card.id, person, false),
    holds: (board, card) => expect(cardOn(board, card.id).assigneeIds).not.toContain(person),
  },
  {
    name: 'a tag put on, then taken off',
    command: 'card:setTags',
    first: (phone, card) => phone.controller.setTags(card.id, [card.tag]),
    // setTags takes the full set the card should have, so an empty list takes the tag off again.
    next: (phone, card) => phone.controller.setTags(card.id, []),
    holds: (board, card) => expect(tagsOn(board, card.id)).not.toContain(card.tag),
  },
  {
    name: 'the title changed, then the old title typed back',
    command: 'card:update',
    first: async (phone, card) => {
      const base = wordsOf(shownCard(phone, card.id));
      await phone.controller.edit(islandOfAccount(), card.id, base, { ...base, title: 'Renamed' });
    },
    // The base is read again from the screen, so typing the old title back is an edit made on the
    // renamed card, not one that starts from the old words.
    next: async (phone, card) => {
      const base = wordsOf(shownCard(phone, card.id));
      await phone.controller.edit(islandOfAccount(), card.id, base, { ...base, title: card.title });
    },
    holds: (board, card) => expect(cardOn(board, card.id).title).toBe(card.title),
  },
  {
    name: 'the title edited, then edited again from the first new words',
    command: 'card:update',
    first: async (phone, card) => {
      const base = wordsOf(shownCard(phone, card.id));
      await phone.controller.edit(islandOfAccount(), card.id, base, {
        ...base,
        title: 'First new words',
      });
    },
    next: async (phone, card) => {
      const base = wordsOf(shownCard(phone, card.id));
      // Makes sure the screen already shows the first edit although its answer was lost. Otherwise
      // the second edit would start from the old words and this would be another case.
      expect(base.title).toBe('First new words');
      await phone.controller.edit(islandOfAccount(), card.id, base, {
        ...base,
        title: 'Second new words',
      });
    },
    holds: (board, card) => expect(cardOn(board, card.id).title).toBe('Second new words'),
  },
];

describe('the next action on a card whose change lost its answer', () => {
  it.each(lostAnswerRows)('$name: the island holds the last intent', async (row) => {
    // The card and the phone come before the fault, which is tied to no account: set earlier, it
    // would also take the answer to the reader's own `card:create` in the first row.
    const card = await freshCard();
    const phone = await openPhone();
    // The first try, and the client's one repeat where it makes one, reach the island and lose
    // their answers.
    await faults.loseAnswer({ command: row.command, times: 2 });
    await row.first(phone, card);
    await passOver(phone);
    expect(sent(phone, row.command)).toBeGreaterThanOrEqual(1);
    // The situation the case needs: the command went out, yet the phone still holds the change
    // because no answer came back.
    expect(await waiting(phone)).toHaveLength(1);

    await row.next(phone, card);
    await passOver(phone);
    // The faults go before the replay, so what is left in the queue, the repeated first change
    // included, can get its answers.
    await faults.clear();
    await replayEverything(phone);
    row.holds(await islandBoard(), card);
    noLostRecords(phone.controller.getState());
  });
});

interface Crossing {
  readonly name: string;
  readonly command: string;
  readonly act: (phone: Phone, card: Fresh) => Promise<void>;
  /**
   * `crossed` looks at the island's card and `shows` at the phone's screen, so a failure tells
   * which of the two is wrong.
   */
  readonly crossed: (card: CardRecord, fresh: Fresh) => void;
  /** What the screen shows once the change has crossed and no newer board came. */
  readonly shows: (state: BoardState, card: Fresh) => void;
}

const crossedNotes = 'Notes that crossed';

/**
 * The edited-notes row must stay third: a later case takes it by its index, 2.
 */
const crossingRows: Crossing[] = [
  {
    name: 'a moved card stays in its new column',
    command: 'card:move',
    act: (phone, card) => phone.controller.move(card.id, card.to),
    crossed: (card, fresh) => expect(card.listId).toBe(fresh.to),
    shows: (state, card) => {
      expect(state.shown && cardById(state.shown.data, card.id)?.listId).toBe(card.to);
    },
  },
  {
    name: 'a removed card stays removed',
    command: 'card:delete',
    act: (phone, card) => phone.controller.remove(islandOfAccount(), card.id),
    crossed: (card) => expect(card.deletedAt).not.toBeNull(),
    shows: (state, card) => {
      // The screen may drop a removed card or keep it marked as removed; both count as removed
      // here.
      const shown = state.shown?.data.cards.find((c) => c.id === card.id);
      expect(shown === undefined || shown.deletedAt !== null).toBe(true);
    },
  },
  {
    name: 'edited notes stay, on the board and on the open card',
    command: 'card:update',
    act: async (phone, card) => {
      const base = wordsOf(shownCard(phone, card.id));
      await phone.controller.edit(islandOfAccount(), card.id, base, {
        ...base,
        notes: crossedNotes,
      });
    },
    crossed: (card) => expect(card.notes).toBe(crossedNotes),
    shows: (state, card) => {
      // The board and the open card hold separate records of the same card, so the new notes are
      // checked in both.
      expect(state.shown && cardById(state.shown.data, card.id)?.notes).toBe(crossedNotes);
      expect(state.detail?.card.notes).toBe(crossedNotes);
    },
  },
];

/**
 * The card was opened once (so the phone keeps a copy of it) and closed; the change crosses
 * while the phone's board reads fail, and the card is opened again while its reads fail too.
 */
async function crossWhileReadsFail(row: Crossing) {
  const card = await freshCard();
  const phone = await openPhone();
  // Opening the card while reads still work is what leaves a copy on the phone. Without it, the
  // second opening, whose read fails, would have no earlier copy to start from.
  await phone.controller.openCard(card.id);
  await until(phone, (s) => s.detail?.card.id === card.id);
  phone.controller.closeCard();
  // Set before the change is made, so no fresh board can arrive after the crossing and hide what
  // the phone does with its own records.
  await refreshesFail('board:data');
  await row.act(phone, card);
  await passOver(phone);
  expect(sent(phone, row.command)).toBeGreaterThanOrEqual(1);
  // An empty queue and the island's own card together show that the change crossed, so what the
  // screen shows later is about a crossed change, not a waiting one.
  expect(await waiting(phone)).toEqual([]);
  row.crossed(cardOn(await islandBoard(), card.id), card);
  await refreshesFail('card:detail');
  await phone.controller.openCard(card.id);
  await passOver(phone);
  return { phone, card };
}

describe('a crossed change while the board cannot be read again', () => {
  it.each(crossingRows)('$name', async (row) => {
    const { phone, card } = await crossWhileReadsFail(row);
    row.shows(phone.controller.getState(), card);
  });

  it('an edit made on the crossed words, as the open card shows them, crosses without a conflict', async () => {
    const notes = crossingRows[2];
    if (notes === undefined) throw new Error('no notes row');
    const { phone, card } = await crossWhileReadsFail(notes);
    const detail = phone.controller.getState().detail;
    if (detail === null) throw new Error('the card is not open');
    // The base comes from the open card, not from the board. If that card still showed the notes
    // from before the crossing, the edit would start from words the island no longer holds.
    const base = wordsOf(detail.card);
    await faults.clear();
    await phone.controller.edit(islandOfAccount(), card.id, base, {
      ...base,
      notes: 'Notes typed on the crossed ones',
    });
    await replayEverything(phone);
    expect(cardOn(await islandBoard(), card.id).notes).toBe('Notes typed on the crossed ones');
    noLostRecords(phone.controller.getState());
  });

  // The open card's page marks the card's column from its own record, not from the board.
  it.each([
    { name: 'waiting', offline: true },
    { name: 'crossed', offline: false },
  ])('the open card names the column a card was moved to ($name)', async ({ offline }) => {
    const card = await freshCard();
    const phone = await openPhone();
    await phone.controller.openCard(card.id);
    await until(phone, (s) => s.detail?.card.id === card.id);
    await refreshesFail('board:data');
    await refreshesFail('card:detail');
    // Cut off just now, after the card was opened with a working network. Offline the move stays
    // in the queue (1 waiting); online it crosses (0 waiting). The open card must name the new
    // column in both.
    phone.network.offline = offline;
    await phone.controller.move(card.id, card.to);
    await passOver(phone);
    expect(await waiting(phone)).toHaveLength(offline ? 1 : 0);
    expect(phone.controller.getState().detail?.card.listId).toBe(card.to);
  });
});

describe('a card read after its change crossed, while the board cannot be read', () => {
  it('shows the card as the island holds it, with what another phone did since', async () => {
    const card = await freshCard();
    // The step is put on through the reader before the phone opens, so the phone's first board
    // already has it to tick.
    await reader.command(url, tokens.get(READER) ?? '', harbour, 'card:update', {
      id: card.id,
      steps: [{ id: 'sand', text: 'Sand it', done: false }],
    });
    const phone = await openPhone();
    // Card reads are left working: the case needs a fresh card to arrive while the board stays
    // old.
    await refreshesFail('board:data');
    await phone.controller.tick(card.id, 'sand');
    await passOver(phone);
    expect(await waiting(phone)).toEqual([]);
    // Proves the tick was on the island before it is taken back, so the false at the end can come
    // only from the other account's change.
    expect(cardOn(await islandBoard(), card.id).steps[0]?.done).toBe(true);
    // Another phone takes the tick back.
    const other = new ServerClient({ fetch, version: '0.5.0' });
    other.choose(url);
    await other.command(url, tokens.get(B) ?? '', harbour, 'card:setStepDone', {
      cardId: card.id,
      stepId: 'sand',
      done: false,
    });
    await phone.controller.openCard(card.id);
    await passOver(phone);
    // The phone had not opened this card before, so one send shows that the card was really read.
    // That newer answer must win over the phone's own record of the tick.
    expect(sent(phone, 'card:detail')).toBeGreaterThanOrEqual(1);
    expect(phone.controller.getState().detail?.card.steps[0]?.done).toBe(false);
  });
});

describe('crossed records of an island not opened again', () => {
  it('go once its kept board is read afresh, while another island is open', async () => {
    const lighthouse = server.seed?.islands.lighthouse ?? '';
    const club = islandOf(url, B, lighthouse, 'Lighthouse Club');
    const phone = makePhone({ url, email: B, token: tokens.get(B) ?? '' });
    await phone.controller.open(club);
    const shown = await until(phone, (s) => s.shown !== null && !s.loadFailed);
    const [planned, held] = columnsOf(shown.shown?.data ?? (await islandBoard()));
    // At least two cards are needed, so the clean-up is tried on several records of one board, not
    // on a single one.
    const cards = shown.shown?.data.cards.filter((c) => c.listId === planned?.id) ?? [];
    if (held === undefined || cards.length < 2) throw new Error('the club board is too small');
    await faults.status(503, 'Down for a moment.', { command: 'board:data', email: B });
    for (const card of cards) await phone.controller.move(card.id, held.id);
    await passOver(phone);
    // A board read answered 503 holds the server away: the away probe finds it again.
    for (let round = 0; round < 20 && (await phone.queue.list(club)).length > 0; round += 1) {
      await phone.clock.advance(5000);
      await passOver(phone);
    }
    expect(await phone.queue.list(club)).toEqual([]);
    const crossedKeys = () => phone.store.keys('crossed|');
    // One record is kept for each moved card, and they must stay while no newer board has been
    // read to take their place.
    expect(await crossedKeys()).toHaveLength(cards.length);

    // The user goes to another island; the club's board still cannot be read.
    await phone.controller.open(islandOfAccount(B));
    await phone.controller.replayAll();
    await passOver(phone);
    expect(await crossedKeys()).toHaveLength(cards.length);
    await faults.clear();
    // The island answers the away probe; the pass it starts cleans up at its end.
    await until(phone, (s) => !s.away && s.awayServers.length === 0, { stepMs: 1000 });
    await passOver(phone);
    expect(await crossedKeys()).toEqual([]);
    // With the records gone, the kept copy must show the moves by itself; otherwise the clean-up
    // would have put the cards back in their old column.
    const copy = await phone.copies.board(club, shown.shown?.data.board.id ?? '');
    for (const card of cards) {
      expect(copy?.cards.find((c) => c.id === card.id)?.listId).toBe(held.id);
    }
    phone.controller.close();
  });
});

describe('a server that fails every write but answers reads', () => {
  // The backoff is 2, 4, 8, 16 and 32 s: a minute holds about six tries, whatever the reads do.
  // A try is one pass's send, with the server client's own one repeat of a 5xx: the seconds
  // of the minute in which the change went out.
  it.each([
    { name: 'a bare 503', words: null },
    { name: 'a 503 with words', words: 'Down for a moment.' },
  ])(
    '$name: a waiting change is tried a few times a minute, not a pass per answered read',
    async ({ words }) => {
      const card = await freshCard();
      const phone = await openPhone();
      await faults.status(503, words, { command: 'card:move', email: A });
      await phone.controller.move(card.id, card.to);
      await passOver(phone);
      const tried: number[] = [];
      // Starts at 0 although the first pass is already over, so the sends of that pass are noted
      // under second 0. Two sends within one second, such as a try and its repeat, count as one.
      let before = 0;
      for (let second = 0; second < 60; second += 1) {
        if (sent(phone, 'card:move') > before) tried.push(second);
        before = sent(phone, 'card:move');
        await phone.clock.advance(1000);
        await passOver(phone);
      }
      expect(tried[0]).toBe(0);
      // Waits of 2, 4, 8 and 16 s put the tries near 0, 2, 6, 14 and 30 s, and the next one falls
      // past the minute. Eight leaves some room, while a pass for each answered read would go well
      // over it.
      expect(tried.length, `tried at ${tried.join(', ')} s`).toBeLessThanOrEqual(8);
      expect(await waiting(phone)).toHaveLength(1);
      expect(cardOn(await islandBoard(), card.id).listId).toBe(card.from);
    },
  );
});

describe('a wait for a server that asked for one, while the phone clock is set', () => {
  it.each([
    { name: 'set back an hour', shift: -3_600_000 },
    { name: 'set on an hour', shift: 3_600_000 },
  ])('$name: the change waits its 3 s of forward time, then crosses', async ({ shift }) => {
    const card = await freshCard();
    const phone = await openPhone();
    // The server refuses once and asks for 3 s; a second send would get through, so a send made
    // too early shows up as a count above 1.
    await faults.limited('3', { command: 'card:move', times: 1 });
    await phone.controller.move(card.id, card.to);
    await passOver(phone);
    expect(sent(phone, 'card:move')).toBe(1);
    // The clock is set while the wait is running. Measured by the wall clock, the 3 s would end at
    // once when set on an hour, and last an hour and 3 s when set back.
    phone.clock.shiftWall(shift);
    // Something asks for a pass before the wait is over: the server is still left alone.
    for (let ms = 0; ms < 2500; ms += 500) {
      await phone.clock.advance(500);
      await phone.controller.replayAll();
      await passOver(phone);
    }
    expect(sent(phone, 'card:move'), 'sent again within the 3 s').toBe(1);
    // No pass is asked for here: the change must go out by itself once its wait is over. The loop
    // ends as soon as the queue is empty, or at 6 s.
    for (let ms = 2500; ms < 6000 && (await waiting(phone)).length > 0; ms += 250) {
      await phone.clock.advance(250);
      await passOver(phone);
    }
    expect(await waiting(phone), 'still waiting after 6 s').toEqual([]);
    expect(cardOn(await islandBoard(), card.id).listId).toBe(card.to);
  });
});

/** The store reads of one pass over `count` moves made offline, all of which cross. */
async function readsOfPass(count: number): Promise<number> {
  const card = await freshCard();
  const counts = { reads: 0 };
  const phone = await openPhone(A, countingStore(counts));
  phone.network.offline = true;
  for (let i = 0; i < count; i += 1) {
    // Moves go to and fro, so each one starts from the other column and is a real change.
    await phone.controller.move(card.id, i % 2 === 0 ? card.to : card.from);
    await passOver(phone);
  }
  expect(await waiting(phone)).toHaveLength(count);
  // Reads made while opening the phone and filling the queue are dropped here, so the total is
  // that of the pass which empties it.
  counts.reads = 0;
  await backOnline(phone, phoneIsland(phone).server);
  await passOver(phone);
  const reads = counts.reads;
  expect(await waiting(phone)).toEqual([]);
  expect(sent(phone, 'card:move')).toBeGreaterThanOrEqual(count);
  // The last move has i = count - 1. For 50 that is 49, which is odd, so the card ends in the
  // column it was made in; the changes must therefore cross in the order they were made.
  expect(cardOn(await islandBoard(), card.id).listId).toBe(count % 2 === 0 ? card.from : card.to);
  return reads;
}

describe('a pass over a long queue', () => {
  it('reads the store in step with the queue, not with its square', async () => {
    const fifty = await readsOfPass(50);
    const hundred = await readsOfPass(100);
    // Twice the changes should cost about twice the reads, while a cost growing with the square
    // would be about four times. The limit of 2.5 lies between, with room for reads that do not
    // depend on the queue.
    expect(hundred, `${fifty} reads for 50 changes, ${hundred} for 100`).toBeLessThanOrEqual(
      2.5 * fifty,
    );
  });
});

interface HeldUndo {
  readonly name: string;
  readonly command: string;
  /** A's change, held back by the server. */
  readonly first: (phone: Phone, card: Fresh) => Promise<void>;
  /** The same change made by B, which crosses. */
  readonly other: (phone: Phone, card: Fresh) => Promise<void>;
  /** What B's change left on the island. */
  readonly crossed: (board: BoardSnapshot, card: Fresh) => void;
  /** A undoes its first change, on a board that already shows B's. */
  readonly undo: (phone: Phone, card: Fresh) => Promise<void>;
  readonly holds: (board: BoardSnapshot, card: Fresh) => void;
}

const heldUndoRows: HeldUndo[] = [
  {
    name: 'an assign undone after another phone made it',
    command: 'card:assign',
    first: (phone, card) => phone.controller.assign(card.id, person, true),
    other: (phone, card) => phone.controller.assign(card.id, person, true),
    crossed: (board, card) => expect(cardOn(board, card.id).assigneeIds).toContain(person),
    undo: (phone, card) => phone.controller.assign(card.id, person, false),
    holds: (board, card) => expect(cardOn(board, card.id).assigneeIds).not.toContain(person),
  },
  {
    name: 'a tag put on, taken off after another phone put it on',
    command: 'card:setTags',
    first: (phone, card) => phone.controller.setTags(card.id, [card.tag]),
    other: (phone, card) => phone.controller.setTags(card.id, [card.tag]),
    crossed: (board, card) => expect(tagsOn(board, card.id)).toContain(card.tag),
    undo: (phone, card) => phone.controller.setTags(card.id, []),
    holds: (board, card) => expect(tagsOn(board, card.id)).not.toContain(card.tag),
  },
  {
    name: 'a remove taken back after another phone removed the card',
    command: 'card:delete',
    // The island is taken from the phone, because the same kind of step is run on A's phone and on
    // B's.
    first: (phone, card) => phone.controller.remove(phoneIsland(phone), card.id),
    other: (phone, card) => phone.controller.remove(phoneIsland(phone), card.id),
    crossed: (board, card) => expect(cardOn(board, card.id).deletedAt).not.toBeNull(),
    undo: (phone, card) => phone.controller.restore(phoneIsland(phone), card.id),
    holds: (board, card) => expect(cardOn(board, card.id).deletedAt).toBeNull(),
  },
];

describe('an undo pair whose first half did nothing on the island', () => {
  it.each(heldUndoRows)('$name: the undo crosses', async (row) => {
    const card = await freshCard();
    const mine = await openPhone(A);
    const theirs = await openPhone(B);
    // Tied to A's email and with no limit on times: A's change is held until the faults are
    // cleared, while B's same command goes through.
    await faults.limited('60', { command: row.command, email: A });
    await row.first(mine, card);
    await passOver(mine);
    expect(sent(mine, row.command)).toBeGreaterThanOrEqual(1);
    // A's change was sent and refused, so it still waits when B makes the same one. When it
    // crosses later it will find nothing left to do.
    expect(await waiting(mine)).toHaveLength(1);

    await row.other(theirs, card);
    await passOver(theirs);
    expect(await waiting(theirs)).toEqual([]);
    row.crossed(await islandBoard(), card);

    const reads = sent(mine, 'board:data');
    await mine.controller.refresh();
    // A new board read that did not fail means A's screen has B's change on it before the undo is
    // made.
    expect(sent(mine, 'board:data')).toBeGreaterThan(reads);
    expect(mine.controller.getState().loadFailed).toBe(false);
    await row.undo(mine, card);
    await passOver(mine);
    await faults.clear();
    await replayEverything(mine);
    // If the undo were dropped together with a first half that did nothing, B's change would stay
    // on the island. The card must end as A last wanted it.
    row.holds(await islandBoard(), card);
    noLostRecords(mine.controller.getState());
  });
});

describe('a tag change that waited while another phone changed the tags', () => {
  it("crosses as what it put on, keeping the other phone's tag", async () => {
    const card = await freshCard();
    const other = (await islandBoard()).tags.find((t) => t.deletedAt === null && t.id !== card.tag);
    if (other === undefined) throw new Error('the island needs two tags');
    const mine = await openPhone(A);
    const theirs = await openPhone(B);
    // Refused with a wait: the island applied nothing, but the phone has sent it once.
    await faults.limited('60', { command: 'card:setTags', email: A });
    // On A's screen the card has no tags, so this full set of one means that one tag was put on.
    await mine.controller.setTags(card.id, [card.tag]);
    await passOver(mine);
    expect(sent(mine, 'card:setTags')).toBeGreaterThanOrEqual(1);
    expect(await waiting(mine)).toHaveLength(1);

    await theirs.controller.setTags(card.id, [other.id]);
    await passOver(theirs);
    // At this point the island has just B's tag, so A's later crossing meets a set that A's phone
    // never saw when it made the change.
    expect(tagsOn(await islandBoard(), card.id)).toEqual([other.id]);

    await faults.clear();
    await replayEverything(mine);
    // Sent as a plain full set, A's change would wipe out B's tag. Both sides are sorted because
    // the order of the links does not matter.
    expect(tagsOn(await islandBoard(), card.id).sort()).toEqual([card.tag, other.id].sort());
    noLostRecords(mine.controller.getState());
  });
});

describe('an undo pair whose first half did nothing after an earlier change of the same kind', () => {
  it('a person taken off, taken off again, then put back is on the card', async () => {
    const card = await freshCard();
    // The person is put on before the phone opens, so the first "off" is a real change and the
    // second is not.
    await reader.command(url, tokens.get(READER) ?? '', harbour, 'card:assign', {
      cardId: card.id,
      personId: person,
      assigned: true,
    });
    const mine = await openPhone(A);
    // Offline, the three assigns gather in the queue and nothing crosses between them.
    mine.network.offline = true;
    await mine.controller.assign(card.id, person, false);
    await passOver(mine);
    // The second "off" finds the person already off the screen's card; the "on" undoes that one.
    await mine.controller.assign(card.id, person, false);
    await mine.controller.assign(card.id, person, true);
    const shown = cardById(
      mine.controller.getState().shown?.data ?? (await islandBoard()),
      card.id,
    );
    expect(shown?.assigneeIds).toContain(person);
    mine.network.offline = false;
    await replayEverything(mine);
    // Dropping the second "off" and the "on" as a pair would leave the first "off" alone in the
    // queue, and the person would end up off the card although the screen showed them on it.
    expect(cardOn(await islandBoard(), card.id).assigneeIds).toContain(person);
    noLostRecords(mine.controller.getState());
  });
});
