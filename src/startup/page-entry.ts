// The page's entry: the last board's first screen is painted from its small record with the
// page's own elements, and only then is the app itself fetched and started. With no record to
// paint, the app is fetched at once.
import { isNativeShell, pageHasLink, perTabStore, plainSettingsStore } from '../platform';
import { paintFirstScreen } from '../screens/board';
import { DATABASE_NAME, indexedDbStore } from '../storage';
import { TAB_KEY_PREFIX } from './vault';

/** Settles once the frame drawn now and the one after it are on the screen. */
function framePainted(): Promise<void> {
  return new Promise((done) => {
    requestAnimationFrame(() => requestAnimationFrame(() => done()));
  });
}

async function begin(): Promise<void> {
  const root = document.getElementById('root');
  const settings = plainSettingsStore();
  const tab = perTabStore();
  const painted =
    root !== null &&
    (await paintFirstScreen({
      settings,
      // The shell's Vault answers through its plugin, later than a paint can wait for.
      vaultNow: isNativeShell() ? null : (key) => tab.getItem(TAB_KEY_PREFIX + key),
      store: indexedDbStore({ name: DATABASE_NAME }),
      link: pageHasLink(),
      body: document.body,
      root,
    }));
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
