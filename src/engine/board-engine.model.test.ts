// Three phones over their own databases and one dev island server run random sequences of
// actions, network cuts, server faults and restarts; once everything is back and settled, no
// typed word is gone without a record, nothing crossed twice, and every phone shows the
// server's board. ENGINE_MODEL_RUNS sets how many sequences run (a few by default).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type FaultsClient, faultsClient, startIslandServer } from '../../server';
import { ServerClient } from '../client';
import { type BoardSnapshot, type CardRecord, parseBoardSnapshot } from '../contracts';
import { columnsOf } from '../storage';
import {
  islandOf,
  makePhone,
  type Phone,
  preferBoard,
  signInToken,
  until,
} from './engine-server-kit';
import { settleAll } from './engine-test-kit';

const RUNS = Number(process.env.ENGINE_MODEL_RUNS ?? '3');
const EMAIL = 'demo@example.com';

type Action =
  | { kind: 'create'; phone: number; list: number }
  | { kind: 'move'; phone: number; card: number; list: number; index: number | null }
  | { kind: 'title' | 'notes' | 'step'; phone: number; card: number }
  | { kind: 'tick'; phone: number; card: number }
  | { kind: 'assign'; phone: number; card: number; on: boolean }
  | { kind: 'tag'; phone: number; card: number; tag: number }
  | { kind: 'delete' | 'restore'; phone: number; card: number }
  | { kind: 'offline' | 'online' | 'restart' | 'wait'; phone: number }
  | { kind: 'fault'; fault: 'loseAnswer' | 'fail' | 'limited'; command: string };

const phoneArb = fc.integer({ min: 0, max: 2 });
const cardArb = fc.nat(40);
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('create' as const),
      phone: phoneArb,
      list: fc.nat(5),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      phone: phoneArb,
      card: cardArb,
      list: fc.nat(5),
      index: fc.option(fc.nat(6)),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom('title' as const, 'notes' as const, 'step' as const),
      phone: phoneArb,
      card: cardArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('tick' as const), phone: phoneArb, card: cardArb }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('assign' as const),
      phone: phoneArb,
      card: cardArb,
      on: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('tag' as const),
      phone: phoneArb,
      card: cardArb,
      tag: fc.nat(4),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constantFrom('delete' as const, 'restore' as const),
      phone: phoneArb,
      card: cardArb,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'offline' as const,
        'online' as const,
        'restart' as const,
        'wait' as const,
      ),
      phone: phoneArb,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('fault' as const),
      fault: fc.constantFrom('loseAnswer' as const, 'fail' as const, 'limited' as const),
      command: fc.constantFrom(
        'card:create',
        'card:move',
        'card:update',
        'card:setStepDone',
        'card:assign',
        'card:setTags',
        'card:delete',
        'card:restore',
        'card:detail',
      ),
    }),
  },
);

interface Typed {
  readonly phone: number;
  readonly cardId: string;
  readonly field: string;
  readonly word: string;
  readonly at: number;
}

async function runSequence(actions: Action[]): Promise<void> {
  const server = await startIslandServer({ port: 0, seed: 'demo', faults: true, log: null });
  const faults: FaultsClient = faultsClient(server.url);
  try {
    const url = server.url;
    const harbour = server.seed?.islands.harbour ?? '';
    const launch = server.seed?.boards.launch ?? '';
    const me = server.seed?.accounts.demo ?? '';
    const island = islandOf(url, EMAIL, harbour, 'Harbour Works');
    const code = async (email: string) => (await faults.latestMail(email))?.code ?? '';
    const phones: Phone[] = [];
    for (let i = 0; i < 3; i += 1) {
      const token = await signInToken(url, EMAIL, code);
      const phone = makePhone({ url, email: EMAIL, token });
      await preferBoard(phone, island, { id: launch, title: 'Launch' });
      await phone.controller.open(island);
      await until(phone, (s) => s.shown !== null && !s.loadFailed);
      phones.push(phone);
    }
    const readerToken = await signInToken(url, EMAIL, code);
    const reader = new ServerClient({ fetch, version: '0.5.0' });
    reader.choose(url);
    const serverBoard = async (): Promise<BoardSnapshot> => {
      const snapshot = parseBoardSnapshot(
        await reader.command(url, readerToken, harbour, 'board:data', { boardId: launch }),
      );
      if (snapshot === undefined) throw new Error('no board');
      return snapshot;
    };

    const typed: Typed[] = [];
    let counter = 0;
    const word = () => {
      counter += 1;
      return `w${counter}x`;
    };
    const pick = (phone: Phone, n: number, live = true): CardRecord | undefined => {
      const cards =
        phone.controller
          .getState()
          .shown?.data.cards.filter((c) => !live || c.deletedAt === null) ?? [];
      return cards.length === 0 ? undefined : cards[n % cards.length];
    };
    const tolerate = async (work: Promise<void>) => {
      await work.catch(() => undefined);
    };

    for (const [step, action] of actions.entries()) {
      if (action.kind === 'fault') {
        const match = { command: action.command, times: 1 };
        if (action.fault === 'loseAnswer') await faults.loseAnswer(match);
        else if (action.fault === 'fail') await faults.status(503, 'Down for a moment.', match);
        else await faults.limited('3', match);
        continue;
      }
      const phone = phones[action.phone] as Phone;
      const c = phone.controller;
      const lists = columnsOf(phone.controller.getState().shown?.data ?? (await serverBoard()));
      const listId = (n: number) => lists[n % Math.max(lists.length, 1)]?.id ?? '';
      switch (action.kind) {
        case 'create': {
          const title = word();
          await tolerate(c.addCard(listId(action.list), title));
          const made = c
            .getState()
            .changes.find((change) => (change.input as { title?: string } | null)?.title === title);
          const cardId = (made?.input as { id?: string } | undefined)?.id ?? '';
          // A card's first title is typed over by a later title edit like any other.
          typed.push({ phone: action.phone, cardId, field: 'title', word: title, at: step });
          typed.push({ phone: action.phone, cardId, field: 'create', word: title, at: step });
          break;
        }
        case 'move': {
          const card = pick(phone, action.card);
          if (card) await tolerate(c.move(card.id, listId(action.list), action.index ?? undefined));
          break;
        }
        case 'title':
        case 'notes':
        case 'step': {
          const card = pick(phone, action.card);
          if (!card) break;
          const base = { title: card.title, notes: card.notes, steps: card.steps };
          const text = word();
          const mine =
            action.kind === 'title'
              ? { ...base, title: text }
              : action.kind === 'notes'
                ? { ...base, notes: text }
                : { ...base, steps: [...base.steps, { id: `s${counter}`, text, done: false }] };
          typed.push({
            phone: action.phone,
            cardId: card.id,
            field: action.kind,
            word: text,
            at: step,
          });
          await tolerate(c.edit(island, card.id, base, mine));
          break;
        }
        case 'tick': {
          const card = pick(phone, action.card);
          const stepId = card?.steps[0]?.id;
          if (card && stepId) await tolerate(c.tick(card.id, stepId));
          break;
        }
        case 'assign': {
          const card = pick(phone, action.card);
          if (card) await tolerate(c.assign(card.id, me, action.on));
          break;
        }
        case 'tag': {
          const card = pick(phone, action.card);
          const tags =
            phone.controller.getState().shown?.data.tags.filter((t) => t.deletedAt === null) ?? [];
          const tag = tags[action.tag % Math.max(tags.length, 1)];
          if (!card || !tag) break;
          const current =
            phone.controller
              .getState()
              .shown?.data.cardTags.filter((l) => l.cardId === card.id)
              .map((l) => l.tagId) ?? [];
          const next = current.includes(tag.id)
            ? current.filter((id) => id !== tag.id)
            : [...current, tag.id];
          await tolerate(c.setTags(card.id, next));
          break;
        }
        case 'delete': {
          const card = pick(phone, action.card);
          if (card) await tolerate(c.remove(island, card.id));
          break;
        }
        case 'restore': {
          const card = pick(phone, action.card, false);
          if (card?.deletedAt !== null && card !== undefined)
            await tolerate(c.restore(island, card.id));
          break;
        }
        case 'offline':
          phone.network.offline = true;
          break;
        case 'online':
          phone.network.offline = false;
          break;
        case 'wait':
          await phone.clock.advance(2500);
          break;
        case 'restart': {
          // Killed wherever it was, a pass under way included.
          const next = phone.restart();
          phones[action.phone] = next;
          await next.controller.open(island);
          await settleAll();
          break;
        }
      }
      await settleAll(3);
    }

    // Everything back: no faults, every phone online, every queue crossed.
    await faults.clear();
    for (const phone of phones) phone.network.offline = false;
    for (let round = 0; round < 200; round += 1) {
      let waiting = 0;
      for (const phone of phones) {
        await phone.clock.advance(5000);
        await phone.controller.replayAll();
        waiting += (await phone.queue.list(island)).length;
      }
      if (waiting === 0) break;
    }
    for (const phone of phones) expect(await phone.queue.list(island)).toEqual([]);

    const final = await serverBoard();
    const lostWords = (
      await Promise.all(
        phones.map(async (p) =>
          (await p.queue.lostAll()).flatMap((g) => g.records.map((r) => r.words ?? '')),
        ),
      )
    ).flat();
    const serverText = final.cards
      .map((card) => [card.title, card.notes ?? '', ...card.steps.map((s) => s.text)].join('\n'))
      .join('\n');
    const inLost = (w: string) => lostWords.some((words) => words.split(/\s+/).includes(w));
    const onServer = (w: string) => serverText.split(/\s+/).includes(w);

    // A word counts as typed over when the same phone or another typed into the same field later.
    for (const entry of typed) {
      const typedOver = typed.some(
        (other) =>
          other.at > entry.at &&
          other.cardId === entry.cardId &&
          other.field === entry.field &&
          entry.field !== 'step',
      );
      if (typedOver || entry.field === 'create') continue;
      expect({ word: entry.word, found: onServer(entry.word) || inLost(entry.word) }).toEqual({
        word: entry.word,
        found: true,
      });
    }
    // Each card made on a phone exists once at most.
    for (const entry of typed.filter((t) => t.field === 'create')) {
      expect(final.cards.filter((card) => card.title === entry.word).length).toBeLessThanOrEqual(1);
    }

    const view = (board: BoardSnapshot) =>
      board.cards
        .map((card) => ({
          id: card.id,
          listId: card.listId,
          title: card.title,
          notes: card.notes,
          steps: card.steps,
          deletedAt: card.deletedAt === null,
          people: card.assigneeIds,
          tags: board.cardTags
            .filter((l) => l.cardId === card.id)
            .map((l) => l.tagId)
            .sort(),
        }))
        .sort((a, b) => (a.id < b.id ? -1 : 1));
    for (const phone of phones) {
      await phone.controller.refresh();
      const shown = phone.controller.getState().shown?.data;
      expect(shown && view(shown)).toEqual(view(final));
    }
  } finally {
    await server.close();
  }
}

describe('three phones and one server', () => {
  it(`settle on the server's board with no word lost (${RUNS} sequences)`, {
    timeout: 60_000 + RUNS * 60_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { minLength: 5, maxLength: 30 }), runSequence),
      {
        numRuns: RUNS,
      },
    );
  });
});
