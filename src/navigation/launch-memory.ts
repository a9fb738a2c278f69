// Android hands the original launch link over again when it restores a killed app from the
// recent apps, so a join link would cancel a sign-in that waits for its mailed code. A digest
// of the last launch link handled is kept (never the link, which may carry a token), and the
// same link at a later start is skipped.
import type { SyncStringStore } from '../platform';

export const LAUNCH_LINK_KEY = 'ilvane.satchel.launch-link';

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * True when this launch link was already handled at an earlier start; otherwise remembers it
 * as handled. Without a digest the link is handled, as it would be without this memory.
 */
export async function isReplayedLaunch(
  link: string,
  settings: SyncStringStore,
  digest: (text: string) => Promise<string> = sha256Hex,
): Promise<boolean> {
  let hash: string;
  try {
    hash = await digest(link);
  } catch {
    return false;
  }
  if (settings.getItem(LAUNCH_LINK_KEY) === hash) return true;
  settings.setItem(LAUNCH_LINK_KEY, hash);
  return false;
}
