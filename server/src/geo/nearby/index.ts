import { cellOf, createGrid, offsets } from '../grid.ts';
import { Candidates } from './sort.ts';
import { Strips, rowOf, type Person } from './strips.ts';
import { collectNearest, type NearbyQuery } from './walk.ts';

export type { Person } from './strips.ts';
export type { NearbyQuery } from './walk.ts';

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

/**
 * An in-memory index of strips of latitude about 200 m high, each sorted by longitude. A query scans the
 * strips outward from the origin's, each from the origin's longitude east and then west, and stops a
 * strip, and then the whole walk, once what is left lies beyond the furthest of the `limit` nearest found.
 */
export function createNearbyIndex(cellM: number): NearbyIndex {
  const cellGrid = createGrid(cellM);
  const strips = new Strips();
  const placed = new Map<number, Person>();
  // A query's working arrays, reused by this index's queries only (everything runs on one thread).
  const candidates = new Candidates();
  const unit = new Float64Array(3);

  const place = (p: Person) => {
    strips.insert(p);
    placed.set(p.userId, p);
  };

  const unplace = (userId: number) => {
    const p = placed.get(userId);
    if (!p) return;
    strips.remove(p);
    placed.delete(userId);
  };

  const stripOf = (p: Person) => strips.at(rowOf(p.lat))!;

  return {
    upsert(input) {
      const c = cellOf(cellGrid, input.lat, input.lon);
      const next = { ...input, lat: c.lat, lon: c.lon };
      const old = placed.get(input.userId);
      if (old && old.lat === next.lat && old.lon === next.lon) {
        // The same cell: only what the filters read may have changed.
        stripOf(old).rewrite(old, next);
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
      stripOf(p).rewrite(p, p);
    },
    remove: unplace,
    positionOf(userId) {
      const p = placed.get(userId);
      return p ? { lat: p.lat, lon: p.lon } : null;
    },
    size: () => placed.size,
    query(q) {
      const origin = cellOf(cellGrid, q.lat, q.lon);
      const c = candidates;
      collectNearest(strips, q, origin, c, unit);
      // Positions come from the candidates' own arrays: reading them off the person objects would cost a cache miss each.
      return c.sorted(q.limit).map((i) => {
        const o = offsets(origin.lat, origin.lon, c.lats[i]!, c.lons[i]!);
        return { person: c.ps[i]!, distanceKm: c.ds[i]!, x: o.x, y: o.y };
      });
    },
  };
}
