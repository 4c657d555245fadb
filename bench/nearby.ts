import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createClient } from 'redis';
import { distanceKm } from '../server/src/geo/grid.ts';
import { createNearbyIndex, type NearbyQuery, type Person } from '../server/src/geo/nearby/index.ts';
import { createPositionWriter } from '../server/src/geo/positions.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { italians, random } from './people.ts';
import { settleHeap } from './report.ts';

const USERS = 1_000_000;
export const LIMIT = 200;
export const YEAR = 2026;

export interface Filter { name: string; sex: string; minAge: number; maxAge: number }
export const FILTERS: Filter[] = [
  { name: 'everybody', sex: 'all', minAge: 0, maxAge: 999 },
  { name: 'women 25-40', sex: 'female', minAge: 25, maxAge: 40 },
];
export const RADII = [0.025, 1, 10, 100];
/** Fewer queries where each is slow, so that every engine gets a few seconds at most. */
export const QUERIES: Record<number, number> = { 0.025: 2000, 1: 1000, 10: 300, 100: 40 };

const matches = (p: Person, f: Filter) => {
  if (f.sex !== 'all' && p.sex !== f.sex) return false;
  if (f.minAge === 0 && f.maxAge === 999) return true;
  if (p.birthYear === null) return false;
  const age = YEAR - p.birthYear;
  return (f.minAge === 0 || age >= f.minAge) && (f.maxAge === 999 || age <= f.maxAge);
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Stats { p50: number; p99: number; qps: number; hits: number }

export async function measure(origins: Person[], run: (o: Person) => Promise<number> | number): Promise<Stats> {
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

async function startRedis(): Promise<{ url: string; stop: () => void } | null> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-redis-'));
  let child;
  try {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const failed = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(true));
    setTimeout(() => resolve(false), 300);
  });
  if (failed) return null;
  return { url: `redis://127.0.0.1:${port}`, stop: () => { child.kill(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

export async function benchNearby(): Promise<void> {
  console.log(`\n## Nearby search: ${USERS.toLocaleString('en')} users over Italy (Milan, Rome, Naples dense)`);
  const people = italians(USERS);
  const byId = new Map(people.map((p) => [p.userId, p]));
  const rand = random(9);
  const pickOrigins = (n: number) => Array.from({ length: n }, () => people[Math.floor(rand() * people.length)]!);

  let t = performance.now();
  const index = createNearbyIndex(50);
  for (const p of people) index.upsert(p);
  console.log(`in-process index built in ${((performance.now() - t) / 1000).toFixed(1)} s, heap ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MiB`);

  t = performance.now();
  const sqlite = new Database(':memory:');
  sqlite.exec('CREATE TABLE p (id INTEGER PRIMARY KEY, lat REAL, lon REAL, sex TEXT, birth_year INTEGER); CREATE INDEX p_pos ON p(lat, lon)');
  const ins = sqlite.prepare('INSERT INTO p VALUES (?, ?, ?, ?, ?)');
  sqlite.transaction(() => { for (const p of people) ins.run(p.userId, p.lat, p.lon, p.sex, p.birthYear); })();
  console.log(`SQLite table with an index on (lat, lon) built in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  const redisServer = await startRedis();
  const redis = redisServer ? createClient({ url: redisServer.url }) : null;
  if (redis) {
    await redis.connect();
    t = performance.now();
    for (const key of ['all', 'male', 'female']) {
      const members = people.filter((p) => key === 'all' || p.sex === key);
      const batches: Promise<unknown>[] = [];
      for (let i = 0; i < members.length; i += 5000) {
        const args = ['GEOADD', `geo:${key}`];
        for (const p of members.slice(i, i + 5000)) args.push(String(p.lon), String(p.lat), String(p.userId));
        batches.push(redis.sendCommand(args));
      }
      await Promise.all(batches);
    }
    console.log(`Redis GEOADD of the same cells done in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  } else {
    console.log('Redis: redis-server not found (Debian: apt-get install redis-server); its column is left out.');
  }

  const ours = (f: Filter, r: number) => (o: Person) => index.query({
    lat: o.lat, lon: o.lon, radiusKm: r, sex: f.sex, minAge: f.minAge, maxAge: f.maxAge, sinceMs: -1, currentYear: YEAR, limit: LIMIT,
  } satisfies NearbyQuery).length;

  const viaRedis = (f: Filter, r: number) => async (o: Person) => {
    // Redis cannot filter by age: ask for more until enough match or the radius is exhausted.
    for (let count = LIMIT; ; count *= 4) {
      const rows = (await redis!.sendCommand(['GEOSEARCH', `geo:${f.sex}`, 'FROMLONLAT', String(o.lon), String(o.lat), 'BYRADIUS', String(r), 'km', 'ASC', 'COUNT', String(count)])) as string[];
      const hits = f.minAge === 0 && f.maxAge === 999 ? rows.length : rows.filter((id) => matches(byId.get(Number(id))!, f)).length;
      if (hits >= LIMIT || rows.length < count) return Math.min(hits, LIMIT);
    }
  };

  const sqlFor = (f: Filter) => sqlite.prepare(`SELECT id, lat, lon, sex, birth_year FROM p WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?
    ${f.sex === 'all' ? '' : 'AND sex = ?'} ${f.minAge === 0 && f.maxAge === 999 ? '' : 'AND birth_year BETWEEN ? AND ?'}
    ORDER BY (lat - ?) * (lat - ?) + (lon - ?) * (lon - ?) * ? LIMIT ?`);
  const viaSqlite = (f: Filter, r: number) => {
    const stmt = sqlFor(f);
    return (o: Person) => {
      const dLat = r / 111.32;
      const cos = Math.cos((o.lat * Math.PI) / 180);
      const dLon = dLat / cos;
      const params: (number | string)[] = [o.lat - dLat, o.lat + dLat, o.lon - dLon, o.lon + dLon];
      if (f.sex !== 'all') params.push(f.sex);
      if (!(f.minAge === 0 && f.maxAge === 999)) params.push(YEAR - f.maxAge, YEAR - f.minAge);
      // Four times the rows, since the box's corners lie beyond the radius.
      params.push(o.lat, o.lat, o.lon, o.lon, cos * cos, LIMIT * 4);
      const rows = stmt.all(...params) as { lat: number; lon: number }[];
      return Math.min(LIMIT, rows.filter((row) => distanceKm(o.lat, o.lon, row.lat, row.lon) <= r).length);
    };
  };

  // Each engine runs all its queries before the next starts, so that none pays for another's garbage, and
  // first runs every kind of query from other origins, so that what is measured is its steady state.
  const rows = RADII.flatMap((r) => FILTERS.map((f) => ({ r, f, origins: pickOrigins(QUERIES[r]!), warmup: pickOrigins(Math.ceil(QUERIES[r]! / 4)) })));
  const run = async (engine: (f: Filter, r: number) => (o: Person) => Promise<number> | number, share = 1) => {
    settleHeap();
    for (const { r, f, warmup } of rows) await measure(warmup.slice(0, Math.max(5, Math.floor(warmup.length * share))), engine(f, r));
    const stats: Stats[] = [];
    for (const { r, f, origins } of rows) stats.push(await measure(origins.slice(0, Math.max(10, Math.floor(origins.length * share))), engine(f, r)));
    return stats;
  };
  const oursStats = await run(ours);
  const redisStats: (Stats | null)[] = redis ? await run(viaRedis) : rows.map(() => null);
  const sqliteStats = await run(viaSqlite, 0.25);

  console.log('radius   filter        ours p50/p99 µs   q/s    | Redis p50/p99 µs     q/s   | SQLite p50/p99 µs     q/s | hits ours/Redis/SQLite | ours vs Redis');
  const fmt = (s: Stats) => `${s.p50.toFixed(1).padStart(8)}/${s.p99.toFixed(0).padStart(6)} ${s.qps.toFixed(0).padStart(8)}`;
  rows.forEach(({ r, f }, i) => {
    const a = oursStats[i]!;
    const b = redisStats[i];
    const c = sqliteStats[i]!;
    const speedup = b ? `${(b.p50 / a.p50).toFixed(1)}x faster (goal 10x)` : 'n/a';
    console.log(`${String(r).padEnd(6)} km ${f.name.padEnd(12)} ${fmt(a)} | ${b ? fmt(b) : '        n/a'.padEnd(24)} | ${fmt(c)} | ${a.hits.toFixed(0)}/${b ? b.hits.toFixed(0) : '-'}/${c.hits.toFixed(0)} | ${speedup}`);
  });

  // Position updates: the index at once, storage in batches, as update_pos does.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const storage = openSqliteStorage(dir);
  const users = 100_000;
  storage.db.exec(`WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ${users}) INSERT INTO users (id, nickname) SELECT v, 'U' || v FROM n`);
  const writer = createPositionWriter(storage.repos.positions, 500, (e) => { throw e; });
  const updates = 300_000;
  const cpu0 = process.cpuUsage();
  t = performance.now();
  for (let i = 0; i < updates; i++) {
    const p = people[i % users]!;
    const lat = p.lat + (rand() - 0.5) * 0.001;
    const lon = p.lon + (rand() - 0.5) * 0.001;
    index.upsert({ ...p, lat, lon });
    writer.write({ userId: p.userId, at: { lat, lon, updatedMs: i } });
    if (i % 30_000 === 29_999) await writer.flush(); // one batch per simulated second
  }
  await writer.flush();
  const seconds = (performance.now() - t) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const perUpdateUs = ((cpu.user + cpu.system) / updates);
  console.log(`position updates: ${updates.toLocaleString('en')} in ${seconds.toFixed(2)} s, ${perUpdateUs.toFixed(2)} µs CPU each: 30,000 a second take ${((perUpdateUs * 30_000) / 10_000).toFixed(1)} % of one core`);
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });

  sqlite.close();
  if (redis) await redis.quit();
  redisServer?.stop();
}
