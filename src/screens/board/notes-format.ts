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
const HEADING = /^(#{1,6})[ \t]+([\s\S]*)$/;
const BULLET = /^(\s*)[-*+][ \t]+([\s\S]*)$/;
const NUMBERED = /^(\s*)([0-9]+)[.)][ \t]+([\s\S]*)$/;
const BLANK = /^\s*$/;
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

function parseLine(line: string, index: number, start: number): NotesBlock {
  const place = { line: index, start, end: start + line.length };
  if (BLANK.test(line)) return { ...place, type: 'blank' };
  const picture = pictureLine(line);
  if (picture !== null) return { ...place, type: 'image', ...picture };
  const textStart = (text: string) => start + line.length - text.length;
  const heading = HEADING.exec(line);
  if (heading !== null) {
    const text = heading[2] ?? '';
    const level = (heading[1] ?? '#').length;
    return { ...place, type: 'heading', level, children: parseInline(text, textStart(text)) };
  }
  const bullet = BULLET.exec(line);
  if (bullet !== null) {
    const text = bullet[2] ?? '';
    const indent = (bullet[1] ?? '').length;
    return { ...place, type: 'bullet', indent, children: parseInline(text, textStart(text)) };
  }
  const numbered = NUMBERED.exec(line);
  if (numbered !== null) {
    const text = numbered[3] ?? '';
    return {
      ...place,
      type: 'number',
      label: `${numbered[2] ?? ''}.`,
      indent: (numbered[1] ?? '').length,
      children: parseInline(text, textStart(text)),
    };
  }
  return { ...place, type: 'text', children: parseInline(line, start) };
}

/**
 * Finds the next occurrence of a mark, remembering the last answer: a later search from a
 * position no further than that answer gets the same one, so repeated failed openings of
 * one mark cost one scan in all rather than one scan each.
 */
function markFinder(text: string) {
  const last = new Map<string, { from: number; at: number }>();
  return (mark: string, from: number): number => {
    const seen = last.get(mark);
    if (seen !== undefined && seen.from <= from && (seen.at === -1 || from <= seen.at)) {
      return seen.at;
    }
    const at = text.indexOf(mark, from);
    last.set(mark, { from, at });
    return at;
  };
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && WORD_CHAR.test(char);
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
  return char !== undefined && WHITE.test(char);
}

/** Parses inline runs of a text whose first character stands at `base` in the notes. */
export function parseInline(text: string, base: number): NotesInline[] {
  const runs: NotesInline[] = [];
  const find = markFinder(text);
  // The tail of a written link depends only on where its "]" stands; many openings can share one.
  let tailAt = -1;
  let tailEnd: number | null = null;
  let plainFrom = 0;
  let at = 0;

  const flushPlain = (upTo: number) => {
    if (upTo > plainFrom) {
      runs.push({ type: 'text', text: text.slice(plainFrom, upTo), start: base + plainFrom });
    }
  };
  const take = (run: NotesInline, from: number, next: number) => {
    flushPlain(from);
    runs.push(run);
    plainFrom = next;
    at = next;
  };

  const linkTail = (close: number): number | null => {
    if (close === tailAt) return tailEnd;
    tailAt = close;
    tailEnd = null;
    if (text[close + 1] !== '(') return null;
    const addressFrom = close + 2;
    const scheme = LINK_SCHEMES.find((s) => text.startsWith(s, addressFrom));
    if (scheme === undefined) return null;
    let end = addressFrom + scheme.length;
    const limit = end + LINK_ADDRESS_MAX;
    while (end < text.length && end <= limit) {
      const char = text[end];
      if (char === ')' || isWhite(char)) break;
      end += 1;
    }
    const length = end - addressFrom - scheme.length;
    if (length < 1 || length > LINK_ADDRESS_MAX || text[end] !== ')') return null;
    tailEnd = end;
    return end;
  };

  while (at < text.length) {
    const char = text[at];
    if (char === '`') {
      const close = find('`', at + 1);
      if (close > at + 1) {
        take(
          { type: 'code', text: text.slice(at + 1, close), start: base + at + 1 },
          at,
          close + 1,
        );
        continue;
      }
    } else if (char === '*' && text[at + 1] === '*') {
      if (!isWhite(text[at + 2])) {
        const close = find('**', at + 2);
        if (close > at + 2) {
          const inner = parseInline(text.slice(at + 2, close), base + at + 2);
          take({ type: 'bold', children: inner, start: base + at + 2 }, at, close + 2);
          continue;
        }
      }
      at += 1;
      continue;
    } else if (char === '*' || char === '_') {
      const italic = italicEnd(text, at, char, find);
      if (italic !== null) {
        const inner = parseInline(text.slice(at + 1, italic), base + at + 1);
        take({ type: 'italic', children: inner, start: base + at + 1 }, at, italic + 1);
        continue;
      }
    } else if (char === '[') {
      const close = find(']', at + 1);
      const length = close - at - 1;
      if (close !== -1 && length >= 1 && length <= LINK_TEXT_MAX) {
        const end = linkTail(close);
        if (end !== null) {
          const run: NotesInline = {
            type: 'link',
            href: text.slice(close + 2, end),
            text: text.slice(at + 1, close),
            start: base + at + 1,
          };
          take(run, at, end + 1);
          continue;
        }
      }
    } else if (char === 'h' && !isWordChar(charBefore(text, at))) {
      const end = bareAddressEnd(text, at);
      if (end !== null) {
        const address = text.slice(at, end);
        take({ type: 'link', href: address, text: address, start: base + at }, at, end);
        continue;
      }
    }
    at += 1;
  }
  flushPlain(text.length);
  return runs;
}

function italicEnd(
  text: string,
  at: number,
  mark: '*' | '_',
  find: (mark: string, from: number) => number,
): number | null {
  if (isWhite(text[at + 1])) return null;
  if (mark === '_' && isWordChar(charBefore(text, at))) return null;
  const close = find(mark, at + 1);
  if (close <= at + 1) return null;
  if (isWhite(text[close - 1])) return null;
  if (mark === '_' && isWordChar(charAfter(text, close + 1))) return null;
  return close;
}

function bareAddressEnd(text: string, at: number): number | null {
  const scheme = BARE_SCHEMES.find((s) => text.startsWith(s, at));
  if (scheme === undefined) return null;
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

/** The tile preview of a card's notes. */
export function notesPreview(notes: string | null): NotesPreview {
  return previewOfBlocks(parseNotes(notes ?? ''));
}

function cutPreview(plain: string): string {
  const points = Array.from(plain);
  if (points.length <= PREVIEW_MAX) return plain;
  return `${points.slice(0, PREVIEW_MAX).join('').trimEnd()}…`;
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
