// A session that ran out on the server, end to end: the engine against the dev island server,
// whose clock is moved past the session's lifetime.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { faultsClient, type IslandServer, startIslandServer } from '../../server';
import { isServerError, ServerClient } from '../client';
import { columnsOf } from '../storage';
import { islandOf, makePhone, preferBoard, signInToken, until } from './controller/index.fixture';

// The test runs a real server and waits on state that arrives over the network, so it gets 30
// seconds in place of vitest's default of 5.
vi.setConfig({ testTimeout: 30_000 });

const EMAIL = 'demo@example.com';
const LIFETIME_MS = 60 * 60 * 1000;
/**
 * The server reads this variable through `timers.now` whenever it needs the time, so adding to it
 * ages the session without any real waiting.
 */
let serverNow = Date.now();
let server: IslandServer;

beforeAll(async () => {
  server = await startIslandServer({
    seed: 'demo',
    faults: true,
    log: null,
    sessionTtlMs: LIFETIME_MS,
    timers: { now: () => serverNow },
  });
});
afterAll(() => server.close());

describe('a session past its lifetime', () => {
  it('answers a command 401 with words, and the phone takes the account as signed out', async () => {
    const faults = faultsClient(server.url);
    const url = server.url;
    const harbour = server.seed?.islands.harbour ?? '';
    const launch = server.seed?.boards.launch ?? '';
    const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';
    const token = await signInToken(url, EMAIL, code);
    const island = islandOf(url, EMAIL, harbour, 'Harbour Works');
    const phone = makePhone({ url, email: EMAIL, token });
    await preferBoard(phone, island, { id: launch, title: 'Launch plan' });
    await phone.controller.open(island);
    // Waits for more than one list because the move below needs a column to take a card from and a
    // second one to put it in.
    const shown = (await until(phone, (s) => s.shown !== null && s.shown.data.lists.length > 1))
      .shown;
    if (shown === null) throw new Error('no board shown');
    const [from, to] = columnsOf(shown.data);
    const card = shown.data.cards.find((c) => c.listId === from?.id);
    if (!card || !to) throw new Error('the demo board has no card to move');

    // The board is open before the clock jumps a full hour, so the same token is good for the
    // set-up and past its lifetime for what follows.
    serverNow += LIFETIME_MS;
    // A second client sends the phone's token by itself, which shows the server's refusal
    // directly, before the phone turns it into state.
    const reader = new ServerClient({ fetch, version: '0.5.0' });
    reader.choose(url);
    // The catch turns the rejection into a value. A command that succeeded would make
    // `isServerError` false, and the checks below would fail.
    const refused = await reader.command(url, token, harbour, 'board:list').catch((e) => e);
    expect(isServerError(refused) && refused.kind).toBe('unauthorized');
    expect(isServerError(refused) && refused.status).toBe(401);
    expect(isServerError(refused) && refused.message).toBe(
      'Your sign-in has ended. Sign in again to go on.',
    );

    await phone.controller.move(card.id, to.id, 0);
    const state = await until(phone, (s) => s.ended !== null);
    expect(state.ended).toEqual({ kind: 'signedOut', server: url, name: 'Harbour Works' });
    expect(state.island).toBeNull();
    // Signing out drops the token but not the queue, which is still read by the same island key.
    expect(phone.sessions.get(island)).toBeNull();
    // The move was never taken; it waits for the next sign-in.
    expect(await phone.queue.list(island)).toHaveLength(1);
  });
});
