import type { PositionRow } from '../storage/index.ts';
import { cellOf, createGrid, distanceKm, offsets } from './grid.ts';
import { MinHeap } from './heap.ts';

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

/** Side of the finest buckets: a few cells, so that a scan reads a run of people rather than many small buckets. */
const LEAF_M = 200;
/** Each level's buckets are FANOUT x FANOUT buckets of the level below; people sit in the finest. */
const FANOUT = 16;
const LEVELS = 3;
/** A bucket holding more people than this is opened into its children instead of scanned. */
const OPEN_ABOVE = 24;
/** Up to this many finest buckets of radius a query walks rings outward; beyond it, best first. */
const RING_WALK_MAX_RINGS = 25;

const SEX_CODE: Record<string, number> = { male: 1, female: 2 };
const metaOf = (p: Person) => ((p.birthYear ?? 0) << 2) | (SEX_CODE[p.sex] ?? 0);

/**
 * The people of one finest bucket, with what the filters and distances read packed in one typed array
 * (latitude, longitude, update time, birth year and sex, user id), so that a scan reads contiguous memory and
 * touches a person only when it is a hit.
 */
class Pack {
  static readonly STRIDE = 5;
  n = 0;
  data: Float64Array = new Float64Array(4 * Pack.STRIDE);
  persons: Person[] = [];

  add(p: Person): number {
    if ((this.n + 1) * Pack.STRIDE > this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    const i = this.n++;
    this.write(i, p);
    this.persons[i] = p;
    return i;
  }

  write(i: number, p: Person): void {
    const o = i * Pack.STRIDE;
    this.data[o] = p.lat;
    this.data[o + 1] = p.lon;
    this.data[o + 2] = p.updatedMs;
    this.data[o + 3] = metaOf(p);
    this.data[o + 4] = p.userId;
  }

  /** Removes slot i by moving the last person into it; answers the person moved, if any. */
  removeAt(i: number): Person | undefined {
    const last = --this.n;
    const moved = last !== i ? this.persons[last] : undefined;
    if (moved) {
      this.data.copyWithin(i * Pack.STRIDE, last * Pack.STRIDE, (last + 1) * Pack.STRIDE);
      this.persons[i] = moved;
    }
    this.persons.length = last;
    return moved;
  }
}

interface Bucket {
  level: number;
  row: number;
  col: number;
  /** People, in the finest buckets only. */
  pack: Pack | null;
  /** People below, at any level. */
  count: number;
  /** Non-empty buckets one level down. */
  children: Set<Bucket>;
  /** The same, by position inside this bucket (row-major, FANOUT x FANOUT), for lookups without hashing. */
  slots: (Bucket | undefined)[];
  parent: Bucket | null;
}

type Hit = (p: Person, d: number, lat: number, lon: number, id: number) => void;

/** A query's filters and origin, worked out once for all the buckets it scans. */
interface Filter {
  lat: number;
  lon: number;
  kmLon: number;
  radius: number;
  /** Nobody beyond this is wanted any more; shrinks as better people are found. */
  bound: number;
  since: number;
  sex: number;
  bounded: boolean;
  latestBirth: number;
  earliestBirth: number;
}

function filterOf(q: NearbyQuery, origin: { lat: number; lon: number }): Filter {
  return {
    lat: origin.lat, lon: origin.lon, kmLon: 111.32 * Math.cos((origin.lat * Math.PI) / 180), radius: q.radiusKm, bound: q.radiusKm,
    since: q.sinceMs, sex: SEX_CODE[q.sex] ?? 0, bounded: q.minAge > 0 || q.maxAge < 999,
    // age >= minAge means born no later than currentYear - minAge, and so on.
    latestBirth: q.minAge > 0 ? q.currentYear - q.minAge : Infinity,
    earliestBirth: q.maxAge < 999 ? q.currentYear - q.maxAge : -Infinity,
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

  reset(limit: number): this {
    if (this.ds.length < 2 * limit + 1) {
      const size = 2 * limit + 1;
      this.ds = new Float64Array(size);
      this.ids = new Float64Array(size);
      this.lats = new Float64Array(size);
      this.lons = new Float64Array(size);
      this.scratch = new Float64Array(size);
    }
    this.n = 0;
    return this;
  }

  add(p: Person, d: number, lat: number, lon: number, id: number): number {
    const i = this.n++;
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

  /** Indexes of the `limit` nearest, by distance then user id. */
  sorted(limit: number): number[] {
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

const slotOf = (row: number, col: number, parent: { row: number; col: number }) => (row - parent.row * FANOUT) * FANOUT + (col - parent.col * FANOUT);

/** Buckets by row, then by column: small integer keys, so that a lookup allocates nothing. */
class Grid2<T> {
  private rows = new Map<number, Map<number, T>>();
  get(row: number, col: number): T | undefined {
    return this.rows.get(row)?.get(col);
  }
  set(row: number, col: number, value: T): void {
    let r = this.rows.get(row);
    if (!r) this.rows.set(row, (r = new Map()));
    r.set(col, value);
  }
  delete(row: number, col: number): void {
    const r = this.rows.get(row);
    if (r?.delete(col) && r.size === 0) this.rows.delete(row);
  }
}

/**
 * An in-memory index of buckets in three nested levels (about 200 m, 3.2 km and 51 km). Columns take
 * their width from the latitude of the coarsest row, so that buckets nest exactly. A small radius walks
 * rings of the finest buckets outward from the centre and stops once the next ring lies beyond the
 * furthest of the `limit` nearest found; each bucket's people sit in packed arrays. A large one walks best first: buckets and people come off one
 * heap by their distance, a crowded bucket opening into its children, until `limit` people are out or
 * the radius is passed.
 */
export function createNearbyIndex(cellM: number): NearbyIndex {
  const cellGrid = createGrid(cellM);
  const fine = createGrid(LEAF_M);
  const dLat = Array.from({ length: LEVELS }, (_, l) => fine.dLat * FANOUT ** l);
  const top = LEVELS - 1;
  const levels: Grid2<Bucket>[] = Array.from({ length: LEVELS }, () => new Grid2<Bucket>());
  const placed = new Map<number, { person: Person; leaf: Bucket; slot: number }>();

  /** Column width in degrees at `level` for the coarse row `topRow`. */
  const lonStep = (level: number, topRow: number) => dLat[level]! / Math.max(0.01, Math.cos(((topRow + 0.5) * dLat[top]! * Math.PI) / 180));

  const leafIndex = (lat: number, lon: number) => {
    const row = Math.floor(lat / dLat[0]!);
    const topRow = Math.floor(row / FANOUT ** top);
    return { row, col: Math.floor(lon / lonStep(0, topRow)) };
  };

  const bucketAt = (level: number, row: number, col: number, create: boolean): Bucket | undefined => {
    let b = levels[level]!.get(row, col);
    if (!b && create) {
      const parent = level < top ? bucketAt(level + 1, Math.floor(row / FANOUT), Math.floor(col / FANOUT), true)! : null;
      b = {
        level, row, col, pack: level === 0 ? new Pack() : null, count: 0, children: new Set(), slots: level > 0 ? new Array(FANOUT * FANOUT) : [], parent,
      };
      levels[level]!.set(row, col, b);
      parent?.children.add(b);
      if (parent) parent.slots[slotOf(row, col, parent)] = b;
    }
    return b;
  };

  const place = (person: Person) => {
    const { row, col } = leafIndex(person.lat, person.lon);
    const leaf = bucketAt(0, row, col, true)!;
    const slot = leaf.pack!.add(person);
    for (let b: Bucket | null = leaf; b; b = b.parent) b.count++;
    placed.set(person.userId, { person, leaf, slot });
  };

  const unplace = (userId: number) => {
    const entry = placed.get(userId);
    if (!entry) return;
    const moved = entry.leaf.pack!.removeAt(entry.slot);
    if (moved) placed.get(moved.userId)!.slot = entry.slot;
    for (let b: Bucket | null = entry.leaf; b; b = b.parent) {
      b.count--;
      if (b.count === 0) {
        levels[b.level]!.delete(b.row, b.col);
        b.parent?.children.delete(b);
        if (b.parent) b.parent.slots[slotOf(b.row, b.col, b.parent)] = undefined;
      }
    }
    placed.delete(userId);
  };

  /** Lower bound of the distance from the origin to any point of the bucket, in km. */
  const minDistance = (b: Bucket, lat: number, lon: number) => {
    const topRow = Math.floor(b.row / FANOUT ** (top - b.level));
    const step = lonStep(b.level, topRow);
    const south = b.row * dLat[b.level]!;
    const west = b.col * step;
    const cLat = Math.min(Math.max(lat, south), south + dLat[b.level]!);
    const cLon = Math.min(Math.max(lon, west), west + step);
    if (cLat === lat && cLon === lon) return 0;
    return Math.max(0, distanceKm(lat, lon, cLat, cLon) - 0.001);
  };

  const hitOf = (origin: { lat: number; lon: number }, p: Person, d: number, lat = p.lat, lon = p.lon): NearbyHit => {
    const o = offsets(origin.lat, origin.lon, lat, lon);
    return { person: p, distanceKm: d, x: o.x, y: o.y };
  };
  const byDistance = (a: NearbyHit, b: NearbyHit) => a.distanceKm - b.distanceKm || a.person.userId - b.person.userId;

  /** A cheap lower bound of the distance from a point to a bucket, in km (flat, shrunk to stay below). */
  const nearBoundAt = (level: number, row: number, col: number, step: number, lat: number, lon: number, cosLat: number) => {
    const h = dLat[level]!;
    const south = row * h;
    const west = col * step;
    const dy = Math.max(0, south - lat, lat - (south + h)) * 111.32;
    const dx = Math.max(0, west - lon, lon - (west + step)) * 111.32 * cosLat;
    return Math.sqrt(dx * dx + dy * dy) * 0.99 - 0.001;
  };

  /**
   * The filter and radius test over a bucket's packed people. `f.bound` is the distance beyond which nobody
   * is wanted any more (the radius, or the furthest of the best so far): a flat estimate rules most
   * people out before the exact distance is computed.
   */
  const scanPack = (pack: Pack, f: Filter, hit: Hit) => {
    const data = pack.data;
    const n = pack.n;
    const far = f.bound * 1.02 + 0.001;
    const far2 = far * far;
    for (let i = 0, o = 0; i < n; i++, o += Pack.STRIDE) {
      if (data[o + 2]! < f.since) continue;
      const meta = data[o + 3]! | 0;
      if (f.sex && (meta & 3) !== f.sex) continue;
      if (f.bounded) {
        const born = meta >> 2;
        if (born === 0 || born > f.latestBirth || born < f.earliestBirth) continue;
      }
      const dy = (data[o]! - f.lat) * 111.32;
      const dx = (data[o + 1]! - f.lon) * f.kmLon;
      // The flat distance errs by far less than 2% at these ranges; the bound only shrinks during a scan.
      if (dx * dx + dy * dy > far2) continue;
      const d = distanceKm(f.lat, f.lon, data[o]!, data[o + 1]!);
      if (d <= f.radius) hit(pack.persons[i]!, d, data[o]!, data[o + 1]!, data[o + 4]!);
    }
  };

  /** Calls `hit` with every person of the bucket (down through its children) who passes the filters. */
  const scanBucket = (b: Bucket, f: Filter, hit: Hit) => {
    if (b.level > 0) for (const c of b.children) scanBucket(c, f, hit);
    else scanPack(b.pack!, f, hit);
  };

  const ringWalk = (q: NearbyQuery, origin: { lat: number; lon: number }, level: number, side: number): NearbyHit[] => {
    const centreRow = Math.floor(origin.lat / dLat[level]!);
    // Ring n lies at least (n - 1) buckets away: the rings past the radius are never walked.
    const maxRing = Math.floor(q.radiusKm / side) + 1;
    const cosLat = Math.cos((origin.lat * Math.PI) / 180);
    const parents = levels[level + 1]!;
    let parent: Bucket | undefined;
    let cachedRow = NaN;
    let cachedCol = NaN;
    // Candidates in reused arrays; once there are twice `limit`, only those up to the limit-th distance stay.
    const c = candidates.reset(q.limit);
    const f = filterOf(q, origin);
    const prune = () => {
      const kth = c.prune(q.limit);
      if (kth !== null) f.bound = kth;
    };
    const visit = (p: Person, d: number, lat: number, lon: number, id: number) => {
      if (c.add(p, d, lat, lon, id) >= 2 * q.limit) prune();
    };
    for (let ring = 0; ring <= maxRing; ring++) {
      prune();
      // Everything from this ring on lies at least (ring - 1) buckets away.
      if (c.n >= q.limit && (ring - 1) * side > f.bound) break;
      for (let dr = -ring; dr <= ring; dr++) {
        const row = centreRow + dr;
        // Rows of another coarse row have other column widths: find the origin's column in this one.
        const step = lonStep(level, Math.floor(row / FANOUT ** (top - level)));
        const col = Math.floor(origin.lon / step);
        const stepCol = dr === -ring || dr === ring ? 1 : 2 * ring;
        const pr = Math.floor(row / FANOUT);
        for (let dc = -ring; dc <= ring; dc += stepCol) {
          const column = col + dc;
          const pc = Math.floor(column / FANOUT);
          // Neighbouring buckets mostly share their parent: look it up once, then index its slots.
          if (pr !== cachedRow || pc !== cachedCol) {
            parent = parents.get(pr, pc);
            cachedRow = pr;
            cachedCol = pc;
          }
          const pack = parent?.slots[(row - pr * FANOUT) * FANOUT + (column - pc * FANOUT)]?.pack;
          if (pack && nearBoundAt(level, row, column, step, origin.lat, origin.lon, cosLat) <= f.bound) scanPack(pack, f, visit);
        }
      }
    }
    return c.sorted(q.limit).map((i) => hitOf(origin, c.ps[i]!, c.ds[i]!, c.lats[i]!, c.lons[i]!));
  };

  return {
    upsert(input) {
      const c = cellOf(cellGrid, input.lat, input.lon);
      unplace(input.userId);
      place({ ...input, lat: c.lat, lon: c.lon });
    },
    updateProfile(userId, fields) {
      const entry = placed.get(userId);
      if (!entry) return;
      Object.assign(entry.person, fields);
      entry.leaf.pack!.write(entry.slot, entry.person);
    },
    remove: unplace,
    positionOf(userId) {
      const p = placed.get(userId)?.person;
      return p ? { lat: p.lat, lon: p.lon } : null;
    },
    size: () => placed.size,
    query(q) {
      const origin = cellOf(cellGrid, q.lat, q.lon);
      const radius = q.radiusKm;
      const side0 = dLat[0]! * 111.32 * 0.99;
      if (radius / side0 <= RING_WALK_MAX_RINGS) return ringWalk(q, origin, 0, side0);
      // Start at the finest level whose buckets cover the radius's box in a handful of lookups.
      const boxKm = 2 * radius;
      let level = 0;
      while (level < top && (boxKm / ((dLat[level]! * 111.32))) ** 2 > 64) level++;
      const heap = new MinHeap<Bucket | Person>();
      const span = radius / 111.32;
      const rows = [Math.floor((origin.lat - span) / dLat[level]!), Math.floor((origin.lat + span) / dLat[level]!)];
      for (let row = rows[0]!; row <= rows[1]!; row++) {
        const topRow = Math.floor(row / FANOUT ** (top - level));
        const step = lonStep(level, topRow);
        const lonSpan = span / Math.max(0.01, Math.cos((origin.lat * Math.PI) / 180));
        for (let col = Math.floor((origin.lon - lonSpan) / step) - 1; col <= Math.floor((origin.lon + lonSpan) / step) + 1; col++) {
          const b = bucketAt(level, row, col, false);
          if (b) {
            const d = minDistance(b, origin.lat, origin.lon);
            if (d <= radius) heap.push(d, b);
          }
        }
      }
      const hits: NearbyHit[] = [];
      while (heap.size && hits.length < q.limit && heap.peekKey() <= radius) {
        const item = heap.pop()!;
        if ('userId' in item) {
          hits.push(hitOf(origin, item, distanceKm(origin.lat, origin.lon, item.lat, item.lon)));
          continue;
        }
        if (item.level > 0 && item.count > OPEN_ABOVE) {
          for (const child of item.children) {
            const d = minDistance(child, origin.lat, origin.lon);
            if (d <= radius) heap.push(d, child);
          }
          continue;
        }
        // A sparse bucket: its people go on the heap by their own distance (ties by user id).
        scanBucket(item, filterOf(q, origin), (p, d, _lat, _lon, id) => heap.push(d + id * 1e-15, p));
      }
      return hits.sort(byDistance);
    },
  };
}
