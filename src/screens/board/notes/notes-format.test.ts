/*
 * Checks the notes parser, the tile preview and the editing form through tables of worked cases
 * and properties run on generated text. Block and run trees are flattened by two small helpers
 * into short strings, so that a table row can state a whole parse. A second, slower parser written
 * with one pattern per rule acts as a model: random notes go through both, and the trees must be
 * equal, positions included. The preview, which may stop early in a long line, is compared in the
 * same way with a preview built from a full parse. Editing is checked as a round trip from notes
 * to form and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fromEditingForm,
  type NotesBlock,
  type NotesInline,
  notesPreview,
  parseInline,
  parseNotes,
  previewOfBlocks,
  toEditingForm,
} from './notes-format';

// A compact reading of runs: "t:words", "c:code", "b(…)", "i(…)", "l:text>href".
function show(runs: readonly NotesInline[]): string {
  // Nested runs are written by recursion, so "**a *b* c**" reads "b(t:a  | i(t:b) | t: c)".
  // Positions are left out of the string, which is why tests about `start` look at the runs
  // themselves.
  return runs
    .map((run) => {
      switch (run.type) {
        case 'text':
          return `t:${run.text}`;
        case 'code':
          return `c:${run.text}`;
        case 'bold':
          return `b(${show(run.children)})`;
        case 'italic':
          return `i(${show(run.children)})`;
        case 'link':
          return `l:${run.text}>${run.href}`;
      }
      return '';
    })
    .join(' | ');
}

/**
 * Children are not part of the result: a heading with wrongly parsed words still passes here.
 * Blank and text blocks have no detail to add and fall to the default.
 */
function kindOf(block: NotesBlock): string {
  switch (block.type) {
    case 'heading':
      return `heading${block.level}`;
    case 'bullet':
      return `bullet@${block.indent}`;
    case 'number':
      return `number ${block.label}@${block.indent}`;
    case 'image':
      return `image ${block.ref} "${block.caption}"`;
    default:
      return block.type;
  }
}

/**
 * Eight digits is the shortest reference a picture line accepts; the table drops one to get a
 * plain text line. The letters matter too, since the upper-case row needs something to change.
 */
const HEX8 = 'abcdef01';

describe('line kinds', () => {
  // Rows come in pairs around each limit: six hashes or seven, 64 hex digits or 65, a gap after
  // the mark or none. A line that misses its rule becomes text, not an error. "3) word" gives the
  // label "3." because the label is the digits plus a dot, whichever mark was written.
  it.each([
    ['', 'blank'],
    [' \t ', 'blank'],
    ['# Word', 'heading1'],
    ['###### six', 'heading6'],
    ['####### seven', 'text'],
    ['#word', 'text'],
    ['#\ttab', 'heading1'],
    ['  - word', 'bullet@2'],
    ['* word', 'bullet@0'],
    ['+\tword', 'bullet@0'],
    ['-word', 'text'],
    ['3) word', 'number 3.@0'],
    ['  12. word', 'number 12.@2'],
    ['12.word', 'text'],
    [`![](media:${HEX8})`, `image ${HEX8} ""`],
    [`![A cat](media:${HEX8}) \t`, `image ${HEX8} "A cat"`],
    [`![](media:${HEX8.toUpperCase()})`, 'text'],
    ['![](media:abcdef0)', 'text'],
    [`![](media:${'a'.repeat(64)})`, `image ${'a'.repeat(64)} ""`],
    [`![](media:${'a'.repeat(65)})`, 'text'],
    [` ![](media:${HEX8})`, 'text'],
    [`![a]b](media:${HEX8})`, 'text'],
    [`![](media:${HEX8})x`, 'text'],
    [`- ![](media:${HEX8})`, 'bullet@0'],
  ])('%j is %s', (line, kind) => {
    const [block] = parseNotes(line);
    expect(block && kindOf(block)).toBe(kind);
  });

  it('places lines and text parts by absolute position', () => {
    // The second line is 13 characters with its "\r", so it covers 6 to 19; the "\n" at 19 belongs
    // to no block, and the third line starts at 20.
    const notes = 'first\n  - item *x*\r\n# head';
    const blocks = parseNotes(notes);
    expect(blocks.map((b) => [b.line, b.start, b.end])).toEqual([
      [0, 0, 5],
      [1, 6, 19],
      [2, 20, 26],
    ]);
    const bullet = blocks[1];
    if (bullet?.type !== 'bullet') throw new Error('not a bullet');
    // The carriage return belongs to the line; only "\n" splits.
    expect(show(bullet.children)).toBe('t:item  | i(t:x) | t:\r');
    // The bullet's words begin after "  - ", at 6 + 4 = 10. "item " takes five characters, the "*"
    // stands at 15, so the italic run starts at its inside, 16, and the text after the closing
    // mark at 18.
    expect(bullet.children.map((r) => r.start)).toEqual([10, 16, 18]);
    expect(notes.slice(16, 17)).toBe('x');
    const head = blocks[2];
    expect(head?.type === 'heading' && head.children[0]?.start).toBe(22);
  });
});

describe('inline runs', () => {
  it.each([
    ['plain words', 't:plain words'],
    ['a `code` b', 't:a  | c:code | t: b'],
    ['``', 't:``'],
    ['`open', 't:`open'],
    ['**bold**', 'b(t:bold)'],
    ['** not**', 't:** not**'],
    ['****', 't:****'],
    ['**a *b* c**', 'b(t:a  | i(t:b) | t: c)'],
    ['**open', 't:**open'],
    ['*it*', 'i(t:it)'],
    ['* not*', 't:* not*'],
    ['*not *', 't:*not *'],
    ['_it_', 'i(t:it)'],
    ['snake_case_word', 't:snake_case_word'],
    ['a _b_c', 't:a _b_c'],
    ['(_b_)', 't:( | i(t:b) | t:)'],
    ['é_b_', 't:é_b_'],
    ['[site](https://x.io/a)', 'l:site>https://x.io/a'],
    ['[mail](mailto:a@b.c)', 'l:mail>mailto:a@b.c'],
    ['[x](ftp://a)', 't:[x](ftp://a)'],
    ['[](https://x.io)', 't:[]( | l:https://x.io>https://x.io | t:)'],
    ['[a b](https://x.io/a b)', 't:[a b]( | l:https://x.io/a>https://x.io/a | t: b)'],
    ['[[x](https://a.b)', 'l:[x>https://a.b'],
    ['see https://x.io/a.', 't:see  | l:https://x.io/a>https://x.io/a | t:.'],
    ['(https://x.io/a?!)', 't:( | l:https://x.io/a>https://x.io/a | t:?!)'],
    ['http://ab', 'l:http://ab>http://ab'],
    ['http://a', 't:http://a'],
    ['xhttp://abc.de', 't:xhttp://abc.de'],
    ['<https://x.io>', 't:< | l:https://x.io>https://x.io | t:>'],
    ['`**`**b**', 'c:** | b(t:b)'],
  ])('%j → %s', (text, expected) => {
    expect(show(parseInline(text, 0))).toBe(expected);
  });

  it('takes a link text of 1000 characters and an address of 2000, not one more', () => {
    const link = (text: number, address: number) =>
      parseInline(`[${'t'.repeat(text)}](https://${'a'.repeat(address)})`, 0)[0]?.type;
    expect(link(1000, 2000)).toBe('link');
    expect(link(1001, 1)).toBe('text');
    expect(link(1, 2001)).toBe('text');
  });

  it('counts positions from the base and after opening marks', () => {
    const runs = parseInline('a **b** `c` [d](http://e.f)', 100);
    expect(runs.map((r) => [r.type, r.start])).toEqual([
      ['text', 100],
      ['bold', 104],
      ['text', 107],
      ['code', 109],
      ['text', 111],
      ['link', 113],
    ]);
  });
});

describe('the preview', () => {
  // "# " is a heading with no words, so the preview moves on to the next line. The limit counts
  // code points: 160 emoji are 320 string units and stay whole. In the row of 159 letters the
  // 160th character is a space, which is trimmed before the "…".
  it.each<[string | null, string | null, number]>([
    [null, null, 0],
    ['', null, 0],
    [`![](media:${HEX8})\nA **bold** word`, 'A bold word', 1],
    ['   \n# \n- `x`  and   [y](http://z.z)', 'x and y', 0],
    [`${'é'.repeat(200)}`, `${'é'.repeat(160)}…`, 0],
    [`${'😀'.repeat(160)}`, '😀'.repeat(160), 0],
    [`${'a'.repeat(159)} bcd`, `${'a'.repeat(159)}…`, 0],
    [`x\n![](media:${HEX8})\n![c](media:${HEX8})`, 'x', 2],
  ])('%j → %j with %i pictures', (notes, text, pictures) => {
    expect(notesPreview(notes)).toEqual({ text, pictures });
  });
});

describe('the editing form', () => {
  const pic1 = `![](media:${HEX8})`;
  // The spaces in the caption and after the line are there on purpose: the placeholder shows the
  // trimmed caption, while the way back must return the stored line with every space.
  const pic2 = `![ A cat ](media:${'b'.repeat(12)})  `;

  it('puts numbered placeholders in and takes the lines out in order', () => {
    const form = toEditingForm(`one\n${pic1}\ntwo\n${pic2}`);
    expect(form.text).toBe('one\n[picture 1]\ntwo\n[picture 2: A cat]');
    expect(form.pictures).toEqual([pic1, pic2]);
    expect(toEditingForm(null).text).toBe('');
  });

  // A picture whose placeholder is gone is appended at the end, after trailing white space is
  // trimmed from the words. The number alone picks the picture, so letter case, caption and outer
  // spaces have no effect, and a number without a picture leaves the line as words.
  it.each([
    ['unchanged', 'one\n[picture 1]\ntwo', `one\n${pic1}\ntwo`],
    ['placeholder deleted', 'one\ntwo\n\n', `one\ntwo\n${pic1}`],
    ['everything deleted', '', pic1],
    ['caption retyped', '  [Picture 1: a dog]  \nx', `${pic1}\nx`],
    ['placeholder twice', '[picture 1]\n[picture 1]', `${pic1}\n${pic1}`],
    ['number out of range', '[picture 0]\n[picture 2]', `[picture 0]\n[picture 2]\n${pic1}`],
    ['not a whole line', 'see [picture 1] here', `see [picture 1] here\n${pic1}`],
  ])('back from the form: %s', (_, edited, notes) => {
    const form = toEditingForm(`one\n${pic1}\ntwo`);
    expect(fromEditingForm(edited, form)).toBe(notes);
  });

  it('keeps the stored caption whatever is typed', () => {
    const form = toEditingForm(pic2);
    expect(fromEditingForm('[picture 1: something else]', form)).toBe(pic2);
  });

  it('brings back words that only read like a placeholder as words', () => {
    // The form's three lines are identical, so only their order tells them apart. The form records
    // the roles literal, picture, literal for that line, and the way back uses them up one by one.
    const notes = `[picture 1]\n${pic1}\n[picture 1]`;
    const form = toEditingForm(notes);
    expect(form.text).toBe('[picture 1]\n[picture 1]\n[picture 1]');
    expect(fromEditingForm(form.text, form)).toBe(notes);
  });

  it('gives back the same notes for any notes text when nothing was edited', () => {
    // Real picture lines are mixed with words that read like placeholders, so that the two often
    // meet in one text under the same number.
    const piece = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom(pic1, pic2, '[picture 1]', '[picture 2: x]', ' [PICTURE 1] ', '', '  '),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (lines) => {
        const notes = lines.join('\n');
        const form = toEditingForm(notes);
        expect(fromEditingForm(form.text, form)).toBe(notes);
      }),
      { numRuns: 500 },
    );
  });
});

describe('notes of any shape', () => {
  // The last row makes many openings share one "]" whose address is too long, so each of them
  // fails. The first row ends in "\n" and therefore has 10001 lines, the last of them blank.
  it.each([
    ['ten thousand lines', '- **a** _b_ `c`\n'.repeat(10000)],
    ['unmatched marks', '**`*_[(['.repeat(20000)],
    ['a long address', `https://${'a'.repeat(2000)} [x](https://${'b'.repeat(2000)})`],
    ['control characters', '\u0000\u0007\r\u2028\u2029\ufeff\ud800*a*\udfff'.repeat(500)],
    ['openings without ends', `${'['.repeat(5000)}x](https://${'a'.repeat(3000)})`],
  ])('%s parse without throwing', (_, notes) => {
    const blocks = parseNotes(notes);
    expect(blocks.length).toBe(notes.split('\n').length);
    expect(notesPreview(notes).pictures).toBe(0);
    const form = toEditingForm(notes);
    expect(fromEditingForm(form.text, form)).toBe(notes);
  });
});

// A plain reading of the markup, one pattern per rule and a copy of the rest of the text at
// every step: slow, but short enough to check by eye. The parse must agree with it.
const WORD = /^[\p{L}\p{N}]$/u;
const TRAILING = /[.,;:!?)]+$/;

function referenceNotes(notes: string): NotesBlock[] {
  let start = 0;
  return notes.split('\n').map((line, index) => {
    const place = { line: index, start, end: start + line.length };
    // `start` is moved to the next line before `inline` is called, so this line's own start has to
    // be kept. The 1 added to it is the "\n" that the split removed.
    const at = start;
    start += line.length + 1;
    if (/^\s*$/.test(line)) return { ...place, type: 'blank' };
    const picture = /^!\[([^\]\n]*)\]\(media:([0-9a-f]{8,64})\)[ \t]*$/.exec(line);
    if (picture)
      return { ...place, type: 'image', ref: picture[2] ?? '', caption: picture[1] ?? '' };
    // The matched lead is cut from the words and added to the base by the same length, which keeps
    // run positions absolute in the notes.
    const inline = (lead: string) => referenceInline(line.slice(lead.length), at + lead.length);
    const heading = /^(#{1,6})[ \t]+/.exec(line);
    if (heading) {
      const level = heading[1]?.length ?? 0;
      return { ...place, type: 'heading', level, children: inline(heading[0]) };
    }
    const bullet = /^(\s*)[-*+][ \t]+/.exec(line);
    if (bullet) {
      const indent = bullet[1]?.length ?? 0;
      return { ...place, type: 'bullet', indent, children: inline(bullet[0]) };
    }
    const number = /^(\s*)([0-9]+)[.)][ \t]+/.exec(line);
    if (number) {
      const [lead, space = '', digits = ''] = number;
      const label = `${digits}.`;
      return { ...place, type: 'number', label, indent: space.length, children: inline(lead) };
    }
    return { ...place, type: 'text', children: inline('') };
  });
}

function referenceInline(text: string, base: number): NotesInline[] {
  const runs: NotesInline[] = [];
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    const rest = text.slice(at);
    // Splitting by code points gives a surrogate pair as one character, so a letter outside the
    // basic plane still counts as a letter. A nested call sees only its own slice, so the mark
    // outside it does not count as the character before.
    const before = Array.from(text.slice(0, at)).at(-1) ?? '';
    let run: NotesInline | null = null;
    let length = 0;
    if (rest.startsWith('`')) {
      const close = rest.indexOf('`', 1);
      if (close > 1)
        [run, length] = [
          { type: 'code', text: rest.slice(1, close), start: base + at + 1 },
          close + 1,
        ];
    } else if (rest.startsWith('**')) {
      // A "**" that fails here does not reach the italic branch; one star becomes plain and the
      // walk looks again from the next. Only the opening side is tested for white space, so "**a
      // **" is bold.
      const close = rest.indexOf('**', 2);
      if (close > 2 && !/\s/.test(rest[2] ?? '')) {
        const children = referenceInline(rest.slice(2, close), base + at + 2);
        [run, length] = [{ type: 'bold', children, start: base + at + 2 }, close + 2];
      }
    } else if (rest.startsWith('*') || rest.startsWith('_')) {
      const mark = rest[0] ?? '';
      const close = rest.indexOf(mark, 1);
      // Without a closing mark `close` is -1 and this reads the opening mark itself, which does no
      // harm because `close > 1` then refuses the run.
      const next = rest.codePointAt(close + 1);
      const after = next === undefined ? '' : String.fromCodePoint(next);
      const inWord = mark === '_' && (WORD.test(before) || WORD.test(after));
      if (close > 1 && !/\s/.test(rest[1] ?? '') && !/\s/.test(rest[close - 1] ?? '') && !inWord) {
        const children = referenceInline(rest.slice(1, close), base + at + 1);
        [run, length] = [{ type: 'italic', children, start: base + at + 1 }, close + 1];
      }
    } else if (rest.startsWith('[')) {
      const link = /^\[([^\]\n]{1,1000})\]\(((?:https?:\/\/|mailto:)[^\s)]{1,2000})\)/.exec(rest);
      if (link) {
        const [all, words = '', href = ''] = link;
        [run, length] = [{ type: 'link', href, text: words, start: base + at + 1 }, all.length];
      }
    } else if (rest.startsWith('h') && !WORD.test(before)) {
      const address = /^https?:\/\/[^\s<>]*/.exec(rest)?.[0].replace(TRAILING, '') ?? '';
      if (address.length > 8) {
        [run, length] = [
          { type: 'link', href: address, text: address, start: base + at },
          address.length,
        ];
      }
    }
    // `plainFrom` stays where it is, so characters that open nothing gather into one text run,
    // added just before the next marked run or at the end.
    if (run === null) {
      at += 1;
      continue;
    }
    if (at > plainFrom)
      runs.push({ type: 'text', text: text.slice(plainFrom, at), start: base + plainFrom });
    runs.push(run);
    at += length;
    plainFrom = at;
  }
  if (text.length > plainFrom)
    runs.push({ type: 'text', text: text.slice(plainFrom), start: base + plainFrom });
  return runs;
}

describe('the parse against a plain reading', () => {
  // Pieces that meet each other's rules: marks, schemes, picture lines, surrogate halves.
  const piece = fc.constantFrom(
    ...['`', '*', '**', '_', '[', ']', '(', ')', '](', 'h', 'http://', 'https://', 'mailto:'],
    ...['![', '](media:', HEX8, '!', '#', '-', '+', '7', '.', ' ', '\t', '\r', '\u00a0', '\u2028'],
    ...['[x](http://y)', 'https://a.b', '`c`'],
    ...['a', 'é', '😀', '\ud83d', '\ude00', '<', '>', ',', '?', 'x', '\n', '\n'],
  );
  const notes = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

  it('gives the same blocks, runs and preview for any small notes', () => {
    fc.assert(
      fc.property(notes, (text) => {
        const reference = referenceNotes(text);
        expect(parseNotes(text)).toEqual(reference);
        // The reference blocks go through the module's own `previewOfBlocks`, so this compares how
        // lines are read, not how the words are cut; the table of previews covers the cut.
        expect(notesPreview(text)).toEqual(previewOfBlocks(reference));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives the same runs for a text standing anywhere in the notes', () => {
    // Inline text comes from a single line. The reference refuses a link text holding "\n" while
    // `parseInline` does not look for one, so a line break here would make the two differ.
    const line = notes.map((text) => text.replaceAll('\n', ' '));
    fc.assert(
      fc.property(line, fc.nat(1000), (text, base) => {
        expect(parseInline(text, base)).toEqual(referenceInline(text, base));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('a tile preview of a long line', () => {
  // What the tile would show had it read the whole line.
  const inFull = (notes: string) => previewOfBlocks(parseNotes(notes));
  // Sixteen characters repeated 70,000 times make 1,120,000, far past the first reading of 1024.
  const words = 'the tide is low '.repeat(70_000);

  // A shortened reading may be used only once a visible character follows the 160 shown. With 160
  // letters and 9000 spaces none does, so the reading grows from 1024 to 4096 to 16384 characters,
  // reaches the end and adds no "…". With 161 letters the first reading settles it.
  it.each([
    ['a megabyte of words', words],
    ['a bold run that closes far past the first screenful', `**${'a '.repeat(3000)}**`],
    ['a code run that closes far away', `\`${'x'.repeat(5000)}\` after`],
    ['a "**" that never closes', `**${words}`],
    ['white space before the words', `${' \t'.repeat(3000)}# ${words}`],
    ['words ending in white space', `${'a'.repeat(160)}${' '.repeat(9000)}`],
    ['161 letters, then only spaces', `${'b'.repeat(161)}${' '.repeat(5000)}`],
    ['links whose addresses dwarf their words', `[w](https://${'c'.repeat(1990)}) `.repeat(400)],
    ['an italic run across the first reading', `${'d'.repeat(1020)}_${'e '.repeat(800)}_ f`],
  ])('%s reads as it does in full', (_, notes) => {
    expect(notesPreview(notes)).toEqual(inFull(notes));
  });

  it('reads any line as it does in full', () => {
    // The long fillers push marks across the points where a reading stops, so a run can open
    // before the limit and close after it.
    const piece = fc.oneof(
      fc.constantFrom('**', '*', '_', '`', '[', '](', 'https://', ')', ' ', '\t', 'é', '😀'),
      fc.string({ maxLength: 3 }),
      fc.nat({ max: 1500 }).map((n) => 'z'.repeat(n)),
      fc.nat({ max: 1500 }).map((n) => ' '.repeat(n)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const notes = pieces.join('');
        expect(notesPreview(notes)).toEqual(inFull(notes));
      }),
      { numRuns: 400 },
    );
  });

  it('costs a megabyte line no more than a short one', () => {
    const started = performance.now();
    // The number at the end makes each round's text different, and the time is averaged over the
    // ten rounds.
    for (let i = 0; i < 10; i += 1) notesPreview(`${words}${i}`);
    // Read in full, one such line took over 100 ms.
    expect((performance.now() - started) / 10).toBeLessThan(10);
  });
});
