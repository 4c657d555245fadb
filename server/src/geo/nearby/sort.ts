// The ordering of a nearby query's candidates by distance then id, in arrays kept from query to query.
import { kmOfChord2 } from '../grid.ts';
import type { Chunk } from './strips.ts';

/** The k-th smallest (from 0) of the first n values of `from`, by quickselect in `scratch`. */
export function kthSmallest(scratch: Float64Array, from: Float64Array, n: number, k: number): number {
  // Plain loops here and below: a builtin's code is one more thing to fetch after other work.
  for (let i = 0; i < n; i++) scratch[i] = from[i]!;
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

/** A bucket of the sort holding more than this many takes the merge sort instead. */
export const CROWDED_BUCKET = 32;

/** The arrays a sort works in, kept from call to call and grown to the largest count seen. */
export class SortScratch {
  /** Each bucket's first value; the merge sort's second array where it takes over. */
  heads = new Int32Array(1024);
  order = new Int32Array(1024);
  /** Each value's next in its bucket's list. */
  links = new Int32Array(1024);

  fit(n: number): this {
    if (this.order.length < n) {
      const size = Math.max(n, this.order.length * 2);
      this.heads = new Int32Array(size);
      this.order = new Int32Array(size);
      this.links = new Int32Array(size);
    }
    return this;
  }
}

/**
 * Orders the `limit` smallest of the first n distances `ds`, by distance then id (`ids`): answers how many,
 * their indexes first in `scratch.order`. With a `margin`, those after them up to the limit-th distance
 * widened by it (relative) are ordered and counted too. Distances spread evenly enough for a bucket sort
 * into as many buckets as values, each bucket a list: one pass to deal them out, and a walk of the buckets
 * that ends with the bucket of the last one wanted, each ordered by insertion as it is read (mostly one
 * or two values: far fewer mispredicted branches than a comparison sort). A crowded bucket (many people
 * in one cell) takes the merge sort instead.
 */
export function nearestOrder(ds: Float64Array, ids: Float64Array, n: number, limit: number, scratch: SortScratch, margin = 0): number {
  const want = Math.min(n, limit);
  if (want <= 0) return 0;
  const { heads, order, links } = scratch.fit(n);
  let max = 0;
  for (let i = 0; i < n; i++) if (ds[i]! > max) max = ds[i]!;
  const scale = max > 0 ? (n - 1) / max : 0;
  for (let b = 0; b < n; b++) heads[b] = -1;
  // Dealt from the last, so that each list holds its values in their order in `ds`.
  for (let i = n - 1; i >= 0; i--) {
    const b = (ds[i]! * scale) | 0;
    links[i] = heads[b]!;
    heads[b] = i;
  }
  let k = 0;
  // Past the limit-th: those up to this distance are counted too.
  let keep = -1;
  for (let b = 0; b < n; b++) {
    const start = k;
    let v = heads[b]!;
    if (v < 0) continue;
    // A bucket's first needs no comparison.
    order[k++] = v;
    for (v = links[v]!; v >= 0; v = links[v]!) {
      const d = ds[v]!;
      const id = ids[v]!;
      let j = k - 1;
      while (j >= start && (ds[order[j]!]! > d || (ds[order[j]!] === d && ids[order[j]!]! > id))) {
        order[j + 1] = order[j]!;
        j--;
      }
      order[j + 1] = v;
      if (++k - start > CROWDED_BUCKET) return mergeOrder(ds, ids, n, limit, order, heads, margin);
    }
    if (k < want) continue;
    // The buckets are in order: everybody after this one is further than everybody in it.
    if (margin === 0) return want;
    if (keep < 0) keep = ds[order[want - 1]!]! * (1 + margin);
    let m = start > want ? start : want;
    while (m < k && ds[order[m]!]! <= keep) m++;
    if (m < k) return m;
  }
  return k;
}

const before = (ds: Float64Array, ids: Float64Array, a: number, b: number) => ds[a]! < ds[b]! || (ds[a] === ds[b] && ids[a]! < ids[b]!);

/** Insertion sort into runs of 16, then merges, between `out` and `spare` (both as long as n): nothing allocated. */
function mergeOrder(ds: Float64Array, ids: Float64Array, n: number, limit: number, out: Int32Array, spare: Int32Array, margin: number): number {
  for (let start = 0; start < n; start += 16) {
    const end = Math.min(n, start + 16);
    for (let i = start; i < end; i++) {
      let j = i - 1;
      while (j >= start && before(ds, ids, i, out[j]!)) {
        out[j + 1] = out[j]!;
        j--;
      }
      out[j + 1] = i;
    }
  }
  let from = out;
  let to = spare;
  for (let width = 16; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let a = lo;
      let b = mid;
      for (let k = lo; k < hi; k++) to[k] = a < mid && (b >= hi || !before(ds, ids, from[b]!, from[a]!)) ? from[a++]! : from[b++]!;
    }
    const t = from;
    from = to;
    to = t;
  }
  let count = Math.min(n, limit);
  if (margin > 0 && count > 0) {
    const keep = ds[from[count - 1]!]! * (1 + margin);
    while (count < n && ds[from[count]!]! <= keep) count++;
  }
  if (from !== out) for (let k = 0; k < count; k++) out[k] = from[k]!;
  return count;
}

/**
 * Relative margin on squared chords: two chords this far apart are never one distance once rounded, so
 * that nobody who might tie by distance with a kept candidate (and win by id) is left out.
 */
export const TIE_MARGIN = 1e-9;
export const widen = (key: number) => key * (1 + TIE_MARGIN);

/**
 * The candidates of one query, in arrays kept from query to query of the same index: the squared chord
 * to each (the arcsine is taken for those answered only) and where they lie, read for those answered.
 */
export class Candidates {
  n = 0;
  keys = new Float64Array(1024);
  ids = new Float64Array(1024);
  chunks: Chunk[] = [];
  slots = new Int32Array(1024);
  /** Distances in km, from `finish`. */
  ds = new Float64Array(1024);
  private scratch = new Float64Array(1024);
  private sortScratch = new SortScratch();

  /** A scan prunes once there are this many. */
  pruneAt = Infinity;

  reset(pruneAt = Infinity): this {
    this.n = 0;
    this.pruneAt = pruneAt;
    return this;
  }

  add(key: number, id: number, chunk: Chunk, slot: number): number {
    const i = this.n++;
    if (i === this.keys.length) {
      const grow = <A extends Float64Array | Int32Array>(a: A): A => {
        const b = new (a.constructor as new (n: number) => A)(a.length * 2);
        b.set(a);
        return b;
      };
      this.keys = grow(this.keys);
      this.ids = grow(this.ids);
      this.slots = grow(this.slots);
      this.ds = new Float64Array(this.keys.length);
      this.scratch = new Float64Array(this.keys.length);
    }
    this.keys[i] = key;
    this.ids[i] = id;
    this.chunks[i] = chunk;
    this.slots[i] = slot;
    return this.n;
  }

  maxKey(): number {
    let max = 0;
    for (let i = 0; i < this.n; i++) if (this.keys[i]! > max) max = this.keys[i]!;
    return max;
  }

  /** Keeps those up to the limit-th key (and any that may tie with it); answers that key, or null when there are no more than `limit`. */
  prune(limit: number): number | null {
    if (this.n <= limit) return null;
    const kth = kthSmallest(this.scratch, this.keys, this.n, limit - 1);
    const keep = widen(kth);
    let k = 0;
    for (let i = 0; i < this.n; i++) {
      if (this.keys[i]! > keep) continue;
      this.keys[k] = this.keys[i]!;
      this.ids[k] = this.ids[i]!;
      this.chunks[k] = this.chunks[i]!;
      this.slots[k] = this.slots[i]!;
      k++;
    }
    this.n = k;
    return kth;
  }

  /** Orders the `limit` nearest by distance (into `ds`) then user id: answers how many, their indexes first in `order`. */
  finish(limit: number): number {
    if (limit <= 0) return 0;
    const { keys, ids, ds, n } = this;
    // Squared chords spread as evenly as areas. The first `limit`, and after them any that may round to
    // the same distance as the last of them.
    const m = nearestOrder(keys, ids, n, limit, this.sortScratch, TIE_MARGIN);
    // Read after the sort, which may have grown it.
    const order = this.sortScratch.order;
    // Distances never decrease along the order: only those that round to one distance may change places, by id.
    // People of one cell share a squared chord, and are next to each other here: one arcsine for them all.
    let key = -1;
    let d = 0;
    for (let k = 0; k < m; k++) {
      const v = order[k]!;
      const before = d;
      if (keys[v] !== key) {
        key = keys[v]!;
        d = kmOfChord2(key);
      }
      ds[v] = d;
      if (d !== before || k === 0) continue;
      let j = k - 1;
      while (j >= 0 && ds[order[j]!] === d && ids[order[j]!]! > ids[v]!) {
        order[j + 1] = order[j]!;
        j--;
      }
      order[j + 1] = v;
    }
    return Math.min(m, limit);
  }

  get order(): Int32Array {
    return this.sortScratch.order;
  }
}
