// The rules the home screens keep for themselves: steps, fields, hosts, counts and questions.
import { describe, expect, it } from 'vitest';
import type { SignInPhase } from '../../navigation';
import { codeDigits, isBlank, joinWarning, stepFor } from './arrival';
import { awayLine, harbourView } from './harbour';
import { copyWords } from './lost';
import { asksFirst, countText, signOutDescription, signOutServers, waitingText } from './sheets';

/**
 * The two servers differ in scheme and port so that the expected hosts show both rules: the scheme
 * is dropped and a port is kept.
 */
const A = 'https://a.example.com';
const B = 'http://127.0.0.1:8787';

describe('the arrival step', () => {
  // 'sending' is the one phase listed with both flags, because it can follow either the email or
  // the code. The flag decides which step stays on screen while the request is out.
  it.each<[SignInPhase, boolean, string]>([
    ['address', false, 'address'],
    ['checking', true, 'address'],
    ['email', true, 'email'],
    ['sending', false, 'email'],
    ['sending', true, 'code'],
    ['waiting', false, 'code'],
    ['finishing', false, 'code'],
    ['signedIn', true, 'signedIn'],
  ])('phase %s after the code step: %s gives %s', (phase, lastWasCode, step) => {
    expect(stepFor(phase, lastWasCode)).toBe(step);
  });

  // The field keeps ASCII digits and stops at eight, so a pasted code may carry dashes, spaces or
  // letters. Digits of another script are dropped rather than converted, which leaves the last row
  // empty.
  it.each([
    ['1234-5678', '12345678'],
    ['1234567890', '12345678'],
    ['12 34 ab', '1234'],
    ['١٢٣', ''],
  ])('the code field keeps %s as %s', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  it('counts an address of spaces as blank, and warns of a join link by its host', () => {
    expect(isBlank(' \t ')).toBe(true);
    expect(isBlank(' a ')).toBe(false);
    expect(joinWarning(B)).toBe(
      "This invitation comes from 127.0.0.1:8787, a server you haven't used before. Only continue if you trust whoever sent it.",
    );
  });
});

describe('the harbour view', () => {
  // Server A is away twice, under different accounts and for different reasons, so a host list
  // built per account would repeat it. Both content lists are empty, which lets one listing serve
  // the 'empty' case and, with an island added, the 'list' case.
  const listing = {
    islands: [],
    invitations: [],
    away: [
      { server: A, account: 'x@example.com', kind: 'unreachable' as const },
      { server: B, account: 'y@example.com', kind: 'unreachable' as const },
      { server: A, account: 'z@example.com', kind: 'failed' as const },
    ],
    signedOut: [{ server: B, account: 'y@example.com' }],
  };

  it('is loading without a listing, empty without islands or invitations, a list otherwise', () => {
    expect(harbourView(null)).toEqual({ kind: 'loading', awayHosts: [], signedOutHosts: [] });
    // Trouble with servers doesn't make a listing a 'list': the kind stays 'empty' while the hosts
    // are still reported.
    expect(harbourView(listing)).toEqual({
      kind: 'empty',
      awayHosts: ['a.example.com', '127.0.0.1:8787'],
      signedOutHosts: ['127.0.0.1:8787'],
    });
    const island = {
      server: A,
      account: 'x@example.com',
      id: 'i',
      name: 'I',
      role: null,
      members: null,
    };
    expect(harbourView({ ...listing, islands: [island] }).kind).toBe('list');
  });

  it('names each away host once, joined by or', () => {
    expect(awayLine(harbourView(listing).awayHosts)).toBe(
      "Couldn't reach a.example.com or 127.0.0.1:8787. Check your connection, then try again.",
    );
  });
});

describe('the boards sheet', () => {
  // An unknown count, undefined or null, shows nothing, while a known zero reads 'quiet'. A plain
  // truthiness check would merge the two.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, 'quiet'],
    [4, '4 in progress'],
  ])('a board with count %s reads "%s"', (count, text) => {
    expect(countText(count)).toBe(text);
  });

  it('says what waits, and gives one sign-out per server in order of first appearance', () => {
    // Unlike the board count above, a zero here is silent, because nothing waiting needs no words.
    expect([undefined, 0, 2].map(waitingText)).toEqual(['', '', '2 waiting']);
    // The answers are whole server addresses, not hosts, and B comes first because it appeared
    // first, not by sorting.
    expect(signOutServers([{ server: B }, { server: A }, { server: B }])).toEqual([B, A]);
  });
});

describe('the sign-out question', () => {
  // The trailing space belongs to the sentence: each opening is joined straight onto the closing
  // sentences, with no separator added between them.
  const copy = 'Copy anything you want to keep. ';
  // waiting, lost, notes with words, the opening before the closing sentences.
  it.each([
    [1, 2, 1, `1 change is still waiting to cross to a.example.com. 2 notes didn't cross. ${copy}`],
    [
      3,
      1,
      2,
      `3 changes are still waiting to cross to a.example.com. 1 note didn't cross. ${copy}`,
    ],
    [0, 2, 2, `2 notes didn't cross. ${copy}`],
    [2, 0, 1, `2 changes are still waiting to cross to a.example.com. ${copy}`],
    // A move or a tick carries no words: nothing to copy, so nothing asks for it.
    [1, 0, 0, '1 change is still waiting to cross to a.example.com. '],
  ])('%i waiting, %i lost, %i with words', (waiting, lost, words, opening) => {
    // The notes are built apart from the two counts, since words may belong to a waiting change as
    // well as a lost one. With 3 waiting, 1 lost and 2 notes, the request to copy appears because
    // notes exist, whatever the counts say.
    const notes = Array.from({ length: words }, (_, i) => ({ id: `n${i}`, words: 'x' }));
    expect(signOutDescription({ server: A, waiting, lost, notes })).toBe(
      `${opening}If you keep them, they come back when you sign in here again with the same email. If you let them go, they are gone for good.`,
    );
  });

  // Null, meaning nothing is being signed out, and a pair of zeros both skip the question. A
  // single lost change is enough to ask, even with nothing waiting.
  it('is asked only when something is held', () => {
    expect(asksFirst(null)).toBe(false);
    expect(asksFirst({ waiting: 0, lost: 0 })).toBe(false);
    expect(asksFirst({ waiting: 0, lost: 1 })).toBe(true);
  });
});

describe('copying words', () => {
  it('answers true when the words were taken and false for any refusal', async () => {
    const taken: string[] = [];
    // The void drops the number that push returns, so the stub matches a copy function that
    // resolves to nothing.
    expect(await copyWords('nets', async (text) => void taken.push(text))).toBe(true);
    expect(taken).toEqual(['nets']);
    expect(await copyWords('nets', () => Promise.reject(new Error('no')))).toBe(false);
    // This stub throws before it returns a promise, unlike the rejection above. Both must end as
    // false, which holds only while the call itself sits inside the try block.
    expect(
      await copyWords('nets', () => {
        throw new Error('at once');
      }),
    ).toBe(false);
  });
});
