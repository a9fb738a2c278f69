// A typed handle on a running dev server's control endpoints, for tests and scripts.
import type { FaultRule, FaultTaken, FormatState, HostileShape } from './faults';
import type { Mail } from './outbox';

export type FaultsClient = ReturnType<typeof faultsClient>;

export function faultsClient(serverUrl: string) {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${serverUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as T & { error?: string };
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${answer.error ?? ''}`);
    return answer;
  };

  return {
    /** Adds rules; each makes the next matching requests (all of them, or `times`) fail its way. */
    add: (...rules: FaultRule[]) => call<{ rules: FaultRule[] }>('POST', '/dev/faults', { rules }),
    list: () =>
      call<{ rules: (FaultRule & { left: number | null })[]; format: FormatState }>(
        'GET',
        '/dev/faults',
      ),
    /**
     * Every fault the server applied since it started, oldest first: each rule a request took,
     * and each action (a live drop, a sign-out, a removal, a raw frame). Lifting rules keeps it.
     */
    log: async () => (await call<{ faults: FaultTaken[] }>('GET', '/dev/faults/log')).faults,
    /** Lifts every rule, releases hanging requests and restores the format. */
    clear: () => call<unknown>('DELETE', '/dev/faults'),
    refuse: (match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'refuse' }),
    hang: (match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'hang' }),
    status: (status: number, words: string | null, match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'status', status, words }),
    limited: (retryAfter: string | number, match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'limited', retryAfter }),
    cutBody: (match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'cutBody' }),
    loseAnswer: (match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'loseAnswer' }),
    slow: (delayMs: number, match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'slow', delayMs }),
    redirect: (location: string, match: Omit<FaultRule, 'kind'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'redirect', location }),
    /** Answers that parse badly: huge, deeply nested, wrongly typed or truncated bodies. */
    hostile: (shape: HostileShape, match: Omit<FaultRule, 'kind' | 'shape'> = {}) =>
      call<unknown>('POST', '/dev/faults', { ...match, kind: 'hostile', shape }),
    /** Sends one raw frame of about `chars` characters to the live sockets (of an island). */
    liveFrame: (
      frame: {
        chars?: number;
        shape?: 'junk' | 'json' | 'presence' | 'deep';
        islandId?: string;
      } = {},
    ) => call<{ sent: number }>('POST', '/dev/faults/live-frame', frame),
    /** The command log: every command the server applied, once per account and command id. */
    commands: async () =>
      (
        await call<{
          commands: {
            email: string;
            commandId: string;
            islandId: string;
            status: number;
            createdAt: number;
          }[];
        }>('GET', '/dev/commands')
      ).commands,
    /** `requires` above the app's format makes commands answer 426; `speaks` below it, 412. */
    format: (format: Partial<FormatState>) =>
      call<{ format: FormatState }>('POST', '/dev/faults/format', format),
    dropLive: (which: { islandId?: string; email?: string } = {}) =>
      call<{ dropped: number }>('POST', '/dev/faults/drop-live', which),
    signOut: (email: string, deviceId?: string) =>
      call<{ ended: number }>('POST', '/dev/faults/sign-out', { email, deviceId }),
    removeMember: (islandId: string, email: string) =>
      call<{ removed: boolean }>('POST', '/dev/faults/remove-member', { islandId, email }),
    outbox: async () => (await call<{ mails: Mail[] }>('GET', '/dev/outbox')).mails,
    /** The newest mail to an address, if any. */
    latestMail: async (email: string) =>
      (await call<{ mails: Mail[] }>('GET', '/dev/outbox')).mails
        .filter((m) => m.to === email.toLowerCase())
        .at(-1) ?? null,
  };
}
