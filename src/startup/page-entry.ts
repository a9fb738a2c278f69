// The page's entry: when the start will most likely open the last board, that board's first
// screen is painted from its small record with the page's own elements, and only then is the
// app itself fetched and started. Otherwise the app is fetched at once.
import type { IslandKey } from '../contracts';
import { isNativeShell, pageHasLink, perTabStore, plainSettingsStore } from '../platform';
import {
  CRASHED_KEY,
  DATABASE_NAME,
  type FirstScreen,
  holdsSession,
  indexedDbStore,
  PENDING_SIGN_IN_KEY,
  PREFERENCES_KEY,
  parsePreferences,
  readFirstScreen,
  SESSIONS_KEY,
} from '../storage';
import { TAB_KEY_PREFIX } from './vault';

/**
 * The island whose board the start will most likely open: remembered, the last run did not
 * crash, no link or sign-in in progress decides otherwise, and, where the Vault can be read at
 * once (the page's tab store), its account is signed in. The shell's Vault answers through its
 * plugin, later than a paint can wait for.
 */
function likelyBoard(): IslandKey | null {
  const settings = plainSettingsStore();
  if (pageHasLink() || settings.getItem(CRASHED_KEY) !== null) return null;
  const island = parsePreferences(settings.getItem(PREFERENCES_KEY)).lastIsland;
  if (island === null || isNativeShell()) return island;
  const tab = perTabStore();
  if (tab.getItem(TAB_KEY_PREFIX + PENDING_SIGN_IN_KEY) !== null) return null;
  return holdsSession(tab.getItem(TAB_KEY_PREFIX + SESSIONS_KEY), island) ? island : null;
}

/** Paints the last board's first screen when its record may be shown; true when painted. */
async function paintFromRecord(): Promise<boolean> {
  const root = document.getElementById('root');
  let record: FirstScreen | undefined;
  let painter: typeof import('./first-paint') | undefined;
  try {
    const island = likelyBoard();
    if (root === null || island === null) return false;
    // The painting's code comes while the record is read.
    [record, painter] = await Promise.all([
      readFirstScreen(indexedDbStore({ name: DATABASE_NAME }), island),
      import('./first-paint'),
    ]);
  } catch {
    // Whatever the record or the settings say, the start reads them again itself.
    return false;
  }
  if (record === undefined) return false;
  painter.paintFirstScreen(record, document.body, root);
  return true;
}

/** Settles once the frame drawn now and the one after it are on the screen. */
function framePainted(): Promise<void> {
  return new Promise((done) => {
    requestAnimationFrame(() => requestAnimationFrame(() => done()));
  });
}

async function begin(): Promise<void> {
  const painted = await paintFromRecord();
  // Fetched and run once the painted frame is on the screen: the app's script takes the main
  // thread for a while as it runs, which would hold that frame back.
  if (painted) await framePainted();
  const startup = await import('./start');
  // The board's own code is asked for with the app's, not once the app has come to the board.
  if (painted) startup.prefetchBoard();
  await startup.start();
}

begin().catch((error: unknown) => {
  console.error(error);
});
