import type { NearbyHit } from '../geo/nearby/index.ts';
import { ageOf } from './records.ts';

/**
 * The text of the nearby answer, written straight from the hits: the same rows as `nearbyRows`, with
 * the offsets written only as precisely as the app reads them. The app turns `x` and `y` into whole
 * points of its 320-point chart (`posizioneSulGrafico`), and `distanza` into a text: each field written
 * here parses to what the app shows from the exact value. Numbers are written from whole numbers'
 * digits: the shortest text of a double is what made JSON.stringify of the rows slow.
 */

/** The chart's centre and scale, as the app has them: points = 160 -/+ offset * 50000 / radius * 15. */
const CENTRE = 160;
const SCALE = 15;

/** The whole point the app puts an offset on, in its own order of operations. */
const pointOf = (offset: number, radiusKm: number, sign: 1 | -1) => Math.floor(CENTRE + sign * (((offset * 50000) / radiusKm) * SCALE));

const POWERS = Array.from({ length: 18 }, (_, k) => 10 ** k);
const ZEROS = Array.from({ length: 18 }, (_, k) => '0'.repeat(k));

/**
 * n / 10^k as text, from the digits of the whole number n: "-0.0000107", "12.5", "3". Turning a double
 * into its shortest text costs a few hundred nanoseconds where a small whole number costs a few.
 */
function decimal(n: number, k: number): string {
  if (n === 0) return '0';
  while (k > 0 && n % 10 === 0) {
    n /= 10;
    k--;
  }
  const sign = n < 0 ? '-' : '';
  const digits = String(n < 0 ? -n : n);
  if (k === 0) return sign + digits;
  if (digits.length <= k) return sign + '0.' + ZEROS[k - digits.length] + digits;
  return sign + digits.slice(0, digits.length - k) + '.' + digits.slice(digits.length - k);
}

/**
 * An offset rounded to the fewest decimals (from a first guess good to a hundredth of a point) that
 * land on the same point of the chart as the exact value; all its digits where none does.
 */
export function offsetText(offset: number, radiusKm: number, sign: 1 | -1, firstDecimals: number): string {
  const point = pointOf(offset, radiusKm, sign);
  for (let k = firstDecimals; k < POWERS.length; k++) {
    const n = Math.round(offset * POWERS[k]!);
    // The text of n / 10^k parses to the double n / 10^k: both are the nearest double to that decimal.
    if (Number.isSafeInteger(n) && pointOf(n / POWERS[k]!, radiusKm, sign) === point) return decimal(n, k);
  }
  return String(offset);
}

/** Decimals for a hundredth of a point at this radius: the point is 750000 / radius of offset. */
export const firstDecimalsFor = (radiusKm: number) => Math.max(0, Math.min(17, Math.ceil(Math.log10((750000 * 50) / radiusKm))));

/** Distances to 10 m (the cells hide anything finer), written as JSON writes the rounded number. */
export const distanceText = (km: number) => decimal(Math.round(km * 100), 2);

/** True when a text needs no escaping inside a JSON string (nicknames are letters and digits). */
function plain(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 32 || c === 34 || c === 92 || c === 0x2028 || c === 0x2029) return false;
  }
  return true;
}

const jsonString = (s: string) => (plain(s) ? '"' + s + '"' : JSON.stringify(s));
const sexJson = (sex: string) => (sex === 'male' ? '"male"' : sex === 'female' ? '"female"' : jsonString(sex));

export function nearbyJson(hits: readonly NearbyHit[], currentYear: number, radiusKm: number): string {
  const decimals = firstDecimalsFor(radiusKm);
  // One chain of + per row (JSON.stringify of each row, or template pieces, measured slower).
  let out = '[';
  for (let i = 0; i < hits.length; i++) {
    const h = hits[i]!;
    const p = h.person;
    out += (i === 0 ? '{"id":' : ',{"id":') + p.userId + ',"nickname":' + jsonString(p.nickname) + ',"sex":' + sexJson(p.sex)
      + ',"eta":' + ageOf(p.birthYear, currentYear) + ',"x":' + offsetText(h.x, radiusKm, -1, decimals) + ',"y":' + offsetText(h.y, radiusKm, 1, decimals)
      + ',"stato":' + p.status + ',"distanza":' + distanceText(h.distanceKm) + '}';
  }
  return out + ']';
}
