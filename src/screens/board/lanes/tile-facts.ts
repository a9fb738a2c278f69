// What a tile works out of a card: its notes preview, picture count, steps and person.
import type { CardRecord, TagColor } from '../../../contracts';
import { notesPreview } from '../notes';

/** The shade each tag colour is drawn in. */
export const TAG_SHADES: Record<TagColor, string> = {
  brass: '#c9a646',
  apricot: '#e8a772',
  copper: '#c27a4a',
  ember: '#d9593d',
  terracotta: '#c4664d',
  rust: '#a8512f',
  wine: '#9c4a5e',
  rose: '#d98a9a',
  coral: '#e57b6b',
  khaki: '#b4ac78',
  caramel: '#c4934f',
  mocha: '#8f6e56',
};

export interface TileFacts {
  readonly preview: string | null;
  readonly pictures: number;
  readonly steps: { readonly done: number; readonly total: number };
}

// Records are never changed in place, so a changed card is a new key.
const facts = new WeakMap<CardRecord, TileFacts>();

export function tileFacts(card: CardRecord): TileFacts {
  const kept = facts.get(card);
  if (kept !== undefined) return kept;
  const { text, pictures } = notesPreview(card.notes);
  const made: TileFacts = {
    preview: text,
    pictures,
    steps: { done: card.steps.filter((step) => step.done).length, total: card.steps.length },
  };
  facts.set(card, made);
  return made;
}

/** Steps done as a whole percentage, 0..100. */
export function stepsPercent(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((done / total) * 100)));
}

export function stepsRatio(done: number, total: number): string | null {
  return total === 0 ? null : `${done} of ${total}`;
}

export function pictureText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 picture' : `${count} pictures`;
}

export function cardCountText(count: number): string {
  return count === 1 ? '1 card' : `${count} cards`;
}

/** Two letters for a person's badge: first and last word, or the first two of one word. */
export function initials(name: string, locale?: string): string {
  const words = name.trim().split(/\s+/u).filter(Boolean);
  const first = words[0];
  const last = words.at(-1);
  if (first === undefined || last === undefined) return '';
  const letters =
    words.length >= 2
      ? `${[...first][0] ?? ''}${[...last][0] ?? ''}`
      : [...first].slice(0, 2).join('');
  return letters.toLocaleUpperCase(locale);
}

/** The first assignee with a name that is not blank, as that trimmed name. */
export function shownPerson(
  assigneeIds: readonly string[],
  names: ReadonlyMap<string, string>,
): string | null {
  for (const id of assigneeIds) {
    const name = names.get(id)?.trim();
    if (name) return name;
  }
  return null;
}
