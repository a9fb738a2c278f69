/*
 * Checks the three-way merge through tables of base, user and server words, first for step lists
 * alone and then for whole edits. Step lists are written as short strings, turned into records
 * before the merge and back into strings for comparing, so a row shows order, text and ticks at
 * once. Each table row also states what the user loses: a list of texts for steps, one joined
 * string or null for an edit.
 */
import { describe, expect, it } from 'vitest';
import type { StepRecord } from '../../contracts';
import { type CardWords, mergeEdit, mergeSteps, type StepsMode } from './words-merge';

// Steps written compactly: 'a:Milk' is step a, undone; 'a:Milk+' is done.
function steps(...specs: string[]): StepRecord[] {
  return specs.map((spec) => {
    // The captured group keeps everything after the first colon, so a text may itself hold colons:
    // 'a:Milk+' gives id 'a' and rest 'Milk+'. The defaults cover a spec with no colon, which gets
    // an empty text.
    const [id = '', rest = ''] = spec.split(/:(.*)/s);
    // A final plus is always read as the tick, so a step text written this way cannot end in one.
    const done = rest.endsWith('+');
    return { id, text: done ? rest.slice(0, -1) : rest, done };
  });
}
/**
 * The reverse of steps: a done step a with text Milk becomes 'a:Milk+' again.
 */
const show = (list: readonly StepRecord[]) =>
  list.map((s) => `${s.id}:${s.text}${s.done ? '+' : ''}`);

describe('mergeSteps', () => {
  // Shared base of the rows below, whose columns are name, base, mine, server, mode, expected
  // steps and lost texts. In the reorder row mine is c, a, b and the server has a, x, b, c: the
  // user's order gives c, a, b, then x goes in after a, its neighbour on the server, making c, a,
  // x, b. In the row with a removed neighbour, n follows b in mine, but b is gone from the merged
  // list, so n is appended after x.
  const B = ['a:Milk', 'b:Bread', 'c:Eggs'];
  it.each<[string, string[], string[] | undefined, string[], StepsMode, string[], string[]]>([
    [
      'no edit of steps takes the server',
      B,
      undefined,
      ['a:Milk', 'x:Jam'],
      'server',
      ['a:Milk', 'x:Jam'],
      [],
    ],
    [
      'same step changed both ways: server wins, mine is lost',
      B,
      ['a:Oat milk', 'b:Bread', 'c:Eggs'],
      ['a:Soy milk', 'b:Bread', 'c:Eggs'],
      'server',
      ['a:Soy milk', 'b:Bread', 'c:Eggs'],
      ['Oat milk'],
    ],
    [
      'same step changed both ways in mine mode: mine stays',
      B,
      ['a:Oat milk', 'b:Bread', 'c:Eggs'],
      ['a:Soy milk', 'b:Bread', 'c:Eggs'],
      'mine',
      ['a:Oat milk', 'b:Bread', 'c:Eggs'],
      [],
    ],
    [
      'both changed a step to the same words: nothing lost',
      B,
      ['a:Oat', 'b:Bread', 'c:Eggs'],
      ['a:Oat', 'b:Bread', 'c:Eggs'],
      'server',
      ['a:Oat', 'b:Bread', 'c:Eggs'],
      [],
    ],
    [
      'only mine changed a text',
      B,
      ['a:Milk', 'b:Rye', 'c:Eggs'],
      ['a:Milk', 'b:Bread', 'c:Eggs', 'x:Jam'],
      'server',
      ['a:Milk', 'b:Rye', 'c:Eggs', 'x:Jam'],
      [],
    ],
    [
      'a tick on a step the server renamed keeps both',
      B,
      ['a:Milk+', 'b:Bread', 'c:Eggs'],
      ['a:Whole milk', 'b:Bread', 'c:Eggs'],
      'server',
      ['a:Whole milk+', 'b:Bread', 'c:Eggs'],
      [],
    ],
    [
      'removed by me and untouched: gone',
      B,
      ['a:Milk', 'c:Eggs'],
      ['a:Milk', 'b:Bread', 'c:Eggs'],
      'server',
      ['a:Milk', 'c:Eggs'],
      [],
    ],
    [
      'removed by me but renamed on the server: stays',
      B,
      ['a:Milk', 'c:Eggs'],
      ['a:Milk', 'b:Sourdough', 'c:Eggs'],
      'server',
      ['a:Milk', 'b:Sourdough', 'c:Eggs'],
      [],
    ],
    [
      'changed by me but removed on the server: lost',
      B,
      ['a:Milk', 'b:Rye bread', 'c:Eggs'],
      ['a:Milk', 'c:Eggs'],
      'server',
      ['a:Milk', 'c:Eggs'],
      ['Rye bread'],
    ],
    [
      'my new step stands after its neighbour in my list',
      B,
      ['a:Milk', 'n:Butter', 'b:Bread', 'c:Eggs'],
      ['x:Jam', 'a:Milk', 'b:Bread', 'y:Tea', 'c:Eggs'],
      'server',
      ['x:Jam', 'a:Milk', 'n:Butter', 'b:Bread', 'y:Tea', 'c:Eggs'],
      [],
    ],
    [
      'my new first step goes first, a run of new steps stays together',
      B,
      ['n:One', 'm:Two', 'a:Milk', 'b:Bread', 'c:Eggs'],
      ['a:Milk', 'b:Bread', 'c:Eggs'],
      'server',
      ['n:One', 'm:Two', 'a:Milk', 'b:Bread', 'c:Eggs'],
      [],
    ],
    [
      'a new step after a step the server removed goes last',
      B,
      ['a:Milk', 'b:Bread', 'n:Butter', 'c:Eggs'],
      ['a:Milk', 'c:Eggs', 'x:Jam'],
      'server',
      ['a:Milk', 'c:Eggs', 'x:Jam', 'n:Butter'],
      [],
    ],
    [
      'a new step the server already has is not doubled',
      B,
      ['a:Milk', 'b:Bread', 'c:Eggs', 'n:Butter'],
      ['a:Milk', 'b:Bread', 'c:Eggs', 'n:Butter'],
      'server',
      ['a:Milk', 'b:Bread', 'c:Eggs', 'n:Butter'],
      [],
    ],
    [
      'my reorder wins; server additions keep their neighbour',
      B,
      ['c:Eggs', 'a:Milk', 'b:Bread'],
      ['a:Milk', 'x:Jam', 'b:Bread', 'c:Eggs'],
      'server',
      ['c:Eggs', 'a:Milk', 'x:Jam', 'b:Bread'],
      [],
    ],
    [
      'a server addition at the very start stays first after my reorder',
      B,
      ['c:Eggs', 'b:Bread', 'a:Milk'],
      ['x:Jam', 'a:Milk', 'b:Bread', 'c:Eggs'],
      'server',
      ['x:Jam', 'c:Eggs', 'b:Bread', 'a:Milk'],
      [],
    ],
  ])('%s', (_name, base, mine, server, mode, expected, lost) => {
    // An undefined mine must reach mergeSteps as undefined, meaning the steps were not edited; an
    // empty list would mean that the user removed them all.
    const result = mergeSteps(steps(...base), mine && steps(...mine), steps(...server), mode);
    expect(show(result.steps)).toEqual(expected);
    // Lost holds texts only: a tick that differs from the server is applied to the merged step and
    // not reported.
    expect(result.lost).toEqual(lost);
  });

  it('never shares step objects with its inputs', () => {
    const server = steps('a:Milk');
    // The user's tick differs from the base, so the merge writes done on its own step. Were that
    // the server's object, the last check would find it ticked.
    const result = mergeSteps(steps('a:Milk'), steps('a:Milk+'), server, 'server');
    expect(result.steps[0]).not.toBe(server[0]);
    expect(server[0]?.done).toBe(false);
  });
});

describe('mergeEdit', () => {
  // Typed as full card words, so it can serve as the base and, through card, as the server's side.
  const base: CardWords = { title: 'Buy food', notes: 'For the weekend', steps: steps('a:Milk') };
  // With no argument the server equals the base, so an edit that differs from it wins; overrides
  // stand for what changed on the server meanwhile.
  const card = (over: Partial<CardWords> = {}): CardWords => ({ ...base, ...over });

  it.each<[string, Partial<CardWords>, CardWords, Partial<CardWords>, boolean, string | null]>([
    [
      'both set the title to the same words, give or take blanks',
      { title: 'Buy drinks' },
      card({ title: ' Buy drinks ' }),
      { title: ' Buy drinks ' },
      false,
      null,
    ],
    [
      'my title and their notes both stand',
      { title: 'Buy drinks' },
      card({ notes: 'For Sunday' }),
      { title: 'Buy drinks', notes: 'For Sunday' },
      true,
      null,
    ],
    [
      'both changed the title: theirs stands, mine is the conflict',
      { title: 'Buy drinks' },
      card({ title: 'Buy snacks' }),
      { title: 'Buy snacks' },
      false,
      'Buy drinks',
    ],
    [
      'a title equal to the server changes nothing',
      { title: 'Buy food' },
      card(),
      { title: 'Buy food' },
      false,
      null,
    ],
    [
      'cleared notes against unchanged notes clear them',
      { notes: null },
      card(),
      { notes: null },
      true,
      null,
    ],
    [
      'empty and null notes are the same words',
      { notes: '' },
      card({ notes: null }),
      { notes: null },
      false,
      null,
    ],
    [
      'cleared notes lost to other notes leave no blank conflict',
      { notes: null },
      card({ notes: 'Changed' }),
      { notes: 'Changed' },
      false,
      null,
    ],
    [
      'every lost word is collected, in order, a blank line apart',
      { title: 'Mine', notes: 'My notes', steps: steps('a:Oat milk') },
      card({ title: 'Theirs', notes: 'Their notes', steps: steps('a:Soy milk') }),
      { title: 'Theirs', notes: 'Their notes' },
      false,
      'Mine\n\nMy notes\n\nOat milk',
    ],
  ])('%s', (_name, mine, server, fields, changed, conflict) => {
    // Mine holds just the edited keys. A notes key set to null is an edit that clears the notes,
    // while a missing key leaves the server's notes alone.
    const result = mergeEdit(base, mine, server);
    // Compares only the fields the row names, so rows can leave out the merged steps. Titles are
    // compared exactly here: when both sides agree apart from blanks, the server's spelling, ' Buy
    // drinks ', is the one kept.
    expect(result.fields).toMatchObject(fields);
    // Changed is measured against the server, not the base. When both renamed the card and 'Buy
    // snacks' stands, the result equals the server's card and the flag is false, although the user
    // did edit.
    expect(result.changed).toBe(changed);
    // Blank losers are dropped before joining, so cleared notes that lose to 'Changed' give null
    // rather than an empty string.
    expect(result.conflict).toBe(conflict);
  });

  it('sees a step change as a change', () => {
    // Only the tick differs, with id and text the same, so this holds only while step comparison
    // includes done.
    expect(mergeEdit(base, { steps: steps('a:Milk+') }, card()).changed).toBe(true);
  });
});
