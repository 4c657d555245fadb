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

/** A bucket of the counting sort holding more than this many takes the merge sort instead. */
export const CROWDED_BUCKET = 32;

/** The arrays a sort works in, kept from call to call and grown to the largest count seen. */
export class SortScratch {
  counts = new Int32Array(1025);
  order = new Int32Array(1024);
  keys = new Float64Array(1024);

  fit(n: number): this {
    if (this.order.length < n) {
      const size = Math.max(n, this.order.length * 2);
      this.counts = new Int32Array(size + 1);
      this.order = new Int32Array(size);
      this.keys = new Float64Array(size);
    }
    return this;
  }
}

/**
 * Orders the `limit` smallest of the first n distances `ds`, by distance then id (`ids`): answers how many,
 * their indexes first in `scratch.order`. Distances spread evenly enough for a counting sort into as many
 * buckets as values, finished by one insertion pass: far fewer mispredicted branches than a comparison
 * sort. Crowded buckets (many people in one cell) take the merge sort instead.
 */
export function nearestOrder(ds: Float64Array, ids: Float64Array, n: number, limit: number, scratch: SortScratch): number {
  const { counts, order, keys } = scratch.fit(n);
  let max = 0;
  for (let i = 0; i < n; i++) if (ds[i]! > max) max = ds[i]!;
  const scale = max > 0 ? (n - 1) / max : 0;
  for (let b = 0; b <= n; b++) counts[b] = 0;
  for (let i = 0; i < n; i++) counts[((ds[i]! * scale) | 0) + 1]!++;
  let crowded = 0;
  for (let b = 1; b <= n; b++) {
    crowded = Math.max(crowded, counts[b]!);
    counts[b]! += counts[b - 1]!;
  }
  // The counts are done with: the merges work in them.
  if (crowded > CROWDED_BUCKET) return mergeOrder(ds, ids, n, limit, order, counts);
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
  return Math.min(n, limit);
}

const before = (ds: Float64Array, ids: Float64Array, a: number, b: number) => ds[a]! < ds[b]! || (ds[a] === ds[b] && ids[a]! < ids[b]!);

/** Insertion sort into runs of 16, then merges, between `out` and `spare` (both as long as n): nothing allocated. */
function mergeOrder(ds: Float64Array, ids: Float64Array, n: number, limit: number, out: Int32Array, spare: Int32Array): number {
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
  const count = Math.min(n, limit);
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
    // Squared chords spread as evenly as areas: all of them sorted, and no selection first.
    nearestOrder(keys, ids, n, n, this.sortScratch);
    // Read after the sort, which may have grown it.
    const order = this.sortScratch.order;
    // The first `limit`, and after them any that may round to the same distance as the last of them.
    let m = Math.min(n, limit);
    if (m < n) {
      const keep = widen(keys[order[m - 1]!]!);
      while (m < n && keys[order[m]!]! <= keep) m++;
    }
    // Distances never decrease along the order: only those that round to one distance may change places, by id.
    for (let k = 0; k < m; k++) {
      const v = order[k]!;
      const d = (ds[v] = kmOfChord2(keys[v]!));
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
