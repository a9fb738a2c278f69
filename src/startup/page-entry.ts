// The page's entry: when the start will most likely open the last board, that board's first
// screen is painted from its small record with the page's own elements, and only then is the
// app itself fetched and started. Otherwise the app is fetched at once. Everything this file
// brings is on the path to the first tile, so it brings only what that paint needs.
import { type IslandKey, islandKeyString } from '../contracts';
import { inNativeShellAtOnce, pageHasLink, perTabStore, plainSettingsStore } from '../platform';
import {
  CRASHED_KEY,
  type FirstScreen,
  firstScreenToPaint,
  holdsSession,
  openDatabaseAtOnce,
  PENDING_SIGN_IN_KEY,
  PREFERENCES_KEY,
  parsePreferences,
  readFirstScreenStored,
  SESSIONS_KEY,
  takeEarlyReading,
} from '../storage';
import { TAB_KEY_PREFIX } from './vault';

// Opened before anything else is decided: the open is the longest wait of the first reading.
const opening = openDatabaseAtOnce();
opening.catch(() => undefined);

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
  if (island === null || inNativeShellAtOnce()) return island;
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
    // The painting's code comes while the record is read; a start with no board to paint, such
    // as the signed-out arrival, never fetches it.
    [record, painter] = await Promise.all([
      (
        takeEarlyReading(islandKeyString(island)) ??
        opening.then((db) => readFirstScreenStored(db, island))
      ).then(firstScreenToPaint),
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
  // The app opens its own connection; this one has done its reading.
  opening.then(
    (db) => db.close(),
    () => undefined,
  );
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
