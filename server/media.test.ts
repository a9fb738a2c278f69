/*
 * Runs picture upload, preview and card placement over real HTTP against one server that all the
 * tests share. A single setup signs in the demo account, and its token and island become the
 * defaults of the upload helper and the fixed target of the fetch helper. Uploads go through the
 * test kit as raw bytes, while downloads use plain fetch so that the binary reply can be measured
 * and decoded. Stored pictures and card changes outlive the test that made them, so a new test
 * should not count on an untouched island.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePng } from './db/png';
import { type Loose, startTestServer, type TestServer } from './test-kit';

vi.setConfig({ testTimeout: 30_000 });

let t: TestServer;
let demo: string;
let island: string;
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn('demo@example.com');
  island = t.seed.islands.harbour;
});
afterAll(() => t.server.close());

const upload = (bytes: Uint8Array, name = 'photo.png', token = demo, to = island) =>
  t.request('POST', `/islands/${to}/media?name=${encodeURIComponent(name)}`, {
    token,
    raw: bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });

async function fetchPicture(id: string, query = '') {
  const response = await fetch(`${t.server.url}/islands/${island}/media/${id}${query}`, {
    headers: { authorization: `Bearer ${demo}` },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('pictures', () => {
  it('keeps an upload and gives it back whole, and as a smaller preview', async () => {
    // Both sides exceed the preview edge of 1280, so a preview that was not shrunk would show up
    // below.
    const big = encodePng(2000, 1500, (x, y) => [x % 256, y % 256, 128]);
    const answer = await upload(big, 'big.png');
    expect(answer.status).toBe(200);
    const id = answer.body.item.id;
    expect(answer.body.item).toMatchObject({
      name: 'big.png',
      type: 'image/png',
      size: big.length,
    });
    const whole = await fetchPicture(id);
    expect(whole.type).toBe('image/png');
    expect(whole.bytes.length).toBe(big.length);
    const preview = await fetchPicture(id, '?size=preview');
    expect(preview.type).toMatch(/^image\//);
    const meta = await sharp(preview.bytes).metadata();
    // Scaling 2000 by 1500 to fit a 1280 square gives 1280 by 960, so the longer side lands
    // exactly on the edge.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(1280);
  });

  // The oversized body is all zeros and no image either, so its 413 rather than 400 shows that
  // size is judged before type.
  it.each([
    ['an empty body', new Uint8Array(0), 400],
    ['text that claims to be a picture', new TextEncoder().encode('<svg onload=alert(1)>'), 400],
    ['a body over the cap', new Uint8Array(16 * 1024 * 1024 + 1), 413],
  ])('refuses %s', async (_, bytes, status) => {
    const answer = await upload(bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('does not give pictures of another island', async () => {
    const sam = await t.signIn('sam@example.com');
    const theirs = await upload(
      encodePng(4, 4, () => [0, 0, 0]),
      'x.png',
      sam,
      t.seed.islands.lighthouse,
    );
    expect(theirs.status).toBe(200);
    // The picture exists, but fetchPicture asks for it under the demo island, and that answers
    // like an unknown id.
    expect((await fetchPicture(theirs.body.item.id)).status).toBe(404);
  });

  it('places pictures on a card, makes the first the cover, and arranges them', async () => {
    const board = await t.ok(demo, island, 'board:data');
    const card = board.cards.find((c: Loose) => c.coverMediaId === null && c.deletedAt === null);
    const a = (await upload(encodePng(8, 8, () => [200, 0, 0]))).body.item.id;
    const b = (await upload(encodePng(8, 8, () => [0, 200, 0]))).body.item.id;
    await t.ok(demo, island, 'card:placeMedia', {
      cardId: card.id,
      mediaIds: [a],
      place: { kind: 'auto' },
    });
    await t.ok(demo, island, 'card:placeMedia', {
      cardId: card.id,
      mediaIds: [b],
      place: { kind: 'auto' },
    });
    expect(await t.ok(demo, island, 'card:media', { cardId: card.id })).toEqual({
      mediaIds: [a, b],
      cover: a,
    });
    // The whole list is sent in its new order. A null cover must stay null and not fall to b, the
    // new first picture.
    await t.ok(demo, island, 'card:arrangeMedia', {
      cardId: card.id,
      mediaIds: [b, a],
      coverMediaId: null,
    });
    expect(await t.ok(demo, island, 'card:media', { cardId: card.id })).toEqual({
      mediaIds: [b, a],
      cover: null,
    });
    const detail = await t.ok(demo, island, 'card:detail', { id: card.id });
    expect(detail.mediaIds).toEqual([b, a]);
  });
});
