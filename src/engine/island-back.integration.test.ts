// What the open island could not give while it was away or failing, against the dev island
// server: member names, kept with the copy for a start away from it and read again once it
// answers, and the detail of a card opened meanwhile.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type FaultsClient,
  faultsClient,
  type IslandServer,
  startIslandServer,
} from '../../server';
import {
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  signInToken,
  until,
} from './controller/index.fixture';

vi.setConfig({ testTimeout: 30_000 });

const EMAIL = 'demo@example.com';
let server: IslandServer;
let faults: FaultsClient;
let harbour: string;
let launch: string;
let token: string;
let sam: string;

beforeAll(async () => {
  server = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  faults = faultsClient(server.url);
  if (server.seed === null) throw new Error('no seed');
  harbour = server.seed.islands.harbour;
  launch = server.seed.boards.launch;
  sam = server.seed.accounts.sam;
  token = await signInToken(
    server.url,
    EMAIL,
    async (e) => (await faults.latestMail(e))?.code ?? '',
  );
});
afterAll(() => server.close());
afterEach(async () => {
  await faults.clear();
});

const island = () => islandOf(server.url, EMAIL, harbour, 'Harbour Works');

async function newPhone(): Promise<Phone> {
  const phone = makePhone({ url: server.url, email: EMAIL, token });
  await preferBoard(phone, island(), { id: launch, title: 'Launch plan' });
  return phone;
}

/** Reads of the members list the island failed, from its own fault log. */
const membersFailed = async () =>
  (await faults.log()).filter((taken) => taken.path?.endsWith('/members')).length;

describe('member names', () => {
  it('are read again once the island answers after their read failed', async () => {
    await faults.status(503, null, { path: `/islands/${harbour}/members`, times: 1 });
    const phone = await newPhone();
    await phone.controller.open(island());
    // The next answer of the island, a board read or the away probe's, brings them.
    const state = await until(phone, (s) => s.names.size > 0, { stepMs: 1000 });
    expect(state.names.get(sam)).toBe('Sam');
    expect(await membersFailed()).toBe(1);
    phone.controller.close();
  });

  it('kept with the copy are shown on a start away from the island', async () => {
    const first = await newPhone();
    await first.controller.open(island());
    await until(first, (s) => s.names.size > 0);
    first.controller.close();
    const phone = first.restart();
    phone.network.offline = true;
    await phone.controller.open(island());
    expect(phone.controller.getState().names.get(sam)).toBe('Sam');
    phone.controller.close();
  });
});

describe('a card opened while the island is away', () => {
  it('is read again once the island answers, with its pictures', async () => {
    const phone = await newPhone();
    await phone.controller.open(island());
    const shown = await until(phone, (s) => s.shown !== null && !s.loadFailed && !s.away);
    const withPictures = shown.shown?.data.cards.find(
      (c) => c.coverMediaId !== null && c.deletedAt === null,
    );
    if (withPictures === undefined) throw new Error('no card with a picture on the board');
    phone.network.offline = true;
    await phone.controller.openCard(withPictures.id);
    await until(phone, (s) => s.away);
    expect(phone.controller.getState().detail?.mediaIds).toEqual([]);
    phone.network.offline = false;
    const back = await until(phone, (s) => (s.detail?.mediaIds.length ?? 0) > 0, { stepMs: 1000 });
    expect(back.detail?.mediaIds).toContain(withPictures.coverMediaId);
    expect(back.islandBack).toBe(1);
    phone.controller.close();
  });
});
