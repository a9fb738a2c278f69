// What the app remembers between runs that is not secret: the island open last, so it can go
// back there, and whether the last run crashed while drawing.
import {
  asRecord,
  boundedText,
  checkServerAddress,
  field,
  type IslandKey,
  isAccount,
  isIslandId,
} from '../contracts';
import type { SyncStringStore } from '../platform';

import { CRASHED_KEY, PREFERENCES_KEY } from './setting-keys';

export { CRASHED_KEY, PREFERENCES_KEY } from './setting-keys';
export const MAX_ISLAND_NAME = 200;

export interface PreferencesRecord {
  lastIsland: IslandKey | null;
  lastIslandName: string | null;
}

/**
 * Shared by all the failure paths, so parsePreferences hands out copies: a caller changing its
 * result can't alter what later reads fall back to.
 */
const EMPTY: PreferencesRecord = { lastIsland: null, lastIslandName: null };

/**
 * All three parts must pass or the island is null; a half-valid key is never returned. The server
 * comes back as the origin the check produced, not as the stored text.
 */
function readIsland(value: unknown): IslandKey | null {
  const record = asRecord(value);
  if (record === undefined) return null;
  const server = checkServerAddress(field(record, 'server'));
  const account = field(record, 'account');
  const id = field(record, 'id');
  if (!server.ok || !isAccount(account) || !isIslandId(id)) return null;
  return { server: server.origin, account, id };
}

/**
 * Never throws on bad JSON: absent text, broken JSON and a value that is no record all give the
 * empty record. The two fields are judged apart, so a bad name still leaves a good island.
 */
export function parsePreferences(text: string | null): PreferencesRecord {
  if (text === null) return { ...EMPTY };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...EMPTY };
  }
  const record = asRecord(value);
  if (record === undefined) return { ...EMPTY };
  return {
    lastIsland: readIsland(field(record, 'lastIsland')),
    lastIslandName: boundedText(field(record, 'lastIslandName'), MAX_ISLAND_NAME) ?? null,
  };
}

export class Preferences {
  readonly #settings: SyncStringStore;

  constructor(settings: SyncStringStore) {
    this.#settings = settings;
  }

  read(): PreferencesRecord {
    return parsePreferences(this.#settings.getItem(PREFERENCES_KEY));
  }

  /**
   * Replaces the whole record, so leaving out the name clears the previous island's name.
   */
  rememberIsland(island: IslandKey, name?: string | null): void {
    this.#write({
      lastIsland: { server: island.server, account: island.account, id: island.id },
      lastIslandName: name ?? null,
    });
  }

  /**
   * Compares exact strings against the origin that read() gives, so pass the server in that form.
   * With no island remembered nothing is written.
   */
  forgetAccount(server: string, account: string): void {
    const { lastIsland } = this.read();
    if (lastIsland?.server === server && lastIsland.account === account) this.#write(EMPTY);
  }

  forgetServer(server: string): void {
    if (this.read().lastIsland?.server === server) this.#write(EMPTY);
  }

  markCrashed(): void {
    this.#settings.setItem(CRASHED_KEY, '1');
  }

  /** Whether the last run crashed; the marker is gone afterwards either way. */
  takeCrashed(): boolean {
    // Must be read before the removal below; a second call gives false unless markCrashed ran in
    // between.
    const crashed = this.#settings.getItem(CRASHED_KEY) !== null;
    this.#settings.removeItem(CRASHED_KEY);
    return crashed;
  }

  #write(record: PreferencesRecord): void {
    this.#settings.setItem(
      PREFERENCES_KEY,
      JSON.stringify({ lastIsland: record.lastIsland, lastIslandName: record.lastIslandName }),
    );
  }
}
