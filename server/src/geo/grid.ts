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

/**
 * Writes the unit vector of (lat, lon) at `at` in `out`, its three numbers `step` apart: distances then
 * need no trigonometry but one arcsine.
 */
export function writeUnit(out: Float64Array, at: number, lat: number, lon: number, step = 1): void {
  const cosLat = Math.cos(rad(lat));
  out[at] = cosLat * Math.cos(rad(lon));
  out[at + step] = cosLat * Math.sin(rad(lon));
  out[at + 2 * step] = Math.sin(rad(lat));
}

/** The squared chord between two unit vectors: it grows with the distance, and needs no arcsine to compare. */
export function chord2(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number): number {
  const dx = x1 - x2;
  const dy = y1 - y2;
  const dz = z1 - z2;
  return dx * dx + dy * dy + dz * dz;
}

/** Great-circle distance in km of a squared chord. */
export const kmOfChord2 = (c2: number) => 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(c2) / 2));

/**
 * The squared chord of a distance, widened by `margin` (relative): at least every squared chord whose
 * distance is `km` or less. Infinity past half the globe, where every distance is less.
 */
export function chord2OfKm(km: number, margin: number): number {
  const half = km / (2 * EARTH_RADIUS_KM);
  if (half >= Math.PI / 2) return Infinity;
  const s = 2 * Math.sin(half);
  return s * s * (1 + margin);
}

/** Great-circle distance in km between two unit vectors, from the chord between them. */
export function chordKm(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number): number {
  return kmOfChord2(chord2(x1, y1, z1, x2, y2, z2));
}

const units = new Float64Array(6);

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  writeUnit(units, 0, lat1, lon1);
  writeUnit(units, 3, lat2, lon2);
  return chordKm(units[0]!, units[1]!, units[2]!, units[3]!, units[4]!, units[5]!);
}

const KM_PER_DEG_LAT = M_PER_DEG_LAT / 1000;

/** km per degree of longitude between the origin's latitude and `lat`, as `offsets` measures x. */
export const kmPerDegLonBetween = (originLat: number, lat: number) => KM_PER_DEG_LAT * Math.cos(rad((originLat + lat) / 2));

/** The x offset (see `offsets`) of longitude `lon` from the origin's, at `kmPerDegLon` (from `kmPerDegLonBetween`). */
export function offsetX(originLon: number, lon: number, kmPerDegLon: number): number {
  let dLon = originLon - lon;
  if (dLon > 180) dLon -= 360;
  if (dLon < -180) dLon += 360;
  return (dLon * kmPerDegLon) / OFFSET_UNIT_KM;
}

/** The y offset (see `offsets`) of latitude `lat` from the origin. */
export const offsetY = (originLat: number, lat: number) => ((originLat - lat) * KM_PER_DEG_LAT) / OFFSET_UNIT_KM;

/** Offsets of (lat, lon) from the origin in the answer's unit: x towards the west, y towards the south. */
export function offsets(originLat: number, originLon: number, lat: number, lon: number): { x: number; y: number } {
  return { x: offsetX(originLon, lon, kmPerDegLonBetween(originLat, lat)), y: offsetY(originLat, lat) };
}
