// The rows a nearby query answers, read person by person with no object made for anyone.
import { MOST_PER_CHAR, NAME_SLACK, nameOf, putName } from './names.ts';
import { SEX_NAME, bornOf, sexOf, statusOf, type Person } from './strips.ts';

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
  /**
   * The nicknames as an answer writes them between quotes (UTF-8, JSON's escapes), one after the other: row k's
   * bytes end at `nameEnds[k]`, and a few bytes of room follow the last.
   */
  readonly names: Buffer;
  readonly nameEnds: Int32Array;
  userId(k: number): number;
  nickname(k: number): string;
  sex(k: number): string;
  birthYear(k: number): number | null;
  status(k: number): number;
  distanceKm(k: number): number;
  x(k: number): number;
  y(k: number): number;
}

/** Hits read as rows (a search that answers hits, or hits made by hand). */
export function rowsOf(hits: readonly NearbyHit[]): NearbyRows {
  const p = (k: number) => hits[k]!.person;
  const names = Buffer.alloc(hits.reduce((sum, h) => sum + MOST_PER_CHAR * h.person.nickname.length, NAME_SLACK));
  const nameEnds = new Int32Array(hits.length);
  hits.reduce((at, h, k) => (nameEnds[k] = putName(names, at, h.person.nickname)), 0);
  return {
    n: hits.length,
    names,
    nameEnds,
    userId: (k) => p(k).userId,
    nickname: (k) => p(k).nickname,
    sex: (k) => p(k).sex,
    birthYear: (k) => p(k).birthYear,
    status: (k) => p(k).status,
    distanceKm: (k) => hits[k]!.distanceKm,
    x: (k) => hits[k]!.x,
    y: (k) => hits[k]!.y,
  };
}

// Ids come out of a Float64Array as doubles: as small integers they print several times faster.
export const idOf = (id: number) => (id <= 0x3fffffff ? id | 0 : id);

/** The rows an index found, in its own arrays kept from query to query: only what an answer reads of each. */
export class FoundRows implements NearbyRows {
  n = 0;
  ids = new Float64Array(256);
  /** Birth year, status and sex, as the strips keep them. */
  metas = new Int32Array(256);
  names: Buffer = Buffer.alloc(256 * 16);
  nameView = new DataView(this.names.buffer, this.names.byteOffset, this.names.length);
  nameEnds = new Int32Array(256);
  ds = new Float64Array(256);
  xs = new Float64Array(256);
  ys = new Float64Array(256);

  /** Room for n rows. */
  fit(n: number): void {
    this.n = n;
    if (n <= this.ids.length) return;
    const size = Math.max(n, 2 * this.ids.length);
    this.ids = new Float64Array(size);
    this.metas = new Int32Array(size);
    this.nameEnds = new Int32Array(size);
    this.ds = new Float64Array(size);
    this.xs = new Float64Array(size);
    this.ys = new Float64Array(size);
  }

  userId(k: number): number {
    return idOf(this.ids[k]!);
  }
  nickname(k: number): string {
    return nameOf(this.names, k === 0 ? 0 : this.nameEnds[k - 1]!, this.nameEnds[k]!);
  }

  /** Room for `needed` bytes of names, those gathered so far kept. */
  growNames(needed: number): DataView {
    const names = Buffer.alloc(Math.max(2 * this.names.length, needed + NAME_SLACK));
    this.names.copy(names);
    this.nameView = new DataView(names.buffer, names.byteOffset, names.length);
    this.names = names;
    return this.nameView;
  }

  sex(k: number): string {
    return SEX_NAME[sexOf(this.metas[k]!)]!;
  }
  birthYear(k: number): number | null {
    const born = bornOf(this.metas[k]!);
    return born === 0 ? null : born;
  }
  status(k: number): number {
    return statusOf(this.metas[k]!);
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
