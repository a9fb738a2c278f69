/*
 * Checks the size and file name a picture is sent with, then drives the upload queue with fake
 * prepare and attach functions. The sizing and naming cases are plain tables of input and result.
 * The queue cases await add or retry, whose promise settles only when that run has ended, so the
 * log and the uploads can be read straight afterwards.
 */
import { describe, expect, it } from 'vitest';
import { preparedName, preparedSize } from './picture-prep';
import { UploadQueue } from './upload-queue';

describe('preparing a picture', () => {
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [1024, 768, 1024, 768],
    [2049, 1, 2048, 1],
    [0, 500, 1, 500],
    [Number.NaN, 10, 1, 10],
  ])('%i x %i is sent at %i x %i', (w, h, width, height) => {
    // 4000 x 3000 is scaled by 2048 / 4000 = 0.512, which gives 2048 x 1536. A side that is zero
    // or not a number becomes 1, since a canvas needs at least one pixel each way.
    expect(preparedSize(w, h)).toEqual({ width, height });
  });

  it.each([
    ['holiday.beach.png', 'holiday.beach.jpg'],
    ['.png', 'Picture.jpg'],
    ['photo', 'photo.jpg'],
    ['a/b\\c.heic', 'a b c.jpg'],
    ['  .x', 'Picture.jpg'],
  ])('%j is sent as %j', (name, sent) => {
    // Only the last dot starts the extension, and a name with nothing before it falls back to
    // Picture.
    expect(preparedName(name)).toBe(sent);
  });
});

describe('the upload queue', () => {
  const file = { data: new Blob(['x']), name: 'a.png' };

  it('prepares once, keeps a failed send to try again, and drops what went up', async () => {
    const log: string[] = [];
    let sends = 0;
    const queue = new UploadQueue({
      prepare: async () => {
        log.push('prepare');
        return { data: new Blob(['jpeg']), name: 'a.jpg' };
      },
      attach: async (_data, name) => {
        sends += 1;
        log.push(`attach:${name}`);
        if (sends === 1) throw new Error('down');
      },
    });
    queue.subscribe(() =>
      log.push(
        queue
          .uploads()
          .map((u) => `${u.id}:${u.phase}`)
          .join(','),
      ),
    );
    await queue.add(file);
    await queue.retry('upload-1');
    // One 'prepare' for two sends: the retry reuses the picture kept from the first run. The
    // closing empty string is the list after the sent upload was dropped.
    expect(log).toEqual([
      'upload-1:preparing',
      'prepare',
      'upload-1:sending',
      'attach:a.jpg',
      'upload-1:failed',
      'upload-1:preparing',
      'upload-1:sending',
      'attach:a.jpg',
      '',
    ]);
  });

  it('ends an unreadable file as unreadable, without sending', async () => {
    let sent = false;
    const queue = new UploadQueue({
      prepare: async () => null,
      attach: async () => {
        sent = true;
      },
    });
    await queue.add(file);
    expect(queue.uploads()).toEqual([{ id: 'upload-1', phase: 'unreadable' }]);
    expect(sent).toBe(false);
    queue.dismiss('upload-1');
    expect(queue.uploads()).toEqual([]);
  });
});
