// What reading a card's notes costs when they are about 1 MB: the parse into lines and runs, the
// tile preview and the editing form there and back, over notes of ordinary markup, of openings
// that never close, of one long address and of many short lines. Each is printed against a
// baseline timed in the same rounds over the same text: cutting it at every line break and one
// pattern scan finding every mark character, the least any reading of the markup must do. The
// goal: on every shape the parse costs at most 3 times that. Run with `npm run bench`.
// The format's own file is read, not the screens' door, which brings the screens' styles along
// and cannot load outside a page.
import {
  fromEditingForm,
  notesPreview,
  parseNotes,
  toEditingForm,
} from '../src/screens/board/notes-format';
import { against, fail, goal, ms, type Paired, paired, rounds, times } from './timing';

const ROUNDS = rounds(21);
const GOAL_RATIO = 3;
const SIZE = 1_000_000;
const MARKS = /[`*_[\]()h]/g;
const BASELINE = 'baseline: split at "\\n" + one matchAll of /[`*_[\\]()h]/g over the same text';

function fill(piece: string): string {
  return piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);
}

const shapes: [string, string][] = [
  [
    'ordinary notes',
    fill(
      '# Launch\nBring **ropes** and _tarps_, see [the plan](https://example.com/plan) or https://example.com/x.\n- `knots` first\n12) then *the rest*\n![shed](media:abcdef0123)\n\n',
    ),
  ],
  ['one line of openings', fill('**`*_[(h[x](http://')],
  ['a long address', `https://${fill('a')}`],
  ['55,000 short lines', fill('- a **b** _c_ `d`\n')],
];

function baseline(notes: string): number {
  let marks = 0;
  for (const _ of notes.matchAll(MARKS)) marks += 1;
  return notes.split('\n').length + marks;
}

async function main(): Promise<void> {
  console.info(`Medians of ${ROUNDS} rounds; ${BASELINE}.`);
  let worst: { name: string; parse: Paired } | null = null;
  for (const [name, notes] of shapes) {
    const base = () => baseline(notes);
    const parse = await paired(ROUNDS, base, () => parseNotes(notes));
    const preview = await paired(ROUNDS, base, () => notesPreview(notes));
    const form = await paired(ROUNDS, base, () => {
      const edited = toEditingForm(notes);
      fromEditingForm(edited.text, edited);
    });
    console.info(
      `${name}: parse ${against(parse)} | preview ${against(preview)} | form and back ${against(form)}`,
    );
    if (worst === null || parse.ratio > worst.parse.ratio) worst = { name, parse };
  }
  if (worst === null) return;
  goal(
    worst.parse.ratio <= GOAL_RATIO,
    `the costliest parse against its baseline, ${worst.name}: ${times(worst.parse.ratio)} (${ms(worst.parse.measured)} against ${ms(worst.parse.baseline)}; goal ≤ ${times(GOAL_RATIO)})`,
  );
}

main().catch(fail);
