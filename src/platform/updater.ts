// The native `Updater` plugin, registered with the bridge, and the installer the update checker
// drives. Outside the Android shell the web fallback answers that it cannot install.
import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';
import type {
  InstallStatus,
  UpdaterCanInstallResult,
  UpdaterPlugin,
  UpdaterProgressEvent,
  UpdaterStatusEvent,
} from './updater-contract';

const CANNOT_INSTALL = 'This device cannot install updates.';

/**
 * Methods that would need the phone reject with one shared text, while the rest settle quietly.
 * `addListener` is inherited from `WebPlugin`, so listeners can be registered here as well.
 */
export class UpdaterWeb extends WebPlugin {
  async download(): Promise<void> {
    throw this.unavailable(CANNOT_INSTALL);
  }
  /**
   * With no download ever running here there is nothing to stop, so this resolves instead of
   * failing.
   */
  async cancel(): Promise<void> {}
  async canInstall(): Promise<UpdaterCanInstallResult> {
    return { allowed: false };
  }
  /**
   * Rejects rather than resolving, so a caller does not go on as if a settings page had opened.
   */
  async allowInstalls(): Promise<void> {
    throw this.unavailable(CANNOT_INSTALL);
  }
  async install(): Promise<void> {
    throw this.unavailable(CANNOT_INSTALL);
  }
  async clear(): Promise<void> {}
}

export const Updater = registerPlugin<UpdaterPlugin>('Updater', {
  web: () => new UpdaterWeb(),
});

export interface UpdateRelease {
  readonly url: string;
  readonly version: string;
  readonly sha256: string;
  readonly size: number;
}

/** The update checker's view of the plugin: plain calls, and events already filtered. */
export interface UpdateInstaller {
  download(release: UpdateRelease): Promise<void>;
  /** Stops the running download; it then fails. */
  cancel(): Promise<void>;
  /**
   * False also covers an answer without a proper `allowed` field.
   */
  canInstall(): Promise<boolean>;
  allowInstalls(): Promise<void>;
  install(version: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * The function returned removes this one registration; later events no longer reach it.
   */
  onStatus(listener: (event: { status: InstallStatus; message: string }) => void): () => void;
  onProgress(listener: (event: { received: number; total: number }) => void): () => void;
}

/**
 * Built as a set of `InstallStatus`, so a misspelt entry fails to compile, but typed as a set of
 * strings so any incoming text can be looked up.
 */
const STATUSES: ReadonlySet<string> = new Set<InstallStatus>([
  'asking',
  'installed',
  'cancelled',
  'failed',
]);

/**
 * Checks an event from the bridge before anyone relies on its type. An unknown status drops the
 * whole event, while a missing message only becomes empty: `{ status: 'cancelled' }` gives `{
 * status: 'cancelled', message: '' }`.
 */
function readStatus(event: unknown): { status: InstallStatus; message: string } | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { status, message } = event as Partial<Record<keyof UpdaterStatusEvent, unknown>>;
  if (typeof status !== 'string' || !STATUSES.has(status)) return undefined;
  return { status: status as InstallStatus, message: typeof message === 'string' ? message : '' };
}

function readProgress(event: unknown): { received: number; total: number } | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { received, total } = event as Partial<Record<keyof UpdaterProgressEvent, unknown>>;
  // Turns away text such as `'10'` as well as NaN and infinities. Zero passes, so a listener that
  // divides by `total` has to allow for it.
  if (typeof received !== 'number' || !Number.isFinite(received)) return undefined;
  if (typeof total !== 'number' || !Number.isFinite(total)) return undefined;
  return { received, total };
}

/**
 * Wraps the plugin. The two native listeners are registered once, here, so a listener added
 * later hears events at once instead of after an asynchronous registration.
 */
export function updaterInstaller(
  plugin: UpdaterPlugin = Updater,
  onError: (error: unknown) => void = (error) => console.error('Updater listener', error),
): UpdateInstaller {
  const statusListeners = new Set<(event: { status: InstallStatus; message: string }) => void>();
  const progressListeners = new Set<(event: { received: number; total: number }) => void>();
  plugin
    .addListener('installStatus', (event) => {
      const status = readStatus(event);
      // Walks a copy, so a listener may add or remove listeners while it is being called; the
      // change counts from the next event on.
      if (status) for (const listener of [...statusListeners]) listener(status);
    })
    .catch(onError);
  plugin
    .addListener('progress', (event) => {
      const progress = readProgress(event);
      if (progress) for (const listener of [...progressListeners]) listener(progress);
    })
    .catch(onError);
  return {
    // Names the four fields instead of passing the object on, so extra properties of a release do
    // not cross the bridge.
    download: ({ url, version, sha256, size }) => plugin.download({ url, version, sha256, size }),
    cancel: () => plugin.cancel(),
    // Compared strictly with `true`, so a missing or merely truthy answer counts as not allowed.
    canInstall: async () => (await plugin.canInstall()).allowed === true,
    allowInstalls: () => plugin.allowInstalls(),
    install: (version) => plugin.install({ version }),
    clear: () => plugin.clear(),
    onStatus: (listener) => {
      // A fresh wrapper for each registration: a set would merge the same function added twice,
      // and stopping one would then silence both.
      const own = (event: { status: InstallStatus; message: string }) => listener(event);
      statusListeners.add(own);
      return () => statusListeners.delete(own);
    },
    onProgress: (listener) => {
      const own = (event: { received: number; total: number }) => listener(event);
      progressListeners.add(own);
      return () => progressListeners.delete(own);
    },
  } satisfies UpdateInstaller;
}

/** The installer inside the Android shell; none anywhere else. */
export function androidInstaller(): UpdateInstaller | null {
  // Each call on Android builds another installer, which registers its own pair of plugin
  // listeners, so a caller should keep the one it gets.
  return Capacitor.getPlatform() === 'android' ? updaterInstaller() : null;
}
