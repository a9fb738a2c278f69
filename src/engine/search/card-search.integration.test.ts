// The server's search and the phone's own against the dev island server's demo island.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultsClient, type IslandServer, startIslandServer } from '../../../server';
import { ServerClient } from '../../client';
import { type BoardSnapshot, type IslandKey, parseBoardSnapshot } from '../../contracts';
import { chooseSearch, searchBoard, searchCards } from './card-search';

/**
 * Filled once by `beforeAll` and read by both tests. `command` looks up `token` when it is called,
 * so it can be defined before there is one.
 */
let server: IslandServer;
let client: ServerClient;
let token: string;
let island: IslandKey;
let big: BoardSnapshot;

beforeAll(async () => {
  server = await startIslandServer({ seed: 'demo', log: null });
  client = new ServerClient({ fetch, version: '0.5.0' });
  client.choose(server.url);
  // The hash goes out when the sign-in starts and the verifier itself is held back until
  // `finishSignIn`, so both calls must use the same pair.
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await client.startSignIn(server.url, 'demo@example.com', challenge);
  const mail = await faultsClient(server.url).latestMail('demo@example.com');
  if (mail === null || server.seed === null) throw new Error('no sign-in');
  const proof = { requestId: started.requestId, verifier, code: mail.code };
  token = (await client.finishSignIn(server.url, proof)).token;
  island = { server: server.url, account: 'demo@example.com', id: server.seed.islands.harbour };
  const data = await client.command(server.url, token, island.id, 'board:data', {
    boardId: server.seed.boards.big,
  });
  const parsed = parseBoardSnapshot(data);
  if (parsed === undefined) throw new Error('no board');
  big = parsed;
});
afterAll(() => server.close());

const command = (at: IslandKey, name: string, input: unknown) =>
  client.command(at.server, token, at.id, name, input);

describe('searching the island', () => {
  it('finds at most 30 cards on the server, and the phone finds the same cards of one board', async () => {
    const word = big.cards[0]?.title.split(' ')[0] ?? '';
    const remote = await searchCards(island, command, word.toUpperCase());
    expect(remote.length).toBeGreaterThan(0);
    expect(remote.length).toBeLessThanOrEqual(30);
    const local = searchBoard(big, word.toUpperCase());
    expect(local.length).toBeLessThanOrEqual(30);
    expect(local.every((hit) => hit.boardId === big.board.id)).toBe(true);
    // The server searches the island's other boards too, so its hits are cut down to this board
    // before their ids are looked up among its cards.
    const onBig = remote.filter((hit) => hit.boardId === big.board.id).map((hit) => hit.cardId);
    for (const id of onBig) expect(big.cards.some((card) => card.id === id)).toBe(true);
  });

  it('falls back to the board on the phone when the server fails', async () => {
    // The same call with a token the server did not give out: the command is refused, and
    // `chooseSearch` turns the rejection into a local search.
    const broken = (at: IslandKey, name: string, input: unknown) =>
      client.command(at.server, 'not-a-token', at.id, name, input);
    // `away` is false, so the server is tried first; with true the phone would search at once and
    // the failure would never be met.
    const result = await chooseSearch(
      'card',
      false,
      (query) => searchCards(island, broken, query),
      (query) => searchBoard(big, query),
    );
    expect(result.local).toBe(true);
    // Rests on the demo island's big board holding `card` in the title or notes of some card.
    expect(result.hits.length).toBeGreaterThan(0);
  });
});
