import { describe, expect, it } from 'vitest';
import type { PendingChange } from '../../storage';
import { type FoldRule, foldAssign, foldEdit, foldRestore, foldTags } from './folding';

const assign = (assigned: boolean): PendingChange => ({
  id: 'old',
  name: 'card:assign',
  input: { cardId: 'c1', personId: 'p1', assigned },
  createdAt: 1,
});
const tags = (base: string[], mine: string[]): PendingChange => ({
  id: 'old',
  name: 'card:setTags',
  input: { cardId: 'c1', tagIds: mine },
  createdAt: 1,
  tags: { cardId: 'c1', base, mine },
});
const remove: PendingChange = { id: 'old', name: 'card:delete', input: { id: 'c1' }, createdAt: 1 };

// What the waiting change found when it was made: the card as the island last showed it with
// the changes before it laid over.
const found =
  <T>(fact: T) =>
  () =>
    fact;

// An undo pair cancels only when the first half really changed the card as it found it; where
// the card already stood as the first half asked, the second must cross. A rule given nothing
// of the card knows nothing of it (another island, nothing loaded).
const cases: {
  name: string;
  rule: FoldRule;
  waiting: PendingChange;
  cancels: boolean;
}[] = [
  {
    name: 'assign then unassign',
    rule: foldAssign('c1', 'p1', false, found(false)),
    waiting: assign(true),
    cancels: true,
  },
  {
    name: 'assign then unassign, island not known',
    rule: foldAssign('c1', 'p1', false),
    waiting: assign(true),
    cancels: true,
  },
  {
    name: 'assign then unassign, the person was on the card already',
    rule: foldAssign('c1', 'p1', false, found(true)),
    waiting: assign(true),
    cancels: false,
  },
  {
    name: 'unassign then assign, nobody was on the card',
    rule: foldAssign('c1', 'p1', true, found(false)),
    waiting: assign(false),
    cancels: false,
  },
  {
    name: 'tags back to their base',
    rule: foldTags('c1', ['t1'], [], found([])),
    waiting: tags([], ['t1']),
    cancels: true,
  },
  {
    name: 'tags back to their base, island not known',
    rule: foldTags('c1', ['t1'], []),
    waiting: tags([], ['t1']),
    cancels: true,
  },
  {
    name: 'tags back to their base, the tag was on the card already',
    rule: foldTags('c1', ['t1'], [], found(['t1'])),
    waiting: tags([], ['t1']),
    cancels: false,
  },
  {
    name: 'remove then bring back',
    rule: foldRestore('c1', found(false)),
    waiting: remove,
    cancels: true,
  },
  {
    name: 'remove then bring back, island not known',
    rule: foldRestore('c1'),
    waiting: remove,
    cancels: true,
  },
  {
    name: 'remove then bring back, it was removed already',
    rule: foldRestore('c1', found(true)),
    waiting: remove,
    cancels: false,
  },
];

const minus = (a: readonly string[], b: readonly string[]) => a.filter((id) => !b.includes(id));

describe('undo pairs', () => {
  it.each(cases)('$name', ({ rule, waiting, cancels }) => {
    const folded = rule([waiting]);
    if (cancels) expect(folded).toEqual([]);
    else expect(folded).toBeNull();
  });

  it('a tag set that is not back to its base replaces the waiting one, keeping its base', () => {
    expect(foldTags('c1', ['t1'], ['t2'], found([]))([tags([], ['t1'])])).toEqual([
      { ...tags([], ['t2']), input: { cardId: 'c1', tagIds: ['t2'] } },
    ]);
  });

  // The waiting change, the island's tags, the new set as wanted, and the folded base.
  it.each([
    ['a tag taken off by another phone since, put back', ['t1', 't2'], ['t1'], [], ['t1'], ['t2']],
    ['one of two tags put on taken off again', [], ['t1', 't2'], [], ['t1'], []],
    ['a tag taken off put back, another put on', ['t1'], [], ['t1'], ['t1', 't2'], ['t1']],
  ])('%s', (_, base, mine, island, wanted, foldedBase) => {
    // Shown: the island's tags with the waiting change laid over.
    const shown = [...minus(island, minus(base, mine)), ...minus(minus(mine, base), island)];
    const [folded] = foldTags('c1', shown, wanted)([tags(base, mine)]) ?? [];
    expect(folded?.tags).toEqual({ cardId: 'c1', base: foldedBase, mine: wanted });
    // What crosses: the island's tags less those taken off, then those put on.
    const off = minus(foldedBase, wanted);
    const crossed = [...minus(island, off), ...minus(minus(wanted, foldedBase), island)];
    expect(crossed.sort()).toEqual([...wanted].sort());
  });
});

describe('two edits folded into one', () => {
  const words = { title: 'Rope', notes: null, steps: [] };
  const waiting = (baseAt?: number): PendingChange => ({
    id: 'old',
    name: 'card:update',
    input: { id: 'c1' },
    createdAt: 1,
    edit: {
      cardId: 'c1',
      base: words,
      mine: { title: 'Rope ladder' },
      ...(baseAt === undefined ? {} : { baseAt }),
    },
  });
  it.each([
    ['both from one time of the island', 7, 7, 7],
    ['from two times', 7, 9, undefined],
    ['one without a time', undefined, 7, undefined],
  ])('keep the time of the island words only %s', (_, first, second, kept) => {
    const next = {
      cardId: 'c1',
      base: words,
      mine: { notes: 'Knots' },
      ...(second === undefined ? {} : { baseAt: second }),
    };
    const [folded] = foldEdit(next)([waiting(first)]) ?? [];
    expect(folded?.edit?.mine).toEqual({ title: 'Rope ladder', notes: 'Knots' });
    expect(folded?.edit?.baseAt).toBe(kept);
  });
});
