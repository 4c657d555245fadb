import { AT_UPDATED, SEX_NAME, bornOf, sexOf, statusOf, type Chunk, type Person } from './strips.ts';

export interface NearbyHit {
  person: Person;
  distanceKm: number;
  x: number;
  y: number;
}

/**
 * The nearest a query found, nearest first, read person by person with no object made for anyone: what an
 * answer is written from. Rows found by an index hold until that index's next query.
 */
export interface NearbyRows {
  readonly n: number;
  userId(k: number): number;
  nickname(k: number): string;
  sex(k: number): string;
  birthYear(k: number): number | null;
  status(k: number): number;
  lat(k: number): number;
  lon(k: number): number;
  updatedMs(k: number): number;
  distanceKm(k: number): number;
  x(k: number): number;
  y(k: number): number;
}

/** The rows as hits, each person an object of their own. */
export function hitsOf(rows: NearbyRows): NearbyHit[] {
  const hits = new Array<NearbyHit>(rows.n);
  for (let k = 0; k < rows.n; k++) {
    const person: Person = {
      userId: rows.userId(k), nickname: rows.nickname(k), sex: rows.sex(k), birthYear: rows.birthYear(k), status: rows.status(k),
      lat: rows.lat(k), lon: rows.lon(k), updatedMs: rows.updatedMs(k),
    };
    hits[k] = { person, distanceKm: rows.distanceKm(k), x: rows.x(k), y: rows.y(k) };
  }
  return hits;
}

/** Hits read as rows (a search that answers hits, or hits made by hand). */
export function rowsOf(hits: readonly NearbyHit[]): NearbyRows {
  const p = (k: number) => hits[k]!.person;
  return {
    n: hits.length,
    userId: (k) => p(k).userId,
    nickname: (k) => p(k).nickname,
    sex: (k) => p(k).sex,
    birthYear: (k) => p(k).birthYear,
    status: (k) => p(k).status,
    lat: (k) => p(k).lat,
    lon: (k) => p(k).lon,
    updatedMs: (k) => p(k).updatedMs,
    distanceKm: (k) => hits[k]!.distanceKm,
    x: (k) => hits[k]!.x,
    y: (k) => hits[k]!.y,
  };
}

/** The rows an index found, kept in its own arrays from query to query: where each person lies, and what was worked out for them. */
export class FoundRows implements NearbyRows {
  n = 0;
  chunks: Chunk[] = [];
  slots = new Int32Array(256);
  ids = new Float64Array(256);
  /** What an answer reads of each, side by side: the meta and the nickname. */
  metas = new Int32Array(256);
  nicknames: string[] = [];
  lats = new Float64Array(256);
  ds = new Float64Array(256);
  xs = new Float64Array(256);
  ys = new Float64Array(256);

  /** Room for n rows. */
  fit(n: number): void {
    this.n = n;
    if (n <= this.slots.length) return;
    const size = Math.max(n, 2 * this.slots.length);
    this.slots = new Int32Array(size);
    this.ids = new Float64Array(size);
    this.metas = new Int32Array(size);
    this.lats = new Float64Array(size);
    this.ds = new Float64Array(size);
    this.xs = new Float64Array(size);
    this.ys = new Float64Array(size);
  }

  // Ids come out of a Float64Array as doubles: as small integers they print several times faster.
  userId(k: number): number {
    const id = this.ids[k]!;
    return id <= 0x3fffffff ? id | 0 : id;
  }
  nickname(k: number): string {
    return this.nicknames[k]!;
  }
  private meta(k: number): number {
    return this.metas[k]!;
  }
  sex(k: number): string {
    return SEX_NAME[sexOf(this.meta(k))]!;
  }
  birthYear(k: number): number | null {
    const born = bornOf(this.meta(k));
    return born === 0 ? null : born;
  }
  status(k: number): number {
    return statusOf(this.meta(k));
  }
  lat(k: number): number {
    return this.lats[k]!;
  }
  lon(k: number): number {
    return this.chunks[k]!.data[this.slots[k]!]!;
  }
  updatedMs(k: number): number {
    return this.chunks[k]!.data[AT_UPDATED + this.slots[k]!]!;
  }
  distanceKm(k: number): number {
    return this.ds[k]!;
  }
  x(k: number): number {
    return this.xs[k]!;
  }
  y(k: number): number {
    return this.ys[k]!;
  }
}
