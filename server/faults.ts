// Faults on demand, for tests and for trying the app by hand: rules that make the next matching
// requests fail in one chosen way, and the format the server insists on.
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode, RedirectStatusCode } from 'hono/utils/http-status';

export const FAULT_KINDS = [
  'refuse',
  'hang',
  'status',
  'limited',
  'cutBody',
  'loseAnswer',
  'slow',
  'redirect',
  'hostile',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** How a hostile answer is wrong: too big, nested past any sane depth, typed wrong, or cut. */
export const HOSTILE_SHAPES = ['huge', 'deep', 'wrongType', 'truncated'] as const;
export type HostileShape = (typeof HOSTILE_SHAPES)[number];

export type FaultRule = {
  kind: FaultKind;
  /** Only requests whose path starts with this (default: every request but `/dev/`). */
  path?: string;
  /** Only command envelopes with this name. */
  command?: string;
  method?: string;
  /** Only requests made as this account (its bearer token, or its live ticket on a socket). */
  email?: string;
  /** How many requests it applies to; forever when absent. */
  times?: number;
  /** `status`: the status (500 by default); `redirect`: 301, 302, 307 or 308. */
  status?: number;
  /** `status`: the `error` words; null or absent sends no body. */
  words?: string | null;
  /** `limited`: the `retry-after` header, as sent. */
  retryAfter?: string;
  /** `slow`: the wait before the answer. */
  delayMs?: number;
  /** `redirect`: where to. */
  location?: string;
  /** `hostile`: how the answer is wrong (`wrongType` by default). */
  shape?: HostileShape;
};

/** A JSON text of about this many characters: one long list of long texts. */
export function hugeJson(chars: number): string {
  const item = JSON.stringify('x'.repeat(1000));
  const count = Math.max(1, Math.ceil(chars / (item.length + 1)));
  return `[${Array.from({ length: count }, () => item).join(',')}]`;
}

/** Lists inside lists, this deep: more than a recursive parser's stack holds. */
export function deepJson(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

/** The same answer with every value turned into a value of another type, all the way down. */
export function wrongTyped(value: unknown): unknown {
  if (Array.isArray(value))
    return Object.fromEntries(value.map((item, i) => [i, wrongTyped(item)]));
  if (value === null) return 0;
  switch (typeof value) {
    case 'string':
      return value.length;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'yes' : null;
    case 'object':
      return Object.entries(value as Record<string, unknown>).map(([key, item]) => ({
        [key]: wrongTyped(item),
      }));
    default:
      return null;
  }
}

export const HUGE_CHARS = 16 * 1024 * 1024;
export const DEEP_LEVELS = 200_000;

/** The hostile body for an answer the server would have given. */
export function hostileBody(shape: HostileShape, answer: string): string {
  switch (shape) {
    case 'huge':
      return hugeJson(HUGE_CHARS);
    case 'deep':
      return deepJson(DEEP_LEVELS);
    case 'truncated':
      return answer.slice(0, Math.floor(answer.length / 2));
    case 'wrongType': {
      try {
        return JSON.stringify(wrongTyped(JSON.parse(answer)));
      } catch {
        return JSON.stringify([answer]);
      }
    }
  }
}

export type FormatState = { speaks: number; requires: number };

/** The actions of the control endpoints that break something at once, beside the rules. */
export type FaultAction = 'dropLive' | 'signOut' | 'removeMember' | 'liveFrame';

/** One fault the server applied: a rule taken by a request, or an action. */
export type FaultTaken = {
  kind: FaultKind | FaultAction;
  method: string | null;
  path: string | null;
  command: string | null;
  /** The command envelope's id, when the request was read for its command. */
  commandId: string | null;
  email: string | null;
  at: number;
};

/** How many applied faults the log keeps; older ones are counted as dropped. */
export const FAULT_LOG_SIZE = 50_000;

type Match = {
  method: string;
  path: string;
  command: string | null;
  commandId?: string | null;
  upgrade: boolean;
  /** The caller's account, lower case; null when the request carries none the server knows. */
  email?: string | null;
};

export type Faults = ReturnType<typeof createFaults>;

export function createFaults() {
  let rules: { rule: FaultRule; left: number }[] = [];
  let format: FormatState = { speaks: 1, requires: 1 };
  const hanging = new Set<() => void>();
  // Kept across `clear`, so a test that lifts its rules halfway still reads every fault it met.
  let taken: FaultTaken[] = [];
  let dropped = 0;
  const note = (entry: Omit<FaultTaken, 'at'>) => {
    taken.push({ ...entry, at: Date.now() });
    if (taken.length > FAULT_LOG_SIZE) {
      dropped += taken.length - FAULT_LOG_SIZE;
      taken = taken.slice(-FAULT_LOG_SIZE);
    }
  };

  function fits(rule: FaultRule, request: Match): boolean {
    if (rule.path !== undefined && !request.path.startsWith(rule.path)) return false;
    if (rule.method !== undefined && rule.method.toUpperCase() !== request.method) return false;
    if (rule.command !== undefined && rule.command !== request.command) return false;
    if (rule.email !== undefined && rule.email.toLowerCase() !== request.email) return false;
    // A socket upgrade has no answer body to cut or lose.
    if (
      request.upgrade &&
      (rule.kind === 'cutBody' || rule.kind === 'loseAnswer' || rule.kind === 'hostile')
    ) {
      return false;
    }
    return true;
  }

  return {
    add(rule: FaultRule): void {
      rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    list() {
      return rules.map(({ rule, left }) => ({
        ...rule,
        left: Number.isFinite(left) ? left : null,
      }));
    },
    clear(): void {
      rules = [];
      format = { speaks: 1, requires: 1 };
      for (const release of [...hanging]) release();
    },
    wantsCommandName(): boolean {
      return rules.some(({ rule }) => rule.command !== undefined);
    },
    wantsCaller(): boolean {
      return rules.some(({ rule }) => rule.email !== undefined);
    },
    /** The first rule that fits the request, used up by one. */
    take(request: Match): FaultRule | null {
      const found = rules.find(({ rule }) => fits(rule, request));
      if (!found) return null;
      found.left -= 1;
      if (found.left <= 0) rules = rules.filter((entry) => entry !== found);
      note({
        kind: found.rule.kind,
        method: request.method,
        path: request.path,
        command: request.command,
        commandId: request.commandId ?? null,
        email: request.email ?? null,
      });
      return found.rule;
    },
    /** Notes an action of the control endpoints in the log. */
    noteAction(kind: FaultAction, email: string | null = null): void {
      note({ kind, method: null, path: null, command: null, commandId: null, email });
    },
    /** Every fault applied since the server started, oldest first. */
    log(): { faults: FaultTaken[]; dropped: number } {
      return { faults: [...taken], dropped };
    },
    format(): FormatState {
      return format;
    },
    setFormat(next: Partial<FormatState>): FormatState {
      const speaks = next.speaks ?? Math.max(format.speaks, next.requires ?? 0);
      const requires = next.requires ?? Math.min(format.requires, speaks);
      format = { speaks: Math.max(speaks, requires), requires };
      return format;
    },
    /** Waits until the hang is lifted (faults cleared, client gone, or server closing). */
    hang(signal: { onClose(run: () => void): () => void }): Promise<void> {
      return new Promise((resolve) => {
        let forget = () => {};
        const release = () => {
          hanging.delete(release);
          forget();
          resolve();
        };
        hanging.add(release);
        forget = signal.onClose(release);
      });
    },
    releaseAll(): void {
      for (const release of [...hanging]) release();
    },
  };
}

/** Checks a rule sent to the control endpoint; gives words for what is wrong. */
export function readRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'A fault rule must be an object.';
  }
  const v = value as Record<string, unknown>;
  if (!FAULT_KINDS.includes(v.kind as FaultKind)) {
    return `kind must be one of ${FAULT_KINDS.join(', ')}.`;
  }
  const rule: FaultRule = { kind: v.kind as FaultKind };
  const text = (key: string) => v[key] === undefined || typeof v[key] === 'string';
  const count = (key: string) =>
    v[key] === undefined ||
    (typeof v[key] === 'number' && Number.isInteger(v[key]) && (v[key] as number) >= 0);
  if (v.shape !== undefined && !HOSTILE_SHAPES.includes(v.shape as HostileShape)) {
    return `shape must be one of ${HOSTILE_SHAPES.join(', ')}.`;
  }
  if (!text('path') || !text('command') || !text('method') || !text('location') || !text('email')) {
    return 'path, command, method, location and email must be text.';
  }
  if (!count('times') || !count('delayMs') || !count('status')) {
    return 'times, delayMs and status must be whole numbers.';
  }
  if (v.words !== undefined && v.words !== null && typeof v.words !== 'string') {
    return 'words must be text or null.';
  }
  if (
    v.retryAfter !== undefined &&
    typeof v.retryAfter !== 'string' &&
    typeof v.retryAfter !== 'number'
  ) {
    return 'retryAfter must be text or a number.';
  }
  if (typeof v.times === 'number' && v.times < 1) return 'times must be at least 1.';
  if (
    rule.kind === 'status' &&
    v.status !== undefined &&
    ((v.status as number) < 400 || (v.status as number) > 599)
  ) {
    return 'status must be from 400 to 599.';
  }
  if (
    rule.kind === 'redirect' &&
    v.status !== undefined &&
    ![301, 302, 303, 307, 308].includes(v.status as number)
  ) {
    return 'A redirect status must be 301, 302, 303, 307 or 308.';
  }
  for (const key of ['path', 'command', 'method', 'location', 'email', 'words', 'shape'] as const) {
    if (v[key] !== undefined) (rule as Record<string, unknown>)[key] = v[key];
  }
  for (const key of ['times', 'delayMs', 'status'] as const) {
    if (v[key] !== undefined) (rule as Record<string, unknown>)[key] = v[key];
  }
  if (v.retryAfter !== undefined) rule.retryAfter = String(v.retryAfter);
  return rule;
}

type Env = { Bindings: Partial<HttpBindings> };

/** Applies the fault rules to every request but the control endpoints and preflights. */
export function faultMiddleware(
  faults: Faults,
  closing: { onClose(run: () => void): () => void },
  /** The account a request is made as, from its `authorization` header or live `ticket`. */
  callerEmail: (request: { authorization?: string; ticket?: string }) => string | null = () => null,
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const path = c.req.path;
    if (c.req.method === 'OPTIONS' || path.startsWith('/dev/')) return next();
    let command: string | null = null;
    let commandId: string | null = null;
    if (faults.wantsCommandName() && c.req.method === 'POST' && path.endsWith('/commands')) {
      try {
        const body = JSON.parse(await c.req.text()) as { name?: unknown; commandId?: unknown };
        command = typeof body?.name === 'string' ? body.name : null;
        commandId = typeof body?.commandId === 'string' ? body.commandId : null;
      } catch {
        command = null;
      }
    }
    const incoming = c.env.incoming;
    const outgoing = c.env.outgoing;
    const email = faults.wantsCaller()
      ? callerEmail({ authorization: c.req.header('authorization'), ticket: c.req.query('ticket') })
      : null;
    const rule = faults.take({
      method: c.req.method,
      path,
      command,
      commandId,
      upgrade: !outgoing,
      email,
    });
    if (!rule) return next();
    const socket = incoming?.socket;
    switch (rule.kind) {
      case 'refuse':
        socket?.destroy();
        return RESPONSE_ALREADY_SENT;
      case 'hang':
        await faults.hang({
          onClose(run) {
            socket?.once('close', run);
            const forget = closing.onClose(run);
            return () => {
              socket?.off('close', run);
              forget();
            };
          },
        });
        socket?.destroy();
        return RESPONSE_ALREADY_SENT;
      case 'status': {
        const status = (rule.status ?? 500) as ContentfulStatusCode;
        if (rule.words === undefined || rule.words === null) return c.body(null, status);
        return c.json({ error: rule.words }, status);
      }
      case 'limited':
        c.header('retry-after', rule.retryAfter ?? '60');
        return c.json({ error: 'Too many requests just now. Try again later.' }, 429);
      case 'redirect':
        return c.redirect(rule.location ?? '/health', (rule.status ?? 302) as RedirectStatusCode);
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? 3000));
        return next();
      case 'loseAnswer':
        await next();
        // The work is done and kept; the status and headers arrive, the body never does. A
        // connection cut before any answer byte would not do: a browser quietly sends such a
        // POST again and gets the remembered answer, so the page never sees the loss.
        if (outgoing) c.res = await cutAnswer(c.res, outgoing, 0);
        return;
      case 'hostile': {
        await next();
        const answer = c.res;
        const body = hostileBody(rule.shape ?? 'wrongType', await answer.text());
        const headers = new Headers(answer.headers);
        headers.set('content-type', 'application/json');
        headers.delete('content-length');
        // The status stays, so the client takes the body for a real answer.
        c.res = new Response(body, { status: answer.status, headers });
        return;
      }
      case 'cutBody':
        await next();
        if (outgoing) c.res = await cutAnswer(c.res, outgoing, 0.5);
        return;
    }
  };
}

/**
 * Sends the answer's status and headers, with the whole body's length, then only the share
 * `keep` of the body, and cuts the connection once those bytes are out.
 */
async function cutAnswer(
  answer: Response,
  outgoing: NonNullable<HttpBindings['outgoing']>,
  keep: number,
): Promise<Response> {
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, key) => {
    headers[key] = value;
  });
  // An empty body cannot be cut short, so one byte more is announced than ever comes.
  headers['content-length'] = String(Math.max(bytes.byteLength, 1));
  outgoing.writeHead(answer.status, headers);
  outgoing.flushHeaders();
  const socket = outgoing.socket;
  // Written in order behind the headers, so the cut comes after both are on their way.
  socket?.write(bytes.subarray(0, Math.floor(bytes.byteLength * keep)), () => socket.destroy());
  return RESPONSE_ALREADY_SENT;
}
