// The checklist steps of a card, normalised so that each list is bounded and its ids distinct.

import { asList, asRecord, field, itemAt } from './value-rules';

export interface StepRecord {
  id: string;
  text: string;
  done: boolean;
}

export const MAX_STEPS = 200;
export const MAX_STEP_TEXT = 500;

const WHITE_RUN = /\s+/g;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

// A run of blanks without a line break stays as typed; one with a break folds to a space.
// Matching whole runs first keeps this linear on long blank runs.
function oneLine(text: string): string {
  // Only a run with a break changes, so text without one is returned as it is, unscanned.
  if (!LINE_BREAK.test(text)) return text;
  return text.replace(WHITE_RUN, (run) => (LINE_BREAK.test(run) ? ' ' : run));
}

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

export function parseSteps(value: unknown, newId: () => string = randomId): StepRecord[] {
  const list = asList(value);
  if (list === undefined) return [];
  const steps: StepRecord[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < list.length && steps.length < MAX_STEPS; i += 1) {
    const element = asRecord(itemAt(list, i));
    if (element === undefined) continue;
    const text = field(element, 'text');
    if (typeof text !== 'string') continue;
    const given = field(element, 'id');
    let id = typeof given === 'string' && given !== '' ? given : newId();
    if (taken.has(id)) id = newId();
    taken.add(id);
    steps.push({
      id,
      text: oneLine(text).slice(0, MAX_STEP_TEXT),
      done: field(element, 'done') === true,
    });
  }
  return steps;
}
