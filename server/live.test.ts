/*
 * Exercises the live link, edit holds and the member list through a running test server, with real
 * HTTP requests and sockets. Two tokens, for Demo and Sam, act as two people on the same island;
 * one usually opens a socket and watches while the other acts through HTTP. Every test gets a new
 * server, so holds, tickets and removed members do not carry over. Searches in the received
 * messages often start from a noted index, because earlier messages can satisfy the same
 * condition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loose, startTestServer, type TestServer } from './test-kit';

vi.setConfig({ testTimeout: 20_000 });

let t: TestServer;
let demo: string;
let sam: string;
let island: string;
let card: Loose;
beforeEach(async () => {
  // Holds last 600 ms here, so the run-out test can wait for a lapse. Tests that expect a refusal
  // must therefore ask well within that time.
  t = await startTestServer({ holdTtlMs: 600 });
  demo = await t.signIn('demo@example.com');
  sam = await t.signIn('sam@example.com');
  island = t.seed.islands.harbour;
  card = (await t.ok(demo, island, 'board:data')).cards[0];
});
afterEach(() => t.server.close());

/**
 * The default card id is evaluated on each call, so it follows the card that `beforeEach` has just
 * loaded.
 */
const hold = (token: string, cardId = card.id) =>
  t.request('POST', `/islands/${island}/holds`, { token, body: { cardId } });

describe('the live link', () => {
  it('says hello with the user id, and presence to everyone on every arrival', async () => {
    const a = await t.live(demo, island);
    await a.opened;
    expect(await a.next((m) => m.type === 'hello')).toEqual({
      type: 'hello',
      userId: t.seed.accounts.demo,
    });
    // Noted before Sam joins, so the search below looks only at messages that came after this
    // point.
    const from = a.messages.length;
    const b = await t.live(sam, island);
    const seen = await a.next((m) => m.type === 'presence' && m.people.length === 2, from);
    // People are listed in the order their sockets joined, so Demo comes first.
    expect(seen.people.map((p: Loose) => p.name)).toEqual(['Demo', 'Sam']);
    expect(seen.people[0]).toMatchObject({
      color: { id: 'peach', hex: '#ffb38a' },
      holding: [],
      where: null,
    });
    b.close();
    // Demo's own arrival also produced a presence with one person, so the search begins later to
    // find the one caused by Sam leaving.
    await a.next((m) => m.type === 'presence' && m.people.length === 1, from + 1);
    a.close();
  });

  it('answers ping, and tells every socket the name of each change', async () => {
    const a = await t.live(demo, island);
    await a.opened;
    a.socket.send('ping');
    expect(await a.next((m) => m.type === 'pong')).toEqual({ type: 'pong' });
    // Sam has no socket and acts through HTTP. Demo's socket hears only the name of the command,
    // without the card's id or data.
    await t.ok(sam, island, 'card:delete', { id: card.id });
    expect(await a.next((m) => m.type === 'pinnow:changed')).toEqual({
      type: 'pinnow:changed',
      name: 'card:delete',
    });
    a.close();
  });

  it('takes a ticket once, only for its own island, and only from allowed pages', async () => {
    const ticket = (
      await t.request('POST', `/islands/${island}/live-ticket`, { token: demo, body: {} })
    ).body.ticket;
    // The ticket was issued for the other island. `redeem` deletes a ticket as soon as it is
    // found, before comparing islands, so this attempt spends it and the next step needs a fresh
    // one.
    await expect(t.openSocket(t.seed.islands.lighthouse, ticket).opened).rejects.toThrow(/401/);
    const fresh = (
      await t.request('POST', `/islands/${island}/live-ticket`, { token: demo, body: {} })
    ).body.ticket;
    // The 403 comes from a check on the page's origin; `redeem` itself refuses only with 401 or
    // 404.
    await expect(
      t.openSocket(island, fresh, { origin: 'https://evil.example' }).opened,
    ).rejects.toThrow(/403/);
    const good = (
      await t.request('POST', `/islands/${island}/live-ticket`, { token: demo, body: {} })
    ).body.ticket;
    const first = t.openSocket(island, good, { origin: 'https://localhost' });
    await first.opened;
    // The ticket was valid, but opening the first socket used it up.
    await expect(t.openSocket(island, good).opened).rejects.toThrow(/401/);
    first.close();
    const other = await t.request('POST', `/islands/${t.seed.islands.lighthouse}/live-ticket`, {
      token: demo,
      body: {},
    });
    // Here the refusal already comes when asking for a ticket, before any socket is tried.
    expect(other.status).toBe(404);
  });

  it('closes the socket of a member who is removed, and then the ticket says "No such island."', async () => {
    const ari = await t.signIn('ari@example.com');
    const socket = await t.live(ari, island);
    await socket.opened;
    await t.faults.removeMember(island, 'ari@example.com');
    // Code 4404 mirrors the 404 that the ticket request below gets: the sign-in still works, but
    // the seat on the island is gone.
    expect((await socket.waitClosed()).code).toBe(4404);
    const ticket = await t.request('POST', `/islands/${island}/live-ticket`, {
      token: ari,
      body: {},
    });
    expect(ticket.status).toBe(404);
    expect(ticket.body.error).toBe('No such island.');
  });

  it('closes the sockets of a device that is signed out', async () => {
    const socket = await t.live(sam, island);
    await socket.opened;
    await t.faults.signOut('sam@example.com');
    // Code 4401 goes with the 401 below: here the session itself has ended, whereas a removed
    // member gets 4404 and 404.
    expect((await socket.waitClosed()).code).toBe(4401);
    const ticket = await t.request('POST', `/islands/${island}/live-ticket`, {
      token: sam,
      body: {},
    });
    expect(ticket.status).toBe(401);
    expect(ticket.body.error).toEqual(expect.any(String));
  });

  it('drops live sockets on demand', async () => {
    const socket = await t.live(demo, island);
    await socket.opened;
    expect((await t.faults.dropLive({ islandId: island })).dropped).toBe(1);
    await socket.waitClosed();
  });
});

it('closes a socket that stays silent', async () => {
  // With a limit of 300 ms the hub checks every 250 ms, its lowest interval. The first check finds
  // the socket about 250 ms quiet and leaves it; the second, at about 500 ms, closes it with 4000.
  const quiet = await startTestServer({ silentMs: 300 });
  try {
    const token = await quiet.signIn('demo@example.com');
    const socket = await quiet.live(token, quiet.seed.islands.harbour);
    await socket.opened;
    expect((await socket.waitClosed()).code).toBe(4000);
  } finally {
    await quiet.server.close();
  }
});

describe('edit holds between two people', () => {
  it('refuses a card held by someone else with their name, and shows the hold in presence', async () => {
    // The watcher connects before the hold is taken, because presence goes only to sockets open at
    // that moment.
    const watcher = await t.live(demo, island);
    await watcher.opened;
    const taken = await hold(sam);
    expect(taken.status).toBe(200);
    expect(taken.body.held).toBe(true);
    const seen = await watcher.next(
      (m) => m.type === 'presence' && m.people.some((p: Loose) => p.holding.includes(card.id)),
    );
    // Sam has no socket open and is listed purely for holding a card. `where` is worked out from
    // the first card held.
    const samEntry = seen.people.find((p: Loose) => p.name === 'Sam');
    expect(samEntry.where).toEqual({
      app: 'pinnow',
      boardId: t.seed.boards.launch,
      cardId: card.id,
    });
    const refused = await hold(demo);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe('Sam is writing in this card.');
    // While Sam writes, the words of the card refuse others' edits too.
    const edit = await t.command(demo, island, 'card:update', { id: card.id, title: 'Mine' });
    expect(edit.status).toBe(409);
    // The holder asking again is a renewal and succeeds, where Demo was refused for the same card.
    expect((await hold(sam)).status).toBe(200);
    watcher.close();
  });

  it('lets a hold go when released, and only by its holder', async () => {
    await hold(sam);
    const byOther = await t.request('DELETE', `/islands/${island}/holds/${card.id}`, {
      token: demo,
    });
    // Another person's release is answered without an error but removes nothing, which the 409 on
    // the next take confirms.
    expect(byOther.body.released).toBe(false);
    expect((await hold(demo)).status).toBe(409);
    await t.request('DELETE', `/islands/${island}/holds/${card.id}`, { token: sam });
    expect((await hold(demo)).status).toBe(200);
  });

  it('runs out when not renewed, and everyone present sees it go', async () => {
    const watcher = await t.live(demo, island);
    await watcher.opened;
    await hold(sam);
    // Skips what the watcher had received by now, such as the presence on its own arrival, in
    // which nobody held a card either.
    const from = watcher.messages.length;
    await watcher.next(
      (m) => m.type === 'presence' && m.people.every((p: Loose) => p.holding.length === 0),
      from,
    );
    // Sam never released the card, so this take succeeds only because the hold ran out.
    expect((await hold(demo)).status).toBe(200);
    watcher.close();
  });

  it('refuses holds on cards it does not have, and bodies without a card id', async () => {
    // An unknown card id is a 404, while an id that is not a string is refused as a malformed body
    // with 400.
    expect((await hold(sam, 'nope')).status).toBe(404);
    const bad = await t.request('POST', `/islands/${island}/holds`, {
      token: sam,
      body: { cardId: 3 },
    });
    expect(bad.status).toBe(400);
  });
});

describe('members', () => {
  it('lists the people of the island with their colours, marking you and the owner', async () => {
    const { body } = await t.request('GET', `/islands/${island}/members`, { token: sam });
    // The array comparison fixes the order as well: Ari, Demo, Sam. `you` follows the token of the
    // request, so it marks Sam, while `owner` stays with Demo.
    expect(body.members).toEqual([
      expect.objectContaining({
        name: 'Ari',
        you: false,
        owner: false,
        color: { id: 'sky', hex: '#8cc8f0' },
      }),
      expect.objectContaining({ name: 'Demo', you: false, owner: true }),
      expect.objectContaining({ name: 'Sam', you: true, owner: false }),
    ]);
  });
});
