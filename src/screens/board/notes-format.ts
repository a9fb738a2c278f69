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
// part or the inside of a bold run is a range, never a copy. Only the words a run holds are cut
// out. On notes of many short lines the copies and the per-line bookkeeping cost more than the
// reading itself, mostly in the collector.
export function parseNotes(notes: string): NotesBlock[] {
  const blocks: NotesBlock[] = [];
  const scan = new Scan(notes);
  let start = 0;
  let index = 0;
  for (;;) {
    const stop = notes.indexOf('\n', start);
    const end = stop === -1 ? notes.length : stop;
    blocks.push(parseLine(scan, index, start, end));
    if (stop === -1) return blocks;
    start = stop + 1;
    index += 1;
  }
}

/** Parses inline runs of a text whose first character stands at `base` in the notes. */
export function parseInline(text: string, base: number): NotesInline[] {
  return parseRuns(new Scan(text), 0, text.length, base);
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
  /**
   * Runs are gathered here, nested runs above their parent's, and each list is copied out at
   * its own length: a list grown by pushing carries room for sixteen, and on notes of many short
   * lines that spare room is most of what the collector has to move.
   */
  readonly gathered: NotesInline[] = [];
  top = 0;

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
function parseLine(scan: Scan, index: number, start: number, end: number): NotesBlock {
  const { text } = scan;
  let ink = start;
  while (ink < end && isWhiteCode(text, ink, text.charCodeAt(ink))) ink += 1;
  if (ink === end) return { line: index, start, end, type: 'blank' };
  const lead = text.charCodeAt(ink);
  if (lead === 33 && ink === start) {
    const picture = pictureLine(text.slice(start, end));
    if (picture !== null) {
      return { line: index, start, end, type: 'image', ref: picture.ref, caption: picture.caption };
    }
  }
  if (lead === 35 && ink === start) {
    let hashes = start;
    while (hashes < end && text.charCodeAt(hashes) === 35) hashes += 1;
    const level = hashes - start;
    const from = level <= 6 ? pastGap(text, hashes, end) : -1;
    if (from !== -1) {
      const children = parseRuns(scan, from, end, 0);
      return { line: index, start, end, type: 'heading', level, children };
    }
  }
  // - * +
  if (lead === 45 || lead === 42 || lead === 43) {
    const from = pastGap(text, ink + 1, end);
    if (from !== -1) {
      const children = parseRuns(scan, from, end, 0);
      return { line: index, start, end, type: 'bullet', indent: ink - start, children };
    }
  }
  if (isDigitCode(lead)) {
    let digits = ink;
    while (digits < end && isDigitCode(text.charCodeAt(digits))) digits += 1;
    const mark = digits < end ? text.charCodeAt(digits) : -1;
    // . )
    const from = mark === 46 || mark === 41 ? pastGap(text, digits + 1, end) : -1;
    if (from !== -1) {
      return {
        line: index,
        start,
        end,
        type: 'number',
        label: `${text.slice(ink, digits)}.`,
        indent: ink - start,
        children: parseRuns(scan, from, end, 0),
      };
    }
  }
  return { line: index, start, end, type: 'text', children: parseRuns(scan, start, end, 0) };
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

/**
 * The runs of the range [from, to) of the scanned text; `shift` is added to every position, so
 * that a text parsed on its own can stand at its place in the notes.
 */
function parseRuns(scan: Scan, from: number, to: number, shift: number): NotesInline[] {
  const { text, gathered } = scan;
  const base = scan.top;
  // The tail of a written link depends only on where its "]" stands; many openings can share one.
  let tailAt = -1;
  let tailEnd = -1;
  let plainFrom = from;
  let at = from;
  for (; at < to; at += 1) {
    const code = text.charCodeAt(at);
    let run: NotesInline | null = null;
    let after = at;
    if (code === 96) {
      // `
      const close = scan.next(TICK, at + 1);
      if (close > at + 1 && close < to) {
        run = { type: 'code', text: text.slice(at + 1, close), start: shift + at + 1 };
        after = close + 1;
      }
    } else if (code === 42 && at + 1 < to && text.charCodeAt(at + 1) === 42) {
      // A "**" that opens no bold run is plain; it is never read as an italic mark.
      const close = isWhiteAt(text, at + 2, to) ? -1 : scan.next(BOLD, at + 2);
      if (close > at + 2 && close + 2 <= to) {
        const children = parseRuns(scan, at + 2, close, shift);
        run = { type: 'bold', children, start: shift + at + 2 };
        after = close + 2;
      }
    } else if (code === 42 || code === 95) {
      // * _
      const close = italicEnd(scan, from, to, at, code === 42 ? STAR : UNDERSCORE);
      if (close !== -1) {
        const children = parseRuns(scan, at + 1, close, shift);
        run = { type: 'italic', children, start: shift + at + 1 };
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
          run = {
            type: 'link',
            href: text.slice(close + 2, tailEnd),
            text: text.slice(at + 1, close),
            start: shift + at + 1,
          };
          after = tailEnd + 1;
        }
      }
    } else if (code === 104 && !isWordChar(charBefore(text, from, at))) {
      // h
      const end = bareAddressEnd(scan, at, to);
      if (end !== -1) {
        const address = text.slice(at, end);
        run = { type: 'link', href: address, text: address, start: shift + at };
        after = end;
      }
    }
    if (run === null) continue;
    if (at > plainFrom) {
      gathered[scan.top++] = {
        type: 'text',
        text: text.slice(plainFrom, at),
        start: shift + plainFrom,
      };
    }
    gathered[scan.top++] = run;
    plainFrom = after;
    at = after - 1;
  }
  if (to > plainFrom) {
    gathered[scan.top++] = {
      type: 'text',
      text: text.slice(plainFrom, to),
      start: shift + plainFrom,
    };
  }
  const runs = gathered.slice(base, scan.top);
  scan.top = base;
  return runs;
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
  const scan = new Scan(all);
  let text: string | null = null;
  let pictures = 0;
  let start = 0;
  let index = 0;
  for (;;) {
    const stop = all.indexOf('\n', start);
    const end = stop === -1 ? all.length : stop;
    if (text === null) {
      const one = previewOfBlocks([parseLine(scan, index, start, end)]);
      text = one.text;
      pictures += one.pictures;
    } else if (all.charCodeAt(start) === 33 && pictureLine(all.slice(start, end)) !== null) {
      pictures += 1;
    }
    if (stop === -1) return { text, pictures };
    start = stop + 1;
    index += 1;
  }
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
