// What a tile shows of a card's notes: the first line with words, as plain text, and the number
// of picture lines. The line and inline rules are the notes format's own.

export type LineKind = 'blank' | 'image' | 'heading' | 'bullet' | 'number' | 'text';

const PICTURE_LINE = /^!\[[^\]\n]*\]\(media:[0-9a-f]{8,64}\)[ \t]*$/;
const HEADING = /^#{1,6}[ \t]+(.*)$/s;
const BULLET = /^\s*[-*+][ \t]+(.*)$/s;
const NUMBER = /^\s*\d+[.)][ \t]+(.*)$/s;
const WRITTEN_LINK = /^\[([^\]\n]{1,1000})\]\((?:https?:\/\/|mailto:)[^\s)]{1,2000}\)/;
const BARE_LINK = /^https?:\/\/[^\s<>]+/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** A line's kind and the text part that is parsed inline. */
export function readLine(line: string): { kind: LineKind; text: string } {
  if (line.trim() === '') return { kind: 'blank', text: '' };
  if (PICTURE_LINE.test(line)) return { kind: 'image', text: '' };
  const heading = HEADING.exec(line);
  if (heading) return { kind: 'heading', text: heading[1] ?? '' };
  const bullet = BULLET.exec(line);
  if (bullet) return { kind: 'bullet', text: bullet[1] ?? '' };
  const number = NUMBER.exec(line);
  if (number) return { kind: 'number', text: number[1] ?? '' };
  return { kind: 'text', text: line };
}

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && LETTER_OR_DIGIT.test(character);
}

/** The inline runs of a text flattened to what a reader sees: no marks, links as their text. */
export function plainInline(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const here = text[i];
    const rest = text.slice(i);
    if (here === '`') {
      const close = text.indexOf('`', i + 1);
      if (close > i + 1) {
        out += text.slice(i + 1, close);
        i = close + 1;
        continue;
      }
    } else if (rest.startsWith('**')) {
      const close = text.indexOf('**', i + 2);
      const inner = close < 0 ? '' : text.slice(i + 2, close);
      if (inner !== '' && !/^\s/.test(inner)) {
        out += plainInline(inner);
        i = close + 2;
        continue;
      }
      // Two marks that open nothing stay plain, and italic is not tried for them.
      out += here;
      i += 1;
      continue;
    } else if (here === '*' || here === '_') {
      const close = text.indexOf(here, i + 1);
      const inner = close < 0 ? '' : text.slice(i + 1, close);
      const inWord =
        here === '_' && (isWordCharacter(text[i - 1]) || isWordCharacter(text[close + 1]));
      if (inner !== '' && !/^\s/.test(inner) && !/\s$/.test(inner) && !inWord) {
        out += plainInline(inner);
        i = close + 1;
        continue;
      }
    } else if (here === '[') {
      const link = WRITTEN_LINK.exec(rest);
      if (link) {
        out += link[1] ?? '';
        i += link[0].length;
        continue;
      }
    } else if (here === 'h' && !isWordCharacter(text[i - 1])) {
      const bare = BARE_LINK.exec(rest);
      const kept = bare?.[0].replace(/[.,;:!?)]+$/, '') ?? '';
      if (kept.length > 8) {
        out += kept;
        i += kept.length;
        continue;
      }
    }
    out += here;
    i += 1;
  }
  return out;
}

const PREVIEW_LIMIT = 160;

/** The first line with words as one plain line of at most 160 characters, or null. */
export function previewOf(notes: string | null): string | null {
  if (notes === null) return null;
  for (const line of notes.split('\n')) {
    const { kind, text } = readLine(line);
    if (kind === 'blank' || kind === 'image') continue;
    const plain = plainInline(text).replace(/\s+/g, ' ').trim();
    if (plain === '') continue;
    const characters = [...plain];
    if (characters.length <= PREVIEW_LIMIT) return plain;
    return `${characters.slice(0, PREVIEW_LIMIT).join('').trimEnd()}…`;
  }
  return null;
}

export function pictureCount(notes: string | null): number {
  if (notes === null) return 0;
  return notes.split('\n').filter((line) => PICTURE_LINE.test(line)).length;
}
