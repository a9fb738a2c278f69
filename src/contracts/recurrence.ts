// How a card comes back: on week days, on days of the month, or once a year.

import { asList, asRecord, field, itemAt } from './value-rules';

export type Recurrence =
  | { kind: 'weekly'; days: number[] }
  | { kind: 'monthly'; days: number[] }
  | { kind: 'yearly'; month: number; day: number };

// February counts 29 days so that a yearly card on 29 February is kept in every year.
const MONTH_LENGTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** A non-empty list of integers in low..high, as distinct ascending days; else undefined. */
function dayList(value: unknown, low: number, high: number): number[] | undefined {
  const list = asList(value);
  if (list === undefined || list.length === 0) return undefined;
  const days = new Set<number>();
  for (let i = 0; i < list.length; i += 1) {
    const day = itemAt(list, i);
    if (!isIntegerIn(day, low, high)) return undefined;
    days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

export function parseRecurrence(value: unknown): Recurrence | null {
  const record = asRecord(value);
  if (record === undefined) return null;
  switch (field(record, 'kind')) {
    case 'weekly': {
      const days = dayList(field(record, 'days'), 0, 6);
      return days === undefined ? null : { kind: 'weekly', days };
    }
    case 'monthly': {
      const days = dayList(field(record, 'days'), 1, 31);
      if (days !== undefined) return { kind: 'monthly', days };
      const day = field(record, 'day');
      return isIntegerIn(day, 1, 31) ? { kind: 'monthly', days: [day] } : null;
    }
    case 'yearly': {
      const month = field(record, 'month');
      const day = field(record, 'day');
      if (!isIntegerIn(month, 1, 12)) return null;
      const length = MONTH_LENGTHS[month - 1] ?? 0;
      return isIntegerIn(day, 1, length) ? { kind: 'yearly', month, day } : null;
    }
    default:
      return null;
  }
}
