// Keeping a refreshed board's copy, in Chromium on the page's real IndexedDB with the CPU slowed
// 4×: the longest main-thread task while the 20,000-card copy is kept as the app keeps it,
// beside the same snapshot put whole under one key in the same round. Goal: no task over 50 ms.
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { BoardSnapshot, CardRecord } from '../src/contracts';
import { ROOT, serveBuilt } from './built-app';
import { generatedBoard } from './island';
import { fail, goal, median, ms, rounds } from './timing';

const THROTTLE = 4;
const CARDS = 20000;
const GOAL_MS = 50;
const ROUNDS = rounds(7);

/** The seeded board repeated, with new ids, to the given number of cards. */
function resized(source: BoardSnapshot, cards: number): BoardSnapshot {
  const out: CardRecord[] = [];
  for (let i = 0; out.length < cards; i += 1) {
    const card = source.cards[i % source.cards.length] as CardRecord;
    const round = Math.floor(i / source.cards.length);
    out.push(round === 0 ? card : { ...card, id: `${card.id}-${round}` });
  }
  const ids = new Set(out.map((card) => card.id));
  return {
    ...source,
    cards: out,
    cardTags: source.cardTags.filter((link) => ids.has(link.cardId)),
  };
}

async function main() {
  const site = await serveBuilt({ keep: join(ROOT, 'bench/pages/keep-copy.html') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const board = resized(await generatedBoard(), CARDS);
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    await page.goto(`${site.base}/bench/pages/keep-copy.html`);
    await page.evaluate(
      (json) => (window as unknown as { setBoard(j: string): void }).setBoard(json),
      JSON.stringify(board),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const longest = { pieces: [] as number[], whole: [] as number[] };
    const keep = (how: 'pieces' | 'whole') =>
      page.evaluate(
        (kind) => (window as unknown as { keep(k: string): Promise<number[]> }).keep(kind),
        how,
      );
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round keeps both ways, in turn, so a slow moment of the machine meets both.
      for (const how of round % 2 === 0
        ? (['whole', 'pieces'] as const)
        : (['pieces', 'whole'] as const)) {
        longest[how].push((await keep(how))[0] ?? 0);
      }
    }
    const spread = (values: readonly number[]) =>
      `median ${ms(median(values), 0)}, min ${ms(Math.min(...values), 0)}, max ${ms(Math.max(...values), 0)}`;
    console.info(
      `${ROUNDS} rounds, CPU slowed ${THROTTLE}×, ${CARDS} cards; longest task over 50 ms, 0 when none`,
    );
    console.info(`baseline, the snapshot put whole: ${spread(longest.whole)}`);
    console.info(`the copy kept as the app keeps it: ${spread(longest.pieces)}`);
    const worst = Math.max(...longest.pieces);
    goal(
      worst === 0,
      `keeping the refreshed ${CARDS}-card copy: longest main-thread task ${worst === 0 ? 'none over 50 ms' : ms(worst, 0)} in ${ROUNDS} rounds (goal: no task over ${GOAL_MS} ms)`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch(fail);
