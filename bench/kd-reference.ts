// The in-process reference of the nearby benchmarks: a static kd-tree (kdbush) searched nearest first
// by geokdbush, answering the same hits as our index, from the same cells.
import KDBush from 'kdbush';
import { cellOf, createGrid, kmPerDegLonBetween, offsetX, offsetY } from '../server/src/geo/grid.ts';
import type { NearbyHit, NearbyQuery, Person } from '../server/src/geo/nearby/index.ts';
import { around, haverSinKm } from './kd-around.ts';

/** geokdbush measures on a sphere of 6371 km, ours of 6371.0088: the same radius in its terms. */
const THEIR_KM = 6371 / 6371.0088;

export interface KdReference {
  query(q: NearbyQuery): NearbyHit[];
  /** The library's own search alone: ids only, as geokdbush answers them. */
  ids(q: NearbyQuery): number[];
}

/**
 * Built once over `people`; a move means building it again. Given the help our index has: one tree of everybody and
 * one per sex (we keep a store per sex), distances taken from its own search, and the offsets' east-west scale worked
 * out once a query, not once a hit.
 */
export function buildKdReference(people: Person[], cellM = 50): KdReference {
  const codeOf = (sex: string | null) => (sex === 'male' ? 1 : sex === 'female' ? 2 : 0);
  const born = new Uint16Array(people.length);
  const updated = new Float64Array(people.length);
  const lats = new Float64Array(people.length);
  const lons = new Float64Array(people.length);
  people.forEach((p, i) => {
    born[i] = p.birthYear ?? 0;
    updated[i] = p.updatedMs;
    lats[i] = p.lat;
    lons[i] = p.lon;
  });
  // A tree's ids are its own; `members` says which person each one is.
  const tree = (members: number[]) => {
    const t = new KDBush(Math.max(1, members.length), 64, Float64Array);
    for (const i of members) t.add(lons[i]!, lats[i]!);
    if (members.length === 0) t.add(0, 0);
    t.finish();
    return { t, members: Int32Array.from(members) };
  };
  const all = people.map((_, i) => i);
  const trees = [tree(all), tree(all.filter((i) => codeOf(people[i]!.sex) === 1)), tree(all.filter((i) => codeOf(people[i]!.sex) === 2))];
  const grid = createGrid(cellM);
  const ids: number[] = [];
  const dists: number[] = [];
  const search = (q: NearbyQuery) => {
    const o = cellOf(grid, q.lat, q.lon);
    const { t, members } = trees[codeOf(q.sex)]!;
    const bounded = q.minAge > 0 || q.maxAge < 999;
    const latest = q.minAge > 0 ? q.currentYear - q.minAge : Infinity;
    const earliest = q.maxAge < 999 ? q.currentYear - q.maxAge : -Infinity;
    const n = around(t, o.lon, o.lat, q.limit, q.radiusKm * THEIR_KM, (k) => {
      const i = members[k]!;
      if (updated[i]! < q.sinceMs) return false;
      if (!bounded) return true;
      const b = born[i]!;
      return b !== 0 && b <= latest && b >= earliest;
    }, ids, dists);
    return { o, n, members };
  };
  return {
    query(q) {
      const { o, n, members } = search(q);
      const kmLon = kmPerDegLonBetween(o.lat, o.lat);
      const hits: NearbyHit[] = new Array(n);
      for (let k = 0; k < n; k++) {
        const i = members[ids[k]!]!;
        const p = people[i]!;
        hits[k] = { person: p, distanceKm: haverSinKm(dists[k]!) / THEIR_KM, x: offsetX(o.lon, p.lon, kmLon), y: offsetY(o.lat, p.lat) };
      }
      return hits;
    },
    ids(q) {
      const { n, members } = search(q);
      return Array.from({ length: n }, (_, k) => members[ids[k]!]!);
    },
  };
}
