// The HTTP application: CORS, faults (when on), every route, and error bodies with words.

import { gzipSync } from 'node:zlib';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono, Next } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { UpgradeWebSocket } from 'hono/ws';
import { callerEmailOf } from './access';
import type { AppEnv, ServerDeps } from './deps';
import { faultMiddleware } from './faults';
import { guard } from './guard';
import { HttpFailure } from './http-failure';
import { accountRoutes } from './routes/account';
import { devRoutes } from './routes/dev';
import { islandRoutes } from './routes/island';

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'https://localhost',
];

const COMPRESS_FROM = 1024;

/**
 * Gzips a large JSON answer of a request that accepts it, whole and with its length: the faults
 * that cut an answer then cut real compressed bytes, and an error answered early is left as it
 * is, since a streamed one would leave the connection of an unread upload in doubt.
 */
async function compressLarge(c: Context<AppEnv>, next: Next): Promise<void> {
  await next();
  const answer = c.res;
  if (answer.status !== 200 || answer.body === null || answer.headers.has('content-encoding'))
    return;
  if (!(answer.headers.get('content-type') ?? '').startsWith('application/json')) return;
  if (!/\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) return;
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const headers = new Headers(answer.headers);
  headers.append('vary', 'accept-encoding');
  if (bytes.byteLength < COMPRESS_FROM) {
    c.res = new Response(bytes, { status: answer.status, headers });
    return;
  }
  const packed = gzipSync(bytes, { level: 6 });
  headers.set('content-encoding', 'gzip');
  headers.set('content-length', String(packed.byteLength));
  c.res = new Response(packed, { status: answer.status, headers });
}

/**
 * What every answer says about its connection and its keeping. A 413 closes the connection: the
 * rest of a body too large to read would otherwise be read off the wire to keep it alive. A read
 * with a token, or an answer that hands a token out, is never kept by a cache, so a picture or a
 * listing cannot be served again to whoever uses the browser after a sign-out. Commands are
 * POSTs, whose answers no browser serves again; marked no-store, Chromium now and then reported
 * a command's answer that the page had read whole as broken off.
 */
async function answerRules(c: Context<AppEnv>, next: Next): Promise<void> {
  await next();
  if (c.res === RESPONSE_ALREADY_SENT) return;
  if (c.res.status === 413) c.res.headers.set('connection', 'close');
  const read = c.req.method === 'GET' || c.req.method === 'HEAD';
  if ((read && c.req.header('authorization') !== undefined) || c.req.path.startsWith('/signin/')) {
    c.res.headers.set('cache-control', 'no-store');
  }
}

export function mountApp(
  app: Hono<AppEnv>,
  deps: ServerDeps,
  upgradeWebSocket: UpgradeWebSocket,
  log: (line: string) => void,
): void {
  app.use(answerRules);
  // Before everything, the preflights too: a page on another name learns nothing of this server.
  app.use(guard(deps, deps.hosts));
  app.use(
    cors({
      origin: (origin) => (deps.allowsOrigin(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowHeaders: ['authorization', 'content-type', 'x-ilvane-client', 'x-ilvane-format'],
      exposeHeaders: ['retry-after', 'content-length', 'content-type'],
      maxAge: 600,
    }),
  );
  // Large answers go compressed, as a real island server's do, so what the phone waits for here
  // is what it waits for there. Outside the faults, which cut and rewrite answers as sent.
  app.use(compressLarge);
  // Before the faults, which read a command's body for its name: nothing reads past the cap.
  // Pictures have their own, larger cap on their own route.
  const jsonLimit = bodyLimit({
    maxSize: 1024 * 1024,
    onError: (c) => c.json({ error: 'That request is too large.' }, 413),
  });
  app.use(async (c, next) => {
    if (c.req.method === 'POST' && /^\/islands\/[^/]+\/media$/.test(c.req.path)) return next();
    return jsonLimit(c, next);
  });

  if (deps.faults) {
    app.use(
      faultMiddleware(deps.faults, deps.closing, (request) => callerEmailOf(deps.db, request)),
    );
  }
  app.onError((error, c) => {
    if (error instanceof HttpFailure) return c.json({ error: error.message }, error.status);
    log(`island server fault on ${c.req.method} ${c.req.path}: ${error.stack ?? String(error)}`);
    return c.json({ error: 'Something went wrong on the island server.' }, 500);
  });
  app.notFound((c) => c.json({ error: 'Nothing here.' }, 404));

  const account = accountRoutes(deps);
  app.route('/', account.app);
  app.route('/', islandRoutes(deps, upgradeWebSocket));
  app.route('/', devRoutes(deps, deps.faults, account.endDevices));

  app.get('/satchel/latest.json', (c) => {
    const text = deps.updates?.latest(deps.origin()) ?? null;
    if (text === null) return c.json({ error: 'No update feed here.' }, 404);
    return c.body(text, 200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
  });
  app.get('/satchel/:file', (c) => {
    const bytes = deps.updates?.pkg(c.req.param('file')) ?? null;
    if (!bytes) return c.json({ error: 'No such package.' }, 404);
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': 'application/vnd.android.package-archive',
    });
  });
}
