// The line-based markup of card notes: parsing into blocks and inline runs, the tile preview,
// and the editing form in which picture lines stand as short numbered placeholders.
// Every scan is bounded or cached so that a notes text of any shape parses in linear time.

export type NotesInline =
  | { readonly type: 'text'; readonly text: string; readonly start: number }
  | { readonly type: 'code'; readonly text: string; readonly start: number }
  | { readonly type: 'bold'; readonly children: readonly NotesInline[]; readonly start: number }
  | { readonly type: 'italic'; readonly children: readonly NotesInline[]; readonly start: number }
  | { readonly type: 'link'; readonly href: string; readonly text: string; readonly start: number };

interface BlockPlace {
  readonly line: number;
  readonly start: number;
  readonly end: number;
}

export type NotesBlock =
  | (BlockPlace & { readonly type: 'blank' })
  | (BlockPlace & { readonly type: 'image'; readonly ref: string; readonly caption: string })
  | (BlockPlace & {
      readonly type: 'heading';
      readonly level: number;
      readonly children: readonly NotesInline[];
    })
  | (BlockPlace & {
      readonly type: 'bullet';
      readonly indent: number;
      readonly children: readonly NotesInline[];
    })
  | (BlockPlace & {
      readonly type: 'number';
      readonly label: string;
      readonly indent: number;
      readonly children: readonly NotesInline[];
    })
  | (BlockPlace & { readonly type: 'text'; readonly children: readonly NotesInline[] });

export interface PictureLine {
  readonly ref: string;
  readonly caption: string;
}

const PICTURE_LINE = /^!\[([^\]\n]*)\]\(media:([0-9a-f]{8,64})\)[ \t]*$/;
const WORD_CHAR = /^[\p{L}\p{N}]$/u;
const WHITE = /\s/;

const LINK_TEXT_MAX = 1000;
const LINK_ADDRESS_MAX = 2000;
const LINK_SCHEMES = ['http://', 'https://', 'mailto:'] as const;
const BARE_SCHEMES = ['https://', 'http://'] as const;
const BARE_TRAILING = '.,;:!?)';
export const PREVIEW_MAX = 160;
export const NOTES_FORM_MAX = 50000;

/** The picture line test: a whole line pointing at a stored picture, or null. */
export function pictureLine(line: string): PictureLine | null {
  const match = PICTURE_LINE.exec(line);
  if (match === null) return null;
  return { caption: match[1] ?? '', ref: match[2] ?? '' };
}

// Every rule below reads the notes in place, by positions into the whole text: a line, a text
// part or the inside of a bold run is a range, never a copy. What the reading finds goes onto
// two flat tapes of numbers, one record per line and one per run, and becomes blocks and runs
// only when they are asked for, one block at a time: on notes of many short lines the objects
// of a whole parse, all alive until its end, cost the collector more than the reading itself.

/** Lines in one part of long notes, which the notes view makes when it comes near the screen. */
export const NOTES_PART_LINES = 200;

/** Notes read once: every line and run found, each block made when asked for. */
export interface ReadNotes {
  /** The number of lines, and so of blocks. */
  readonly lineCount: number;
  /** The block of one line, made afresh at each call. */
  block(line: number): NotesBlock;
  /** How long a line's text is, 0 for a blank line: what a view may allow for it unmade. */
  drawnLength(line: number): number;
}

export function readNotes(notes: string): ReadNotes {
  const reader = new Reader(notes);
  let start = 0;
  for (;;) {
    const stop = notes.indexOf('\n', start);
    reader.line(start, stop === -1 ? notes.length : stop);
    if (stop === -1) return reader;
    start = stop + 1;
  }
}

export function parseNotes(notes: string): NotesBlock[] {
  const read = readNotes(notes);
  const blocks: NotesBlock[] = [];
  for (let line = 0; line < read.lineCount; line += 1) blocks.push(read.block(line));
  return blocks;
}

/** Parses inline runs of a text whose first character stands at `base` in the notes. */
export function parseInline(text: string, base: number): NotesInline[] {
  const reader = new Reader(text);
  parseRuns(reader, 0, text.length);
  return reader.runs(0, reader.runCount, base);
}

// A line's record: its kind, start, end, two numbers of its kind (the heading's level; the
// item's indent and, for a number, where its digits end), and its first run and end of runs.
const LINE_SIZE = 7;
const BLANK = 0;
const IMAGE = 1;
const HEADING = 2;
const BULLET = 3;
const NUMBER = 4;
const TEXT = 5;

// A run's record: its kind and four numbers. Text and code: from, to. Bold and italic: where
// their inside starts, and how many records after this one are theirs. A link: its text's from
// and to, then its address's.
const RUN_SIZE = 5;
const PLAIN = 0;
const CODE = 1;
const STRONG = 2;
const EMPHASIS = 3;
const LINK = 4;

/** A tape twice as long, with the numbers of the one given. */
function grown(tape: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const longer = new Int32Array(tape.length * 2);
  longer.set(tape);
  return longer;
}

class Reader implements ReadNotes {
  readonly scan: Scan;
  lineCount = 0;
  runCount = 0;
  /** Runs are read up to this position only; what stands before it is read as in full. */
  limit = Number.POSITIVE_INFINITY;
  /** Set when the reading stopped at the limit before the end of a line. */
  cut = false;
  #lines = new Int32Array(LINE_SIZE * 256);
  #runs = new Int32Array(RUN_SIZE * 1024);

  constructor(readonly text: string) {
    this.scan = new Scan(text);
  }

  addLine(kind: number, start: number, end: number, a: number, b: number, runsFrom: number) {
    const at = this.lineCount * LINE_SIZE;
    if (at + LINE_SIZE > this.#lines.length) this.#lines = grown(this.#lines);
    const data = this.#lines;
    data[at] = kind;
    data[at + 1] = start;
    data[at + 2] = end;
    data[at + 3] = a;
    data[at + 4] = b;
    data[at + 5] = runsFrom;
    data[at + 6] = this.runCount;
    this.lineCount += 1;
  }

  /** Adds one run's record; gives its number, so that a bold or italic run can be finished. */
  addRun(kind: number, a: number, b: number, c: number, d: number): number {
    const run = this.runCount;
    const at = run * RUN_SIZE;
    if (at + RUN_SIZE > this.#runs.length) this.#runs = grown(this.#runs);
    const data = this.#runs;
    data[at] = kind;
    data[at + 1] = a;
    data[at + 2] = b;
    data[at + 3] = c;
    data[at + 4] = d;
    this.runCount = run + 1;
    return run;
  }

  /** Gives the bold or italic run `run` every record added since it. */
  closeRun(run: number): void {
    this.#runs[run * RUN_SIZE + 2] = this.runCount - run - 1;
  }

  line(start: number, end: number): void {
    parseLine(this, start, end);
  }

  drawnLength(line: number): number {
    const at = line * LINE_SIZE;
    if (!(line >= 0 && line < this.lineCount) || this.#lines[at] === BLANK) return 0;
    return (this.#lines[at + 2] ?? 0) - (this.#lines[at + 1] ?? 0);
  }

  block(line: number): NotesBlock {
    if (!(line >= 0 && line < this.lineCount)) throw new RangeError(`no line ${line}`);
    const data = this.#lines;
    const at = line * LINE_SIZE;
    const start = data[at + 1] ?? 0;
    const end = data[at + 2] ?? 0;
    const a = data[at + 3] ?? 0;
    const b = data[at + 4] ?? 0;
    switch (data[at]) {
      case BLANK:
        return { line, start, end, type: 'blank' };
      case IMAGE: {
        const picture = pictureLine(this.text.slice(start, end));
        return {
          line,
          start,
          end,
          type: 'image',
          ref: picture?.ref ?? '',
          caption: picture?.caption ?? '',
        };
      }
      case HEADING:
        return {
          line,
          start,
          end,
          type: 'heading',
          level: a,
          children: this.runs(data[at + 5] ?? 0, data[at + 6] ?? 0, 0),
        };
      case BULLET:
        return {
          line,
          start,
          end,
          type: 'bullet',
          indent: a,
          children: this.runs(data[at + 5] ?? 0, data[at + 6] ?? 0, 0),
        };
      case NUMBER:
        return {
          line,
          start,
          end,
          type: 'number',
          label: `${this.text.slice(start + a, b)}.`,
          indent: a,
          children: this.runs(data[at + 5] ?? 0, data[at + 6] ?? 0, 0),
        };
      default:
        return {
          line,
          start,
          end,
          type: 'text',
          children: this.runs(data[at + 5] ?? 0, data[at + 6] ?? 0, 0),
        };
    }
  }

  /** The runs of the records [from, to), with `shift` added to every position. */
  runs(from: number, to: number, shift: number): NotesInline[] {
    const { text } = this;
    const data = this.#runs;
    const out: NotesInline[] = [];
    for (let run = from; run < to; run += 1) {
      const at = run * RUN_SIZE;
      const a = data[at + 1] ?? 0;
      const b = data[at + 2] ?? 0;
      switch (data[at]) {
        case PLAIN:
          out.push({ type: 'text', text: text.slice(a, b), start: shift + a });
          break;
        case CODE:
          out.push({ type: 'code', text: text.slice(a, b), start: shift + a });
          break;
        case STRONG:
          out.push({
            type: 'bold',
            children: this.runs(run + 1, run + 1 + b, shift),
            start: shift + a,
          });
          run += b;
          break;
        case EMPHASIS:
          out.push({
            type: 'italic',
            children: this.runs(run + 1, run + 1 + b, shift),
            start: shift + a,
          });
          run += b;
          break;
        default:
          out.push({
            type: 'link',
            href: text.slice(data[at + 3] ?? 0, data[at + 4] ?? 0),
            text: text.slice(a, b),
            start: shift + a,
          });
      }
    }
    return out;
  }
}

/**
 * Where the next mark of each kind stands, remembering the last answer per kind: a later search
 * from a position no further than that answer gets the same one. The walk asks from positions
 * that only grow, nested runs included, so each kind is scanned over the notes about once in all
 * however many openings fail.
 */
class Scan {
  private readonly asked: number[] = Array(7).fill(Number.POSITIVE_INFINITY);
  private readonly found: number[] = Array(7).fill(-1);

  constructor(readonly text: string) {}

  next(kind: Mark, from: number): number {
    const asked = this.asked[kind] ?? Number.POSITIVE_INFINITY;
    const found = this.found[kind] ?? -1;
    if (asked <= from && (found === -1 || from <= found)) return found;
    const at = SEEK[kind](this.text, from);
    this.asked[kind] = from;
    this.found[kind] = at;
    return at;
  }
}

const TICK = 0;
const BOLD = 1;
const STAR = 2;
const UNDERSCORE = 3;
const CLOSE = 4;
/** What ends a written link's address: ")" or white space. */
const STOP = 5;
/** What ends a bare address: "<", ">" or white space. */
const BARE_STOP = 6;
type Mark = 0 | 1 | 2 | 3 | 4 | 5 | 6;
type Seek = (text: string, from: number) => number;

// A pattern finds a character of a class in a long run faster than a walk does.
function seekPattern(pattern: RegExp): Seek {
  return (text, from) => {
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    return match === null ? -1 : match.index;
  };
}

/** The next occurrence of each kind of mark at or after a position, or -1. */
const SEEK: readonly [Seek, Seek, Seek, Seek, Seek, Seek, Seek] = [
  (text, from) => text.indexOf('`', from),
  (text, from) => text.indexOf('**', from),
  (text, from) => text.indexOf('*', from),
  (text, from) => text.indexOf('_', from),
  (text, from) => text.indexOf(']', from),
  seekPattern(/[\s)]/g),
  seekPattern(/[\s<>]/g),
];

const isBlankCode = (code: number) => code === 32 || code === 9;

/** Past one or more spaces or tabs from `at`, or -1 when none stands there before `end`. */
function pastGap(text: string, at: number, end: number): number {
  if (at >= end || !isBlankCode(text.charCodeAt(at))) return -1;
  let next = at + 1;
  while (next < end && isBlankCode(text.charCodeAt(next))) next += 1;
  return next;
}

// Written out rather than as patterns: a match with captures for each of many thousand lines
// costs more than the walk.
function parseLine(reader: Reader, start: number, end: number): void {
  const { text } = reader;
  const runsFrom = reader.runCount;
  let ink = start;
  while (ink < end && isWhiteCode(text, ink, text.charCodeAt(ink))) ink += 1;
  if (ink === end) {
    reader.addLine(BLANK, start, end, 0, 0, runsFrom);
    return;
  }
  const lead = text.charCodeAt(ink);
  if (lead === 33 && ink === start && pictureLine(text.slice(start, end)) !== null) {
    reader.addLine(IMAGE, start, end, 0, 0, runsFrom);
    return;
  }
  if (lead === 35 && ink === start) {
    let hashes = start;
    while (hashes < end && text.charCodeAt(hashes) === 35) hashes += 1;
    const level = hashes - start;
    const from = level <= 6 ? pastGap(text, hashes, end) : -1;
    if (from !== -1) {
      parseRuns(reader, from, end);
      reader.addLine(HEADING, start, end, level, 0, runsFrom);
      return;
    }
  }
  // - * +
  if (lead === 45 || lead === 42 || lead === 43) {
    const from = pastGap(text, ink + 1, end);
    if (from !== -1) {
      parseRuns(reader, from, end);
      reader.addLine(BULLET, start, end, ink - start, 0, runsFrom);
      return;
    }
  }
  if (isDigitCode(lead)) {
    let digits = ink;
    while (digits < end && isDigitCode(text.charCodeAt(digits))) digits += 1;
    const mark = digits < end ? text.charCodeAt(digits) : -1;
    // . )
    const from = mark === 46 || mark === 41 ? pastGap(text, digits + 1, end) : -1;
    if (from !== -1) {
      parseRuns(reader, from, end);
      reader.addLine(NUMBER, start, end, ink - start, digits, runsFrom);
      return;
    }
  }
  parseRuns(reader, start, end);
  reader.addLine(TEXT, start, end, 0, 0, runsFrom);
}

const isDigitCode = (code: number) => code >= 48 && code <= 57;

// Plain ASCII is answered without a pattern: these tests run for every mark in the notes.
function isWordChar(char: string | undefined): boolean {
  if (char === undefined) return false;
  const code = char.charCodeAt(0);
  if (code < 128) {
    return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  }
  return WORD_CHAR.test(char);
}

/** The character (a whole surrogate pair where one stands) ending just before `at`, within `from`. */
function charBefore(text: string, from: number, at: number): string | undefined {
  if (at <= from) return undefined;
  const low = text.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at - 2 >= from) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(at - 2, at);
  }
  return text[at - 1];
}

/** The character (a whole surrogate pair where one stands) starting at `at`, before `to`. */
function charAfter(text: string, at: number, to: number): string | undefined {
  if (at >= to) return undefined;
  const high = text.charCodeAt(at);
  if (high >= 0xd800 && high <= 0xdbff && at + 1 < to) {
    const low = text.charCodeAt(at + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return text.slice(at, at + 2);
  }
  return text[at];
}

function isWhiteCode(text: string, at: number, code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return WHITE.test(text[at] ?? '');
}

/** Whether the character at `at` is white space; nothing at or after `to` is. */
function isWhiteAt(text: string, at: number, to: number): boolean {
  return at < to && isWhiteCode(text, at, text.charCodeAt(at));
}

/** Adds the runs of the range [from, to) of the read text. */
function parseRuns(reader: Reader, from: number, to: number): void {
  const { text, scan } = reader;
  // The tail of a written link depends only on where its "]" stands; many openings can share one.
  let tailAt = -1;
  let tailEnd = -1;
  let plainFrom = from;
  let end = to;
  for (let at = from; at < to; at += 1) {
    if (at >= reader.limit) {
      reader.cut = true;
      end = at;
      break;
    }
    const code = text.charCodeAt(at);
    let after = -1;
    if (code === 96) {
      // `
      const close = scan.next(TICK, at + 1);
      if (close > at + 1 && close < to) {
        if (at > plainFrom) reader.addRun(PLAIN, plainFrom, at, 0, 0);
        reader.addRun(CODE, at + 1, close, 0, 0);
        after = close + 1;
      }
    } else if (code === 42 && at + 1 < to && text.charCodeAt(at + 1) === 42) {
      // A "**" that opens no bold run is plain; it is never read as an italic mark.
      const close = isWhiteAt(text, at + 2, to) ? -1 : scan.next(BOLD, at + 2);
      if (close > at + 2 && close + 2 <= to) {
        if (at > plainFrom) reader.addRun(PLAIN, plainFrom, at, 0, 0);
        const run = reader.addRun(STRONG, at + 2, 0, 0, 0);
        parseRuns(reader, at + 2, close);
        reader.closeRun(run);
        after = close + 2;
      }
    } else if (code === 42 || code === 95) {
      // * _
      const close = italicEnd(scan, from, to, at, code === 42 ? STAR : UNDERSCORE);
      if (close !== -1) {
        if (at > plainFrom) reader.addRun(PLAIN, plainFrom, at, 0, 0);
        const run = reader.addRun(EMPHASIS, at + 1, 0, 0, 0);
        parseRuns(reader, at + 1, close);
        reader.closeRun(run);
        after = close + 1;
      }
    } else if (code === 91) {
      // [
      const close = scan.next(CLOSE, at + 1);
      const length = close - at - 1;
      if (close !== -1 && close < to && length >= 1 && length <= LINK_TEXT_MAX) {
        if (close !== tailAt) {
          tailAt = close;
          tailEnd = linkTailEnd(scan, close, to);
        }
        if (tailEnd !== -1) {
          if (at > plainFrom) reader.addRun(PLAIN, plainFrom, at, 0, 0);
          reader.addRun(LINK, at + 1, close, close + 2, tailEnd);
          after = tailEnd + 1;
        }
      }
    } else if (code === 104 && !isWordChar(charBefore(text, from, at))) {
      // h
      const end = bareAddressEnd(scan, at, to);
      if (end !== -1) {
        if (at > plainFrom) reader.addRun(PLAIN, plainFrom, at, 0, 0);
        reader.addRun(LINK, at, end, at, end);
        after = end;
      }
    }
    if (after === -1) continue;
    plainFrom = after;
    at = after - 1;
  }
  if (end > plainFrom) reader.addRun(PLAIN, plainFrom, end, 0, 0);
}

/** Where the ")" of a written link's address stands, given its "]"; -1 when there is none. */
function linkTailEnd(scan: Scan, close: number, to: number): number {
  const { text } = scan;
  if (close + 1 >= to || text.charCodeAt(close + 1) !== 40) return -1;
  const addressFrom = close + 2;
  let scheme = '';
  for (const s of LINK_SCHEMES) {
    if (addressFrom + s.length <= to && text.startsWith(s, addressFrom)) scheme = s;
  }
  if (scheme === '') return -1;
  const from = addressFrom + scheme.length;
  const stop = scan.next(STOP, from);
  const end = stop === -1 || stop > to ? to : stop;
  const length = end - from;
  if (length < 1 || length > LINK_ADDRESS_MAX || end >= to || text.charCodeAt(end) !== 41) {
    return -1;
  }
  return end;
}

function italicEnd(scan: Scan, from: number, to: number, at: number, mark: Mark): number {
  const { text } = scan;
  if (isWhiteAt(text, at + 1, to)) return -1;
  if (mark === UNDERSCORE && isWordChar(charBefore(text, from, at))) return -1;
  const close = scan.next(mark, at + 1);
  if (close <= at + 1 || close >= to) return -1;
  if (isWhiteAt(text, close - 1, to)) return -1;
  if (mark === UNDERSCORE && isWordChar(charAfter(text, close + 1, to))) return -1;
  return close;
}

function bareAddressEnd(scan: Scan, at: number, to: number): number {
  const { text } = scan;
  let scheme = '';
  for (const s of BARE_SCHEMES) {
    if (scheme === '' && at + s.length <= to && text.startsWith(s, at)) scheme = s;
  }
  if (scheme === '') return -1;
  const stop = scan.next(BARE_STOP, at + scheme.length);
  let end = stop === -1 || stop > to ? to : stop;
  while (end > at && BARE_TRAILING.includes(text[end - 1] ?? '')) end -= 1;
  return end - at > 8 ? end : -1;
}

/** The runs as plain words: bold and italic by their inner text, code and links by their text. */
export function inlinePlainText(runs: readonly NotesInline[]): string {
  let out = '';
  for (const run of runs) {
    switch (run.type) {
      case 'text':
      case 'code':
      case 'link':
        out += run.text;
        break;
      case 'bold':
      case 'italic':
        out += inlinePlainText(run.children);
        break;
    }
  }
  return out;
}

export interface NotesPreview {
  /** The first meaningful line as plain words, at most 160 code points and "…", or null. */
  readonly text: string | null;
  /** How many picture lines the notes hold. */
  readonly pictures: number;
}

export function previewOfBlocks(blocks: readonly NotesBlock[]): NotesPreview {
  let text: string | null = null;
  let pictures = 0;
  for (const block of blocks) {
    if (block.type === 'image') pictures += 1;
    if (text !== null || block.type === 'blank' || block.type === 'image') continue;
    const plain = inlinePlainText(block.children).replace(/\s+/g, ' ').trim();
    if (plain !== '') text = cutPreview(plain);
  }
  return { text, pictures };
}

/** The tile preview of a card's notes: lines after the first with words are only counted. */
export function notesPreview(notes: string | null): NotesPreview {
  const all = notes ?? '';
  let text: string | null = null;
  let pictures = 0;
  let start = 0;
  for (;;) {
    const stop = all.indexOf('\n', start);
    const end = stop === -1 ? all.length : stop;
    if (text === null) {
      const one = linePreview(all, start, end);
      text = one.text;
      if (one.picture) pictures += 1;
    } else if (all.charCodeAt(start) === 33 && pictureLine(all.slice(start, end)) !== null) {
      pictures += 1;
    }
    if (stop === -1) return { text, pictures };
    start = stop + 1;
  }
}

// A tile shows 160 code points of one line; a line of a megabyte is read no further than that.
const PREVIEW_READ = 1024;

/**
 * The preview of one line, read only as far as its shown words: first its first 1024
 * characters, then four times as many, until the words shown cannot change with what follows.
 * What stands before the limit is read as it is in full, so the preview is the same.
 */
function linePreview(all: string, start: number, end: number) {
  for (let limit = PREVIEW_READ; ; limit *= 4) {
    const reader = new Reader(all);
    reader.limit = start + limit;
    reader.line(start, end);
    const block = reader.block(0);
    if (block.type === 'image') return { text: null, picture: true };
    if (block.type === 'blank') return { text: null, picture: false };
    const flat = flatPrefix(block.children, limit);
    const plain = flat.text.replace(/\s+/g, ' ');
    if (!reader.cut && !flat.capped) {
      const whole = plain.trim();
      return { text: whole === '' ? null : cutPreview(whole), picture: false };
    }
    const shown = settledPreview(plain.trimStart());
    if (shown !== null) return { text: shown, picture: false };
  }
}

/** The runs' plain words, at most `cap` characters of them. */
function flatPrefix(runs: readonly NotesInline[], cap: number): { text: string; capped: boolean } {
  let text = '';
  const walk = (list: readonly NotesInline[]): boolean => {
    for (const run of list) {
      if (run.type === 'bold' || run.type === 'italic') {
        if (walk(run.children)) return true;
        continue;
      }
      text += run.text.slice(0, cap - text.length);
      if (text.length >= cap) return true;
    }
    return false;
  };
  const capped = walk(runs);
  return { text, capped };
}

/** The preview of words that go on, or null while what follows could still change it. */
function settledPreview(head: string): string | null {
  let units = 0;
  let points = 0;
  while (units < head.length && points < PREVIEW_MAX) {
    units += (head.codePointAt(units) ?? 0) > 0xffff ? 2 : 1;
    points += 1;
  }
  if (points < PREVIEW_MAX || !/\S/.test(head.slice(units))) return null;
  return `${head.slice(0, units).trimEnd()}…`;
}

// Counts code points only as far as the cut, so a line of a megabyte costs no more than a short one.
function cutPreview(plain: string): string {
  let units = 0;
  let points = 0;
  while (units < plain.length && points < PREVIEW_MAX) {
    units += (plain.codePointAt(units) ?? 0) > 0xffff ? 2 : 1;
    points += 1;
  }
  if (units >= plain.length) return plain;
  return `${plain.slice(0, units).trimEnd()}…`;
}

/**
 * Notes as they are edited: picture lines out, numbered placeholders in. `literals` records,
 * for every line of the form that reads like a placeholder, whether each of its occurrences
 * in order stands for a picture or is the user's own text, so that a note that already
 * contained "[picture 1]" as words comes back as words.
 */
export interface EditingForm {
  readonly text: string;
  readonly pictures: readonly string[];
  readonly literals: ReadonlyMap<string, readonly boolean[]>;
}

const PLACEHOLDER = /^\s*\[picture ([0-9]+)(?::[^\]]*)?\]\s*$/i;

function placeholderNumber(line: string): number | null {
  const match = PLACEHOLDER.exec(line);
  if (match === null) return null;
  return Number(match[1]);
}

export function toEditingForm(notes: string | null): EditingForm {
  const pictures: string[] = [];
  const literals = new Map<string, boolean[]>();
  const mark = (line: string, literal: boolean) => {
    const list = literals.get(line);
    if (list === undefined) literals.set(line, [literal]);
    else list.push(literal);
  };
  const lines = (notes ?? '').split('\n').map((line) => {
    const picture = pictureLine(line);
    if (picture === null) {
      if (placeholderNumber(line) !== null) mark(line, true);
      return line;
    }
    pictures.push(line);
    const caption = picture.caption.trim();
    const placeholder =
      caption === '' ? `[picture ${pictures.length}]` : `[picture ${pictures.length}: ${caption}]`;
    mark(placeholder, false);
    return placeholder;
  });
  // Only lines that could be mistaken for a placeholder need remembering.
  for (const [line, roles] of literals) {
    if (!roles.includes(true)) literals.delete(line);
  }
  return { text: lines.join('\n'), pictures, literals };
}

/** Back from the editing form to notes, the picture lines put back where their placeholders stand. */
export function fromEditingForm(
  text: string,
  form: Pick<EditingForm, 'pictures'> & Partial<Pick<EditingForm, 'literals'>>,
): string {
  const { pictures } = form;
  const used = new Set<number>();
  const seen = new Map<string, number>();
  const lines = text.split('\n').map((line) => {
    const n = placeholderNumber(line);
    if (n === null) return line;
    const roles = form.literals?.get(line);
    if (roles !== undefined) {
      const k = seen.get(line) ?? 0;
      seen.set(line, k + 1);
      if (roles[k] === true) return line;
    }
    const picture = n >= 1 ? pictures[n - 1] : undefined;
    if (picture === undefined) return line;
    used.add(n);
    return picture;
  });
  const missing = pictures.filter((_, i) => !used.has(i + 1));
  const joined = lines.join('\n');
  if (missing.length === 0) return joined;
  const kept = joined.trimEnd();
  return kept === '' ? missing.join('\n') : `${kept}\n${missing.join('\n')}`;
}
