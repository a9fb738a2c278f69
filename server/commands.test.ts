/*
 * Drives a running test server through its card, board and tag commands and checks the statuses,
 * the words and the stored result. One server and one seeded set of islands serve the whole run,
 * so what one test changes is still there for the next, and the order of the tests matters. Most
 * tests read the launch board, send a command as demo or sam, then read the board again, because
 * an object read earlier does not follow later changes. The table of bad inputs and the random
 * bodies come near the end, and the removal of a member comes last.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Loose, startTestServer, type TestServer } from './test-kit';

// The random-body test sends 300 commands within a single test, which can outlast vitest's default
// limit of five seconds. This raises the limit for tests only; `beforeAll` keeps its own hook
// timeout.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Filled by `beforeAll`, so these may be read inside tests and hooks but not while the describe
 * blocks and tables are being built; at that point they are still undefined.
 */
let t: TestServer;
let demo: string;
let sam: string;
let island: string;
let other: string;
// The order counts: signing in and reading the seed both need the started server. sam is on both
// islands, demo only on the harbour one, and the tests of foreign ids rest on that difference.
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn('demo@example.com');
  sam = await t.signIn('sam@example.com');
  island = t.seed.islands.harbour;
  other = t.seed.islands.lighthouse;
});
afterAll(() => t.server.close());

/**
 * Reads the board afresh on each call. Call it again after a command, since positions, `updatedAt`
 * and deletions in an earlier answer are out of date by then.
 */
async function launch(): Promise<Loose> {
  return t.ok(demo, island, 'board:data', { boardId: t.seed.boards.launch });
}
/**
 * Gives undefined when no column has the title, so a renamed seed column shows up as a type error
 * on `.id` in the test that uses it.
 */
function list(board: Loose, title: string): Loose {
  return board.lists.find((l: Loose) => l.title === title);
}
/**
 * Live cards only: deleted and collected ones stay in the board data and would otherwise shift the
 * indexes. The sort is by position alone and ignores `rowId`; it works on the array `filter` made,
 * so the board passed in keeps its order.
 */
function cardsIn(board: Loose, listId: string): Loose[] {
  return board.cards
    .filter((c: Loose) => c.listId === listId && c.deletedAt === null && c.collectedAt === null)
    .sort((a: Loose, b: Loose) => a.position - b.position);
}
/**
 * A UUID without its dashes has 32 hex digits; 20 of them after the "p" make an id of 21
 * characters with no space or dash.
 */
function newCardId(): string {
  return `p${randomUUID().replace(/-/g, '').slice(0, 20)}`;
}

describe('board reads', () => {
  // The list is compared whole and in order, so a board added to the seed, or created by a test
  // placed before this one, makes it fail.
  it('lists the boards and opens the first one when asked for none', async () => {
    const boards = await t.ok(demo, island, 'board:list');
    expect(boards.map((b: Loose) => b.title)).toEqual([
      'Launch plan',
      'Garden',
      'Big board (5,000 cards)',
    ]);
    // No input at all, not even an empty object: the command has to choose the board itself.
    const first = await t.ok(demo, island, 'board:data');
    expect(first.board.title).toBe('Launch plan');
    expect(first).toMatchObject({
      archivedLetters: 0,
      cardMedia: [],
      threads: { threads: [], ends: [] },
    });
    expect(first.tags.length).toBeGreaterThan(0);
    expect(first.cardTags.length).toBeGreaterThan(0);
  });

  it('gives the large board whole', async () => {
    const big = await t.ok(demo, island, 'board:data', { boardId: t.seed.boards.big });
    expect(big.cards).toHaveLength(5000);
  });

  // The column title holds only while no earlier test has moved this card, which is one reason the
  // reads come before the changes.
  it('gives a card on its own with its column, board, tag names and pictures', async () => {
    const board = await launch();
    const paint = board.cards.find((c: Loose) => c.title === 'Paint the boat shed');
    const detail = await t.ok(demo, island, 'card:detail', { id: paint.id });
    expect(detail).toMatchObject({
      columnTitle: 'To do',
      boardId: t.seed.boards.launch,
      boardTitle: 'Launch plan',
      tags: ['Errand'],
    });
    expect(detail.mediaIds).toHaveLength(2);
    expect(detail.card.coverMediaId).toBe(detail.mediaIds[0]);
    expect(detail.card.steps).toHaveLength(4);
  });

  // The title that comes back has no "brass" in it, so the hit must come from the card's other
  // words, and the capitals of the query must not matter.
  it('finds cards by words in the title or the notes, in any case', async () => {
    const byNotes = await t.ok(demo, island, 'search:cards', { query: 'BRASS' });
    expect(byNotes.map((h: Loose) => h.card.title)).toEqual(['New harbour sign']);
    expect(byNotes[0]).toMatchObject({ boardTitle: 'Launch plan', listTitle: 'Doing' });
  });

  // An island demo is not on and one that does not exist both answer 404, so the status does not
  // tell a caller which island ids are in use.
  it('does not show another island, or one the caller is not on', async () => {
    const answer = await t.command(demo, other, 'board:list');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('No such island.');
    expect((await t.command(demo, 'no-such-island', 'board:list')).status).toBe(404);
  });
});

describe('card changes', () => {
  it('creates a card with the id the phone chose, at the end of its column, once', async () => {
    const board = await launch();
    const todo = list(board, 'To do');
    const id = newCardId();
    const made = await t.ok(demo, island, 'card:create', {
      id,
      listId: todo.id,
      title: '  Buy rope  ',
    });
    expect(made).toMatchObject({ id, listId: todo.id, title: 'Buy rope', rowId: null });
    // `board` was read before the create, so this is the card that used to be last, not the new
    // one.
    const last = cardsIn(board, todo.id).at(-1);
    // The step of 1000 equals `POSITION_GAP`, which `positionAt` adds after the last card of a
    // cell: a last card at 3000 puts the new one at 4000.
    expect(made.position).toBe(last.position + 1000);
    // The same create crossing again (a new command id) is the same card, not a second one.
    const again = await t.ok(demo, island, 'card:create', {
      id,
      listId: todo.id,
      title: 'Buy rope',
    });
    // An equal creation time shows that the stored card was answered, not a new one written over
    // it.
    expect(again.createdAt).toBe(made.createdAt);
    const after = await launch();
    expect(after.cards.filter((c: Loose) => c.id === id)).toHaveLength(1);
  });

  it("refuses a card id that another island's card has as it refuses any card not there", async () => {
    // demo cannot read this board, so sam fetches the id that is already in use there.
    const club = await t.ok(sam, other, 'board:data');
    const taken = club.cards[0];
    const answer = await t.command(demo, island, 'card:create', {
      id: taken.id,
      listId: list(await launch(), 'To do').id,
      title: 'Mine',
    });
    // Nothing tells it apart from moving a card that is nowhere at all.
    const nowhere = await t.command(demo, island, 'card:move', {
      cardId: randomUUID(),
      toListId: list(await launch(), 'To do').id,
      index: 0,
    });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: nowhere.status,
      body: nowhere.body,
    });
    // The comparison above would also pass if both commands failed in some other way; this pins
    // the shared answer to 404.
    expect(answer.status).toBe(404);
    // The refused create carried the title "Mine", so an unchanged title shows that it did not
    // write over the other island's card.
    const still = await t.ok(sam, other, 'card:detail', { id: taken.id });
    expect(still.card.title).toBe(taken.title);
  });

  it.each([
    [0, 'first'],
    [1, 'second'],
    [100000, 'last'],
  ])('moves a card to index %i of the target column (%s)', async (index) => {
    // Each row reads the board again and takes the card that is first in "To do" by then. The row
    // before has moved its own card out, so the three rows use three different cards, and the seed
    // needs at least that many there.
    const board = await launch();
    const todo = list(board, 'To do');
    const doing = list(board, 'Doing');
    const card = cardsIn(board, todo.id)[0];
    await t.ok(demo, island, 'card:move', { cardId: card.id, toListId: doing.id, index });
    const order = cardsIn(await launch(), doing.id).map((c: Loose) => c.id);
    // `order` already includes the moved card, so the last index is its length less one. With four
    // cards after the move, index 100000 is expected at min(100000, 3) = 3, which agrees with
    // `placeCard` clamping the slot to the number of other cards.
    expect(order.indexOf(card.id)).toBe(Math.min(index, order.length - 1));
  });

  it('marks a card done when it moves into a done column, and not done when it leaves', async () => {
    const board = await launch();
    const card = cardsIn(board, list(board, 'Doing').id)[0];
    const done = await t.ok(demo, island, 'card:move', {
      cardId: card.id,
      toListId: list(board, 'Done').id,
      index: 0,
    });
    expect(done.completedAt).toEqual(expect.any(Number));
    // The column ids from the first read still serve, since moving a card changes the card and not
    // the columns.
    const back = await t.ok(demo, island, 'card:move', {
      cardId: card.id,
      toListId: list(board, 'Ideas').id,
      index: 0,
    });
    expect(back.completedAt).toBeNull();
  });

  it('updates words; an edit against an older card is refused with the conflict words', async () => {
    const card = cardsIn(await launch(), list(await launch(), 'Ideas').id)[0];
    // The line break is there on purpose: a step is a single line, and the answer below must have
    // it as a space, "one two".
    const steps = [{ id: 's1', text: 'one\ntwo', done: false }];
    const edited = await t.ok(demo, island, 'card:update', {
      id: card.id,
      title: 'New words',
      notes: 'Some notes',
      steps,
      ifUpdatedAt: card.updatedAt,
    });
    expect(edited).toMatchObject({ title: 'New words', notes: 'Some notes' });
    expect(edited.steps).toEqual([{ id: 's1', text: 'one two', done: false }]);
    // Strictly greater, not just different: `ifUpdatedAt` can only reveal an older copy if an edit
    // moves the time on.
    expect(edited.updatedAt).toBeGreaterThan(card.updatedAt);
    // sam sends the `updatedAt` from before demo's edit, as a phone that had not yet seen that
    // edit would.
    const stale = await t.command(sam, island, 'card:update', {
      id: card.id,
      title: 'Other words',
      ifUpdatedAt: card.updatedAt,
    });
    expect(stale.status).toBe(400);
    expect(stale.body.error).toBe('This card changed while you were editing it.');
    // Sending the words already stored is no change, so the time stays. It also proves the refused
    // edit left nothing behind: had "Other words" been saved, this update would be a real change
    // with a new `updatedAt`.
    const same = await t.ok(demo, island, 'card:update', { id: card.id, title: 'New words' });
    expect(same.updatedAt).toBe(edited.updatedAt);
  });

  it('ticks a step by itself', async () => {
    // Chosen by shape and not by title, so renamed cards do not matter. Two steps are needed
    // because the second one is ticked.
    const paint = (await launch()).cards.find((c: Loose) => c.steps.length >= 2 && !c.deletedAt);
    const step = paint.steps[1];
    // Sends the opposite of the present state, so the check cannot pass on a command that does
    // nothing.
    const ticked = await t.ok(demo, island, 'card:setStepDone', {
      cardId: paint.id,
      stepId: step.id,
      done: !step.done,
    });
    expect(ticked.steps[1].done).toBe(!step.done);
    const missing = await t.command(demo, island, 'card:setStepDone', {
      cardId: paint.id,
      stepId: 'gone',
      done: true,
    });
    expect(missing.status).toBe(404);
  });

  it('deletes and restores; a deleted card stays in the board data', async () => {
    const card = cardsIn(await launch(), list(await launch(), 'Done').id)[0];
    await t.ok(demo, island, 'card:delete', { id: card.id });
    // Looks in the raw card list, because `cardsIn` drops deleted cards and would never find it.
    const gone = (await launch()).cards.find((c: Loose) => c.id === card.id);
    expect(gone.deletedAt).toEqual(expect.any(Number));
    // The move names the column the card is already in, so the deletion is the only thing left to
    // refuse it for.
    expect(
      (
        await t.command(demo, island, 'card:move', {
          cardId: card.id,
          toListId: card.listId,
          index: 0,
        })
      ).status,
    ).toBe(404);
    const back = await t.ok(demo, island, 'card:restore', { id: card.id });
    expect(back.deletedAt).toBeNull();
  });

  it('puts people on and takes them off, only people of the island', async () => {
    const card = (await launch()).cards.find((c: Loose) => c.title === 'Radio batteries replaced');
    const on = await t.ok(demo, island, 'card:assign', {
      cardId: card.id,
      personId: t.seed.accounts.sam,
      assigned: true,
    });
    // An exact list, so the card must start with nobody on it; a seed that assigns someone would
    // break this check.
    expect(on.assigneeIds).toEqual([t.seed.accounts.sam]);
    const off = await t.ok(demo, island, 'card:assign', {
      cardId: card.id,
      personId: t.seed.accounts.sam,
      assigned: false,
    });
    expect(off.assigneeIds).toEqual([]);
    // The other fields are valid, so the 404 can only be about the person.
    const stranger = await t.command(demo, island, 'card:assign', {
      cardId: card.id,
      personId: 'nobody',
      assigned: true,
    });
    expect(stranger.status).toBe(404);
  });

  it('sets tags, refusing tags of another island', async () => {
    const board = await launch();
    const card = board.cards.find((c: Loose) => c.title === 'Radio batteries replaced');
    const ids = board.tags.slice(0, 2).map((tag: Loose) => tag.id);
    await t.ok(demo, island, 'card:setTags', { cardId: card.id, tagIds: ids });
    const after = await launch();
    // The ids are compared in order, so the links must come back in the order the tags have on the
    // board, not merely as the same set.
    expect(
      after.cardTags.filter((l: Loose) => l.cardId === card.id).map((l: Loose) => l.tagId),
    ).toEqual(ids);
    // Tags have a command path of their own, apart from the cards. sam makes a real tag on the
    // other island, so the refusal below is about where the tag belongs, not about an id that is
    // nowhere.
    const made = await t.request('POST', `/islands/${other}/tags/commands`, {
      token: sam,
      body: { name: 'create', input: { name: 'Club' }, commandId: randomUUID() },
    });
    const refused = await t.command(demo, island, 'card:setTags', {
      cardId: card.id,
      tagIds: [made.body.result.id],
    });
    expect(refused.status).toBe(404);
  });
});

describe('ids of another island', () => {
  it('are unknown here, whether cards, columns, tags or people', async () => {
    const club = await t.ok(sam, other, 'board:data');
    const board = await launch();
    const mine = board.cards.find((c: Loose) => c.deletedAt === null);
    // Each row is well formed and uses ids that exist, but at least one of them belongs to the
    // other island. The two moves try both directions: a foreign card into an own column, and an
    // own card into a foreign column.
    const rows: [string, unknown][] = [
      ['card:move', { cardId: club.cards[0].id, toListId: board.lists[0].id, index: 0 }],
      ['card:move', { cardId: mine.id, toListId: club.lists[0].id, index: 0 }],
      ['card:create', { listId: club.lists[0].id, title: 'Sneaky' }],
      ['card:update', { id: club.cards[0].id, title: 'Sneaky' }],
      ['card:detail', { id: club.cards[0].id }],
      ['board:data', { boardId: club.board.id }],
    ];
    for (const [name, input] of rows) {
      const answer = await t.command(demo, island, name, input);
      // The name is compared along with the status only so that a failing row says which command
      // it was.
      expect([name, answer.status]).toEqual([name, 404]);
    }
    // Compares the other island's whole board with the read from before the loop, so a command
    // that answered 404 and still wrote something would be caught.
    expect(await t.ok(sam, other, 'board:data')).toEqual(club);
  });
});

describe('the command envelope', () => {
  it('applies a repeated command id once and answers it like the first time', async () => {
    const board = await launch();
    const card = cardsIn(board, list(board, 'To do').id)[0];
    const commandId = randomUUID();
    const input = { cardId: card.id, toListId: list(board, 'Ideas').id, index: 0 };
    const first = await t.command(demo, island, 'card:move', input, { commandId });
    const second = await t.command(demo, island, 'card:move', input, { commandId });
    expect(second.status).toBe(200);
    expect(second.body).toEqual(first.body);
    const now = (await launch()).cards.find((c: Loose) => c.id === card.id);
    // Equal answers alone could hide a second move; an unchanged `updatedAt` on the stored card
    // shows that the repeat was answered without being applied.
    expect(now.updatedAt).toBe(first.body.result.updatedAt);
    // An id already spent on a move cannot carry a delete. It is refused rather than answered with
    // the old move's result, which would make the caller believe the card was gone.
    const reused = await t.command(demo, island, 'card:delete', { id: card.id }, { commandId });
    expect(reused.status).toBe(400);
  });

  it('answers an unknown command with 400 and "unknown command"', async () => {
    const answer = await t.command(demo, island, 'card:fly', { id: 'x' });
    expect(answer.status).toBe(400);
    expect(answer.body.error.toLowerCase()).toContain('unknown command');
  });

  // Format 1 is the one accepted. A missing or lower format gets 426, a higher one gets 412, and
  // text that is no number is a plain bad request.
  it.each([
    ['no format header', null, 426],
    ['an older format', '0', 426],
    ['a newer format', '2', 412],
    ['a format that is no number', 'one', 400],
  ])('answers %s with a status and words', async (_, format, status) => {
    const answer = await t.command(demo, island, 'board:list', undefined, { format });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // The longer ids go wrong in one way each. The version 1 UUID has a 1 where version 4 has a 4,
  // at the start of the third group; the next has 36 + 1 + 16 = 53 characters; the last is a good
  // version 4 id but for its braces.
  it.each([
    ['a body that is no JSON', 'nope'],
    ['a list', '[]'],
    ['no name', '{"input":{}}'],
    ['a command id that is no UUID', '{"name":"board:list","commandId":"x y"}'],
    ['no command id', '{"name":"board:list"}'],
    [
      'a command id of a UUID of version 1',
      '{"name":"card:delete","input":{"id":"c1"},"commandId":"6ba7b810-9dad-11d1-80b4-00c04fd430c8"}',
    ],
    [
      'a command id of 53 characters',
      `{"name":"board:list","commandId":"${'a'.repeat(36)}-00ff00ff00ff00ff"}`,
    ],
    [
      'a command id in braces',
      '{"name":"board:list","commandId":"{3f0c2a9e-8b1d-4c7a-9e2f-5d6b7a8c9d0e}"}',
    ],
  ])('refuses %s', async (_, raw) => {
    // Sent as raw bytes, since a body that is no JSON could not be passed as an object; the
    // content type and the format header therefore have to be given by hand.
    const answer = await t.request('POST', `/islands/${island}/pinnow/commands`, {
      token: demo,
      raw: new TextEncoder().encode(raw),
      headers: { 'content-type': 'application/json', 'x-ilvane-format': '1' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // The three rows without a name fail before the command id is looked at, so only their status
    // and the presence of words are checked. The rows with a name must get this exact message, a
    // missing id included.
    if (raw.includes('name'))
      expect(answer.body.error).toBe(
        'commandId must be a random UUID (version 4), such as 3f0c2a9e-8b1d-4c7a-9e2f-5d6b7a8c9d0e.',
      );
  });

  it('takes a command id of a UUID of version 4 in capitals', async () => {
    const answer = await t.command(demo, island, 'board:list', undefined, {
      commandId: randomUUID().toUpperCase(),
    });
    expect(answer.status).toBe(200);
  });
});

describe('tag commands', () => {
  it('lists tags and makes a new one once per name', async () => {
    // Each call has a new command id, so a second create with the same name is a command in its
    // own right and not a replay of the first.
    const send = (name: string, input?: unknown) =>
      t.request('POST', `/islands/${island}/tags/commands`, {
        token: demo,
        body: { name, input, commandId: randomUUID() },
      });
    const made = await send('create', { name: '  Big   job ' });
    expect(made.body.result).toMatchObject({ name: 'Big job', deletedAt: null });
    // The same name but for its capitals finds the tag made above, so names are matched without
    // regard to case.
    const again = await send('create', { name: 'big JOB' });
    expect(again.body.result.id).toBe(made.body.result.id);
    const all = await send('list', {});
    expect(all.body.result.map((tag: Loose) => tag.name)).toContain('Big job');
    // Spaces are trimmed and runs of them joined, so "  Big   job " is kept as "Big job" while a
    // name of spaces alone ends up empty and is refused.
    expect((await send('create', { name: '   ' })).status).toBe(400);
    expect((await send('create', { name: 'ok', color: 'neon' })).status).toBe(400);
    expect((await send('rename', {})).body.error).toContain('unknown command');
  });
});

// Each row: a command and an input it must refuse with a 400 (or 404 for ids it does not know),
// leaving the board as it was.
const BAD: [string, (b: Loose) => unknown, number][] = [
  ['card:create', () => undefined, 400],
  ['card:create', (b) => ({ listId: list(b, 'To do').id }), 400],
  ['card:create', (b) => ({ listId: list(b, 'To do').id, title: '' }), 400],
  ['card:create', (b) => ({ listId: list(b, 'To do').id, title: 42 }), 400],
  ['card:create', (b) => ({ listId: list(b, 'To do').id, title: 'x'.repeat(501) }), 400],
  ['card:create', (b) => ({ id: 'has space', listId: list(b, 'To do').id, title: 'x' }), 400],
  ['card:create', () => ({ listId: 'nope', title: 'x' }), 404],
  ['card:move', (b) => ({ cardId: b.cards[0].id, toListId: list(b, 'Done').id }), 400],
  ['card:move', (b) => ({ cardId: b.cards[0].id, toListId: list(b, 'Done').id, index: '1' }), 400],
  ['card:move', (b) => ({ cardId: b.cards[0].id, toListId: list(b, 'Done').id, index: null }), 400],
  ['card:move', (b) => ({ cardId: 'nope', toListId: list(b, 'Done').id, index: 0 }), 404],
  ['card:move', (b) => ({ cardId: b.cards[0].id, toListId: 'nope', index: 0 }), 404],
  ['card:update', (b) => ({ id: b.cards[0].id, title: '   ' }), 400],
  ['card:update', (b) => ({ id: b.cards[0].id, notes: 7 }), 400],
  ['card:update', (b) => ({ id: b.cards[0].id, steps: 'one' }), 400],
  [
    'card:update',
    (b) => ({ id: b.cards[0].id, steps: [{ id: 'a', text: 'x', done: 'yes' }] }),
    400,
  ],
  [
    'card:update',
    (b) => ({
      id: b.cards[0].id,
      steps: [
        { id: 'a', text: 'x', done: true },
        { id: 'a', text: 'y', done: false },
      ],
    }),
    400,
  ],
  [
    'card:update',
    (b) => ({
      id: b.cards[0].id,
      steps: Array.from({ length: 201 }, (_, i) => ({ id: `s${i}`, text: '', done: false })),
    }),
    400,
  ],
  ['card:update', (b) => ({ id: b.cards[0].id, title: 'x', ifUpdatedAt: 'then' }), 400],
  ['card:update', (b) => ({ id: b.cards[0].id, title: 'x', ifUpdatedAt: 1 }), 400],
  ['card:update', () => ({ id: 'nope', title: 'x' }), 404],
  ['card:delete', () => ({}), 400],
  ['card:delete', () => ({ id: 'nope' }), 404],
  ['card:restore', () => ({ id: ['x'] }), 400],
  ['card:assign', (b) => ({ cardId: b.cards[0].id, personId: t.seed.accounts.sam }), 400],
  [
    'card:assign',
    (b) => ({ cardId: b.cards[0].id, personId: t.seed.accounts.sam, assigned: 1 }),
    400,
  ],
  ['card:setTags', (b) => ({ cardId: b.cards[0].id, tagIds: 'a' }), 400],
  ['card:setTags', (b) => ({ cardId: b.cards[0].id, tagIds: [b.tags[0].id, 5] }), 400],
  ['card:setTags', (b) => ({ cardId: b.cards[0].id, tagIds: [b.tags[0].id, 'nope'] }), 404],
  ['card:setStepDone', (b) => ({ cardId: b.cards[0].id, stepId: 's', done: 'no' }), 400],
  ['card:media', () => ({}), 400],
  [
    'card:placeMedia',
    (b) => ({ cardId: b.cards[0].id, mediaIds: [], place: { kind: 'top' } }),
    400,
  ],
  ['card:placeMedia', (b) => ({ cardId: b.cards[0].id, mediaIds: [] }), 400],
  [
    'card:placeMedia',
    (b) => ({ cardId: b.cards[0].id, mediaIds: ['nope'], place: { kind: 'auto' } }),
    404,
  ],
  ['card:arrangeMedia', (b) => ({ cardId: b.cards[0].id, mediaIds: [], coverMediaId: 'x' }), 400],
  ['card:arrangeMedia', (b) => ({ cardId: b.cards[0].id, mediaIds: [] }), 400],
  ['board:data', () => ({ boardId: 5 }), 400],
  ['board:data', () => ({ boardId: t.seed.boards.club }), 404],
  ['card:detail', () => ({ id: '' }), 400],
  ['search:cards', () => ({ query: '' }), 400],
  ['search:cards', () => ({ query: 'x'.repeat(201) }), 400],
];

describe('bad input', () => {
  // The columns are reordered to fit the title, whose placeholders take the arguments from the
  // left: row number, name, status. The function that makes the input goes last, where no
  // placeholder prints it.
  it.each(BAD.map(([name, make, status], i) => [i, name, status, make] as const))(
    'row %i: %s answers %i with words and changes nothing',
    async (_, name, status, make) => {
      const before = await launch();
      // The input is built only now, because the rows need ids from a board that does not exist
      // yet when the table is read.
      const answer = await t.command(demo, island, name, make(before));
      expect(answer.status).toBe(status);
      expect(answer.body.error).toEqual(expect.any(String));
      // Compares the full board, times included, so even a refused command that only touched
      // `updatedAt` fails here.
      expect(await launch()).toEqual(before);
    },
  );

  it('random bodies never get a 5xx and never leave the island broken', async () => {
    const board = await launch();
    // Real ids are mixed with one unknown, so that some random bodies get past the lookups and
    // reach the code behind them.
    const ids = [
      ...board.cards.slice(0, 3).map((c: Loose) => c.id),
      ...board.lists.map((l: Loose) => l.id),
      ...board.tags.slice(0, 2).map((tag: Loose) => tag.id),
      t.seed.accounts.sam,
      'nope',
    ];
    const names = [
      'card:create',
      'card:move',
      'card:update',
      'card:delete',
      'card:restore',
      'card:assign',
      'card:setTags',
      'card:setStepDone',
      'card:media',
      'card:placeMedia',
      'card:arrangeMedia',
      'board:data',
      'card:detail',
      'search:cards',
      'board:list',
    ];
    // One pool serves all the fields, so a field often gets a value of the wrong type. Step ids
    // are only "a" or "b": a list of three steps must repeat one, which tries the rule against
    // duplicate ids.
    const value = fc.oneof(
      fc.constantFrom(...ids),
      fc.string({ maxLength: 8 }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.constantFrom(...ids), { maxLength: 3 }),
      fc.record({ kind: fc.constantFrom('auto', 'x') }),
      fc.array(
        fc.record({
          id: fc.constantFrom('a', 'b'),
          text: fc.string({ maxLength: 4 }),
          done: fc.boolean(),
        }),
        { maxLength: 3 },
      ),
    );
    const keys = [
      'id',
      'cardId',
      'listId',
      'toListId',
      'title',
      'notes',
      'steps',
      'index',
      'personId',
      'assigned',
      'tagIds',
      'stepId',
      'done',
      'mediaIds',
      'place',
      'coverMediaId',
      'query',
      'boardId',
      'ifUpdatedAt',
    ];
    // The first kind is any value at all, to try the check of the input as a whole; the second
    // uses real field names, so that more bodies get as far as the checks of single fields.
    const input = fc.oneof(
      fc.anything({ maxDepth: 2 }),
      fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 6 }),
    );
    // The runs share one island and some of them succeed, so the board changes along the way. When
    // fast-check shrinks a failure, the smaller cases run on the board as the earlier ones left
    // it.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), input, async (name, body) => {
        const answer = await t.command(demo, island, name, body);
        expect(answer.status).toBeLessThan(500);
        if (answer.status !== 200) expect(answer.body.error).toEqual(expect.any(String));
      }),
      { numRuns: 300 },
    );
    // Whatever the random commands managed to change, these rules must still hold for each card,
    // deleted ones included: its column exists, its title is not blank and its step ids are
    // unique.
    const after = await launch();
    const listIds = new Set(after.lists.map((l: Loose) => l.id));
    for (const card of after.cards) {
      expect(listIds.has(card.listId)).toBe(true);
      expect(typeof card.title === 'string' && card.title.trim().length > 0).toBe(true);
      expect(new Set(card.steps.map((s: Loose) => s.id)).size).toBe(card.steps.length);
    }
  });
});

describe('people leaving', () => {
  it('a member removed from the island gets "No such island." from then on', async () => {
    // ari signs in before the removal and the same token is used after it, so the refusal must
    // come from membership being looked up for the command, not from the sign-in.
    const ari = await t.signIn('ari@example.com');
    // Without this the 404 below would prove nothing, as ari might never have been on the island.
    expect((await t.command(ari, island, 'board:list')).status).toBe(200);
    await t.faults.removeMember(island, 'ari@example.com');
    const answer = await t.command(ari, island, 'board:list');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('No such island.');
  });
});
