// The benchmarks' people: deterministic populations spread over Italy as the service keeps them.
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

/** Where people live today: dense Milan, Rome and Naples, five other cities, and the rest of Italy thinly. */
const CITIES: [number, number, number, number][] = [
  // lat, lon, share, spread in km
  [45.4642, 9.19, 0.3, 8], [41.9028, 12.4964, 0.25, 9], [40.8518, 14.2681, 0.2, 7],
  [45.0703, 7.6869, 0.04, 6], [38.1157, 13.3615, 0.03, 6], [44.4949, 11.3426, 0.03, 5], [43.7696, 11.2558, 0.03, 5], [41.1171, 16.8719, 0.02, 5],
];

/** Ten large Italian cities, for the population that lives mostly near a centre. */
const TEN_CITIES: [number, number][] = [
  [45.4642, 9.19], [41.9028, 12.4964], [40.8518, 14.2681], [45.0703, 7.6869], [38.1157, 13.3615],
  [44.4949, 11.3426], [43.7696, 11.2558], [41.1171, 16.8719], [44.4056, 8.9463], [45.4408, 12.3155],
];

/** How a population spreads over the country. */
export type Spread = 'eight cities' | 'ten cities' | 'uniform';
export const SPREADS: Spread[] = ['eight cities', 'ten cities', 'uniform'];

/** Italy's box: the thin rest of every population, and the whole of the uniform one. */
const anywhere = (rand: () => number): [number, number] => [37 + rand() * 9.5, 7 + rand() * 11.5];

function place(spread: Spread, rand: () => number): [number, number] {
  if (spread === 'uniform') return anywhere(rand);
  if (spread === 'ten cities') {
    // 80 % within 20 km of one of ten centres, denser towards the centre; the rest anywhere.
    if (rand() >= 0.8) return anywhere(rand);
    const [clat, clon] = TEN_CITIES[Math.floor(rand() * TEN_CITIES.length)]!;
    const km = 20 * rand();
    const angle = 2 * Math.PI * rand();
    return [clat + (km * Math.sin(angle)) / 111.32, clon + (km * Math.cos(angle)) / (111.32 * Math.cos((clat * Math.PI) / 180))];
  }
  let r = rand();
  const city = CITIES.find(([, , share]) => (r -= share) < 0);
  if (!city) return anywhere(rand);
  const [clat, clon, , km] = city;
  return [clat + (gaussian(rand) * km) / 111.32, clon + (gaussian(rand) * km) / (111.32 * Math.cos((clat * Math.PI) / 180))];
}

/** `count` people over Italy, snapped to their cells as the service keeps them. */
export function italians(count: number, cellM = 50, seed = 42, spread: Spread = 'eight cities'): Person[] {
  const rand = random(seed);
  const grid = createGrid(cellM);
  const out: Person[] = [];
  for (let i = 0; i < count; i++) {
    const [lat, lon] = place(spread, rand);
    const c = cellOf(grid, lat, lon);
    out.push({
      userId: i + 1, nickname: `UTENTE${i + 1}`, sex: rand() < 0.5 ? 'male' : 'female', birthYear: rand() < 0.05 ? null : 1950 + Math.floor(rand() * 58),
      status: 1 + Math.floor(rand() * 3), lat: c.lat, lon: c.lon, updatedMs: 0,
    });
  }
  return out;
}
