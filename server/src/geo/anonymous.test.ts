// Tests of the anonymous nearest: the same as a plain scan, and the coarse cells' sides.
import { describe, expect, it } from 'vitest';
import { anonymousNearest, createCoarseGrid } from './anonymous.ts';
import { cellOf, createGrid, distanceKm, kmPerDegLonBetween, offsetX, offsetY } from './grid.ts';
import { createNearbyIndex, type Person } from './nearby/index.ts';

/** A small deterministic random source, so that a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const fine = createGrid(50);
const grid = createCoarseGrid(fine, 1000);
const NOW = Date.UTC(2026, 5, 15, 10);

/** The anonymous answer by a plain scan of everybody: coarse cell, distance from the origin's cell, the same order. */
function oracle(people: Person[], q: { lat: number; lon: number; radiusKm: number; sex: string; sinceMs: number; limit: number }) {
  const origin = cellOf(fine, q.lat, q.lon);
  return people
    .filter((p) => p.updatedMs >= q.sinceMs && (q.sex === 'all' || p.sex === q.sex))
    .map((p) => {
      const f = cellOf(fine, p.lat, p.lon);
      const c = cellOf(grid.coarse, f.lat, f.lon);
      return {
        row: c.row, col: c.col, sex: p.sex, status: p.status, km: distanceKm(origin.lat, origin.lon, c.lat, c.lon),
        x: offsetX(origin.lon, c.lon, kmPerDegLonBetween(origin.lat, c.lat)), y: offsetY(origin.lat, c.lat),
      };
    })
    .filter((d) => d.km <= q.radiusKm)
    .sort((a, b) => a.km - b.km || a.row - b.row || a.col - b.col || (a.sex < b.sex ? -1 : a.sex > b.sex ? 1 : 0) || a.status - b.status)
    .slice(0, q.limit)
    .map(({ sex, status, km, x, y }) => ({ sex, status, km, x, y }));
}

describe('the anonymous nearest', () => {
  // A dense crowd in the middle and a sparse one around it: small limits make the search widen more than once.
  const rand = random(11);
  const people: Person[] = Array.from({ length: 4000 }, (_, k) => {
    const spread = k < 3000 ? 0.01 : 0.2;
    return {
      userId: k + 1, nickname: `P${k}`, sex: rand() < 0.5 ? 'male' : 'female', birthYear: 1960 + Math.floor(rand() * 40), status: 1 + Math.floor(rand() * 3),
      lat: 45.4642 + (rand() - 0.5) * spread, lon: 9.19 + (rand() - 0.5) * spread * 1.4, updatedMs: NOW - Math.floor(rand() * 48) * 3600_000,
    };
  });
  const index = createNearbyIndex(50);
  for (const p of people) index.upsert(p);

  it('answers what a plain scan of everybody answers, at every radius, filter and limit', () => {
    const ask = random(5);
    for (let n = 0; n < 60; n++) {
      const q = {
        lat: 45.4642 + (ask() - 0.5) * 0.1, lon: 9.19 + (ask() - 0.5) * 0.14, radiusKm: [0.3, 1, 3, 10, 50][n % 5]!,
        sex: ['all', 'male', 'female'][n % 3]!, sinceMs: NOW - 24 * 3600_000, limit: [1, 7, 200, 5000][n % 4]!,
      };
      const rows = anonymousNearest(index, grid, { ...q, currentYear: 2026 });
      const got = Array.from({ length: rows.n }, (_, k) => ({ sex: rows.sex(k), status: rows.status(k), km: rows.distanceKm(k), x: rows.x(k), y: rows.y(k) }));
      expect(got).toEqual(oracle(people, q));
      for (let k = 0; k < rows.n; k++) expect([rows.userId(k), rows.nickname(k), rows.birthYear(k)]).toEqual([0, '', null]);
    }
  });

  it('keeps each coarse cell a union of 20 rows of location cells, whose centres lie in it', () => {
    const c = cellOf(grid.coarse, 45.4642, 9.19);
    const rows = new Set<number>();
    for (let n = -30; n < 30; n++) {
      for (let e = -30; e < 30; e++) {
        const f = cellOf(fine, c.lat + n * fine.dLat, c.lon + e * fine.dLat * 1.43);
        const back = cellOf(grid.coarse, f.lat, f.lon);
        if (back.row === c.row && back.col === c.col) rows.add(f.row);
        // Every location cell's centre maps to one coarse cell, and the coarse cell's own centre to itself.
        expect(distanceKm(f.lat, f.lon, back.lat, back.lon)).toBeLessThan(0.72);
      }
    }
    expect(rows.size).toBe(20);
    expect(cellOf(grid.coarse, c.lat, c.lon)).toEqual(c);
  });

  it.each([[50, 1000], [50, 50], [250, 1000]])('takes a side of %s m under %s m', (f, c) => {
    expect(createCoarseGrid(createGrid(f), c).coarse.cellM).toBe(c);
  });
  it.each([[50, 1025], [300, 1000], [50, 0]])('refuses a side of %s m under %s m', (f, c) => {
    expect(() => createCoarseGrid(createGrid(f), c)).toThrow(/whole multiple/);
  });
});
