// The walk of a nearby query over the strips, outward from the origin, until nobody nearer is left.
import { chord2, chord2OfKm, kmOfChord2, writeUnit } from '../grid.ts';
import { TIE_MARGIN, widen, type Candidates } from './sort.ts';
import {
  AT_ID, AT_META, AT_UNIT, AT_UPDATED, CHUNK_MAX, FIRST_ROW, KM_PER_DEG, LAST_ROW, STRIP_DLAT, lowerBound, rowOf, upperBound,
  type Chunk, type Strip, type Strips,
} from './strips.ts';

export interface NearbyQuery {
  lat: number;
  lon: number;
  radiusKm: number;
  /** "all", "male" or "female". */
  sex: string;
  /** 0 and 999 mean no bound. */
  minAge: number;
  maxAge: number;
  /** Positions older than this are left out. */
  sinceMs: number;
  currentYear: number;
  limit: number;
  /** Users left out whatever their place (the people a caller blocked or was blocked by); a few at most. */
  exclude?: ReadonlySet<number>;
}

/** Up to this radius a flat distance estimate screens people before the exact one. */
const FLAT_UP_TO_KM = 1000;

/** A query's filters and origin, worked out once for all the strips it scans. */
interface Filter {
  lat: number;
  lon: number;
  ux: number;
  uy: number;
  uz: number;
  radius: number;
  /** Nobody beyond this is wanted any more; shrinks as better people are found. */
  bound: number;
  /** Squared chords up to this are within the radius; up to `keyMax`, they may be (or may tie with the bound). */
  keyIn: number;
  keyMax: number;
  since: number;
  bounded: boolean;
  latestBirth: number;
  earliestBirth: number;
  exclude: ReadonlySet<number> | null;
  /** The cells' height in degrees: a slot's latitude is (its cell row + 0.5) times it. */
  dLat: number;
  /**
   * km per degree of longitude at the most poleward latitude the radius reaches: the smallest east-west
   * scale of the whole walk, so that estimates err short and reaches wide.
   */
  kmLon: number;
}

const kmLonAt = (lat: number) => KM_PER_DEG * Math.max(1e-6, Math.cos((Math.min(90, lat) * Math.PI) / 180));

/** `unit` is three numbers of scratch for the origin's unit vector. */
function filterOf(q: NearbyQuery, origin: { lat: number; lon: number }, dLat: number, unit: Float64Array): Filter {
  writeUnit(unit, 0, origin.lat, origin.lon);
  return {
    lat: origin.lat, lon: origin.lon, ux: unit[0]!, uy: unit[1]!, uz: unit[2]!, radius: q.radiusKm, bound: q.radiusKm,
    keyIn: chord2OfKm(q.radiusKm, -TIE_MARGIN), keyMax: chord2OfKm(q.radiusKm, TIE_MARGIN),
    since: q.sinceMs, bounded: q.minAge > 0 || q.maxAge < 999,
    // age >= minAge means born no later than currentYear - minAge, and so on.
    latestBirth: q.minAge > 0 ? q.currentYear - q.minAge : Infinity,
    earliestBirth: q.maxAge < 999 ? q.currentYear - q.maxAge : -Infinity,
    exclude: q.exclude && q.exclude.size > 0 ? q.exclude : null,
    dLat,
    kmLon: kmLonAt(Math.abs(origin.lat) + (q.radiusKm * 1.02 + 0.001) / KM_PER_DEG + STRIP_DLAT),
  };
}

/** Sets the radius a walk searches within. */
function setRadius(f: Filter, km: number): void {
  f.radius = f.bound = km;
  f.keyIn = chord2OfKm(km, -TIE_MARGIN);
  f.keyMax = chord2OfKm(km, TIE_MARGIN);
}

/**
 * The filter and radius test over a chunk's slots from `from`, east (`step` 1) or west (-1), up to the
 * first longitude more than `reach` degrees away on that side (Infinity: all of them). `shift` (0 or
 * 360) moves the longitudes across the date line. A flat estimate with the strip's own scale rules most
 * people out before the exact distance is computed; where it is used it errs by far less than its 2 %
 * margin. Answers the reach, shrunk as better people are found, or -1 once past it.
 */
function scan(chunk: Chunk, f: Filter, from: number, step: 1 | -1, shift: number, reach: number, kmLon: number, c: Candidates, limit: number): number {
  const data = chunk.data;
  const ints = chunk.ints;
  const end = step === 1 ? chunk.n : -1;
  // Without a reach the longitudes may wrap: no estimates then.
  const flat = reach !== Infinity;
  let far = f.bound * 1.02 + 0.001;
  let far2 = flat ? far * far : Infinity;
  // The filter's fields in locals: the loop reads them for every person.
  const lon0 = f.lon - shift;
  const lat0 = f.lat;
  const dLat = f.dLat;
  const bounded = f.bounded;
  const since = f.since;
  let keyMax = f.keyMax;
  for (let i = from; i !== end; i += step) {
    const dLon = data[i]! - lon0;
    if (dLon * step > reach) return -1;
    // The age first where the query asks one, as it leaves out most; then where: most of the people a
    // strip's scan reads lie north or south of the circle. No test of sex: a query for one sex reads
    // only its strips, and a strip holds one sex. The age's test is written out as in `countMatching`:
    // as a function of its own it made a filtered query some 15 % slower.
    if (bounded) {
      const born = ints[AT_META + i]! >> 6;
      if (born === 0 || born > f.latestBirth || born < f.earliestBirth) continue;
    }
    const dx = dLon * kmLon;
    const dy = ((ints[i]! + 0.5) * dLat - lat0) * KM_PER_DEG;
    if (dx * dx + dy * dy > far2) continue;
    if (data[AT_UPDATED + i]! < since) continue;
    const key = chord2(f.ux, f.uy, f.uz, data[AT_UNIT + i]!, data[AT_UNIT + CHUNK_MAX + i]!, data[AT_UNIT + 2 * CHUNK_MAX + i]!);
    if (key > keyMax) continue;
    // Only a chord this close to the radius's needs its distance to tell.
    if (key > f.keyIn && kmOfChord2(key) > f.radius) continue;
    const id = data[AT_ID + i]!;
    // Read only for people within the radius: the scan itself pays nothing for it.
    if (f.exclude !== null && f.exclude.has(id)) continue;
    const n = c.add(key, id, chunk, i);
    // With `limit` found the furthest of them bounds the rest, and the reach shrinks; from twice `limit`,
    // only those up to the limit-th distance stay. Where many tie (a crowded cell) the next prune waits
    // till the count doubles again.
    if (n === limit || n >= c.pruneAt) {
      const kth = n === limit ? c.maxKey() : c.prune(limit);
      if (n !== limit) c.pruneAt = Math.max(2 * limit, 2 * c.n);
      if (kth !== null) {
        keyMax = f.keyMax = Math.min(f.keyMax, widen(kth));
        const km = kmOfChord2(kth);
        if (km < f.bound) {
          f.bound = km;
          far = f.bound * 1.02 + 0.001;
          if (flat) {
            far2 = far * far;
            reach = Math.min(reach, far / kmLon);
          }
        }
      }
    }
  }
  return reach;
}

/** Walks a strip's chunks from chunk `ci`, slot `i`, in one direction, until past the reach. */
function walk(strip: Strip, ci: number, i: number, step: 1 | -1, shift: number, reach: number, f: Filter, kmLon: number, c: Candidates, limit: number): void {
  const chunks = strip.chunks;
  for (let left = reach; ci >= 0 && ci < chunks.length; ci += step) {
    const chunk = chunks[ci]!;
    left = scan(chunk, f, i < 0 ? chunk.n - 1 : i, step, shift, left, kmLon, c, limit);
    if (left < 0) return;
    // The next chunk is read from its start (east) or its end (west).
    i = step === 1 ? 0 : -1;
  }
}

/** Scans one strip: how far in longitude it can hold anyone within the bound, then east and west. */
function scanStrip(strip: Strip, row: number, f: Filter, c: Candidates, limit: number): void {
  const south = row * STRIP_DLAT;
  const north = south + STRIP_DLAT;
  const far = f.bound * 1.02 + 0.001;
  const dyKm = Math.max(0, south - f.lat, f.lat - north) * KM_PER_DEG;
  if (dyKm > far) return;
  const kmLon = f.kmLon;
  const reach = Math.sqrt(far * far - dyKm * dyKm) / kmLon;
  if (reach >= 180 || f.bound >= FLAT_UP_TO_KM) {
    // Near a pole, or a radius the size of a continent: the whole strip.
    walk(strip, 0, 0, 1, 0, Infinity, f, kmLon, c, limit);
    return;
  }
  const ci = strip.chunkFor(f.lon);
  const chunk = strip.chunks[ci]!;
  const at = lowerBound(chunk.data, chunk.n, f.lon);
  walk(strip, ci, at, 1, 0, reach, f, kmLon, c, limit);
  if (at > 0) walk(strip, ci, at - 1, -1, 0, reach, f, kmLon, c, limit);
  else walk(strip, ci - 1, -1, -1, 0, reach, f, kmLon, c, limit);
  // A reach across the date line goes on from the other end of the strip.
  if (f.lon + reach > 180) walk(strip, 0, 0, 1, 360, reach, f, kmLon, c, limit);
  if (f.lon - reach < -180) walk(strip, strip.chunks.length - 1, -1, -1, -360, reach, f, kmLon, c, limit);
}

/** People a density guess tests against the filters at most: the first of those between its longitudes. */
const SAMPLES = 64;

/**
 * About how many people of a strip between two longitudes the query's filters let through: all of them
 * read where there are up to SAMPLES; where there are more, the strip says how many from where the east
 * longitude falls, and the first SAMPLES the share that passes.
 */
function countMatching(strip: Strip, f: Filter, west: number, east: number): number {
  const chunks = strip.chunks;
  let ci = strip.chunkFor(west);
  let i = lowerBound(chunks[ci]!.data, chunks[ci]!.n, west);
  let passed = 0;
  let read = 0;
  for (; ci < chunks.length; ci++, i = 0) {
    const chunk = chunks[ci]!;
    for (; i < chunk.n && read < SAMPLES; i++) {
      if (chunk.data[i]! > east) return passed;
      read++;
      if (f.bounded) {
        const born = chunk.ints[AT_META + i]! >> 6;
        if (born === 0 || born > f.latestBirth || born < f.earliestBirth) continue;
      }
      if (chunk.data[AT_UPDATED + i]! < f.since) continue;
      passed++;
    }
    if (read === SAMPLES) break;
  }
  if (ci === chunks.length) return passed;
  // The east end lies a few chunks on at most: stepped to, not searched for.
  let last = ci;
  while (last + 1 < chunks.length && strip.firsts[last + 1]! <= east) last++;
  let all = read + upperBound(chunks[last]!.data, last === ci ? i : 0, chunks[last]!.n, east) - (last === ci ? i : 0);
  for (let k = ci; k < last; k++) all += chunks[k]!.n - (k === ci ? i : 0);
  return (all * passed) / read;
}

/** The reach asked is this much wider than the density suggests, and grows at least this much while too few are found. */
const GUESS_MARGIN = 1.1;
const GUESS_GROWTH = 1.25;
/** Radii up to this are walked whole at once: a guess would cost more than it saves. */
const GUESS_FROM_KM = 0.5;

/**
 * A reach that should hold `limit` of the people the query wants, from how many of them live in the
 * origin's strip around it (250 m either side, then four times as far, and so on up to the radius);
 * Infinity where too few do to tell. The whole strip's height counts, so that a crowd is counted from
 * where the longitudes fall and a few dozen of its people, not one by one.
 */
function guessReach(strips: Strips, sexes: readonly number[], row: number, f: Filter, limit: number): number {
  const kmLon = KM_PER_DEG * Math.cos((f.lat * Math.PI) / 180);
  for (let halfKm = 0.25; ; halfKm *= 4) {
    let count = 0;
    for (let j = 0; j < sexes.length; j++) {
      const strip = strips.at(row, sexes[j]!);
      if (strip) count += countMatching(strip, f, f.lon - halfKm / kmLon, f.lon + halfKm / kmLon);
    }
    if (count >= 16) return GUESS_MARGIN * Math.sqrt(limit / (Math.PI * (count / (2 * halfKm * STRIP_DLAT * KM_PER_DEG))));
    if (halfKm >= f.radius) return Infinity;
  }
}

/** Scans the strips outward from the origin's until what is left lies beyond the bound. */
function walkStrips(strips: Strips, sexes: readonly number[], centre: number, f: Filter, c: Candidates, limit: number): void {
  const rowsReach = Math.ceil((f.radius * 1.02 + 0.001) / (STRIP_DLAT * KM_PER_DEG)) + 1;
  for (let k = 0; k <= rowsReach; k++) {
    // Strip k rows away lies at least (k - 1) strips from the origin.
    if ((k - 1) * STRIP_DLAT * KM_PER_DEG > f.bound * 1.02 + 0.001) break;
    for (let side = k === 0 ? 1 : 0; side < 2; side++) {
      const row = side === 0 ? centre + k : centre - k;
      if (row < FIRST_ROW || row > LAST_ROW) continue;
      for (let j = 0; j < sexes.length; j++) {
        const strip = strips.at(row, sexes[j]!);
        if (strip) scanStrip(strip, row, f, c, limit);
      }
    }
  }
}

/**
 * Fills `c` with the people the query wants around `origin` (the centre of the query's cell) in the
 * strips of these sex codes: all of the `limit` nearest, and perhaps some more. `unit` is scratch for the origin's unit vector.
 */
export function collectNearest(strips: Strips, sexes: readonly number[], q: NearbyQuery, origin: { lat: number; lon: number }, dLat: number, c: Candidates, unit: Float64Array): void {
  const f = filterOf(q, origin, dLat, unit);
  const centre = rowOf(origin.lat);
  c.reset(2 * q.limit);
  // First walk only as far as the local density says `limit` wanted people should lie, wider and wider:
  // when that many are found, they are the nearest, and the far side of a wide radius is never read.
  const guess = f.radius > GUESS_FROM_KM && f.radius < FLAT_UP_TO_KM ? guessReach(strips, sexes, centre, f, q.limit) : Infinity;
  const radius = f.radius;
  for (let r = guess; r < radius; ) {
    setRadius(f, r);
    walkStrips(strips, sexes, centre, f, c, q.limit);
    if (c.n >= q.limit) return;
    // Too few: as far again as those found say `limit` should lie, and at least a quarter further.
    r *= Math.max(GUESS_GROWTH, GUESS_MARGIN * Math.sqrt(q.limit / Math.max(1, c.n)));
    c.reset(2 * q.limit);
  }
  setRadius(f, radius);
  walkStrips(strips, sexes, centre, f, c, q.limit);
}
