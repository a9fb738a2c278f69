// The notices every screen can show: short toasts and lasting banners, at most a few at a time.
// Plain TypeScript so the timing can be tried on a fake clock; the notice area draws it.

export type SetTimer = (run: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export interface NoticeButton {
  readonly label: string;
  readonly onPress: () => void;
}

export type NoticeTone = 'info' | 'error';

export interface NoticeInput {
  readonly text: string;
  /** A notice shown under an id replaces the one that had that id. */
  readonly id?: string;
  /** Milliseconds on screen; null keeps it until it is dismissed. */
  readonly duration?: number | null;
  readonly action?: NoticeButton;
  readonly cancel?: NoticeButton;
  readonly tone?: NoticeTone;
  /**
   * A newer notice of the same kind takes the older one's place at once (one "Undo" of a move
   * at a time). A passing notice without an id or a kind is of the kind of its words.
   */
  readonly kind?: string;
}

export interface Notice {
  readonly id: string;
  readonly text: string;
  readonly duration: number | null;
  readonly action: NoticeButton | null;
  readonly cancel: NoticeButton | null;
  readonly tone: NoticeTone;
  readonly kind: string | null;
}

export interface NoticeStoreOptions {
  readonly maxShown?: number;
  readonly defaultDuration?: number;
  readonly now?: () => number;
  readonly setTimer?: SetTimer;
  readonly clearTimer?: ClearTimer;
}

export interface NoticeStore {
  /** Shows a notice, or queues it while the area is full; gives its id. */
  show(input: NoticeInput): string;
  dismiss(id: string): void;
  /** Presses a notice's button: runs its handler and takes the notice away. */
  press(id: string, which: 'action' | 'cancel'): void;
  /** Holds every running clock, while the user is reaching for a notice's buttons. */
  pause(): void;
  resume(): void;
  /** The notices on screen, oldest first. */
  getShown(): readonly Notice[];
  subscribe(listener: () => void): () => void;
}

export const NOTICE_DEFAULT_MS = 4000;
export const NOTICES_SHOWN = 2;

interface Clock {
  /** Time left when paused, or until `endsAt` while running. */
  left: number;
  endsAt: number;
  handle: unknown;
  running: boolean;
}

function kindOf(input: NoticeInput): string | null {
  if (input.kind !== undefined) return input.kind;
  if (input.id !== undefined || input.duration === null) return null;
  return `words:${input.text}`;
}

export function createNoticeStore(options: NoticeStoreOptions = {}): NoticeStore {
  const maxShown = Math.max(1, options.maxShown ?? NOTICES_SHOWN);
  const defaultDuration = options.defaultDuration ?? NOTICE_DEFAULT_MS;
  const now = options.now ?? (() => Date.now());
  const setTimer: SetTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer: ClearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let shown: readonly Notice[] = [];
  let waiting: readonly Notice[] = [];
  const clocks = new Map<string, Clock>();
  const listeners = new Set<() => void>();
  let paused = false;
  let made = 0;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const stopClock = (id: string) => {
    const clock = clocks.get(id);
    if (clock?.running) clearTimer(clock.handle);
    clocks.delete(id);
  };

  const runClock = (id: string, clock: Clock) => {
    clock.endsAt = now() + clock.left;
    clock.running = true;
    clock.handle = setTimer(() => {
      clock.running = false;
      remove(id);
    }, clock.left);
  };

  // A notice's time counts only while it is on screen, so a queued toast still gets its full time.
  const startClock = (notice: Notice) => {
    if (notice.duration === null) return;
    const clock: Clock = { left: notice.duration, endsAt: 0, handle: null, running: false };
    clocks.set(notice.id, clock);
    if (!paused) runClock(notice.id, clock);
  };

  const fill = () => {
    while (shown.length < maxShown && waiting.length > 0) {
      const [next, ...rest] = waiting;
      if (!next) break;
      waiting = rest;
      shown = [...shown, next];
      startClock(next);
    }
  };

  const remove = (id: string): boolean => {
    const before = shown.length + waiting.length;
    stopClock(id);
    shown = shown.filter((notice) => notice.id !== id);
    waiting = waiting.filter((notice) => notice.id !== id);
    if (shown.length + waiting.length === before) return false;
    fill();
    notify();
    return true;
  };

  return {
    show(input) {
      made += 1;
      const notice: Notice = {
        id: input.id ?? `notice-${made}`,
        text: input.text,
        duration: input.duration === undefined ? defaultDuration : input.duration,
        action: input.action ?? null,
        cancel: input.cancel ?? null,
        tone: input.tone ?? 'info',
        kind: kindOf(input),
      };
      const same = (old: Notice) =>
        old.id === notice.id || (notice.kind !== null && old.kind === notice.kind);
      const at = shown.findIndex(same);
      if (at >= 0) {
        const old = shown[at];
        if (old) stopClock(old.id);
        shown = shown.map((each, index) => (index === at ? notice : each));
        waiting = waiting.filter((each) => !same(each));
        startClock(notice);
      } else if (waiting.some(same)) {
        let placed = false;
        waiting = waiting.flatMap((old) => {
          if (!same(old)) return [old];
          if (placed) return [];
          placed = true;
          return [notice];
        });
      } else {
        waiting = [...waiting, notice];
        fill();
      }
      notify();
      return notice.id;
    },
    dismiss(id) {
      remove(id);
    },
    press(id, which) {
      const notice = shown.find((candidate) => candidate.id === id);
      const button = notice?.[which];
      if (!button) return;
      remove(id);
      button.onPress();
    },
    pause() {
      if (paused) return;
      paused = true;
      const at = now();
      for (const clock of clocks.values()) {
        if (!clock.running) continue;
        clearTimer(clock.handle);
        clock.running = false;
        clock.left = Math.max(0, clock.endsAt - at);
      }
    },
    resume() {
      if (!paused) return;
      paused = false;
      for (const [id, clock] of clocks) if (!clock.running) runClock(id, clock);
    },
    getShown: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
