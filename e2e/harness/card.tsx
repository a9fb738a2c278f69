// The card page over the real client, storage and board controller, signed in to a dev island
// server whose address, account, token, island, board and card title ride in the page address.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Ferry, ferryFetch, ServerClient } from '../../src/client';
import { BoardController } from '../../src/engine';
import { progressFetch } from '../../src/platform';
import { CardPage } from '../../src/screens/board';
import { ChangeQueue, CopyStore, indexedDbStore } from '../../src/storage';
import { createNoticeStore, KitProvider, NoticeArea } from '../../src/ui';

declare global {
  interface Window {
    cardHarness: { board: BoardController; reopen: () => Promise<void> };
  }
}

const query = new URLSearchParams(location.search);
const need = (name: string) => query.get(name) ?? '';
const server = need('server');
const account = need('email');
const token = need('token');
const island = { server, account, id: need('island'), name: 'Harbour' };
const say = (text: string) => {
  const line = document.getElementById('state');
  if (line) line.textContent = text;
};

async function start() {
  const ferry = new Ferry();
  const client = new ServerClient({
    fetch: ferryFetch(fetch.bind(globalThis), ferry),
    // As start-up builds it, so the page shows how much of a picture has gone up.
    uploadFetch: ferryFetch(progressFetch, ferry),
    version: '0.5.0',
  });
  client.choose(server);
  const store = indexedDbStore({ name: `card-harness-${need('phone') || 'a'}` });
  const copies = new CopyStore(store);
  const queue = new ChangeQueue({ store });
  const board = new BoardController({
    client,
    ferry,
    copies,
    queue,
    sessions: {
      get: (key) => (key.server === server && key.account === account ? token : null),
      servers: () => [server],
      remove: async () => {},
    },
    socketFor: (address) => new WebSocket(address),
  });
  const boardId = need('board');
  await copies.keepBoards(island, [
    { id: boardId, title: '', createdAt: 0, updatedAt: 0, deletedAt: null },
  ]);
  await copies.keepLastBoard(island, boardId);
  await board.open(island);
  const reopen = async () => {
    for (let i = 0; i < 200; i += 1) {
      const wanted = need('card');
      const card = board
        .getState()
        .shown?.data.cards.find(
          (c) => (wanted ? c.id === wanted : c.title === need('title')) && c.deletedAt === null,
        );
      if (card) {
        await board.openCard(card.id);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    say('no card');
  };
  await reopen();
  // As the app does: the network back means a pass now, not at the end of the wait it was in.
  window.addEventListener('online', () => board.resumed());
  window.cardHarness = { board, reopen };
  const notices = createNoticeStore();
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <StrictMode>
      <KitProvider>
        <CardPage board={board} notices={notices} />
        <NoticeArea store={notices} />
      </KitProvider>
    </StrictMode>,
  );
  say('ready');
}

start().catch((error: unknown) => {
  console.error(error);
  say('failed');
});
