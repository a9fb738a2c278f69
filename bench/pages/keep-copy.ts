// A page that keeps a board's copy in the page's own IndexedDB, as the app does once a refreshed
// board is painted, and tells the longest main-thread task while it did: the copy kept as the
// app keeps it, or, as the baseline, the same snapshot put whole under one key.
import type { BoardSnapshot } from '../../src/contracts';
import { CopyStore, indexedDbStore } from '../../src/storage';

const store = indexedDbStore({ name: 'keep-copy-bench' });
const copies = new CopyStore(store);
const island = { server: 'https://islands.example.com', account: 'demo@example.com', id: 'i1' };
let board: BoardSnapshot | null = null;

/** The tasks over 50 ms the page saw while `run` ran, longest first. */
async function longTasks(run: () => Promise<void>): Promise<number[]> {
  const seen: number[] = [];
  const watch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  watch.observe({ type: 'longtask' });
  // Begun in a task of its own: a task already under way when the watch began is not reported.
  await new Promise((done) => setTimeout(done, 0));
  await run();
  // A task that ends with the write is reported a moment after it.
  await new Promise((done) => setTimeout(done, 200));
  watch.disconnect();
  return seen.sort((a, b) => b - a);
}

Object.assign(window, {
  setBoard(json: string) {
    board = JSON.parse(json) as BoardSnapshot;
  },
  async keep(how: 'pieces' | 'whole'): Promise<number[]> {
    if (board === null) throw new Error('no board');
    const snapshot = structuredClone(board);
    return longTasks(() =>
      how === 'pieces'
        ? copies.keepBoard(island, snapshot)
        : store.put(`copy|whole|${snapshot.board.id}`, snapshot),
    );
  },
});
