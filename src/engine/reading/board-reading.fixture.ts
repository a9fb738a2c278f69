// A board reader whose worker runs in this thread behind a port that clones every message, as
// the page's worker port does, and hands it over a moment later.
import {
  type ReadingPort,
  serveBoardReading,
  type WorkerAsks,
  WorkerBoardReader,
} from './board-reading';

type Listener = (event: MessageEvent) => void;

function portPair(): [ReadingPort, ReadingPort] {
  const listeners: [Listener[], Listener[]] = [[], []];
  const end = (own: Listener[], other: Listener[]): ReadingPort =>
    ({
      postMessage(message: unknown, transfer: Transferable[]) {
        const data = structuredClone(message, { transfer });
        queueMicrotask(() => {
          for (const listener of other) listener(new MessageEvent('message', { data }));
        });
      },
      addEventListener(type: string, listener: Listener) {
        if (type === 'message') own.push(listener);
      },
    }) as unknown as ReadingPort;
  return [end(listeners[0], listeners[1]), end(listeners[1], listeners[0])];
}

/**
 * `asks`: the worker asks for answers itself, through `fetch` (the phone's network), as the
 * page's does; without it the page hands it each answer's body.
 */
export function inThreadBoardReader(
  asks?: WorkerAsks & { readonly fetch: typeof fetch; readonly version: string },
): WorkerBoardReader {
  return new WorkerBoardReader(
    () => {
      const [page, worker] = portPair();
      serveBoardReading(worker, { version: asks?.version ?? '0.5.0', fetch: asks?.fetch });
      return page;
    },
    asks === undefined ? undefined : { ferry: asks.ferry },
  );
}
