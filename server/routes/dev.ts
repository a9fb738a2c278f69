// The dev-only endpoints: the outbox of sign-in mails, and the fault switches (only when the
// server was started with faults on).
import { Hono } from 'hono';
import { type AppEnv, jsonBody, type ServerDeps } from '../deps';
import type { Faults } from '../faults';
import { deepJson, hugeJson, readRule } from '../faults';
import { badInput, notFound } from '../http-failure';

/**
 * Reads one text field. Absence is allowed only for an optional key; null, an empty string or a
 * number is refused even then, so callers get undefined or real text.
 */
function text(body: unknown, key: string, required: boolean): string | undefined {
  const value = (body as Record<string, unknown> | null)?.[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value === '') badInput(`${key} must be text.`);
  return value;
}

export function devRoutes(
  deps: ServerDeps,
  faults: Faults | null,
  endDevices: (accountId: string, deviceIds: string[]) => number,
) {
  const { db } = deps;
  const app = new Hono<AppEnv>();

  // Registered before the check on faults, so the outbox can be read whether or not they are on.
  app.get('/dev/outbox', (c) => c.json({ mails: deps.outbox.list() }));

  // With faults off, none of the routes below are registered at all.
  if (!faults) return app;

  const accountByEmail = (email: string) => {
    const id = db
      .prepare('SELECT id FROM accounts WHERE email = ?')
      .pluck()
      .get(email.toLowerCase());
    if (typeof id !== 'string') notFound('No account with that email.');
    return id;
  };

  app.get('/dev/faults', (c) => c.json({ rules: faults.list(), format: faults.format() }));

  app.get('/dev/faults/log', (c) => c.json(faults.log()));

  app.post('/dev/faults', async (c) => {
    const body = await jsonBody(c);
    // Takes either a list under "rules" or a single rule as the whole body.
    const given = Array.isArray((body as { rules?: unknown }).rules)
      ? (body as { rules: unknown[] }).rules
      : [body];
    // readRule gives back a rule, or a string saying what is wrong. All are read before any is
    // added, so one bad rule in a list of three leaves the fault rules as they were.
    const rules = given.map(readRule);
    const wrong = rules.find((rule) => typeof rule === 'string');
    if (typeof wrong === 'string') badInput(wrong);
    for (const rule of rules) if (typeof rule !== 'string') faults.add(rule);
    return c.json({ rules: faults.list() });
  });

  app.delete('/dev/faults', (c) => {
    faults.clear();
    return c.json({ rules: faults.list(), format: faults.format() });
  });

  app.post('/dev/faults/format', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    // A missing key stays undefined when handed to setFormat. Zero is allowed; -1, 1.5 and null
    // are refused.
    const whole = (key: string) => {
      const value = body[key];
      if (value === undefined) return undefined;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        badInput(`${key} must be a whole number.`);
      }
      return value;
    };
    return c.json({
      format: faults.setFormat({ speaks: whole('speaks'), requires: whole('requires') }),
    });
  });

  app.post('/dev/faults/drop-live', async (c) => {
    const body = await jsonBody(c);
    const islandId = text(body, 'islandId', false);
    const email = text(body, 'email', false);
    // The account is looked up before the action is noted, so an unknown email leaves no entry in
    // the log.
    const accountId = email === undefined ? undefined : accountByEmail(email);
    faults.noteAction('dropLive', email?.toLowerCase() ?? null);
    // 1012 is the WebSocket close code for a service restart.
    return c.json({ dropped: deps.live.disconnect({ islandId, accountId }, 1012, 'dropped') });
  });

  // Frames no well-behaved server sends: too long, not JSON, or JSON of the wrong shape.
  app.post('/dev/faults/live-frame', async (c) => {
    const body = (await jsonBody(c)) as Record<string, unknown>;
    const islandId = text(body, 'islandId', false);
    const chars = body.chars ?? 70_000;
    // The shift binds tighter than the comparison, so the cap is 16,777,216, the number in the
    // message. Zero is allowed.
    if (typeof chars !== 'number' || !Number.isInteger(chars) || chars < 0 || chars > 1 << 24) {
      badInput('chars must be a whole number up to 16777216.');
    }
    const shape = body.shape ?? 'junk';
    // Each shape is a function, so just the chosen one gets built; at the cap a single frame runs
    // to millions of characters.
    const frames: Record<string, () => string> = {
      junk: () => 'x'.repeat(chars),
      json: () => JSON.stringify({ type: 'pinnow:changed', name: 'x'.repeat(chars) }),
      presence: () => JSON.stringify({ type: 'presence', people: hugeJson(chars) }),
      // The depth is half of chars but at least 1: the default 70,000 gives 35,000, and 0 or 1
      // gives 1.
      deep: () => deepJson(Math.max(1, Math.floor(chars / 2))),
    };
    const make = typeof shape === 'string' ? frames[shape] : undefined;
    if (!make) badInput(`shape must be one of ${Object.keys(frames).join(', ')}.`);
    faults.noteAction('liveFrame');
    return c.json({ sent: deps.live.sendRaw({ islandId }, make()) });
  });

  // What each account's commands were, once each as the server keeps them.
  app.get('/dev/commands', (c) => {
    // The column aliases are already the names used in the reply, so the rows go out without
    // mapping.
    const rows = db
      .prepare(
        `SELECT a.email AS email, c.command_id AS commandId, c.island_id AS islandId,
                c.status AS status, c.created_at AS createdAt
         FROM commands c JOIN accounts a ON a.id = c.account_id
         ORDER BY c.created_at, c.command_id`,
      )
      .all();
    return c.json({ commands: rows });
  });

  app.post('/dev/faults/sign-out', async (c) => {
    const body = await jsonBody(c);
    // A required field never comes back undefined, so the empty fallback just satisfies the type.
    const email = text(body, 'email', true) ?? '';
    const accountId = accountByEmail(email);
    const deviceId = text(body, 'deviceId', false);
    faults.noteAction('signOut', email.toLowerCase());
    // Without a deviceId all of the account's devices are ended. With one, it must belong to this
    // account, which meets what endDevices expects of its ids.
    const ids = db
      .prepare('SELECT id FROM devices WHERE account_id = ? AND (? IS NULL OR id = ?)')
      .pluck()
      .all(accountId, deviceId ?? null, deviceId ?? null) as string[];
    return c.json({ ended: endDevices(accountId, ids) });
  });

  app.post('/dev/faults/remove-member', async (c) => {
    const body = await jsonBody(c);
    const islandId = text(body, 'islandId', true) ?? '';
    const email = text(body, 'email', true) ?? '';
    const accountId = accountByEmail(email);
    faults.noteAction('removeMember', email.toLowerCase());
    // Zero changes means there was no such seat. The steps below run all the same, and the reply
    // then says removed: false.
    const removed = db
      .prepare('DELETE FROM members WHERE island_id = ? AND account_id = ?')
      .run(islandId, accountId).changes;
    // The seat goes first, then the edit holds and live connections, and presence is refreshed
    // last, once all of that is done. Holds and connections are both narrowed to this island, so
    // the account's other islands are left alone.
    deps.holds.dropFor({ accountId, islandId });
    deps.live.disconnect({ islandId, accountId }, 4404, 'removed');
    deps.live.presence(islandId);
    return c.json({ removed: removed > 0 });
  });

  return app;
}
