/*
 * Runs a real UpdateController over a fake updater plugin and a feed that the test can swap, then
 * tests the banner texts as plain functions of a state. Every state change is logged as one short
 * string, so the controller tests compare whole sequences of phases and catch a needless or
 * missing notification as well as a wrong end state. Downloads stay pending until the test
 * finishes them, which leaves room to send progress, dismiss or check again in between. Each
 * controller test builds its own harness, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { updaterInstaller } from '../platform';
import { fakeUpdaterPlugin } from '../platform/index.fixture';
import { manualCheckNotice, updateBanner } from './update-banner';
import { initialUpdateState, UpdateController, type UpdateState } from './update-controller';

const BASE = 'https://downloads.example.com';

/**
 * Keeps every rule of readRelease: the address must equal the one built from BASE and the version,
 * and the digest must be 64 lower-case hexadecimal characters. Otherwise each check would answer
 * 'unknown'.
 */
function manifest(version: string, size = 1000) {
  return {
    version,
    url: `${BASE}/satchel/ilvane-${version}.apk`,
    sha256: 'c'.repeat(64),
    size,
  };
}

/**
 * Twenty microtask turns let chained promises run on without timers; work that waits for a real
 * timer or I/O would not be done by then.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * A dismissed download at 300 of 1000 reads 'downloading 300/1000 dismissed'. The version is not
 * in the text, so a replaced release shows in the log only by its size.
 */
function describeState(s: UpdateState): string {
  const problem = s.problem === null ? '' : `(${s.problem})`;
  return `${s.phase}${problem} ${s.received}/${s.total}${s.dismissed ? ' dismissed' : ''}`;
}

/**
 * An undefined or null `latest` falls back to the 0.5.1 manifest, so a feed that answers nothing
 * has to be set through `serve`.
 */
async function harness(options: { installer?: boolean; latest?: unknown } = {}) {
  const plugin = fakeUpdaterPlugin();
  let latest: unknown = options.latest ?? manifest('0.5.1');
  const opened: string[] = [];
  const updates = new UpdateController({
    current: '0.5.0',
    base: BASE,
    // An Error stands for a transport failure and rejects; any other value is handed on as the
    // served manifest.
    fetchLatest: async () => {
      if (latest instanceof Error) throw latest;
      return latest;
    },
    openLink: async (url) => {
      opened.push(url);
    },
    installer: options.installer === false ? null : updaterInstaller(plugin),
  });
  await settle();
  const log: string[] = [];
  // Listeners get no argument, so the state is read back; the controller stores the new state
  // before it runs them.
  updates.subscribe(() => log.push(describeState(updates.getState())));
  return {
    plugin,
    updates,
    log,
    opened,
    serve: (value: unknown) => {
      latest = value;
    },
    /** The log so far, emptied. */
    take: () => log.splice(0),
  };
}

describe('checking', () => {
  it('finds a newer release once, and brings a put-away banner back only when asked by hand', async () => {
    const h = await harness();
    expect(await h.updates.check()).toBe('found');
    expect(await h.updates.check()).toBe('found');
    h.updates.dismiss();
    expect(await h.updates.check()).toBe('found');
    expect(await h.updates.check()).toBe('found');
    // Checks on their own never bring it back; only the one asked for by hand does.
    expect(h.updates.getState().dismissed).toBe(true);
    expect(await h.updates.check(true)).toBe('found');
    expect(h.updates.getState().dismissed).toBe(false);
    // Five checks and one dismissal give three entries, because a check that meets the known
    // version changes nothing unless it is manual and the banner is put away.
    expect(h.take()).toEqual(['found 0/1000', 'found 0/1000 dismissed', 'found 0/1000']);
    expect(h.updates.getState().release?.version).toBe('0.5.1');
  });

  it('says unknown and changes nothing when the feed fails or its manifest is bad', async () => {
    const h = await harness();
    await h.updates.check();
    h.take();
    // Three ways to 'unknown': the fetch rejects, there is no manifest, and a size of 0 breaks the
    // rule that it be positive. Version 0.9.0 would count as newer, so only the size holds it
    // back.
    for (const value of [new Error('offline'), undefined, { ...manifest('0.9.0'), size: 0 }]) {
      h.serve(value);
      expect(await h.updates.check()).toBe('unknown');
    }
    expect(h.take()).toEqual([]);
  });

  it('finding nothing newer resets the state and clears downloads; a second time is quiet', async () => {
    const h = await harness();
    await h.updates.check();
    // The same version as the running build: isNewer needs a comparison above zero, so an equal
    // one counts as 'newest'.
    h.serve(manifest('0.5.0'));
    expect(await h.updates.check()).toBe('newest');
    expect(await h.updates.check()).toBe('newest');
    // The second check finds the state already initial and notifies nobody, yet it still asks the
    // installer to clear, hence two 'clear' calls.
    expect(h.take()).toEqual(['found 0/1000', 'none 0/0']);
    expect(h.plugin.calls).toEqual(['clear', 'clear']);
    expect(h.updates.getState()).toEqual(initialUpdateState());
  });

  it('a different newer release replaces the known one, and a download of the old one lands nowhere', async () => {
    const h = await harness();
    await h.updates.check();
    // Not awaited, since the download ends only at finishDownload; the phase is already
    // 'downloading' when the call returns its promise.
    const opening = h.updates.open();
    h.serve(manifest('0.5.2', 2000));
    await h.updates.check();
    h.plugin.finishDownload();
    await opening;
    // No 'ready' follows: when the 0.5.1 download ends, the state names 0.5.2, so the controller
    // drops the result.
    expect(h.take()).toEqual(['found 0/1000', 'downloading 0/1000', 'found 0/2000']);
    expect(h.updates.getState().release?.version).toBe('0.5.2');
  });
});

describe('downloading and installing', () => {
  it('downloads with progress, installs, and after backing out of the installer reuses the package', async () => {
    const h = await harness();
    await h.updates.check();
    const opening = h.updates.open();
    // This second call joins the running download, which is why the plugin sees a single
    // 'download:0.5.1'.
    const second = h.updates.open();
    // A total of 0 means unknown, so the manifest's 1000 is kept and the log reads 400/1000. Next,
    // 900 of 800 is capped to 800/800. The event with 'x' must be dropped before the controller's
    // callback, where Math.min would turn it into NaN.
    h.plugin.emit('progress', { received: 400, total: 0 });
    h.plugin.emit('progress', { received: 900, total: 800 });
    h.plugin.emit('progress', { received: 'x', total: 800 });
    h.plugin.finishDownload();
    await Promise.all([opening, second]);
    // Comes after 'ready', and progress counts only while the phase is 'downloading', so it leaves
    // no entry.
    h.plugin.emit('progress', { received: 10, total: 1000 });
    await h.updates.open();
    // 'asking' changes no state; 'cancelled' goes back to 'ready', from where the next open
    // installs without fetching again.
    h.plugin.emit('installStatus', { status: 'asking', message: '' });
    h.plugin.emit('installStatus', { status: 'cancelled', message: '' });
    await h.updates.open();
    expect(h.take()).toEqual([
      'found 0/1000',
      'downloading 0/1000',
      'downloading 400/1000',
      'downloading 800/800',
      'ready 1000/1000',
      'installing 1000/1000',
      'ready 1000/1000',
      'installing 1000/1000',
    ]);
    expect(h.plugin.calls).toEqual([
      'download:0.5.1',
      'canInstall',
      'install:0.5.1',
      'canInstall',
      'install:0.5.1',
    ]);
  });

  it('asks for the right to install, and goes on once the user comes back having allowed it', async () => {
    const h = await harness();
    await h.updates.check();
    h.plugin.allowed = false;
    const opening = h.updates.open();
    h.plugin.finishDownload();
    await opening;
    await h.updates.open();
    // Still not allowed, so this only asks canInstall and the user stays expected back. After the
    // permission is given, the next call installs; the last one returns at once because that
    // expectation was cleared.
    await h.updates.resumed();
    h.plugin.allowed = true;
    await h.updates.resumed();
    await h.updates.resumed();
    expect(h.take().slice(-3)).toEqual([
      'ready 1000/1000',
      'needsPermission 1000/1000',
      'installing 1000/1000',
    ]);
    // Of the three canInstall calls after 'allowInstalls', the first is the refused return; the
    // other two belong to the successful one, which asks in resumed and again within the install
    // step.
    expect(h.plugin.calls).toEqual([
      'download:0.5.1',
      'canInstall',
      'allowInstalls',
      'canInstall',
      'canInstall',
      'canInstall',
      'install:0.5.1',
    ]);
  });

  it('a failed download returns to found with its words; a failed install can be tried again', async () => {
    const h = await harness();
    await h.updates.check();
    const first = h.updates.open();
    h.plugin.finishDownload({ error: 'The package did not match.' });
    await first;
    const second = h.updates.open();
    h.plugin.finishDownload();
    await second;
    h.plugin.failing.install = 'No room.';
    await h.updates.open();
    h.plugin.failing = {};
    await h.updates.open();
    // An empty message becomes a null problem, so the last entry is 'failed' without brackets.
    h.plugin.emit('installStatus', { status: 'failed', message: '' });
    expect(h.take()).toEqual([
      'found 0/1000',
      'downloading 0/1000',
      'found(The package did not match.) 0/0',
      'downloading 0/1000',
      'ready 1000/1000',
      'installing 1000/1000',
      'failed(No room.) 1000/1000',
      'installing 1000/1000',
      'failed 1000/1000',
    ]);
    // One download failed and one succeeded. Retrying the install reuses the package, as its
    // version is remembered as downloaded.
    expect(h.plugin.calls.filter((call) => call.startsWith('download'))).toHaveLength(2);
  });

  it('putting the banner away during a download only hides it: the download goes on', async () => {
    const h = await harness();
    await h.updates.check();
    const opening = h.updates.open();
    h.plugin.emit('progress', { received: 300, total: 1000 });
    // Starting a download shows the banner again, but progress and completion leave `dismissed` as
    // it is, so the later entries stay dismissed.
    h.updates.dismiss();
    h.plugin.emit('progress', { received: 600, total: 1000 });
    h.plugin.finishDownload();
    await opening;
    // A manual check brings the banner back, on the package already fetched.
    expect(await h.updates.check(true)).toBe('found');
    expect(h.take()).toEqual([
      'found 0/1000',
      'downloading 0/1000',
      'downloading 300/1000',
      'downloading 300/1000 dismissed',
      'downloading 600/1000 dismissed',
      'ready 1000/1000 dismissed',
      'ready 1000/1000',
    ]);
    expect(h.plugin.calls).toEqual(['download:0.5.1']);
  });

  it('finding nothing newer during an installation attempt keeps the state', async () => {
    const h = await harness();
    await h.updates.check();
    // Forces 'failed' with nothing downloaded, so the next open enters the install step and
    // downloads from inside it. That is the only way here to have a check arrive while an
    // installation is under way.
    h.plugin.emit('installStatus', { status: 'failed', message: 'Broken.' });
    const installing = h.updates.open();
    await settle();
    h.serve(manifest('0.5.0'));
    // The feed offers just the current version, but a running installation makes the check answer
    // 'found' before it clears or resets anything; clearing would delete the package being
    // fetched.
    expect(await h.updates.check()).toBe('found');
    expect(h.updates.getState().phase).toBe('downloading');
    h.plugin.finishDownload();
    await installing;
    expect(h.updates.getState().phase).toBe('installing');
    expect(h.plugin.calls).not.toContain('clear');
  });

  it('without an installer only offers the link, and installs nothing', async () => {
    const h = await harness({ installer: false });
    expect(h.updates.selfInstalls).toBe(false);
    await h.updates.check();
    await h.updates.open();
    await h.updates.allowInstalls();
    await h.updates.resumed();
    // With no installer, open hands over the release's address and the phase stays 'found';
    // allowInstalls and resumed return without doing anything.
    expect(h.opened).toEqual([`${BASE}/satchel/ilvane-0.5.1.apk`]);
    expect(h.take()).toEqual(['found 0/1000']);
    expect(h.plugin.calls).toEqual([]);
  });
});

describe('the banner', () => {
  const release = { ...manifest('0.5.1') };
  // `change` is spread last, so a case overrides only what it names and otherwise gets a found
  // 0.5.1 release of 1000 bytes.
  const at = (change: Partial<UpdateState>): UpdateState => ({
    ...initialUpdateState(),
    release,
    phase: 'found',
    total: 1000,
    ...change,
  });

  // Columns are state, whether the app installs itself, then the expected line, label and action.
  // The first two rows differ in phase but read alike, because without self-installing the phase
  // is not looked at.
  it.each([
    [at({}), false, 'A newer Ilvane (0.5.1) is ready to download.', 'Get the update', 'open'],
    [
      at({ phase: 'ready' }),
      false,
      'A newer Ilvane (0.5.1) is ready to download.',
      'Get the update',
      'open',
    ],
    [
      at({ problem: 'Too slow.' }),
      true,
      'A newer Ilvane (0.5.1) is ready to download. Too slow.',
      'Get the update',
      'open',
    ],
    [at({ phase: 'downloading', received: 250 }), true, 'Fetching Ilvane 0.5.1…', null, null],
    [
      at({ phase: 'ready' }),
      true,
      'Ilvane 0.5.1 is ready. It closes for a moment to update.',
      'Update now',
      'open',
    ],
    [
      at({ phase: 'needsPermission' }),
      true,
      'Let Ilvane install its own updates, then come back here.',
      'Open settings',
      'allow',
    ],
    [at({ phase: 'installing' }), true, 'Updating Ilvane…', null, null],
    [
      at({ phase: 'failed', problem: 'No room.' }),
      true,
      'Ilvane 0.5.1 did not install. No room.',
      'Try again',
      'open',
    ],
  ])('%o (installs itself: %s) reads %j', (state, selfInstalls, line, label, action) => {
    // A partial match: `progress` is left to the next test.
    expect(updateBanner(state, selfInstalls)).toMatchObject({ line, label, action });
  });

  it('shows progress only while downloading a known size, and nothing when put away or empty', () => {
    // 250 of 1000 gives 0.25; with a total of 0 the answer is null instead of a division by zero.
    expect(updateBanner(at({ phase: 'downloading', received: 250 }), true)?.progress).toBe(0.25);
    expect(updateBanner(at({ phase: 'downloading', total: 0 }), true)?.progress).toBeNull();
    expect(updateBanner(at({ dismissed: true }), true)).toBeNull();
    expect(updateBanner(initialUpdateState(), false)).toBeNull();
  });

  it('gives the notice of a manual check', () => {
    expect(manualCheckNotice('newest', initialUpdateState())).toBe('This is the newest Ilvane.');
    expect(manualCheckNotice('unknown', at({}))).toBe(
      'Ilvane could not look for updates just now.',
    );
    // For 'found' the phase decides: a running download gets a notice, while a release merely
    // found gets null because the banner already tells of it.
    expect(manualCheckNotice('found', at({ phase: 'downloading' }))).toBe('Fetching Ilvane 0.5.1…');
    expect(manualCheckNotice('found', at({}))).toBeNull();
  });
});
