/*
 * Pins down how a failed answer becomes a `ServerError` and then words for the user. Status, body
 * text and the retry header go into `errorFromStatus`, which settles the kind, whether the server
 * spoke for itself, and how long to wait. `errorWords` later picks either a fixed sentence, the
 * server's own message or the caller's fallback. The tables call these functions directly, without
 * any request.
 */
import { describe, expect, it } from 'vitest';
import { errorFromStatus, errorWords, readRetryAfter, ServerError } from './server-error';

// Usable text in the body decides much of the outcome. A 404 with words is `refused` and one
// without is `failed`, as is one whose text is empty or a number; 410 becomes `gone` only with
// words. For 401, 429 and 5xx the kind stays the same either way, and `gap` follows the status
// alone.
describe('errorFromStatus', () => {
  // status, error text in the body, then kind, answered, gap, message
  const cases: [number, unknown, string, boolean, string | null, string][] = [
    [401, 'Sign in again.', 'unauthorized', true, null, 'Sign in again.'],
    [401, undefined, 'unauthorized', false, null, 'unauthorized'],
    [429, 'Slow down.', 'limited', true, null, 'Slow down.'],
    [503, undefined, 'unreachable', false, null, 'unreachable'],
    [500, 'Oops.', 'unreachable', true, null, 'Oops.'],
    [404, 'No such island.', 'refused', true, null, 'No such island.'],
    [404, undefined, 'failed', false, null, 'failed'],
    [404, '', 'failed', false, null, 'failed'],
    [404, 42, 'failed', false, null, 'failed'],
    [426, 'Update the app.', 'refused', true, 'appBehind', 'Update the app.'],
    [412, 'Update the server.', 'refused', true, 'serverBehind', 'Update the server.'],
    [412, undefined, 'failed', false, 'serverBehind', 'failed'],
    [410, 'It went away.', 'gone', true, null, 'It went away.'],
    [410, undefined, 'failed', false, null, 'failed'],
    [409, 'Ada is writing in this card.', 'refused', true, null, 'Ada is writing in this card.'],
  ];
  it.each(cases)('%i with %j gives %s', (status, text, kind, answered, gap, message) => {
    const error = errorFromStatus(status, text === undefined ? {} : { error: text }, null);
    expect(error).toBeInstanceOf(ServerError);
    expect(error.name).toBe('ServerError');
    expect({
      kind: error.kind,
      answered: error.answered,
      gap: error.gap,
      status: error.status,
    }).toEqual({ kind, answered, gap, status });
    expect(error.message).toBe(message);
  });

  it('cuts a long error text to 200 units and still counts it as the server speaking', () => {
    const error = errorFromStatus(400, { error: 'x'.repeat(300) }, null);
    expect(error.message).toHaveLength(200);
    expect(error.answered).toBe(true);
  });

  it('carries the wait the server asked for', () => {
    expect(errorFromStatus(429, {}, '120').retryAfterMs).toBe(120000);
  });
});

describe('readRetryAfter', () => {
  // Seconds in, milliseconds out. 0.0001 seconds would be 0.1 ms and comes out as 1, so a wait
  // that was asked for does not shrink to none. Zero, negative, infinite and date values all give
  // null.
  const cases: [string | null, number | null][] = [
    ['120', 120000],
    ['1.5', 1500],
    ['1.1', 1100],
    ['0.0001', 1],
    [' 2 ', 2000],
    ['0', null],
    ['-3', null],
    ['', null],
    [null, null],
    ['Wed, 21 Oct 2015 07:28:00 GMT', null],
    ['Infinity', null],
  ];
  it.each(cases)('%j gives %j', (header, ms) => {
    expect(readRetryAfter(header)).toBe(ms);
  });
});

describe('errorWords', () => {
  const fallback = 'Something went wrong.';
  // Only `refused` and `gone` show the message the error carries. A `failed` error has no words
  // from the server, so it gets the caller's fallback, as do values that are not a `ServerError`.
  const cases: [unknown, string][] = [
    [new Error('boom'), fallback],
    ['text', fallback],
    [
      new ServerError('unreachable'),
      "Couldn't reach that server. Check the address and your connection, then try again.",
    ],
    [
      new ServerError('notIlvane'),
      "That doesn't look like an Ilvane server. Check the address with whoever runs it.",
    ],
    [new ServerError('unauthorized'), "You've been signed out. Sign in again to go on."],
    [new ServerError('limited'), 'Too many tries just now. Wait a few minutes and try again.'],
    [new ServerError('refused', { message: 'No such island.' }), 'No such island.'],
    [new ServerError('gone', { message: 'The invitation ended.' }), 'The invitation ended.'],
    [new ServerError('failed', { status: 404 }), fallback],
  ];
  it.each(cases)('%o', (error, words) => {
    expect(errorWords(error, fallback)).toBe(words);
  });

  it('makes an error from a kind alone', () => {
    // The message defaults to the kind itself, which is why the unanswered rows in the first table
    // expect texts such as 'failed'.
    const error = new ServerError('unauthorized');
    expect(error).toMatchObject({
      message: 'unauthorized',
      status: null,
      retryAfterMs: null,
      gap: null,
      answered: false,
    });
  });
});
