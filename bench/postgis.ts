// The in-memory nearby index against PostGIS, asked the same questions over the same positions.
import pg from 'pg';
import { createNearbyIndex, type Person } from '../server/src/geo/nearby/index.ts';
import { poolConfig } from '../server/src/storage/postgres-db.ts';
import { FILTERS, LIMIT, RADII, YEAR, type Filter } from './nearby.ts';
import { random } from './people.ts';

/** Fewer queries where each is slow, so that every engine gets a few seconds at most. */
const QUERIES: Record<number, number> = { 0.025: 2000, 1: 1000, 10: 300, 100: 40 };

interface Stats { p50: number; p99: number; qps: number; hits: number }

async function measure(origins: Person[], run: (o: Person) => Promise<number> | number): Promise<Stats> {
  const times: number[] = [];
  let hits = 0;
  const t0 = process.hrtime.bigint();
  for (const o of origins) {
    const s = process.hrtime.bigint();
    const r = run(o);
    hits += typeof r === 'number' ? r : await r;
    times.push(Number(process.hrtime.bigint() - s) / 1000);
  }
  const total = Number(process.hrtime.bigint() - t0) / 1e9;
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)]!, p99: times[Math.floor(times.length * 0.99)]!, qps: origins.length / total, hits: hits / origins.length };
}

/** PostGIS takes milliseconds a question: it answers this share of the index's questions. */
const POSTGIS_SHARE = 0.1;

/**
 * The nearby question as PostGIS answers it: the points within the radius, the filters on the users, nearest first by
 * `<->`; distances on the sphere, as the index measures them (PostGIS's spheroid would move people at the edge).
 */
function postgisQuery(f: Filter): string {
  const sex = f.sex === 'all' ? '' : 'AND u.sex = $5';
  const ages = f.minAge === 0 && f.maxAge === 999 ? '' : `AND u.birth_year BETWEEN $${f.sex === 'all' ? 5 : 6} AND $${f.sex === 'all' ? 6 : 7}`;
  return `SELECT p.user_id, ST_Distance(p.place, o.at, false) AS d FROM positions p JOIN users u ON u.id = p.user_id,
    (SELECT ST_SetSRID(ST_MakePoint($1, $2), 4326)::geography AS at) o
    WHERE ST_DWithin(p.place, o.at, $3, false) AND p.updated_ms >= $4 AND u.nickname IS NOT NULL AND u.suspended_ms IS NULL ${sex} ${ages}
    ORDER BY p.place <-> o.at LIMIT ${LIMIT}`;
}

/** The in-memory index against PostGIS on the same database's positions, for the same questions from the same origins. */
export async function benchPostgis(url: string, people: Person[]): Promise<void> {
  const index = createNearbyIndex(50);
  for (const p of people) index.upsert(p);
  const pool = new pg.Pool(poolConfig(url, 1));
  const rand = random(11);
  const pick = (n: number) => Array.from({ length: n }, () => people[Math.floor(rand() * people.length)]!);
  try {
    const rows = RADII.flatMap((r) => FILTERS.map((f) => ({ r, f, origins: pick(QUERIES[r]!), warmup: pick(Math.ceil(QUERIES[r]! / 10)) })));
    const ours = (f: Filter, r: number) => (o: Person) => index.query({
      lat: o.lat, lon: o.lon, radiusKm: r, sex: f.sex, minAge: f.minAge, maxAge: f.maxAge, sinceMs: -1, currentYear: YEAR, limit: LIMIT,
    }).length;
    const viaPostgis = (f: Filter, r: number) => {
      const text = postgisQuery(f);
      return async (o: Person) => {
        const params: (number | string)[] = [o.lon, o.lat, r * 1000, -1];
        if (f.sex !== 'all') params.push(f.sex);
        if (!(f.minAge === 0 && f.maxAge === 999)) params.push(YEAR - f.maxAge, YEAR - f.minAge);
        return (await pool.query({ name: `near-${f.name}`, text, values: params })).rowCount ?? 0;
      };
    };
    const run = async (engine: (f: Filter, r: number) => (o: Person) => Promise<number> | number, share: number) => {
      for (const { r, f, warmup } of rows) await measure(warmup.slice(0, Math.max(3, Math.floor(warmup.length * share))), engine(f, r));
      const stats: Stats[] = [];
      for (const { r, f, origins } of rows) stats.push(await measure(origins.slice(0, Math.max(10, Math.floor(origins.length * share))), engine(f, r)));
      return stats;
    };
    const a = await run(ours, 1);
    const b = await run(viaPostgis, POSTGIS_SHARE);
    // The hits of the index over PostGIS's own origins: the two must find the same people.
    const same = await run(ours, POSTGIS_SHARE);
    console.log(`in-memory index against PostGIS (GiST on geography, ST_DWithin and <-> ordering, the filters joined), ${people.length.toLocaleString('en')} users`);
    console.log('radius   filter        index p50/p99 µs     q/s  | PostGIS p50/p99 µs     q/s  | hits index/PostGIS | index vs PostGIS');
    const fmt = (s: Stats) => `${s.p50.toFixed(1).padStart(8)}/${s.p99.toFixed(0).padStart(7)} ${s.qps.toFixed(0).padStart(8)}`;
    rows.forEach(({ r, f }, i) => {
      const [x, y] = [a[i]!, b[i]!];
      console.log(`${String(r).padEnd(6)} km ${f.name.padEnd(12)} ${fmt(x)} | ${fmt(y)} | ${same[i]!.hits.toFixed(1).padStart(5)}/${y.hits.toFixed(1).padEnd(5)} | ${(y.p50 / x.p50).toFixed(0)}x faster at p50`);
    });
  } finally {
    await pool.end();
  }
}
