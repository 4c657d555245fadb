// Tests of the chosen precision against trilateration, and of changing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { cellOf, createGrid, distanceKm } from '../geo/grid.ts';
import { SKIPPED_WITHOUT_POSTGRES, newTestDatabase, testPostgresUrl } from '../storage/postgres-testing.ts';
import { ask, register, startPostgresTestService, startTestService, type Device, type TestService } from '../testing.ts';

const GRID_M = 50;
const grid = createGrid(GRID_M);
const M_LAT = 1 / 111_320;
const mLon = (lat: number) => 1 / (111_320 * Math.cos((lat * Math.PI) / 180));
const metres = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => distanceKm(a.lat, a.lon, b.lat, b.lon) * 1000;
/** The coarse grid of a precision: rows of whole rows of the location grid. */
const coarseGrid = (m: number) => ({ cellM: m, dLat: (m / GRID_M) * grid.dLat });
const bearer = (d: Device) => ({ authorization: `Bearer ${d.credentials.current().token}` });

/** The own profile saved as the app saves it, with a precision. */
const setPrecision = (d: Device, nickname: string, precisione: string | number) => ask(endpoints.aggiorna_dati_precisione, d, {
  nickname, password: '', anno: '1990', stato: 1, UID: d.uid, provincia: '', descrizione: '', password_attuale: '', access_token: '', precisione,
});

type Row = { nickname: string; x: number; y: number; distanza: number };

/**
 * Two victims, at 250 m and at 1 km, each moved between two far corners of their coarse cell; three attackers ask from a
 * grid of origins at three radii, read profiles, bisect where each victim enters and leaves a small radius, and add up
 * the offsets. Everything they read must be the same at both corners, and every estimate must be the coarse cell's.
 */
describe('the chosen precision against trilateration', () => {
  let service: TestService;
  const spies: Device[] = [];
  const CASES = [
    { nick: 'QUARTO', precision: 250, base: { lat: 45.4642, lon: 9.19 }, corner: 95 },
    { nick: 'CHILO', precision: 1000, base: { lat: 45.52, lon: 9.3 }, corner: 420 },
  ].map((c) => {
    const home = cellOf(coarseGrid(c.precision), c.base.lat, c.base.lon);
    const at = (n: number, e: number) => ({ lat: home.lat + n * M_LAT, lon: home.lon + e * mLon(home.lat) });
    return { ...c, home, at, corners: [at(c.corner, c.corner), at(-c.corner, -c.corner)] };
  });
  const victims = new Map<string, Device>();

  beforeAll(async () => {
    service = await startTestService({ settings: { nearMePerMinute: 10_000_000, locationGridM: GRID_M } });
    for (const c of CASES) {
      const d = service.device();
      await register(d, c.nick);
      expect((await setPrecision(d, c.nick, c.precision))?.precisione).toBe(c.precision);
      victims.set(c.nick, d);
    }
    for (const nick of ['Spia1', 'Spia2', 'Spia3']) {
      const d = service.device();
      await register(d, nick);
      spies.push(d);
    }
  });
  afterAll(() => service?.close());

  let probes = 0;
  const near = async (spy: Device, lat: number, lon: number, raggio: number) => {
    probes++;
    const res = await service.app.inject({ url: '/json/near_me.php', query: { lat: String(lat), lon: String(lon), raggio: String(raggio), sex: 'all', eta_start: '0', eta_end: '999' }, headers: bearer(spy) });
    return res.json() as Row[];
  };
  const profile = async (spy: Device, nickname: string, lat: number, lon: number) => {
    probes++;
    const res = await service.app.inject({ url: '/json/profilo.php', query: { nickname, lat: String(lat), lon: String(lon) }, headers: bearer(spy) });
    return (res.json() as { distanza: number }).distanza;
  };

  /** What the attackers read of one victim from every origin: rows, their place in the order, profiles. */
  async function readAll(c: (typeof CASES)[number]) {
    const seen: string[] = [];
    const offsets: { lat: number; lon: number }[] = [];
    const span = 3 * c.precision;
    const step = c.precision / 2.5;
    let k = 0;
    for (let n = -span; n <= span; n += step) {
      for (let e = -span; e <= span; e += step) {
        const spy = spies[k++ % spies.length]!;
        const o = c.at(n + 7, e - 3);
        for (const raggio of [c.precision / 1000, (2 * c.precision) / 1000, 5]) {
          const rows = await near(spy, o.lat, o.lon, raggio);
          const i = rows.findIndex((r) => r.nickname === c.nick);
          const r = rows[i];
          seen.push(JSON.stringify(r ? [i, r.x, r.y, r.distanza] : null));
          if (r && raggio === (2 * c.precision) / 1000) {
            // The attacker undoes the snapping of his origin and reads where the row stands (x west, y south).
            const from = cellOf(grid, o.lat, o.lon);
            offsets.push({ lat: from.lat - r.y * 4687.5 * 1000 * M_LAT, lon: from.lon - r.x * 4687.5 * 1000 * mLon(from.lat) });
          }
        }
        seen.push(String(await profile(spy, c.nick, o.lat, o.lon)));
      }
    }
    return { seen, offsets };
  }

  /** Rays from a first guess: where along each does the victim drop out of a small radius? Their ends' mean. */
  async function bisect(c: (typeof CASES)[number], guess: { lat: number; lon: number }) {
    const raggio = c.precision / 2000;
    const ends: { lat: number; lon: number }[] = [];
    for (let k = 0; k < 16; k++) {
      const angle = (k * Math.PI) / 8;
      const at = (d: number) => ({ lat: guess.lat + Math.cos(angle) * d * M_LAT, lon: guess.lon + Math.sin(angle) * d * mLon(guess.lat) });
      let inside = 0;
      let outside = 2 * c.precision;
      for (let s = 0; s < 14; s++) {
        const mid = (inside + outside) / 2;
        const p = at(mid);
        if ((await near(spies[s % 3]!, p.lat, p.lon, raggio)).some((r) => r.nickname === c.nick)) inside = mid;
        else outside = mid;
      }
      ends.push(at(inside));
    }
    return { lat: ends.reduce((s, p) => s + p.lat, 0) / ends.length, lon: ends.reduce((s, p) => s + p.lon, 0) / ends.length };
  }

  it.each(CASES)('a $precision m victim: every answer the same at two far corners of her cell, every estimate its centre', async (c) => {
    // The fixture: the corners are other cells of the location grid, both in the victim's coarse cell, far from its centre.
    const fine = c.corners.map((p) => cellOf(grid, p.lat, p.lon));
    expect(fine[0]).not.toEqual(fine[1]);
    for (const f of fine) expect(cellOf(coarseGrid(c.precision), f.lat, f.lon)).toMatchObject({ row: c.home.row, col: c.home.col });
    const victim = victims.get(c.nick)!;
    const runs = [];
    const before = probes;
    for (const corner of c.corners) {
      expect(await ask(endpoints.update_pos, victim, { uid: victim.uid, ...corner })).toBe('1');
      const read = await readAll(c);
      // The bisection starts from the mean of what the offsets said.
      const guess = { lat: read.offsets.reduce((s, p) => s + p.lat, 0) / read.offsets.length, lon: read.offsets.reduce((s, p) => s + p.lon, 0) / read.offsets.length };
      const estimate = await bisect(c, guess);
      runs.push({ ...read, estimate });
    }
    // Byte for byte the same from every origin, radius and profile, wherever in the cell she stands.
    expect(runs[1]!.seen).toEqual(runs[0]!.seen);
    expect(runs[0]!.seen.filter((s) => s !== 'null').length).toBeGreaterThan(100);
    // Each offset and the bisection point at her coarse cell's centre (within a cell of the grid, the one that holds
    // it), never at either corner she stood at.
    const estimates = [...runs.flatMap((r) => r.offsets), ...runs.map((r) => r.estimate)];
    const fromCentre = Math.max(...estimates.map((e) => metres(e, c.home)));
    const fromVictim = Math.min(...estimates.flatMap((e) => c.corners.map((v) => metres(e, v))));
    expect(fromCentre).toBeLessThan(GRID_M);
    expect(fromVictim).toBeGreaterThan(c.corner);
    const distinct = new Set(runs[0]!.seen).size;
    console.info(`${c.precision} m victim: ${probes - before} probes, ${distinct} distinct answers per corner (the same at both), `
      + `estimates at most ${fromCentre.toFixed(0)} m from the cell's centre and at least ${fromVictim.toFixed(0)} m from where she stood`);
  }, 120_000);

  it('takes effect on the next answer, both ways, and refuses any other precision', async () => {
    const d = service.device();
    await register(d, 'Mobile');
    const spot = cellOf(grid, 45.7, 9.6);
    expect(await ask(endpoints.update_pos, d, { uid: d.uid, lat: spot.lat + 10 * M_LAT, lon: spot.lon })).toBe('1');
    const origin = { lat: spot.lat + 1500 * M_LAT, lon: spot.lon };
    const distance = async () => (await near(spies[0]!, origin.lat, origin.lon, 5)).find((r) => r.nickname === 'MOBILE')?.distanza;
    const fine = await distance();
    expect(fine).toBe(Math.round(metres(cellOf(grid, origin.lat, origin.lon), spot) / 10) / 100);
    const coarse = cellOf(coarseGrid(1000), spot.lat, spot.lon);
    expect(metres(coarse, spot)).toBeGreaterThan(100);
    expect((await setPrecision(d, 'MOBILE', '1000'))?.precisione).toBe(1000);
    const far = await distance();
    expect(Math.abs(far! * 1000 - metres(cellOf(grid, origin.lat, origin.lon), coarse))).toBeLessThan(GRID_M);
    expect(far).not.toBe(fine);
    expect((await setPrecision(d, 'MOBILE', '50'))?.precisione).toBe(50);
    expect(await distance()).toBe(fine);
    for (const wrong of ['100', '0', '5000', 'x', '']) {
      const res = await service.app.inject({
        method: 'POST', url: '/json/aggiorna_dati.php', headers: bearer(d),
        payload: { nickname: 'MOBILE', anno: '1990', stato: '1', UID: d.uid, precisione: wrong },
      });
      expect(res.statusCode).toBe(400);
    }
    // The profile remembers it, with the account, for the next login.
    expect((await ask(endpoints.login, service.device(d.uid), { uname: 'MOBILE', passwd: 'segreto1', UID: d.uid }))?.precisione).toBe(50);
  });
});

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

describe.skipIf(!server)('a precision chosen in one process on PostgreSQL', () => {
  it('moves the person in the other process too, and back', async () => {
    const database = await newTestDatabase(server!, 'precision');
    const a = await startPostgresTestService(database.url, { settings: { locationGridM: GRID_M } });
    const b = await startPostgresTestService(database.url, { settings: { locationGridM: GRID_M } });
    try {
      const victim = a.device();
      await register(victim, 'Lontana');
      const spy = b.device();
      await register(spy, 'Spiona');
      const spot = cellOf(grid, 45.7, 9.6);
      expect(await ask(endpoints.update_pos, victim, { uid: victim.uid, lat: spot.lat, lon: spot.lon })).toBe('1');
      const origin = cellOf(grid, spot.lat + 1500 * M_LAT, spot.lon);
      const coarse = cellOf(coarseGrid(1000), spot.lat, spot.lon);
      const seenFrom = async (s: typeof b) => {
        const res = await s.app.inject({ url: '/json/near_me.php', query: { lat: String(origin.lat), lon: String(origin.lon), raggio: '5' }, headers: bearer(spy) });
        return (res.json() as Row[]).find((r) => r.nickname === 'LONTANA')?.distanza;
      };
      /** Asks b until it answers what `want` accepts, for two seconds at most. */
      const until = async (want: (d: number | undefined) => boolean) => {
        const end = Date.now() + 2000;
        let d = await seenFrom(b);
        while (!want(d) && Date.now() < end) {
          await new Promise((r) => setTimeout(r, 25));
          d = await seenFrom(b);
        }
        return d;
      };
      const fine = Math.round(metres(origin, spot) / 10) / 100;
      expect(await until((d) => d === fine)).toBe(fine);
      expect((await setPrecision(victim, 'LONTANA', 1000))?.precisione).toBe(1000);
      const far = await until((d) => d !== fine);
      expect(Math.abs(far! * 1000 - metres(origin, coarse))).toBeLessThan(GRID_M);
      expect((await setPrecision(victim, 'LONTANA', 50))?.precisione).toBe(50);
      expect(await until((d) => d === fine)).toBe(fine);
    } finally {
      await a.close();
      await b.close();
      await database.drop();
    }
  }, 60_000);
});
