// The precisions a person may choose for their position, and where each makes them stand for others.
import { cellOf, type Grid } from './grid.ts';

/** The precisions a person may choose for their position, in metres: the location grid's own and two coarser. */
export const PRECISIONS_M = [50, 250, 1000] as const;
export const DEFAULT_PRECISION_M = 50;

/** How many of the location grid's rows (and, roughly, columns) one cell of `precisionM` spans: 1 at the grid's own. */
export const cellsPerSide = (fine: Grid, precisionM: number | undefined) => Math.max(1, Math.round((precisionM ?? fine.cellM) / fine.cellM));

/**
 * Where a person of the chosen precision stands for everybody else: the cell of the location grid that holds the centre
 * of their coarse cell. A coarse cell is `k` of the location grid's rows high (as the anonymous grid's are), so it
 * follows from the stored cell alone, and two places in one coarse cell give the same answer to every query.
 * The middle row is taken by its number, never by a division that could fall on either side of a row's edge.
 */
export function precisePlaceOf(fine: Grid, precisionM: number | undefined, lat: number, lon: number): { lat: number; lon: number; row: number } {
  const k = cellsPerSide(fine, precisionM);
  if (k === 1) {
    const c = cellOf(fine, lat, lon);
    return { lat: c.lat, lon: c.lon, row: c.row };
  }
  const coarse = cellOf({ cellM: fine.cellM * k, dLat: fine.dLat * k }, lat, lon);
  const row = coarse.row * k + Math.floor(k / 2);
  const c = cellOf(fine, (row + 0.5) * fine.dLat, coarse.lon);
  return { lat: c.lat, lon: c.lon, row };
}
