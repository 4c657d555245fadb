import { cellOf, createGrid } from '../server/src/geo/grid.ts';
import type { Person } from '../server/src/geo/nearby/index.ts';

/** A small deterministic random source: every run draws the same people. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function gaussian(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(rand() || 1e-12)) * Math.cos(2 * Math.PI * rand());
}

/** Where people live: dense Milan, Rome and Naples, other cities, and the rest of Italy thinly. */
const CITIES: [number, number, number, number][] = [
  // lat, lon, share, spread in km
  [45.4642, 9.19, 0.3, 8], [41.9028, 12.4964, 0.25, 9], [40.8518, 14.2681, 0.2, 7],
  [45.0703, 7.6869, 0.04, 6], [38.1157, 13.3615, 0.03, 6], [44.4949, 11.3426, 0.03, 5], [43.7696, 11.2558, 0.03, 5], [41.1171, 16.8719, 0.02, 5],
];

/** `count` people over Italy, snapped to their cells as the service keeps them. */
export function italians(count: number, cellM = 50, seed = 42): Person[] {
  const rand = random(seed);
  const grid = createGrid(cellM);
  const out: Person[] = [];
  for (let i = 0; i < count; i++) {
    let lat: number;
    let lon: number;
    let r = rand();
    const city = CITIES.find(([, , share]) => (r -= share) < 0);
    if (city) {
      const [clat, clon, , km] = city;
      lat = clat + (gaussian(rand) * km) / 111.32;
      lon = clon + (gaussian(rand) * km) / (111.32 * Math.cos((clat * Math.PI) / 180));
    } else {
      lat = 37 + rand() * 9.5;
      lon = 7 + rand() * 11.5;
    }
    const c = cellOf(grid, lat, lon);
    out.push({
      userId: i + 1, nickname: `UTENTE${i + 1}`, sex: rand() < 0.5 ? 'male' : 'female', birthYear: rand() < 0.05 ? null : 1950 + Math.floor(rand() * 58),
      status: 1 + Math.floor(rand() * 3), lat: c.lat, lon: c.lon, updatedMs: 0,
    });
  }
  return out;
}
