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
  /**
   * Fills the index with what storage holds, as `read` answers it (once, at start). Changes made while
   * it reads are applied after what it read, in their order. Queries asked meanwhile should wait for
   * `complete()`.
   */
  load(read: () => Promise<Iterable<Person>>): Promise<void>;
  /** Resolves once every load begun has been applied. */
  complete(): Promise<void>;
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
  /** Changes that came while a load was reading, to apply after it. */
  let journal: (() => void)[] | null = null;
  let loaded: Promise<void> = Promise.resolve();

  /** The person at their cell's centre: a copy, unless already there (as stored positions are). */
  const snapped = (input: Person, copy = true): Person => {
    const c = cellOf(cellGrid, input.lat, input.lon);
    return !copy && c.lat === input.lat && c.lon === input.lon ? input : { ...input, lat: c.lat, lon: c.lon };
  };

  const index: NearbyIndex = {
    upsert(input) {
      if (journal) {
        journal.push(() => index.upsert(input));
        return;
      }
      const next = snapped(input);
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
      if (journal) {
        journal.push(() => index.updateProfile(userId, fields));
        return;
      }
      const p = placed.get(userId);
      if (!p) return;
      Object.assign(p, fields);
      stripOf(p).rewrite(p, p);
    },
    remove(userId) {
      if (journal) journal.push(() => unplace(userId));
      else unplace(userId);
    },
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
    load(read) {
      const changes: (() => void)[] = (journal ??= []);
      const done = loaded.then(async () => {
        let rows: Iterable<Person>;
        try {
          rows = await read();
        } finally {
          journal = null;
        }
        // The rows are the index's own from here on: read once, held by nobody else.
        const had = placed.size > 0 ? new Set(placed.keys()) : null;
        let fresh: Person[] = [];
        for (const row of rows) {
          if (had?.delete(row.userId)) unplace(row.userId);
          const p = snapped(row, false);
          placed.set(p.userId, p);
          fresh.push(p);
        }
        // A user read twice counts once, as read last.
        if (fresh.length !== placed.size - (had?.size ?? 0)) fresh = fresh.filter((p) => placed.get(p.userId) === p);
        // Strips nobody lived in are laid out at once; the others take their people one by one.
        for (const p of strips.fill(fresh)) strips.insert(p);
        for (const change of changes) change();
      });
      loaded = done.catch(() => undefined);
      return done;
    },
    complete: () => loaded,
  };
  return index;
}
