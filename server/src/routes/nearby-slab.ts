/**
 * The slab the nearby answer is written into, and the texts kept to be written into it a word at a time: the
 * answer's writer (nearby-json.ts) and its number formats (nearby-numbers.ts) both write here.
 */

/** The longest a row can be but for its texts: its keys and five numbers of up to 24 characters. */
export const ROW_BYTES = 256;
/** What a kept text or a run of digits may write beyond its end (see `putText`, `putPadded`). */
const SLACK = 32;

/**
 * Answers are written one after the other into a slab and handed out as slices of it: each its own (the
 * socket may hold one while the next is written), with no copy. A slab is let go with its last answer.
 */
const SLAB_BYTES = 512 * 1024;
export let buf = Buffer.allocUnsafeSlow(SLAB_BYTES);
export let view = new DataView(buf.buffer, buf.byteOffset, buf.length);
/** Where the next answer begins. */
export let used = 0;

/** Room for n bytes from `used`, and for what is written beyond them: a new slab once this one is full. */
export function room(n: number): void {
  if (used + n + SLACK <= buf.length) return;
  buf = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, n + SLACK));
  view = new DataView(buf.buffer, buf.byteOffset, buf.length);
  used = 0;
}

/** The answer written into the slab ends at `end`: the next one begins on a whole word. */
export function answered(end: number): void {
  used = (end + 7) & ~7;
}

/**
 * Texts of up to `size` eight-byte words each, kept to be written a word a store: as doubles, which store
 * their bits as they are but for NaNs', and a NaN's last byte is 0x7f or 0xff, never an ASCII text's (which
 * these are, zeros after them). A length of 0 is a text not kept yet.
 */
export class Texts {
  readonly words: Float64Array;
  readonly bytes: Uint8Array;
  readonly lengths: Uint8Array;
  constructor(count: number, readonly size: number) {
    this.words = new Float64Array(count * size);
    this.bytes = new Uint8Array(this.words.buffer);
    this.lengths = new Uint8Array(count);
  }

  /** Keeps the ASCII bytes of the slab from `from` to `end` (at most `size` words) as text e. */
  keep(e: number, from: number, end: number): void {
    const at = e * this.size * 8;
    for (let i = 0; i < this.size * 8; i++) this.bytes[at + i] = from + i < end ? buf[from + i]! : 0;
    this.lengths[e] = end - from;
  }
}

/** Kept text e at pos; where it ends. Whole words are written: what lies beyond its end is written over next. */
export function putText(pos: number, t: Texts, e: number): number {
  const n = t.lengths[e]!;
  const w = t.words;
  const at = e * t.size;
  const v = view;
  v.setFloat64(pos, w[at]!, true);
  if (n > 8) {
    v.setFloat64(pos + 8, w[at + 1]!, true);
    if (n > 16) {
      v.setFloat64(pos + 16, w[at + 2]!, true);
      if (n > 24) v.setFloat64(pos + 24, w[at + 3]!, true);
    }
  }
  return pos + n;
}

/** Fixed texts of up to 32 ASCII characters, kept as words: text e is the e-th. */
export function keys(...texts: string[]): Texts {
  const t = new Texts(texts.length, 4);
  room(ROW_BYTES);
  texts.forEach((s, e) => t.keep(e, used, putAscii(used, s)));
  return t;
}

/** An ASCII text (a number's text); where it ends. */
export function putAscii(pos: number, s: string): number {
  const b = buf;
  for (let i = 0; i < s.length; i++) b[pos++] = s.charCodeAt(i);
  return pos;
}

/** One field's text alone, as the answer writes it (for the tests of its rules). */
export function textOf(write: (pos: number) => number): string {
  room(ROW_BYTES);
  return buf.toString('latin1', used, write(used));
}
