// The in-process reference of the nearby benchmarks: a static kd-tree (kdbush) searched nearest first
// by geokdbush, answering the same hits as our index, from the same cells.
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { cellOf, createGrid, distanceKm, offsets } from '../server/src/geo/grid.ts';
import type { NearbyHit, NearbyQuery, Person } from '../server/src/geo/nearby/index.ts';

/** geokdbush measures on a sphere of 6371 km, ours of 6371.0088: the same radius in its terms. */
const THEIR_KM = 6371 / 6371.0088;

export interface KdReference {
  query(q: NearbyQuery): NearbyHit[];
}

/** Built once over `people`; a move means building it again. */
export function buildKdReference(people: Person[], cellM = 50): KdReference {
  const tree = new KDBush(people.length, 64, Float64Array);
  const sex = new Uint8Array(people.length);
  const born = new Uint16Array(people.length);
  const updated = new Float64Array(people.length);
  people.forEach((p, i) => {
    tree.add(p.lon, p.lat);
    sex[i] = p.sex === 'male' ? 1 : p.sex === 'female' ? 2 : 0;
    born[i] = p.birthYear ?? 0;
    updated[i] = p.updatedMs;
  });
  tree.finish();
  const grid = createGrid(cellM);
  return {
    query(q) {
      const o = cellOf(grid, q.lat, q.lon);
      const wantSex = q.sex === 'male' ? 1 : q.sex === 'female' ? 2 : 0;
      const bounded = q.minAge > 0 || q.maxAge < 999;
      const latest = q.minAge > 0 ? q.currentYear - q.minAge : Infinity;
      const earliest = q.maxAge < 999 ? q.currentYear - q.maxAge : -Infinity;
      const ids = around(tree, o.lon, o.lat, q.limit, q.radiusKm * THEIR_KM, (i) => {
        if (updated[i]! < q.sinceMs) return false;
        if (wantSex && sex[i] !== wantSex) return false;
        if (!bounded) return true;
        const b = born[i]!;
        return b !== 0 && b <= latest && b >= earliest;
      });
      return ids.map((i) => {
        const p = people[i]!;
        const off = offsets(o.lat, o.lon, p.lat, p.lon);
        return { person: p, distanceKm: distanceKm(o.lat, o.lon, p.lat, p.lon), x: off.x, y: off.y };
      });
    },
  };
}
