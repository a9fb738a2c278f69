// Holds the web side of the `Updater` plugin against its Kotlin side: the plugin name, each
// call's arguments and answer, the events and their fields, and the install statuses. The calls
// then go through the real bridge proxy to a fake native side built from the Kotlin methods.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { installFakeBridge } from './fake-bridge.fixture';
import {
  type UpdaterCanInstallResult,
  type UpdaterDownloadOptions,
  type UpdaterInstallOptions,
  type UpdaterProgressEvent,
  type UpdaterStatusEvent,
  updaterContract,
} from './updater-contract';

/**
 * Resolved from this file's own folder, two levels up and into `android`, so the tests find the
 * Kotlin sources whatever directory they are started from.
 */
const ANDROID = resolve(import.meta.dirname, '../../android');
/**
 * Read while the module loads: if the Kotlin file has moved, the read throws and none of the tests
 * below run.
 */
const pluginSource = readFileSync(
  resolve(ANDROID, 'app/src/main/java/app/ilvane/satchel/updater/UpdaterPlugin.kt'),
  'utf8',
);
const statusSource = readFileSync(
  resolve(ANDROID, 'updater-core/src/main/kotlin/app/ilvane/satchel/updater/InstallStatus.kt'),
  'utf8',
);

/** The text between the brace that opens after `from` and its match, strings skipped. */
function blockAfter(source: string, from: number): string {
  // The search starts at `from`, so `from` has to lie before the wanted block with no other
  // opening brace in between.
  const open = source.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const char = source[i];
    // Jumps to the closing quote, so braces in a string, such as those of a "${name}" template, do
    // not change the depth.
    if (char === '"') {
      i = source.indexOf('"', i + 1);
      continue;
    }
    if (char === '{') depth++;
    // The depth returns to zero at the brace matching the first one. For `{ a { b } }` it runs 1,
    // 2, 1, 0 and the answer is ` a { b } `, without the outer braces.
    if (char === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error('unbalanced braces');
}

/**
 * Collects the keys put on one line, in the order written: `.put("received", r).put("total", t)`
 * gives `received`, `total`. Only a single line is looked at, so the Kotlin side has to keep its
 * puts on the line that resolves the call or notifies the listeners.
 */
const keysOn = (line: string) => [...line.matchAll(/\.put\("(\w+)"/g)].map((m) => m[1]);

function readKotlinPlugin() {
  const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(pluginSource)?.[1];
  const methods: Record<string, { args: string[]; result: string[] }> = {};
  for (const match of pluginSource.matchAll(/@PluginMethod\s+fun (\w+)\(call: PluginCall\)/g)) {
    // The match begins at the annotation, and the matched signature holds no brace, so the first
    // one after it opens the method body.
    const body = blockAfter(pluginSource, match.index);
    // Finds both `call.getString("url")` and `call.data.opt("size")`. The names come in the order
    // the body reads them, and a name read twice is listed twice.
    const args = [...body.matchAll(/call\.(?:get\w+|data\.opt)\("(\w+)"/g)].map(
      (m) => m[1] as string,
    );
    // Answers are taken only from lines that resolve the call, so a bare `call.resolve()` gives an
    // empty list.
    const result = body
      .split('\n')
      .filter((line) => line.includes('call.resolve('))
      .flatMap(keysOn) as string[];
    methods[match[1] as string] = { args, result };
  }
  const events: Record<string, string[]> = {};
  for (const line of pluginSource.split('\n')) {
    const event = /notifyListeners\("(\w+)"/.exec(line)?.[1];
    // Events are keyed by name; when several lines send the same one, the fields of the last line
    // stand.
    if (event) events[event] = keysOn(line) as string[];
  }
  // Narrowed to the body of `InstallStatus`, so string constants declared elsewhere in that source
  // are not taken for statuses.
  const statusBlock = blockAfter(statusSource, statusSource.indexOf('object InstallStatus'));
  const statuses = [...statusBlock.matchAll(/const val \w+ = "(\w+)"/g)].map((m) => m[1]);
  return { name, methods, events, statuses };
}

/**
 * Worked out at module level because the second suite needs the method names while it is being set
 * up, before any test runs.
 */
const kotlin = readKotlinPlugin();

describe('the Updater contract', () => {
  it('names the same plugin, calls, arguments, answers, events and statuses on both sides', () => {
    // Sorts a copy, since the contract's lists are read-only. Method names and statuses are
    // compared this way, so their order is free; arguments, answers and event fields are compared
    // in order.
    const sorted = (list: readonly string[]) => [...list].sort();
    const web = updaterContract;
    expect(kotlin.name).toBe(web.name);
    expect(sorted(Object.keys(kotlin.methods))).toEqual(sorted(Object.keys(web.methods)));
    for (const [method, shape] of Object.entries(web.methods)) {
      // The method name sits in both objects so a failure says which method differs. A method
      // absent from the Kotlin side spreads to nothing, and the missing lists fail the comparison.
      expect({ method, ...kotlin.methods[method] }).toEqual({
        method,
        args: [...shape.args],
        result: [...shape.result],
      });
    }
    expect(kotlin.events).toEqual({
      progress: [...web.events.progress],
      installStatus: [...web.events.installStatus],
    });
    expect(sorted(kotlin.statuses as string[])).toEqual(sorted(web.statuses));
  });

  // These are checks for the type checker: `expectTypeOf` does nothing at run time, so a mismatch
  // shows only when the types are checked.
  it('describes the interface the web side is typed with', () => {
    type Keys<T> = keyof T & string;
    // Turns a constant list into a union of its entries, so `['received', 'total']` becomes
    // `'received' | 'total'`, the same form as the keys of an interface.
    type Listed<T extends readonly string[]> = T[number];
    const { methods, events } = updaterContract;
    expectTypeOf<Keys<UpdaterDownloadOptions>>().toEqualTypeOf<
      Listed<typeof methods.download.args>
    >();
    expectTypeOf<Keys<UpdaterInstallOptions>>().toEqualTypeOf<
      Listed<typeof methods.install.args>
    >();
    expectTypeOf<Keys<UpdaterCanInstallResult>>().toEqualTypeOf<
      Listed<typeof methods.canInstall.result>
    >();
    expectTypeOf<Keys<UpdaterProgressEvent>>().toEqualTypeOf<Listed<typeof events.progress>>();
    expectTypeOf<Keys<UpdaterStatusEvent>>().toEqualTypeOf<Listed<typeof events.installStatus>>();
  });
});

describe('the Updater over the bridge', () => {
  // Installed while the suite is collected, so it is in place before `beforeAll` imports
  // Capacitor.
  const bridge = installFakeBridge({ Updater: Object.keys(kotlin.methods) });
  let platform = '';
  let androidInstaller: typeof import('./updater').androidInstaller = () => null;
  beforeAll(async () => {
    // Imported only now, so the bridge proxies are built over the fake native side.
    platform = (await import('@capacitor/core')).Capacitor.getPlatform();
    androidInstaller = (await import('./updater')).androidInstaller;
  });
  afterAll(() => bridge.uninstall());

  it('sends every call with the arguments the Kotlin side reads, and reads its answers', async () => {
    expect(platform).toBe('android');
    const installer = androidInstaller();
    if (!installer) throw new Error('no installer inside the shell');
    // Each method gets an answer so that no call is left waiting; only `canInstall` has a value to
    // return.
    for (const method of Object.keys(kotlin.methods)) {
      bridge.answer('Updater', method, () =>
        method === 'canInstall' ? { allowed: true } : undefined,
      );
    }
    const release = {
      url: 'https://downloads.example.com/satchel/ilvane-0.5.1.apk',
      version: '0.5.1',
      sha256: 'a'.repeat(64),
      size: 1234,
    };
    // The extra field must be dropped on the way; comparing the sent options with `release` below
    // would fail if it went through. The cast only keeps the types quiet.
    await installer.download({ ...release, extra: 'not sent' } as typeof release);
    expect(await installer.canInstall()).toBe(true);
    await installer.allowInstalls();
    await installer.install('0.5.1');
    await installer.clear();
    await installer.cancel();

    // Leaves out whatever the bridge logged that is not a Kotlin method, so the exact order can be
    // compared.
    const sent = bridge.calls.filter((call) => call.method in kotlin.methods);
    expect(sent.map((call) => call.method)).toEqual([
      'download',
      'canInstall',
      'allowInstalls',
      'install',
      'clear',
      'cancel',
    ]);
    for (const call of sent) {
      // A call sent without options counts as having no keys, which matches a Kotlin method that
      // reads no arguments.
      const keys = Object.keys((call.options ?? {}) as object).sort();
      expect({ method: call.method, keys }).toEqual({
        method: call.method,
        keys: [...(kotlin.methods[call.method]?.args ?? [])].sort(),
      });
    }
    expect(sent[0]?.options).toEqual(release);
    // The fourth call is `install`: the installer takes a bare version string and the plugin
    // receives it wrapped in an object.
    expect(sent[3]?.options).toEqual({ version: '0.5.1' });
  });

  it('passes on the events the Kotlin side sends, and only the statuses it knows', async () => {
    const installer = androidInstaller();
    if (!installer) throw new Error('no installer inside the shell');
    const heard: unknown[] = [];
    installer.onProgress((event) => heard.push(event));
    installer.onStatus((event) => heard.push(event));
    // Listeners are registered over the bridge asynchronously, and an event emitted before that
    // would reach nobody.
    await vi.waitFor(() => {
      expect(bridge.listenerCount('Updater', 'progress')).toBeGreaterThan(0);
      expect(bridge.listenerCount('Updater', 'installStatus')).toBeGreaterThan(0);
    });
    // Each field gets its position as its value, so `received` is 1 and `total` is 2; swapped
    // fields would show in the result.
    const progressKeys = kotlin.events.progress ?? [];
    bridge.emit(
      'Updater',
      'progress',
      Object.fromEntries(progressKeys.map((key, i) => [key, i + 1])),
    );
    // `pending` is not among the known statuses, so it must not turn up in `heard`. The others
    // arrive in the order the Kotlin constants are declared, which the expected list follows.
    for (const status of [...kotlin.statuses, 'pending']) {
      bridge.emit('Updater', 'installStatus', {
        status,
        message: status === 'failed' ? 'no room' : '',
      });
    }
    expect(heard).toEqual([
      { received: 1, total: 2 },
      ...['asking', 'installed', 'cancelled'].map((status) => ({ status, message: '' })),
      { status: 'failed', message: 'no room' },
    ]);
  });
});
