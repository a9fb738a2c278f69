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

export function parseNotes(notes: string): NotesBlock[] {
  const blocks: NotesBlock[] = [];
  let start = 0;
  let index = 0;
  for (const line of notes.split('\n')) {
    blocks.push(parseLine(line, index, start));
    start += line.length + 1;
    index += 1;
  }
  return blocks;
}

const isBlankChar = (char: string | undefined) => char === ' ' || char === '\t';

// Where the first character that is not white space stands; the line rules all turn on it.
function firstInk(line: string): number {
  let at = 0;
  while (at < line.length && isWhite(line[at])) at += 1;
  return at;
}

/** Past one or more spaces or tabs from `at`, or -1 when none stands there. */
function pastGap(line: string, at: number): number {
  if (!isBlankChar(line[at])) return -1;
  let next = at + 1;
  while (isBlankChar(line[next])) next += 1;
  return next;
}

// Written out rather than as patterns: a match with captures for each of many thousand lines
// costs more than the walk.
function parseLine(line: string, index: number, start: number): NotesBlock {
  const end = start + line.length;
  const ink = firstInk(line);
  const lead = line[ink];
  if (lead === undefined) return { line: index, start, end, type: 'blank' };
  if (lead === '!' && ink === 0) {
    const picture = pictureLine(line);
    if (picture !== null) {
      return { line: index, start, end, type: 'image', ref: picture.ref, caption: picture.caption };
    }
  }
  if (lead === '#' && ink === 0) {
    let level = 0;
    while (line[level] === '#') level += 1;
    const from = level <= 6 ? pastGap(line, level) : -1;
    if (from !== -1) {
      const children = parseInline(line.slice(from), start + from);
      return { line: index, start, end, type: 'heading', level, children };
    }
  }
  if (lead === '-' || lead === '*' || lead === '+') {
    const from = pastGap(line, ink + 1);
    if (from !== -1) {
      const children = parseInline(line.slice(from), start + from);
      return { line: index, start, end, type: 'bullet', indent: ink, children };
    }
  }
  if (lead >= '0' && lead <= '9') {
    let digits = ink;
    while ((line[digits] ?? '') >= '0' && (line[digits] ?? '') <= '9') digits += 1;
    const mark = line[digits];
    const from = mark === '.' || mark === ')' ? pastGap(line, digits + 1) : -1;
    if (from !== -1) {
      return {
        line: index,
        start,
        end,
        type: 'number',
        label: `${line.slice(ink, digits)}.`,
        indent: ink,
        children: parseInline(line.slice(from), start + from),
      };
    }
  }
  return { line: index, start, end, type: 'text', children: parseInline(line, start) };
}

/**
 * The next occurrence of a mark, remembering the last answer per mark: a later search from a
 * position no further than that answer gets the same one, so repeated failed openings of one
 * mark cost one scan in all rather than one scan each.
 */
interface MarkCache {
  readonly text: string;
  seen: Map<string, { from: number; at: number }> | null;
}

function findMark(cache: MarkCache, mark: string, from: number): number {
  cache.seen ??= new Map();
  const seen = cache.seen.get(mark);
  if (seen !== undefined && seen.from <= from && (seen.at === -1 || from <= seen.at)) {
    return seen.at;
  }
  const at = cache.text.indexOf(mark, from);
  cache.seen.set(mark, { from, at });
  return at;
}

// Plain ASCII is answered without a pattern: these tests run for every mark in the notes.
function isWordChar(char: string | undefined): boolean {
  if (char === undefined) return false;
  const code = char.charCodeAt(0);
  if (code < 128) {
    return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  }
  return WORD_CHAR.test(char);
}

function charBefore(text: string, at: number): string | undefined {
  if (at <= 0) return undefined;
  const low = text.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at >= 2) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(at - 2, at);
  }
  return text[at - 1];
}

function charAfter(text: string, at: number): string | undefined {
  const point = text.codePointAt(at);
  return point === undefined ? undefined : String.fromCodePoint(point);
}

function isWhite(char: string | undefined): boolean {
  if (char === undefined) return false;
  const code = char.charCodeAt(0);
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return WHITE.test(char);
}

/** The next character at or after `at` that can open a run, or -1. */
function nextSpecial(text: string, at: number): number {
  for (let i = at; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // ` * _ [ h
    if (code === 96 || code === 42 || code === 95 || code === 91 || code === 104) return i;
  }
  return -1;
}

/** Parses inline runs of a text whose first character stands at `base` in the notes. */
export function parseInline(text: string, base: number): NotesInline[] {
  const runs: NotesInline[] = [];
  const cache: MarkCache = { text, seen: null };
  // The tail of a written link depends only on where its "]" stands; many openings can share one.
  let tailAt = -1;
  let tailEnd: number | null = null;
  let plainFrom = 0;
  let at = 0;
  for (;;) {
    // Only these characters can open a run; everything between them is plain.
    at = nextSpecial(text, at);
    if (at === -1) break;
    const char = text[at];
    let run: NotesInline | null = null;
    let after = at;
    if (char === '`') {
      const close = findMark(cache, '`', at + 1);
      if (close > at + 1) {
        run = { type: 'code', text: text.slice(at + 1, close), start: base + at + 1 };
        after = close + 1;
      }
    } else if (char === '*' && text[at + 1] === '*') {
      // A "**" that opens no bold run is plain; it is never read as an italic mark.
      const close = isWhite(text[at + 2]) ? -1 : findMark(cache, '**', at + 2);
      if (close > at + 2) {
        const inner = parseInline(text.slice(at + 2, close), base + at + 2);
        run = { type: 'bold', children: inner, start: base + at + 2 };
        after = close + 2;
      }
    } else if (char === '*' || char === '_') {
      const close = italicEnd(cache, at, char);
      if (close !== null) {
        const inner = parseInline(text.slice(at + 1, close), base + at + 1);
        run = { type: 'italic', children: inner, start: base + at + 1 };
        after = close + 1;
      }
    } else if (char === '[') {
      const close = findMark(cache, ']', at + 1);
      const length = close - at - 1;
      if (close !== -1 && length >= 1 && length <= LINK_TEXT_MAX) {
        if (close !== tailAt) {
          tailAt = close;
          tailEnd = linkTailEnd(text, close);
        }
        if (tailEnd !== null) {
          run = {
            type: 'link',
            href: text.slice(close + 2, tailEnd),
            text: text.slice(at + 1, close),
            start: base + at + 1,
          };
          after = tailEnd + 1;
        }
      }
    } else if (char === 'h' && !isWordChar(charBefore(text, at))) {
      const end = bareAddressEnd(text, at);
      if (end !== null) {
        const address = text.slice(at, end);
        run = { type: 'link', href: address, text: address, start: base + at };
        after = end;
      }
    }
    if (run === null) {
      at += 1;
      continue;
    }
    if (at > plainFrom) {
      runs.push({ type: 'text', text: text.slice(plainFrom, at), start: base + plainFrom });
    }
    runs.push(run);
    plainFrom = after;
    at = after;
  }
  if (text.length > plainFrom) {
    runs.push({ type: 'text', text: text.slice(plainFrom), start: base + plainFrom });
  }
  return runs;
}

/** Where the ")" of a written link's address stands, given its "]"; null when there is none. */
function linkTailEnd(text: string, close: number): number | null {
  if (text[close + 1] !== '(') return null;
  const addressFrom = close + 2;
  let scheme = '';
  for (const s of LINK_SCHEMES) if (text.startsWith(s, addressFrom)) scheme = s;
  if (scheme === '') return null;
  let end = addressFrom + scheme.length;
  const limit = end + LINK_ADDRESS_MAX;
  while (end < text.length && end <= limit) {
    const char = text[end];
    if (char === ')' || isWhite(char)) break;
    end += 1;
  }
  const length = end - addressFrom - scheme.length;
  if (length < 1 || length > LINK_ADDRESS_MAX || text[end] !== ')') return null;
  return end;
}

function italicEnd(cache: MarkCache, at: number, mark: '*' | '_'): number | null {
  const { text } = cache;
  if (isWhite(text[at + 1])) return null;
  if (mark === '_' && isWordChar(charBefore(text, at))) return null;
  const close = findMark(cache, mark, at + 1);
  if (close <= at + 1) return null;
  if (isWhite(text[close - 1])) return null;
  if (mark === '_' && isWordChar(charAfter(text, close + 1))) return null;
  return close;
}

function bareAddressEnd(text: string, at: number): number | null {
  let scheme = '';
  for (const s of BARE_SCHEMES) if (scheme === '' && text.startsWith(s, at)) scheme = s;
  if (scheme === '') return null;
  let end = at + scheme.length;
  while (end < text.length) {
    const char = text[end] ?? '';
    if (char === '<' || char === '>' || WHITE.test(char)) break;
    end += 1;
  }
  while (end > at && BARE_TRAILING.includes(text[end - 1] ?? '')) end -= 1;
  return end - at > 8 ? end : null;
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
  let text: string | null = null;
  let pictures = 0;
  let start = 0;
  let index = 0;
  for (const line of (notes ?? '').split('\n')) {
    if (text === null) {
      const one = previewOfBlocks([parseLine(line, index, start)]);
      text = one.text;
      pictures += one.pictures;
    } else if (line.charCodeAt(0) === 33 && pictureLine(line) !== null) {
      pictures += 1;
    }
    start += line.length + 1;
    index += 1;
  }
  return { text, pictures };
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
