import type { NearbyHit } from '../geo/nearby/index.ts';
import { ageOf } from './records.ts';

/**
 * The text of the nearby answer, written straight from the hits: the same rows as `nearbyRows`, with
 * the offsets written only as precisely as the app reads them. The app turns `x` and `y` into whole
 * points of its 320-point chart (`posizioneSulGrafico`), and `distanza` into a text: each field written
 * here parses to what the app shows from the exact value. Writing all the digits of three doubles a
 * row was most of what the answer cost.
 */

/** The chart's centre and scale, as the app has them: points = 160 -/+ offset * 50000 / radius * 15. */
const CENTRE = 160;
const SCALE = 15;

/** The whole point the app puts an offset on, in its own order of operations. */
const pointOf = (offset: number, radiusKm: number, sign: 1 | -1) => Math.floor(CENTRE + sign * (((offset * 50000) / radiusKm) * SCALE));

const POWERS = Array.from({ length: 18 }, (_, k) => 10 ** k);

/**
 * An offset rounded to the fewest decimals (from a first guess good to a hundredth of a point) that
 * land on the same point of the chart as the exact value, as its shortest text; all its digits where
 * none does.
 */
export function offsetText(offset: number, radiusKm: number, sign: 1 | -1, firstDecimals: number): string {
  const point = pointOf(offset, radiusKm, sign);
  for (let k = firstDecimals; k < POWERS.length; k++) {
    // The text of the rounded double parses back to that double, whose point is checked here.
    const rounded = Math.round(offset * POWERS[k]!) / POWERS[k]!;
    if (pointOf(rounded, radiusKm, sign) === point) return String(rounded);
  }
  return String(offset);
}

/** Decimals for a hundredth of a point at this radius: the point is 750000 / radius of offset. */
export const firstDecimalsFor = (radiusKm: number) => Math.max(0, Math.min(17, Math.ceil(Math.log10((750000 * 50) / radiusKm))));

/** Distances to 10 m (the cells hide anything finer), written as JSON writes the rounded number. */
export const distanceText = (km: number) => String(Math.round(km * 100) / 100);

/** True when a text needs no escaping inside a JSON string (nicknames are letters and digits). */
function plain(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 32 || c === 34 || c === 92 || c === 0x2028 || c === 0x2029) return false;
  }
  return true;
}

const jsonString = (s: string) => (plain(s) ? '"' + s + '"' : JSON.stringify(s));

export function nearbyJson(hits: readonly NearbyHit[], currentYear: number, radiusKm: number): string {
  const decimals = firstDecimalsFor(radiusKm);
  // One chain of + per row: template pieces or JSON.stringify of each row cost twice as much.
  let out = '[';
  for (let i = 0; i < hits.length; i++) {
    const h = hits[i]!;
    const p = h.person;
    out += (i === 0 ? '{"id":' : ',{"id":') + p.userId + ',"nickname":' + jsonString(p.nickname) + ',"sex":' + jsonString(p.sex)
      + ',"eta":' + ageOf(p.birthYear, currentYear) + ',"x":' + offsetText(h.x, radiusKm, -1, decimals) + ',"y":' + offsetText(h.y, radiusKm, 1, decimals)
      + ',"stato":' + p.status + ',"distanza":' + distanceText(h.distanceKm) + '}';
  }
  return out + ']';
}
