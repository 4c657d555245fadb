/** Positions snapped to square-ish cells, so that nobody is located more precisely than a cell. */

const M_PER_DEG_LAT = 111_320;
const EARTH_RADIUS_KM = 6371.0088;
/** The offset unit of the nearby answer: km / 4687.5 puts a user at the queried radius on the chart's edge. */
export const OFFSET_UNIT_KM = 4687.5;

export interface Grid {
  /** Cell size in metres. */
  cellM: number;
  dLat: number;
}

export function createGrid(cellM: number): Grid {
  return { cellM, dLat: cellM / M_PER_DEG_LAT };
}

function lonStep(grid: Grid, row: number): number {
  const centreLat = ((row + 0.5) * grid.dLat * Math.PI) / 180;
  return grid.dLat / Math.max(0.01, Math.cos(centreLat));
}

export interface Cell {
  row: number;
  col: number;
  /** The cell's centre, the only position the service uses. */
  lat: number;
  lon: number;
}

export function cellOf(grid: Grid, lat: number, lon: number): Cell {
  const row = Math.floor(lat / grid.dLat);
  const step = lonStep(grid, row);
  const col = Math.floor(lon / step);
  return { row, col, lat: (row + 0.5) * grid.dLat, lon: (col + 0.5) * step };
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Offsets of (lat, lon) from the origin in the answer's unit: x towards the west, y towards the south. */
export function offsets(originLat: number, originLon: number, lat: number, lon: number): { x: number; y: number } {
  const kmPerDegLat = M_PER_DEG_LAT / 1000;
  const kmPerDegLon = kmPerDegLat * Math.cos(rad((originLat + lat) / 2));
  let dLon = originLon - lon;
  if (dLon > 180) dLon -= 360;
  if (dLon < -180) dLon += 360;
  return { x: (dLon * kmPerDegLon) / OFFSET_UNIT_KM, y: ((originLat - lat) * kmPerDegLat) / OFFSET_UNIT_KM };
}
