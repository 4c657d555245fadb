// The radar of a caller without a session: everybody, but only as coarse cells with no name or age.
import { cellOf, distanceKm, kmPerDegLonBetween, offsetX, offsetY, type Grid } from './grid.ts';
import type { NearbyIndex, NearbyRows } from './nearby/index.ts';
import { NAME_SLACK } from './nearby/names.ts';

/**
 * The radar of a caller without a session: everybody, but only as coarse cells, with no nickname, id or age. Each
 * coarse cell is a union of the location grid's cells (those whose centres lie in it): its rows are `k` of the
 * location grid's rows, so a person's coarse cell follows from their stored cell alone, and anyone who reads
 * an answer learns that cell and nothing finer.
 */
export interface CoarseGrid {
  fine: Grid;
  coarse: Grid;
}

/** The coarse grid over the location grid; refuses a side that is not a whole multiple of the location grid's. */
export function createCoarseGrid(fine: Grid, coarseM: number): CoarseGrid {
  const k = coarseM / fine.cellM;
  if (!Number.isInteger(k) || k < 1) throw new Error(`ANONYMOUS_GRID_M (${coarseM}) must be a whole multiple of LOCATION_GRID_M (${fine.cellM})`);
  // Rows of exactly k fine rows: a fine centre, half a fine row from any edge, never falls on a coarse row's edge.
  return { fine, coarse: { cellM: coarseM, dLat: k * fine.dLat } };
}

export interface AnonymousQuery {
  lat: number;
  lon: number;
  radiusKm: number;
  sex: string;
  sinceMs: number;
  currentYear: number;
  limit: number;
}

/** Rows as the answer writer reads them: every nickname empty, every id 0, no birth year. */
class AnonymousRows implements NearbyRows {
  readonly names = Buffer.alloc(NAME_SLACK);
  readonly nameEnds: Int32Array;
  constructor(readonly n: number, private readonly sexes: string[], private readonly statuses: number[], private readonly ds: number[], private readonly xs: number[], private readonly ys: number[]) {
    this.nameEnds = new Int32Array(n);
  }
  userId = () => 0;
  nickname = () => '';
  birthYear = () => null;
  sex(k: number) { return this.sexes[k]!; }
  status(k: number) { return this.statuses[k]!; }
  distanceKm(k: number) { return this.ds[k]!; }
  x(k: number) { return this.xs[k]!; }
  y(k: number) { return this.ys[k]!; }
}

interface Dot {
  row: number;
  col: number;
  km: number;
  x: number;
  y: number;
  sex: string;
  status: number;
}

/** Searches past this many people in the index are not widened further (see `anonymousNearest`). */
const MOST_SEARCHED = 1 << 17;

/**
 * The nearest `limit` people by the distance from the origin's cell to their coarse cell's centre. Their order and
 * which of them are answered depend on coarse cells, sexes and statuses only: rows of one coarse cell are alike
 * but for those two, and sort by them. The index is asked for the nearest by their own cells, within the radius
 * widened by a coarse cell's side (more than any cell lies from its coarse cell's centre), and for more of them
 * until everyone nearer than the last row answered is surely among those found.
 */
export function anonymousNearest(index: NearbyIndex, grid: CoarseGrid, q: AnonymousQuery): NearbyRows {
  const origin = cellOf(grid.fine, q.lat, q.lon);
  const margin = grid.coarse.cellM / 1000;
  const centres = new Map<string, { km: number; x: number; y: number }>();
  let wanted = Math.max(2 * q.limit, 64);
  let dots: Dot[];
  for (;;) {
    const found = index.nearest({
      lat: q.lat, lon: q.lon, radiusKm: q.radiusKm + margin, sex: q.sex, minAge: 0, maxAge: 999, sinceMs: q.sinceMs, currentYear: q.currentYear, limit: wanted,
    });
    const n = found.n;
    const furthest = n > 0 ? found.distanceKm(n - 1) : 0;
    dots = [];
    for (let k = 0; k < n; k++) {
      const at = index.positionOf(found.userId(k))!;
      const c = cellOf(grid.coarse, at.lat, at.lon);
      const key = `${c.row},${c.col}`;
      let centre = centres.get(key);
      if (!centre) {
        centre = {
          km: distanceKm(origin.lat, origin.lon, c.lat, c.lon),
          x: offsetX(origin.lon, c.lon, kmPerDegLonBetween(origin.lat, c.lat)),
          y: offsetY(origin.lat, c.lat),
        };
        centres.set(key, centre);
      }
      if (centre.km <= q.radiusKm) dots.push({ row: c.row, col: c.col, ...centre, sex: found.sex(k), status: found.status(k) });
    }
    dots.sort((a, b) => a.km - b.km || a.row - b.row || a.col - b.col || (a.sex < b.sex ? -1 : a.sex > b.sex ? 1 : 0) || a.status - b.status);
    if (n < wanted) break;
    // Everyone not found lies at least `furthest` from the origin's cell, so their coarse cells at least a margin less.
    const last = dots.length >= q.limit ? dots[q.limit - 1]!.km : q.radiusKm;
    if (last < furthest - margin - 1e-6) break;
    if (wanted >= MOST_SEARCHED) {
      // A crowd past the search's bound: only those surely nearest are answered.
      dots = dots.filter((d) => d.km < furthest - margin - 1e-6);
      break;
    }
    wanted *= 4;
  }
  const rows = dots.slice(0, q.limit);
  return new AnonymousRows(rows.length, rows.map((d) => d.sex), rows.map((d) => d.status), rows.map((d) => d.km), rows.map((d) => d.x), rows.map((d) => d.y));
}
