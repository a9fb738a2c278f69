// Rules that fold a new change into the waiting changes of the same card instead of adding
// another: each takes the island's waiting changes (those not on their way) and gives the list
// to store, or null when the new change is to be added at the end.
import type { StepRecord } from '../../contracts';
import type { CardWords, PendingChange, WordsEdit } from '../../storage';
import { cardOfChange, viewOf } from './change-kinds';
import { sameNotes, sameSteps, sameTitle } from './words-merge';

export type FoldRule = (changes: PendingChange[]) => PendingChange[] | null;

function lastIndex(changes: readonly PendingChange[], test: (change: PendingChange) => boolean) {
  for (let i = changes.length - 1; i >= 0; i -= 1) {
    const change = changes[i];
    if (change !== undefined && test(change)) return i;
  }
  return -1;
}

const without = (changes: readonly PendingChange[], at: number) =>
  changes.filter((_, i) => i !== at);

/**
 * A move of a card made on this phone rewrites its waiting create, so it crosses straight into
 * its new column; but only when no move of that card waits after the create, or the later
 * older move would carry the card back out when it crosses.
 */
export function foldMove(cardId: string, toListId: string): FoldRule {
  return (changes) => {
    const at = changes.findIndex((change) => {
      const view = viewOf(change);
      return view.kind === 'create' && view.cardId === cardId;
    });
    if (at < 0) return null;
    const laterMove = changes.slice(at + 1).some((change) => {
      const view = viewOf(change);
      return view.kind === 'move' && view.cardId === cardId;
    });
    if (laterMove) return null;
    return changes.map((change, i) =>
      i === at ? { ...change, input: { ...(change.input as object), listId: toListId } } : change,
    );
  };
}

/** The fields of `mine` that differ from `base`, as an edit stores them; null when none do. */
export function editFields(base: CardWords, mine: CardWords): Partial<CardWords> | null {
  const fields: Partial<CardWords> = {};
  if (!sameTitle(mine.title, base.title)) fields.title = mine.title.trim();
  if (!sameNotes(mine.notes, base.notes)) {
    const notes = (mine.notes ?? '').trim();
    fields.notes = notes === '' ? null : notes;
  }
  if (!sameSteps(mine.steps, base.steps))
    fields.steps = mine.steps.map((s: StepRecord) => ({ ...s }));
  return Object.keys(fields).length === 0 ? null : fields;
}

/** Folds a new edit into the last waiting change of its card when that change is an edit. */
export function foldEdit(next: WordsEdit): FoldRule {
  return (changes) => {
    const at = lastIndex(changes, (change) => cardOfChange(change) === next.cardId);
    const old = at < 0 ? undefined : changes[at];
    if (old === undefined || old.edit === undefined || viewOf(old).kind !== 'edit') return null;
    const mine: Partial<CardWords> = { ...old.edit.mine, ...next.mine };
    const base: CardWords = {
      title: 'title' in old.edit.mine ? old.edit.base.title : next.base.title,
      notes: 'notes' in old.edit.mine ? old.edit.base.notes : next.base.notes,
      steps: 'steps' in old.edit.mine ? old.edit.base.steps : next.base.steps,
    };
    if (mine.title !== undefined && sameTitle(mine.title, base.title)) delete mine.title;
    if (mine.notes !== undefined && sameNotes(mine.notes, base.notes)) delete mine.notes;
    if (mine.steps !== undefined && sameSteps(mine.steps, base.steps)) delete mine.steps;
    if (Object.keys(mine).length === 0) return without(changes, at);
    const edit: WordsEdit = { cardId: next.cardId, base, mine };
    // Both bases stood on the island at one time only when both name the same time.
    if (old.edit.baseAt !== undefined && old.edit.baseAt === next.baseAt) edit.baseAt = next.baseAt;
    return changes.map((change, i) => (i === at ? { ...change, edit } : change));
  };
}

/**
 * An assign that undoes the last waiting assign of the same person cancels it, unless that one
 * found the card already as it asked (the screen was behind the island): it then did nothing
 * there and the second must cross. `hadBefore` gives, for a waiting change, whether the person
 * was on the card as the island last showed it with the changes before that one laid over it;
 * not given when that is not known.
 */
export function foldAssign(
  cardId: string,
  personId: string,
  assigned: boolean,
  hadBefore?: (changeId: string) => boolean,
): FoldRule {
  return (changes) => {
    const at = lastIndex(changes, (change) => {
      const view = viewOf(change);
      return view.kind === 'assign' && view.cardId === cardId && view.personId === personId;
    });
    const old = at < 0 ? undefined : changes[at];
    if (old === undefined) return null;
    const view = viewOf(old);
    if (view.kind !== 'assign' || view.assigned === assigned) return null;
    if (hadBefore !== undefined && hadBefore(old.id) === view.assigned) return null;
    return without(changes, at);
  };
}

export const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id) => b.includes(id));

/**
 * A new tag set folds into the last waiting one of the card: the tags each puts on or takes off
 * are added up, a tag put on by one and taken off by the other (or the other way) cancels, and
 * with nothing left the waiting one goes. `current` is the card's tags as shown, the waiting one
 * laid over. Not when the waiting one found the tags already as it asked (`tagsBefore`, the
 * card's tags as the island last showed them with the changes before it laid over; not given
 * when not known): the new set then crosses as a change of its own.
 */
export function foldTags(
  cardId: string,
  current: readonly string[],
  mine: readonly string[],
  tagsBefore?: (changeId: string) => readonly string[],
): FoldRule {
  return (changes) => {
    const at = lastIndex(changes, (change) => change.tags?.cardId === cardId);
    const old = at < 0 ? undefined : changes[at];
    if (old?.tags === undefined) return null;
    if (tagsBefore !== undefined && sameSet(tagsBefore(old.id), old.tags.mine)) return null;
    const minus = (a: readonly string[], b: readonly string[]) => a.filter((id) => !b.includes(id));
    const oldOn = minus(old.tags.mine, old.tags.base);
    const oldOff = minus(old.tags.base, old.tags.mine);
    const newOn = minus(mine, current);
    const newOff = minus(current, mine);
    const on = [...minus(oldOn, newOff), ...minus(newOn, [...oldOff, ...oldOn])];
    const off = [...minus(oldOff, newOn), ...minus(newOff, [...oldOn, ...oldOff])];
    if (on.length === 0 && off.length === 0) return without(changes, at);
    // Any base whose difference from the wanted set is what is put on and taken off will do.
    const base = [...minus(mine, on), ...off];
    return changes.map((change, i) =>
      i === at
        ? {
            ...change,
            input: { cardId, tagIds: [...mine] },
            tags: { cardId, base, mine: [...mine] },
          }
        : change,
    );
  };
}

/**
 * A restore right after a waiting remove of the card takes the remove back, unless that remove
 * found the card removed already (`removedBefore`, as the island last showed it with the
 * changes before it laid over; not given when not known): then the restore must cross.
 */
export function foldRestore(
  cardId: string,
  removedBefore?: (changeId: string) => boolean,
): FoldRule {
  return (changes) => {
    const at = lastIndex(changes, (change) => cardOfChange(change) === cardId);
    const old = at < 0 ? undefined : changes[at];
    if (old === undefined || viewOf(old).kind !== 'remove') return null;
    if (removedBefore?.(old.id) === true) return null;
    return without(changes, at);
  };
}
