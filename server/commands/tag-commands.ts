// The island's tag commands, sent to their own endpoint: the catalogue and making a tag.
import { TAG_COLORS, type TagRow, tagRecord, tagsOf } from '../db/records';
import { badInput } from '../http-failure';
import { newId } from '../secrets';
import { fields, LIMITS, tagNameField } from './check';
import type { Command } from './command';

/**
 * Lists an island's tags and makes new ones. Both commands start from tagsOf, which leaves deleted
 * tags out, and both answer in the shape tagRecord gives.
 */
const list: Command = {
  name: 'list',
  changes: false,
  run(ctx) {
    return tagsOf(ctx.db, ctx.islandId).map(tagRecord);
  },
};

const create: Command = {
  name: 'create',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const name = tagNameField(given, 'name');
    let color: string | undefined;
    // The colour is checked before the name is looked up, so a bad colour is refused even if the
    // tag exists.
    if (given.color !== undefined) {
      if (
        typeof given.color !== 'string' ||
        !(TAG_COLORS as readonly string[]).includes(given.color)
      ) {
        badInput(`color must be one of ${TAG_COLORS.join(', ')}.`);
      }
      color = given.color;
    }
    const tags = tagsOf(ctx.db, ctx.islandId);
    // One name, one tag: asking for a tag that exists gives that tag.
    const same = tags.find((tag) => tag.name.toLocaleLowerCase() === name.toLocaleLowerCase());
    // The existing tag keeps its own colour, whatever was asked for. Returning before the limit
    // check lets this work on a full island too.
    if (same) return tagRecord(same);
    if (tags.length >= LIMITS.tagsPerIsland) {
      badInput(`An island can have at most ${LIMITS.tagsPerIsland} tags.`);
    }
    // Without a given colour, the tag count picks one in turn: with 12 colours, the first tag gets
    // index 0, and so does the thirteenth, as 12 % 12 is 0.
    const row: TagRow = {
      id: newId(),
      island_id: ctx.islandId,
      name,
      color: color ?? TAG_COLORS[tags.length % TAG_COLORS.length] ?? 'brass',
      created_at: ctx.at,
      updated_at: ctx.at,
      deleted_at: null,
      merged_into: null,
    };
    ctx.db
      .prepare(
        `INSERT INTO tags (id, island_id, name, color, created_at, updated_at)
         VALUES (@id, @island_id, @name, @color, @created_at, @updated_at)`,
      )
      .run(row);
    return tagRecord(row);
  },
};

export const TAG_COMMANDS: Command[] = [list, create];
