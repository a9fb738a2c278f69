// The calls and events of the native `Updater` plugin as the web side speaks them. Kept apart
// from the registration so a test can read it without loading the bridge.

export interface UpdaterDownloadOptions {
  /** The package address on the downloads server; the phone refuses any other. */
  readonly url: string;
  readonly version: string;
  /** Lower-case hexadecimal SHA-256 digest of the package. */
  readonly sha256: string;
  /** The package's size in bytes. */
  readonly size: number;
}

export interface UpdaterInstallOptions {
  readonly version: string;
}

export interface UpdaterCanInstallResult {
  readonly allowed: boolean;
}

export interface UpdaterProgressEvent {
  readonly received: number;
  readonly total: number;
}

/** As the phone sends it; only the four statuses below are passed on. */
export interface UpdaterStatusEvent {
  readonly status: string;
  readonly message: string;
}

export type InstallStatus = 'asking' | 'installed' | 'cancelled' | 'failed';

export interface UpdaterListenerHandle {
  remove(): Promise<void>;
}

export interface UpdaterPlugin {
  /** Fetches the package into app storage; settles once its size and digest have been checked. */
  download(options: UpdaterDownloadOptions): Promise<void>;
  /** Stops the running download, which then fails; the bytes so far are kept for the next one. */
  cancel(): Promise<void>;
  canInstall(): Promise<UpdaterCanInstallResult>;
  /** Opens the system setting that lets this app install packages. */
  allowInstalls(): Promise<void>;
  /** Hands the downloaded package of that version to the system installer. */
  install(options: UpdaterInstallOptions): Promise<void>;
  /** Removes downloaded packages. */
  clear(): Promise<void>;
  addListener(
    eventName: 'progress',
    listener: (event: UpdaterProgressEvent) => void,
  ): Promise<UpdaterListenerHandle>;
  addListener(
    eventName: 'installStatus',
    listener: (event: UpdaterStatusEvent) => void,
  ): Promise<UpdaterListenerHandle>;
}

/** The same contract as data, for the test that holds it against the Kotlin side. */
export const updaterContract = {
  name: 'Updater',
  methods: {
    download: { args: ['url', 'version', 'sha256', 'size'], result: [] },
    cancel: { args: [], result: [] },
    canInstall: { args: [], result: ['allowed'] },
    allowInstalls: { args: [], result: [] },
    install: { args: ['version'], result: [] },
    clear: { args: [], result: [] },
  },
  events: {
    progress: ['received', 'total'],
    installStatus: ['status', 'message'],
  },
  statuses: ['asking', 'installed', 'cancelled', 'failed'],
} as const satisfies {
  name: string;
  methods: Record<
    Exclude<keyof UpdaterPlugin, 'addListener'>,
    { args: readonly string[]; result: readonly string[] }
  >;
  events: Record<string, readonly string[]>;
  statuses: readonly InstallStatus[];
};
