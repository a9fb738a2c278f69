// What the update banner says and offers for a state, and the notice after a manual check.
import type { CheckResult, UpdateState } from './update-controller';

export type BannerAction = 'open' | 'allow';

export interface UpdateBanner {
  readonly line: string;
  /** The main button's label; none while nothing can be done. */
  readonly label: string | null;
  readonly action: BannerAction | null;
  /** Between 0 and 1 while downloading with a known size; otherwise null. */
  readonly progress: number | null;
}

export const NOT_NOW = 'Not now';
export const NEWEST_NOTICE = 'This is the newest Ilvane.';
export const UNKNOWN_NOTICE = 'Ilvane could not look for updates just now.';

function withProblem(line: string, problem: string | null): string {
  return problem === null ? line : `${line} ${problem}`;
}

function readyToDownload(version: string): string {
  return `A newer Ilvane (${version}) is ready to download.`;
}

export function updateBanner(state: UpdateState, selfInstalls: boolean): UpdateBanner | null {
  const { release } = state;
  if (release === null || state.dismissed) return null;
  const { version } = release;
  const plain = (line: string, label: string | null, action: BannerAction | null) => ({
    line,
    label,
    action,
    progress: null,
  });
  if (!selfInstalls) return plain(readyToDownload(version), 'Get the update', 'open');
  switch (state.phase) {
    case 'none':
      return null;
    case 'found':
      return plain(withProblem(readyToDownload(version), state.problem), 'Get the update', 'open');
    case 'downloading':
      return {
        line: `Fetching Ilvane ${version}…`,
        label: null,
        action: null,
        progress: state.total > 0 ? Math.min(1, Math.max(0, state.received / state.total)) : null,
      };
    case 'ready':
      return plain(
        `Ilvane ${version} is ready. It closes for a moment to update.`,
        'Update now',
        'open',
      );
    case 'needsPermission':
      return plain(
        'Let Ilvane install its own updates, then come back here.',
        'Open settings',
        'allow',
      );
    case 'installing':
      return plain('Updating Ilvane…', null, null);
    case 'failed':
      return plain(
        withProblem(`Ilvane ${version} did not install.`, state.problem),
        'Try again',
        'open',
      );
  }
}

/** The notice shown after "Check for updates", or null when the banner speaks for itself. */
export function manualCheckNotice(result: CheckResult, state: UpdateState): string | null {
  if (result === 'newest') return NEWEST_NOTICE;
  if (result === 'unknown') return UNKNOWN_NOTICE;
  if (state.release !== null && state.phase === 'downloading') {
    return `Fetching Ilvane ${state.release.version}…`;
  }
  return null;
}
