// Where each card of a `board:data` answer stands in its bytes, so that an answer that differs
// from the one before only in a few cards' bytes has only those bytes parsed and checked: the
// rest of it is, byte for byte, what was parsed and checked before.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (byte: number) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

const RESULT = [...'result'].map((c) => c.charCodeAt(0));
const CARDS = [...'cards'].map((c) => c.charCodeAt(0));

function keyIs(bytes: Uint8Array, from: number, to: number, key: readonly number[]): boolean {
  if (to - from !== key.length) return false;
  for (let i = 0; i < key.length; i += 1) if (bytes[from + i] !== key[i]) return false;
  return true;
}

/** Elements of a list in an answer's bytes: each one's first byte and the byte after its last. */
export interface Spans {
  readonly starts: Int32Array<ArrayBuffer>;
  readonly ends: Int32Array<ArrayBuffer>;
}

/**
 * The spans of the elements of the answer's `result.cards`, for an answer laid out as one
 * envelope object whose `result` is an object holding one `cards` list, each key written
 * plainly; undefined for any other layout (the answer is then read whole). The bytes are taken
 * to be JSON that parses; what is not is found by the parse.
 */
export function cardSpans(bytes: Uint8Array): Spans | undefined {
  const n = bytes.length;
  let depth = 0;
  // Depth 1 is the envelope, 2 its result: the path to the cards list is followed by key.
  let inResult = false;
  let resultsSeen = 0;
  let found: Spans | undefined;
  let cardsSeen = 0;
  let key: 'result' | 'cards' | 'other' | null = null;
  for (let i = 0; i < n; i += 1) {
    const byte = bytes[i] as number;
    if (isSpace(byte)) continue;
    if (byte === QUOTE) {
      const end = stringEnd(bytes, i, n);
      if (end < 0) return undefined;
      let next = end + 1;
      while (next < n && isSpace(bytes[next] as number)) next += 1;
      if (bytes[next] === COLON) {
        if (depth === 1) key = keyIs(bytes, i + 1, end, RESULT) ? 'result' : 'other';
        else if (depth === 2 && inResult) key = keyIs(bytes, i + 1, end, CARDS) ? 'cards' : 'other';
        else key = 'other';
      }
      i = end;
      continue;
    }
    if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
      if (depth === 1 && key === 'result') {
        if (byte !== OPEN_OBJECT) return undefined;
        resultsSeen += 1;
        inResult = true;
      } else if (depth === 2 && inResult && key === 'cards') {
        if (byte !== OPEN_LIST) return undefined;
        cardsSeen += 1;
        const close = valueEnd(bytes, i, n);
        if (close < 0) return undefined;
        found = elementSpans(bytes, i + 1, close - 1);
        if (found === undefined) return undefined;
        key = null;
        i = close - 1;
        continue;
      }
      key = null;
      depth += 1;
      continue;
    }
    if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
      if (inResult && depth === 2) inResult = false;
      depth -= 1;
    }
  }
  if (depth !== 0 || resultsSeen !== 1 || cardsSeen !== 1) return undefined;
  return found;
}

/** The index of the quote that closes the string opened at `from`; -1 when none does. */
function stringEnd(bytes: Uint8Array, from: number, n: number): number {
  let end = from + 1;
  while (end < n && bytes[end] !== QUOTE) end += bytes[end] === BACKSLASH ? 2 : 1;
  return end < n ? end : -1;
}

/** The byte after the object or list opened at `from`; -1 when it never closes. */
function valueEnd(bytes: Uint8Array, from: number, n: number): number {
  let depth = 0;
  for (let i = from; i < n; i += 1) {
    const byte = bytes[i] as number;
    if (byte === QUOTE) {
      i = stringEnd(bytes, i, n);
      if (i < 0) return -1;
    } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) depth += 1;
    else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * The spans of the elements of a list whose inside is `bytes` from `from` to `to`: the values
 * between its commas, their blanks left out; undefined when an element is empty.
 */
export function elementSpans(bytes: Uint8Array, from: number, to: number): Spans | undefined {
  const starts: number[] = [];
  const ends: number[] = [];
  let depth = 0;
  let element = -1;
  let last = -1;
  for (let i = from; i < to; i += 1) {
    const byte = bytes[i] as number;
    if (isSpace(byte)) continue;
    if (depth === 0 && byte === COMMA) {
      if (element < 0) return undefined;
      starts.push(element);
      ends.push(last + 1);
      element = -1;
      continue;
    }
    if (element < 0) element = i;
    if (byte === QUOTE) {
      i = stringEnd(bytes, i, to);
      if (i < 0) return undefined;
    } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) depth += 1;
    else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) depth -= 1;
    last = i;
  }
  if (element >= 0) {
    starts.push(element);
    ends.push(last + 1);
  } else if (starts.length > 0) return undefined;
  return { starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
}

/** How many bytes the two have alike from their starts, and then from their ends. */
export function sameEnds(a: Uint8Array, b: Uint8Array): { head: number; tail: number } {
  const shorter = Math.min(a.length, b.length);
  let head = 0;
  // Four bytes at a time where both begin on a word, as a fresh buffer does.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = Math.floor(shorter / 4);
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    while (head < words && wa[head] === wb[head]) head += 1;
    head *= 4;
  }
  while (head < shorter && a[head] === b[head]) head += 1;
  return { head, tail: sameTail(a, b, shorter - head) };
}

/** Fewer bytes than this are compared from the end one at a time, never copied for words. */
const WORDS_FROM = 256;

/** How many bytes, at most `most`, the two have alike from their ends. */
function sameTail(a: Uint8Array, b: Uint8Array, most: number): number {
  let tail = 0;
  // Byte by byte until the end of `a` left to compare stands on a word.
  while (tail < most && (a.byteOffset + a.length - tail) % 4 !== 0) {
    if (a[a.length - 1 - tail] !== b[b.length - 1 - tail]) return tail;
    tail += 1;
  }
  if (most - tail >= WORDS_FROM) {
    // Then four bytes at a time: `b`'s end is copied onto a word's end when it stands
    // elsewhere, which costs far less than comparing it byte by byte.
    const rest = b.subarray(0, b.length - tail);
    let other: Uint8Array = rest;
    if ((rest.byteOffset + rest.length) % 4 !== 0) {
      const copy = new Uint8Array(rest.length + ((4 - (rest.length % 4)) % 4));
      copy.set(rest, copy.length - rest.length);
      other = copy.subarray(copy.length - rest.length);
    }
    const words = Math.floor((most - tail) / 4);
    const aEnd = (a.byteOffset + a.length - tail) / 4;
    const bEnd = (other.byteOffset + other.length) / 4;
    const wa = new Int32Array(a.buffer, (aEnd - words) * 4, words);
    const wb = new Int32Array(other.buffer, (bEnd - words) * 4, words);
    let alike = 0;
    while (alike < words && wa[words - 1 - alike] === wb[words - 1 - alike]) alike += 1;
    tail += alike * 4;
  }
  while (tail < most && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  return tail;
}
