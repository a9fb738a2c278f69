// The account endpoints: health, who I am, my islands and invitations, signing in and out, and
// my signed-in devices.
import { Hono } from 'hono';
import { callerOf } from '../access';
import type { AccountRow } from '../db/records';
import { type AppContext, type AppEnv, jsonBody, type ServerDeps } from '../deps';
import { badInput, HttpFailure, notFound } from '../http-failure';
import { SIGNED_OUT_CODE } from '../live';
import { createMailLimit, finishSignIn, startSignIn } from '../signin';

export const CAPABILITIES = ['step-done', 'holds', 'live', 'media', 'tags'];

type DeviceRow = {
  id: string;
  account_id: string;
  client: string | null;
  version: string | null;
  platform: string | null;
  signed_in_at: number;
  last_seen_at: number;
};

/**
 * Drops account_id from the row; a list that spans accounts has to add the owner itself, as
 * `/server/devices` does.
 */
function deviceRecord(row: DeviceRow) {
  return {
    id: row.id,
    client: row.client,
    version: row.version,
    platform: row.platform,
    signedInAt: row.signed_in_at,
    lastSeenAt: row.last_seen_at,
  };
}

/**
 * Builds the routes around one mail limit, and hands back endDevices beside the app so that a
 * caller can end devices by the same steps the routes use.
 */
export function accountRoutes(deps: ServerDeps) {
  const { db, timers } = deps;
  const app = new Hono<AppEnv>();

  /** Ends devices' sessions and everything live that hangs on them. */
  const endDevices = (accountId: string, deviceIds: string[]) => {
    // Ids must already be known to belong to the account: the delete checks that, but disconnect
    // matches on the device id alone.
    for (const id of deviceIds) {
      db.prepare('DELETE FROM devices WHERE id = ? AND account_id = ?').run(id, accountId);
      // Holds go before sockets, because the presence that disconnect sends also lists people who
      // hold a card with no socket open.
      deps.holds.dropFor({ accountId, deviceId: id });
      deps.live.disconnect({ deviceId: id }, SIGNED_OUT_CODE, 'signed out');
    }
    // Counts the ids it was given, not the rows deleted.
    return deviceIds.length;
  };

  app.get('/health', (c) =>
    c.json({ ok: true, server: 'ilvane-dev-island', capabilities: CAPABILITIES }),
  );

  for (const path of [
    '/me',
    '/me/*',
    '/islands',
    '/invitations',
    '/invitations/*',
    '/api/auth/*',
    '/server/*',
  ]) {
    app.use(path, async (c, next) => {
      c.set('caller', callerOf(db, c.req.header('authorization'), timers.now(), deps.sessionTtlMs));
      await next();
    });
  }

  app.get('/me', (c) => {
    const { account } = c.get('caller');
    return c.json({
      account: { id: account.id, email: account.email, name: account.name },
      canCreateIslands: account.can_create_islands === 1,
    });
  });

  app.get('/islands', (c) => {
    const { account } = c.get('caller');
    // The outer join keeps just this account's seats, so the head count needs its own subquery: an
    // island with three members gives 3, where counting the outer rows would give 1.
    const rows = db
      .prepare(
        `SELECT i.id, i.name, i.time_zone, m.role,
           (SELECT COUNT(*) FROM members x WHERE x.island_id = i.id) AS members
         FROM members m JOIN islands i ON i.id = m.island_id
         WHERE m.account_id = ? ORDER BY i.name, i.id`,
      )
      .all(account.id) as {
      id: string;
      name: string;
      time_zone: string | null;
      role: string;
      members: number;
    }[];
    return c.json({
      islands: rows.map((r) => ({
        id: r.id,
        name: r.name,
        role: r.role,
        members: r.members,
        ...(r.time_zone ? { timeZone: r.time_zone } : {}),
      })),
    });
  });

  app.get('/invitations', (c) => {
    const { account } = c.get('caller');
    // Invitations are tied to an email, not an account id, so they are looked up by the caller's
    // address.
    const rows = db
      .prepare(
        `SELECT v.id, v.island_id, i.name AS island_name, v.role FROM invitations v
         JOIN islands i ON i.id = v.island_id WHERE v.email = ? ORDER BY v.created_at, v.id`,
      )
      .all(account.email) as { id: string; island_id: string; island_name: string; role: string }[];
    return c.json({
      invitations: rows.map((r) => ({
        id: r.id,
        islandId: r.island_id,
        islandName: r.island_name,
        role: r.role,
      })),
    });
  });

  // Makes the handler for both answers. The email is part of the lookup, so another person's
  // invitation gets the same 404 as one that does not exist.
  const answerInvitation = (accept: boolean) => (c: AppContext) => {
    const { account } = c.get('caller');
    const id = c.req.param('id') ?? '';
    const invitation = db
      .prepare('SELECT * FROM invitations WHERE id = ? AND email = ?')
      .get(id, account.email) as { id: string; island_id: string; role: string } | undefined;
    if (!invitation) notFound('No such invitation.');
    // Both writes commit together; if the insert throws, the invitation is still there to be
    // answered again.
    db.transaction(() => {
      db.prepare('DELETE FROM invitations WHERE id = ?').run(invitation.id);
      if (accept) {
        // On a conflict the existing row stays as it is, with its old role and joined_at, and the
        // answer is still ok.
        db.prepare(
          `INSERT INTO members (island_id, account_id, role, joined_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        ).run(invitation.island_id, account.id, invitation.role, timers.now());
      }
    })();
    // Comes after the commit, so presence never goes out for a seat that was rolled back.
    if (accept) deps.live.presence(invitation.island_id);
    return c.json({ ok: true, islandId: invitation.island_id });
  };
  app.post('/invitations/:id/accept', answerInvitation(true));
  app.post('/invitations/:id/decline', answerInvitation(false));

  // Made once, outside the handler; made per request it would forget every earlier mail.
  const mailLimit = createMailLimit();
  app.post('/signin/start', async (c) => {
    const body = await jsonBody(c);
    // With no Node socket behind the request, callers share the one key 'unknown' and so one
    // limit.
    const caller = c.env.incoming?.socket.remoteAddress ?? 'unknown';
    const wait = mailLimit.wait(caller, timers.now());
    if (wait !== null) {
      return c.json(
        { error: 'Too many sign-in emails from here just now. Wait a few minutes.' },
        429,
        { 'retry-after': String(wait) },
      );
    }
    const answer = startSignIn(db, deps.outbox, body, {
      now: timers.now(),
      serverOrigin: deps.origin(),
      pageUrl: deps.pageUrl,
    });
    // Reached only if startSignIn did not throw, so a refused body uses up nothing. Nothing is
    // awaited between wait and here, so two requests cannot both pass on the same count.
    mailLimit.sent(caller, timers.now());
    return c.json(answer);
  });

  app.post('/signin/finish', async (c) => {
    const body = await jsonBody(c);
    return c.json(
      finishSignIn(db, body, { now: timers.now(), clientHeader: c.req.header('x-ilvane-client') }),
    );
  });

  app.post('/api/auth/sign-out', (c) => {
    const { account, deviceId } = c.get('caller');
    endDevices(account.id, [deviceId]);
    return c.json({ ok: true });
  });

  app.get('/me/devices', (c) => {
    const { account, deviceId } = c.get('caller');
    const rows = db
      .prepare('SELECT * FROM devices WHERE account_id = ? ORDER BY signed_in_at, id')
      .all(account.id) as DeviceRow[];
    return c.json({
      devices: rows.map((r) => ({ ...deviceRecord(r), current: r.id === deviceId })),
    });
  });

  app.delete('/me/devices/:id', (c) => {
    const { account } = c.get('caller');
    const id = c.req.param('id');
    // This ownership check must come before endDevices, whose disconnect would close the sockets
    // of whatever device id it is given.
    const found = db
      .prepare('SELECT 1 FROM devices WHERE id = ? AND account_id = ?')
      .get(id, account.id);
    if (!found) notFound('No such device.');
    endDevices(account.id, [id]);
    return c.json({ ok: true });
  });

  app.post('/me/devices/end-others', async (c) => {
    const { account, deviceId } = c.get('caller');
    const body = await jsonBody(c);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      badInput('The request must be a JSON object.');
    }
    // Absent means no time limit, so `{}` ends all the other devices; an explicit null is not a
    // number and gets a 400.
    const before = (body as { before?: unknown }).before;
    if (before !== undefined && (typeof before !== 'number' || !Number.isFinite(before))) {
      badInput('before must be a time in milliseconds.');
    }
    // The cutoff is bound twice, for the null test and the comparison. With before = 1000, a
    // device signed in at 999 is ended and one at 1000 stays; the caller's own device is left out
    // either way.
    const ids = db
      .prepare(
        `SELECT id FROM devices WHERE account_id = ? AND id != ?
         AND (? IS NULL OR signed_in_at < ?)`,
      )
      .pluck()
      .all(account.id, deviceId, before ?? null, before ?? null) as string[];
    return c.json({ ended: endDevices(account.id, ids) });
  });

  app.get('/server/devices', (c) => {
    const { account } = c.get('caller');
    // Having a caller is not enough here, since the query below reads the devices and emails of
    // all accounts.
    if (account.server_admin !== 1) {
      throw new HttpFailure(403, 'Only the people who run this server can see its devices.');
    }
    const rows = db
      .prepare(
        `SELECT d.*, a.email FROM devices d JOIN accounts a ON a.id = d.account_id
         ORDER BY d.signed_in_at, d.id`,
      )
      .all() as (DeviceRow & Pick<AccountRow, 'email'>)[];
    return c.json({
      devices: rows.map((r) => ({ ...deviceRecord(r), userId: r.account_id, email: r.email })),
    });
  });

  return { app, endDevices };
}
