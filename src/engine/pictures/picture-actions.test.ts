/*
 * Runs picture and tag changes against in-memory parts that write what they are asked into a log,
 * so comparing the log checks the calls, their input and their order at once. A test builds a rig,
 * starts a change and reads the log afterwards. The rigs hold the open island and its epoch as
 * variables, which a test can alter while a change is still waiting; that is how the checks made
 * after an await are reached.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../../client';
import type { BoardSnapshot, IslandKey, TagRecord } from '../../contracts';
import { type CardMedia, PictureActions, readCardMedia } from './picture-actions';
import { TagActions } from './tag-actions';

const ISLAND: IslandKey = { server: 'https://isle.example', account: 'a@b.co', id: 'isl' };

function rig(media: CardMedia, options: { token?: string | null } = {}) {
  const log: string[] = [];
  let island: IslandKey | null = ISLAND;
  let epoch = 1;
  // The media given to the rig is what `card:media` answers; any other command answers null and is
  // only logged.
  const actions = new PictureActions({
    client: {
      picture: async () => ({ bytes: new Uint8Array(1), type: 'image/png' }),
      uploadPicture: async (_server, token, _island, bytes, name, options) => {
        // The length stands in for the content: three bytes named p.jpg are logged as
        // `upload:tok:3:p.jpg`.
        log.push(`upload:${token}:${bytes instanceof Uint8Array ? bytes.length : -1}:${name}`);
        const size = bytes instanceof Uint8Array ? bytes.length : 0;
        // Two reports per upload, a first byte and the end, so three bytes give 1/3 and then 3/3.
        // These options are the upload's own and hide the rig's.
        options?.onProgress?.(1, size);
        options?.onProgress?.(size, size);
        return 'new';
      },
    },
    cache: {
      get: async (at, mediaId) => {
        log.push(`cache:${at.id}:${mediaId}`);
        return null;
      },
    },
    openIsland: () => island,
    epoch: () => epoch,
    // An absent token means signed in as `tok`, while an explicit null means no session, so the
    // two cannot be folded together with `??`.
    tokenFor: () => (options.token === undefined ? 'tok' : options.token),
    command: async (_island, name, input) => {
      log.push(`${name}:${JSON.stringify(input)}`);
      return name === 'card:media' ? media : null;
    },
    refreshBoard: async () => {
      log.push('refreshBoard');
    },
    refreshDetail: async () => {
      log.push('refreshDetail');
    },
  });
  // Both the epoch and the id change here, as when the user goes to a different island.
  const reopen = () => {
    epoch += 1;
    island = { ...ISLAND, id: 'other' };
  };
  const close = () => {
    epoch += 1;
    island = null;
  };
  return { actions, log, reopen, close };
}

/**
 * The key order must match the object that `#arrange` builds, because the log compares JSON text.
 */
const arrange = (ids: string[], cover: string | null) =>
  `card:arrangeMedia:${JSON.stringify({ cardId: 'c', mediaIds: ids, coverMediaId: cover })}`;

describe('picture actions', () => {
  it('uploads, places the picture and then refreshes the board and the card', async () => {
    const { actions, log } = rig({ mediaIds: [], cover: null });
    await actions.attachPicture('c', new Uint8Array(3), 'p.jpg');
    expect(log).toEqual([
      'upload:tok:3:p.jpg',
      `card:placeMedia:${JSON.stringify({ cardId: 'c', mediaIds: ['new'], place: { kind: 'auto' } })}`,
      'refreshBoard',
      'refreshDetail',
    ]);
  });

  it('passes the progress of the upload on, before the picture is placed', async () => {
    const { actions, log } = rig({ mediaIds: [], cover: null });
    // The progress callback writes into the same log as the parts, which is what makes its order
    // against the commands visible.
    await actions.attachPicture('c', new Uint8Array(3), 'p.jpg', (sent, total) =>
      log.push(`progress:${sent}/${total}`),
    );
    expect(log.slice(0, 4)).toEqual([
      'upload:tok:3:p.jpg',
      'progress:1/3',
      'progress:3/3',
      expect.stringMatching(/^card:placeMedia:/),
    ]);
  });

  it.each<[string, CardMedia, string, string[], string | null]>([
    ['the cover is no cover any more', { mediaIds: ['a', 'b'], cover: 'a' }, 'a', ['a', 'b'], null],
    [
      'another picture becomes the cover',
      { mediaIds: ['a', 'b'], cover: 'a' },
      'b',
      ['a', 'b'],
      'b',
    ],
    ['a card without a cover gets one', { mediaIds: ['a'], cover: null }, 'a', ['a'], 'a'],
    [
      'a picture not on the card leaves the cover',
      { mediaIds: ['a'], cover: 'a' },
      'z',
      ['a'],
      'a',
    ],
  ])('toggling the cover: %s', async (_, media, mediaId, ids, cover) => {
    const { actions, log } = rig(media);
    await actions.toggleCover('c', mediaId);
    // The list of pictures is sent whole even though only the cover changes, and it comes from the
    // `card:media` answer read just before.
    expect(log).toEqual([
      'card:media:{"cardId":"c"}',
      arrange(ids, cover),
      'refreshBoard',
      'refreshDetail',
    ]);
  });

  it.each<[string, CardMedia, string, string[], string | null]>([
    ['the cover leaves no cover', { mediaIds: ['a', 'b'], cover: 'a' }, 'a', ['b'], null],
    ['another keeps the cover', { mediaIds: ['a', 'b'], cover: 'a' }, 'b', ['a'], 'a'],
  ])('detaching: %s, and gives what was there before', async (_, media, mediaId, ids, cover) => {
    const { actions, log } = rig(media);
    expect(await actions.detachPicture('c', mediaId)).toEqual(media);
    // Entry 0 is the `card:media` read, so entry 1 is the arrange command.
    expect(log.slice(1, 2)).toEqual([arrange(ids, cover)]);
    // Putting it back with what detach gave restores order and cover.
    log.length = 0;
    await actions.arrangePictures('c', media.mediaIds, media.cover);
    expect(log[0]).toBe(arrange([...media.mediaIds], media.cover));
  });

  it('detaching a picture that is not on the card changes nothing', async () => {
    const { actions, log } = rig({ mediaIds: ['a'], cover: null });
    expect(await actions.detachPicture('c', 'z')).toBeNull();
    // Only the read went out: z is not among the card's pictures, so detach returns before
    // arranging or refreshing.
    expect(log).toEqual(['card:media:{"cardId":"c"}']);
  });

  it('refreshes nothing when another island was opened while the change crossed', async () => {
    const { actions, log, reopen } = rig({ mediaIds: [], cover: null });
    const attaching = actions.attachPicture('c', new Uint8Array(1), 'p');
    // The attach has run up to its upload by now and has already taken its island and epoch, so
    // the switch falls between the request and the refresh.
    reopen();
    await attaching;
    expect(log.filter((e) => e.startsWith('refresh'))).toEqual([]);
  });

  it('fails as unauthorized with no open island or no session, sending nothing', async () => {
    const closed = rig({ mediaIds: [], cover: null });
    // With no island open, a change rejects before any command, while `picture` answers null
    // without asking the cache.
    closed.close();
    await expect(closed.actions.toggleCover('c', 'a')).rejects.toMatchObject({
      kind: 'unauthorized',
    });
    expect(await closed.actions.picture('a')).toBeNull();
    const signedOut = rig({ mediaIds: [], cover: null }, { token: null });
    await expect(
      signedOut.actions.attachPicture('c', new Uint8Array(1), 'p'),
    ).rejects.toMatchObject({
      kind: 'unauthorized',
    });
    // Both logs together must be empty, which also proves that the signed-out upload stopped
    // before the client was called.
    expect([...closed.log, ...signedOut.log]).toEqual([]);
  });

  it('reads previews of the open island through the cache', async () => {
    const { actions, log } = rig({ mediaIds: [], cover: null });
    await actions.picture('m1');
    expect(log).toEqual(['cache:isl:m1']);
  });

  it.each([
    [
      'a record',
      { mediaIds: ['a', 7, null, 'b'], cover: 'a' },
      { mediaIds: ['a', 'b'], cover: 'a' },
    ],
    ['no cover', { mediaIds: [] }, { mediaIds: [], cover: null }],
    ['not a record', ['a'], null],
    ['no list', { mediaIds: 'a' }, null],
  ])('reads card media: %s', (_, value, read) => {
    // A null in the table means the value must be refused; otherwise ids that are not strings are
    // dropped (7 and null above) and a missing cover reads as null.
    if (read === null) expect(() => readCardMedia(value)).toThrow(ServerError);
    else expect(readCardMedia(value)).toEqual(read);
  });
});

function board(tags: TagRecord[]): BoardSnapshot {
  // Only `tags` is filled in, as that is all `createTag` reads of a board by name; the cast covers
  // the rest.
  return { tags } as unknown as BoardSnapshot;
}

const TAG = (id: string): TagRecord => ({ id, name: id, color: 'moss' }) as unknown as TagRecord;

describe('creating a tag', () => {
  function tagRig(loaded: BoardSnapshot | null, answer: TagRecord) {
    const log: string[] = [];
    let island: IslandKey | null = ISLAND;
    let epoch = 1;
    let current = loaded;
    // Does nothing until a request is made, then holds the way to answer the latest one.
    let answerNow: () => void = () => {};
    const tags = new TagActions({
      client: {
        createTag: (_server, _token, at, name) => {
          log.push(`create:${at}:${name}`);
          // The executor runs at once, and `createTag` reaches the client before its first await,
          // so a test may call `answer` directly after starting.
          return new Promise((resolve) => {
            answerNow = () => resolve(answer);
          });
        },
      },
      openIsland: () => island,
      epoch: () => epoch,
      tokenFor: () => 'tok',
      loadedBoard: () => current,
      setLoadedBoard: (next) => {
        current = next;
        log.push(`board:${next.tags.map((t) => t.id).join(',')}`);
      },
      recompute: () => log.push('recompute'),
    });
    return {
      tags,
      log,
      answer: () => answerNow(),
      // The new key has the same fields as the old one, so only the raised epoch tells that the
      // island was opened again.
      reopen: () => {
        epoch += 1;
        island = { ...ISLAND };
      },
    };
  }

  it('adds the new tag to the loaded board at once', async () => {
    const { tags, log, answer } = tagRig(board([TAG('t1')]), TAG('t2'));
    const made = tags.createTag('Urgent');
    answer();
    expect(await made).toEqual(TAG('t2'));
    // The board has to be stored before the recompute, which would otherwise work from the board
    // without the tag.
    expect(log).toEqual(['create:isl:Urgent', 'board:t1,t2', 'recompute']);
  });

  it.each([
    ['the board already has it', board([TAG('t2')])],
    ['no board is loaded', null],
  ])('adds nothing when %s', async (_, loaded) => {
    const { tags, log, answer } = tagRig(loaded, TAG('t2'));
    const made = tags.createTag('Urgent');
    answer();
    await made;
    // Neither a board entry nor a recompute is logged: a known id or a missing board leaves
    // nothing to store.
    expect(log).toEqual(['create:isl:Urgent']);
  });

  it('leaves the board of an island opened since alone', async () => {
    const { tags, log, answer, reopen } = tagRig(board([]), TAG('t2'));
    const made = tags.createTag('Urgent');
    reopen();
    answer();
    // The caller still gets its tag, as the server did make it; only the loaded board is left as
    // it was.
    expect(await made).toEqual(TAG('t2'));
    expect(log).toEqual(['create:isl:Urgent']);
  });
});
