/**
 * Nicknames as the nearby answer writes them between its quotes: UTF-8, with JSON's escapes. A chunk keeps its
 * slots' nicknames this way, one after the other in one buffer: an answer copies a run of bytes a few at a time
 * instead of reading a string a character at a time, and the nearest people's nicknames lie on a few lines of
 * memory, not on a line each.
 */

/** Bytes a character may take at most: a lone surrogate becomes `\udxxx`. */
export const MOST_PER_CHAR = 6;
/** Room left after the bytes: a copy a word at a time reads up to this much past a run's end. */
export const NAME_SLACK = 8;

let scratch = Buffer.alloc(256);

/**
 * Copies `length` bytes from `start` of `from` to `at` of `to`, four at a time: both need NAME_SLACK bytes of room
 * past the run, and what is written beyond its end is to be written over next.
 */
export function copyName(to: DataView, at: number, from: DataView, start: number, length: number): void {
  for (let j = 0; j < length; j += 4) to.setUint32(at + j, from.getUint32(start + j, true), true);
}

/** Writes `s` at `at` of `out` as it goes between an answer's quotes; where it ends. Needs room for 6 bytes a character. */
export function putName(out: Buffer, at: number, s: string): number {
  const end = putPlain(out, at, s);
  return end >= 0 ? end : putEscaped(out, at, s);
}

/** Negative for a code unit that is not ASCII JSON writes as it is: beyond ASCII, a control, a quote or a backslash. */
const unplain = (c: number) => (c - 32) | (126 - c) | ((c ^ 34) - 1) | ((c ^ 92) - 1);

/** Writes `s` a byte a character, where it is ASCII that JSON writes as it is: where it ends, or -1. Needs room for its length. */
function putPlain(out: Buffer, at: number, s: string): number {
  const n = s.length;
  let plain = 0;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    plain |= unplain(c);
    out[at + i] = c;
  }
  return plain >= 0 ? at + n : -1;
}

/** Writes `s` as JSON.stringify escapes it, in UTF-8; where it ends. Needs room for 6 bytes a character. */
function putEscaped(out: Buffer, at: number, s: string): number {
  return at + out.write(JSON.stringify(s).slice(1, -1), at, 'utf8');
}

/** The nickname of bytes `from` to `end` of `bytes`, as `putName` wrote it. */
export function nameOf(bytes: Buffer, from: number, end: number): string {
  const text = bytes.toString('utf8', from, end);
  return text.includes('\\') ? (JSON.parse(`"${text}"`) as string) : text;
}

/** `s` in the scratch buffer, from 0: answers its length. */
function encoded(s: string): number {
  if (scratch.length < s.length * MOST_PER_CHAR) scratch = Buffer.alloc(s.length * MOST_PER_CHAR * 2);
  return putName(scratch, 0, s);
}

const EMPTY = Buffer.alloc(0);
const fc = String.fromCharCode;

/**
 * Up to 16 ASCII bytes from `a` as a string, each passed as a character of its own: several times faster than
 * decoding them (a call into the runtime each); answers null for more.
 */
function asciiOf(b: Buffer, a: number, n: number): string | null {
  switch (n) {
    case 0: return '';
    case 1: return fc(b[a]!);
    case 2: return fc(b[a]!, b[a + 1]!);
    case 3: return fc(b[a]!, b[a + 1]!, b[a + 2]!);
    case 4: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!);
    case 5: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!);
    case 6: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!);
    case 7: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!);
    case 8: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!);
    case 9: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!);
    case 10: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!);
    case 11: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!, b[a + 10]!);
    case 12: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!, b[a + 10]!, b[a + 11]!);
    case 13: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!, b[a + 10]!, b[a + 11]!, b[a + 12]!);
    case 14: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!, b[a + 10]!, b[a + 11]!, b[a + 12]!, b[a + 13]!);
    case 15: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!, b[a + 10]!, b[a + 11]!, b[a + 12]!, b[a + 13]!, b[a + 14]!);
    case 16: return fc(b[a]!, b[a + 1]!, b[a + 2]!, b[a + 3]!, b[a + 4]!, b[a + 5]!, b[a + 6]!, b[a + 7]!, b[a + 8]!, b[a + 9]!, b[a + 10]!, b[a + 11]!, b[a + 12]!, b[a + 13]!, b[a + 14]!, b[a + 15]!);
    default: return null;
  }
}

/** The nicknames of a chunk's slots, slot by slot in one buffer: slot i's bytes run from `ends[i - 1]` (0 for the first) to `ends[i]`. */
export class Names {
  bytes: Buffer = EMPTY;
  /** The same bytes, read four at a time where they are copied out. */
  view = new DataView(EMPTY.buffer, EMPTY.byteOffset, 0);
  readonly ends: Int32Array;
  /** Every nickname taken in was ASCII that JSON writes as it is: each byte is a character. */
  plain = true;

  constructor(slots: number) {
    this.ends = new Int32Array(slots);
  }

  startOf(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1]!;
  }

  /** Bytes of the n slots. */
  size(n: number): number {
    return n === 0 ? 0 : this.ends[n - 1]!;
  }

  get(i: number): string {
    const from = this.startOf(i);
    const end = this.ends[i]!;
    return (this.plain ? asciiOf(this.bytes, from, end - from) : null) ?? nameOf(this.bytes, from, end);
  }

  /** A new slot i holding `s`, before the slots from i on (n slots so far). */
  insert(i: number, n: number, s: string): void {
    const at = this.startOf(i);
    for (let k = n; k > i; k--) this.ends[k] = this.ends[k - 1]!;
    this.ends[i] = at;
    this.replace(i, n + 1, s);
  }

  /** Takes slot i out (of n). */
  remove(i: number, n: number): void {
    const from = this.startOf(i);
    const length = this.ends[i]! - from;
    this.bytes.copyWithin(from, from + length, this.size(n));
    for (let k = i; k < n - 1; k++) this.ends[k] = this.ends[k + 1]! - length;
  }

  /** Slot i (of n) holds `s` from now on. */
  replace(i: number, n: number, s: string): void {
    // Room for it as ASCII first, written in place; a wider one is made in the scratch buffer, and its room then.
    const from = this.startOf(i);
    this.fitSlot(i, n, s.length);
    if (putPlain(this.bytes, from, s) >= 0) return;
    this.plain = false;
    const length = encoded(s);
    this.fitSlot(i, n, length);
    const bytes = this.bytes;
    for (let k = 0; k < length; k++) bytes[from + k] = scratch[k]!;
  }

  /** Slot i (of n) `length` bytes long, the slots after it moved. */
  private fitSlot(i: number, n: number, length: number): void {
    const from = this.startOf(i);
    const old = this.ends[i]! - from;
    if (length === old) return;
    const size = this.size(n);
    const grown = size + length - old;
    if (grown + NAME_SLACK > this.bytes.length) {
      // Room for a few more as long: arrivals come one at a time.
      this.reallocate(Math.max(grown + NAME_SLACK, Math.ceil(this.bytes.length * 1.5)), size);
    }
    this.bytes.copyWithin(from + length, from + old, size);
    for (let k = i; k < n; k++) this.ends[k] = this.ends[k]! + length - old;
  }

  /** Empty names take the nicknames of `count` slots from `from` of `slots`, at once: bytes of the size they need, no slot moved. */
  fill(slots: readonly { nickname: string }[], from: number, count: number): void {
    // Room for every one as ASCII, kept for those to come as wider ones take more.
    let left = 0;
    for (let k = from; k < from + count; k++) left += slots[k]!.nickname.length;
    this.reallocate(left + NAME_SLACK, 0);
    let at = 0;
    for (let k = 0; k < count; k++) {
      const s = slots[from + k]!.nickname;
      left -= s.length;
      const end = putPlain(this.bytes, at, s);
      this.ends[k] = at = end >= 0 ? end : this.putWide(at, s, left);
    }
  }

  /**
   * Empty names take `count` nicknames as UTF-16 code units, from unit `unit` of `units`, each as long as `lengths`
   * says from `from` on: as `fill` does, with no string made but for those that are not plain ASCII.
   */
  fillUnits(units: Uint16Array, unit: number, lengths: Uint32Array, from: number, count: number): void {
    let left = 0;
    for (let k = from; k < from + count; k++) left += lengths[k]!;
    this.reallocate(left + NAME_SLACK, 0);
    let bytes = this.bytes;
    let at = 0;
    for (let k = 0; k < count; k++) {
      const n = lengths[from + k]!;
      left -= n;
      let plain = 0;
      for (let i = 0; i < n; i++) {
        const c = units[unit + i]!;
        plain |= unplain(c);
        bytes[at + i] = c;
      }
      if (plain >= 0) at += n;
      else {
        at = this.putWide(at, String.fromCharCode(...units.subarray(unit, unit + n)), left);
        bytes = this.bytes;
      }
      this.ends[k] = at;
      unit += n;
    }
  }

  /** A nickname that is not plain ASCII at `at`, with room kept for `left` bytes of ASCII after it; where it ends. */
  private putWide(at: number, s: string, left: number): number {
    this.plain = false;
    const most = at + s.length * MOST_PER_CHAR + left + NAME_SLACK;
    if (most > this.bytes.length) this.reallocate(most, at);
    return putEscaped(this.bytes, at, s);
  }

  /** Slot i's nickname as UTF-16 code units at `at` of `out`; where they end. */
  putUnits(i: number, out: Uint16Array, at: number): number {
    const from = this.startOf(i);
    const end = this.ends[i]!;
    if (this.plain) {
      for (let j = from; j < end; j++) out[at++] = this.bytes[j]!;
      return at;
    }
    const s = nameOf(this.bytes, from, end);
    for (let j = 0; j < s.length; j++) out[at++] = s.charCodeAt(j);
    return at;
  }

  /** New bytes of this length, with the first `size` of the old ones. */
  private reallocate(length: number, size: number): void {
    const bytes = Buffer.alloc(length);
    this.bytes.copy(bytes, 0, 0, size);
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  }

  /** The slots from `half` on (of n), moved into names of their own. */
  splitOff(half: number, n: number): Names {
    const upper = new Names(this.ends.length);
    upper.plain = this.plain;
    const from = this.startOf(half);
    const size = this.size(n);
    upper.reallocate(size - from + NAME_SLACK, 0);
    this.bytes.copy(upper.bytes, 0, from, size);
    for (let k = half; k < n; k++) upper.ends[k - half] = this.ends[k]! - from;
    return upper;
  }
}
