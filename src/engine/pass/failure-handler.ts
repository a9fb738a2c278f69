// What the controller does when a server says something is over (removed, signed out, another
// version, too big), with the outcome of each island's replay, with forgotten servers and
// accounts, and with the lost records whose words the user can still copy.

import { isServerError, SIZE_LIMIT_MESSAGE } from '../../client';
import { type IslandKey, sameIsland } from '../../contracts';
import type { ChangeQueue, CopyStore, LostGroup } from '../../storage';
import type { BoardState, HeldSummary, OpenIsland } from '../changes';
import { titleOfChange, wordsOfChange } from '../changes';
import { reportFailure } from '../timing';
import type { ReplayOutcome } from './island-pass';
import { NO_SUCH_ISLAND } from './island-words';

export interface Sessions {
  get(key: { server: string; account: string }): string | null;
  servers(): string[];
  remove(key: { server: string; account: string }): Promise<void>;
}

export interface FailureParts {
  readonly getState: () => BoardState;
  readonly setState: (change: Partial<BoardState>) => void;
  readonly reset: () => void;
  readonly queue: Pick<
    ChangeQueue,
    'loseAll' | 'lostAll' | 'refs' | 'list' | 'dismiss' | 'clearAccount'
  >;
  readonly copies: Pick<CopyStore, 'forgetIsland' | 'forgetAccount' | 'forgetServer'>;
  readonly sessions: Sessions;
  readonly onForcedSignOut?: (server: string, account: string) => void;
  readonly now: () => number;
  readonly reloadQueue: (island: IslandKey) => Promise<void>;
  readonly refreshBoard: () => Promise<void>;
  readonly refreshDetail: () => Promise<void>;
  readonly clearPictures: () => void;
}

export class FailureHandler {
  readonly #parts: FailureParts;

  constructor(parts: FailureParts) {
    this.#parts = parts;
  }

  /**
   * Gives the open island's own entry rather than a flag, because callers still need its server
   * and name after a reset.
   */
  #isOpen(island: IslandKey): OpenIsland | null {
    const open = this.#parts.getState().island;
    return open !== null && sameIsland(open, island) ? open : null;
  }

  #hasSession(island: IslandKey): boolean {
    return this.#parts.sessions.get(island) !== null;
  }

  /**
   * Ends an island that is no longer there: its waiting changes become lost records, then its copy
   * is forgotten. `alreadyLost` is true after a replay, where the pass has made those records
   * itself. The open island is read before the reset, and `ended` is set last, so that the reset
   * cannot wipe the notice.
   */
  async gone(island: IslandKey, alreadyLost = false): Promise<void> {
    const open = this.#isOpen(island);
    if (open !== null) this.#parts.reset();
    if (!alreadyLost)
      await this.#parts.queue.loseAll(island, 'removed', this.#parts.now(), wordsOfChange);
    await this.#parts.copies.forgetIsland(island);
    await this.loadLost();
    if (open !== null)
      this.#parts.setState({ ended: { kind: 'removed', server: open.server, name: open.name } });
  }

  /**
   * Unlike `gone`, this leaves the queue alone, so waiting changes stay stored. The session must
   * be removed before `loadLost`, which looks sessions up: the account's lost records then move
   * from the visible list to the hidden count.
   */
  async forcedSignOut(island: IslandKey): Promise<void> {
    const open = this.#isOpen(island);
    if (open !== null) this.#parts.reset();
    await this.#parts.sessions.remove({ server: island.server, account: island.account });
    await this.#parts.copies.forgetAccount(island.server, island.account);
    this.#parts.onForcedSignOut?.(island.server, island.account);
    await this.loadLost();
    if (open !== null)
      this.#parts.setState({ ended: { kind: 'signedOut', server: open.server, name: open.name } });
  }

  /** `stale`: the request belonged to a board or island no longer on screen. */
  noteFailure(island: IslandKey, error: unknown, stale = false): void {
    if (this.#isOpen(island) === null || !isServerError(error)) return;
    // `answered` is required as well as the kind, so a bare 401 without the server's words does
    // not remove the session and the account's copies.
    if (error.kind === 'unauthorized' && error.answered) {
      this.forcedSignOut(island).catch(reportFailure);
    } else if (error.gap !== null && error.answered) {
      this.#parts.setState({ gap: true });
    } else if (error.kind === 'refused' && error.message === SIZE_LIMIT_MESSAGE) {
      // A board still streaming after the user chose another says nothing about this one.
      if (!stale) this.#parts.setState({ tooBig: true });
    } else if (error.status === 404 && error.message === NO_SUCH_ISLAND) {
      this.gone(island).catch(reportFailure);
    }
  }

  liveEnded(island: IslandKey, why: 'signedOut' | 'removed'): void {
    if (this.#isOpen(island) === null) return;
    const run = why === 'signedOut' ? this.forcedSignOut(island) : this.gone(island);
    run.catch(reportFailure);
  }

  /**
   * Order matters here. An ended island is dealt with first, and the lost records are loaded
   * before the open check because they concern islands that are not on screen as well. What
   * follows touches the board, queue and card on screen, so it runs for the open island alone.
   */
  async afterReplay(island: IslandKey, outcome: ReplayOutcome): Promise<void> {
    if (outcome.stopped === 'removed') await this.gone(island, true);
    else if (outcome.stopped === 'signedOut') await this.forcedSignOut(island);
    await this.loadLost();
    if (this.#isOpen(island) === null) return;
    if (outcome.stopped === 'gap') this.#parts.setState({ gap: true });
    const cardId = this.#parts.getState().cardId;
    // A conflict on another card opens no page here; its words remain among the lost records.
    const mine = outcome.conflicts.filter((entry) => entry.cardId === cardId);
    const first = mine[0];
    const last = mine.at(-1);
    if (cardId !== null && first !== undefined && last !== undefined) {
      // Edits that could not fold into one (the first was on its way when the next was made)
      // each collide; the later ones' base already holds the earlier words, so the page is
      // moved from the first base, or it would take the server's words over the user's.
      const words = [...new Set(mine.map((entry) => entry.words))].join('\n\n');
      // Say the first edit went from A to B and the second from B to C, while the server holds S.
      // The page then gets base A, server S and the words of both edits, with repeated words given
      // once.
      this.#parts.setState({
        editConflict: {
          lostId: last.lostId,
          cardId: last.cardId,
          words,
          base: first.base,
          server: last.server,
        },
      });
    }
    // Lost changes count as well as applied ones, since both leave the queue and what was shown
    // with them laid over is out of date. The board is read before the queue is reloaded, so an
    // applied change is in the board by the time it drops out of the overlay.
    const refreshed = outcome.applied > 0 || outcome.lost.length > 0;
    if (refreshed) await this.#parts.refreshBoard();
    await this.#parts.reloadQueue(island);
    if (refreshed) await this.#parts.refreshDetail();
  }

  /**
   * Splits lost records by whether their account has a session. Groups of 2 and 3 records with a
   * session for the first alone give one visible group and a hidden count of 3: records are
   * counted, not groups.
   */
  async loadLost(): Promise<void> {
    const groups = await this.#parts.queue.lostAll();
    const visible: LostGroup[] = [];
    let hidden = 0;
    for (const group of groups) {
      if (this.#hasSession(group.ref)) visible.push(group);
      else hidden += group.records.length;
    }
    this.#parts.setState({ lostAll: visible, lostHidden: hidden });
  }

  async dismissLost(lostId: string): Promise<void> {
    const open = this.#parts.getState().island;
    if (open === null) return;
    await this.#parts.queue.dismiss(open, lostId);
    await this.#parts.reloadQueue(open);
  }

  /**
   * Works for an island that is not open, which `dismissLost` cannot, but needs a session, so a
   * record counted as hidden cannot be dismissed through it.
   */
  async dismissLostFor(island: IslandKey, lostId: string): Promise<void> {
    if (!this.#hasSession(island)) return;
    await this.#parts.queue.dismiss(island, lostId);
    await this.loadLost();
    if (this.#isOpen(island) !== null) await this.#parts.reloadQueue(island);
  }

  async resolveConflict(lostId: string): Promise<void> {
    const conflict = this.#parts.getState().editConflict;
    if (conflict === null || conflict.lostId !== lostId) return;
    // Cleared before the first await, so a second call for the same conflict stops at the check
    // above.
    this.#parts.setState({ editConflict: null });
    const open = this.#parts.getState().island;
    if (open === null) return;
    await this.#parts.queue.dismiss(open, lostId);
    await Promise.all([this.#parts.reloadQueue(open), this.loadLost()]);
  }

  /**
   * Sums up what is stored for one server, over the accounts that have a session. A change or
   * record without words is counted but adds no note, so `notes` can be shorter than `waiting`
   * plus `lost`.
   */
  async held(server: string): Promise<HeldSummary> {
    let waiting = 0;
    let lost = 0;
    const notes: { id: string; words: string; title: string | null }[] = [];
    const accounts: string[] = [];
    const note = (account: string) => {
      // An account can come up once per island and again among the lost groups; it is listed once.
      if (!accounts.includes(account)) accounts.push(account);
    };
    for (const island of await this.#parts.queue.refs()) {
      if (island.server !== server || !this.#hasSession(island)) continue;
      const changes = await this.#parts.queue.list(island);
      waiting += changes.length;
      for (const change of changes) {
        const words = wordsOfChange(change);
        if (words !== null) notes.push({ id: change.id, words, title: titleOfChange(change) });
      }
      note(island.account);
    }
    for (const group of await this.#parts.queue.lostAll()) {
      if (group.ref.server !== server || !this.#hasSession(group.ref)) continue;
      lost += group.records.length;
      for (const record of group.records) {
        if (record.words !== null) notes.push({ id: record.id, words: record.words, title: null });
      }
      note(group.ref.account);
    }
    return { waiting, lost, notes, accounts };
  }

  async forgetServer(
    server: string,
    accounts: readonly string[],
    clearQueue: boolean,
  ): Promise<void> {
    if (this.#parts.getState().island?.server === server) this.#parts.reset();
    // Without `clearQueue` the waiting changes stay stored although the copies go.
    if (clearQueue)
      for (const account of accounts) await this.#parts.queue.clearAccount(server, account);
    this.#parts.clearPictures();
    await this.#parts.copies.forgetServer(server);
    await this.loadLost();
  }

  /**
   * Does not touch the queue or the session; it drops pictures and copies, and closes the board if
   * it belongs to this account.
   */
  async forgetAccount(server: string, account: string): Promise<void> {
    const open = this.#parts.getState().island;
    if (open !== null && open.server === server && open.account === account) this.#parts.reset();
    this.#parts.clearPictures();
    await this.#parts.copies.forgetAccount(server, account);
  }
}
