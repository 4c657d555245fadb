/**
 * The numbers of the nearby answer as JSON writes them, straight into the slab: whole numbers two digits a store,
 * decimals, and the kept texts of the chart's points and of distances.
 */
import { Texts, buf, keys, putAscii, putText, textOf, view } from './nearby-slab.ts';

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

const X = keys(',"x":');
const Y = keys(',"y":');

/** Two ASCII digits, the first in the low byte, for 0 to 99. */
const PAIRS = Uint16Array.from({ length: 100 }, (_, n) => (48 + Math.floor(n / 10)) | ((48 + (n % 10)) << 8));
const ZEROS = 0x30303030;

/** How many digits a whole number from 0 to 2^31 - 1 has. */
export function digitCount(m: number): number {
  if (m < 10000) return m < 100 ? (m < 10 ? 1 : 2) : m < 1000 ? 3 : 4;
  if (m < 100000000) return m < 1000000 ? (m < 100000 ? 5 : 6) : m < 10000000 ? 7 : 8;
  return m < 1000000000 ? 9 : 10;
}

/** The digits of m (a whole number from 0 to 2^31 - 1), ending at end. */
export function digitsBefore(end: number, m: number): void {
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
export function putNumber(pos: number, n: number): number {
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
export interface PointTexts {
  radiusKm: number;
  rule: OffsetRule | null;
  texts: Texts;
}

/** The radii answered of late, and their points' texts: the app asks at a few radii. */
const pointTexts = new Map<number, PointTexts>();

export function pointTextsAt(radiusKm: number): PointTexts {
  let texts = pointTexts.get(radiusKm);
  if (texts) return texts;
  if (pointTexts.size >= 16) pointTexts.clear();
  texts = { radiusKm, rule: offsetRule(radiusKm), texts: new Texts(2 * POINTS, 4) };
  pointTexts.set(radiusKm, texts);
  return texts;
}

/** An offset with its key, from the texts of its point; where it ends. */
export function putPoint(pos: number, offset: number, at: PointTexts, sign: 1 | -1): number {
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
export function putDistance(pos: number, km: number): number {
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

export const distanceText = (km: number) => textOf((pos) => putDistance(pos, km));
/** An `x` (sign -1) or `y` (sign 1) offset's text at a radius, as an answer writes it. */
export const offsetText = (offset: number, radiusKm: number, sign: 1 | -1) => textOf((pos) => putPoint(pos, offset, pointTextsAt(radiusKm), sign)).slice(5);
