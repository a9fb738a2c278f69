// One island's pass over a real queue with a scripted island: what each failure comes to, and
// the command ids a change goes out under while its first try's outcome is unknown.
import { describe, expect, it, vi } from 'vitest';
import { ServerError } from '../../client';
import type { CardDetail, IslandKey, StepRecord } from '../../contracts';
import { ChangeQueue, memoryKeyValueStore, type PendingChange } from '../../storage';
import { card } from '../changes/index.fixture';
import { type PassParts, runIslandPass } from './island-pass';

const island: IslandKey = { server: 'https://isle.example', account: 'me@example.com', id: 'i1' };
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DAY = 86_400_000;

/**
 * One request as the scripted island received it.
 */
interface Sent {
  readonly name: string;
  readonly input: unknown;
  readonly commandId: string;
  /** The change's stored sent mark at the moment the request left. */
  readonly marked: string | undefined;
}

/**
 * Returns the island's answer, or throws the error the request is to fail with.
 */
type Island = (name: string, input: unknown, commandId: string) => unknown;

/**
 * Builds a pass over a real queue in memory, with an island played by `answer`. The card, its
 * title and its tags live in closure variables, so a test can change them between two passes and
 * the next read shows the change. `sent` and `reads` keep the order of what the pass did.
 */
function passKit(answer: Island, options: { steps?: StepRecord[]; tags?: string[] } = {}) {
  const queue = new ChangeQueue({ store: memoryKeyValueStore() });
  const sent: Sent[] = [];
  const reads: string[] = [];
  let time = 10 * DAY;
  let updatedAt = 5;
  let title = 'Title';
  let tagsOn = options.tags ?? [];
  const detail = (): CardDetail => ({
    card: card('c1', { title, steps: options.steps ?? [], updatedAt }),
    columnId: 'l1',
    columnTitle: 'List',
    boardId: 'b',
    boardTitle: 'Board',
    tags: tagsOn,
    mediaIds: [],
    threads: { threads: [], ends: [] },
  });
  const parts: PassParts = {
    queue,
    hasToken: () => true,
    send: async (_island, name, input, commandId) => {
      // Reads the store while the request is leaving, which is how a test sees that the mark was
      // written first. It takes the head of the queue, so `marked` belongs to the change being
      // sent only when that change stands first.
      const stored = (await queue.list(island))[0];
      sent.push({ name, input, commandId, marked: stored?.sent?.commandId });
      return answer(name, input, commandId);
    },
    read: async (_island, name) => {
      reads.push(name);
      // Notes that a read came after some send, so a test can tell the first read of a card from
      // the reads made between attempts.
      if (sent.length > 0) reads.push(`after:${sent.at(-1)?.name}`);
      return detail();
    },
    // The card lists its tags by name while a tag change carries ids, so the pass needs this list
    // to get from Urgent to `t2`.
    tags: async () => [
      {
        id: 't1',
        name: 'Design',
        color: 'coral',
        createdAt: 1,
        updatedAt: 1,
        deletedAt: null,
        mergedInto: null,
      },
      {
        id: 't2',
        name: 'Urgent',
        color: 'rust',
        createdAt: 1,
        updatedAt: 1,
        deletedAt: null,
        mergedInto: null,
      },
    ],
    capabilities: async () => [],
    forgetCapabilities: () => {},
    now: () => time,
    newCommandId: () => crypto.randomUUID(),
  };
  return {
    queue,
    sent,
    reads,
    pass: () => runIslandPass(parts, island),
    later(ms: number) {
      time += ms;
    },
    /** Another phone changed the card on the island. */
    island(next: { title?: string; tags?: string[] }) {
      updatedAt += 1;
      title = next.title ?? title;
      // An empty list is a real value here and takes every tag off; leaving `tags` out keeps the
      // old ones.
      tagsOn = next.tags ?? tagsOn;
    },
    now: () => time,
  };
}

const move = (extra: Partial<PendingChange> = {}): PendingChange => ({
  id: 'm1',
  name: 'card:move',
  input: { cardId: 'c1', toListId: 'l2', index: 0 },
  createdAt: 10 * DAY,
  ...extra,
});

/**
 * A tag change keeps the tags it started from and the tags wanted, so its input can be worked out
 * again from whatever the card holds at the time of sending.
 */
const tags = (mine: string[]): PendingChange => ({
  id: 'g1',
  name: 'card:setTags',
  input: { cardId: 'c1', tagIds: mine },
  createdAt: 10 * DAY,
  tags: { cardId: 'c1', base: [], mine },
});

/**
 * The base title equals the kit's starting title, so the first attempt meets no conflict unless a
 * test changes the card.
 */
const edit = (title: string): PendingChange => ({
  id: 'e1',
  name: 'card:update',
  input: { id: 'c1' },
  createdAt: 10 * DAY,
  edit: { cardId: 'c1', base: { title: 'Title', notes: null, steps: [] }, mine: { title } },
});

/** A failed answer as the request layer makes it of a status and the server's words. */
function answered(status: number, words?: string): ServerError {
  // The order of the checks matters: a 401 or 429 keeps its own kind even with words, and any
  // status from 500 up is `unreachable`. The words decide only for what remains, so a 404 with
  // words is `refused` and a bare one is `failed`.
  const kind =
    status === 401
      ? 'unauthorized'
      : status === 429
        ? 'limited'
        : status >= 500
          ? 'unreachable'
          : words === undefined
            ? 'failed'
            : 'refused';
  // Set apart from the kind: a 426 with words is `refused` and carries a gap as well, so the pass
  // has to look at the gap before treating it as a refusal.
  const gap = status === 426 ? 'appBehind' : status === 412 ? 'serverBehind' : null;
  return new ServerError(kind, {
    status,
    message: words ?? kind,
    answered: words !== undefined,
    gap,
  });
}
/**
 * No status and no words: the request may or may not have run on the island, which is why the
 * change has to keep its id.
 */
const unanswered = () => new ServerError('unreachable');
const USED = 'That command id was already used for another command.';
/**
 * These words matter to the pass: a 400 with them makes an edit read the card and try again, while
 * a 400 with other words turns the change into a lost record.
 */
const CHANGED = 'This card changed while you were editing it.';

describe('an island pass meets a failure', () => {
  // Each row gives the error, the part of the outcome to match, how many changes still wait, and
  // the reason of the lost record if there is one. Failures that say nothing against the change
  // itself leave it waiting; refusals of the change take it off the queue and keep a record.
  it.each([
    ['an answer', null, { applied: 1, stopped: null }, 0, null],
    ['no answer at all', unanswered(), { stopped: 'away', failing: false }, 1, null],
    ['a bare 503', answered(503), { stopped: 'away', failing: true }, 1, null],
    ['a 503 with words', answered(503, 'Down.'), { stopped: 'away', failing: true }, 1, null],
    ['a 429', answered(429, 'Slow down.'), { stopped: 'limited' }, 1, null],
    ['a 401 with words', answered(401, 'Signed out.'), { stopped: 'signedOut' }, 1, null],
    ['a 426 with words', answered(426, 'Update.'), { stopped: 'gap' }, 1, null],
    ['a 409', answered(409, 'Sam is writing in this card.'), { held: true }, 1, null],
    [
      'a 404 for the island',
      answered(404, 'No such island.'),
      { stopped: 'removed' },
      0,
      'removed',
    ],
    ['a 404', answered(404, 'No such card.'), { stopped: null }, 0, 'missing'],
    ['a 400', answered(400, 'Bad input.'), { stopped: null }, 0, 'refused'],
    ['a 403', answered(403, 'Not yours.'), { stopped: null }, 0, 'refused'],
    ['a 413', answered(413, 'Too big.'), { stopped: null }, 0, 'refused'],
  ] as const)('%s', async (_, error, outcome, waiting, lost) => {
    const k = passKit(() => {
      if (error !== null) throw error;
      return null;
    });
    await k.queue.add(island, move());
    expect(await k.pass()).toMatchObject(outcome);
    const left = await k.queue.list(island);
    expect(left).toHaveLength(waiting);
    const records = await k.queue.lost(island);
    expect(records.map((r) => r.reason)).toEqual(lost === null ? [] : [lost]);
    // A failure the server answered with a 5xx counts a try; one it never answered does not.
    const failing = error?.answered === true && (error.status ?? 0) >= 500;
    // The bare 503 shows the difference: its pass reports `failing`, yet no try is counted because
    // `answered` is false without words.
    expect(left[0]?.tries).toBe(failing ? 1 : undefined);
  });
});

describe('the command ids of a change', () => {
  it('sends a change under a fresh UUID v4 kept on disk before the request leaves', async () => {
    const k = passKit(() => null);
    await k.queue.add(island, move());
    await k.pass();
    expect(k.sent).toHaveLength(1);
    expect(k.sent[0]?.commandId).toMatch(UUID_V4);
    // Equal ids mean that the stored mark was in place when the request left, so a restart in
    // between would still find the id to send again.
    expect(k.sent[0]?.marked).toBe(k.sent[0]?.commandId);
  });

  it('sends a plain change again exactly, under the same id, while its outcome is unknown', async () => {
    let fail = true;
    const k = passKit(() => {
      if (fail) throw unanswered();
      return null;
    });
    await k.queue.add(island, move());
    await k.pass();
    await k.pass();
    fail = false;
    await k.pass();
    // Both the id and the input must stay the same over the three passes: a new id could run the
    // move twice, and another input under the old id would be turned away as already used.
    expect(new Set(k.sent.map((s) => s.commandId)).size).toBe(1);
    expect(new Set(k.sent.map((s) => JSON.stringify(s.input))).size).toBe(1);
    expect(await k.queue.list(island)).toEqual([]);
  });

  /**
   * An island that remembers command ids as the dev island does: the same id with the same
   * input gives its stored answer, with another input "already used".
   */
  function remembering(lose: () => boolean) {
    // Keyed by command id, with the input as text and the result of the first run. `runs` grows on
    // a first run and not on a repeat, so it shows how often the island really acted.
    const ran = new Map<string, { text: string; error: Error | null }>();
    const runs: string[] = [];
    const island: Island & { runs: string[]; refuse: Error | null } = Object.assign(
      (name: string, input: unknown, commandId: string) => {
        const text = JSON.stringify(input);
        let seen = ran.get(commandId);
        if (seen !== undefined && seen.text !== text) throw answered(400, USED);
        if (seen === undefined) {
          // The refusal is fixed at the first run; changing `refuse` later does not alter the
          // answer kept for this id.
          seen = { text, error: island.refuse };
          ran.set(commandId, seen);
          runs.push(`${name} ${text}`);
        }
        // Comes after the run has been stored, so a lost answer leaves the command done on the
        // island while the sender knows nothing of it.
        if (lose()) throw unanswered();
        if (seen.error !== null) throw seen.error;
        return null;
      },
      { runs, refuse: null as Error | null },
    );
    return island;
  }

  it.each([
    ['Design taken off and Urgent put on', ['Urgent']],
    ['Design taken off again', []],
    ['every tag taken off', []],
  ])('takes a tag change the island ran as crossed, with %s since', async (_, since) => {
    // The first pass runs the change and loses the answer, so it waits with its mark. With Urgent
    // put on since, the input works out to `t2`, `t1` and meets "already used"; with no tags on
    // the card it is `t1` again and gets the stored answer. Both must count as crossed.
    let lose = true;
    const server = remembering(() => lose);
    const k = passKit(server, { tags: [] });
    await k.queue.add(island, tags(['t1']));
    await k.pass();
    expect(await k.queue.list(island)).toHaveLength(1);
    k.island({ tags: since });
    lose = false;
    const outcome = await k.pass();
    expect(outcome).toMatchObject({ applied: 1, lost: [] });
    expect(await k.queue.list(island)).toEqual([]);
    // Run once: the retry went out under the same id, and Design was not put back.
    expect(server.runs).toEqual(['card:setTags {"cardId":"c1","tagIds":["t1"]}']);
    expect(new Set(k.sent.map((s) => s.commandId)).size).toBe(1);
  });

  it('sends a tag change worked out afresh to an island that never got the first try', async () => {
    let reach = false;
    const server = remembering(() => false);
    // The first request fails before it reaches `server`, so the id is still unused there and can
    // carry a different input: Urgent on the card plus the wanted Design gives `t2`, `t1`.
    const k = passKit(
      (name, input, id) => {
        if (!reach) throw unanswered();
        return server(name, input, id);
      },
      { tags: [] },
    );
    await k.queue.add(island, tags(['t1']));
    await k.pass();
    k.island({ tags: ['Urgent'] });
    reach = true;
    await k.pass();
    expect(server.runs).toEqual(['card:setTags {"cardId":"c1","tagIds":["t2","t1"]}']);
    expect(new Set(k.sent.map((s) => s.commandId)).size).toBe(1);
  });

  it.each([
    ['the old title typed back', 'Title'],
    ['other words', 'Theirs'],
  ])(
    'takes an edit the island ran as crossed, with %s since, and keeps no record',
    async (_, by) => {
      let lose = true;
      const server = remembering(() => lose);
      const k = passKit(server);
      await k.queue.add(island, edit('Mine'));
      await k.pass();
      // With "Theirs" on the card, base "Title" and mine "Mine" would make a conflict if folded
      // afresh; the first try's result has to settle the change before that.
      k.island({ title: by });
      lose = false;
      expect(await k.pass()).toMatchObject({ applied: 1, lost: [], conflicts: [] });
      expect(server.runs).toHaveLength(1);
      expect(await k.queue.lost(island)).toEqual([]);
    },
  );

  it('starts every edit attempt with a read of the card, and a new id after an answer', async () => {
    const server = remembering(() => false);
    const k = passKit(server);
    server.refuse = answered(400, CHANGED);
    await k.queue.add(island, edit('Mine'));
    await k.pass();
    // Three attempts give three reads, and two of them follow a send, so no attempt reuses the
    // card read for an earlier one. Each needs a new id as well, because this island would repeat
    // its stored refusal under the old one.
    expect(k.reads.filter((r) => r === 'card:detail')).toHaveLength(3);
    expect(k.reads.filter((r) => r.startsWith('after:'))).toHaveLength(2);
    expect(new Set(k.sent.map((s) => s.commandId)).size).toBe(3);
    // Every attempt was answered, so the change waits unmarked and folds again.
    const [waiting] = await k.queue.list(island);
    expect(waiting?.sent).toBeUndefined();
    expect(waiting?.tries).toBe(1);
  });

  it('settles by the answer the island kept for the first try, a refusal included', async () => {
    let lose = true;
    const server = remembering(() => lose);
    const k = passKit(server, { tags: [] });
    server.refuse = answered(404, 'No such card.');
    await k.queue.add(island, tags(['t1']));
    await k.pass();
    // The stored 404 still stands for the old id. With Urgent on the card the fresh input differs
    // and meets "already used", so the 404 can come back only when the first input goes out again
    // under that id. The result is a `missing` record and no second run.
    server.refuse = null;
    k.island({ tags: ['Urgent'] });
    lose = false;
    await k.pass();
    expect(server.runs).toHaveLength(1);
    expect(await k.queue.list(island)).toEqual([]);
    expect((await k.queue.lost(island)).map((r) => r.reason)).toEqual(['missing']);
  });

  it.each([
    ['a plain change sent 7 days ago', move({ sent: undefined }), 7 * DAY, 'unsure'],
    ['a plain change an older build sent', move(), 0, 'unsure'],
  ])(
    'does not send %s blind, and keeps it as a record to look at',
    async (_, change, ago, reason) => {
      const k = passKit(() => null);
      const old = { name: 'card:move', input: change.input, commandId: 'm1-00ff00ff00ff00ff' };
      const sent =
        ago === 0 ? old : { ...old, commandId: crypto.randomUUID(), at: k.now() - ago - 1 };
      // An `ago` of 0 picks the old kind of mark, with no time and an id that is no UUID.
      // Otherwise the mark is one millisecond more than 7 days old, just past the age at which the
      // pass still sends a plain change again.
      await k.queue.add(island, { ...change, sent });
      expect(await k.pass()).toMatchObject({ applied: 0, stopped: null });
      expect(k.sent).toEqual([]);
      expect((await k.queue.lost(island)).map((r) => r.reason)).toEqual([reason]);
    },
  );

  // Five days is still within the limit, so the move keeps its id. The tick carries the same kind
  // of old mark that turns a plain move into an `unsure` record, yet it is sent, under a fresh id.
  it('sends a mark of 5 days under its id, and a tick an older build marked under a new UUID', async () => {
    const k = passKit(() => null, { steps: [{ id: 's1', text: 'One', done: false }] });
    const id = crypto.randomUUID();
    await k.queue.add(island, {
      ...move(),
      sent: { name: 'card:move', input: move().input, commandId: id, at: k.now() - 5 * DAY },
    });
    await k.queue.add(island, {
      id: 't1',
      name: 'card:update',
      input: { id: 'c1' },
      createdAt: 10 * DAY,
      tick: { cardId: 'c1', stepId: 's1', done: true },
      sent: { name: 'card:update', input: {}, commandId: 't1-00ff00ff00ff00ff' },
    });
    await k.pass();
    expect(k.sent.map((s) => s.commandId)).toEqual([id, expect.stringMatching(UUID_V4)]);
    expect(await k.queue.list(island)).toEqual([]);
  });
});

describe('plain changes marked sent while the request before them is out', () => {
  const moveOf = (id: string, cardId: string, toListId = 'l2'): PendingChange => ({
    id,
    name: 'card:move',
    input: { cardId, toListId, index: 0 },
    createdAt: 10 * DAY,
  });
  const firstCard = (input: unknown) => (input as { cardId?: string }).cardId === 'c1';

  // `marked` tells, for each change left, whether it still has a sent mark, and `went` names the
  // changes that went out. Without an answer the pass stops: `m1` keeps its mark as its outcome is
  // unknown, and the other two lose theirs. After a 409 the outcome is known, so `m1` is unmarked;
  // `m2` waits behind it on the same card, while `m3` goes out and leaves the queue.
  it.each([
    ['no answer at all', unanswered(), [true, false, false], ['m1']],
    [
      'a 409 for the card',
      answered(409, 'Sam is writing in this card.'),
      [false, false],
      ['m1', 'm3'],
    ],
  ])(
    'takes their marks off when the pass ends before their turn: %s',
    async (_, error, marked, went) => {
      const k = passKit((name, input) => {
        if (name === 'card:move' && firstCard(input)) throw error;
        return null;
      });
      await k.queue.add(island, moveOf('m1', 'c1'));
      await k.queue.add(island, moveOf('m2', 'c1', 'l3'));
      await k.queue.add(island, moveOf('m3', 'c2'));
      // The spy still calls the real method; it records which ids were marked and the promise of
      // the marks given.
      const ahead = vi.spyOn(k.queue, 'markAhead');
      await k.pass();
      // Both were marked while the first was out; one whose turn came went out under that id.
      expect(ahead.mock.calls.map(([, ids]) => ids)).toEqual([['m2', 'm3']]);
      const marks = (await ahead.mock.results[0]?.value) as Map<string, PendingChange> | undefined;
      const sentAs = new Map(k.sent.map((s) => [(s.input as { cardId: string }).cardId, s]));
      expect(k.sent.map((s) => (s.input as { cardId: string }).cardId)).toEqual(
        went.map((id) => (id === 'm3' ? 'c2' : 'c1')),
      );
      // The id given ahead has to be the one that is sent, or the mark on disk would not match the
      // request.
      if (went.includes('m3'))
        expect(sentAs.get('c2')?.commandId).toBe(marks?.get('m3')?.sent?.commandId);
      const left = await k.queue.list(island);
      expect(left.map((c) => c.sent !== undefined)).toEqual(marked);
    },
  );

  it('sends one folded while the request before it was out as folded, under a new id', async () => {
    // Holds the first request open until the test lets it go, which keeps the pass waiting while
    // the queue is edited.
    let release: () => void = () => {};
    const k = passKit((name, input) => {
      if (name !== 'card:move' || !firstCard(input)) return null;
      return new Promise((resolve) => {
        release = () => resolve(null);
      });
    });
    await k.queue.add(island, moveOf('m1', 'c1'));
    await k.queue.add(island, moveOf('m2', 'c2'));
    const pass = k.pass();
    // Marking ahead happens while `m1` is out, so the test waits for the mark to reach the store
    // before it folds `m2`.
    await vi.waitFor(async () => expect((await k.queue.get(island, 'm2'))?.sent).toBeDefined());
    const ahead = (await k.queue.get(island, 'm2'))?.sent?.commandId;
    let offered: PendingChange | undefined;
    await k.queue.edit(island, (changes) =>
      changes.map((c) => {
        if (c.id !== 'm2') return c;
        offered = c;
        return moveOf('m2', 'c2', 'l3');
      }),
    );
    // The edit is handed `m2` without its mark: its request has not left yet, so it may still be
    // folded like an unsent change.
    expect(offered?.sent).toBeUndefined();
    release();
    await pass;
    const second = k.sent[1];
    expect(second?.input).toEqual({ cardId: 'c2', toListId: 'l3', index: 0 });
    expect(second?.commandId).toMatch(UUID_V4);
    // The folded move goes to `l3` instead of `l2`, and an id stands for one input, so the id
    // given ahead must not be used for it.
    expect(second?.commandId).not.toBe(ahead);
    expect(await k.queue.list(island)).toEqual([]);
  });
});
