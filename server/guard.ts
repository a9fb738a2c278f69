// What keeps other pages out of a server that runs on people's own laptops: it answers only to
// its own host names, so a rebound DNS name cannot read it, and it changes nothing for a request
// another site's page could send without asking first.
import type { Context, Next } from 'hono';
import type { AppEnv, ServerDeps } from './deps';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Picture uploads send raw bytes; their bearer token is what a simple request cannot carry. */
const RAW_BODY_ROUTE = /^\/islands\/[^/]+\/media$/;

/** The `host:port` forms the server answers to: loopback names and the hosts it was given. */
export function ownHosts(port: number, extra: readonly string[]): Set<string> {
  const hosts = new Set<string>();
  for (const name of [...LOOPBACK_NAMES, ...extra]) {
    const lower = name.trim().toLowerCase();
    if (lower === '') continue;
    // A name given with its port stands as it is; a bare one is this server's port.
    hosts.add(/:\d+$/.test(lower) ? lower : `${lower}:${port}`);
  }
  return hosts;
}

function portOf(origin: string): number {
  try {
    return Number(new URL(origin).port);
  } catch {
    return 0;
  }
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function guard(deps: ServerDeps, extraHosts: readonly string[]) {
  let cached: { origin: string; hosts: Set<string> } | null = null;
  const hosts = () => {
    const origin = deps.origin();
    if (cached?.origin !== origin) cached = { origin, hosts: ownHosts(portOf(origin), extraHosts) };
    return cached.hosts;
  };
  const ownOrigin = (origin: string) => {
    try {
      const url = new URL(origin);
      return url.protocol === 'http:' && hosts().has(url.host.toLowerCase());
    } catch {
      return false;
    }
  };

  return async (c: Context<AppEnv>, next: Next) => {
    const host = (c.req.header('host') ?? '').toLowerCase();
    if (!hosts().has(host)) {
      return c.json({ error: 'This server answers only at its own address.' }, 421);
    }
    if (!CHANGES.has(c.req.method)) return next();
    const origin = c.req.header('origin');
    if (origin !== undefined && !deps.allowsOrigin(origin) && !ownOrigin(origin)) {
      return c.json({ error: 'That page may not change anything here.' }, 403);
    }
    // A form or a plain-text post crosses sites without a preflight; JSON, and a bearer token,
    // need one, which the allowed origins alone pass.
    if (c.req.method === 'POST') {
      const rawUpload = RAW_BODY_ROUTE.test(c.req.path) && c.req.header('authorization');
      if (!rawUpload && mediaType(c.req.header('content-type')) !== 'application/json') {
        return c.json({ error: 'Send the request as application/json.' }, 415);
      }
    }
    return next();
  };
}
