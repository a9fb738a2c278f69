// A stand-in for the native plugin in tests: it logs every call, answers as told and emits
// events on demand, so the installer and the update checker can be tried without a phone.
import type {
  UpdaterDownloadOptions,
  UpdaterInstallOptions,
  UpdaterListenerHandle,
  UpdaterPlugin,
} from './updater-contract';

export interface FakeUpdaterPlugin extends UpdaterPlugin {
  readonly calls: string[];
  /** Settles the next download; while unset, downloads wait until `finishDownload` is called. */
  finishDownload(outcome?: { error?: string }): void;
  allowed: boolean;
  /** Makes the named call fail with this text. */
  failing: Partial<Record<'canInstall' | 'allowInstalls' | 'install' | 'clear', string>>;
  emit(eventName: 'progress' | 'installStatus', data: unknown): void;
}

export function fakeUpdaterPlugin(): FakeUpdaterPlugin {
  const listeners = new Map<string, Set<(data: never) => void>>();
  const waiting: Array<(outcome: { error?: string }) => void> = [];
  const failIf = (name: keyof FakeUpdaterPlugin['failing']) => {
    const text = fake.failing[name];
    if (text !== undefined) throw new Error(text);
  };
  const fake: FakeUpdaterPlugin = {
    calls: [],
    allowed: true,
    failing: {},
    download(options: UpdaterDownloadOptions) {
      fake.calls.push(`download:${options.version}`);
      return new Promise<void>((resolve, reject) => {
        waiting.push(({ error }) => (error === undefined ? resolve() : reject(new Error(error))));
      });
    },
    finishDownload(outcome = {}) {
      waiting.shift()?.(outcome);
    },
    async cancel() {
      fake.calls.push('cancel');
      // As the phone does: the running download fails.
      for (const settle of waiting.splice(0)) settle({ error: 'The download was stopped.' });
    },
    async canInstall() {
      fake.calls.push('canInstall');
      failIf('canInstall');
      return { allowed: fake.allowed };
    },
    async allowInstalls() {
      fake.calls.push('allowInstalls');
      failIf('allowInstalls');
    },
    async install(options: UpdaterInstallOptions) {
      fake.calls.push(`install:${options.version}`);
      failIf('install');
    },
    async clear() {
      fake.calls.push('clear');
      failIf('clear');
    },
    async addListener(eventName: string, listener: (data: never) => void) {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      const handle: UpdaterListenerHandle = {
        remove: async () => {
          set.delete(listener);
        },
      };
      return handle;
    },
    emit(eventName, data) {
      for (const listener of listeners.get(eventName) ?? []) listener(data as never);
    },
  };
  return fake;
}
