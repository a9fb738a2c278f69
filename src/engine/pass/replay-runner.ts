// The ferry's timetable: passes over every island with waiting changes, one at a time, a wait
// per server that grows while it cannot take them, the away probe that asks away servers
// whether they are back, and the echo filter that tells this phone's own change notices from
// other people's.
import { type IslandKey, sameIsland } from '../../contracts';
import { OneTimer, reportFailure, type Timing } from '../timing';
import type { ReplayOutcome } from './island-pass';

export const REPLAY_RETRY_MS = 2000;
export const REPLAY_RETRY_MAX_MS = 60000;
export const LIMITED_MIN_MS = 2000;
export const LIMITED_MAX_MS = 300000;
export const PROBE_MS = 4000;
export const PROBE_MAX_MS = 15000;
export const ECHO_DELAY_MS = 300;
export const EXPECTED_KEPT = 32;
/**
 * How long an answered command's notice is still waited for. An island sends none for a
 * command it answers from memory (a resend under the same id) or that changed nothing, and a
 * name waited for in vain would swallow the next notice of that name from someone else.
 */
export const ECHO_WAIT_MS = 3000;

export interface RunnerParts {
  readonly refs: () => Promise<IslandKey[]>;
  readonly islandPass: (island: IslandKey) => Promise<ReplayOutcome>;
  readonly afterReplay: (island: IslandKey, outcome: ReplayOutcome) => Promise<void>;
  /** At the end of a pass: the open island's queue and the pier counts of the listed islands. */
  readonly passEnd: (listed: IslandKey[]) => Promise<void>;
  /** Before a pass: changes held in memory get another chance at the store. */
  readonly beforePass?: () => Promise<void>;
  /** A pass that left nothing to wait for. */
  readonly calm?: () => void;
  /** Whether the ferry holds a server away; none is held away when absent. */
  readonly isAway?: (server: string) => boolean;
  readonly timing: Timing;
}

export interface ReplayOptions {
  /**
   * Sends to servers the ferry holds away too. Only the retry timer and a server coming back
   * ask for it: any other trigger would write sent marks for requests bound to fail, and a
   * change marked sent is never folded or undone.
   */
  readonly evenAway?: boolean;
}

export class ReplayRunner {
  readonly #parts: RunnerParts;
  readonly #retry: OneTimer;
  readonly #attempts = new Map<string, number>();
  readonly #limitedUntil = new Map<string, number>();
  /** Per server that failed changes with a 5xx: left alone for its wait, unless it comes back. */
  readonly #failingUntil = new Map<string, number>();
  /** Per server, when its retry is due on the forward clock. */
  readonly #retryAt = new Map<string, number>();
  #running: Promise<void> | null = null;
  #again = false;
  #againEvenAway = false;

  constructor(parts: RunnerParts) {
    this.#parts = parts;
    this.#retry = new OneTimer(parts.timing);
  }

  get running(): boolean {
    return this.#running !== null;
  }

  replayAll(options: ReplayOptions = {}): Promise<void> {
    const evenAway = options.evenAway === true;
    if (this.#running !== null) {
      this.#again = true;
      if (evenAway) this.#againEvenAway = true;
      return this.#running;
    }
    const run = (async () => {
      try {
        let away = evenAway;
        do {
          this.#again = false;
          this.#againEvenAway = false;
          await this.#pass(away);
          away = this.#againEvenAway;
        } while (this.#again);
      } finally {
        this.#running = null;
        this.#again = false;
        this.#againEvenAway = false;
      }
    })();
    this.#running = run;
    return run;
  }

  stopRetry(): void {
    this.#retry.clear();
  }

  /**
   * The away probe heard the server answer: a pass over every island at once, its 5xx wait
   * lifted. Answers to reads within a pass lift nothing, or each would start the next pass.
   */
  back(server: string): Promise<void> {
    this.#failingUntil.delete(server);
    return this.replayAll();
  }

  /** Waits run on the forward clock: the phone's own clock may be set back or on at any time. */
  #elapsed(): number {
    const { elapsed, now } = this.#parts.timing;
    return (elapsed ?? now)();
  }

  #waitFor(server: string, outcome: ReplayOutcome): number | null {
    const now = () => this.#elapsed();
    const attempts = this.#attempts.get(server) ?? 0;
    const grown = Math.min(REPLAY_RETRY_MS * 2 ** attempts, REPLAY_RETRY_MAX_MS);
    if (outcome.stopped === 'limited') {
      const wait = Math.min(
        Math.max(outcome.retryAfterMs ?? grown, LIMITED_MIN_MS),
        LIMITED_MAX_MS,
      );
      this.#attempts.set(server, attempts + 1);
      this.#limitedUntil.set(server, now() + wait);
      return wait;
    }
    if (outcome.stopped === 'away' || outcome.held) {
      this.#attempts.set(server, attempts + 1);
      // A server that answers reads but fails the change (a 5xx, with words or without) is left
      // alone for the wait, or every read it answers would start the next pass at once.
      if (outcome.failing) this.#failingUntil.set(server, now() + grown);
      return grown;
    }
    this.#attempts.delete(server);
    this.#limitedUntil.delete(server);
    this.#failingUntil.delete(server);
    return null;
  }

  async #pass(evenAway: boolean): Promise<void> {
    const now = () => this.#elapsed();
    let skippedAway = false;
    try {
      await this.#parts.beforePass?.();
    } catch (error) {
      reportFailure(error);
    }
    const waits: number[] = [];
    let islands: IslandKey[];
    try {
      islands = await this.#parts.refs();
      for (const island of islands) {
        const until = Math.max(
          this.#limitedUntil.get(island.server) ?? 0,
          this.#failingUntil.get(island.server) ?? 0,
        );
        if (until > now()) {
          waits.push(until - now());
          continue;
        }
        if (!evenAway && this.#parts.isAway?.(island.server) === true) {
          // Its retry stays due when it was: the timer set below may replace the one it had.
          skippedAway = true;
          const due = this.#retryAt.get(island.server);
          if (due !== undefined) waits.push(Math.max(due - now(), 1));
          continue;
        }
        const outcome = await this.#parts.islandPass(island);
        await this.#parts.afterReplay(island, outcome);
        const wait = this.#waitFor(island.server, outcome);
        if (wait === null) this.#retryAt.delete(island.server);
        else {
          waits.push(wait);
          this.#retryAt.set(island.server, now() + wait);
        }
      }
    } catch (error) {
      // The next trigger starts a new pass; this one sets no timer.
      reportFailure(error);
      return;
    }
    try {
      await this.#parts.passEnd(islands);
    } catch (error) {
      reportFailure(error);
    }
    // A server held away keeps the timer it has; the probe finds when it is back.
    if (waits.length === 0) {
      if (!skippedAway) {
        this.#retry.clear();
        this.#parts.calm?.();
      }
    } else {
      this.#retry.set(Math.min(...waits), () => {
        this.replayAll({ evenAway: true }).catch(reportFailure);
      });
    }
  }
}

export interface ProbeParts {
  readonly awayServers: () => string[];
  /** Servers with a session or with waiting changes. */
  readonly relevant: () => Promise<Set<string>>;
  readonly health: (server: string) => Promise<void>;
  /** A server that answered the probe. */
  readonly answered?: (server: string) => void;
  readonly timing: Timing;
}

export class AwayProbe {
  readonly #parts: ProbeParts;
  readonly #timer: OneTimer;
  #started = false;
  #count = 0;

  constructor(parts: ProbeParts) {
    this.#parts = parts;
    this.#timer = new OneTimer(parts.timing);
  }

  start(): void {
    this.#started = true;
    this.#count = 0;
    this.arm();
  }

  stop(): void {
    this.#started = false;
    this.#timer.clear();
  }

  arm(): void {
    if (!this.#started || this.#timer.isSet || this.#parts.awayServers().length === 0) return;
    this.#timer.set(Math.min(PROBE_MS * 2 ** this.#count, PROBE_MAX_MS), () => {
      this.#probe().catch(reportFailure);
    });
  }

  async #probe(): Promise<void> {
    let relevant = new Set<string>();
    try {
      relevant = await this.#parts.relevant();
    } catch {
      // Nothing known to probe this time; the timer keeps going.
    }
    for (const server of this.#parts.awayServers()) {
      if (!relevant.has(server)) continue;
      try {
        await this.#parts.health(server);
      } catch {
        // Still away.
        continue;
      }
      this.#parts.answered?.(server);
    }
    // A server that answers the probe but fails the changes it is then sent goes away again
    // at once: its probes stay spaced until a pass leaves nothing to wait for (`calm`).
    this.#count += 1;
    this.arm();
  }

  /** Nothing waits any more: the next outage is probed from the shortest wait again. */
  calm(): void {
    this.#count = 0;
  }
}

export interface EchoParts {
  readonly openIsland: () => IslandKey | null;
  readonly refresh: () => Promise<void>;
  readonly timing: Timing;
}

interface Expected {
  readonly name: string;
  /** On the forward clock, when its notice is no longer waited for; null until answered. */
  until: number | null;
}

export class EchoFilter {
  readonly #parts: EchoParts;
  readonly #timer: OneTimer;
  #expected: Expected[] = [];
  #armed = false;

  constructor(parts: EchoParts) {
    this.#parts = parts;
    this.#timer = new OneTimer(parts.timing);
  }

  #isOpen(island: IslandKey): boolean {
    const open = this.#parts.openIsland();
    return open !== null && sameIsland(open, island);
  }

  arm(): void {
    this.#armed = true;
  }

  #clock(): number {
    return (this.#parts.timing.elapsed ?? this.#parts.timing.now)();
  }

  #lastUnanswered(name: string): number {
    return this.#expected.findLastIndex((e) => e.name === name && e.until === null);
  }

  expect(island: IslandKey, name: string): void {
    if (!this.#isOpen(island)) return;
    this.#expected.push({ name, until: null });
    if (this.#expected.length > EXPECTED_KEPT) this.#expected.shift();
  }

  drop(island: IslandKey, name: string): void {
    if (!this.#isOpen(island)) return;
    const at = this.#expected.findLastIndex((e) => e.name === name);
    if (at >= 0) this.#expected.splice(at, 1);
  }

  /** The island answered the command: its notice, if one comes, comes about now. */
  answered(island: IslandKey, name: string): void {
    if (!this.#isOpen(island)) return;
    const entry = this.#expected[this.#lastUnanswered(name)];
    if (entry !== undefined) entry.until = this.#clock() + ECHO_WAIT_MS;
  }

  /** Whether a change notice should refresh the board. */
  heard(name: string | null): boolean {
    if (name === null) {
      this.#expected = [];
      if (this.#armed) {
        this.#armed = false;
        return false;
      }
      return true;
    }
    const now = this.#clock();
    this.#expected = this.#expected.filter((e) => e.until === null || e.until >= now);
    const at = this.#expected.findIndex((e) => e.name === name);
    if (at < 0) return true;
    this.#expected.splice(at, 1);
    return false;
  }

  schedule(): void {
    if (this.#timer.isSet) return;
    this.#timer.set(ECHO_DELAY_MS, () => {
      this.#parts.refresh().catch(reportFailure);
    });
  }

  stop(): void {
    this.#timer.clear();
    this.#expected = [];
    this.#armed = false;
  }
}
