// What laying pending changes over a board costs, with the board index the screen then builds
// from the result, and reading a board's copy back: 200 changes over the dev server's generated
// 5,000-card board, then over boards of 1,000, 5,000 and 20,000 cards of the same make. The
// baseline, timed in the same rounds: a structured clone of the same board, one plain deep copy
// of every card. Goal: the projection with its index within 8 ms at 5,000 cards (half a frame);
// the other sizes are printed. Run with `npm run bench -- projection`.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { BoardSnapshot, CardRecord } from '../src/contracts';
import { projectBoard } from '../src/engine';
import { boardIndex, CopyStore, indexedDbStore, type PendingChange } from '../src/storage';
import { generatedBoard } from './island';
import { besideBaseline, fail, goal, ms, pairedRounds, rounds } from './timing';

const CHANGES = Number(process.env.BENCH_PENDING ?? 200);
const ROUNDS = rounds(21);
const GOAL_MS = 8;
const GOAL_CARDS = 5000;

/** The same board cut down or repeated (with new ids) to the given number of cards. */
function resized(source: BoardSnapshot, cards: number): BoardSnapshot {
  const out: CardRecord[] = [];
  for (let i = 0; out.length < cards; i += 1) {
    const card = source.cards[i % source.cards.length] as CardRecord;
    const round = Math.floor(i / source.cards.length);
    out.push(
      round === 0
        ? card
        : { ...card, id: `${card.id}-${round}`, position: card.position + round * 1e7 },
    );
  }
  const ids = new Set(out.map((card) => card.id));
  return {
    ...source,
    cards: out,
    cardTags: source.cardTags.filter((link) => ids.has(link.cardId)),
  };
}

/** A fixed mix of the changes a user makes, spread over the board. */
function pendingChanges(board: BoardSnapshot, count: number): PendingChange[] {
  const lists = board.lists.filter((list) => list.deletedAt === null);
  const live = board.cards.filter((card) => card.deletedAt === null);
  const tags = board.tags.map((tag) => tag.id);
  const changes: PendingChange[] = [];
  for (let i = 0; i < count; i += 1) {
    const card = live[(i * 7919) % live.length] as CardRecord;
    const list = lists[i % lists.length]?.id ?? '';
    const base = { id: `change-${i}`, createdAt: 1e12 + i };
    switch (i % 8) {
      case 0:
        changes.push({
          ...base,
          name: 'card:move',
          input: { cardId: card.id, toListId: list, index: i % 3 === 0 ? 100000 : i % 40 },
        });
        break;
      case 1:
        changes.push({
          ...base,
          name: 'card:update',
          input: { id: card.id },
          edit: {
            cardId: card.id,
            base: { title: card.title, notes: card.notes, steps: card.steps },
            mine: { title: `${card.title} edited` },
          },
        });
        break;
      case 2:
        if (card.steps[0] !== undefined) {
          changes.push({
            ...base,
            name: 'card:update',
            input: { id: card.id },
            tick: { cardId: card.id, stepId: card.steps[0].id, done: !card.steps[0].done },
          });
        } else changes.push({ ...base, name: 'card:delete', input: { id: card.id } });
        break;
      case 3:
        changes.push({
          ...base,
          name: 'card:assign',
          input: { cardId: card.id, personId: 'someone', assigned: true },
        });
        break;
      case 4:
        changes.push({
          ...base,
          name: 'card:setTags',
          input: { cardId: card.id, tagIds: tags.slice(0, 1) },
          tags: { cardId: card.id, base: [], mine: tags.slice(0, 1) },
        });
        break;
      case 5:
        changes.push({
          ...base,
          name: 'card:create',
          input: { id: `p${i}`, listId: list, title: `New card ${i}` },
        });
        break;
      case 6:
        changes.push({ ...base, name: 'card:delete', input: { id: card.id } });
        break;
      default:
        changes.push({ ...base, name: 'card:restore', input: { id: card.id } });
    }
  }
  return changes;
}

/** Gives the median of the projection with its index. */
async function measure(label: string, board: BoardSnapshot): Promise<number> {
  const changes = pendingChanges(board, CHANGES);
  // The loaded board's index is there already: the screen built it before any change was made.
  boardIndex(board);
  const clone = () => structuredClone(board);
  const same = () => board;
  const project = await pairedRounds(ROUNDS, same, clone, () =>
    boardIndex(projectBoard(board, changes).data),
  );
  const copies = new CopyStore(indexedDbStore({ indexedDB: new IDBFactory() }));
  const island = { server: 'https://bench.example', account: 'bench@example.com', id: 'bench' };
  await copies.keepBoard(island, board);
  const read = await pairedRounds(ROUNDS, same, clone, () => copies.board(island, board.board.id));
  const perItem = (project.measured.median * 1000) / (board.cards.length + changes.length);
  console.info(`${label}: ${board.cards.length} cards, ${changes.length} changes`);
  console.info(
    `  projection and its index: ${besideBaseline(project)} | ${perItem.toFixed(2)} µs per card or change`,
  );
  console.info(`  copy read: ${besideBaseline(read)}`);
  return project.measured.median;
}

async function main(): Promise<void> {
  const generated = await generatedBoard();
  console.info(`${ROUNDS} rounds each; baseline: structuredClone of the same board.`);
  await measure('generated board', generated);
  const bySize = new Map<number, number>();
  for (const size of [1000, 5000, 20000]) {
    bySize.set(size, await measure(`${size} cards`, resized(generated, size)));
  }
  const checked = bySize.get(GOAL_CARDS) ?? Number.NaN;
  goal(
    checked <= GOAL_MS,
    `${CHANGES} changes over ${GOAL_CARDS} cards, projected and indexed: median ${ms(checked)} (goal ≤ ${GOAL_MS} ms)`,
  );
}

main().catch(fail);
