// Which servers are away, and the fetch wrapper that keeps that record true from every answer.

type Listener = () => void;
type BackListener = (origin: string) => void;

/** A listener's failure must not stop the others, nor fail the request that caused the mark. */
function callEach<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A) {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      reportLater(error);
    }
  }
}

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class Ferry {
  // A Set keeps insertion order, so the away list comes out oldest first.
  readonly #away = new Set<string>();
  readonly #listeners = new Set<Listener>();
  readonly #backListeners = new Set<BackListener>();

  isAway(origin: string): boolean {
    return this.#away.has(origin);
  }

  awayServers(): string[] {
    return [...this.#away];
  }

  lost(origin: string): void {
    if (this.#away.has(origin)) return;
    this.#away.add(origin);
    callEach(this.#listeners);
  }

  reached(origin: string): void {
    if (!this.#away.delete(origin)) return;
    callEach(this.#listeners);
    callEach(this.#backListeners, origin);
  }

  subscribe(listener: Listener): () => void {
    // Each subscription is its own entry, so the same function subscribed twice is called twice.
    const entry: Listener = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  onBack(listener: BackListener): () => void {
    const entry: BackListener = (origin) => listener(origin);
    this.#backListeners.add(entry);
    return () => {
      this.#backListeners.delete(entry);
    };
  }
}

export function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The origin of an address, or null when it does not parse or has no origin of its own. */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A redirect is refused, not followed: with `redirect: 'manual'` it shows as one of these. */
export function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/** Marks the request's server before the body is read, so a body broken later leaves it reached. */
export function ferryFetch(
  inner: typeof fetch,
  ferry: Pick<Ferry, 'lost' | 'reached'>,
): typeof fetch {
  return async (input, init) => {
    const origin = originOf(requestUrl(input));
    let response: Response;
    try {
      response = await inner(input, init);
    } catch (error) {
      if (origin !== null) ferry.lost(origin);
      throw error;
    }
    if (origin !== null) {
      if (response.status >= 500 || isRedirect(response)) ferry.lost(origin);
      else ferry.reached(origin);
    }
    return response;
  };
}
