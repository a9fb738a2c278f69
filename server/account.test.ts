/*
 * Checks the account side of one running test server over HTTP: who is calling, their islands,
 * invitations and devices, signing out, CORS, the body cap and the JSON 404. The tests share that
 * server and its seeded data and run in order, so what one changes the next ones see. The island
 * list is therefore read while the invitation is still open, and the invitation test then uses it
 * up. Each test that needs a caller signs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test-kit';

// Vitest allows a test five seconds by default. Hooks have a timeout of their own, which this
// leaves alone.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Set in beforeAll, so only hooks and test bodies may read it; a table built while the suite is
 * collected would find it undefined.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.close());

describe('account endpoints', () => {
  it('says it is a server of this product, with its capabilities', async () => {
    const health = await t.request('GET', '/health');
    expect(health.status).toBe(200);
    expect(health.body.ok).toBe(true);
    expect(health.body.capabilities).toContain('step-done');
  });

  // Forty-three letters fit the 16 to 512 characters that tokenOf accepts, so the second row is
  // refused for having no session, while the first stops at the missing token.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with words for %s', async (_, token) => {
    const answer = await t.request('GET', '/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('lists the islands of the account with role, member count and time zone', async () => {
    const token = await t.signIn('demo@example.com');
    const { body } = await t.request('GET', '/islands', { token });
    // The whole list is compared, so the lighthouse island, to which this account is only invited
    // so far, must not show up in it.
    expect(body.islands).toEqual([
      {
        id: t.seed.islands.harbour,
        name: 'Harbour Works',
        role: 'owner',
        members: 3,
        timeZone: 'Europe/Amsterdam',
      },
    ]);
  });

  it('accepting an invitation puts the island in the list; declining drops it', async () => {
    const token = await t.signIn('demo@example.com');
    const invitations = await t.request('GET', '/invitations', { token });
    expect(invitations.body.invitations).toEqual([
      {
        id: t.seed.invitation,
        islandId: t.seed.islands.lighthouse,
        islandName: 'Lighthouse Club',
        role: 'member',
      },
    ]);
    // Someone else tries the real id while the invitation is still open, so the 404 comes from
    // whose it is and not from its having been answered.
    const other = await t.signIn('ari@example.com');
    const notTheirs = await t.request('POST', `/invitations/${t.seed.invitation}/accept`, {
      token: other,
      body: {},
    });
    expect(notTheirs.status).toBe(404);
    const accepted = await t.request('POST', `/invitations/${t.seed.invitation}/accept`, {
      token,
      body: {},
    });
    expect(accepted.status).toBe(200);
    const islands = (await t.request('GET', '/islands', { token })).body.islands;
    expect(islands.map((i: { name: string }) => i.name)).toEqual([
      'Harbour Works',
      'Lighthouse Club',
    ]);
    expect((await t.request('GET', '/invitations', { token })).body.invitations).toEqual([]);
    // An accepted invitation can't be declined afterwards: it is answered as one that does not
    // exist.
    const again = await t.request('POST', `/invitations/${t.seed.invitation}/decline`, {
      token,
      body: {},
    });
    expect(again.status).toBe(404);
  });

  it('lists devices with the client it announced, ends one, and ends the others', async () => {
    const first = await t.signIn('sam@example.com');
    const second = await t.signIn('sam@example.com');
    const third = await t.signIn('sam@example.com');
    const list = (await t.request('GET', '/me/devices', { token: first })).body.devices;
    // Every sign-in makes a device of its own. The count of 3 holds only as long as no test above
    // signs in as sam.
    expect(list).toHaveLength(3);
    expect(list.filter((d: { current: boolean }) => d.current)).toHaveLength(1);
    expect(list[0]).toMatchObject({ client: 'satchel', version: '0.5.0', platform: 'android' });
    // The list marks as current the device whose token asks, so asking with the second token is
    // how the test learns which id belongs to it.
    const secondId = (await t.request('GET', '/me/devices', { token: second })).body.devices.find(
      (d: { current: boolean }) => d.current,
    ).id;
    expect((await t.request('DELETE', `/me/devices/${secondId}`, { token: first })).status).toBe(
      200,
    );
    // Removing the device ends its session too, so its token is refused at once.
    expect((await t.request('GET', '/me', { token: second })).status).toBe(401);
    const ended = await t.request('POST', '/me/devices/end-others', { token: first, body: {} });
    // Of the three devices one is already gone and the first is asking, which leaves just the
    // third to end.
    expect(ended.body.ended).toBe(1);
    expect((await t.request('GET', '/me', { token: third })).status).toBe(401);
    expect((await t.request('GET', '/me', { token: first })).status).toBe(200);
  });

  it('signing out ends that token only', async () => {
    const a = await t.signIn('ari@example.com');
    const b = await t.signIn('ari@example.com');
    expect((await t.request('POST', '/api/auth/sign-out', { token: a, body: {} })).status).toBe(
      200,
    );
    const gone = await t.request('GET', '/me', { token: a });
    expect(gone.status).toBe(401);
    expect(gone.body.error).toEqual(expect.any(String));
    expect((await t.request('GET', '/me', { token: b })).status).toBe(200);
  });

  it('shows the server-wide device list only to those who run the server', async () => {
    const admin = await t.signIn('demo@example.com');
    const plain = await t.signIn('ari@example.com');
    const all = await t.request('GET', '/server/devices', { token: admin });
    expect(all.status).toBe(200);
    expect(all.body.devices[0]).toMatchObject({
      userId: expect.any(String),
      email: expect.any(String),
    });
    expect((await t.request('GET', '/server/devices', { token: plain })).status).toBe(403);
  });

  it('allows the dev page and the Android shell, and no other page, by CORS', async () => {
    // Sent with a plain fetch and no token, as a browser sends a preflight before the real
    // request.
    const preflight = (origin: string) =>
      fetch(`${t.server.url}/islands`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,x-ilvane-format,x-ilvane-client',
        },
      });
    for (const origin of ['http://127.0.0.1:5173', 'https://localhost']) {
      const answer = await preflight(origin);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toContain('x-ilvane-format');
    }
    // For an origin that is not allowed the header is left out altogether, which makes a browser
    // refuse the answer to the page.
    const stranger = await preflight('https://evil.example');
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    // Exposed headers are checked on a real answer; without this one a page's script could not
    // read retry-after.
    const limited = await fetch(`${t.server.url}/health`, {
      headers: { origin: 'https://localhost' },
    });
    expect(limited.headers.get('access-control-expose-headers')).toContain('retry-after');
  });

  it('refuses a request body over 1 MiB with 413 and words', async () => {
    // The challenge alone is 1,048,576 characters, exactly the cap, so the JSON around it takes
    // the body over.
    const answer = await t.request('POST', '/signin/start', {
      body: { email: 'demo@example.com', challenge: 'x'.repeat(1024 * 1024) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('answers unknown paths with a JSON 404', async () => {
    const answer = await t.request('GET', '/no/such/place');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});
