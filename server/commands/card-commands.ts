// The board app's card changes. Each runs inside the command's transaction, so a refusal
// part-way leaves nothing behind.
import {
  type CardRow,
  cardRow,
  cardTagIds,
  type ListRow,
  listRow,
  oneCard,
  type RowRow,
} from '../db/records';
import type { Db } from '../db/schema';
import { badInput, CARD_CHANGED, HttpFailure, heldWords, notFound } from '../http-failure';
import { newId } from '../secrets';
import { endPosition, orderCards, placeCard, rowRanks } from './card-order';
import {
  boolField,
  fields,
  idField,
  idListField,
  LIMITS,
  numberField,
  optionalIdField,
  stepsField,
  textField,
} from './check';
import { type Command, type CommandContext, laterThan } from './command';

/**
 * A missing card and a deleted one get the same refusal. A card with collected_at set still
 * passes, so it can be moved or edited.
 */
function liveCard(ctx: CommandContext, id: string): CardRow {
  const card = cardRow(ctx.db, ctx.islandId, id);
  if (!card || card.deleted_at !== null) notFound('No such card.');
  return card;
}

/** Words are edited by one person at a time: a card someone else holds refuses word changes. */
function notHeldByOthers(ctx: CommandContext, cardId: string): void {
  // A hold blocks only while expires_at is later than ctx.at: one that ends at 5000 no longer
  // counts for a command at 5000. The caller's own hold is skipped, and a card nobody holds passes
  // too.
  const holder = ctx.db
    .prepare(
      `SELECT a.name FROM holds h JOIN accounts a ON a.id = h.account_id
       WHERE h.island_id = ? AND h.card_id = ? AND h.expires_at > ? AND h.account_id != ?`,
    )
    .get(ctx.islandId, cardId, ctx.at, ctx.accountId) as { name: string } | undefined;
  if (holder) throw new HttpFailure(409, heldWords(holder.name));
}

/**
 * Tests the column and then its board, so a column that is itself live but sits on a deleted board
 * is refused as well.
 */
function liveList(ctx: CommandContext, id: string): ListRow {
  const list = listRow(ctx.db, ctx.islandId, id);
  if (!list || list.deleted_at !== null) notFound('No such column.');
  const board = ctx.db.prepare('SELECT deleted_at FROM boards WHERE id = ?').get(list.board_id) as {
    deleted_at: number | null;
  };
  if (board.deleted_at !== null) notFound('No such board.');
  return list;
}

/**
 * Deleted rows get no rank. rowOf then treats their cards as having no row, without row_id being
 * rewritten on the cards.
 */
function ranksOfBoard(db: Db, boardId: string) {
  const rows = db
    .prepare('SELECT * FROM rows WHERE board_id = ? AND deleted_at IS NULL')
    .all(boardId) as RowRow[];
  return rowRanks(rows.map((r) => ({ id: r.id, position: r.position, createdAt: r.created_at })));
}

/**
 * `IS NOT ?` matters because create passes null: `id != NULL` would match nothing, while `id IS
 * NOT NULL` keeps every card. move passes the card's own id, so the card is never its own
 * neighbour. The ORDER BY settles ties, since orderCards keeps the incoming order for equal
 * positions.
 */
function columnCards(db: Db, listId: string, except: string | null) {
  const rows = db
    .prepare(
      `SELECT id, row_id, position FROM cards
       WHERE list_id = ? AND deleted_at IS NULL AND collected_at IS NULL AND id IS NOT ?
       ORDER BY position, created_at, id`,
    )
    .all(listId, except) as { id: string; row_id: string | null; position: number }[];
  return rows.map((r) => ({ id: r.id, rowId: r.row_id, position: r.position }));
}

/**
 * For changes stored in other tables, such as assignments, tags or a step's tick. Without it, an
 * update carrying an old ifUpdatedAt would still pass. With updated_at 1000 and ctx.at 1000 the
 * new value is 1001.
 */
function touch(ctx: CommandContext, card: CardRow): void {
  ctx.db
    .prepare('UPDATE cards SET updated_at = ? WHERE id = ?')
    .run(laterThan(card.updated_at, ctx.at), card.id);
}

/**
 * Reads the card again, so it must run after the writes or the reply shows the old state. Deleted
 * cards must be found here too, as remove answers with one. No command here deletes a row of
 * cards, hence a plain Error when it is missing.
 */
function answer(ctx: CommandContext, id: string) {
  const row = cardRow(ctx.db, ctx.islandId, id);
  if (!row) throw new Error('card vanished inside its own command');
  return oneCard(ctx.db, row);
}

const create: Command = {
  name: 'card:create',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const id = optionalIdField(given, 'id');
    const listId = idField(given, 'listId');
    const title = textField(given, 'title', { max: LIMITS.title, trim: true });
    // Runs before the repeat check below, so a repeated create is refused once its column is gone.
    const list = liveList(ctx, listId);
    if (id !== undefined) {
      const existing = ctx.db.prepare('SELECT island_id FROM cards WHERE id = ?').get(id) as
        | { island_id: string }
        | undefined;
      // The phone picks its cards' ids; the same id again is the same card crossing twice.
      if (existing?.island_id === ctx.islandId) return answer(ctx, id);
      // Another island's card is none of this caller's business: answered as any card not here.
      if (existing) notFound('No such card.');
    }
    const cardId = id ?? newId();
    const ranks = ranksOfBoard(ctx.db, list.board_id);
    // A new card ends the part of the column without a row, which is why row_id is stored as NULL.
    // Cards there at 1000 and 2000 give 3000; with none, the position is 1000, whatever the cards
    // in live rows hold.
    const position = endPosition(columnCards(ctx.db, list.id, null), ranks);
    ctx.db
      .prepare(
        `INSERT INTO cards (id, island_id, board_id, list_id, row_id, title, notes, position,
           created_at, updated_at, completed_at)
         VALUES (?, ?, ?, ?, NULL, ?, NULL, ?, ?, ?, ?)`,
      )
      .run(
        cardId,
        ctx.islandId,
        list.board_id,
        list.id,
        title,
        position,
        ctx.at,
        ctx.at,
        list.role === 'done' ? ctx.at : null,
      );
    return answer(ctx, cardId);
  },
};

const move: Command = {
  name: 'card:move',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'cardId'));
    const list = liveList(ctx, idField(given, 'toListId'));
    const index = numberField(given, 'index');
    const ranks = ranksOfBoard(ctx.db, list.board_id);
    const others = orderCards(columnCards(ctx.db, list.id, card.id), ranks);
    // Ranks cover only the target column's board, so a card coming from another board starts
    // without a row and takes one only from its new neighbours.
    const ownRow = card.board_id === list.board_id ? card.row_id : null;
    const place = placeCard(others, index, ownRow, ranks);
    // Moving between done columns keeps the first completion time: completed at 500 and moved at
    // 900 stays 500. Leaving for another column clears it, so a later return counts as a new
    // completion.
    const completedAt = list.role === 'done' ? (card.completed_at ?? ctx.at) : null;
    // Clearing collected_at makes the card count in its column again, as columnCards skips
    // collected cards.
    ctx.db
      .prepare(
        `UPDATE cards SET list_id = ?, board_id = ?, row_id = ?, position = ?, completed_at = ?,
           collected_at = NULL, updated_at = ? WHERE id = ?`,
      )
      .run(
        list.id,
        list.board_id,
        place.rowId,
        place.position,
        completedAt,
        laterThan(card.updated_at, ctx.at),
        card.id,
      );
    return answer(ctx, card.id);
  },
};

/**
 * Order counts, because a step's position is its index in the list: the same two steps swapped are
 * a change. The length test comes first, or a list matching only the start of a longer one would
 * pass as equal.
 */
function sameSteps(a: { id: string; text: string; done: boolean }[], b: typeof a): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => s.id === b[i]?.id && s.text === b[i]?.text && s.done === b[i]?.done)
  );
}

const update: Command = {
  name: 'card:update',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'id'));
    const title =
      given.title === undefined
        ? undefined
        : textField(given, 'title', { max: LIMITS.title, trim: true });
    // Three states: undefined leaves the stored notes alone, null clears them, and text replaces
    // them.
    let notes: string | null | undefined;
    if (given.notes === null) notes = null;
    else if (given.notes !== undefined) {
      const text = textField(given, 'notes', { max: LIMITS.notes, min: 0 });
      // Blank notes are stored as null, but other text keeps its outer spaces.
      notes = text.trim() === '' ? null : text;
    }
    const steps = given.steps === undefined ? undefined : stepsField(given, 'steps');
    // Comes before the no-change return, so even an edit that alters nothing is refused while
    // someone else holds the card.
    notHeldByOthers(ctx, card.id);
    if (given.ifUpdatedAt !== undefined) {
      const expected = numberField(given, 'ifUpdatedAt');
      if (expected !== card.updated_at) badInput(CARD_CHANGED);
    }
    const current = oneCard(ctx.db, card);
    const changed =
      (title !== undefined && title !== card.title) ||
      (notes !== undefined && notes !== card.notes) ||
      (steps !== undefined && !sameSteps(steps, current.steps));
    // An edit that changes nothing keeps `updatedAt`, so it never makes others' edits collide.
    if (!changed) return current;
    // The notes need the explicit undefined test: with `??`, a null meant to clear them would
    // bring the old notes back. A title is never null, so `??` is enough there.
    ctx.db
      .prepare('UPDATE cards SET title = ?, notes = ?, updated_at = ? WHERE id = ?')
      .run(
        title ?? card.title,
        notes === undefined ? card.notes : notes,
        laterThan(card.updated_at, ctx.at),
        card.id,
      );
    if (steps !== undefined) {
      // The list is replaced whole, so a step left out of the input is gone afterwards.
      ctx.db.prepare('DELETE FROM steps WHERE card_id = ?').run(card.id);
      const insert = ctx.db.prepare(
        'INSERT INTO steps (card_id, id, position, text, done) VALUES (?, ?, ?, ?, ?)',
      );
      steps.forEach((step, position) => {
        insert.run(card.id, step.id, position, step.text, step.done ? 1 : 0);
      });
    }
    return answer(ctx, card.id);
  },
};

const remove: Command = {
  name: 'card:delete',
  changes: true,
  run(ctx, input) {
    const id = idField(fields(input), 'id');
    // Uses cardRow rather than liveCard, so deleting twice succeeds and keeps the first
    // deleted_at. Steps, tags and assignments stay in place for restore.
    const card = cardRow(ctx.db, ctx.islandId, id);
    if (!card) notFound('No such card.');
    if (card.deleted_at === null) {
      ctx.db
        .prepare('UPDATE cards SET deleted_at = ?, updated_at = ? WHERE id = ?')
        .run(ctx.at, laterThan(card.updated_at, ctx.at), id);
    }
    return answer(ctx, id);
  },
};

const restore: Command = {
  name: 'card:restore',
  changes: true,
  run(ctx, input) {
    const id = idField(fields(input), 'id');
    const card = cardRow(ctx.db, ctx.islandId, id);
    if (!card) notFound('No such card.');
    if (card.deleted_at !== null) {
      // The column must be live before the mark is cleared. The card keeps its list, row and
      // position; restoring a live card writes nothing.
      const list = listRow(ctx.db, ctx.islandId, card.list_id);
      if (!list || list.deleted_at !== null) notFound('The column of that card is gone.');
      ctx.db
        .prepare('UPDATE cards SET deleted_at = NULL, updated_at = ? WHERE id = ?')
        .run(laterThan(card.updated_at, ctx.at), id);
    }
    return answer(ctx, id);
  },
};

const assign: Command = {
  name: 'card:assign',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'cardId'));
    const personId = idField(given, 'personId');
    const assigned = boolField(given, 'assigned');
    const member = ctx.db
      .prepare('SELECT 1 FROM members WHERE island_id = ? AND account_id = ?')
      .get(ctx.islandId, personId);
    const present = ctx.db
      .prepare('SELECT 1 FROM assignments WHERE card_id = ? AND account_id = ?')
      .get(card.id, personId);
    // Taking someone off is allowed after they left the island; putting them on is not.
    if (assigned && !member) notFound('That person is not on this island.');
    if (assigned && !present) {
      const count = ctx.db
        .prepare('SELECT COUNT(*) FROM assignments WHERE card_id = ?')
        .pluck()
        .get(card.id) as number;
      // Only a new person is counted: the 33rd is refused, while assigning someone already on a
      // full card passes and changes nothing.
      if (count >= LIMITS.assignees)
        badInput(`A card can have at most ${LIMITS.assignees} people.`);
      // The highest position plus one, not the count: after the middle of 0, 1, 2 leaves, the
      // count gives 2, which is taken, and this gives 3. An empty card starts at 0.
      const next = ctx.db
        .prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM assignments WHERE card_id = ?')
        .pluck()
        .get(card.id) as number;
      ctx.db
        .prepare('INSERT INTO assignments (card_id, account_id, position) VALUES (?, ?, ?)')
        .run(card.id, personId, next);
      touch(ctx, card);
    } else if (!assigned && present) {
      ctx.db
        .prepare('DELETE FROM assignments WHERE card_id = ? AND account_id = ?')
        .run(card.id, personId);
      touch(ctx, card);
    }
    return answer(ctx, card.id);
  },
};

const setTags: Command = {
  name: 'card:setTags',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'cardId'));
    const tagIds = idListField(given, 'tagIds', LIMITS.tagsPerCard);
    const known = ctx.db.prepare(
      'SELECT 1 FROM tags WHERE id = ? AND island_id = ? AND deleted_at IS NULL',
    );
    // One unknown or deleted tag refuses the whole list before anything is written. An empty list
    // passes and removes all tags.
    for (const tagId of tagIds) {
      if (!known.get(tagId, ctx.islandId)) notFound('No such tag.');
    }
    const before = cardTagIds(ctx.db, card.id);
    // Compares order as well, so the same tags rearranged are written again with new positions.
    if (before.length === tagIds.length && before.every((id, i) => id === tagIds[i])) {
      return answer(ctx, card.id);
    }
    ctx.db.prepare('DELETE FROM card_tags WHERE card_id = ?').run(card.id);
    const insert = ctx.db.prepare(
      'INSERT INTO card_tags (card_id, tag_id, position) VALUES (?, ?, ?)',
    );
    tagIds.forEach((tagId, position) => {
      insert.run(card.id, tagId, position);
    });
    touch(ctx, card);
    return answer(ctx, card.id);
  },
};

const setStepDone: Command = {
  name: 'card:setStepDone',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'cardId'));
    const stepId = idField(given, 'stepId');
    const done = boolField(given, 'done');
    notHeldByOthers(ctx, card.id);
    const step = ctx.db
      .prepare('SELECT done FROM steps WHERE card_id = ? AND id = ?')
      .get(card.id, stepId) as { done: number } | undefined;
    if (!step) notFound('No such step.');
    // done is stored as 0 or 1, so it is turned into a boolean first. Setting the state a step
    // already has leaves updated_at alone.
    if ((step.done === 1) !== done) {
      ctx.db
        .prepare('UPDATE steps SET done = ? WHERE card_id = ? AND id = ?')
        .run(done ? 1 : 0, card.id, stepId);
      touch(ctx, card);
    }
    return answer(ctx, card.id);
  },
};

export const CARD_COMMANDS: Command[] = [
  create,
  move,
  update,
  remove,
  restore,
  assign,
  setTags,
  setStepDone,
];
export { liveCard };
