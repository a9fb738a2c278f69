// Board commands sent with a command id chosen by the caller, so a change sent again after its
// answer was lost is one the server recognises and answers from memory instead of applying it
// twice.
import {
  clientHeaderValue,
  FORMAT_HEADER,
  LARGE_MAX_BYTES,
  RequestLayer,
  type ServerClient,
  ServerError,
  withClientHeader,
} from '../client';
import { FORMAT_TABLE } from '../contracts';

export interface CommandCall {
  readonly server: string;
  readonly token: string;
  readonly island: string;
  readonly name: string;
  readonly input: unknown;
  readonly commandId: string;
}

export type CommandSender = (call: CommandCall) => Promise<unknown>;

const LARGE = new Set(['board:data', 'board:open', 'card:detail']);
const LARGE_TIMEOUT_MS = 60000;

export interface KeyedCommandOptions {
  /** The Ferry-wrapped fetch. */
  readonly fetch: typeof fetch;
  readonly version: string;
  /** Whether a token may go to this origin: the servers the user signed in to. */
  readonly mayCarryToken: (origin: string) => boolean;
}

/** Sends through its own request layer, carrying the caller's command id. */
export function keyedCommandSender(options: KeyedCommandOptions): CommandSender {
  const allowed = (url: URL) => options.mayCarryToken(url.origin);
  const layer = new RequestLayer({
    fetch: withClientHeader(options.fetch, clientHeaderValue(options.version), allowed),
    mayCarryToken: allowed,
  });
  return async (call) => {
    const body =
      call.input === undefined
        ? { name: call.name, commandId: call.commandId }
        : { name: call.name, input: call.input, commandId: call.commandId };
    const path = `/islands/${encodeURIComponent(call.island)}/pinnow/commands`;
    const once = () =>
      layer.call(call.server, path, {
        method: 'POST',
        token: call.token,
        body,
        headers: { [FORMAT_HEADER]: String(FORMAT_TABLE.pinnow) },
        ...(LARGE.has(call.name) ? { maxBytes: LARGE_MAX_BYTES, timeoutMs: LARGE_TIMEOUT_MS } : {}),
      });
    let answer: Awaited<ReturnType<typeof once>>;
    try {
      answer = await once();
    } catch (error) {
      if (!(error instanceof ServerError) || error.kind !== 'unreachable') throw error;
      answer = await once();
    }
    if (!Object.hasOwn(answer, 'result')) throw new ServerError('notIlvane');
    return (answer as Record<string, unknown>).result ?? null;
  };
}

/** The client's own command call, which makes a fresh command id for every call. */
export function clientCommandSender(client: Pick<ServerClient, 'command'>): CommandSender {
  return (call) => client.command(call.server, call.token, call.island, call.name, call.input);
}
