// The small value rules every parse is built from. Input is an untrusted parsed value: fields
// are read only as own data properties, so neither a prototype nor a getter can supply data
// that was not in the value, and nothing here ever writes to the input.

/** A record: any object that is not an array. Read its fields with `field`. */
export type RecordValue = object;

export function asRecord(value: unknown): RecordValue | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
}

export function asList(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

function ownValue(target: object, key: string | number): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(target, key);
  return descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined;
}

/** The record's own field `key`; undefined when it has none. */
export function field(record: RecordValue, key: string): unknown {
  return ownValue(record, key);
}

/** The list's own element at `index`; a hole reads as undefined. */
export function itemAt(list: readonly unknown[], index: number): unknown {
  return ownValue(list, index);
}

/** text (required): a string that is not empty, else undefined (the record is absent). */
export function asText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function textOrNull(value: unknown): string | null {
  return asText(value) ?? null;
}

export function textOrEmpty(value: unknown): string {
  return asText(value) ?? '';
}

export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function numberOrZero(value: unknown): number {
  return asNumber(value) ?? 0;
}

export function numberOrNull(value: unknown): number | null {
  return asNumber(value) ?? null;
}

/** strings: the string elements of a list, in order; anything else gives an empty list. */
export function stringList(value: unknown): string[] {
  const list = asList(value);
  if (list === undefined) return [];
  const out: string[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const item = itemAt(list, i);
    if (typeof item === 'string') out.push(item);
  }
  return out;
}

/**
 * Parses the elements of a list in order, keeping the successes. Only the first `lookAt`
 * elements are looked at, and the walk ends once `keep` successes are held.
 */
export function parseEach<T>(
  list: readonly unknown[],
  parse: (value: unknown) => T | undefined,
  limits: { readonly lookAt?: number; readonly keep?: number } = {},
): T[] {
  const end = Math.min(list.length, limits.lookAt ?? list.length);
  const keep = limits.keep ?? end;
  const out: T[] = [];
  for (let i = 0; i < end && out.length < keep; i += 1) {
    const parsed = parse(itemAt(list, i));
    if (parsed !== undefined) out.push(parsed);
  }
  return out;
}

/** A list parse that tells "no list at all" (undefined) apart from an empty list. */
export function parseListOrAbsent<T>(
  value: unknown,
  parse: (value: unknown) => T | undefined,
  limits?: { readonly lookAt?: number; readonly keep?: number },
): T[] | undefined {
  const list = asList(value);
  return list === undefined ? undefined : parseEach(list, parse, limits);
}

/** A list parse where a value that is not a list reads as an empty list. */
export function parseListOrEmpty<T>(value: unknown, parse: (value: unknown) => T | undefined): T[] {
  return parseListOrAbsent(value, parse) ?? [];
}

/** Capped list parse: only the first `cap` elements are looked at; not a list gives undefined. */
export function cappedList<T>(
  value: unknown,
  cap: number,
  parse: (value: unknown) => T | undefined,
): T[] | undefined {
  return parseListOrAbsent(value, parse, { lookAt: cap });
}

/** A string of 1 to `max` UTF-16 units, else undefined. */
export function boundedText(value: unknown, max: number): string | undefined {
  const text = asText(value);
  return text !== undefined && text.length <= max ? text : undefined;
}
