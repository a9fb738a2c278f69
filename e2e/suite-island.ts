// What the journeys' users meant, against what the island holds: a model of every change made on
// the screens, the board read from the server by an account of its own, and the count of facts
// the island does not hold that no phone shows under "Left on the pier".
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { faultsClient, type IslandServer } from '../server';
import { dismiss } from './suite-screen-driver';

interface IslandCard {
  id: string;
  listId: string;
  title: string;
  notes: string | null;
  steps: { id: string; text: string; done: boolean }[];
  deletedAt: number | null;
  assigneeIds: string[];
}

/** The parts of `board:data` the count reads. */
export interface IslandBoard {
  lists: { id: string; title: string }[];
  cards: IslandCard[];
  tags: { id: string; name: string }[];
  cardTags: { cardId: string; tagId: string }[];
}

/**
 * Signs an account in over plain HTTP, as no phone of the journey does, and reads the island's
 * first board through it. Made before any fault is set, so the reader's own sign-in meets none.
 */
export async function islandReader(server: IslandServer, email = 'ari@example.com') {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-ilvane-client': 'satchel/0.5.0 (android)',
        'x-ilvane-format': '1',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await post('/signin/start', { email, challenge });
  const code = (await faultsClient(server.url).latestMail(email))?.code;
  const finished = await post('/signin/finish', { requestId: started.requestId, verifier, code });
  const token = String(finished.token);
  const islandId = server.seed?.islands.harbour ?? '';
  return {
    async board(): Promise<IslandBoard> {
      const answer = await post(
        `/islands/${islandId}/pinnow/commands`,
        { name: 'board:data', commandId: randomUUID() },
        token,
      );
      return answer.result as IslandBoard;
    },
  };
}

/** Who made a change: the same words typed by two people are two facts. */
type Who = string;

type Field =
  | { kind: 'there' }
  | { kind: 'column' }
  | { kind: 'removed' }
  | { kind: 'title' }
  | { kind: 'notes' }
  | { kind: 'stepText'; n: number }
  | { kind: 'stepDone'; n: number }
  | { kind: 'person'; name: string }
  | { kind: 'tag'; name: string };

interface Intent {
  who: Who;
  field: Field;
  value: string | boolean;
}

interface ModelCard {
  /** The island's id for a card the board had when the journey began. */
  readonly id: string | null;
  /** Every title the card had on the screens, newest last. */
  readonly titles: string[];
  readonly intents: Intent[];
  /** Put away by its user last. */
  removed: boolean;
}

/** How a lost row names a change that carries no words; a row with words shows the words. */
const UNWORDED: Partial<Record<Field['kind'], (value: string | boolean) => string>> = {
  column: () => 'A card you moved',
  removed: (value) => (value ? 'A card you removed' : 'A card you brought back'),
  person: () => 'Someone you put on a card or took off it',
  tag: () => 'Tags you set on a card',
  stepDone: () => 'A change to a card',
};

function describe(card: ModelCard, intent: Intent): string {
  const field = intent.field;
  const part =
    field.kind === 'stepText' || field.kind === 'stepDone'
      ? `${field.kind} ${field.n}`
      : field.kind === 'person' || field.kind === 'tag'
        ? `${field.kind} ${field.name}`
        : field.kind;
  return `${intent.who}: "${card.titles[0]}" ${part} = ${JSON.stringify(intent.value)}`;
}

/**
 * Each change a user made on a screen, as that user meant it: for each card its column, whether
 * it is removed, its people and tags, and the words typed into its title, notes and steps. Only
 * what someone did is a fact; the rest of the board is not asked about.
 */
export class IslandModel {
  readonly #cards: ModelCard[] = [];
  readonly #people: ReadonlyMap<string, string>;
  readonly #start: IslandBoard;
  /** Actions made on the screens, the journeys' one unit of load. */
  actions = 0;

  constructor(start: IslandBoard, people: Readonly<Record<string, string>>) {
    this.#start = start;
    this.#people = new Map(Object.entries(people));
  }

  #card(title: string): ModelCard {
    const known =
      this.#cards.find((card) => card.titles.at(-1) === title) ??
      this.#cards.find((card) => card.titles.includes(title));
    if (known !== undefined) return known;
    const start = this.#start.cards.find((c) => c.title === title && c.deletedAt === null);
    if (start === undefined) throw new Error(`the model knows no card "${title}"`);
    const card: ModelCard = { id: start.id, titles: [title], intents: [], removed: false };
    this.#cards.push(card);
    return card;
  }

  #intend(who: Who, card: ModelCard, field: Field, value: string | boolean): void {
    // A later change by the same person to the same field is what they mean now.
    const same = (i: Intent) => i.who === who && JSON.stringify(i.field) === JSON.stringify(field);
    const at = card.intents.findIndex(same);
    if (at >= 0) card.intents.splice(at, 1);
    card.intents.push({ who, field, value });
  }

  /** An action that changes nothing the model asks about (a nudge within a column). */
  other(): void {
    this.actions += 1;
  }

  created(who: Who, title: string, column: string): void {
    this.actions += 1;
    const card: ModelCard = { id: null, titles: [title], intents: [], removed: false };
    this.#cards.push(card);
    this.#intend(who, card, { kind: 'there' }, true);
    this.#intend(who, card, { kind: 'column' }, column);
  }

  moved(who: Who, title: string, column: string): void {
    this.actions += 1;
    this.#intend(who, this.#card(title), { kind: 'column' }, column);
  }

  retitled(who: Who, title: string, next: string): void {
    this.actions += 1;
    const card = this.#card(title);
    card.titles.push(next);
    this.#intend(who, card, { kind: 'title' }, next);
  }

  wroteNotes(who: Who, title: string, notes: string): void {
    this.actions += 1;
    this.#intend(who, this.#card(title), { kind: 'notes' }, notes);
  }

  wroteStep(who: Who, title: string, n: number, text: string): void {
    this.actions += 1;
    this.#intend(who, this.#card(title), { kind: 'stepText', n }, text);
  }

  /** `done`: what the user's tap set the box to. */
  ticked(who: Who, title: string, n: number, done: boolean): void {
    this.actions += 1;
    this.#intend(who, this.#card(title), { kind: 'stepDone', n }, done);
  }

  person(who: Who, title: string, name: string, on: boolean): void {
    this.actions += 1;
    this.#intend(who, this.#card(title), { kind: 'person', name }, on);
  }

  tag(who: Who, title: string, name: string, on: boolean): void {
    this.actions += 1;
    this.#intend(who, this.#card(title), { kind: 'tag', name }, on);
  }

  removedCard(who: Who, title: string, removed: boolean): void {
    this.actions += 1;
    const card = this.#card(title);
    card.removed = removed;
    this.#intend(who, card, { kind: 'removed' }, removed);
  }

  #find(card: ModelCard, end: IslandBoard): IslandCard | undefined {
    if (card.id !== null) return end.cards.find((c) => c.id === card.id);
    const before = new Set(this.#start.cards.map((c) => c.id));
    const fresh = end.cards.filter((c) => !before.has(c.id) && card.titles.includes(c.title));
    return fresh.find((c) => c.deletedAt === null) ?? fresh[0];
  }

  #holds(end: IslandBoard, card: ModelCard, found: IslandCard, intent: Intent): boolean {
    const field = intent.field;
    const value = intent.value;
    switch (field.kind) {
      case 'there':
        // Made and never put away by its user, it stands on the board.
        return found.deletedAt === null || card.removed;
      case 'column':
        return end.lists.find((l) => l.id === found.listId)?.title === value;
      case 'removed':
        return (found.deletedAt !== null) === value;
      case 'title':
        return found.title === value;
      case 'notes':
        return (found.notes ?? '') === value;
      case 'stepText':
        return found.steps[field.n - 1]?.text === value;
      case 'stepDone':
        return found.steps[field.n - 1]?.done === value;
      case 'person':
        return found.assigneeIds.includes(this.#people.get(field.name) ?? '') === value;
      case 'tag': {
        const tagId = end.tags.find((t) => t.name === field.name)?.id;
        const on = end.cardTags.some((t) => t.cardId === found.id && t.tagId === tagId);
        return on === value;
      }
    }
  }

  /**
   * Every fact meant that the island does not hold and that no row under "Left on the pier"
   * stands for, on the phone of the person who made it.
   */
  lost(end: IslandBoard, shown: Readonly<Record<Who, readonly string[]>>): string[] {
    const rows = new Map(Object.entries(shown).map(([who, texts]) => [who, [...texts]]));
    const lost: string[] = [];
    // A row of words stands for every fact whose words it holds (a clash keeps title, notes
    // and steps in one row); a row without words stands for one change of its kind.
    const excused = (who: Who, row: (text: string) => boolean, once: boolean) => {
      const left = rows.get(who) ?? [];
      const at = left.findIndex(row);
      if (at >= 0 && once) left.splice(at, 1);
      return at >= 0;
    };
    for (const card of this.#cards) {
      const found = this.#find(card, end);
      if (found === undefined) {
        // A card the island never got is one loss, whatever else was done to it after.
        const who = card.intents[0]?.who ?? '';
        const title = card.titles[0] ?? '';
        if (!excused(who, (row) => row.includes(title), false)) {
          lost.push(`${who}: "${title}" is not on the island`);
        }
        continue;
      }
      for (const intent of card.intents) {
        if (this.#holds(end, card, found, intent)) continue;
        // Two people wrote the same field, each while the other's words had not reached them:
        // the island keeps one of them, and the other person's words must stand on their pier
        // or on the island. When the other's stand there, this one was written over, not lost.
        const rival = card.intents.some(
          (other) =>
            other.who !== intent.who &&
            JSON.stringify(other.field) === JSON.stringify(intent.field) &&
            this.#holds(end, card, found, other),
        );
        if (rival) continue;
        const words = UNWORDED[intent.field.kind];
        const text = intent.field.kind === 'there' ? (card.titles[0] ?? '') : String(intent.value);
        const stands = (row: string) =>
          words === undefined ? row.includes(text) : row === words(intent.value);
        if (!excused(intent.who, stands, words !== undefined)) lost.push(describe(card, intent));
      }
    }
    return lost;
  }

  /** How many cards the island holds under the title of each card made on a screen. */
  copies(end: IslandBoard): Map<string, number> {
    const counts = new Map<string, number>();
    for (const card of this.#cards.filter((c) => c.id === null)) {
      const title = card.titles.at(-1) ?? '';
      counts.set(title, end.cards.filter((c) => c.deletedAt === null && c.title === title).length);
    }
    return counts;
  }
}

/**
 * The rows a phone shows under "Left on the pier": the harbour's shelf, or the board's sheet
 * behind "See them" (closed again after). The words, or what the change was when it has none.
 */
export async function leftOnPier(page: Page): Promise<string[]> {
  const shelf = page.getByRole('region', { name: 'Left on the pier' });
  if (await shelf.isVisible()) return shelf.locator('.lost-words').allInnerTexts();
  const see = page.getByRole('button', { name: 'See them' });
  if (!(await see.isVisible())) return [];
  await see.click();
  const sheet = page.getByRole('dialog', { name: 'Left on the pier' });
  await expect(sheet).toBeVisible();
  const rows = await sheet.locator('.lost-words').allInnerTexts();
  await dismiss(page, sheet);
  return rows;
}
