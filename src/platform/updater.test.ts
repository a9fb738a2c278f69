/*
 * Tries the installer without a phone, in two settings. The first suite runs in a plain page,
 * where calls on the registered plugin fall to the web fallback. The second passes a fake plugin
 * to `updaterInstaller`, emits events and settles downloads by hand, then compares what the
 * listeners heard and which calls were logged. Each test there builds its own fake, so no state is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { androidInstaller, Updater, updaterInstaller } from './updater';
import { fakeUpdaterPlugin } from './updater-fake.fixture';

describe('the Updater on a plain web page', () => {
  it('answers that it cannot install, and builds no installer', async () => {
    expect(androidInstaller()).toBeNull();
    expect(await Updater.canInstall()).toEqual({ allowed: false });
    await expect(
      Updater.download({
        url: 'https://x/satchel/ilvane-1.0.0.apk',
        version: '1.0.0',
        sha256: '',
        size: 1,
      }),
    ).rejects.toThrow('This device cannot install updates.');
    await expect(Updater.install({ version: '1.0.0' })).rejects.toThrow(
      'This device cannot install updates.',
    );
    await expect(Updater.clear()).resolves.toBeUndefined();
  });
});

describe('updaterInstaller', () => {
  it('passes on only well-formed events, to listeners still registered', async () => {
    const plugin = fakeUpdaterPlugin();
    const installer = updaterInstaller(plugin);
    await Promise.resolve();
    const heard: string[] = [];
    const stopProgress = installer.onProgress(({ received, total }) =>
      heard.push(`progress:${received}/${total}`),
    );
    installer.onStatus(({ status, message }) => heard.push(`status:${status}:${message}`));
    // Only three of the eight get through. A NaN or text number, a null, a bare string and the
    // unknown status `pending` are dropped, while `cancelled` without a message is kept with an
    // empty one.
    const events: Array<['progress' | 'installStatus', unknown]> = [
      ['progress', { received: 10, total: 100 }],
      ['progress', { received: 10, total: Number.NaN }],
      ['progress', { received: '10', total: 100 }],
      ['progress', null],
      ['installStatus', { status: 'failed', message: 'The phone has no room for the update.' }],
      ['installStatus', { status: 'cancelled' }],
      ['installStatus', { status: 'pending', message: '' }],
      ['installStatus', 'installed'],
    ];
    for (const [name, data] of events) plugin.emit(name, data);
    stopProgress();
    // Sent after the listener was removed, so no `progress:20/100` may appear below.
    plugin.emit('progress', { received: 20, total: 100 });
    expect(heard).toEqual([
      'progress:10/100',
      'status:failed:The phone has no room for the update.',
      'status:cancelled:',
    ]);
  });

  it('turns the calls into plugin calls and keeps the plugin failure text', async () => {
    const plugin = fakeUpdaterPlugin();
    const installer = updaterInstaller(plugin);
    plugin.allowed = false;
    expect(await installer.canInstall()).toBe(false);
    const download = installer.download({
      url: 'https://d/satchel/ilvane-0.5.1.apk',
      version: '0.5.1',
      sha256: 'a'.repeat(64),
      size: 5,
    });
    // Settles the oldest waiting download, so `download` has to be called first.
    plugin.finishDownload({ error: 'The update did not match its checksum.' });
    await expect(download).rejects.toThrow('The update did not match its checksum.');
    plugin.failing.install = 'The update is not downloaded yet.';
    await expect(installer.install('0.5.1')).rejects.toThrow('The update is not downloaded yet.');
    // The failed `install` is listed too, because the fake logs a call before it fails it.
    expect(plugin.calls).toEqual(['canInstall', 'download:0.5.1', 'install:0.5.1']);
  });
});
