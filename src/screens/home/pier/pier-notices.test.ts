/*
 * Checks which notices a board's state produces, in what order and with what words, and the
 * wording for lost changes. Each case lays a few changed fields over the engine's initial board
 * state, passes the result to pierNotices and compares either the flattened text or just the
 * kinds. Nothing is rendered, so how the strip draws the notices and what its buttons do are
 * outside these tests.
 */
import { describe, expect, it } from 'vitest';
import { initialBoardState } from '../../../engine';
import type { LostRecord, PendingChange } from '../../../storage';
import { lostDescription, lostReasonText } from '../lost';
import { type PierParts, pierNotices } from './pier-notices';

/**
 * The port is there on purpose: the sign-out text must name the host with its port, as the
 * expected string below does.
 */
const island = {
  server: 'https://isle.example.com:8443',
  account: 'a@example.com',
  id: 'i1',
  name: 'Harbour',
};
/**
 * Only an id is filled in, and the cast hides the rest. That is enough because pierNotices reads
 * just the length of these lists; a notice that looked inside a change would need fuller records.
 */
const change = (id: string) => ({ id }) as unknown as PendingChange;
const lost = (id: string) => ({ id }) as unknown as LostRecord;

/**
 * The island goes in before the overrides, so a case can replace it with null, as the signed-out
 * row without an island does.
 */
function parts(change: Partial<PierParts>): PierParts {
  return { ...initialBoardState(), island, ...change };
}

describe('the notices over a board', () => {
  // The zero, one and many rows pin the three wordings of the away line. The empty row shows that
  // a board with no trouble has no notices.
  it.each([
    [{ away: true }, ['away:The ferry is away|You can keep working. Changes wait here.']],
    [
      { away: true, changes: [change('1')] },
      ['away:The ferry is away|1 change is waiting on the pier.'],
    ],
    [
      { away: true, changes: ['1', '2', '3'].map(change) },
      ['away:The ferry is away|3 changes are waiting on the pier.'],
    ],
    [{ lost: [lost('1')] }, ["lost:1 change couldn't be applied."]],
    [{ lost: [lost('1'), lost('2')] }, ["lost:2 changes couldn't be applied."]],
    [
      { signedOut: true },
      [
        "signedOut:You've been signed out of isle.example.com:8443. Your changes are kept. Sign in again to send them.",
      ],
    ],
    [{ signedOut: true, island: null }, []],
    [{}, []],
  ])('%o gives %o', (change, expected) => {
    // Only the away notice has a title and a line; the others have a single text. Joining them
    // into one string lets a table row hold its whole expectation.
    const shown = pierNotices(parts(change), false).map((notice) =>
      notice.kind === 'away'
        ? `away:${notice.title}|${notice.line}`
        : `${notice.kind}:${notice.text}`,
    );
    expect(shown).toEqual(expected);
  });

  it('over the placeholder shows only the sign-out, the one way to a board that cannot come', () => {
    const all = parts({ away: true, gap: true, tooBig: true, signedOut: true, lost: [lost('1')] });
    expect(pierNotices(all, true, 'placeholder').map((notice) => notice.kind)).toEqual([
      'signedOut',
    ]);
    // With the sign-out gone, the placeholder shows nothing at all, even though two other
    // conditions hold.
    expect(pierNotices(parts({ tooBig: true, away: true }), true, 'placeholder')).toEqual([]);
  });

  it('stacks every notice in its order, and offers the update only with a release', () => {
    const all = parts({ away: true, gap: true, tooBig: true, signedOut: true, lost: [lost('1')] });
    // All five conditions hold at once, so this list fixes the order from top to bottom as well as
    // the contents.
    expect(pierNotices(all, false).map((notice) => notice.kind)).toEqual([
      'away',
      'gap',
      'tooBig',
      'signedOut',
      'lost',
    ]);
    // Gap is the only condition set, so the first notice is the gap notice. It appears with or
    // without a release; only its update flag changes.
    const gap = (release: boolean) => pierNotices(parts({ gap: true }), release)[0];
    expect(gap(false)).toMatchObject({ kind: 'gap', update: false });
    expect(gap(true)).toMatchObject({ kind: 'gap', update: true });
  });

  it('names the server by the address as given when it is not an address', () => {
    const odd = parts({ signedOut: true, island: { ...island, server: 'not a server' } });
    expect(pierNotices(odd, false)[0]).toMatchObject({
      text: "You've been signed out of not a server. Your changes are kept. Sign in again to send them.",
    });
  });
});

describe('a lost change without its words', () => {
  // The last two rows cover names outside the table. 'toString' exists on every plain object by
  // inheritance, so a lookup without an own-property check would return a function instead of the
  // fallback words.
  it.each([
    ['card:move', 'A card you moved'],
    ['card:delete', 'A card you removed'],
    ['card:restore', 'A card you brought back'],
    ['card:update', 'A change to a card'],
    ['card:assign', 'Someone you put on a card or took off it'],
    ['card:setTags', 'Tags you set on a card'],
    ['card:somethingNew', 'A change to a card'],
    ['toString', 'A change to a card'],
  ])('%s is "%s"', (name, words) => {
    expect(lostDescription(name)).toBe(words);
  });

  // 'refused' has no case of its own and shares the default text with any unknown reason, so a new
  // reason still reads sensibly.
  it.each([
    ['removed', "You're no longer on this island."],
    [
      'conflict',
      'Someone else changed this at the same time, so their words stayed. Yours are here.',
    ],
    ['missing', 'The card or step was gone by the time it crossed.'],
    ['refused', "The island couldn't take this any more."],
    [
      'unsure',
      "This went out long ago and no answer came back, so the island may have it already. It wasn't sent again: look at the card, and make the change again if it isn't there.",
    ],
    ['anything', "The island couldn't take this any more."],
  ])('reason %s reads "%s"', (reason, text) => {
    expect(lostReasonText(reason)).toBe(text);
  });
});
