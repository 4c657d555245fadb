// Tests of location privacy against trilateration, and of the anonymous radar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { createCoarseGrid } from '../geo/anonymous.ts';
import { cellOf, createGrid, distanceKm } from '../geo/grid.ts';
import { readSettings } from '../settings.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

const GRID_M = 50;
const grid = createGrid(GRID_M);
// The victim stands 22 m north and 22 m east of her cell's centre: inside the cell, far from its centre.
const centre = cellOf(grid, 45.4642, 9.19);
const M_LAT = 1 / 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at about 45.46° it is roughly 78
 * km, against 111 km for a degree of latitude.
 */
const M_LON = 1 / (111_320 * Math.cos((centre.lat * Math.PI) / 180));
/**
 * 22 m each way is under the 25 m to the cell's edge, yet about 31 m from the centre in a straight
 * line. A perfect guess of the centre therefore still passes the 25 m threshold.
 */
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
      // The factor turns the offsets into metres, M_LAT and M_LON turn metres into degrees, and
      // the sum starts from the centre of the origin's cell.
      guesses.push({ lat: o.lat + (row!.y * 4687.5 * 1000) * M_LAT, lon: o.lon + (row!.x * 4687.5 * 1000) * M_LON });
    }
    for (const g of guesses) expect(metres(g, VICTIM)).toBeGreaterThanOrEqual(GRID_M / 2);
  });

  it('an attacker who searches where she enters and leaves the smallest radius gets no closer than half a cell', async () => {
    // First a sweep of origins 10 m apart over the area a coarse query pointed to; she shows from some of them.
    const seen: { lat: number; lon: number }[] = [];
    for (let n = -100; n <= 100; n += 10) {
      for (let e = -100; e <= 100; e += 10) {
        // The shifts of 3 and -7 keep the 10 m steps from landing on her exact place; the nearest
        // origin is 3 m north and 3 m east of her.
        const p = { lat: VICTIM.lat + (n + 3) * M_LAT, lon: VICTIM.lon + (e - 7) * M_LON };
        if (await nearMe(p.lat, p.lon)) seen.push(p);
      }
    }
    // With no hits the averages below would be 0 / 0, and the estimate NaN.
    expect(seen.length).toBeGreaterThan(0);
    let estimate = { lat: seen.reduce((s, p) => s + p.lat, 0) / seen.length, lon: seen.reduce((s, p) => s + p.lon, 0) / seen.length };
    // Then, twice over, rays from the estimate: where along each ray does she drop out of the radius?
    for (let round = 0; round < 2; round++) {
      const boundary: { lat: number; lon: number }[] = [];
      // Sixteen rays, 22.5° apart, with angle 0 pointing north.
      for (let k = 0; k < 16; k++) {
        const angle = (k * Math.PI) / 8;
        const from = estimate;
        const at = (d: number) => ({ lat: from.lat + Math.cos(angle) * d * M_LAT, lon: from.lon + Math.sin(angle) * d * M_LON });
        let inside = 0;
        let outside = 200;
        // Halves the stretch between a distance where she shows and one where she does not. Twenty
        // halvings of 200 m leave about 0.2 mm, so what error remains comes from the grid and not
        // from the search.
        for (let step = 0; step < 20; step++) {
          const mid = (inside + outside) / 2;
          const p = at(mid);
          if (await nearMe(p.lat, p.lon)) inside = mid;
          else outside = mid;
        }
        boundary.push(at(inside));
      }
      // The mean of the edge points approximates the middle of the area she is visible from, and
      // the second round measures again from there.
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
    // Needs its own service, because the shared one allows 100,000 queries a minute; with 5
    // allowed, the sixth and seventh get 429.
    const limited = await startTestService({ settings: { nearMePerMinute: 5 } });
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) codes.push((await limited.app.inject({ url: '/json/near_me.php', query: { lat: '45', lon: '9', raggio: '1' } })).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    await limited.close();
  });
});

describe('the anonymous radar against the one blocked', () => {
  // One 1 km cell holds the victim (moved between two corners of it) and her twin; the next cell south holds
  // a third person. Two rows at most per answer, so that which rows are answered counts too.
  const coarse = createCoarseGrid(grid, 1000).coarse;
  const home = cellOf(coarse, centre.lat, centre.lon);
  const M_LON_HOME = 1 / (111_320 * Math.cos((home.lat * Math.PI) / 180));
  const near = (north: number, east: number) => ({ lat: home.lat + north * M_LAT, lon: home.lon + east * M_LON_HOME });
  const CORNERS = [near(420, 400), near(-430, -410)];
  let anon: TestService;
  let victim: Device;
  let blocked: Device;
  let victimId: number;

  beforeAll(async () => {
    anon = await startTestService({ settings: { nearMePerMinute: 100_000, locationGridM: GRID_M, nearMeMaxRows: 2 } });
    victim = anon.device();
    victimId = Number((await register(victim, 'Vittima', { stato: 2 })).id);
    for (const [nick, at, stato] of [['Gemella', near(-100, 300), 1], ['Terzo', near(-1000, 0), 3]] as const) {
      const d = anon.device();
      await register(d, nick, { stato, sesso: 'male' });
      expect(await ask(endpoints.update_pos, d, { uid: d.uid, ...at })).toBe('1');
    }
    blocked = anon.device();
    await register(blocked, 'Molesto');
    expect(await ask(endpoints.blacklist, victim, { conversazione: 'MOLESTO|VITTIMA', nick_from: 'VITTIMA', nickname: 'MOLESTO' })).toBe('1');
  });
  afterAll(() => anon.close());

  const query = (lat: number, lon: number, raggio: number) => ({ lat: String(lat), lon: String(lon), raggio: String(raggio), sex: 'all', eta_start: '0', eta_end: '999' });
  type AnonRow = Row & { id: number; eta: number; sex: string; stato: number };

  /** Every answer the one blocked gets without his header, from origins 250 m apart around the cell, at three radii. */
  async function probe(): Promise<{ origin: { lat: number; lon: number }; raggio: number; body: string }[]> {
    const answers = [];
    for (let n = -1500; n <= 1500; n += 250) {
      for (let e = -1500; e <= 1500; e += 250) {
        for (const raggio of [0.5, 1, 2]) {
          const origin = { lat: home.lat + (n + 7) * M_LAT, lon: home.lon + (e - 3) * M_LON_HOME };
          const res = await anon.app.inject({ url: '/json/near_me.php', query: query(origin.lat, origin.lon, raggio) });
          expect(res.statusCode).toBe(200);
          answers.push({ origin, raggio, body: res.body });
        }
      }
    }
    return answers;
  }

  it('learns from many points no more than her 1 km cell: no name, no id, and the same answers wherever she is in it', async () => {
    // The fixture: both corners are 50 m cells of one 1 km cell, and the twin is in it too.
    const fine = CORNERS.map((p) => cellOf(grid, p.lat, p.lon));
    expect(fine[0]).not.toEqual(fine[1]);
    for (const f of fine) expect(cellOf(coarse, f.lat, f.lon)).toMatchObject({ row: home.row, col: home.col });
    // Logged in, he does not see her at all.
    const mine = await ask(endpoints.near_me, blocked, { lat: CORNERS[0]!.lat, lon: CORNERS[0]!.lon, raggio: 1, sex: 'all', eta_start: '0', eta_end: '999' });
    expect(mine?.map((r) => r.nickname)).not.toContain('VITTIMA');

    const seen: string[][] = [];
    const estimates = new Set<string>();
    for (const corner of CORNERS) {
      expect(await ask(endpoints.update_pos, victim, { uid: victim.uid, ...corner })).toBe('1');
      const answers = await probe();
      seen.push(answers.map((a) => a.body));
      for (const { origin, raggio, body } of answers) {
        expect(body).not.toMatch(/VITTIMA|GEMELLA|TERZO/);
        const rows = JSON.parse(body) as AnonRow[];
        for (const r of rows) {
          expect({ id: r.id, nickname: r.nickname, eta: r.eta }).toEqual({ id: 0, nickname: '', eta: 0 });
          expect(r.id).not.toBe(victimId);
          // He undoes the snapping of his origin and reads where the row stands.
          const o = cellOf(grid, origin.lat, origin.lon);
          // x is towards the west, y towards the south.
          const at = { lat: o.lat - r.y * 4687.5 * 1000 * M_LAT, lon: o.lon - r.x * 4687.5 * 1000 * M_LON_HOME };
          const c = cellOf(coarse, at.lat, at.lon);
          // Every row stands at the centre of a 1 km cell (to the chart's point, raggio / 160), and its distance is the one to that centre.
          expect(metres(at, c)).toBeLessThan((raggio * 1000) / 160);
          expect(Math.abs(r.distanza * 1000 - metres(o, c))).toBeLessThan(10);
          if (r.stato === 2) estimates.add(`${c.row},${c.col}`);
        }
      }
    }
    // Her rows (the only yellow ones) all point at her 1 km cell's centre, hundreds of metres from either corner.
    expect([...estimates]).toEqual([`${home.row},${home.col}`]);
    for (const corner of CORNERS) expect(metres(home, corner)).toBeGreaterThan(550);
    // Byte for byte, he cannot tell which corner she stood at: rows, their order and which two are answered.
    expect(seen[1]).toEqual(seen[0]);
    expect(new Set(seen[0]).size).toBeGreaterThan(20);
  }, 60_000);

  it('answers a token that names no live session 401, and a request with no header anonymously', async () => {
    const gone = anon.device();
    await register(gone, 'Uscito');
    const token = gone.credentials.current().token;
    expect(await ask(endpoints.logout, gone, { nickname: 'USCITO' })).toBe('1');
    const at = query(home.lat, home.lon, 2);
    for (const [headers, status] of [
      [{}, 200], [{ authorization: `Bearer ${token}` }, 401], [{ authorization: 'Bearer forged-token-forged-token-forged' }, 401], [{ authorization: 'Basic dXNlcjpwYXNz' }, 401],
    ] as const) {
      const res = await anon.app.inject({ url: '/json/near_me.php', query: at, headers });
      expect({ status: res.statusCode, empty: res.body === '' }).toEqual({ status, empty: status === 401 });
    }
  });

  it('refuses at start a coarse side that is not a whole multiple of the location grid', async () => {
    expect(() => readSettings({ LOCATION_GRID_M: '50', ANONYMOUS_GRID_M: '1025' })).toThrow(/ANONYMOUS_GRID_M/);
    expect(readSettings({ LOCATION_GRID_M: '250' }).anonymousGridM).toBe(1000);
    await expect(startTestService({ settings: { locationGridM: 300 } })).rejects.toThrow(/ANONYMOUS_GRID_M/);
  });
});
