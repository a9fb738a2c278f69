/*
 * Checks that the first-screen record is cut down correctly and that a start paints it only while
 * it still matches what is on disk. One board fixture feeds both groups: the first builds a record
 * directly, the second keeps one through `CopyStore` beside a `ChangeQueue` on the same memory
 * store. Each table case then alters the queue, the last board or the record itself, and
 * `readFirstScreen` must return the record or undefined accordingly. The order matters: the queue
 * is filled before the record is kept, because the record carries a stamp of the queue's changes.
 */
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../contracts';
import { board, card, list, tag } from './boards.fixture';
import { ChangeQueue } from './change-queue';
import type { PendingChange } from './change-records';
import { CopyStore } from './copy-store';
import { firstScreenKey, firstScreenOf, readFirstScreen } from './first-screen';
import { memoryKeyValueStore } from './memory-key-value-store';

const I1: IslandKey = {
  server: 'https://islands.example.com',
  account: 'ana@example.com',
  id: 'i1',
};

const move = (id: string, cardId: string): PendingChange => ({
  id,
  name: 'card:move',
  input: { cardId, toListId: 'l2', index: 0 },
  createdAt: 5,
});

/**
 * Twenty cards against a limit of sixteen tiles, so the cut shows; only `c0` has an assignee, so
 * `u2` must drop out of the names.
 */
const cards = Array.from({ length: 20 }, (_, i) =>
  card(`c${i}`, { position: i, assigneeIds: i === 0 ? ['u1'] : [] }),
);
/**
 * The lists are given out of order, and `gone` would come first by position if it were not left
 * out.
 */
const shown = board({
  lists: [list('l2', 2), list('l1', 1), list('gone', 0, 9)],
  cards: [...cards, card('x', { listId: 'l2' })],
  tags: [tag('t1'), tag('t2')],
  cardTags: [
    { cardId: 'c0', tagId: 't1' },
    { cardId: 'x', tagId: 't2' },
  ],
});
const names = new Map([
  ['u1', 'Ana Lima'],
  ['u2', 'Sam'],
]);

describe('the first-screen record', () => {
  it('holds every column with its count, and only the first column’s first tiles and what they name', () => {
    const record = firstScreenOf(shown, new Set(['c3', 'c19', 'x']), names, 'Harbour', []);
    expect(record.board.lists.map((l) => l.id)).toEqual(['l1', 'l2']);
    expect(record.counts).toEqual([20, 1]);
    expect(record.board.cards.map((c) => c.id)).toEqual(cards.slice(0, 16).map((c) => c.id));
    expect(record.board.tags.map((t) => t.id)).toEqual(['t1']);
    // `c19` waits too but lies past the sixteenth tile, and `x` is in the second column, so only
    // `c3` remains.
    expect(record.waiting).toEqual(['c3']);
    expect(record.names).toEqual([['u1', 'Ana Lima']]);
  });
});

describe('a start reads the record', () => {
  async function setup() {
    const store = memoryKeyValueStore();
    const copies = new CopyStore(store);
    const queue = new ChangeQueue({ store });
    await queue.add(I1, move('m1', 'c1'));
    // Stamps whatever the queue holds at this moment; a change added later is not in the record
    // until this runs again.
    const keep = async () => {
      const changes = await queue.list(I1);
      const record = firstScreenOf(shown, new Set(['c1']), names, 'Harbour', changes);
      await copies.keepBoard(I1, shown, record);
      await copies.keepLastBoard(I1, 'b');
    };
    return { store, copies, queue, keep };
  }

  it.each([
    { name: 'kept with the changes the queue holds', after: async () => {}, painted: true },
    {
      // Sending adds tries and sent marks to the stored change, which change nothing on screen.
      name: 'after a failed send of a change it was drawn with',
      after: async ({ queue }: Setup) => {
        await queue.noteTry(I1, 'm1', 7);
      },
      painted: true,
    },
    {
      name: 'when a change was stored after it and the app ended before it was kept again',
      after: async ({ queue }: Setup) => queue.add(I1, move('m2', 'c2')),
      painted: false,
    },
    {
      name: 'when a change it was drawn with left the queue',
      // The queue is now empty, while the record's stamp still names `m1`.
      after: async ({ queue }: Setup) => queue.settle(I1, 'm1', null),
      painted: false,
    },
    {
      name: 'when a change it was drawn with was folded into another',
      // The id stays `m1` and only the input differs, so comparing ids alone would wrongly paint
      // the record.
      after: async ({ queue }: Setup) => {
        await queue.edit(I1, (changes) =>
          changes.map((c) => ({ ...c, input: { cardId: 'c1', toListId: 'l1', index: 3 } })),
        );
      },
      painted: false,
    },
    {
      name: 'when the last board is another board',
      after: async ({ copies }: Setup) => copies.keepLastBoard(I1, 'other'),
      painted: false,
    },
    {
      name: 'when a tile in it breaks the board’s rules',
      after: async ({ store }: Setup) => {
        const kept = (await store.get(firstScreenKey(I1))) as { board: { cards: unknown[] } };
        // A title must be text. Should the parse merely drop this card, fifteen parsed against
        // sixteen stored still refuses the record.
        kept.board.cards[0] = { ...(kept.board.cards[0] as object), title: { html: '<img>' } };
        await store.put(firstScreenKey(I1), kept);
      },
      painted: false,
    },
  ])('paints it $name: $painted', async ({ after, painted }) => {
    // A new store for each case, so one case's edits never reach the next.
    const setup = await setupAndKeep();
    await after(setup);
    const record = await readFirstScreen(setup.store, I1);
    expect(record !== undefined).toBe(painted);
    if (painted) expect(record?.board.cards[0]?.id).toBe('c0');
  });

  type Setup = Awaited<ReturnType<typeof setup>>;
  async function setupAndKeep(): Promise<Setup> {
    const made = await setup();
    await made.keep();
    return made;
  }

  it('finds nothing to paint for an island kept before the record was', async () => {
    const { store, copies } = await setup();
    // No record is passed, so the read finds undefined under its key and the parse gives up there.
    await copies.keepBoard(I1, shown);
    expect(await readFirstScreen(store, I1)).toBeUndefined();
  });
});
