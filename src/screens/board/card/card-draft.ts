// The open card's words as they are edited: a local draft compared with what was last saved,
// taken from newer versions only when the user is not in the middle of something, and moved
// onto the server's words after a collision without dropping what the user typed.
import type { StepRecord } from '../../../contracts';
import { type CardWords, mergeSteps, sameNotes, sameSteps, sameTitle } from '../../../engine';
import { type EditingForm, fromEditingForm, toEditingForm } from '../notes';

export const MAX_DRAFT_STEPS = 10;
export const TITLE_MAX = 500;
export const STEP_TEXT_MAX = 500;

export interface DraftWords {
  readonly title: string;
  /** The notes in editing form, picture lines standing as "[picture n]". */
  readonly notes: string;
  readonly steps: readonly StepRecord[];
}

export interface Commit {
  readonly before: CardWords;
  readonly settled: CardWords;
}

// A line break with the blanks around it becomes one space; blanks elsewhere stay as typed.
const BREAK_RUN = /[^\S\n\r\u2028\u2029]*[\n\r\u2028\u2029]\s*/g;

export function oneLine(text: string): string {
  return text.replace(BREAK_RUN, ' ');
}

export function wordsOf(card: CardWords): CardWords {
  return {
    title: card.title,
    notes: card.notes,
    steps: card.steps.map((step) => ({ id: step.id, text: step.text, done: step.done })),
  };
}

export function serializeWords(words: CardWords): string {
  return JSON.stringify([
    words.title,
    words.notes,
    words.steps.map((step) => [step.id, step.text, step.done]),
  ]);
}

export function sameWords(a: CardWords, b: CardWords): boolean {
  return sameTitle(a.title, b.title) && sameNotes(a.notes, b.notes) && sameSteps(a.steps, b.steps);
}

/** The words to save: one-line title and steps, notes with their pictures back, blanks out. */
export function settleWords(draft: DraftWords, form: EditingForm, base: CardWords): CardWords {
  const title = oneLine(draft.title).trim();
  const notes = fromEditingForm(draft.notes, form).trim();
  const steps = draft.steps
    .map((step) => ({ id: step.id, text: oneLine(step.text).trim(), done: step.done }))
    .filter((step) => step.text !== '');
  return { title: title === '' ? base.title : title, notes: notes === '' ? null : notes, steps };
}

/** The user's words as one text to copy: title, notes, then one step a line. */
export function wordsToCopy(words: CardWords): string {
  return [words.title, words.notes ?? '', ...words.steps.map((step) => step.text)]
    .filter((part) => part.trim() !== '')
    .join('\n\n');
}

export class CardDraft {
  #draft: DraftWords;
  #form: EditingForm;
  #base: CardWords;
  #lastSeen: string;
  #focus = 0;
  readonly #newId: () => string;

  constructor(card: CardWords, newId: () => string) {
    this.#newId = newId;
    this.#form = toEditingForm(card.notes);
    this.#draft = this.#fresh(card);
    this.#base = wordsOf(card);
    this.#lastSeen = serializeWords(card);
  }

  #fresh(card: CardWords): DraftWords {
    this.#form = toEditingForm(card.notes);
    return { title: card.title, notes: this.#form.text, steps: wordsOf(card).steps };
  }

  get draft(): DraftWords {
    return this.#draft;
  }

  get base(): CardWords {
    return this.#base;
  }

  readNotes(): string {
    return fromEditingForm(this.#draft.notes, this.#form);
  }

  settled(): CardWords {
    return settleWords(this.#draft, this.#form, this.#base);
  }

  dirty(): boolean {
    return !sameWords(this.settled(), this.#base);
  }

  setTitle(title: string): void {
    this.#draft = { ...this.#draft, title };
  }

  setNotes(notes: string): void {
    this.#draft = { ...this.#draft, notes };
  }

  setStepText(id: string, text: string): void {
    this.#steps(this.#draft.steps.map((step) => (step.id === id ? { ...step, text } : step)));
  }

  toggleStep(id: string): boolean {
    if (!this.#draft.steps.some((step) => step.id === id)) return false;
    this.#steps(this.#draft.steps.map((s) => (s.id === id ? { ...s, done: !s.done } : s)));
    return true;
  }

  addStep(after: number): string | null {
    const steps = this.#draft.steps;
    if (steps.length >= MAX_DRAFT_STEPS) return null;
    const id = this.#newId();
    const at = Math.max(0, Math.min(steps.length, after + 1));
    this.#steps([...steps.slice(0, at), { id, text: '', done: false }, ...steps.slice(at)]);
    return id;
  }

  removeStepAt(index: number): boolean {
    if (index < 0 || index >= this.#draft.steps.length) return false;
    this.#steps(this.#draft.steps.filter((_, i) => i !== index));
    return true;
  }

  moveStep(from: number, to: number): boolean {
    const steps = [...this.#draft.steps];
    if (from === to || from < 0 || to < 0 || from >= steps.length || to >= steps.length) {
      return false;
    }
    const [step] = steps.splice(from, 1);
    if (step === undefined) return false;
    steps.splice(to, 0, step);
    this.#steps(steps);
    return true;
  }

  #steps(steps: readonly StepRecord[]): void {
    this.#draft = { ...this.#draft, steps };
  }

  /** Moves the base to the settled words; null when there is nothing to save. */
  commit(): Commit | null {
    const settled = this.settled();
    if (sameWords(settled, this.#base)) return null;
    const before = this.#base;
    this.#base = settled;
    return { before, settled };
  }

  rollback(before: CardWords): void {
    this.#base = before;
  }

  /** Offers a newer version of the card; true when the draft was made anew from it. */
  adopt(card: CardWords, busy: boolean): boolean {
    if (busy) return false;
    const seen = serializeWords(card);
    if (seen === this.#lastSeen) return false;
    this.#lastSeen = seen;
    if (this.#focus > 0 || this.dirty() || sameWords(card, this.#base)) return false;
    this.#draft = this.#fresh(card);
    this.#base = wordsOf(card);
    return true;
  }

  /** Moves the draft onto the server's words after the user's edit collided with them. */
  rebase(server: CardWords, base: CardWords): void {
    const settled = settleWords(this.#draft, this.#form, base);
    const title = sameTitle(settled.title, base.title) ? server.title : this.#draft.title;
    let notes = this.#draft.notes;
    if (sameNotes(settled.notes, base.notes)) {
      this.#form = toEditingForm(server.notes);
      notes = this.#form.text;
    }
    // A step the user rewrote that the server has removed would vanish in the merge, and the
    // user's words with it: it comes back as a new step instead.
    const inBase = new Map(base.steps.map((step) => [step.id, step]));
    const onServer = new Set(server.steps.map((step) => step.id));
    const mine = settled.steps.map((step) => {
      const before = inBase.get(step.id);
      if (before === undefined || onServer.has(step.id) || before.text === step.text) return step;
      return { ...step, id: this.#newId() };
    });
    const steps = mergeSteps(base.steps, mine, server.steps, 'mine').steps;
    this.#draft = { title, notes, steps };
    this.#base = wordsOf(server);
    this.#lastSeen = serializeWords(server);
  }

  focus(): void {
    this.#focus += 1;
  }

  blur(): void {
    this.#focus = Math.max(0, this.#focus - 1);
  }

  /** Drops every focus at once, as when the page goes away. */
  blurAll(): void {
    this.#focus = 0;
  }

  focused(): number {
    return this.#focus;
  }
}
