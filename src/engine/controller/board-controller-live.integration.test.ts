// Two phones with the same island open on the dev island server, over real HTTP and real sockets:
// presence, names, holds, one phone's change reaching the other, and nothing left open after.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../../server';
import { encodePng } from '../../../server/db/png';
import type { CardRecord } from '../../contracts';
import { platformObjectUrls } from '../pictures';
import {
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  signInToken,
  until,
} from './engine-server-kit.fixture';

// Each test waits on a real server and real sockets, so the whole file gets 30 seconds a test.
vi.setConfig({ testTimeout: 30_000 });

let server: IslandServer;
let faults: FaultsClient;
let harbour: string;
let launch: string;
let ids: { demo: string; sam: string };
/**
 * Filled once in beforeAll, so each phone of an account signs in with the same token.
 */
const tokens = new Map<string, string>();

// Port 0 lets the system pick a free port, so the address has to be read from server.url. The
// server is shared by the tests here: a renamed or moved card stays that way for the next test,
// which is why cards are picked from the current state and not by fixed ids.
beforeAll(async () => {
  server = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  faults = faultsClient(server.url);
  if (server.seed === null) throw new Error('no seed');
  harbour = server.seed.islands.harbour;
  launch = server.seed.boards.launch;
  ids = { demo: server.seed.accounts.demo, sam: server.seed.accounts.sam };
  // Sign-in codes come from the latest mail the server holds for the address, so no code is fixed
  // here.
  const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';
  for (const email of ['demo@example.com', 'sam@example.com']) {
    tokens.set(email, await signInToken(server.url, email, code));
  }
});
afterAll(() => server.close());

/**
 * A phone with the traces the tests judge it by: the sockets it made, in order, and the picture
 * addresses it gave back.
 */
interface LivePhone {
  readonly phone: Phone;
  readonly email: string;
  readonly sockets: WebSocket[];
  readonly revoked: string[];
}

const phones: LivePhone[] = [];
// splice(0) empties the shared list as it hands the phones over, so a phone is shut down once and
// the next test starts with none. Some tests have closed a phone already, so both calls must bear
// being repeated.
afterEach(() => {
  for (const { phone } of phones.splice(0)) {
    phone.controller.close();
    phone.controller.backgrounded();
  }
});

const island = (email: string) => islandOf(server.url, email, harbour, 'Harbour Works');

/** A phone with the harbour open on the launch board and its live link open. */
async function openPhone(email: string): Promise<LivePhone> {
  const sockets: WebSocket[] = [];
  const revoked: string[] = [];
  const urls = platformObjectUrls();
  const phone = makePhone({
    url: server.url,
    email,
    token: tokens.get(email) ?? '',
    // Keeping each socket lets a test see reconnections too, and check that old sockets were shut.
    socketFor: (address) => {
      const socket = new WebSocket(address);
      sockets.push(socket);
      return socket;
    },
    objectUrls: {
      createObjectUrl: urls.createObjectUrl,
      // Notes the address, then still gives it back for real.
      revokeObjectUrl: (url) => {
        revoked.push(url);
        urls.revokeObjectUrl(url);
      },
    },
  });
  const live = { phone, email, sockets, revoked };
  // Listed before the first await, so afterEach shuts this phone even if opening it fails below.
  phones.push(live);
  // The choice of board has to be in place before open, which reads it to decide what to show.
  await preferBoard(phone, island(email), { id: launch, title: 'Board' });
  await phone.controller.open(island(email));
  // More than two cards are asked for because the tests take cards by index from the front of the
  // board.
  await until(phone, (s) => s.shown !== null && s.shown.data.cards.length > 2 && !s.loadFailed);
  // The board and the link come up separately; without this wait a test could make a change before
  // this phone can hear about it.
  await until(phone, () => phone.controller.liveLink.isOpen);
  return live;
}

/**
 * Reads the state afresh on each call, so it can be polled inside until. It gives undefined when
 * no board is shown or the card is not on it.
 */
const cardOf = (p: LivePhone, id: string): CardRecord | undefined =>
  p.phone.controller.getState().shown?.data.cards.find((c) => c.id === id);

/** Every socket the phone made is closing or closed. */
const allShut = (p: LivePhone) =>
  p.sockets.every((s) => s.readyState === WebSocket.CLOSING || s.readyState === WebSocket.CLOSED);

describe('two phones with one island open', () => {
  it("see each other's names and holds, are told the card is taken, see each other's changes, and let go", async () => {
    const demo = await openPhone('demo@example.com');
    const sam = await openPhone('sam@example.com');
    await until(demo.phone, (s) => s.names.get(ids.sam) === 'Sam');
    expect(sam.phone.controller.getState().names.get(ids.demo)).toBe('Demo');

    // The second card is as good as any; what matters is that both phones use the same id.
    const target = demo.phone.controller.getState().shown?.data.cards[1];
    if (target === undefined) throw new Error('no card');
    await demo.phone.controller.openCard(target.id);
    expect(await demo.phone.controller.beginEdit(target.id)).toEqual({ state: 'free' });
    await until(sam.phone, (s) => s.holders.get(target.id) === 'Demo');
    // The user's own hold is never listed as someone else's.
    expect(demo.phone.controller.getState().holders.has(target.id)).toBe(false);
    // The refusal shows twice: as the answer to the call, and as editTaken in the state.
    expect(await sam.phone.controller.beginEdit(target.id)).toEqual({ state: 'held', by: 'Demo' });
    expect(sam.phone.controller.getState().editTaken).toEqual({ cardId: target.id, by: 'Demo' });

    // Built from the present title, so the wait below cannot be met by the title the card already
    // had.
    const title = `${target.title} (checked)`;
    await demo.phone.controller.edit(
      island(demo.email),
      target.id,
      { title: target.title, notes: target.notes, steps: target.steps },
      { title, notes: target.notes, steps: target.steps },
    );
    // Sam's refresh waits out the coalescing delay on Sam's own clock.
    await until(sam.phone, () => cardOf(sam, target.id)?.title === title, { stepMs: 100 });

    // Demo never calls endEdit; closing the card is what gives the hold back.
    demo.phone.controller.closeCard();
    await until(sam.phone, (s) => !s.holders.has(target.id));
    expect(await sam.phone.controller.beginEdit(target.id)).toEqual({ state: 'free' });
    sam.phone.controller.endEdit();
  });

  it("see each other's moves after one phone's resend was answered from the island's memory", async () => {
    const demo = await openPhone('demo@example.com');
    const sam = await openPhone('sam@example.com');
    const board = demo.phone.controller.getState().shown?.data;
    const [mine, theirs] = board?.cards ?? [];
    // The first list that is not the card's own, or undefined on a board with a single list, which
    // ends the test at the throw below.
    const elsewhere = (card: CardRecord) => board?.lists.find((l) => l.id !== card.listId)?.id;
    const [myTo, theirTo] = [mine, theirs].map((c) => (c === undefined ? undefined : elsewhere(c)));
    if (mine === undefined || theirs === undefined || myTo === undefined || theirTo === undefined) {
      throw new Error('no cards to move');
    }
    // The move lands and its notice is heard, but its answer and the client's one repeat's are
    // lost: the pass's next try is answered from the island's memory, with no notice.
    await faults.loseAnswer({ command: 'card:move', email: demo.email, times: 2 });
    await demo.phone.controller.move(mine.id, myTo);
    // The waiting mark goes once an answer gets through. The steps are longer here because retry
    // waits have to pass on demo's clock.
    await until(demo.phone, (s) => s.shown?.waitingCardIds.size === 0, { stepMs: 500 });
    await faults.clear();
    // Two sends whose answers were lost and the one that was answered make three.
    expect(demo.phone.network.commands.filter((c) => c.name === 'card:move')).toHaveLength(3);
    await until(sam.phone, () => cardOf(sam, mine.id)?.listId === myTo, { stepMs: 100 });
    await demo.phone.clock.advance(5000);

    // Demo's last try brought no notice, so the next one demo hears is for Sam's move. It must
    // lead to a refresh and not be taken for an echo of demo's own change.
    await sam.phone.controller.move(theirs.id, theirTo);
    await until(sam.phone, (s) => s.shown?.waitingCardIds.size === 0, { stepMs: 100 });
    await until(demo.phone, () => cardOf(demo, theirs.id)?.listId === theirTo, { stepMs: 100 });
  });

  it('leave no socket open after close or in the background, and open a new one on resume', async () => {
    const demo = await openPhone('demo@example.com');
    const sam = await openPhone('sam@example.com');
    // The two ways to let go are tried side by side: one phone closes the island, the other goes
    // to the background.
    demo.phone.controller.close();
    sam.phone.controller.backgrounded();
    expect(demo.phone.controller.liveLink.isOpen).toBe(false);
    expect(sam.phone.controller.liveLink.isOpen).toBe(false);
    // Checked at once without waiting, so a socket still in its closing handshake counts as shut.
    expect(allShut(demo) && allShut(sam)).toBe(true);

    sam.phone.controller.resumed();
    await until(sam.phone, () => sam.phone.controller.liveLink.isOpen);
    // One socket from openPhone and one from the resume.
    expect(sam.sockets.length).toBe(2);
    expect(allShut(demo)).toBe(true);
  });

  it("give a picture's address back when the island closes", async () => {
    const demo = await openPhone('demo@example.com');
    const target = demo.phone.controller.getState().shown?.data.cards[0];
    if (target === undefined) throw new Error('no card');
    await demo.phone.controller.openCard(target.id);
    // A real encoded image, since the bytes go up to the server and are read back from it.
    const png = encodePng(2, 2, () => [200, 40, 40]);
    await demo.phone.controller.attachPicture(target.id, new Uint8Array(png), 'red.png');
    // The new picture is taken to be the last on the card.
    const mediaId = demo.phone.controller.getState().detail?.mediaIds.at(-1);
    if (mediaId === undefined) throw new Error('no picture on the card');
    const lease = await demo.phone.controller.picture(mediaId);
    expect(lease?.url).toMatch(/^blob:/);
    lease?.release();
    // Releasing the lease is not enough to revoke the address; the controller keeps it until the
    // island closes.
    expect(demo.revoked).toEqual([]);
    demo.phone.controller.close();
    expect(demo.revoked).toEqual([lease?.url]);
  });
});
