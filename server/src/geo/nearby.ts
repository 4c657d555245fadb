import type { PositionRow } from '../storage/index.ts';
import { cellOf, chordKm, createGrid, offsets, writeUnit } from './grid.ts';

/** A person on the map: the fields the filters read, at the centre of their cell. */
export type Person = PositionRow;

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

export interface NearbyHit {
  person: Person;
  distanceKm: number;
  x: number;
  y: number;
}

export interface NearbyIndex {
  /** Puts a person at the cell of (lat, lon), or moves them there. */
  upsert(person: Person): void;
  /** Updates the fields the filters read (sex, age, status, nickname), keeping the position. */
  updateProfile(userId: number, fields: Partial<Pick<Person, 'nickname' | 'sex' | 'birthYear' | 'status'>>): void;
  remove(userId: number): void;
  /** The cell centre a person was last placed at. */
  positionOf(userId: number): { lat: number; lon: number } | null;
  /** Nearest first, at most `limit`, measured between cell centres. */
  query(q: NearbyQuery): NearbyHit[];
  size(): number;
}

/** Height of a strip: a query scans a few strips, each along one sorted run of memory. */
const STRIP_M = 200;
const KM_PER_DEG = 111.32;
/** Up to this radius a flat distance estimate screens people before the exact one. */
const FLAT_UP_TO_KM = 1000;
const SEX_CODE: Record<string, number> = { male: 1, female: 2 };
const metaOf = (p: Person) => ((p.birthYear ?? 0) << 2) | (SEX_CODE[p.sex] ?? 0);

const STRIDE = 8;
/** People per chunk at most: a move shifts a few kilobytes, not a whole crowded strip. */
const CHUNK_MAX = 128;

/** The first of the first n values (stride `stride`) of `values` that is not below `v`. */
function lowerBound(values: ArrayLike<number>, n: number, stride: number, v: number): number {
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
class Chunk {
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
class Strip {
  chunks: Chunk[] = [];
  firsts: number[] = [];
  n = 0;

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
  since: number;
  sex: number;
  bounded: boolean;
  latestBirth: number;
  earliestBirth: number;
  exclude: ReadonlySet<number> | null;
}

const unit = new Float64Array(3);

function filterOf(q: NearbyQuery, origin: { lat: number; lon: number }): Filter {
  writeUnit(unit, 0, origin.lat, origin.lon);
  return {
    lat: origin.lat, lon: origin.lon, ux: unit[0]!, uy: unit[1]!, uz: unit[2]!, radius: q.radiusKm, bound: q.radiusKm,
    since: q.sinceMs, sex: SEX_CODE[q.sex] ?? 0, bounded: q.minAge > 0 || q.maxAge < 999,
    // age >= minAge means born no later than currentYear - minAge, and so on.
    latestBirth: q.minAge > 0 ? q.currentYear - q.minAge : Infinity,
    earliestBirth: q.maxAge < 999 ? q.currentYear - q.maxAge : -Infinity,
    exclude: q.exclude && q.exclude.size > 0 ? q.exclude : null,
  };
}

/** The k-th smallest (from 0) of the first n values of `from`, by quickselect in `scratch`. */
function kthSmallest(scratch: Float64Array, from: Float64Array, n: number, k: number): number {
  scratch.set(from.subarray(0, n));
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = scratch[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (scratch[i]! < pivot) i++;
      while (scratch[j]! > pivot) j--;
      if (i <= j) {
        const t = scratch[i]!;
        scratch[i] = scratch[j]!;
        scratch[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return scratch[k]!;
}

/** The candidates of one query, in arrays kept from query to query (everything runs on one thread). */
class Candidates {
  n = 0;
  ds = new Float64Array(1024);
  ids = new Float64Array(1024);
  lats = new Float64Array(1024);
  lons = new Float64Array(1024);
  ps: Person[] = [];
  private scratch = new Float64Array(1024);

  reset(): this {
    this.n = 0;
    return this;
  }

  add(p: Person, d: number, id: number, lat: number, lon: number): number {
    const i = this.n++;
    if (i === this.ds.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.ds = grow(this.ds);
      this.ids = grow(this.ids);
      this.lats = grow(this.lats);
      this.lons = grow(this.lons);
      this.scratch = new Float64Array(this.ds.length);
    }
    this.ds[i] = d;
    this.ids[i] = id;
    this.lats[i] = lat;
    this.lons[i] = lon;
    this.ps[i] = p;
    return this.n;
  }

  /** Keeps those up to the limit-th distance (ties included); answers that distance, or null when there are no more than `limit`. */
  prune(limit: number): number | null {
    if (this.n <= limit) return null;
    const kth = kthSmallest(this.scratch, this.ds, this.n, limit - 1);
    let k = 0;
    for (let i = 0; i < this.n; i++) {
      if (this.ds[i]! > kth) continue;
      this.ds[k] = this.ds[i]!;
      this.ids[k] = this.ids[i]!;
      this.lats[k] = this.lats[i]!;
      this.lons[k] = this.lons[i]!;
      this.ps[k] = this.ps[i]!;
      k++;
    }
    this.n = k;
    return kth;
  }

  private counts = new Int32Array(1025);
  private order = new Int32Array(1024);
  private keys = new Float64Array(1024);

  /**
   * Indexes of the `limit` nearest, by distance then user id. Distances spread evenly enough for a
   * counting sort into as many buckets as candidates, finished by one insertion pass: far fewer
   * mispredicted branches than a comparison sort. Crowded buckets (many people in one cell) take the
   * merge sort instead.
   */
  sorted(limit: number): number[] {
    const n = this.n;
    const ds = this.ds;
    const ids = this.ids;
    if (this.order.length < n) {
      this.counts = new Int32Array(ds.length + 1);
      this.order = new Int32Array(ds.length);
      this.keys = new Float64Array(ds.length);
    }
    const { counts, order, keys } = this;
    let max = 0;
    for (let i = 0; i < n; i++) if (ds[i]! > max) max = ds[i]!;
    const scale = max > 0 ? (n - 1) / max : 0;
    counts.fill(0, 0, n + 1);
    for (let i = 0; i < n; i++) counts[((ds[i]! * scale) | 0) + 1]!++;
    let crowded = 0;
    for (let b = 1; b <= n; b++) {
      crowded = Math.max(crowded, counts[b]!);
      counts[b]! += counts[b - 1]!;
    }
    if (crowded > 32) return this.mergeSorted(limit);
    for (let i = 0; i < n; i++) {
      const at = counts[(ds[i]! * scale) | 0]!++;
      order[at] = i;
      keys[at] = ds[i]!;
    }
    for (let i = 1; i < n; i++) {
      const k = keys[i]!;
      const v = order[i]!;
      const id = ids[v]!;
      let j = i - 1;
      while (j >= 0 && (keys[j]! > k || (keys[j] === k && ids[order[j]!]! > id))) {
        keys[j + 1] = keys[j]!;
        order[j + 1] = order[j]!;
        j--;
      }
      keys[j + 1] = k;
      order[j + 1] = v;
    }
    return Array.from(order.subarray(0, Math.min(n, limit)));
  }

  private mergeSorted(limit: number): number[] {
    const order: number[] = [];
    for (let i = 0; i < this.n; i++) order.push(i);
    const ds = this.ds;
    const ids = this.ids;
    const before = (a: number, b: number) => ds[a]! < ds[b]! || (ds[a] === ds[b] && ids[a]! < ids[b]!);
    // Insertion sort into runs of 16, then merges: no comparator callbacks through Array.prototype.sort.
    const n = order.length;
    for (let start = 0; start < n; start += 16) {
      const end = Math.min(n, start + 16);
      for (let i = start + 1; i < end; i++) {
        const v = order[i]!;
        let j = i - 1;
        while (j >= start && before(v, order[j]!)) { order[j + 1] = order[j]!; j--; }
        order[j + 1] = v;
      }
    }
    let from = order;
    let to = new Array<number>(n);
    for (let width = 16; width < n; width *= 2) {
      for (let lo = 0; lo < n; lo += 2 * width) {
        const mid = Math.min(n, lo + width);
        const hi = Math.min(n, lo + 2 * width);
        let a = lo;
        let b = mid;
        for (let k = lo; k < hi; k++) to[k] = a < mid && (b >= hi || !before(from[b]!, from[a]!)) ? from[a++]! : from[b++]!;
      }
      [from, to] = [to, from];
    }
    if (from.length > limit) from.length = limit;
    return from;
  }
}

const candidates = new Candidates();

/**
 * An in-memory index of strips of latitude about 200 m high, each sorted by longitude. A query scans the
 * strips outward from the origin's, each from the origin's longitude east and then west, and stops a
 * strip, and then the whole walk, once what is left lies beyond the furthest of the `limit` nearest found.
 */
export function createNearbyIndex(cellM: number): NearbyIndex {
  const cellGrid = createGrid(cellM);
  const dLat = STRIP_M / (KM_PER_DEG * 1000);
  const rowOf = (lat: number) => Math.floor(lat / dLat);
  const firstRow = rowOf(-90);
  const lastRow = rowOf(90);
  // Strips by row from the south pole: an array lookup, no hashing.
  const strips: (Strip | undefined)[] = new Array(lastRow - firstRow + 1);
  const placed = new Map<number, Person>();

  const stripAt = (row: number) => strips[row - firstRow];

  const place = (p: Person) => {
    const k = rowOf(p.lat) - firstRow;
    (strips[k] ??= new Strip()).insert(p);
    placed.set(p.userId, p);
  };

  const unplace = (userId: number) => {
    const p = placed.get(userId);
    if (!p) return;
    const k = rowOf(p.lat) - firstRow;
    const strip = strips[k]!;
    strip.remove(p);
    if (strip.n === 0) strips[k] = undefined;
    placed.delete(userId);
  };

  /**
   * The filter and radius test over a chunk's slots from `from`, east (`step` 1) or west (-1), up to the
   * first longitude more than `reach` degrees away on that side (Infinity: all of them). `shift` (0 or
   * 360) moves the longitudes across the date line. A flat estimate with the strip's own scale rules most
   * people out before the exact distance is computed; where it is used it errs by far less than its 2 %
   * margin. Answers the reach, shrunk as better people are found, or -1 once past it.
   */
  const scan = (chunk: Chunk, f: Filter, from: number, step: 1 | -1, shift: number, reach: number, kmLon: number, c: Candidates, limit: number) => {
    const data = chunk.data;
    const end = step === 1 ? chunk.n : -1;
    // Without a reach the longitudes may wrap: no estimates then.
    const flat = reach !== Infinity;
    let far = f.bound * 1.02 + 0.001;
    let far2 = flat ? far * far : Infinity;
    for (let i = from; i !== end; i += step) {
      const o = i * STRIDE;
      const dLon = data[o]! + shift - f.lon;
      if (dLon * step > reach) return -1;
      if (data[o + 2]! < f.since) continue;
      const meta = data[o + 3]! | 0;
      if (f.sex && (meta & 3) !== f.sex) continue;
      if (f.bounded) {
        const born = meta >> 2;
        if (born === 0 || born > f.latestBirth || born < f.earliestBirth) continue;
      }
      const dx = dLon * kmLon;
      const dy = (data[o + 1]! - f.lat) * KM_PER_DEG;
      if (dx * dx + dy * dy > far2) continue;
      const d = chordKm(f.ux, f.uy, f.uz, data[o + 5]!, data[o + 6]!, data[o + 7]!);
      if (d > f.radius) continue;
      // Read only for people within the radius: the scan itself pays nothing for it.
      if (f.exclude !== null && f.exclude.has(data[o + 4]!)) continue;
      // Once there are twice `limit`, only those up to the limit-th distance stay, and the reach shrinks.
      if (c.add(chunk.persons[i]!, d, data[o + 4]!, data[o + 1]!, data[o]!) >= 2 * limit) {
        const kth = c.prune(limit);
        if (kth !== null && kth < f.bound) {
          f.bound = kth;
          far = f.bound * 1.02 + 0.001;
          if (flat) {
            far2 = far * far;
            reach = Math.min(reach, far / kmLon);
          }
        }
      }
    }
    return reach;
  };

  /** Walks a strip's chunks from chunk `ci`, slot `i`, in one direction, until past the reach. */
  const walk = (strip: Strip, ci: number, i: number, step: 1 | -1, shift: number, reach: number, f: Filter, kmLon: number, c: Candidates, limit: number) => {
    const chunks = strip.chunks;
    for (let left = reach; ci >= 0 && ci < chunks.length; ci += step) {
      const chunk = chunks[ci]!;
      left = scan(chunk, f, i < 0 ? chunk.n - 1 : i, step, shift, left, kmLon, c, limit);
      if (left < 0) return;
      // The next chunk is read from its start (east) or its end (west).
      i = step === 1 ? 0 : -1;
    }
  };

  /** Scans one strip: how far in longitude it can hold anyone within the bound, then east and west. */
  const scanStrip = (strip: Strip, row: number, f: Filter, c: Candidates, limit: number) => {
    const south = row * dLat;
    const north = south + dLat;
    const far = f.bound * 1.02 + 0.001;
    const dyKm = Math.max(0, south - f.lat, f.lat - north) * KM_PER_DEG;
    if (dyKm > far) return;
    // The smallest east-west scale between the origin and the strip, so that estimates err short and reaches wide.
    const poleward = Math.min(90, Math.max(Math.abs(south), Math.abs(north), Math.abs(f.lat)));
    const kmLon = KM_PER_DEG * Math.max(1e-6, Math.cos((poleward * Math.PI) / 180));
    const reach = Math.sqrt(far * far - dyKm * dyKm) / kmLon;
    if (reach >= 180 || f.bound >= FLAT_UP_TO_KM) {
      // Near a pole, or a radius the size of a continent: the whole strip.
      walk(strip, 0, 0, 1, 0, Infinity, f, kmLon, c, limit);
      return;
    }
    const ci = strip.chunkFor(f.lon);
    const chunk = strip.chunks[ci]!;
    const at = lowerBound(chunk.data, chunk.n, STRIDE, f.lon);
    walk(strip, ci, at, 1, 0, reach, f, kmLon, c, limit);
    if (at > 0) walk(strip, ci, at - 1, -1, 0, reach, f, kmLon, c, limit);
    else walk(strip, ci - 1, -1, -1, 0, reach, f, kmLon, c, limit);
    // A reach across the date line goes on from the other end of the strip.
    if (f.lon + reach > 180) walk(strip, 0, 0, 1, 360, reach, f, kmLon, c, limit);
    if (f.lon - reach < -180) walk(strip, strip.chunks.length - 1, -1, -1, -360, reach, f, kmLon, c, limit);
  };

  /**
   * A reach that should hold `limit` people, from how many live in the origin's strip within 500 m of it;
   * Infinity where too few do to tell.
   */
  const guessReach = (strip: Strip | undefined, f: Filter, limit: number): number => {
    if (!strip) return Infinity;
    const halfKm = 0.5;
    const kmLon = KM_PER_DEG * Math.cos((f.lat * Math.PI) / 180);
    const count = strip.countBetween(f.lon - halfKm / kmLon, f.lon + halfKm / kmLon);
    if (count < 16) return Infinity;
    const perKm2 = count / (2 * halfKm * dLat * KM_PER_DEG);
    return 1.3 * Math.sqrt(limit / (Math.PI * perKm2));
  };

  return {
    upsert(input) {
      const c = cellOf(cellGrid, input.lat, input.lon);
      const next = { ...input, lat: c.lat, lon: c.lon };
      const old = placed.get(input.userId);
      const row = rowOf(next.lat);
      if (old && old.lat === next.lat && old.lon === next.lon) {
        // The same cell: only what the filters read may have changed.
        const strip = stripAt(row)!;
        const [ci, i] = strip.find(old);
        strip.chunks[ci]!.persons[i] = next;
        strip.chunks[ci]!.write(i, next);
        placed.set(next.userId, next);
        return;
      }
      unplace(input.userId);
      place(next);
    },
    updateProfile(userId, fields) {
      const p = placed.get(userId);
      if (!p) return;
      Object.assign(p, fields);
      const [ci, i] = stripAt(rowOf(p.lat))!.find(p);
      stripAt(rowOf(p.lat))!.chunks[ci]!.write(i, p);
    },
    remove: unplace,
    positionOf(userId) {
      const p = placed.get(userId);
      return p ? { lat: p.lat, lon: p.lon } : null;
    },
    size: () => placed.size,
    query(q) {
      const origin = cellOf(cellGrid, q.lat, q.lon);
      const f = filterOf(q, origin);
      const c = candidates.reset();
      const centre = rowOf(origin.lat);
      const walk = () => {
        const rowsReach = Math.ceil((f.radius * 1.02 + 0.001) / (dLat * KM_PER_DEG)) + 1;
        for (let k = 0; k <= rowsReach; k++) {
          // Strip k rows away lies at least (k - 1) strips from the origin.
          if ((k - 1) * dLat * KM_PER_DEG > f.bound * 1.02 + 0.001) break;
          for (const row of k === 0 ? [centre] : [centre + k, centre - k]) {
            const strip = row >= firstRow && row <= lastRow ? stripAt(row) : undefined;
            if (strip) scanStrip(strip, row, f, c, q.limit);
          }
        }
      };
      // In a crowd, first walk only as far as the local density says `limit` people should lie: when that
      // many are found, they are the nearest, and the far side of a wide radius is never read.
      const guess = f.sex === 0 && !f.bounded && f.radius > 2 * STRIP_M / 1000 ? guessReach(stripAt(centre), f, q.limit) : Infinity;
      if (guess < f.radius) {
        const radius = f.radius;
        f.radius = f.bound = guess;
        walk();
        if (c.n >= q.limit) f.radius = radius;
        else {
          c.reset();
          f.radius = f.bound = radius;
          walk();
        }
      } else walk();
      // Positions come from the candidates' own arrays: reading them off the person objects would cost a cache miss each.
      return c.sorted(q.limit).map((i) => {
        const o = offsets(origin.lat, origin.lon, c.lats[i]!, c.lons[i]!);
        return { person: c.ps[i]!, distanceKm: c.ds[i]!, x: o.x, y: o.y };
      });
    },
  };
}
