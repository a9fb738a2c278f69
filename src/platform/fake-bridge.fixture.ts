// A fake of the Android side of the native bridge, for tests: it stands where the shell's own
// bridge script stands, so the real plugin proxies of `@capacitor/core` send their calls here.
// It must be installed before `@capacitor/core` is first imported.

export interface BridgeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: unknown;
}

export interface FakeBridge {
  readonly calls: BridgeCall[];
  /** How the native side answers a call; unanswered calls reject. */
  answer(plugin: string, method: string, reply: (options: unknown) => unknown): void;
  /** Sends an event to every listener the page registered for it. */
  emit(plugin: string, eventName: string, data: unknown): void;
  listenerCount(plugin: string, eventName: string): number;
  uninstall(): void;
}

type Callback = (data: unknown, error?: unknown) => void;

interface BridgeScope {
  androidBridge?: unknown;
  Capacitor?: unknown;
}

export function installFakeBridge(
  plugins: Record<string, readonly string[]>,
  scope: BridgeScope = globalThis as BridgeScope,
): FakeBridge {
  const answers = new Map<string, (options: unknown) => unknown>();
  const listeners = new Map<string, Map<string, Callback>>();
  const calls: BridgeCall[] = [];
  let nextId = 1;

  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));

  scope.androidBridge = { postMessage: () => {} };
  scope.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        const { eventName, callbackId } = options as { eventName: string; callbackId: string };
        listeners.get(`${plugin}.${eventName}`)?.delete(callbackId);
        return undefined;
      }
      const reply = answers.get(`${plugin}.${method}`);
      if (!reply) throw new Error(`${plugin}.${method} has no answer in this test`);
      return reply(options);
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback: Callback) {
      calls.push({ plugin, method, options });
      const callbackId = String(nextId++);
      if (method === 'addListener') {
        const { eventName } = options as { eventName: string };
        const key = `${plugin}.${eventName}`;
        const set = listeners.get(key) ?? new Map<string, Callback>();
        listeners.set(key, set);
        set.set(callbackId, callback);
      }
      return callbackId;
    },
  };

  return {
    calls,
    answer: (plugin, method, reply) => answers.set(`${plugin}.${method}`, reply),
    emit: (plugin, eventName, data) => {
      for (const callback of [...(listeners.get(`${plugin}.${eventName}`)?.values() ?? [])]) {
        callback(data);
      }
    },
    listenerCount: (plugin, eventName) => listeners.get(`${plugin}.${eventName}`)?.size ?? 0,
    uninstall: () => {
      delete scope.androidBridge;
      delete scope.Capacitor;
    },
  };
}
