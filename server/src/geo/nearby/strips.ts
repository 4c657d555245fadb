import type { PositionRow } from '../../storage/index.ts';
import { writeUnit } from '../grid.ts';

/** A person on the map: the fields the filters read, at the centre of their cell. */
export type Person = PositionRow;

export const KM_PER_DEG = 111.32;
/**
 * Height of a strip: a query scans a few strips, each along one sorted run of memory. Reaching a strip
 * costs a few cache misses, scanning one more person a few nanoseconds: 1 km keeps sparse areas to a
 * few strips a query and costs a crowd little (200 m to 4 km measured with npm run bench: 200 m was
 * slowest in sparse areas, 2 km and more slower in a crowd once the caches are cold).
 */
export const STRIP_M = 1000;
/** A strip's height in degrees of latitude. */
export const STRIP_DLAT = STRIP_M / (KM_PER_DEG * 1000);
export const rowOf = (lat: number) => Math.floor(lat / STRIP_DLAT);
export const FIRST_ROW = rowOf(-90);
export const LAST_ROW = rowOf(90);

export const SEX_CODE: Record<string, number> = { male: 1, female: 2 };
export const SEX_NAME = ['', 'male', 'female'];

/**
 * What the filters and the answer read of a person, in one whole number: the birth year (0 for none),
 * the status and the sex, as born << 6 | status << 2 | sex.
 */
export const metaOf = (p: Pick<Person, 'birthYear' | 'sex' | 'status'>) => ((p.birthYear ?? 0) << 6) | ((p.status & 15) << 2) | (SEX_CODE[p.sex] ?? 0);
export const bornOf = (meta: number) => meta >> 6;
export const statusOf = (meta: number) => (meta >> 2) & 15;
export const sexOf = (meta: number) => meta & 3;

/** Doubles per person in a chunk: longitude, update time, user id, unit vector. */
export const STRIDE = 6;
export const LON = 0;
export const UPDATED = 1;
export const ID = 2;
export const UNIT = 3;
/** Whole numbers per person in a chunk: the cell's latitude index and the meta. */
export const ISTRIDE = 2;
export const CELL_ROW = 0;
export const META = 1;

/** People per chunk at most: a move shifts a few kilobytes, not a whole crowded strip. */
const CHUNK_MAX = 128;
/** People per chunk as a whole strip is laid out at once: room left for arrivals before a split. */
const CHUNK_FILL = 96;

/**
 * The first of the first n values (stride `stride`) of `values` that is not below `v`. Typed arrays
 * only: one kind of array keeps the loop fast (the chunks' first longitudes have their own search).
 */
export function lowerBound(values: Float64Array, n: number, stride: number, v: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid * stride]! < v) lo = mid + 1;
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
 * A run of people sorted by longitude, with what the filters and distances read packed in two typed
 * arrays: a query reads contiguous memory and works out no trigonometry per person but one arcsine.
 */
export class Chunk {
  n = 0;
  data: Float64Array;
  ints: Int32Array;
  /** Each slot's nickname, read only for the people answered. */
  nicknames: string[] = [];

  /** Every chunk has room for the most it may hold: a move never reallocates its arrays (which made the collector run). */
  constructor(capacity = CHUNK_MAX) {
    this.data = new Float64Array(capacity * STRIDE);
    this.ints = new Int32Array(capacity * ISTRIDE);
  }

  insertAt(i: number, s: Slot): void {
    this.data.copyWithin((i + 1) * STRIDE, i * STRIDE, this.n * STRIDE);
    this.ints.copyWithin((i + 1) * ISTRIDE, i * ISTRIDE, this.n * ISTRIDE);
    // Plain loops: splice allocates an array for what it removes.
    const nicknames = this.nicknames;
    for (let k = this.n; k > i; k--) nicknames[k] = nicknames[k - 1]!;
    this.n++;
    this.write(i, s);
  }

  removeAt(i: number): void {
    this.data.copyWithin(i * STRIDE, (i + 1) * STRIDE, this.n * STRIDE);
    this.ints.copyWithin(i * ISTRIDE, (i + 1) * ISTRIDE, this.n * ISTRIDE);
    const nicknames = this.nicknames;
    for (let k = i + 1; k < this.n; k++) nicknames[k - 1] = nicknames[k]!;
    this.n--;
    nicknames.length = this.n;
  }

  write(i: number, s: Slot): void {
    const o = i * STRIDE;
    this.data[o + LON] = s.lon;
    this.data[o + UPDATED] = s.updatedMs;
    this.data[o + ID] = s.userId;
    writeUnit(this.data, o + UNIT, s.lat, s.lon);
    this.ints[i * ISTRIDE + CELL_ROW] = s.cellRow;
    this.ints[i * ISTRIDE + META] = s.meta;
    this.nicknames[i] = s.nickname;
  }

  /** Moves the upper half into a new chunk, answered. */
  split(): Chunk {
    const half = this.n >> 1;
    const upper = new Chunk();
    upper.data.set(this.data.subarray(half * STRIDE, this.n * STRIDE));
    upper.ints.set(this.ints.subarray(half * ISTRIDE, this.n * ISTRIDE));
    upper.nicknames = this.nicknames.splice(half);
    upper.n = this.n - half;
    this.n = half;
    return upper;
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
      const part = sorted.slice(from, from + CHUNK_FILL);
      const c = new Chunk();
      part.forEach((s, i) => c.write(i, s));
      c.n = part.length;
      strip.chunks.push(c);
      strip.firsts.push(c.data[LON]!);
    }
    strip.n = sorted.length;
    return strip;
  }

  /** A strip of `count` packed slots from slot `from` of these arrays (sorted by longitude), as a snapshot holds them. */
  static ofPacked(data: Float64Array, ints: Int32Array, nicknames: readonly string[], from: number, count: number): Strip {
    const strip = new Strip();
    for (let at = from; at < from + count; at += CHUNK_FILL) {
      const n = Math.min(CHUNK_FILL, from + count - at);
      const c = new Chunk();
      c.data.set(data.subarray(at * STRIDE, (at + n) * STRIDE));
      c.ints.set(ints.subarray(at * ISTRIDE, (at + n) * ISTRIDE));
      c.nicknames = nicknames.slice(at, at + n);
      c.n = n;
      strip.chunks.push(c);
      strip.firsts.push(c.data[LON]!);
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

  /** The chunk and slot of a user placed in this strip at `lon`. */
  find(userId: number, lon: number): [number, number] {
    for (let ci = this.chunkFor(lon); ci < this.chunks.length; ci++) {
      const c = this.chunks[ci]!;
      for (let i = lowerBound(c.data, c.n, STRIDE, lon); i < c.n && c.data[i * STRIDE + LON] === lon; i++) {
        if (c.data[i * STRIDE + ID] === userId) return [ci, i];
      }
      if (c.n > 0 && c.data[(c.n - 1) * STRIDE + LON]! > lon) break;
    }
    throw new Error(`user ${userId} is missing from its strip`);
  }

  /** Writes a user's slot again, for the same cell. */
  rewrite(s: Slot): void {
    const [ci, i] = this.find(s.userId, s.lon);
    this.chunks[ci]!.write(i, s);
  }

  /** How many people lie between two longitudes. */
  countBetween(west: number, east: number): number {
    let n = 0;
    for (let ci = this.chunkFor(west); ci < this.chunks.length; ci++) {
      const c = this.chunks[ci]!;
      if (c.data[LON]! > east) break;
      n += lowerBound(c.data, c.n, STRIDE, east + 1e-12) - lowerBound(c.data, c.n, STRIDE, west);
    }
    return n;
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
      this.firsts.splice(ci + 1, 0, upper.data[LON]!);
      ci = this.chunkFor(s.lon);
    }
    const c = this.chunks[ci]!;
    const i = lowerBound(c.data, c.n, STRIDE, s.lon);
    c.insertAt(i, s);
    if (i === 0) this.firsts[ci] = s.lon;
    this.n++;
  }

  remove(userId: number, lon: number): void {
    const [ci, i] = this.find(userId, lon);
    const c = this.chunks[ci]!;
    c.removeAt(i);
    if (c.n === 0) {
      this.chunks.splice(ci, 1);
      this.firsts.splice(ci, 1);
    } else if (i === 0) this.firsts[ci] = c.data[LON]!;
    this.n--;
  }
}

/** Strips by row from the south pole: an array lookup, no hashing. */
export class Strips {
  private rows: (Strip | undefined)[] = new Array(LAST_ROW - FIRST_ROW + 1);

  /** The strip of a row, if anybody lives in it. */
  at(row: number): Strip | undefined {
    return this.rows[row - FIRST_ROW];
  }

  insert(s: Slot): void {
    (this.rows[rowOf(s.lat) - FIRST_ROW] ??= new Strip()).insert(s);
  }

  remove(userId: number, lat: number, lon: number): void {
    const k = rowOf(lat) - FIRST_ROW;
    const strip = this.rows[k]!;
    strip.remove(userId, lon);
    if (strip.n === 0) this.rows[k] = undefined;
  }

  /** Every strip with its row, south to north (from `fromRow`). */
  *each(fromRow = FIRST_ROW): Generator<[number, Strip]> {
    for (let k = Math.max(0, fromRow - FIRST_ROW); k < this.rows.length; k++) {
      const strip = this.rows[k];
      if (strip) yield [k + FIRST_ROW, strip];
    }
  }

  /** Puts a strip where nobody lives yet. */
  put(row: number, strip: Strip): void {
    this.rows[row - FIRST_ROW] = strip;
  }

  /** Lays out many slots at once in strips where nobody lives yet; answers those left for `insert`. */
  fill(slots: Slot[]): Slot[] {
    const byRow = new Map<number, Slot[]>();
    const rest: Slot[] = [];
    for (const s of slots) {
      const row = rowOf(s.lat);
      if (this.at(row)) rest.push(s);
      else {
        let list = byRow.get(row);
        if (!list) byRow.set(row, (list = []));
        list.push(s);
      }
    }
    for (const [row, list] of byRow) {
      list.sort((a, b) => a.lon - b.lon);
      this.rows[row - FIRST_ROW] = Strip.of(list);
    }
    return rest;
  }
}
