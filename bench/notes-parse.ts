// What reading a card's notes costs when they are about 1 MB: the parse into lines and runs, the
// tile preview and the editing form there and back, over notes of ordinary markup and over
// notes made of openings that never close. The goal is a median parse under 50 ms.
// Run with `npm run bench`. The format's own file is read, not the screens' door, which brings
// the screens' styles along and cannot load outside a page.
import {
  fromEditingForm,
  notesPreview,
  parseNotes,
  toEditingForm,
} from '../src/screens/board/notes-format';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const GOAL_MS = 50;
const SIZE = 1_000_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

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

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

let worst = 0;
for (const [name, notes] of shapes) {
  const parse = median(Array.from({ length: ROUNDS }, () => time(() => parseNotes(notes))));
  const preview = median(Array.from({ length: ROUNDS }, () => time(() => notesPreview(notes))));
  const form = median(
    Array.from({ length: ROUNDS }, () =>
      time(() => {
        const edited = toEditingForm(notes);
        fromEditingForm(edited.text, edited);
      }),
    ),
  );
  worst = Math.max(worst, parse);
  console.info(
    `${name}: parse ${parse.toFixed(2)} ms, preview ${preview.toFixed(2)} ms, form and back ${form.toFixed(2)} ms`,
  );
}
console.info(`slowest median parse: ${worst.toFixed(2)} ms (goal < ${GOAL_MS} ms)`);
if (worst >= GOAL_MS) {
  console.error('the notes parse is over its goal');
  process.exitCode = 1;
}
