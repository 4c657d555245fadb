import type { PositionRow } from '../../storage/index.ts';
import { writeUnit } from '../grid.ts';

/** A person on the map: the fields the filters read, at the centre of their cell. */
export type Person = PositionRow;

export const KM_PER_DEG = 111.32;
/** Height of a strip: a query scans a few strips, each along one sorted run of memory. */
export const STRIP_M = 200;
/** A strip's height in degrees of latitude. */
export const STRIP_DLAT = STRIP_M / (KM_PER_DEG * 1000);
export const rowOf = (lat: number) => Math.floor(lat / STRIP_DLAT);
export const FIRST_ROW = rowOf(-90);
export const LAST_ROW = rowOf(90);

export const SEX_CODE: Record<string, number> = { male: 1, female: 2 };
const metaOf = (p: Person) => ((p.birthYear ?? 0) << 2) | (SEX_CODE[p.sex] ?? 0);

/** Numbers per person in a chunk: longitude, latitude, update time, birth year and sex, user id, unit vector. */
export const STRIDE = 8;
/** People per chunk at most: a move shifts a few kilobytes, not a whole crowded strip. */
const CHUNK_MAX = 128;
/** People per chunk as a whole strip is laid out at once: room left for arrivals before a split. */
const CHUNK_FILL = 96;

/** The first of the first n values (stride `stride`) of `values` that is not below `v`. */
export function lowerBound(values: ArrayLike<number>, n: number, stride: number, v: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid * stride]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A run of people sorted by longitude, with what the filters and distances read packed in one typed array
 * (longitude, latitude, update time, birth year and sex, user id, unit vector): a query reads contiguous
 * memory, works out no trigonometry per person but one arcsine, and
 * touches a person object only for a hit.
 */
export class Chunk {
  n = 0;
  data = new Float64Array(8 * STRIDE);
  persons: Person[] = [];

  insertAt(i: number, p: Person): void {
    if ((this.n + 1) * STRIDE > this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data.copyWithin((i + 1) * STRIDE, i * STRIDE, this.n * STRIDE);
    // Plain loops: splice allocates an array for what it removes.
    const persons = this.persons;
    for (let k = this.n; k > i; k--) persons[k] = persons[k - 1]!;
    persons[i] = p;
    this.n++;
    this.write(i, p);
  }

  removeAt(i: number): void {
    this.data.copyWithin(i * STRIDE, (i + 1) * STRIDE, this.n * STRIDE);
    const persons = this.persons;
    for (let k = i + 1; k < this.n; k++) persons[k - 1] = persons[k]!;
    this.n--;
    persons.length = this.n;
  }

  write(i: number, p: Person): void {
    const o = i * STRIDE;
    this.data[o] = p.lon;
    this.data[o + 1] = p.lat;
    this.data[o + 2] = p.updatedMs;
    this.data[o + 3] = metaOf(p);
    this.data[o + 4] = p.userId;
    writeUnit(this.data, o + 5, p.lat, p.lon);
  }

  /** Moves the upper half into a new chunk, answered. */
  split(): Chunk {
    const half = this.n >> 1;
    const upper = new Chunk();
    upper.data = new Float64Array(CHUNK_MAX * STRIDE);
    upper.data.set(this.data.subarray(half * STRIDE, this.n * STRIDE));
    upper.persons = this.persons.splice(half);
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

  /** A strip of these people, already sorted by longitude, laid out in chunks at once. */
  static of(sorted: Person[]): Strip {
    const strip = new Strip();
    for (let from = 0; from < sorted.length; from += CHUNK_FILL) {
      const c = new Chunk();
      c.data = new Float64Array(CHUNK_MAX * STRIDE);
      c.persons = sorted.slice(from, from + CHUNK_FILL);
      c.n = c.persons.length;
      c.persons.forEach((p, i) => c.write(i, p));
      strip.chunks.push(c);
      strip.firsts.push(c.data[0]!);
    }
    strip.n = sorted.length;
    return strip;
  }

  /** The chunk where a walk for `lon` starts: everybody at `lon` or east of it is in it or after it. */
  chunkFor(lon: number): number {
    return Math.max(0, lowerBound(this.firsts, this.firsts.length, 1, lon) - 1);
  }

  /** The chunk and slot of a person placed in this strip. */
  find(p: Person): [number, number] {
    for (let ci = this.chunkFor(p.lon); ci < this.chunks.length; ci++) {
      const c = this.chunks[ci]!;
      for (let i = lowerBound(c.data, c.n, STRIDE, p.lon); i < c.n; i++) if (c.persons[i] === p) return [ci, i];
    }
    throw new Error(`user ${p.userId} is missing from its strip`);
  }

  /** Writes a person's fields again in their slot, for the same cell. */
  rewrite(old: Person, next: Person): void {
    const [ci, i] = this.find(old);
    this.chunks[ci]!.persons[i] = next;
    this.chunks[ci]!.write(i, next);
  }

  /** How many people lie between two longitudes. */
  countBetween(west: number, east: number): number {
    let n = 0;
    for (let ci = this.chunkFor(west); ci < this.chunks.length; ci++) {
      const c = this.chunks[ci]!;
      if (c.data[0]! > east) break;
      n += lowerBound(c.data, c.n, STRIDE, east + 1e-12) - lowerBound(c.data, c.n, STRIDE, west);
    }
    return n;
  }

  insert(p: Person): void {
    if (this.chunks.length === 0) {
      this.chunks.push(new Chunk());
      this.firsts.push(p.lon);
    }
    let ci = this.chunkFor(p.lon);
    if (this.chunks[ci]!.n === CHUNK_MAX) {
      const upper = this.chunks[ci]!.split();
      this.chunks.splice(ci + 1, 0, upper);
      this.firsts.splice(ci + 1, 0, upper.data[0]!);
      ci = this.chunkFor(p.lon);
    }
    const c = this.chunks[ci]!;
    const i = lowerBound(c.data, c.n, STRIDE, p.lon);
    c.insertAt(i, p);
    if (i === 0) this.firsts[ci] = p.lon;
    this.n++;
  }

  remove(p: Person): void {
    const [ci, i] = this.find(p);
    const c = this.chunks[ci]!;
    c.removeAt(i);
    if (c.n === 0) {
      this.chunks.splice(ci, 1);
      this.firsts.splice(ci, 1);
    } else if (i === 0) this.firsts[ci] = c.data[0]!;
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

  insert(p: Person): void {
    (this.rows[rowOf(p.lat) - FIRST_ROW] ??= new Strip()).insert(p);
  }

  /** Lays out many people at once in strips where nobody lives yet; answers those left for `insert`. */
  fill(people: Person[]): Person[] {
    const byRow = new Map<number, Person[]>();
    const rest: Person[] = [];
    for (const p of people) {
      const row = rowOf(p.lat);
      if (this.at(row)) rest.push(p);
      else {
        let list = byRow.get(row);
        if (!list) byRow.set(row, (list = []));
        list.push(p);
      }
    }
    for (const [row, list] of byRow) {
      list.sort((a, b) => a.lon - b.lon);
      this.rows[row - FIRST_ROW] = Strip.of(list);
    }
    return rest;
  }

  remove(p: Person): void {
    const k = rowOf(p.lat) - FIRST_ROW;
    const strip = this.rows[k]!;
    strip.remove(p);
    if (strip.n === 0) this.rows[k] = undefined;
  }
}
