// A board controller stand-in for the navigation tests: it logs what it is asked and answers
// `canVisit` and `held` as the test says.
import type { IslandKey } from '../contracts';
import type { EndedNotice, HeldSummary, OpenIsland } from '../engine';
import type { AppBoard } from './app-controller';

/**
 * Holds one state object in a closure, hands it out through getState, and on each change replaces
 * it and calls the subscribers synchronously. Commands append a line to a log the test can read;
 * of these, clearEnded, closeCard and showOverview also change the state, while end and setView
 * change it without logging. canVisit and held look up visitable and heldBy at call time, so a
 * test can reassign either one midway.
 */
export interface FakeBoard extends AppBoard {
  readonly log: string[];
  visitable: (island: IslandKey) => boolean;
  heldBy: (server: string) => HeldSummary;
  /** Ends the open island as the engine would. */
  end(notice: EndedNotice): void;
  setView(view: { cardId?: string | null; overview?: boolean }): void;
}

/** Logs into the given list, so a test can read it beside other logs. */
export function fakeBoard(log: string[] = []): FakeBoard {
  const listeners = new Set<() => void>();
  let state = { ended: null as EndedNotice | null, cardId: null as string | null, overview: false };
  const notify = () => {
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who is called in it.
    for (const listener of [...listeners]) listener();
  };
  const set = (change: Partial<typeof state>) => {
    // Replaced before notify runs, so listeners already read the new state; fields left out of the
    // change keep their value.
    state = { ...state, ...change };
    notify();
  };
  const board: FakeBoard = {
    log,
    visitable: () => true,
    heldBy: () => ({ waiting: 0, lost: 0, notes: [], accounts: [] }),
    end: (notice) => set({ ended: notice }),
    setView: (view) => set(view),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async open(island: OpenIsland) {
      board.log.push(`open ${island.id}`);
    },
    close() {
      board.log.push('close');
    },
    async replayAll() {
      board.log.push('replayAll');
    },
    async loadLost() {
      board.log.push('loadLost');
    },
    async canVisit(island) {
      return board.visitable(island);
    },
    async held(server) {
      return board.heldBy(server);
    },
    async forgetServer(server, accounts, clearQueue) {
      board.log.push(`forgetServer ${new URL(server).host} ${accounts.join(',')} ${clearQueue}`);
    },
    async forgetAccount(server, account) {
      board.log.push(`forgetAccount ${new URL(server).host} ${account}`);
    },
    clearEnded() {
      board.log.push('clearEnded');
      set({ ended: null });
    },
    resumed() {
      board.log.push('resumed');
    },
    backgrounded() {
      board.log.push('backgrounded');
    },
    closeCard() {
      board.log.push('closeCard');
      set({ cardId: null });
    },
    showOverview(shown) {
      board.log.push(`showOverview ${shown}`);
      set({ overview: shown });
    },
  };
  return board;
}
