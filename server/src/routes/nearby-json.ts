import type { NearbyHit } from '../geo/nearby/index.ts';
import { ageOf } from './records.ts';

/**
 * The bytes of the nearby answer, written straight from the hits: the same rows as `nearbyRows`, with
 * the offsets written only as precisely as the app reads them. The app turns `x` and `y` into whole
 * points of its 320-point chart (`posizioneSulGrafico`), and `distanza` into a text: each field written
 * here parses to what the app shows from the exact value. Numbers are written digit by digit from whole
 * numbers, and every byte goes straight into the answer's own slice of a slab: the shortest text of a
 * double, the strings of each row and their encoding were what made an answer slow.
 */

/** The chart's centre and scale, as the app has them: points = 160 -/+ offset * 50000 / radius * 15. */
const CENTRE = 160;
const SCALE = 15;

/** The whole point the app puts an offset on, in its own order of operations. */
const pointOf = (offset: number, radiusKm: number, sign: 1 | -1) => Math.floor(CENTRE + sign * (((offset * 50000) / radiusKm) * SCALE));

const POWERS = Array.from({ length: 18 }, (_, k) => 10 ** k);

/**
 * The decimals (from a first guess good to a hundredth of a point) of the shortest rounding of an offset
 * that lands on the same point of the chart as the exact value; -1 where none does.
 */
function offsetDecimals(offset: number, radiusKm: number, sign: 1 | -1, firstDecimals: number): number {
  const point = pointOf(offset, radiusKm, sign);
  for (let k = firstDecimals; k < POWERS.length; k++) {
    const n = Math.round(offset * POWERS[k]!);
    // The text of n / 10^k parses to the double n / 10^k: both are the nearest double to that decimal.
    if (Number.isSafeInteger(n) && pointOf(n / POWERS[k]!, radiusKm, sign) === point) return k;
  }
  return -1;
}

/** Decimals for a hundredth of a point at this radius: the point is 750000 / radius of offset. */
export const firstDecimalsFor = (radiusKm: number) => Math.max(0, Math.min(17, Math.ceil(Math.log10((750000 * 50) / radiusKm))));

/** The longest a row can be but for its texts: its keys and five numbers of up to 24 characters. */
const ROW_BYTES = 256;
/** What a key writes beyond its end (see `putKey`). */
const KEY_BYTES = 24;

/**
 * Answers are written one after the other into a slab and handed out as slices of it: each its own (the
 * socket may hold one while the next is written), with no copy. A slab is let go with its last answer.
 */
const SLAB_BYTES = 512 * 1024;
let buf = Buffer.allocUnsafeSlow(SLAB_BYTES);
let view = new DataView(buf.buffer, buf.byteOffset, buf.length);
/** Where the next answer begins. */
let used = 0;

/** Room for n bytes from `used`, and for a key's last words beyond them: a new slab once this one is full. */
function room(n: number): void {
  if (used + n + KEY_BYTES <= buf.length) return;
  buf = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, n + KEY_BYTES));
  view = new DataView(buf.buffer, buf.byteOffset, buf.length);
  used = 0;
}

/** A key of the answer (up to 24 ASCII characters), as its bytes in six little-endian words. */
interface Key {
  w: readonly [number, number, number, number, number, number];
  length: number;
}

function key(s: string): Key {
  const bytes = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  const v = new DataView(bytes.buffer);
  const w = [0, 4, 8, 12, 16, 20].map((at) => v.getUint32(at, true));
  return { w: [w[0]!, w[1]!, w[2]!, w[3]!, w[4]!, w[5]!], length: s.length };
}

const FIRST_ID = key('{"id":');
const NEXT_ID = key('},{"id":');
const NICKNAME = key(',"nickname":');
const SEX = key(',"sex":');
const MALE_ETA = key(',"sex":"male","eta":');
const FEMALE_ETA = key(',"sex":"female","eta":');
const ETA = key(',"eta":');
const X = key(',"x":');
const Y = key(',"y":');
const STATO = key(',"stato":');
const DISTANZA = key(',"distanza":');
const LAST = key('}]');

/**
 * A key at pos; where it ends. Whole words are written, three for a key of up to 12 characters and six for
 * a longer one, whatever its length: what lies beyond its end is written over next, and a few stores cost
 * less than a loop over its bytes.
 */
function putKey(pos: number, k: Key): number {
  const w = k.w;
  const v = view;
  v.setUint32(pos, w[0], true);
  v.setUint32(pos + 4, w[1], true);
  v.setUint32(pos + 8, w[2], true);
  if (k.length > 12) {
    v.setUint32(pos + 12, w[3], true);
    v.setUint32(pos + 16, w[4], true);
    v.setUint32(pos + 20, w[5], true);
  }
  return pos + k.length;
}

/** An ASCII text (a number's text); where it ends. */
function putAscii(pos: number, s: string): number {
  const b = buf;
  for (let i = 0; i < s.length; i++) b[pos++] = s.charCodeAt(i);
  return pos;
}

/** How many digits a whole number of 0 or more has. */
function digitCount(n: number): number {
  let count = 1;
  for (let p = 10; p <= n; p *= 10) count++;
  return count;
}

/** The last `count` digits of a whole number of 0 or more (below 2^53), ending at end, zeros in front; what is left of n. */
function digitsBefore(end: number, n: number, count: number): number {
  const b = buf;
  if (n < 2147483648) {
    // In 32 bits, a division by 10 is a multiplication.
    let m = n | 0;
    for (let i = end - 1; i >= end - count; i--) {
      const q = (m / 10) | 0;
      b[i] = 48 + (m - q * 10);
      m = q;
    }
    return m;
  }
  for (let i = end - 1; i >= end - count; i--) {
    const q = Math.floor(n / 10);
    b[i] = 48 + (n - q * 10);
    n = q;
  }
  return n;
}

/** Any number as JSON writes it, whole ones of 0 or more from their digits; where it ends. */
function putNumber(pos: number, n: number): number {
  if (!(Number.isSafeInteger(n) && n >= 0)) return putAscii(pos, JSON.stringify(n));
  const end = pos + digitCount(n);
  digitsBefore(end, n, end - pos);
  return end;
}

/** n / 10^k (n a safe whole number) as JSON writes that number: "-0.0000107", "12.5", "3", "0"; where it ends. */
function putDecimal(pos: number, n: number, k: number): number {
  if (n === 0) {
    buf[pos] = 48;
    return pos + 1;
  }
  if (n > -2147483648 && n < 2147483648) {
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
  if (n < 0) {
    buf[pos++] = 45;
    n = -n;
  }
  if (k === 0) return putNumber(pos, n);
  const whole = Math.max(digitCount(n) - k, 1);
  const end = pos + whole + 1 + k;
  const rest = digitsBefore(end, n, k);
  buf[end - k - 1] = 46;
  digitsBefore(end - k - 1, rest, whole);
  return end;
}

/** A text as a JSON string, in UTF-8; where it ends. Needs room for 6 bytes a character and 2. */
function putString(pos: number, s: string): number {
  const b = buf;
  const start = pos;
  b[pos++] = 34;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Nicknames are letters and digits: ASCII ones are copied as they are; JSON.stringify escapes what must be
    // escaped in others (and lone surrogates, which UTF-8 could not carry).
    if (c < 32 || c > 126 || c === 34 || c === 92) return start + b.write(JSON.stringify(s), start, 'utf8');
    b[pos++] = c;
  }
  b[pos] = 34;
  return pos + 1;
}

/** An offset rounded as `offsetDecimals` says, or all its digits; where it ends. */
function putOffset(pos: number, offset: number, radiusKm: number, sign: 1 | -1, firstDecimals: number): number {
  const k = offsetDecimals(offset, radiusKm, sign, firstDecimals);
  return k < 0 ? putAscii(pos, JSON.stringify(offset)) : putDecimal(pos, Math.round(offset * POWERS[k]!), k);
}

/** A distance to 10 m (the cells hide anything finer), written as JSON writes the rounded number; where it ends. */
function putDistance(pos: number, km: number): number {
  const n = Math.round(km * 100);
  return Number.isSafeInteger(n) ? putDecimal(pos, n, 2) : putAscii(pos, JSON.stringify(n / 100));
}

/** One field's text alone, as the answer writes it (for the tests of its rules). */
function textOf(write: (pos: number) => number): string {
  room(ROW_BYTES);
  return buf.toString('latin1', used, write(used));
}

export const distanceText = (km: number) => textOf((pos) => putDistance(pos, km));

/** The nearby answer's bytes: the rows of `nearbyRows` as JSON, in bytes of its own. */
export function nearbyAnswer(hits: readonly NearbyHit[], currentYear: number, radiusKm: number): Buffer {
  if (hits.length === 0) return Buffer.from('[]');
  // Room for the whole answer first: this first look at every nickname lets their reads from memory overlap.
  let most = 1;
  for (let i = 0; i < hits.length; i++) {
    const p = hits[i]!.person;
    most += ROW_BYTES + 6 * (p.nickname.length + p.sex.length);
  }
  room(most);
  const decimals = firstDecimalsFor(radiusKm);
  const start = used;
  buf[start] = 91;
  let pos = start + 1;
  for (let i = 0; i < hits.length; i++) {
    const h = hits[i]!;
    const p = h.person;
    pos = putKey(pos, i === 0 ? FIRST_ID : NEXT_ID);
    pos = putNumber(pos, p.userId);
    pos = putKey(pos, NICKNAME);
    pos = putString(pos, p.nickname);
    if (p.sex === 'female') pos = putKey(pos, FEMALE_ETA);
    else if (p.sex === 'male') pos = putKey(pos, MALE_ETA);
    else pos = putKey(putString(putKey(pos, SEX), p.sex), ETA);
    pos = putNumber(pos, ageOf(p.birthYear, currentYear));
    pos = putKey(pos, X);
    pos = putOffset(pos, h.x, radiusKm, -1, decimals);
    pos = putKey(pos, Y);
    pos = putOffset(pos, h.y, radiusKm, 1, decimals);
    pos = putKey(pos, STATO);
    pos = putNumber(pos, p.status);
    pos = putKey(pos, DISTANZA);
    pos = putDistance(pos, h.distanceKm);
  }
  pos = putKey(pos, LAST);
  // The next answer begins on a whole word.
  used = (pos + 7) & ~7;
  return buf.subarray(start, pos);
}
