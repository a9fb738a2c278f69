/*
 * Drives the progress fetch through a fake request that the test steps by hand: start a fetch,
 * take the request it made, then let it progress, answer, fail or abort, and look at what the
 * promise gives. The header line parser is tried directly on text.
 */
import { describe, expect, it } from 'vitest';
import { type ProgressFetch, parseHeaderLines, progressFetchOver } from './progress-fetch';
import { type FakeXhr, fakeXhr } from './progress-fetch-fake.fixture';

const URL_ = 'https://isle.example/islands/i/media?name=p.jpg';

/**
 * Hands out the request through a function because none exists until `fetch` runs. Asking too
 * early throws, which also lets a test prove that no request was made.
 */
function rig(): { fetch: ProgressFetch; xhr: () => FakeXhr } {
  let made: FakeXhr | null = null;
  const fetch = progressFetchOver(() => {
    made = fakeXhr();
    return made;
  });
  return {
    fetch,
    xhr: () => {
      if (made === null) throw new Error('no request was made');
      return made;
    },
  };
}

/**
 * Folds both endings into one string, so a table row can expect either. An answer without a body
 * reads as empty text, hence `answer:204:`.
 */
async function outcome(promise: Promise<Response>): Promise<string> {
  try {
    const response = await promise;
    return `answer:${response.status}:${await response.text()}`;
  } catch (error) {
    return `failed:${(error as Error).name}`;
  }
}

describe('the progress fetch', () => {
  it('sends method, headers and bytes, reports progress rising, and answers as fetch', async () => {
    const { fetch, xhr } = rig();
    const seen: string[] = [];
    const bytes = new Uint8Array(1000);
    const answer = fetch(URL_, {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'content-type': 'application/octet-stream' },
      body: bytes,
      onUploadProgress: (sent, total) => seen.push(`${sent}/${total}`),
    });
    // Can be checked before any await, since the request is opened and sent during the call to
    // `fetch`.
    expect(xhr()).toMatchObject({
      method: 'POST',
      url: URL_,
      headers: { authorization: 'Bearer t', 'content-type': 'application/octet-stream' },
      sent: true,
      responseType: 'arraybuffer',
    });
    expect(xhr().body).toBe(bytes);
    xhr().progress(300, 1000);
    // The repeated 300 is dropped because only a higher count is reported. The 700 comes without a
    // total, so the body's own 1000 bytes stand in. The first `uploaded` reports 1000/1000 and the
    // second adds nothing.
    xhr().progress(300, 1000);
    xhr().progress(700, null);
    xhr().uploaded();
    xhr().uploaded();
    xhr().answer(201, '{"item":{"id":"m1"}}', { 'Content-Type': 'application/json', 'X-A': '1' });
    const response = await answer;
    expect(seen).toEqual(['300/1000', '700/1000', '1000/1000']);
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(response.headers.get('x-a')).toBe('1');
    expect(await response.json()).toEqual({ item: { id: 'm1' } });
  });

  it.each<[string, (x: FakeXhr) => void, string]>([
    [
      'an error status is an answer',
      (x) => x.answer(400, '{"error":"No."}'),
      'answer:400:{"error":"No."}',
    ],
    ['a 204 answers with no body', (x) => x.answer(204), 'answer:204:'],
    ['a network failure rejects', (x) => x.fail(), 'failed:TypeError'],
    [
      'an answer from a redirected address is refused',
      (x) => x.answer(200, '{}', {}, 'https://elsewhere.example/media'),
      'failed:TypeError',
    ],
    [
      'the same address with a fragment is no redirect',
      (x) => x.answer(200, 'ok', {}, `${URL_}#x`),
      'answer:200:ok',
    ],
  ])('%s', async (_, act, expected) => {
    const { fetch, xhr } = rig();
    const answer = fetch(URL_, { method: 'POST', body: new Blob(['abc']) });
    act(xhr());
    expect(await outcome(answer)).toBe(expected);
  });

  it('aborts the request when its signal fires, and rejects as fetch does', async () => {
    const { fetch, xhr } = rig();
    const abort = new AbortController();
    const answer = fetch(URL_, { signal: abort.signal });
    // The promise is rejected with the signal's reason before the request is aborted. The other
    // way round, the request's own `abort` event would settle it first, as a TypeError.
    abort.abort();
    expect(await outcome(answer)).toBe('failed:AbortError');
    expect(xhr().aborted).toBe(true);
    const already = rig();
    // With a signal that has already fired, the fetch rejects before it makes a request, so `xhr`
    // still throws.
    expect(await outcome(already.fetch(URL_, { signal: abort.signal }))).toBe('failed:AbortError');
    expect(() => already.xhr()).toThrow('no request was made');
  });

  it('refuses a streamed body, which it cannot send', async () => {
    const { fetch } = rig();
    const stream = new ReadableStream<Uint8Array>();
    expect(await outcome(fetch(URL_, { method: 'POST', body: stream }))).toBe('failed:TypeError');
  });

  it('reads header lines, keeping repeated names and skipping broken lines', () => {
    // Only the first colon splits a line, so `two: parts` stays whole. `broken` has no colon and
    // is skipped, and the two `a` lines are joined as `1, 2`.
    const headers = parseHeaderLines('a: 1\r\nb:two: parts\r\nbroken\r\na: 2\r\n\r\n');
    expect([...headers.entries()]).toEqual([
      ['a', '1, 2'],
      ['b', 'two: parts'],
    ]);
  });
});
