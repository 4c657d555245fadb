import { cellOf, createGrid, distanceKm, offsets, type Grid } from './grid.ts';

export interface Person {
  userId: number;
  nickname: string;
  sex: string;
  birthYear: number | null;
  status: number;
  /** Centre of the person's cell. */
  lat: number;
  lon: number;
  updatedMs: number;
}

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
  upsert(person: Omit<Person, 'lat' | 'lon'> & { lat: number; lon: number }): void;
  /** Updates the fields the filters read (sex, age, status, nickname), keeping the position. */
  updateProfile(userId: number, fields: Partial<Pick<Person, 'nickname' | 'sex' | 'birthYear' | 'status'>>): void;
  remove(userId: number): void;
  /** The cell centre a person was last placed at. */
  positionOf(userId: number): { lat: number; lon: number } | null;
  /** Nearest first, at most `limit`, measured between cell centres. */
  query(q: NearbyQuery): NearbyHit[];
  size(): number;
}

/** Each level's buckets are this many times wider than the one below it. */
const FANOUT = 16;
const LEVELS = 3;

interface Level {
  grid: Grid;
  buckets: Map<number, Set<Person>>;
}

const keyOf = (row: number, col: number) => (row + 600_000) * 2_097_152 + (col + 1_048_576);

/**
 * An in-memory index of cells over three levels of buckets (the cell, 16 cells, 256 cells). A query
 * picks the level whose buckets suit its radius and walks rings of buckets outward from the centre,
 * stopping when the next ring lies farther than the furthest of the `limit` people found.
 */
export function createNearbyIndex(cellM: number): NearbyIndex {
  const cellGrid = createGrid(cellM);
  const levels: Level[] = Array.from({ length: LEVELS }, (_, i) => ({ grid: createGrid(cellM * FANOUT ** i), buckets: new Map() }));
  const people = new Map<number, { person: Person; keys: number[] }>();

  const place = (person: Person) => {
    const keys = levels.map((level) => {
      const c = cellOf(level.grid, person.lat, person.lon);
      const k = keyOf(c.row, c.col);
      let b = level.buckets.get(k);
      if (!b) level.buckets.set(k, (b = new Set()));
      b.add(person);
      return k;
    });
    people.set(person.userId, { person, keys });
  };
  const unplace = (userId: number) => {
    const entry = people.get(userId);
    if (!entry) return;
    entry.keys.forEach((k, i) => {
      const b = levels[i]!.buckets.get(k);
      b?.delete(entry.person);
      if (b?.size === 0) levels[i]!.buckets.delete(k);
    });
    people.delete(userId);
  };

  const matches = (p: Person, q: NearbyQuery) => {
    if (p.updatedMs < q.sinceMs) return false;
    if (q.sex === 'male' && p.sex !== 'male') return false;
    if (q.sex === 'female' && p.sex !== 'female') return false;
    const bounded = q.minAge > 0 || q.maxAge < 999;
    if (!bounded) return true;
    if (p.birthYear === null) return false;
    const age = q.currentYear - p.birthYear;
    return (q.minAge <= 0 || age >= q.minAge) && (q.maxAge >= 999 || age <= q.maxAge);
  };

  return {
    upsert(input) {
      const c = cellOf(cellGrid, input.lat, input.lon);
      unplace(input.userId);
      place({ ...input, lat: c.lat, lon: c.lon });
    },
    updateProfile(userId, fields) {
      const entry = people.get(userId);
      if (entry) Object.assign(entry.person, fields);
    },
    remove: unplace,
    positionOf(userId) {
      const p = people.get(userId)?.person;
      return p ? { lat: p.lat, lon: p.lon } : null;
    },
    size: () => people.size,
    query(q) {
      const origin = cellOf(cellGrid, q.lat, q.lon);
      // The coarsest level at which the radius still spans a few buckets.
      const radiusM = q.radiusKm * 1000;
      let li = 0;
      while (li < LEVELS - 1 && radiusM / levels[li]!.grid.cellM > 4) li++;
      const level = levels[li]!;
      const centre = cellOf(level.grid, origin.lat, origin.lon);
      const bucketKm = level.grid.cellM / 1000;
      // Rows are about one bucket high; columns one bucket wide at this latitude.
      const maxRing = Math.ceil(q.radiusKm / bucketKm) + 1;
      const hits: NearbyHit[] = [];
      const seen = (d: number) => d <= q.radiusKm;
      for (let ring = 0; ring <= maxRing; ring++) {
        if (hits.length >= q.limit) {
          // Everything in this ring lies at least (ring - 1) buckets away.
          hits.sort((a, b) => a.distanceKm - b.distanceKm);
          hits.length = q.limit;
          if ((ring - 1) * bucketKm > hits[hits.length - 1]!.distanceKm) break;
        }
        for (let dr = -ring; dr <= ring; dr++) {
          const row = centre.row + dr;
          // Each row has its own column width; find this row's column of the centre.
          const rowCell = cellOf(level.grid, (row + 0.5) * level.grid.dLat, origin.lon);
          const edge = Math.abs(dr) === ring;
          for (let dc = -ring; dc <= ring; dc += edge ? 1 : 2 * ring) {
            const bucket = level.buckets.get(keyOf(row, rowCell.col + dc));
            if (bucket) {
              for (const p of bucket) {
                if (!matches(p, q)) continue;
                const d = distanceKm(origin.lat, origin.lon, p.lat, p.lon);
                if (!seen(d)) continue;
                const { x, y } = offsets(origin.lat, origin.lon, p.lat, p.lon);
                hits.push({ person: p, distanceKm: d, x, y });
              }
            }
            if (ring === 0) break;
          }
        }
      }
      hits.sort((a, b) => a.distanceKm - b.distanceKm || a.person.userId - b.person.userId);
      if (hits.length > q.limit) hits.length = q.limit;
      return hits;
    },
  };
}
