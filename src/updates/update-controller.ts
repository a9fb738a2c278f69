// Finds a newer build on the downloads server and, on Android, downloads it through the native
// installer, asks for the right to install when needed and hands it to the system installer.
// Elsewhere it only offers the package's link.
import type { UpdateInstaller } from '../platform';
import { isNewer, type Release, readRelease } from './release';

/** The native installer as the controller drives it; absent when the platform is not Android. */
export type Installer = UpdateInstaller;

export type UpdatePhase =
  'none' | 'found' | 'downloading' | 'ready' | 'needsPermission' | 'installing' | 'failed';

export interface UpdateState {
  readonly release: Release | null;
  readonly dismissed: boolean;
  readonly phase: UpdatePhase;
  /** The last error text of the download or the installer. */
  readonly problem: string | null;
  readonly received: number;
  readonly total: number;
}

export type CheckResult = 'found' | 'newest' | 'unknown';

export interface UpdateControllerDeps {
  /** This build's version. */
  readonly current: string;
  /** The downloads server's address, also the base of package addresses. */
  readonly base: string;
  /** The manifest as served, or nothing. */
  readonly fetchLatest: () => Promise<unknown>;
  /** Opens an address in the system browser. */
  readonly openLink: (url: string) => Promise<void>;
  readonly installer: Installer | null;
}

export function initialUpdateState(): UpdateState {
  return { release: null, dismissed: false, phase: 'none', problem: null, received: 0, total: 0 };
}

function errorText(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text === '' ? null : text;
}

type Listener = () => void;

export class UpdateController {
  readonly selfInstalls: boolean;
  readonly #deps: UpdateControllerDeps;
  readonly #listeners = new Set<{ run: Listener }>();
  #state: UpdateState = initialUpdateState();
  /** The user was sent to the install setting and is expected back. */
  #sentToSettings = false;
  #download: Promise<boolean> | null = null;
  #installing = false;
  /** The version whose package is downloaded and checked. */
  #downloaded: string | null = null;

  constructor(deps: UpdateControllerDeps) {
    this.#deps = deps;
    this.selfInstalls = deps.installer !== null;
    deps.installer?.onStatus(({ status, message }) => {
      if (status === 'cancelled') this.#set({ phase: 'ready', problem: null });
      else if (status === 'failed') this.#set({ phase: 'failed', problem: message || null });
    });
    deps.installer?.onProgress(({ received, total }) => {
      if (this.#state.phase !== 'downloading') return;
      const expected = total > 0 ? total : this.#state.total;
      if (!(expected > 0)) return;
      this.#set({ received: Math.min(received, expected), total: expected });
    });
  }

  getState(): UpdateState {
    return this.#state;
  }

  subscribe(listener: Listener): () => void {
    const entry = { run: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Looks for a newer build; a manual check brings a put-away banner back. */
  async check(manual = false): Promise<CheckResult> {
    let release: Release | null;
    try {
      release = readRelease(await this.#deps.fetchLatest(), this.#deps.base);
    } catch {
      return 'unknown';
    }
    if (release === null) return 'unknown';
    if (isNewer(release, this.#deps.current)) {
      const known = this.#state.release;
      if (known !== null && known.version === release.version) {
        if (manual && this.#state.dismissed) this.#set({ dismissed: false });
      } else {
        this.#downloaded = null;
        this.#set({
          release,
          dismissed: false,
          phase: 'found',
          problem: null,
          received: 0,
          total: release.size,
        });
      }
      return 'found';
    }
    if (this.#installing) return 'found';
    this.#downloaded = null;
    this.#deps.installer?.clear().catch(() => {});
    if (this.#state.release !== null || this.#state.phase !== 'none') {
      this.#replace(initialUpdateState());
    }
    return 'newest';
  }

  /** Goes on installing once the user comes back having allowed it. */
  async resumed(): Promise<void> {
    const installer = this.#deps.installer;
    if (!this.#sentToSettings || installer === null) return;
    let allowed = false;
    try {
      allowed = await installer.canInstall();
    } catch {
      return;
    }
    if (allowed) await this.#install();
  }

  /** Puts the banner away, and only that: a download it shows goes on out of sight. */
  dismiss(): void {
    if (this.#state.release === null || this.#state.dismissed) return;
    this.#set({ dismissed: true });
  }

  /** The banner's main action: download, install, or open the package's link. */
  async open(): Promise<void> {
    const release = this.#state.release;
    if (release === null) return;
    if (this.#deps.installer === null) {
      // The address is the checked package address on the downloads server, nothing else.
      await this.#deps.openLink(release.url).catch(() => {});
      return;
    }
    const { phase } = this.#state;
    if (phase === 'ready' || phase === 'failed') await this.#install();
    else await this.#fetchPackage(release);
  }

  async allowInstalls(): Promise<void> {
    const installer = this.#deps.installer;
    if (installer === null) return;
    this.#sentToSettings = true;
    await installer.allowInstalls().catch(() => {});
  }

  // Steps.

  async #fetchPackage(release: Release): Promise<boolean> {
    const installer = this.#deps.installer;
    if (installer === null) return false;
    if (this.#downloaded === release.version) return true;
    // A second caller waits for the running download and shares its answer.
    this.#download ??= this.#startDownload(installer, release);
    const running = this.#download;
    const done = await running;
    if (this.#download === running) this.#download = null;
    return done;
  }

  async #startDownload(installer: Installer, release: Release): Promise<boolean> {
    this.#set({
      phase: 'downloading',
      problem: null,
      received: 0,
      total: release.size,
      dismissed: false,
    });
    try {
      await installer.download(release);
    } catch (error) {
      this.#set({
        phase: 'found',
        problem: errorText(error),
        received: 0,
        total: 0,
        dismissed: false,
      });
      return false;
    }
    // A check may have found another release meanwhile; this package is not that one.
    if (this.#state.release?.version !== release.version) return false;
    this.#downloaded = release.version;
    this.#set({ phase: 'ready', received: release.size, total: release.size });
    return true;
  }

  async #install(): Promise<void> {
    const installer = this.#deps.installer;
    const release = this.#state.release;
    if (installer === null || release === null || this.#installing) return;
    this.#installing = true;
    try {
      if (this.#state.phase !== 'ready' && !(await this.#fetchPackage(release))) return;
      if (!(await installer.canInstall())) {
        this.#sentToSettings = true;
        this.#set({ phase: 'needsPermission', dismissed: false });
        await installer.allowInstalls();
        return;
      }
      this.#sentToSettings = false;
      this.#set({ phase: 'installing', problem: null, dismissed: false });
      await installer.install(release.version);
    } catch (error) {
      this.#set({ phase: 'failed', problem: errorText(error) });
    } finally {
      this.#installing = false;
    }
  }

  #set(change: Partial<UpdateState>): void {
    this.#replace({ ...this.#state, ...change });
  }

  #replace(state: UpdateState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener.run();
  }
}
