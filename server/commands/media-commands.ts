// Pictures on cards: which a card has, adding new ones and setting their order and cover.
import { cardMediaIds } from '../db/records';
import { badInput, notFound } from '../http-failure';
import { liveCard } from './card-commands';
import { fields, idField, idListField, isRecord, LIMITS, nullableIdField } from './check';
import { type Command, type CommandContext, laterThan } from './command';

/**
 * Reads and rewrites the ordered picture list of a card together with its cover. Both changing
 * commands check their input first, then give writeMedia the complete new list, and answer with
 * what mediaOf reads back. The checks stop the command by throwing, so they stand before the first
 * write.
 */
function checkMedia(ctx: CommandContext, ids: string[]): void {
  const known = ctx.db.prepare('SELECT 1 FROM media WHERE id = ? AND island_id = ?');
  for (const id of ids) if (!known.get(id, ctx.islandId)) notFound('No such picture.');
}

/**
 * Replaces the whole list, so callers pass the final order and not just the additions. A repeated
 * id would break the primary key (card_id, media_id).
 */
function writeMedia(ctx: CommandContext, cardId: string, ids: string[], cover: string | null) {
  ctx.db.prepare('DELETE FROM card_media WHERE card_id = ?').run(cardId);
  const insert = ctx.db.prepare(
    'INSERT INTO card_media (card_id, media_id, position) VALUES (?, ?, ?)',
  );
  // The array index becomes the position, counted from 0, and cardMediaIds sorts by it.
  ids.forEach((id, position) => {
    insert.run(cardId, id, position);
  });
  const card = liveCard(ctx, cardId);
  // The focus point belongs to one picture: a new cover clears both coordinates, while a mere
  // reorder keeps them.
  const coverChanged = card.cover_media_id !== cover;
  ctx.db
    .prepare(
      `UPDATE cards SET cover_media_id = ?, cover_focus_x = ?, cover_focus_y = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(
      cover,
      coverChanged ? null : card.cover_focus_x,
      coverChanged ? null : card.cover_focus_y,
      laterThan(card.updated_at, ctx.at),
      cardId,
    );
}

function mediaOf(ctx: CommandContext, cardId: string) {
  const card = liveCard(ctx, cardId);
  return { mediaIds: cardMediaIds(ctx.db, cardId), cover: card.cover_media_id };
}

const media: Command = {
  name: 'card:media',
  changes: false,
  run(ctx, input) {
    return mediaOf(ctx, idField(fields(input), 'cardId'));
  },
};

const place: Command = {
  name: 'card:placeMedia',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'cardId'));
    const added = idListField(given, 'mediaIds', LIMITS.mediaPerCard);
    if (!isRecord(given.place)) badInput('place must be an object.');
    const kind = given.place.kind;
    if (kind !== 'auto' && kind !== 'start' && kind !== 'end') {
      badInput('place.kind must be auto, start or end.');
    }
    checkMedia(ctx, added);
    const current = cardMediaIds(ctx.db, card.id);
    // With [a, b] on the card and [b, c] added, fresh is [c]: 'start' gives [c, a, b], the other
    // kinds give [a, b, c]. Pictures already there keep their place.
    const fresh = added.filter((id) => !current.includes(id));
    const ids = kind === 'start' ? [...fresh, ...current] : [...current, ...fresh];
    // The merged list is measured, so pictures already on the card count towards the limit.
    if (ids.length > LIMITS.mediaPerCard) {
      badInput(`A card can have at most ${LIMITS.mediaPerCard} pictures.`);
    }
    // Placed automatically, the first picture of a card without a cover becomes its cover.
    const cover = card.cover_media_id ?? (kind === 'auto' ? (fresh[0] ?? null) : null);
    writeMedia(ctx, card.id, ids, cover);
    return mediaOf(ctx, card.id);
  },
};

const arrange: Command = {
  name: 'card:arrangeMedia',
  changes: true,
  run(ctx, input) {
    const given = fields(input);
    const card = liveCard(ctx, idField(given, 'cardId'));
    const ids = idListField(given, 'mediaIds', LIMITS.mediaPerCard);
    const cover = nullableIdField(given, 'coverMediaId');
    checkMedia(ctx, ids);
    // With an empty mediaIds list, null is the one cover that passes.
    if (cover !== null && !ids.includes(cover)) {
      badInput('coverMediaId must be one of the mediaIds, or null.');
    }
    writeMedia(ctx, card.id, ids, cover);
    return mediaOf(ctx, card.id);
  },
};

export const MEDIA_COMMANDS: Command[] = [media, place, arrange];
