// The three-way merge of a card's words: the words before the user's edit (base), the fields the
// user changed (mine) and the server's card. Changes that do not collide are all kept; where both
// changed the same thing the server wins and the user's words are collected so they can be copied.
import type { StepRecord } from '../../contracts';

export interface CardWords {
  readonly title: string;
  readonly notes: string | null;
  readonly steps: readonly StepRecord[];
}

/** The fields the user changed; a missing key means unchanged. */
export type MineWords = Partial<CardWords>;

export type StepsMode = 'server' | 'mine';

export interface StepsMerge {
  readonly steps: StepRecord[];
  readonly lost: string[];
}

export interface EditMerge {
  readonly fields: { title: string; notes: string | null; steps: StepRecord[] };
  readonly changed: boolean;
  readonly conflict: string | null;
}

export const sameTitle = (a: string, b: string) => a.trim() === b.trim();

export const sameNotes = (a: string | null, b: string | null) =>
  (a ?? '').trim() === (b ?? '').trim();

export function sameSteps(a: readonly StepRecord[], b: readonly StepRecord[]): boolean {
  return (
    a.length === b.length &&
    a.every((step, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        step.id === other.id &&
        step.text === other.text &&
        step.done === other.done
      );
    })
  );
}

/** The merged value, and the user's value when it lost to a different change on the server. */
export function mergeField<T>(
  base: T,
  mine: { readonly value: T } | undefined,
  server: T,
  equal: (a: T, b: T) => boolean,
): { value: T; conflict: { value: T } | undefined } {
  if (mine === undefined || equal(server, mine.value))
    return { value: server, conflict: undefined };
  if (equal(server, base)) return { value: mine.value, conflict: undefined };
  return { value: server, conflict: { value: mine.value } };
}

const byId = (steps: readonly StepRecord[]) => new Map(steps.map((step) => [step.id, step]));

function commonOrder(ids: readonly string[], keep: ReadonlySet<string>): string[] {
  return ids.filter((id) => keep.has(id));
}

export function mergeSteps(
  base: readonly StepRecord[],
  mine: readonly StepRecord[] | undefined,
  server: readonly StepRecord[],
  mode: StepsMode,
): StepsMerge {
  if (mine === undefined) return { steps: server.map((step) => ({ ...step })), lost: [] };
  const inBase = byId(base);
  const inMine = byId(mine);
  const inServer = byId(server);
  const lost: string[] = [];

  // The user changed a step that the server has since removed.
  for (const step of mine) {
    const before = inBase.get(step.id);
    if (before && !inServer.has(step.id) && step.text !== before.text) lost.push(step.text);
  }

  // Steps the user removed stay removed unless the server changed them meanwhile.
  let result = server
    .filter((step) => {
      const before = inBase.get(step.id);
      return !(before && !inMine.has(step.id) && step.text === before.text);
    })
    .map((step) => ({ ...step }));

  for (const step of result) {
    const before = inBase.get(step.id);
    const edited = inMine.get(step.id);
    if (!before || !edited) continue;
    const mineChanged = edited.text !== before.text;
    const serverChanged = step.text !== before.text;
    if (mineChanged && !serverChanged) step.text = edited.text;
    else if (mineChanged && serverChanged) {
      if (mode === 'mine') step.text = edited.text;
      else if (edited.text !== step.text) lost.push(edited.text);
    }
    if (edited.done !== before.done) step.done = edited.done;
  }

  // New steps of the user, each after the step that precedes it in the user's list.
  const placed = new Set(result.map((step) => step.id));
  mine.forEach((step, i) => {
    if (inBase.has(step.id) || placed.has(step.id)) return;
    const previous = i === 0 ? undefined : mine[i - 1];
    const copy = { ...step };
    if (i === 0) result.unshift(copy);
    else if (previous && placed.has(previous.id)) {
      result.splice(result.findIndex((s) => s.id === previous.id) + 1, 0, copy);
    } else result.push(copy);
    placed.add(step.id);
  });

  // When the user reordered steps, the user's order wins; the rest keep their neighbours.
  const shared = new Set(base.map((step) => step.id).filter((id) => inMine.has(id)));
  const baseOrder = commonOrder(
    base.map((step) => step.id),
    shared,
  );
  const mineOrder = commonOrder(
    mine.map((step) => step.id),
    shared,
  );
  if (baseOrder.some((id, i) => mineOrder[i] !== id)) {
    const mineIndex = new Map(mine.map((step, i) => [step.id, i]));
    const ordered = result
      .filter((step) => mineIndex.has(step.id))
      .sort((a, b) => (mineIndex.get(a.id) ?? 0) - (mineIndex.get(b.id) ?? 0));
    result.forEach((step, i) => {
      if (mineIndex.has(step.id)) return;
      if (i === 0) {
        ordered.unshift(step);
        return;
      }
      const previous = result[i - 1];
      ordered.splice(ordered.findIndex((s) => s.id === previous?.id) + 1, 0, step);
    });
    result = ordered;
  }

  return { steps: result, lost };
}

const isPresent = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

export function mergeEdit(base: CardWords, mine: MineWords, server: CardWords): EditMerge {
  const title = mergeField(
    base.title,
    'title' in mine && mine.title !== undefined ? { value: mine.title } : undefined,
    server.title,
    sameTitle,
  );
  const notes = mergeField(
    base.notes,
    'notes' in mine && mine.notes !== undefined ? { value: mine.notes } : undefined,
    server.notes,
    sameNotes,
  );
  const steps = mergeSteps(base.steps, mine.steps, server.steps, 'server');
  const parts = [title.conflict?.value, notes.conflict?.value, ...steps.lost].filter(isPresent);
  return {
    fields: { title: title.value, notes: notes.value, steps: steps.steps },
    changed:
      !sameTitle(title.value, server.title) ||
      !sameNotes(notes.value, server.notes) ||
      !sameSteps(steps.steps, server.steps),
    conflict: parts.length > 0 ? parts.join('\n\n') : null,
  };
}
