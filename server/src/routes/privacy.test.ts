import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { cellOf, createGrid, distanceKm } from '../geo/grid.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

const GRID_M = 50;
const grid = createGrid(GRID_M);
// The victim stands 22 m north and 22 m east of her cell's centre: inside the cell, far from its centre.
const centre = cellOf(grid, 45.4642, 9.19);
const M_LAT = 1 / 111_320;
const M_LON = 1 / (111_320 * Math.cos((centre.lat * Math.PI) / 180));
const VICTIM = { lat: centre.lat + 22 * M_LAT, lon: centre.lon + 22 * M_LON };

let service: TestService;
/** The attacker is logged in: an answer without a session names nobody (see the anonymous radar below). */
let spy: Device;

beforeAll(async () => {
  service = await startTestService({ settings: { nearMePerMinute: 100_000, locationGridM: GRID_M } });
  const victim = service.device();
  await register(victim, 'Vittima');
  expect(await ask(endpoints.update_pos, victim, { uid: victim.uid, ...VICTIM })).toBe('1');
  spy = service.device();
  await register(spy, 'Spione');
});
afterAll(() => service.close());

type Row = { nickname: string; x: number; y: number; distanza: number };

async function nearMe(lat: number, lon: number, raggio = 0.025): Promise<Row | undefined> {
  const res = await service.app.inject({
    url: '/json/near_me.php', query: { lat: String(lat), lon: String(lon), raggio: String(raggio), sex: 'all', eta_start: '0', eta_end: '999' }, headers: bearer(spy),
  });
  return (res.json() as Row[]).find((r) => r.nickname === 'VITTIMA');
}

const bearer = (d: Device) => ({ authorization: `Bearer ${d.credentials.current().token}` });

const metres = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => distanceKm(a.lat, a.lon, b.lat, b.lon) * 1000;

describe('location privacy against trilateration', () => {
  it('an attacker who reads the offsets learns the cell, never the place', async () => {
    const guesses: { lat: number; lon: number }[] = [];
    for (const [dn, de] of [[300, 0], [0, 300], [-200, -200], [150, -400]] as const) {
      const origin = { lat: VICTIM.lat + dn * M_LAT, lon: VICTIM.lon + de * M_LON };
      const row = await nearMe(origin.lat, origin.lon, 1);
      expect(row).toBeDefined();
      // Assume the attacker knows the grid and undoes the snapping of the origin exactly.
      const o = cellOf(grid, origin.lat, origin.lon);
      guesses.push({ lat: o.lat + (row!.y * 4687.5 * 1000) * M_LAT, lon: o.lon + (row!.x * 4687.5 * 1000) * M_LON });
    }
    for (const g of guesses) expect(metres(g, VICTIM)).toBeGreaterThanOrEqual(GRID_M / 2);
  });

  it('an attacker who searches where she enters and leaves the smallest radius gets no closer than half a cell', async () => {
    // First a sweep of origins 10 m apart over the area a coarse query pointed to; she shows from some of them.
    const seen: { lat: number; lon: number }[] = [];
    for (let n = -100; n <= 100; n += 10) {
      for (let e = -100; e <= 100; e += 10) {
        const p = { lat: VICTIM.lat + (n + 3) * M_LAT, lon: VICTIM.lon + (e - 7) * M_LON };
        if (await nearMe(p.lat, p.lon)) seen.push(p);
      }
    }
    expect(seen.length).toBeGreaterThan(0);
    let estimate = { lat: seen.reduce((s, p) => s + p.lat, 0) / seen.length, lon: seen.reduce((s, p) => s + p.lon, 0) / seen.length };
    // Then, twice over, rays from the estimate: where along each ray does she drop out of the radius?
    for (let round = 0; round < 2; round++) {
      const boundary: { lat: number; lon: number }[] = [];
      for (let k = 0; k < 16; k++) {
        const angle = (k * Math.PI) / 8;
        const from = estimate;
        const at = (d: number) => ({ lat: from.lat + Math.cos(angle) * d * M_LAT, lon: from.lon + Math.sin(angle) * d * M_LON });
        let inside = 0;
        let outside = 200;
        for (let step = 0; step < 20; step++) {
          const mid = (inside + outside) / 2;
          const p = at(mid);
          if (await nearMe(p.lat, p.lon)) inside = mid;
          else outside = mid;
        }
        boundary.push(at(inside));
      }
      estimate = { lat: boundary.reduce((s, p) => s + p.lat, 0) / boundary.length, lon: boundary.reduce((s, p) => s + p.lon, 0) / boundary.length };
    }
    expect(metres(estimate, VICTIM)).toBeGreaterThanOrEqual(GRID_M / 2);
  });

  it('two people anywhere in one cell get the same answers from every origin', async () => {
    const other = service.device();
    await register(other, 'Gemella');
    await ask(endpoints.update_pos, other, { uid: other.uid, lat: centre.lat - 20 * M_LAT, lon: centre.lon - 15 * M_LON });
    for (const [dn, de] of [[37, 11], [-260, 90], [5, -5]] as const) {
      const res = await service.app.inject({ url: '/json/near_me.php', query: { lat: String(VICTIM.lat + dn * M_LAT), lon: String(VICTIM.lon + de * M_LON), raggio: '1' }, headers: bearer(spy) });
      const rows = res.json() as Row[];
      const a = rows.find((r) => r.nickname === 'VITTIMA')!;
      const b = rows.find((r) => r.nickname === 'GEMELLA')!;
      expect({ x: a.x, y: a.y, d: a.distanza }).toEqual({ x: b.x, y: b.y, d: b.distanza });
    }
  });

  it('limits the nearby query per address', async () => {
    const limited = await startTestService({ settings: { nearMePerMinute: 5 } });
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) codes.push((await limited.app.inject({ url: '/json/near_me.php', query: { lat: '45', lon: '9', raggio: '1' } })).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    await limited.close();
  });
});
