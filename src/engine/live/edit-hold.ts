// Holds the card the user is writing in on the server, so others see it, and learns when
// someone else already holds it. It never blocks editing: the server is awaited only briefly and
// a card held by someone else is only reported.
//
//   idle ──beginEdit──▶ holding (renew every 4000 ms) │ away (try every 4000 ms) │ taken
//     ▲                      │ pause: released, card kept; resume: taken again
//     └──── endEdit, closeCard, reset: released ◀──┘
import { type Ferry, type HoldAnswer, type ServerClient, ServerError } from '../../client';
import { type IslandKey, sameIsland } from '../../contracts';
import type { BoardState } from '../changes';
import { OneTimer, type Timing } from '../timing';

export const HOLD_RENEW_MS = 4000;
export const HOLD_ANSWER_WAIT_MS = 1200;
export const UNNAMED_HOLDER = 'Someone';

export type BeginEdit =
  | { readonly state: 'free' }
  | { readonly state: 'held'; readonly by: string }
  | { readonly state: 'away' };

export interface EditHoldParts {
  readonly client: Pick<ServerClient, 'holdCard' | 'releaseCard'>;
  readonly openIsland: () => IslandKey | null;
  readonly tokenFor: (island: IslandKey) => string | null;
  readonly ferry: Pick<Ferry, 'isAway'>;
  readonly setState: (change: Pick<BoardState, 'editTaken'>) => void;
  readonly timing: Timing;
}

interface Editing {
  readonly island: IslandKey;
  readonly cardId: string;
}

const AWAY: BeginEdit = { state: 'away' };
const FREE: BeginEdit = { state: 'free' };

export class EditHold {
  readonly #parts: EditHoldParts;
  readonly #renew: OneTimer;
  #editing: Editing | null = null;
  #paused = false;
  #generation = 0;

  constructor(parts: EditHoldParts) {
    this.#parts = parts;
    this.#renew = new OneTimer(parts.timing);
  }

  /** The card being edited, kept while the app is in the background. */
  get editing(): string | null {
    return this.#editing?.cardId ?? null;
  }

  async beginEdit(cardId: string): Promise<BeginEdit> {
    this.#parts.setState({ editTaken: null });
    this.#renew.clear();
    const before = this.#editing;
    const island = this.#parts.openIsland();
    if (before !== null && !(before.cardId === cardId && sameOrNone(before.island, island))) {
      this.#release(before);
    }
    this.#generation += 1;
    this.#paused = false;
    if (island === null) {
      this.#editing = null;
      return AWAY;
    }
    const editing = { island, cardId };
    this.#editing = editing;
    const generation = this.#generation;
    if (this.#parts.ferry.isAway(island.server)) {
      this.#armRenew(editing, generation);
      return AWAY;
    }
    const taking = this.#take(editing, generation);
    const timing = this.#parts.timing;
    let handle: unknown = null;
    const waited = new Promise<'late'>((resolve) => {
      handle = timing.setTimer(() => resolve('late'), HOLD_ANSWER_WAIT_MS);
    });
    const first = await Promise.race([taking, waited]);
    if (first !== 'late') {
      timing.clearTimer(handle);
      if (first.state === 'held') this.#report(cardId, first.by);
      return first;
    }
    // Too slow to wait for; what it says still counts while nothing has moved on since.
    taking
      .then((late) => {
        if (late.state === 'held' && generation === this.#generation) this.#report(cardId, late.by);
      })
      .catch(() => {});
    return AWAY;
  }

  /** Ends editing and forgets who held the card. */
  endEdit(): void {
    this.end();
    this.#parts.setState({ editTaken: null });
  }

  end(): void {
    this.#renew.clear();
    this.#generation += 1;
    this.#paused = false;
    const editing = this.#editing;
    this.#editing = null;
    if (editing !== null) this.#release(editing);
  }

  pause(): void {
    this.#renew.clear();
    this.#generation += 1;
    if (this.#editing !== null && !this.#paused) this.#release(this.#editing);
    this.#paused = true;
  }

  resume(): void {
    const editing = this.#editing;
    if (editing === null) return;
    // The renew timer of the earlier generation would find itself stale when it fires and give
    // back the hold taken here.
    this.#renew.clear();
    this.#generation += 1;
    this.#paused = false;
    const generation = this.#generation;
    this.#take(editing, generation)
      .then((result) => {
        if (result.state === 'held' && generation === this.#generation) {
          this.#report(editing.cardId, result.by);
        }
      })
      .catch(() => {});
  }

  async #take(editing: Editing, generation: number): Promise<BeginEdit> {
    let answer: HoldAnswer;
    try {
      answer = await this.#ask(editing);
    } catch {
      if (generation === this.#generation) this.#armRenew(editing, generation);
      return AWAY;
    }
    if (generation !== this.#generation) {
      if (answer.held) this.#giveBackStale(editing);
      return answer.held ? FREE : AWAY;
    }
    if (answer.held) {
      this.#armRenew(editing, generation);
      return FREE;
    }
    this.#editing = null;
    return { state: 'held', by: nameOf(answer.by) };
  }

  #armRenew(editing: Editing, generation: number): void {
    this.#renew.set(HOLD_RENEW_MS, () => {
      this.#renewNow(editing, generation).catch(() => {});
    });
  }

  async #renewNow(editing: Editing, generation: number): Promise<void> {
    let answer: HoldAnswer | null;
    try {
      answer = await this.#ask(editing);
    } catch {
      answer = null;
    }
    if (generation !== this.#generation) {
      if (answer?.held) this.#giveBackStale(editing);
      return;
    }
    if (answer !== null && !answer.held) {
      this.#report(editing.cardId, nameOf(answer.by));
      return;
    }
    this.#armRenew(editing, generation);
  }

  /**
   * A late grant is given back, unless the same card is wanted again now: the newer generation
   * holds it too, and the server keeps one hold per card and person.
   */
  #giveBackStale(editing: Editing): void {
    const now = this.#editing;
    if (now !== null && !this.#paused && sameHold(now, editing)) return;
    this.#release(editing);
  }

  #ask(editing: Editing): Promise<HoldAnswer> {
    const token = this.#parts.tokenFor(editing.island);
    if (token === null) return Promise.reject(new ServerError('unauthorized'));
    const { server, id } = editing.island;
    return this.#parts.client.holdCard(server, token, id, editing.cardId);
  }

  #release(editing: Editing): void {
    const token = this.#parts.tokenFor(editing.island);
    if (token === null) return;
    const { server, id } = editing.island;
    this.#parts.client.releaseCard(server, token, id, editing.cardId).catch(() => {});
  }

  #report(cardId: string, by: string): void {
    this.#parts.setState({ editTaken: { cardId, by } });
  }
}

function nameOf(by: string): string {
  const name = by.trim();
  return name === '' ? UNNAMED_HOLDER : name;
}

function sameOrNone(a: IslandKey, b: IslandKey | null): boolean {
  return b !== null && sameIsland(a, b);
}

function sameHold(a: Editing, b: Editing): boolean {
  return a.cardId === b.cardId && sameIsland(a.island, b.island);
}
