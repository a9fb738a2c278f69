// On the plain web page each tab keeps its own sign-in, so a sign-in link opened in a new tab
// finds no request there. It is offered to the other tabs of the same browser, and the tab that
// asked for the mail finishes the sign-in itself (its verifier never leaves it); the new tab
// hears how that went. The channel reaches only pages of this origin.

export interface HandedLink {
  readonly server: string;
  readonly token: string;
}

/** How the tab that took a link ended its sign-in; null when no tab took it. */
export type HandoverOutcome = 'signedIn' | 'failed' | null;

export interface TabHandover {
  offer(link: HandedLink): Promise<HandoverOutcome>;
  /**
   * Lets this tab take links the others offer: `take` gives null when this tab has no use for
   * the link, else whether its sign-in then finished.
   */
  listen(take: (link: HandedLink) => Promise<boolean> | null): () => void;
}

export interface HandoverChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export const HANDOVER_CHANNEL = 'ilvane.satchel.sign-in';
/** How long a tab that could take the link has to say so. */
export const HANDOVER_ANSWER_MS = 1500;
/** How long the sign-in it then finishes may take before the offer counts as failed. */
export const HANDOVER_FINISH_MS = 30_000;

type Message =
  | { readonly kind: 'offer'; readonly id: string; readonly server: string; readonly token: string }
  | { readonly kind: 'taking'; readonly id: string }
  | { readonly kind: 'finished'; readonly id: string; readonly signedIn: boolean };

function asMessage(data: unknown): Message | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, id, server, token, signedIn } = data as Record<string, unknown>;
  if (typeof id !== 'string') return null;
  if (kind === 'offer' && typeof server === 'string' && typeof token === 'string') {
    return { kind, id, server, token };
  }
  if (kind === 'taking') return { kind, id };
  if (kind === 'finished' && typeof signedIn === 'boolean') return { kind, id, signedIn };
  return null;
}

export interface TabHandoverOptions {
  readonly channel: HandoverChannel;
  readonly newId?: () => string;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export function tabHandoverOver(options: TabHandoverOptions): TabHandover {
  const { channel } = options;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  return {
    offer(link) {
      const id = newId();
      return new Promise<HandoverOutcome>((resolve) => {
        let takers = 0;
        let failed = 0;
        let timer: unknown = null;
        const end = (outcome: HandoverOutcome) => {
          clearTimer(timer);
          channel.removeEventListener('message', hear);
          resolve(outcome);
        };
        const hear = (event: { readonly data: unknown }) => {
          const message = asMessage(event.data);
          if (message === null || message.id !== id) return;
          if (message.kind === 'taking') {
            takers += 1;
            if (takers === 1) {
              clearTimer(timer);
              timer = setTimer(() => end('failed'), HANDOVER_FINISH_MS);
            }
          } else if (message.kind === 'finished') {
            if (message.signedIn) end('signedIn');
            else if (++failed >= takers) end('failed');
          }
        };
        channel.addEventListener('message', hear);
        timer = setTimer(() => end(null), HANDOVER_ANSWER_MS);
        channel.postMessage({ kind: 'offer', id, server: link.server, token: link.token });
      });
    },
    listen(take) {
      const hear = (event: { readonly data: unknown }) => {
        const message = asMessage(event.data);
        if (message?.kind !== 'offer') return;
        const taking = take({ server: message.server, token: message.token });
        if (taking === null) return;
        const { id } = message;
        channel.postMessage({ kind: 'taking', id });
        taking.then(
          (signedIn) => channel.postMessage({ kind: 'finished', id, signedIn }),
          () => channel.postMessage({ kind: 'finished', id, signedIn: false }),
        );
      };
      channel.addEventListener('message', hear);
      return () => channel.removeEventListener('message', hear);
    },
  };
}

/** The page's own handover; null where the browser has no channel between its tabs. */
export function tabHandover(): TabHandover | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  return tabHandoverOver({ channel: new BroadcastChannel(HANDOVER_CHANNEL) });
}
