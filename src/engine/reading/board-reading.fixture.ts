// A board reader whose worker runs in this thread behind a port that clones every message, as
// the page's worker port does, and hands it over a moment later.
import { type ReadingPort, serveBoardReading, WorkerBoardReader } from './board-reading';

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

export function inThreadBoardReader(): WorkerBoardReader {
  return new WorkerBoardReader(() => {
    const [page, worker] = portPair();
    serveBoardReading(worker);
    return page;
  });
}
