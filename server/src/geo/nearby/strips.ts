// The strips of latitude the nearby index keeps its people in, and how a person is packed into a slot.
import type { PositionRow } from '../../storage/index.ts';
import { writeUnit } from '../grid.ts';
import { Names } from './names.ts';

/** Nicknames as a snapshot packs them: their UTF-16 code units one after the other, and each one's length (no string made for anybody). */
export interface PackedNames {
  names: Uint16Array;
  nameLengths: Uint32Array;
}

/** A person on the map: the fields the filters read, at the centre of their cell. */
export type Person = PositionRow;

export const KM_PER_DEG = 111.32;
/**
 * Height of a strip: a query scans a few strips, each along one sorted run of memory. Reaching a strip
 * costs a dozen cache misses, scanning one more person a few nanoseconds (the filters read two runs of
 * numbers): 2 km keeps sparse areas to a few strips a query and costs a crowd little (the heights tried and
 * their figures: bench/nearby.ts).
 */
export const STRIP_M = 2000;
/** A strip's height in degrees of latitude. */
export const STRIP_DLAT = STRIP_M / (KM_PER_DEG * 1000);
export const rowOf = (lat: number) => Math.floor(lat / STRIP_DLAT);
export const FIRST_ROW = rowOf(-90);
export const LAST_ROW = rowOf(90);

/** A sex's code: 1 male, 2 female, 0 anything else (and "all" in a query). */
export const sexCodeOf = (sex: string) => (sex === 'male' ? 1 : sex === 'female' ? 2 : 0);
export const SEX_NAME = ['', 'male', 'female'];

/**
 * What the filters and the answer read of a person, in one whole number: the birth year (0 for none),
 * the status and the sex, as born << 6 | status << 2 | sex.
 */
export const metaOf = (p: Pick<Person, 'birthYear' | 'sex' | 'status'>) => ((p.birthYear ?? 0) << 6) | ((p.status & 15) << 2) | sexCodeOf(p.sex);
export const bornOf = (meta: number) => meta >> 6;
export const statusOf = (meta: number) => (meta >> 2) & 15;
export const sexOf = (meta: number) => meta & 3;

/** Doubles per person in a snapshot: longitude, update time, user id, unit vector. */
export const STRIDE = 6;
export const LON = 0;
export const UPDATED = 1;
export const ID = 2;
export const UNIT = 3;
/** Whole numbers per person in a snapshot: the cell's latitude index and the meta. */
export const ISTRIDE = 2;
export const CELL_ROW = 0;
export const META = 1;

/** People per chunk at most: a move shifts a few kilobytes, not a whole crowded strip. */
export const CHUNK_MAX = 128;
/** People per chunk as a whole strip is laid out at once: room left for arrivals before a split. */
const CHUNK_FILL = 96;
/**
 * Where each field's run starts in a chunk's arrays: field f of slot i is at f * CHUNK_MAX + i, so that a
 * scan reads the longitudes and metas alone, contiguous, and the rest only for those the filters let through.
 */
export const AT_UPDATED = UPDATED * CHUNK_MAX;
export const AT_ID = ID * CHUNK_MAX;
export const AT_UNIT = UNIT * CHUNK_MAX;
export const AT_META = META * CHUNK_MAX;

/** The first of the first n values of `values` that is not below `v`. */
export function lowerBound(values: Float64Array, n: number, v: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first of the values of `values` from `from` to n that is above `v` (n if none). */
export function upperBound(values: Float64Array, from: number, n: number, v: number): number {
  let lo = from;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One person's slot as the index writes it: where, since when, who, and the meta. */
export interface Slot {
  lon: number;
  lat: number;
  cellRow: number;
  updatedMs: number;
  userId: number;
  meta: number;
  nickname: string;
}

/**
 * A run of people sorted by longitude, with what the filters and distances read in two typed arrays, a
 * run per field: a query reads contiguous memory and works out no trigonometry per person.
 */
export class Chunk {
  n = 0;
  /** Longitudes, update times, user ids and unit vectors (x, y, z), a run of CHUNK_MAX each. */
  readonly data = new Float64Array(STRIDE * CHUNK_MAX);
  /** Cell rows and metas. */
  readonly ints = new Int32Array(ISTRIDE * CHUNK_MAX);
  /** Each slot's nickname, read only for the people answered. */
  names = new Names(CHUNK_MAX);

  insertAt(i: number, s: Slot): void {
    const { data, ints, n } = this;
    // Every chunk has room for the most it may hold: a move never reallocates its arrays (which made the collector run).
    for (let f = 0; f < STRIDE; f++) data.copyWithin(f * CHUNK_MAX + i + 1, f * CHUNK_MAX + i, f * CHUNK_MAX + n);
    for (let f = 0; f < ISTRIDE; f++) ints.copyWithin(f * CHUNK_MAX + i + 1, f * CHUNK_MAX + i, f * CHUNK_MAX + n);
    this.names.insert(i, n, s.nickname);
    this.n++;
    this.writeFields(i, s);
  }

  removeAt(i: number): void {
    const { data, ints, n } = this;
    for (let f = 0; f < STRIDE; f++) data.copyWithin(f * CHUNK_MAX + i, f * CHUNK_MAX + i + 1, f * CHUNK_MAX + n);
    for (let f = 0; f < ISTRIDE; f++) ints.copyWithin(f * CHUNK_MAX + i, f * CHUNK_MAX + i + 1, f * CHUNK_MAX + n);
    this.names.remove(i, n);
    this.n--;
  }

  write(i: number, s: Slot): void {
    this.writeFields(i, s);
    this.names.replace(i, this.n, s.nickname);
  }

  /** Slot i's fields but its nickname. */
  writeFields(i: number, s: Slot): void {
    const data = this.data;
    data[i] = s.lon;
    data[AT_UPDATED + i] = s.updatedMs;
    data[AT_ID + i] = s.userId;
    writeUnit(data, AT_UNIT + i, s.lat, s.lon, CHUNK_MAX);
    this.ints[i] = s.cellRow;
    this.ints[AT_META + i] = s.meta;
  }

  /** Copies `count` slots from slot `from` into `to`'s slots from `at`, field by field. */
  private static move(from: Chunk, fromSlot: number, to: Chunk, at: number, count: number): void {
    for (let f = 0; f < STRIDE; f++) to.data.set(from.data.subarray(f * CHUNK_MAX + fromSlot, f * CHUNK_MAX + fromSlot + count), f * CHUNK_MAX + at);
    for (let f = 0; f < ISTRIDE; f++) to.ints.set(from.ints.subarray(f * CHUNK_MAX + fromSlot, f * CHUNK_MAX + fromSlot + count), f * CHUNK_MAX + at);
  }

  /** Moves the upper half into a new chunk, answered. */
  split(): Chunk {
    const half = this.n >> 1;
    const upper = new Chunk();
    Chunk.move(this, half, upper, 0, this.n - half);
    upper.names = this.names.splitOff(half, this.n);
    upper.n = this.n - half;
    this.n = half;
    return upper;
  }

  /** Writes slot i packed, as a snapshot holds it, at slot `at` of these arrays. */
  pack(i: number, data: Float64Array, ints: Int32Array, at: number): void {
    for (let f = 0; f < STRIDE; f++) data[at * STRIDE + f] = this.data[f * CHUNK_MAX + i]!;
    for (let f = 0; f < ISTRIDE; f++) ints[at * ISTRIDE + f] = this.ints[f * CHUNK_MAX + i]!;
  }

  /** A chunk of `count` packed slots from slot `from` of these arrays, their nicknames from unit `unit` of a snapshot's. */
  static ofPacked(data: Float64Array, ints: Int32Array, names: PackedNames, unit: number, from: number, count: number): Chunk {
    const c = new Chunk();
    for (let k = 0; k < count; k++) {
      for (let f = 0; f < STRIDE; f++) c.data[f * CHUNK_MAX + k] = data[(from + k) * STRIDE + f]!;
      for (let f = 0; f < ISTRIDE; f++) c.ints[f * CHUNK_MAX + k] = ints[(from + k) * ISTRIDE + f]!;
    }
    c.names.fillUnits(names.names, unit, names.nameLengths, from, count);
    c.n = count;
    return c;
  }
}

/** The people of one band of latitude, in chunks sorted by longitude, with each chunk's first longitude. */
export class Strip {
  chunks: Chunk[] = [];
  firsts: number[] = [];
  n = 0;

  /** A strip of these slots, already sorted by longitude, laid out in chunks at once. */
  static of(sorted: Slot[]): Strip {
    const strip = new Strip();
    for (let from = 0; from < sorted.length; from += CHUNK_FILL) {
      const c = new Chunk();
      const end = Math.min(sorted.length, from + CHUNK_FILL);
      for (let k = from; k < end; k++) c.writeFields(k - from, sorted[k]!);
      c.names.fill(sorted, from, end - from);
      c.n = end - from;
      strip.chunks.push(c);
      strip.firsts.push(c.data[0]!);
    }
    strip.n = sorted.length;
    return strip;
  }

  /**
   * A strip of `count` packed slots from slot `from` of these arrays (sorted by longitude), as a snapshot holds them,
   * their nicknames from unit `unit` of the snapshot's.
   */
  static ofPacked(data: Float64Array, ints: Int32Array, names: PackedNames, unit: number, from: number, count: number): Strip {
    const strip = new Strip();
    for (let at = from; at < from + count; at += CHUNK_FILL) {
      const n = Math.min(CHUNK_FILL, from + count - at);
      const c = Chunk.ofPacked(data, ints, names, unit, at, n);
      for (let k = at; k < at + n; k++) unit += names.nameLengths[k]!;
      strip.chunks.push(c);
      strip.firsts.push(c.data[0]!);
    }
    strip.n = count;
    return strip;
  }

  /** The chunk where a walk for `lon` starts: everybody at `lon` or east of it is in it or after it. */
  chunkFor(lon: number): number {
    const firsts = this.firsts;
    let lo = 0;
    let hi = firsts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (firsts[mid]! < lon) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo - 1);
  }

  /** The chunk and slot of a user placed in this strip at `lon`, as the chunk times CHUNK_MAX plus the slot (no array to collect). */
  find(userId: number, lon: number): number {
    for (let ci = this.chunkFor(lon); ci < this.chunks.length; ci++) {
      const c = this.chunks[ci]!;
      for (let i = lowerBound(c.data, c.n, lon); i < c.n && c.data[i] === lon; i++) {
        if (c.data[AT_ID + i] === userId) return ci * CHUNK_MAX + i;
      }
      if (c.n > 0 && c.data[c.n - 1]! > lon) break;
    }
    throw new Error(`user ${userId} is missing from its strip`);
  }

  /** Writes a user's slot again, for the same cell. */
  rewrite(s: Slot): void {
    const at = this.find(s.userId, s.lon);
    this.chunks[Math.floor(at / CHUNK_MAX)]!.write(at % CHUNK_MAX, s);
  }

  insert(s: Slot): void {
    if (this.chunks.length === 0) {
      this.chunks.push(new Chunk());
      this.firsts.push(s.lon);
    }
    let ci = this.chunkFor(s.lon);
    if (this.chunks[ci]!.n === CHUNK_MAX) {
      const upper = this.chunks[ci]!.split();
      this.chunks.splice(ci + 1, 0, upper);
      this.firsts.splice(ci + 1, 0, upper.data[0]!);
      ci = this.chunkFor(s.lon);
    }
    const c = this.chunks[ci]!;
    const i = lowerBound(c.data, c.n, s.lon);
    c.insertAt(i, s);
    if (i === 0) this.firsts[ci] = s.lon;
    this.n++;
  }

  remove(userId: number, lon: number): void {
    const at = this.find(userId, lon);
    const ci = Math.floor(at / CHUNK_MAX);
    const i = at % CHUNK_MAX;
    const c = this.chunks[ci]!;
    c.removeAt(i);
    if (c.n === 0) {
      this.chunks.splice(ci, 1);
      this.firsts.splice(ci, 1);
    } else if (i === 0) this.firsts[ci] = c.data[0]!;
    this.n--;
  }
}

/** Sex codes: strips hold one each. */
export const SEXES = 3;

/**
 * Strips by row from the south pole and by sex (a query for one sex reads none of the other's people):
 * an array lookup, no hashing, with a row's strips of every sex side by side.
 */
export class Strips {
  /** By row and sex code; a fill lays out many at once (`fill.ts`). */
  readonly rows: (Strip | undefined)[] = new Array((LAST_ROW - FIRST_ROW + 1) * SEXES);

  /** The strip of a row and sex code, if anybody lives in it. */
  at(row: number, sex: number): Strip | undefined {
    return this.rows[(row - FIRST_ROW) * SEXES + sex];
  }

  insert(s: Slot): void {
    (this.rows[(rowOf(s.lat) - FIRST_ROW) * SEXES + sexOf(s.meta)] ??= new Strip()).insert(s);
  }

  remove(userId: number, lat: number, lon: number, sex: number): void {
    const k = (rowOf(lat) - FIRST_ROW) * SEXES + sex;
    const strip = this.rows[k]!;
    strip.remove(userId, lon);
    if (strip.n === 0) this.rows[k] = undefined;
  }

  /** Every strip with its row, south to north (from `fromRow`). */
  *each(fromRow = FIRST_ROW): Generator<[number, Strip]> {
    for (let k = Math.max(0, (fromRow - FIRST_ROW) * SEXES); k < this.rows.length; k++) {
      const strip = this.rows[k];
      if (strip) yield [Math.floor(k / SEXES) + FIRST_ROW, strip];
    }
  }

  /** Puts a strip where nobody of its sex lives yet. */
  put(row: number, sex: number, strip: Strip): void {
    this.rows[(row - FIRST_ROW) * SEXES + sex] = strip;
  }
}
