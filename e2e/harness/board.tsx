// The board stage over the real client, storage and board controller, signed in by a token the
// test hands over in the page address: ?server=…&account=…&token=…&island=…&name=…[&board=…]
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Ferry, ferryFetch, ServerClient } from '../../src/client';
import { BoardController, type Sessions } from '../../src/engine';
import { BoardStage, CardFinder } from '../../src/screens/board';
import { ChangeQueue, CopyStore, DATABASE_NAME, indexedDbStore } from '../../src/storage';
import {
  BottomSheet,
  createNoticeStore,
  KitProvider,
  NoticeArea,
  prefetchParts,
  whenIdleAfterPaint,
} from '../../src/ui';

const query = new URLSearchParams(location.search);
/**
 * An absent parameter reads as an empty string, so a missing one raises no error here. The island
 * name is the one value with a fallback: without it the title shown is 'Island'.
 */
const need = (name: string) => query.get(name) ?? '';
const server = need('server');
const account = need('account');
const token = need('token');
const island = { server, account, id: need('island'), name: need('name') || 'Island' };

/**
 * The token is handed out for the exact server and account in the page address and null for any
 * other key. remove resolves without forgetting anything, so the sign-in lasts as long as the page
 * does.
 */
const sessions: Sessions = {
  get: (key) => (key.server === server && key.account === account ? token : null),
  servers: () => [server],
  remove: async () => {},
};
const ferry = new Ferry();
const client = new ServerClient({
  fetch: ferryFetch(fetch.bind(globalThis), ferry),
  version: '0.5.0',
});
client.choose(server);
/**
 * One store stands under both the copies and the change queue, so what main keeps through copies
 * lies in the same database the controller works on.
 */
const store = indexedDbStore({ name: DATABASE_NAME });
const copies = new CopyStore(store);
const queue = new ChangeQueue({ store });
const board = new BoardController({
  client,
  sessions,
  copies,
  queue,
  ferry,
  socketFor: (address) => new WebSocket(address),
});
const notices = createNoticeStore();
/**
 * The same array goes on window and is pushed to in place. Replacing it with a new one would leave
 * a test reading a list that no longer grows.
 */
const checks: string[] = [];

declare global {
  interface Window {
    boardHarness: { board: BoardController; checks: string[] };
  }
}
window.boardHarness = { board, checks };

function Harness() {
  // One sheet answers both onBoards and onIslands, so a test sees the same dialog whichever way it
  // was asked for.
  const [sheet, setSheet] = useState(false);
  return (
    <KitProvider>
      <BoardStage
        board={board}
        islandName={island.name}
        notices={notices}
        onBoards={() => setSheet(true)}
        onIslands={() => setSheet(true)}
        onCheckForUpdates={() => {
          checks.push('asked');
        }}
      />
      <BottomSheet
        isOpen={sheet}
        onOpenChange={setSheet}
        title="Boards and islands"
        titleHidden
        description="Pick an island to sail to."
        descriptionHidden
      >
        <CardFinder
          board={board}
          island={island.name}
          close={() => setSheet(false)}
          sections={
            <ul>
              {board.getState().boards.map((b) => (
                <li key={b.id}>{b.title}</li>
              ))}
            </ul>
          }
        />
      </BottomSheet>
      <NoticeArea store={notices} />
    </KitProvider>
  );
}

async function main() {
  const root = document.getElementById('root');
  if (root === null) throw new Error('no root');
  const chosen = query.get('board');
  // With board=b7, one row with id b7, a blank title and zero times is kept and marked as the last
  // board. Both writes are awaited before board.open below, so the controller starts with them in
  // place.
  if (chosen) {
    await copies.keepBoards(island, [
      { id: chosen, title: '', createdAt: 0, updatedAt: 0, deletedAt: null },
    ]);
    await copies.keepLastBoard(island, chosen);
  }
  createRoot(root).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
  // As start-up does, so a sheet or the card page opened offline is already at hand.
  prefetchParts(whenIdleAfterPaint);
  await board.open(island);
}

main().catch((error: unknown) => console.error(error));
