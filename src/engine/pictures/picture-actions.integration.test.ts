// Pictures and tags against the dev island server: upload, place, preview through the cache,
// cover and take-off with putting back, and a new tag on the loaded board.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultsClient, type IslandServer, startIslandServer } from '../../../server';
import { encodePng } from '../../../server/db/png';
import { ServerClient } from '../../client';
import type { BoardSnapshot, IslandKey } from '../../contracts';
import { PictureActions } from './picture-actions';
import { PictureCache, platformObjectUrls } from './picture-cache';
import { TagActions } from './tag-actions';

/**
 * Filled once before the tests and shared by them, so what one test changes on the server is there
 * for the next.
 */
let server: IslandServer;
let client: ServerClient;
let token: string;
let island: IslandKey;
let cardId: string;

beforeAll(async () => {
  server = await startIslandServer({ seed: 'demo', log: null });
  client = new ServerClient({ fetch, version: '0.5.0' });
  client.choose(server.url);
  const verifier = randomBytes(32).toString('base64url');
  // The start sends only the SHA-256 of the verifier; the finish sends the verifier itself with
  // the mailed code, which ties the two requests together.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await client.startSignIn(server.url, 'demo@example.com', challenge);
  const mail = await faultsClient(server.url).latestMail('demo@example.com');
  if (mail === null || server.seed === null) throw new Error('no sign-in');
  token = (
    await client.finishSignIn(server.url, {
      requestId: started.requestId,
      verifier,
      code: mail.code,
    })
  ).token;
  island = { server: server.url, account: 'demo@example.com', id: server.seed.islands.harbour };
  const data = (await client.command(server.url, token, island.id, 'board:data', {
    boardId: server.seed.boards.garden,
  })) as BoardSnapshot;
  cardId = data.cards.at(-1)?.id ?? '';
});
afterAll(() => server.close());

/**
 * Each call builds a fresh cache, so `made` and `revoked` start empty. The URL functions are the
 * platform's own, wrapped to record every URL made and revoked, and the refresh callbacks only log
 * their names.
 */
function parts() {
  const log: string[] = [];
  const urls = platformObjectUrls();
  const made: string[] = [];
  const revoked: string[] = [];
  const cache = new PictureCache({
    fetchPreview: PictureActions.previewFetcher({ client, tokenFor: () => token }),
    createObjectUrl: (preview) => {
      const url = urls.createObjectUrl(preview);
      made.push(url);
      return url;
    },
    revokeObjectUrl: (url) => {
      revoked.push(url);
      urls.revokeObjectUrl(url);
    },
  });
  const command = (at: IslandKey, name: string, input?: unknown) =>
    client.command(at.server, token, at.id, name, input);
  const actions = new PictureActions({
    client,
    cache,
    openIsland: () => island,
    epoch: () => 1,
    tokenFor: () => token,
    command,
    refreshBoard: async () => {
      log.push('refreshBoard');
    },
    refreshDetail: async () => {
      log.push('refreshDetail');
    },
  });
  const media = async () => command(island, 'card:media', { cardId });
  return { actions, cache, log, made, revoked, media };
}

describe('pictures on a card', () => {
  it('upload, place, preview, cover, take off and put back', async () => {
    const { actions, cache, log, made, revoked, media } = parts();
    const png = encodePng(8, 8, () => [200, 100, 50]);
    // Copies the PNG into an array with a buffer of its own, exactly as long as the picture.
    const bytes = new Uint8Array(png.byteLength);
    bytes.set(png);
    await actions.attachPicture(cardId, bytes, 'dot.png');
    expect(log).toEqual(['refreshBoard', 'refreshDetail']);
    const placed = (await media()) as { mediaIds: string[]; cover: string | null };
    // Takes the new picture's id from the end of the list, so the test relies on a new picture
    // being placed last.
    const id = placed.mediaIds.at(-1) ?? '';
    expect(placed.cover).not.toBeNull();

    const lease = await actions.picture(id);
    // A second lease on the same picture must share the first one's object URL, so only one is
    // ever made.
    const again = await actions.picture(id);
    expect(lease?.url).toMatch(/^blob:/);
    expect(again?.url).toBe(lease?.url);
    expect(made).toHaveLength(1);

    const before = placed.cover;
    await actions.toggleCover(cardId, id);
    const toggled = (await media()) as { cover: string | null };
    // Holds whether or not the new picture had become the cover when it was placed: toggling takes
    // the cover off if it was this picture, and otherwise makes it the cover.
    expect(toggled.cover).toBe(before === id ? null : id);

    // The value returned is the order and cover from before the picture was taken off, which is
    // what `arrangePictures` needs to put it back. Null would mean there is nothing to put back.
    const old = await actions.detachPicture(cardId, id);
    expect(((await media()) as { mediaIds: string[] }).mediaIds).not.toContain(id);
    if (old === null) throw new Error('it was on the card');
    await actions.arrangePictures(cardId, old.mediaIds, old.cover);
    expect(await media()).toEqual({ mediaIds: old.mediaIds, cover: old.cover });

    // Clearing the cache must not revoke a URL that is still leased, or a picture on screen would
    // lose its source. Once both leases are released, the one URL is revoked exactly once.
    cache.clear();
    expect(revoked).toEqual([]);
    lease?.release();
    again?.release();
    expect(revoked).toEqual(made);
  });

  it('a preview that is not there gives no lease', async () => {
    const { actions, made } = parts();
    expect(await actions.picture('no-such-picture')).toBeNull();
    // No object URL may be made for a failed preview, since without a lease nobody would release
    // it.
    expect(made).toEqual([]);
  });
});

describe('a new tag', () => {
  it('is on the loaded board at once', async () => {
    let loaded = (await client.command(
      server.url,
      token,
      island.id,
      'board:data',
      {},
    )) as BoardSnapshot;
    const tags = new TagActions({
      client,
      openIsland: () => island,
      epoch: () => 1,
      tokenFor: () => token,
      loadedBoard: () => loaded,
      // The new board replaces the variable, so the check below reads what `createTag` stored and
      // not the board first loaded.
      setLoadedBoard: (next) => {
        loaded = next;
      },
      recompute: () => {},
    });
    const tag = await tags.createTag('Fresh paint');
    expect(tag.name).toBe('Fresh paint');
    // Exactly one entry: the tag must be neither missing nor added twice.
    expect(loaded.tags.filter((known) => known.id === tag.id)).toHaveLength(1);
  });
});
