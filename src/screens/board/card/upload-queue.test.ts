/*
 * Checks how sent bytes become a whole per cent, then follows one upload through a failure, a
 * retry and a dismissal. The test holds each send open and reports progress by hand, so it decides
 * exactly when the queue hears what.
 */
import { describe, expect, it } from 'vitest';
import { percentSent, UploadQueue } from './upload-queue';

describe('the progress of an upload', () => {
  it.each<[number, number, number | undefined]>([
    [0, 1000, 0],
    [9, 1000, 0],
    [10, 1000, 1],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, undefined],
    [5, Number.NaN, undefined],
  ])('%d of %d is %s per cent', (sent, total, percent) => {
    // Parts of a per cent are cut off, not rounded: 999 of 1000 shows 99, so 100 appears only when
    // everything is sent.
    expect(percentSent(sent, total)).toBe(percent);
  });

  it('shows each new whole per cent while sending, and starts over on a try again', async () => {
    const log: string[] = [];
    const sends: { tell: (sent: number, total: number) => void; fail: () => void }[] = [];
    const queue = new UploadQueue({
      prepare: async () => ({ data: new Blob(['jpeg']), name: 'a.jpg' }),
      attach: (_data, _name, onProgress) =>
        new Promise<void>((_resolve, reject) => {
          sends.push({ tell: onProgress, fail: () => reject(new Error('down')) });
        }),
    });
    queue.subscribe(() => {
      const upload = queue.uploads()[0];
      log.push(upload === undefined ? '' : `${upload.phase}:${upload.percent ?? '-'}`);
    });
    const adding = queue.add({ data: new Blob(['x']), name: 'a.png' });
    // The send starts only after the prepare promise settles, so the test waits for it.
    await expect.poll(() => sends.length).toBe(1);
    const first = sends[0];
    first?.tell(10, 1000);
    // 12 of 1000 is still 1 per cent, so no entry is logged.
    first?.tell(12, 1000);
    first?.tell(500, 1000);
    first?.fail();
    await adding;
    // Progress that arrives after the failure is ignored, as the upload is no longer sending.
    first?.tell(900, 1000);
    const again = queue.retry('upload-1');
    await expect.poll(() => sends.length).toBe(2);
    sends[1]?.tell(1, 2);
    queue.dismiss('upload-1');
    // The dismissed upload is out of the queue, so neither this progress nor the failure after it
    // notifies anyone.
    sends[1]?.tell(2, 2);
    sends[1]?.fail();
    await again;
    expect(log).toEqual([
      'preparing:-',
      'sending:-',
      'sending:1',
      'sending:50',
      'failed:-',
      'preparing:-',
      'sending:-',
      'sending:50',
      '',
    ]);
  });
});
