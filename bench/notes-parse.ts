// What reading a card's notes costs when they are about 1 MB and 2 MB: the reading of every line
// and run (what the notes view draws from), every block made at once as well, the tile preview,
// and the editing form there and back, over notes of ordinary markup, of openings that never
// close, of one long address and of many short marked lines. Each is printed beside a baseline
// timed in the same rounds over the same text: cutting it at every line break and one pattern
// scan finding every mark character, the least any reading of the markup must do. The notes
// view reads the notes and makes the blocks of its first part of lines; the others as they
// come near the screen. Goals: on every shape the reading, and the view's opening with the
// blocks it makes, take at most 50 ms at 1 MB and 100 ms at 2 MB. Run with
// `npm run bench -- notes`.
// The format's own file is read, not the screens' door, which brings the screens' styles along
// and cannot load outside a page.
import {
  fromEditingForm,
  NOTES_PART_LINES,
  notesPreview,
  parseNotes,
  readNotes,
  toEditingForm,
} from '../src/screens/board/notes/notes-format';
import { besideBaseline, fail, goal, ms, type PairedSpread, pairedRounds, rounds } from './timing';

const ROUNDS = rounds(11);
const MARKS = /[`*_[\]()h]/g;
const BASELINE = 'baseline: split at "\\n" + one matchAll of /[`*_[\\]()h]/g over the same text';
/** Notes size in characters, and the most the reading may take at that size. */
const SIZES = [
  [1_000_000, 50],
  [2_000_000, 100],
] as const;

function fill(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

const shapes: [string, (size: number) => string][] = [
  [
    'ordinary notes',
    (size) =>
      fill(
        '# Launch\nBring **ropes** and _tarps_, see [the plan](https://example.com/plan) or https://example.com/x.\n- `knots` first\n12) then *the rest*\n![shed](media:abcdef0123)\n\n',
        size,
      ),
  ],
  ['one line of openings', (size) => fill('**`*_[(h[x](http://', size)],
  ['a long address', (size) => `https://${fill('a', size - 8)}`],
  ['dense short marked lines', (size) => fill('- a **b** _c_ `d`\n', size)],
];

function baseline(notes: string): number {
  let marks = 0;
  for (const _ of notes.matchAll(MARKS)) marks += 1;
  return notes.split('\n').length + marks;
}

async function main(): Promise<void> {
  console.info(`${ROUNDS} rounds each; ${BASELINE}.`);
  const readings: [string, number, number, PairedSpread][] = [];
  const views: [string, number, number, PairedSpread][] = [];
  for (const [size, most] of SIZES) {
    for (const [name, make] of shapes) {
      const notes = make(size);
      const base = () => baseline(notes);
      const time = (run: () => unknown) => pairedRounds(ROUNDS, () => notes, base, run);
      const read = await time(() => readNotes(notes));
      const blocks = await time(() => parseNotes(notes));
      const opened = await time(() => {
        const read = readNotes(notes);
        const made: unknown[] = [];
        for (let line = 0; line < Math.min(read.lineCount, NOTES_PART_LINES); line += 1) {
          made.push(read.block(line));
        }
        return made;
      });
      const preview = await time(() => notesPreview(notes));
      const form = await time(() => {
        const edited = toEditingForm(notes);
        fromEditingForm(edited.text, edited);
      });
      const label = `${name}, ${(size / 1e6).toFixed(0)} MB`;
      console.info(`${label}:`);
      console.info(`  reading: ${besideBaseline(read)}`);
      console.info(`  the view opened, its first part's blocks made: ${besideBaseline(opened)}`);
      console.info(`  every block made at once: ${besideBaseline(blocks)}`);
      console.info(`  preview: ${besideBaseline(preview)}`);
      console.info(`  form and back: ${besideBaseline(form)}`);
      readings.push([label, size, most, read]);
      views.push([label, size, most, opened]);
    }
  }
  for (const [label, , most, read] of readings) {
    goal(
      read.measured.median <= most,
      `reading ${label}: median ${ms(read.measured.median)} (goal ≤ ${most} ms)`,
    );
  }
  for (const [label, , most, opened] of views) {
    goal(
      opened.measured.median <= most,
      `the notes view opened on ${label}, reading and making the blocks it draws: median ${ms(opened.measured.median)} (goal ≤ ${most} ms)`,
    );
  }
  const perMb = (label: string) => readings.find(([l]) => l === label)?.[3].measured.median ?? 0;
  for (const [name] of shapes) {
    const growth = perMb(`${name}, 2 MB`) / perMb(`${name}, 1 MB`);
    console.info(`${name}: 2 MB takes ${growth.toFixed(2)}× of 1 MB`);
  }
}

main().catch(fail);
