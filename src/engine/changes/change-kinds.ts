// What a stored change is about: its kind read field by field, the card it names, the words it
// carries.
import type { PendingChange, StepTick, TagsChange, WordsEdit } from '../../storage';

export type ChangeView =
  | {
      readonly kind: 'create';
      readonly cardId: string | null;
      readonly listId: string;
      readonly title: string;
    }
  | {
      readonly kind: 'move';
      readonly cardId: string;
      readonly toListId: string;
      readonly index: number;
    }
  | { readonly kind: 'tick'; readonly tick: StepTick }
  | { readonly kind: 'edit'; readonly edit: WordsEdit }
  | {
      readonly kind: 'assign';
      readonly cardId: string;
      readonly personId: string;
      readonly assigned: boolean;
    }
  | { readonly kind: 'tags'; readonly tags: TagsChange }
  | { readonly kind: 'remove'; readonly cardId: string }
  | { readonly kind: 'restore'; readonly cardId: string }
  | { readonly kind: 'other' };

function inputField(change: PendingChange, key: string): unknown {
  const input = change.input;
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return undefined;
  return Object.hasOwn(input, key) ? (input as Record<string, unknown>)[key] : undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const OTHER: ChangeView = { kind: 'other' };

export function viewOf(change: PendingChange): ChangeView {
  switch (change.name) {
    case 'card:create': {
      const listId = inputField(change, 'listId');
      const title = inputField(change, 'title');
      if (!isText(listId) || !isText(title)) return OTHER;
      const id = inputField(change, 'id');
      return { kind: 'create', cardId: isText(id) ? id : null, listId, title };
    }
    case 'card:move': {
      const cardId = inputField(change, 'cardId');
      const toListId = inputField(change, 'toListId');
      const index = inputField(change, 'index');
      if (!isText(cardId) || !isText(toListId) || !isNumber(index)) return OTHER;
      return { kind: 'move', cardId, toListId, index };
    }
    case 'card:update':
      if (change.tick !== undefined) return { kind: 'tick', tick: change.tick };
      if (change.edit !== undefined) return { kind: 'edit', edit: change.edit };
      return OTHER;
    case 'card:assign': {
      const cardId = inputField(change, 'cardId');
      const personId = inputField(change, 'personId');
      const assigned = inputField(change, 'assigned');
      if (!isText(cardId) || !isText(personId) || typeof assigned !== 'boolean') return OTHER;
      return { kind: 'assign', cardId, personId, assigned };
    }
    case 'card:setTags':
      return change.tags === undefined ? OTHER : { kind: 'tags', tags: change.tags };
    case 'card:delete':
    case 'card:restore': {
      const id = inputField(change, 'id');
      if (!isText(id)) return OTHER;
      return { kind: change.name === 'card:delete' ? 'remove' : 'restore', cardId: id };
    }
    default:
      return OTHER;
  }
}

/** The card a change is about, or null. */
export function cardOfView(view: ChangeView): string | null {
  switch (view.kind) {
    case 'create':
      return view.cardId;
    case 'move':
    case 'assign':
    case 'remove':
    case 'restore':
      return view.cardId;
    case 'tick':
      return view.tick.cardId;
    case 'edit':
      return view.edit.cardId;
    case 'tags':
      return view.tags.cardId;
    case 'other':
      return null;
  }
}

export function cardOfChange(change: PendingChange): string | null {
  return cardOfView(viewOf(change));
}

/** Whether a card made on this phone is still waiting to cross (its server does not know it). */
export function hasWaitingCreate(changes: readonly PendingChange[], cardId: string): boolean {
  return changes.some((change) => {
    const view = viewOf(change);
    return view.kind === 'create' && view.cardId === cardId;
  });
}

export function touchesCard(changes: readonly PendingChange[], cardId: string): boolean {
  return changes.some((change) => cardOfChange(change) === cardId);
}

const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

/** The user's own words a change carries, for lost records and the sign-out question. */
export function wordsOfChange(change: PendingChange): string | null {
  const view = viewOf(change);
  if (view.kind === 'create') return filled(view.title) ? view.title : null;
  if (view.kind !== 'edit') return null;
  const { mine } = view.edit;
  const parts = [mine.title, mine.notes, ...(mine.steps ?? []).map((step) => step.text)].filter(
    filled,
  );
  return parts.length === 0 ? null : parts.join('\n');
}

/**
 * The title of the card whose words a change carries, when those words leave it out: an edit of
 * the notes or steps alone would otherwise stand with no sign of its card.
 */
export function titleOfChange(change: PendingChange): string | null {
  const view = viewOf(change);
  if (view.kind !== 'edit' || filled(view.edit.mine.title)) return null;
  return filled(view.edit.base.title) ? view.edit.base.title : null;
}

const LOCAL_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A card id chosen on the phone, so the card keeps it after crossing. */
export function newLocalCardId(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(20);
  let id = 'p';
  for (const byte of bytes) id += LOCAL_ID_ALPHABET[byte % LOCAL_ID_ALPHABET.length];
  return id;
}
