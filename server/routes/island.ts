// The island endpoints: the board app's commands, tag commands, the live ticket and socket,
// edit holds, members and pictures. Every one checks the token and the caller's seat first.

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { UpgradeWebSocket } from 'hono/ws';
import { callerOf, roleOn } from '../access';
import { fields, idField } from '../commands/check';
import { type CommandAnswer, runCommand } from '../commands/run-command';
import { cardRow, personColor } from '../db/records';
import { type AppContext, type AppEnv, jsonBody, type ServerDeps } from '../deps';
import { HttpFailure, heldWords, notFound } from '../http-failure';
import type { LiveConn } from '../live';
import { MAX_UPLOAD_BYTES, readMedia, storeUpload } from '../media';

/**
 * The accepted range runs from requires to speaks, both included, and is 1 to 1 unless deps.faults
 * gives another. With 1 to 1, a header of "1" passes, "0" or a missing header gives 426 (update
 * the app), "2" gives 412 (the server is behind) and "abc" gives 400.
 */
function checkFormat(deps: ServerDeps, header: string | undefined): void {
  const { speaks, requires } = deps.faults?.format() ?? { speaks: 1, requires: 1 };
  if (header === undefined) {
    throw new HttpFailure(426, 'This island needs a newer Ilvane. Update the app to go on.');
  }
  // badFormat never returns, so Number below sees one to six digits and cannot yield NaN, a sign
  // or a fraction.
  if (!/^\d{1,6}$/.test(header.trim())) badFormat();
  const asked = Number(header.trim());
  if (asked < requires) {
    throw new HttpFailure(426, 'This island needs a newer Ilvane. Update the app to go on.');
  }
  if (asked > speaks) {
    throw new HttpFailure(
      412,
      "This island's server is older than your app. Your changes will cross once it is updated.",
    );
  }
}

function badFormat(): never {
  throw new HttpFailure(400, 'x-ilvane-format must be a whole number.');
}

/**
 * The cast only satisfies the type of c.json; at run time the response carries whatever status
 * runCommand answered.
 */
function send(c: AppContext, answer: CommandAnswer) {
  return c.json(answer.body, answer.status as 200);
}

export function islandRoutes(deps: ServerDeps, upgradeWebSocket: UpgradeWebSocket) {
  const { db, timers } = deps;
  const app = new Hono<AppEnv>();
  const island = (c: AppContext) => c.req.param('island') ?? '';

  // The live socket carries its own ticket instead of a token, and is checked by it.
  app.get(
    '/islands/:island/live',
    async (c, next) => {
      const origin = c.req.header('origin');
      // Browsers send an Origin with a socket handshake, while other clients may send none, so a
      // missing one passes. The test stands before redeem, so a refused page's ticket is never
      // presented.
      if (origin !== undefined && !deps.allowsOrigin(origin)) {
        return c.json({ error: 'That page may not open a live link here.' }, 403);
      }
      const redeemed = deps.live.redeem(island(c), c.req.query('ticket'));
      if (!redeemed.ok) return c.json({ error: redeemed.words }, redeemed.status);
      c.set('live', { accountId: redeemed.accountId, deviceId: redeemed.deviceId });
      await next();
    },
    upgradeWebSocket((c) => {
      const islandId = c.req.param('island') ?? '';
      // The upgrade callback's context type does not know this app's variables, hence the cast.
      // The value was set by the handler above, which calls next only after the ticket was
      // redeemed.
      const who = (c as unknown as AppContext).get('live');
      // Belongs to this one socket and stays null until onOpen has joined it; the other two
      // handlers test for that.
      let conn: LiveConn | null = null;
      return {
        onOpen(_event, ws) {
          conn = deps.live.join({
            islandId,
            accountId: who.accountId,
            deviceId: who.deviceId,
            send: (text) => ws.send(text),
            close: (code, reason) => ws.close(code, reason),
          });
        },
        onMessage(event, ws) {
          // Every message of a joined socket is reported to heard, and a false answer drops it.
          // Beyond that only the exact text "ping" gets a reply; commands come in by POST.
          if (!conn || !deps.live.heard(conn)) return;
          if (event.data === 'ping') ws.send('{"type":"pong"}');
        },
        // No onError: the adapter builds an ErrorEvent for it, which Node 20 lacks, and a socket
        // that fails (a frame over the cap) is closed and heard here all the same.
        onClose() {
          if (conn) deps.live.leave(conn);
        },
      };
    }),
  );

  // Hono runs matching handlers in the order they were registered. This must stay below the live
  // route, which has no authorization header to show, and above all the others, which read caller
  // without testing for its absence.
  app.use('/islands/:island/*', async (c, next) => {
    const caller = callerOf(db, c.req.header('authorization'), timers.now(), deps.sessionTtlMs);
    c.set('caller', caller);
    c.set('role', roleOn(db, island(c), caller.account.id));
    await next();
  });

  app.post('/islands/:island/pinnow/commands', async (c) => {
    // Comes before the body is read, so an app of the wrong format is turned away before its
    // command can run.
    checkFormat(deps, c.req.header('x-ilvane-format'));
    const body = await jsonBody(c);
    const islandId = island(c);
    const answer = runCommand(
      db,
      deps.boardCommands,
      body,
      { islandId, accountId: c.get('caller').account.id },
      timers.now(),
    );
    // Without an applied value there is nothing to announce, and the live side is not told.
    if (answer.applied) deps.live.changed(islandId, answer.applied);
    return send(c, answer);
  });

  app.post('/islands/:island/tags/commands', async (c) => {
    const body = await jsonBody(c);
    const islandId = island(c);
    const answer = runCommand(
      db,
      deps.tagCommands,
      body,
      { islandId, accountId: c.get('caller').account.id },
      timers.now(),
    );
    // The prefix keeps tag changes apart from board changes on the same live channel: an applied
    // value of 7 is announced as "tags:7".
    if (answer.applied) deps.live.changed(islandId, `tags:${answer.applied}`);
    return send(c, answer);
  });

  // Trades the token for a ticket tied to this island, account and device. The live route takes it
  // from the query, because a browser cannot set an authorization header on a WebSocket.
  app.post('/islands/:island/live-ticket', (c) => {
    const caller = c.get('caller');
    return c.json(deps.live.issueTicket(island(c), caller.account.id, caller.deviceId));
  });

  app.post('/islands/:island/holds', async (c) => {
    const caller = c.get('caller');
    const islandId = island(c);
    const cardId = idField(fields(await jsonBody(c)), 'cardId');
    const card = cardRow(db, islandId, cardId);
    // A deleted card keeps its row with deleted_at set, so both cases are tested and answered
    // alike.
    if (!card || card.deleted_at !== null) notFound('No such card.');
    const taken = deps.holds.take(islandId, cardId, caller.account.id, caller.deviceId);
    if (!taken.held) throw new HttpFailure(409, heldWords(taken.by));
    // Gives the time left rather than a clock time, so the client's clock need not agree with the
    // server's: 29,600 ms ahead becomes 30.
    return c.json({
      held: true,
      expiresInSeconds: Math.round((taken.expiresAt - timers.now()) / 1000),
    });
  });

  app.delete('/islands/:island/holds/:card', (c) => {
    const caller = c.get('caller');
    const released = deps.holds.release(island(c), c.req.param('card'), caller.account.id);
    return c.json({ released });
  });

  app.get('/islands/:island/members', (c) => {
    const caller = c.get('caller');
    const islandId = island(c);
    // pluck gives the bare owner_id, which is compared with each member's id below to set the
    // owner flag.
    const owner = db.prepare('SELECT owner_id FROM islands WHERE id = ?').pluck().get(islandId);
    const rows = db
      .prepare(
        `SELECT a.id, a.name, a.color, m.role FROM members m JOIN accounts a ON a.id = m.account_id
         WHERE m.island_id = ? ORDER BY a.name, a.id LIMIT 64`,
      )
      .all(islandId) as { id: string; name: string; color: string; role: string }[];
    return c.json({
      members: rows.map((r) => ({
        userId: r.id,
        name: r.name,
        color: personColor(r.color),
        role: r.role,
        you: r.id === caller.account.id,
        owner: r.id === owner,
      })),
    });
  });

  app.post(
    '/islands/:island/media',
    bodyLimit({
      maxSize: MAX_UPLOAD_BYTES,
      onError: (c) => c.json({ error: 'That picture is too large. The limit is 16 MB.' }, 413),
    }),
    async (c) => {
      const caller = c.get('caller');
      // Holds the whole picture in memory, which bodyLimit above has already bounded.
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const item = await storeUpload(
        db,
        { islandId: island(c), accountId: caller.account.id },
        bytes,
        c.req.query('name'),
        timers.now(),
      );
      return c.json({ item });
    },
  );

  app.get('/islands/:island/media/:media', async (c) => {
    const size = c.req.query('size');
    // Only the exact value "preview" asks for the small form; a missing or different size counts
    // as false.
    const found = await readMedia(db, island(c), c.req.param('media'), size === 'preview');
    return c.body(new Uint8Array(found.bytes), 200, {
      'content-type': found.type,
      // Asked with a token: a cache would hand it to whoever asks next, signed in or not.
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
  });

  return app;
}
