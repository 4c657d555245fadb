// Tests of the nearby sort kernel and its candidates: nearest first, ties by id, limits.
import { describe, expect, it } from 'vitest';
import { kmOfChord2 } from '../grid.ts';
import { CROWDED_BUCKET, Candidates, SortScratch, kthSmallest, nearestOrder } from './sort.ts';
import { Chunk } from './strips.ts';

/** A scattered but repeatable value in [0, 1) for slot i. */
const scatter = (i: number) => (((i + 1) * 2654435761) >>> 0) / 2 ** 32;

/**
 * With ids left out, the sort test numbers the slots from 1 upward, so ties then come out in slot
 * order.
 */
interface Case { name: string; ds: number[]; ids?: number[] }
const range = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
/** `crowd` people at one distance, among others spread evenly. */
const crowdAmong = (crowd: number, others: number) => [...range(crowd, () => 0.5), ...range(others, (i) => scatter(i) * 3)];

/**
 * The spread of the distances decides the path through nearestOrder: distance d goes to bucket
 * floor(d * (n - 1) / max), and a bucket growing past CROWDED_BUCKET hands the whole sort to the
 * merge sort. Equal distances share a bucket. So do values dwarfed by an outlier: with 201 values
 * and a largest of 1e6 the scale is 0.0002, and the 200 below 1 all land in bucket 0.
 */
const CASES: Case[] = [
  { name: 'none', ds: [] },
  { name: 'one', ds: [2.5] },
  { name: 'ties broken by id, ids against the slot order', ds: [3, 1, 3, 1, 2, 3, 1], ids: [70, 60, 50, 40, 30, 20, 10] },
  { name: 'all at distance 0', ds: range(40, () => 0), ids: range(40, (i) => 1000 - i) },
  { name: 'all equal, as many as a bucket takes', ds: range(CROWDED_BUCKET, () => 1.25), ids: range(CROWDED_BUCKET, (i) => (i * 7) % CROWDED_BUCKET + 1) },
  { name: 'all equal, one more than a bucket takes', ds: range(CROWDED_BUCKET + 1, () => 1.25), ids: range(CROWDED_BUCKET + 1, (i) => (i * 7) % (CROWDED_BUCKET + 1) + 1) },
  { name: 'a crowded cell just within the counting sort', ds: crowdAmong(CROWDED_BUCKET, 100) },
  { name: 'a crowded cell just past it', ds: crowdAmong(CROWDED_BUCKET + 1, 100) },
  // The merge sort's runs are 16 long: one short run over, none, and one over again.
  ...[2, 31, 32].map((others) => ({ name: `a crowded cell past it, ${CROWDED_BUCKET + 1 + others} in all`, ds: crowdAmong(CROWDED_BUCKET + 1, others).reverse() })),
  { name: 'sorted', ds: range(300, (i) => i / 10) },
  { name: 'reversed', ds: range(300, (i) => (300 - i) / 10) },
  { name: 'reversed, crowded', ds: range(300, (i) => Math.floor((300 - i) / 50)) },
  { name: 'scattered, many', ds: range(5000, (i) => scatter(i) * 40) },
  { name: 'scattered with a far outlier', ds: [...range(200, (i) => scatter(i)), 1e6] },
];

/** The plain answer: slots by distance, then id. */
const expected = (ds: number[], ids: number[], limit: number) =>
  range(ds.length, (i) => i).sort((a, b) => ds[a]! - ds[b]! || ids[a]! - ids[b]!).slice(0, limit);

describe('sort kernel', () => {
  // One scratch for all the cases, as an index keeps one: a small sort after a big one reads no leftovers.
  const scratch = new SortScratch();

  it.each(CASES)('$name: nearest first, ties by id, cut at limit 0, 1, n and beyond', ({ ds, ids = range(ds.length, (i) => i + 1) }) => {
    const n = ds.length;
    // Math.max keeps the empty case from asking for a limit of -1.
    for (const limit of [0, 1, Math.max(0, n - 1), n, n + 5]) {
      const count = nearestOrder(Float64Array.from(ds), Float64Array.from(ids), n, limit, scratch);
      // The order is read after the call, since a sort of more values than the scratch holds
      // replaces its arrays.
      expect([...scratch.order.subarray(0, count)]).toEqual(expected(ds, ids, limit));
    }
  });

  // The zeros past the first five would come out nearest if the sort read them.
  it('sorts only the first n of longer arrays', () => {
    const ds = Float64Array.from([5, 4, 3, 2, 1, 0, 0, 0]);
    const ids = Float64Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...scratch.order.subarray(0, nearestOrder(ds, ids, 5, 10, scratch))]).toEqual([4, 3, 2, 1, 0]);
    expect(nearestOrder(ds, ids, 0, 10, scratch)).toBe(0);
  });

  it.each(CASES.filter((c) => c.ds.length > 0))('$name: the k-th smallest for every k, leaving the values as they were', ({ ds }) => {
    // The two -1 at the end lie beyond n and are smaller than every distance, so reading them
    // would shift each answer.
    const from = Float64Array.from([...ds, -1, -1]);
    const work = new Float64Array(from.length);
    const sorted = [...ds].sort((a, b) => a - b);
    // Up to 79 values are checked at every k; longer arrays are sampled, 5000 values at every
    // 125th.
    for (let k = 0; k < ds.length; k += Math.max(1, Math.floor(ds.length / 40))) {
      expect(kthSmallest(work, from, ds.length, k)).toBe(sorted[k]);
    }
    // The sampling can step over the largest value: with 5000 it stops at 4875.
    expect(kthSmallest(work, from, ds.length, ds.length - 1)).toBe(sorted[ds.length - 1]);
    expect([...from]).toEqual([...ds, -1, -1]);
  });
});

describe('candidates', () => {
  // The order array is taken before finish runs, so this suits candidates few enough (up to 1024)
  // that the sort keeps its first arrays.
  const chunks = [new Chunk(), new Chunk()];
  /** What `finish` answers: the ids, nearest first. */
  const finished = (c: Candidates, limit: number) => [...c.order.subarray(0, c.finish(limit))].map((i) => c.ids[i]);

  it('keep, when pruned, everybody up to the limit-th squared chord, ties included, and grow past their first arrays', () => {
    const c = new Candidates();
    // Only 100 different keys for 3000 people, so that many share the limit-th one.
    const keys = range(3000, (i) => Math.floor(scatter(i) * 100) / 1e6);
    keys.forEach((key, i) => c.add(key, i + 1, chunks[i % 2]!, i % 128));
    expect(c.prune(3000)).toBeNull();
    const kth = [...keys].sort((a, b) => a - b)[9]!;
    expect(c.prune(10)).toBe(kth);
    const kept = range(c.n, (i) => ({ id: c.ids[i]!, key: c.keys[i]!, chunk: c.chunks[i], slot: c.slots[i] }));
    const within = keys.map((key, i) => ({ id: i + 1, key, chunk: chunks[i % 2], slot: i % 128 })).filter((h) => h.key <= kth);
    // Pruning compacts in place and so keeps the order of adding. The widened bound lets nobody
    // else in here, as different keys are at least 1e-6 apart.
    expect(kept).toEqual(within);
    expect(finished(c, 10)).toEqual(within.sort((a, b) => a.key - b.key || a.id - b.id).slice(0, 10).map((h) => h.id));
    // The sort above reordered `within` itself, so its first is now the nearest.
    expect(c.ds[c.order[0]!]).toBe(kmOfChord2(within[0]!.key));
  });

  it('rank two squared chords of one rounded distance by id, the larger one too', () => {
    // Squared chords one unit in the last place apart: apart as keys, one distance in km.
    const near = 1e-6;
    const further = 1.0000000000000002e-6;
    // These two checks hold up the rest of the test: the keys must differ while their distances do
    // not, or no tie would be left to break.
    expect(further).toBeGreaterThan(near);
    expect(kmOfChord2(further)).toBe(kmOfChord2(near));
    for (const limit of [1, 2]) {
      const c = new Candidates();
      // Enough others further out that the two are pruned among them, limit by limit.
      for (let i = 0; i < 50; i++) c.add(2e-6 + i * 1e-8, 100 + i, chunks[0]!, i);
      c.add(near, 9, chunks[0]!, 60);
      c.add(further, 5, chunks[1]!, 61);
      // At limit 1 the bound is 1e-6 widened by a billionth, which still keeps the further chord;
      // without that, id 5 would be gone before finish could rank it ahead of 9.
      expect(c.prune(limit)).toBe(limit === 1 ? near : further);
      expect(finished(c, limit)).toEqual([5, 9].slice(0, limit));
    }
  });

  it('rank by id three of one rounded distance, two of them at one squared chord', () => {
    const near = 1e-6;
    const further = 1.0000000000000002e-6;
    const c = new Candidates();
    c.add(near, 9, chunks[0]!, 0);
    c.add(further, 7, chunks[0]!, 1);
    c.add(further, 5, chunks[1]!, 2);
    for (let i = 0; i < 10; i++) c.add(3e-6 + i * 1e-8, 100 + i, chunks[1]!, i + 3);
    // By key the order is 9, 5, 7. All three round to one distance, so finish moves 5 ahead of 9,
    // then 7 in between.
    expect(finished(c, 3)).toEqual([5, 7, 9]);
    expect(finished(c, 13).slice(0, 4)).toEqual([5, 7, 9, 100]);
  });

  it('rank a larger squared chord of the last one\'s rounded distance by id behind a crowd too big for a bucket', () => {
    const near = 1e-6;
    const further = 1.0000000000000002e-6;
    const crowd = CROWDED_BUCKET + 8;
    const c = new Candidates();
    for (let i = 0; i < crowd; i++) c.add(near, 100 + i, chunks[0]!, i);
    c.add(further, 5, chunks[1]!, 0);
    for (let i = 0; i < 20; i++) c.add(3e-6 + i * 1e-8, 1000 + i, chunks[1]!, i + 1);
    // The crowd of 40 fills the limit by key alone, and the margin makes the merge sort count id 5
    // as a 41st. Finish then moves it to the front, and the cut back to 40 drops the crowd's
    // highest id, 139.
    expect(finished(c, crowd)).toEqual([5, ...range(crowd - 1, (i) => 100 + i)]);
  });
});
