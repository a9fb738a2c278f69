// The card page's timing and saving: the pause before a save, the edit hold while the user is
// in a field and its release after a quiet spell, conflicts taken once, and what happens to
// words that could not be kept. The page's parts only read `getState` and call these.
import type { IslandKey } from '../../../contracts';
import type { BeginEdit, CardWords, EditConflict } from '../../../engine';
import { CardDraft, type DraftWords, oneLine, wordsToCopy } from './card-draft';

export const SAVE_DELAY_MS = 900;
export const HOLD_IDLE_MS = 10000;

export type SetTimer = (run: () => void, ms: number) => unknown;
export type ClearTimer = (handle: unknown) => void;

export interface CardBoard {
  edit(island: IslandKey, cardId: string, base: CardWords, mine: CardWords): Promise<void>;
  beginEdit(cardId: string): Promise<BeginEdit>;
  endEdit(): void;
  resolveConflict(lostId: string): Promise<void>;
}

export interface CardPageParts {
  readonly island: IslandKey;
  readonly cardId: string;
  readonly card: CardWords;
  readonly board: CardBoard;
  readonly newId?: () => string;
  readonly setTimer?: SetTimer;
  readonly clearTimer?: ClearTimer;
  readonly log?: (message: string, error: unknown) => void;
  /** Words the page could not keep after it went away, for a lasting notice to copy them. */
  readonly onUnkept?: (words: string) => void;
}

export interface CardPageState {
  readonly draft: DraftWords;
  readonly kept: boolean;
  readonly typing: boolean;
  readonly fresh: string | null;
  readonly saving: number;
  /** The last save was refused; cleared by the next one that is kept. */
  readonly failed: boolean;
}

export type SaveResult = 'nothing' | 'saved' | 'failed';

export interface CardOffer {
  readonly card: CardWords;
  /** A pending change touches the card. */
  readonly pending: boolean;
  readonly conflict: EditConflict | null;
}

export class CardPageController {
  readonly #parts: CardPageParts;
  readonly #draft: CardDraft;
  readonly #setTimer: SetTimer;
  readonly #clearTimer: ClearTimer;
  readonly #listeners = new Set<() => void>();
  readonly #inFlight = new Set<Promise<SaveResult>>();
  #state: CardPageState;
  #saveTimer: unknown = null;
  #idleTimer: unknown = null;
  #held = false;
  #gone = false;
  #takenConflict: string | null = null;
  #shownConflict: EditConflict | null = null;
  #pending = false;

  constructor(parts: CardPageParts) {
    this.#parts = parts;
    this.#setTimer = parts.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer =
      parts.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.#draft = new CardDraft(parts.card, parts.newId ?? (() => globalThis.crypto.randomUUID()));
    this.#state = {
      draft: this.#draft.draft,
      kept: false,
      typing: false,
      fresh: null,
      saving: 0,
      failed: false,
    };
  }

  getState(): CardPageState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(change: Partial<CardPageState>): void {
    this.#state = { ...this.#state, draft: this.#draft.draft, ...change };
    for (const listener of [...this.#listeners]) listener();
  }

  readNotes(): string {
    return this.#draft.readNotes();
  }

  dirty(): boolean {
    return this.#draft.dirty();
  }

  /** The words the user has in the page, as one text to copy. */
  words(): string {
    return wordsToCopy(this.#draft.settled());
  }

  // Changes of the draft.

  setTitle(title: string): void {
    this.#draft.setTitle(oneLine(title));
    this.#changed('later');
  }

  setNotes(notes: string): void {
    this.#draft.setNotes(notes);
    this.#changed('later');
  }

  setStepText(id: string, text: string): void {
    this.#draft.setStepText(id, oneLine(text));
    this.#changed('later');
  }

  tick(id: string): void {
    if (this.#draft.toggleStep(id)) this.#changed('now');
  }

  addStep(after: number): string | null {
    const id = this.#draft.addStep(after);
    if (id === null) return null;
    this.#changed('later', { fresh: id });
    return id;
  }

  removeStepAt(index: number): void {
    if (this.#draft.removeStepAt(index)) this.#changed('later');
  }

  moveStep(from: number, to: number): boolean {
    const moved = this.#draft.moveStep(from, to);
    if (moved) this.#changed('now');
    return moved;
  }

  /** The fresh step has taken its focus. */
  clearFresh(): void {
    if (this.#state.fresh !== null) this.#set({ fresh: null });
  }

  #changed(when: 'now' | 'later', extra: Partial<CardPageState> = {}): void {
    this.#set({ kept: false, ...extra });
    this.#begin();
    this.#restartIdle();
    if (when === 'later') {
      this.#cancelSave();
      this.#saveTimer = this.#setTimer(() => {
        this.#saveTimer = null;
        this.#fire();
      }, SAVE_DELAY_MS);
    } else {
      this.#cancelSave();
      this.#fire();
    }
  }

  // Focus and the edit hold.

  focus(): void {
    this.#draft.focus();
    this.#stopIdle();
    this.#begin();
    this.#set({ typing: true });
  }

  blur(): void {
    this.#draft.blur();
    this.#restartIdle();
    this.#set({ typing: this.#draft.focused() > 0 });
    this.flush();
  }

  #begin(): void {
    if (this.#held || this.#gone) return;
    this.#held = true;
    this.#parts.board.beginEdit(this.#parts.cardId).catch((error: unknown) => {
      this.#log('The card could not be held for editing', error);
    });
  }

  #end(): void {
    this.#stopIdle();
    if (!this.#held) return;
    this.#held = false;
    this.#parts.board.endEdit();
  }

  #stopIdle(): void {
    if (this.#idleTimer !== null) this.#clearTimer(this.#idleTimer);
    this.#idleTimer = null;
  }

  #restartIdle(): void {
    this.#stopIdle();
    if (this.#draft.focused() > 0 || !this.#held) return;
    this.#idleTimer = this.#setTimer(() => {
      this.#idleTimer = null;
      this.#end();
    }, HOLD_IDLE_MS);
  }

  // Saving.

  #cancelSave(): void {
    if (this.#saveTimer !== null) this.#clearTimer(this.#saveTimer);
    this.#saveTimer = null;
  }

  #fire(): void {
    // Failures are already logged and shown by `save` itself.
    this.save().catch(() => undefined);
  }

  /** Runs a waiting save now. */
  flush(): void {
    if (this.#saveTimer === null) return;
    this.#cancelSave();
    this.#fire();
  }

  save(): Promise<SaveResult> {
    const commit = this.#draft.commit();
    if (commit === null) return Promise.resolve('nothing');
    const { island, cardId, board } = this.#parts;
    const conflict = this.#shownConflict;
    this.#set({ saving: this.#state.saving + 1 });
    const run = board.edit(island, cardId, commit.before, commit.settled).then(
      (): SaveResult => {
        this.#set({ saving: this.#state.saving - 1, kept: true, failed: false });
        if (conflict !== null && conflict.lostId === this.#takenConflict) {
          this.#shownConflict = null;
          board.resolveConflict(conflict.lostId).catch((error: unknown) => {
            this.#log('The conflict could not be cleared', error);
          });
        }
        return 'saved';
      },
      (error: unknown): SaveResult => {
        this.#draft.rollback(commit.before);
        this.#set({ saving: this.#state.saving - 1, kept: false, failed: true });
        this.#log('The card could not be kept', error);
        if (this.#gone) this.#parts.onUnkept?.(this.words());
        return 'failed';
      },
    );
    this.#inFlight.add(run);
    return run.finally(() => this.#inFlight.delete(run));
  }

  /**
   * Saves what differs and waits for every save in flight; true when all the user's words
   * are kept, so that something that depends on them (removing the card) may go ahead.
   */
  async saveAll(): Promise<boolean> {
    this.#cancelSave();
    await this.save();
    while (this.#inFlight.size > 0) await Promise.all([...this.#inFlight]);
    return !this.#draft.dirty();
  }

  /** The app went to the background. */
  backgrounded(): void {
    this.flush();
  }

  /**
   * The page goes away: whatever differs from what is kept is saved, waiting or not, since a
   * save refused earlier would otherwise be dropped; the hold ends at once.
   */
  leave(): void {
    if (this.#gone) return;
    // (A page drawn again after leaving, as React's strict mode does, calls `arrive`.)
    this.#cancelSave();
    this.#draft.blurAll();
    this.#end();
    this.#gone = true;
    if (this.#draft.dirty()) this.#fire();
  }

  /** The page is on screen (again). */
  arrive(): void {
    this.#gone = false;
  }

  // Newer versions and conflicts from outside.

  offer(offer: CardOffer): void {
    if (this.#gone) return;
    this.#pending = offer.pending;
    const conflict = offer.conflict;
    this.#shownConflict = conflict;
    if (conflict !== null && conflict.lostId !== this.#takenConflict) {
      this.#takenConflict = conflict.lostId;
      this.#draft.rebase(conflict.server, conflict.base);
      this.#set({ kept: false });
      return;
    }
    const busy = this.#state.saving > 0 || this.#pending;
    if (this.#draft.adopt(offer.card, busy)) this.#set({});
  }

  #log(message: string, error: unknown): void {
    if (this.#parts.log) this.#parts.log(message, error);
    else console.error(message, error);
  }
}
