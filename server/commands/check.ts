// Field-by-field checks of command inputs. Each check either gives the value in its clean form
// or refuses the whole command with a 400 and words that name the field.
import { badInput } from '../http-failure';

export type Fields = Record<string, unknown>;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The command's input as a record; `what` names it in the refusal. */
export function fields(input: unknown, what = 'The input'): Fields {
  if (!isRecord(input)) badInput(`${what} must be an object.`);
  return input;
}

export function idField(input: Fields, key: string): string {
  const value = input[key];
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    badInput(`${key} must be an id: 1 to 128 letters, digits, "-" or "_".`);
  }
  return value;
}

export function optionalIdField(input: Fields, key: string): string | undefined {
  return input[key] === undefined ? undefined : idField(input, key);
}

export function nullableIdField(input: Fields, key: string): string | null {
  return input[key] === null ? null : idField(input, key);
}

/** Text of `min` to `max` UTF-16 units; `trim` cleans the ends first. */
export function textField(
  input: Fields,
  key: string,
  options: { max: number; min?: number; trim?: boolean },
): string {
  const value = input[key];
  if (typeof value !== 'string') badInput(`${key} must be text.`);
  const text = options.trim ? value.trim() : value;
  const min = options.min ?? 1;
  if (text.length < min) badInput(min === 1 ? `${key} can't be empty.` : `${key} is too short.`);
  if (text.length > options.max) badInput(`${key} can be at most ${options.max} characters.`);
  return text;
}

export function boolField(input: Fields, key: string): boolean {
  const value = input[key];
  if (typeof value !== 'boolean') badInput(`${key} must be true or false.`);
  return value;
}

export function numberField(input: Fields, key: string): number {
  const value = input[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) badInput(`${key} must be a number.`);
  return value;
}

/** A list of ids without repeats (later repeats are dropped), at most `max` long. */
export function idListField(input: Fields, key: string, max: number): string[] {
  const value = input[key];
  if (!Array.isArray(value)) badInput(`${key} must be a list of ids.`);
  if (value.length > max) badInput(`${key} can hold at most ${max} ids.`);
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string' || !ID_PATTERN.test(item)) {
      badInput(`${key} must be a list of ids.`);
    }
    seen.add(item);
  }
  return [...seen];
}

export const LIMITS = {
  title: 500,
  notes: 50_000,
  steps: 200,
  stepText: 500,
  assignees: 32,
  tagsPerCard: 64,
  mediaPerCard: 64,
  query: 200,
  tagName: 48,
  tagsPerIsland: 1000,
} as const;

export type StepInput = { id: string; text: string; done: boolean };

/** A card's whole step list: ids unique, texts on one line. */
export function stepsField(input: Fields, key: string): StepInput[] {
  const value = input[key];
  if (!Array.isArray(value)) badInput(`${key} must be a list of steps.`);
  if (value.length > LIMITS.steps) badInput(`A card can have at most ${LIMITS.steps} steps.`);
  const seen = new Set<string>();
  return value.map((item, index) => {
    const step = fields(item, `Step ${index + 1}`);
    const id = idField(step, 'id');
    if (seen.has(id)) badInput(`Two steps have the id ${id}.`);
    seen.add(id);
    if (typeof step.text !== 'string') badInput(`Step ${index + 1} needs a text.`);
    const text = step.text.replace(/\s*[\r\n]\s*/g, ' ');
    if (text.length > LIMITS.stepText) {
      badInput(`A step can be at most ${LIMITS.stepText} characters.`);
    }
    return { id, text, done: boolField(step, 'done') };
  });
}

/** The tag name rule: trimmed, inner white space collapsed, 1 to 48 characters. */
export function tagNameField(input: Fields, key: string): string {
  const value = input[key];
  if (typeof value !== 'string') badInput(`${key} must be text.`);
  const name = value.trim().replace(/\s+/g, ' ');
  if (name.length < 1 || name.length > LIMITS.tagName) {
    badInput(`A tag name must be 1 to ${LIMITS.tagName} characters.`);
  }
  return name;
}
