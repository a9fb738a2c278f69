// The hostile-server switches: answers and live frames that a client must survive.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  DEEP_LEVELS,
  deepJson,
  HUGE_CHARS,
  hostileBody,
  hugeJson,
  readRule,
  wrongTyped,
} from './faults';
import { startTestServer, type TestServer } from './test-kit';

vi.setConfig({ testTimeout: 20_000 });

let t: TestServer;
let demo: string;
let island: string;
// One server serves all the tests here, so they share its data. Only the fault rules are reset
// between them, which keeps a leftover rule from spoiling the next test's requests.
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.signIn('demo@example.com');
  island = t.seed.islands.harbour;
});
beforeEach(() => t.faults.clear());
afterAll(() => t.server.close());

describe('hostile bodies', () => {
  it('makes the pieces it promises', () => {
    expect(JSON.parse(hugeJson(5000))).toHaveLength(5);
    expect(deepJson(3)).toBe('[[[]]]');
    // One variant for each field, holding just that field with a value of another type: the string
    // turns into a number, the array into an object keyed by index, and null into 0.
    expect(wrongTyped({ a: 'xy', b: [1, true], c: null })).toEqual([
      { a: 2 },
      { b: { 0: '1', 1: 'yes' } },
      { c: 0 },
    ]);
    // The cut keeps the first 5 of 11 characters, which leaves an object without its value or
    // closing brace.
    expect(hostileBody('truncated', '{"ok":true}')).toBe('{"ok"');
    // Text that is not JSON cannot have its fields swapped, so it comes back as a string inside an
    // array, which still parses.
    expect(hostileBody('wrongType', 'not json')).toBe('["not json"]');
    expect(hostileBody('huge', '{}').length).toBeGreaterThanOrEqual(HUGE_CHARS);
    // Each level is one opening and one closing bracket, as in `[[[]]]` for three, hence twice the
    // level count.
    expect(hostileBody('deep', '{}')).toHaveLength(DEEP_LEVELS * 2);
  });

  it('checks the shape of a rule', () => {
    expect(readRule({ kind: 'hostile', shape: 'deep' })).toEqual({
      kind: 'hostile',
      shape: 'deep',
    });
    // A bad rule is not thrown: `readRule` returns the complaint as a string in place of the rule.
    expect(readRule({ kind: 'hostile', shape: 'odd' })).toMatch(/^shape must be one of/);
  });

  it.each([
    ['truncated', (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['wrongType', (text: string) => expect(Array.isArray(JSON.parse(text))).toBe(true)],
    ['deep', (text: string) => expect(text.startsWith('[[[[')).toBe(true)],
    ['huge', (text: string) => expect(text.length).toBeGreaterThanOrEqual(HUGE_CHARS)],
  ] as const)(
    'answers a real request %s, with its status kept, then as before',
    async (shape, check) => {
      // The rule is good for one request, so the first `/me` gets the spoilt body and the second
      // one below is answered normally.
      await t.faults.hostile(shape, { path: '/me', times: 1 });
      const answer = await fetch(`${t.server.url}/me`, {
        headers: { authorization: `Bearer ${demo}`, 'x-ilvane-client': 'satchel/0.5.0' },
      });
      expect(answer.status).toBe(200);
      // The body is read as plain text, because a truncated one would fail in a JSON reader before
      // the check could run.
      check(await answer.text());
      const again = await t.request('GET', '/me', { token: demo });
      expect(again.status).toBe(200);
    },
  );
});

describe('hostile live frames and the command log', () => {
  it('sends oversized and malformed frames to the sockets of an island', async () => {
    const ticket = await t.request('POST', `/islands/${island}/live-ticket`, {
      token: demo,
      body: {},
    });
    const socket = new WebSocket(
      `${t.server.url.replace('http', 'ws')}/islands/${island}/live?ticket=${ticket.body.ticket}`,
    );
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    await new Promise((resolve) => socket.once('open', resolve));
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    // Joining already sends frames of its own, so the two injected ones are counted from here.
    const before = frames.length;
    // The server's frame limit of 16 KiB applies to what it receives, so 70,000 characters can
    // still go out. `sent` counts the sockets reached.
    expect((await t.faults.liveFrame({ chars: 70_000, islandId: island })).sent).toBe(1);
    // Without an island the frame goes to matching sockets anywhere, and here that is still just
    // one. The `json` shape wraps the filler in a well-formed change message.
    expect((await t.faults.liveFrame({ chars: 10, shape: 'json' })).sent).toBe(1);
    await expect.poll(() => frames.length).toBe(before + 2);
    expect(frames[before]).toBe('x'.repeat(70_000));
    expect(JSON.parse(frames[before + 1] ?? '')).toEqual({
      type: 'pinnow:changed',
      name: 'x'.repeat(10),
    });
    // The cast gets an unknown shape past the type checker, so that the server's own refusal is
    // what is tested.
    await expect(t.faults.liveFrame({ shape: 'odd' as 'junk' })).rejects.toThrow(/400/);
    socket.close();
  });

  it('lists each command it kept once, by account and command id', async () => {
    const board = await t.ok(demo, island, 'board:data', { boardId: t.seed.boards.launch });
    const listId = board.lists[0].id as string;
    const commandId = crypto.randomUUID();
    // A fresh UUID without its dashes gives 32 characters; the first 20 behind a `c` make a new
    // card id on each run.
    const input = { id: `c${commandId.replace(/-/g, '').slice(0, 20)}`, listId, title: 'Once' };
    // The same command id and input go out twice. Both answers are 200, yet the log below must
    // show a single row.
    for (let i = 0; i < 2; i += 1) {
      expect((await t.command(demo, island, 'card:create', input, { commandId })).status).toBe(200);
    }
    const log = (await t.faults.commands()).filter((row) => row.commandId === commandId);
    expect(log).toEqual([
      expect.objectContaining({ email: 'demo@example.com', islandId: island, status: 200 }),
    ]);
  });
});
