import type { NearbyRows } from '../geo/nearby/index.ts';
import { copyName } from '../geo/nearby/names.ts';
import { ageOf } from './records.ts';

/**
 * The bytes of the nearby answer, written straight from a query's rows: the same rows as `nearbyRows`, with
 * the offsets written only as precisely as the app reads them. The app turns `x` and `y` into whole
 * points of its 320-point chart (`posizioneSulGrafico`), and `distanza` into a text: each field written
 * here parses to what the app shows from the exact value. Every byte goes straight into the answer's own
 * slice of a slab. Fixed text, and the texts of points, distances, sexes with ages and statuses, are kept
 * as words and written eight bytes a store; the rest goes two digits or one character a store. The
 * shortest text of a double, strings and their encoding, a store a byte, and helpers the compiler would
 * not inline into the row's loop were what made an answer slow.
 */

/** The chart's centre and scale, as the app has them: points = 160 -/+ offset * 50000 / radius * 15. */
const CENTRE = 160;
const SCALE = 15;

/** The whole point the app puts an offset on, in its own order of operations. */
const pointOf = (offset: number, radiusKm: number, sign: 1 | -1) => Math.floor(CENTRE + sign * (((offset * 50000) / radiusKm) * SCALE));

/** 10^k, exactly, for k up to 22. */
const POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * How an answer writes its offsets. An offset is written as the decimal nearest to the middle of its point
 * (`width` of offset), with the fewest decimals (`decimals - 1` where that lies within `reach` of the
 * middle, else `decimals`) that keep it more than a twentieth of a point inside its point: the double the
 * app parses it to and the app's arithmetic move it by far less than 10^-9 of a point, so it cannot cross
 * an edge. With 10^-decimals at most 0.9 of a point, the nearest decimal of `decimals` digits is always
 * within 0.45 of a point of the middle.
 */
interface OffsetRule {
  radiusKm: number;
  width: number;
  reach: number;
  decimals: number;
  /** 10^decimals, 10^(decimals - 1). */
  scale: number;
  coarse: number;
}

function offsetRule(radiusKm: number): OffsetRule | null {
  const width = radiusKm / (50000 * SCALE);
  let decimals = 1;
  while (decimals < 16 && 0.9 * width * POWERS[decimals]! < 1) decimals++;
  // Beyond what the route lets through, or where the digits would not be exact: the exact offsets instead.
  if (!(decimals < 16 && 0.9 * width * POWERS[decimals - 1]! < 1)) return null;
  return { radiusKm, width, reach: 0.45 * width, decimals, scale: POWERS[decimals]!, coarse: POWERS[decimals - 1]! };
}

/** The longest a row can be but for its texts: its keys and five numbers of up to 24 characters. */
const ROW_BYTES = 256;
/** What a kept text or a run of digits may write beyond its end (see `putText`, `putPadded`). */
const SLACK = 32;

/**
 * Answers are written one after the other into a slab and handed out as slices of it: each its own (the
 * socket may hold one while the next is written), with no copy. A slab is let go with its last answer.
 */
const SLAB_BYTES = 512 * 1024;
let buf = Buffer.allocUnsafeSlow(SLAB_BYTES);
let view = new DataView(buf.buffer, buf.byteOffset, buf.length);
/** Where the next answer begins. */
let used = 0;

/** Room for n bytes from `used`, and for what is written beyond them: a new slab once this one is full. */
function room(n: number): void {
  if (used + n + SLACK <= buf.length) return;
  buf = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, n + SLACK));
  view = new DataView(buf.buffer, buf.byteOffset, buf.length);
  used = 0;
}

/**
 * Texts of up to `size` eight-byte words each, kept to be written a word a store: as doubles, which store
 * their bits as they are but for NaNs', and a NaN's last byte is 0x7f or 0xff, never an ASCII text's (which
 * these are, zeros after them). A length of 0 is a text not kept yet.
 */
class Texts {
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
function putText(pos: number, t: Texts, e: number): number {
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
function keys(...texts: string[]): Texts {
  const t = new Texts(texts.length, 4);
  room(ROW_BYTES);
  texts.forEach((s, e) => t.keep(e, used, putAscii(used, s)));
  return t;
}

const ROW = keys('},{"id":');
/** The nickname's opening quote with its key; the texts after it begin with its closing one. */
const NICKNAME = keys(',"nickname":"');
const SEX = keys('","sex":');
const ETA = keys(',"eta":');
const X = keys(',"x":');
const Y = keys(',"y":');
const STATO = keys(',"stato":');
const DISTANZA = keys(',"distanza":');
const LAST = keys('}]');
/** The statuses of one digit (the app's are 1 to 3) with the key after them. */
const STATO_DISTANZA = keys(...Array.from({ length: 10 }, (_, s) => `,"stato":${s},"distanza":`));
/** The nickname's closing quote, the two sexes and an age below `AGES`: "female" first. */
const AGES = 128;
const SEX_AGE = keys(...['female', 'male'].flatMap((sex) => Array.from({ length: AGES }, (_, age) => `","sex":"${sex}","eta":${age}`)));

/** Two ASCII digits, the first in the low byte, for 0 to 99. */
const PAIRS = Uint16Array.from({ length: 100 }, (_, n) => (48 + Math.floor(n / 10)) | ((48 + (n % 10)) << 8));
const ZEROS = 0x30303030;

/** An ASCII text (a number's text); where it ends. */
function putAscii(pos: number, s: string): number {
  const b = buf;
  for (let i = 0; i < s.length; i++) b[pos++] = s.charCodeAt(i);
  return pos;
}

/** How many digits a whole number from 0 to 2^31 - 1 has. */
function digitCount(m: number): number {
  if (m < 10000) return m < 100 ? (m < 10 ? 1 : 2) : m < 1000 ? 3 : 4;
  if (m < 100000000) return m < 1000000 ? (m < 100000 ? 5 : 6) : m < 10000000 ? 7 : 8;
  return m < 1000000000 ? 9 : 10;
}

/** The digits of m (a whole number from 0 to 2^31 - 1), ending at end. */
function digitsBefore(end: number, m: number): void {
  const v = view;
  // Divisions of whole numbers known to fit 32 bits are multiplications.
  m |= 0;
  while (m >= 100) {
    const q = (m / 100) | 0;
    end -= 2;
    v.setUint16(end, PAIRS[m - q * 100]!, true);
    m = q;
  }
  if (m >= 10) v.setUint16(end - 2, PAIRS[m]!, true);
  else buf[end - 1] = 48 + m;
}

/** m (below 2^31) as `count` digits, zeros in front; where it ends. Writes up to 3 zeros beyond the end. */
function putPadded(pos: number, m: number, count: number): number {
  const end = pos + count;
  const v = view;
  for (let i = pos; i < end; i += 4) v.setUint32(i, ZEROS, true);
  if (m > 0) digitsBefore(end, m);
  return end;
}

/** The digits of a whole number below 2^53 but its last eight: the quotient, rounded, may be one too many. */
function highOf(n: number): number {
  const high = Math.floor(n / 1e8);
  return n - high * 1e8 < 0 ? high - 1 : high;
}

/** Any number as JSON writes it, whole ones of 0 or more from their digits; where it ends. */
function putNumber(pos: number, n: number): number {
  if ((n | 0) === n && n >= 0) {
    const end = pos + digitCount(n);
    digitsBefore(end, n);
    return end;
  }
  if (!(Number.isSafeInteger(n) && n > 0)) return putAscii(pos, JSON.stringify(n));
  // Below 2^53: the first digits are below 2^31, and the last eight exact.
  return putPadded(putNumber(pos, highOf(n)), n - highOf(n) * 1e8, 8);
}

/** n / 10^k (n a safe whole number) as JSON writes that number: "-0.0000107", "12.5", "3", "0"; where it ends. */
function putDecimal(pos: number, n: number, k: number): number {
  if (n < 0) {
    buf[pos++] = 45;
    n = -n;
  }
  if (n < 2147483648) {
    // In 32 bits, a remainder and a division by 10 are multiplications.
    let m = n | 0;
    while (k > 0 && m % 10 === 0) {
      m = (m / 10) | 0;
      k--;
    }
    n = m;
  } else {
    while (k > 0 && n % 10 === 0) {
      n /= 10;
      k--;
    }
  }
  if (k === 0) return putNumber(pos, n);
  let whole = Math.floor(n / POWERS[k]!);
  if (n - whole * POWERS[k]! < 0) whole--;
  pos = putNumber(pos, whole);
  buf[pos] = 46;
  const fraction = n - whole * POWERS[k]!;
  // Past 2^31, a fraction's digits in two runs.
  if (fraction < 2147483648) return putPadded(pos + 1, fraction, k);
  return putPadded(putPadded(pos + 1, highOf(fraction), k - 8), fraction - highOf(fraction) * 1e8, 8);
}

/** A text as a JSON string, in UTF-8; where it ends. Needs room for 6 bytes a character and 2. */
function putString(pos: number, s: string): number {
  return pos + buf.write(JSON.stringify(s), pos, 'utf8');
}

/** The sex and age keys after a nickname, and the age, where no text is kept for them; where they end. */
function putSexAge(pos: number, sex: string, age: number): number {
  const first = sex === 'female' ? 0 : sex === 'male' ? AGES : -1;
  const written = first >= 0 ? putText(pos, SEX_AGE, first) - 1 : putText(putString(putText(pos, SEX, 0), sex), ETA, 0);
  return putNumber(written, age);
}

/** An offset as its `OffsetRule` writes it, or all its digits where there is none; where it ends. */
function putOffset(pos: number, offset: number, rule: OffsetRule | null, sign: 1 | -1): number {
  if (rule === null) return putAscii(pos, JSON.stringify(offset));
  const point = pointOf(offset, rule.radiusKm, sign);
  // The centre's point holds 0 itself, which the app's arithmetic takes there exactly.
  if (point === CENTRE) {
    buf[pos] = 48;
    return pos + 1;
  }
  // Far off the chart (the index answers none) or not a number: the exact offset.
  if (!(point > -10000 && point < 10000)) return putAscii(pos, JSON.stringify(offset));
  const middle = sign * (point - (CENTRE - 0.5)) * rule.width;
  const coarse = middle * rule.coarse;
  const n = Math.round(coarse);
  if (Math.abs(n - coarse) <= rule.reach * rule.coarse) return putDecimal(pos, n, rule.decimals - 1);
  return putDecimal(pos, Math.round(middle * rule.scale), rule.decimals);
}

/** The points of the chart whose texts are kept: the chart and a fifth of it either side (the index answers none beyond). */
const FIRST_POINT = -64;
const POINTS = 448;

/** The texts of the chart's points at one radius, each with its key (`,"x":-0.00123`): x's points, then y's. */
interface PointTexts {
  radiusKm: number;
  rule: OffsetRule | null;
  texts: Texts;
}

/** The radii answered of late, and their points' texts: the app asks at a few radii. */
const pointTexts = new Map<number, PointTexts>();

function pointTextsAt(radiusKm: number): PointTexts {
  let texts = pointTexts.get(radiusKm);
  if (texts) return texts;
  if (pointTexts.size >= 16) pointTexts.clear();
  texts = { radiusKm, rule: offsetRule(radiusKm), texts: new Texts(2 * POINTS, 4) };
  pointTexts.set(radiusKm, texts);
  return texts;
}

/** An offset with its key, from the texts of its point; where it ends. */
function putPoint(pos: number, offset: number, at: PointTexts, sign: 1 | -1): number {
  const point = pointOf(offset, at.radiusKm, sign);
  if (point >= FIRST_POINT && point < FIRST_POINT + POINTS) {
    const e = (sign < 0 ? -FIRST_POINT : POINTS - FIRST_POINT) + point;
    const t = at.texts;
    const n = t.lengths[e]!;
    if (n !== 0) {
      const w = t.words;
      const v = view;
      v.setFloat64(pos, w[4 * e]!, true);
      v.setFloat64(pos + 8, w[4 * e + 1]!, true);
      if (n > 16) v.setFloat64(pos + 16, w[4 * e + 2]!, true);
      return pos + n;
    }
  }
  return putPointAnew(pos, offset, point, at, sign);
}

/**
 * An offset with its key, as `putOffset` writes it; where it ends. A point's text is kept only once it has
 * been read back as the app reads it and found on that point.
 */
function putPointAnew(pos: number, offset: number, point: number, at: PointTexts, sign: 1 | -1): number {
  const rule = at.rule;
  const from = putText(pos, sign < 0 ? X : Y, 0);
  const end = putOffset(from, offset, rule, sign);
  if (!(rule && point >= FIRST_POINT && point < FIRST_POINT + POINTS && end - pos <= 24)) return end;
  if (pointOf(Number(buf.toString('latin1', from, end)), rule.radiusKm, sign) !== point) return putAscii(from, JSON.stringify(offset));
  at.texts.keep((sign < 0 ? -FIRST_POINT : POINTS - FIRST_POINT) + point, pos, end);
  return end;
}

/** Distances to 10 m up to 200 km (the largest radius) whose texts are kept. */
const DISTANCES = 20001;
const distances = new Texts(DISTANCES, 1);

/** A distance to 10 m (the cells hide anything finer), written as JSON writes the rounded number; where it ends. */
function putDistance(pos: number, km: number): number {
  const n = Math.round(km * 100);
  if (n >= 0 && n < DISTANCES) {
    const length = distances.lengths[n]!;
    if (length !== 0) {
      view.setFloat64(pos, distances.words[n]!, true);
      return pos + length;
    }
  }
  return putDistanceAnew(pos, n);
}

/** A distance of n / 100 km, as `putDistance` writes it, kept; where it ends. */
function putDistanceAnew(pos: number, n: number): number {
  if (!Number.isSafeInteger(n)) return putAscii(pos, JSON.stringify(n / 100));
  const end = putDecimal(pos, n, 2);
  if (n >= 0 && n < DISTANCES) distances.keep(n, pos, end);
  return end;
}

/** One field's text alone, as the answer writes it (for the tests of its rules). */
function textOf(write: (pos: number) => number): string {
  room(ROW_BYTES);
  return buf.toString('latin1', used, write(used));
}

export const distanceText = (km: number) => textOf((pos) => putDistance(pos, km));
/** An `x` (sign -1) or `y` (sign 1) offset's text at a radius, as an answer writes it. */
export const offsetText = (offset: number, radiusKm: number, sign: 1 | -1) => textOf((pos) => putPoint(pos, offset, pointTextsAt(radiusKm), sign)).slice(5);


/** The nearby answer's bytes: the rows of `nearbyRows` as JSON, in bytes of its own. */
export function nearbyAnswer(rows: NearbyRows, currentYear: number, radiusKm: number): Buffer {
  const n = rows.n;
  if (n === 0) return Buffer.from('[]');
  const nameEnds = rows.nameEnds;
  let most = 8 + n * ROW_BYTES + nameEnds[n - 1]!;
  for (let i = 0; i < n; i++) most += 6 * rows.sex(i).length;
  room(most);
  const names = rows.names;
  const nameView = new DataView(names.buffer, names.byteOffset, names.length);
  const points = pointTextsAt(radiusKm);
  const v = view;
  const b = buf;
  const row = ROW.words[0]!;
  const nickname = NICKNAME.words;
  const sexAges = SEX_AGE.words;
  const stati = STATO_DISTANZA.words;
  // Each row begins with `},{"id":`, and the answer a byte into the first one, with a `[` over its comma.
  const start = used + 1;
  let pos = used;
  for (let i = 0; i < n; i++) {
    v.setFloat64(pos, row, true);
    pos += 8;
    const id = rows.userId(i);
    if ((id | 0) === id && id >= 0) {
      const end = pos + digitCount(id | 0);
      digitsBefore(end, id);
      pos = end;
    } else {
      pos = putNumber(pos, id);
    }
    v.setFloat64(pos, nickname[0]!, true);
    v.setFloat64(pos + 8, nickname[1]!, true);
    pos += NICKNAME.lengths[0]!;
    const from = i === 0 ? 0 : nameEnds[i - 1]!;
    const length = nameEnds[i]! - from;
    copyName(v, pos, nameView, from, length);
    pos += length;
    const sex = rows.sex(i);
    const age = ageOf(rows.birthYear(i), currentYear);
    const sexAge = (sex === 'female' ? 0 : sex === 'male' ? AGES : -AGES) + age;
    if (sexAge >= 0 && age < AGES && (age | 0) === age) {
      const at = 4 * sexAge;
      v.setFloat64(pos, sexAges[at]!, true);
      v.setFloat64(pos + 8, sexAges[at + 1]!, true);
      v.setFloat64(pos + 16, sexAges[at + 2]!, true);
      v.setFloat64(pos + 24, sexAges[at + 3]!, true);
      pos += SEX_AGE.lengths[sexAge]!;
    } else {
      pos = putSexAge(pos, sex, age);
    }
    pos = putPoint(pos, rows.x(i), points, -1);
    pos = putPoint(pos, rows.y(i), points, 1);
    const status = rows.status(i);
    if (status >= 0 && status <= 9 && (status | 0) === status) {
      const at = 4 * status;
      v.setFloat64(pos, stati[at]!, true);
      v.setFloat64(pos + 8, stati[at + 1]!, true);
      v.setFloat64(pos + 16, stati[at + 2]!, true);
      pos += STATO_DISTANZA.lengths[status]!;
    } else {
      pos = putText(putNumber(putText(pos, STATO, 0), status), DISTANZA, 0);
    }
    pos = putDistance(pos, rows.distanceKm(i));
  }
  b[start] = 91;
  pos = putText(pos, LAST, 0);
  // The next answer begins on a whole word.
  used = (pos + 7) & ~7;
  return b.subarray(start, pos);
}
