// The strips' height (STRIP_M in server/src/geo/nearby/strips.ts), as measured here: 1 and 2 km, once strips were
// kept by sex: 1 km read twice the strips in sparse areas for a few per cent less in a crowd; 1.5 km, once nicknames
// were bytes, made a crowd's search 10-15 % quicker in process and sparse areas slower, with the whole benchmark's
// figures against geokdbush within their noise. 2 km stays.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { createNearbyIndex, type NearbyHit, type NearbyIndex, type NearbyQuery, type Person } from '../server/src/geo/nearby/index.ts';
import { createPositionWriter } from '../server/src/geo/positions.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { buildKdReference, type KdReference } from './kd-reference.ts';
import { SPREADS, italians, random, type Spread } from './people.ts';
import { settleHeap } from './report.ts';
import { stalenessLines } from './staleness.ts';

/** NEARBY_USERS sets a smaller population for a quicker first look. */
const USERS = Number(process.env['NEARBY_USERS'] ?? 1_000_000);
export const LIMIT = 200;
export const YEAR = 2026;
/** Position updates our index takes in while it is measured, spread over the time its queries take. */
const UPDATES_PER_S = 30_000;

export interface Filter { name: string; sex: string; minAge: number; maxAge: number }
export const FILTERS: Filter[] = [
  { name: 'everybody', sex: 'all', minAge: 0, maxAge: 999 },
  { name: 'women 25-40', sex: 'female', minAge: 25, maxAge: 40 },
];
export const RADII = [0.025, 1, 10, 100];
const HOT_QUERIES = 600;
/** As many as the hot figures: a p99 of 200 is their second worst, which one pause of the collector decides. */
const DISTURBED_QUERIES = 600;
/** Each figure is the median of this many rounds, ours and theirs taking turns. */
const ROUNDS = 3;
/** Written between two disturbed queries: more than the caches hold, as other requests' work would. */
const DISTURB_BYTES = 32 * 2 ** 20;

const queryOf = (o: Person, f: Filter, r: number): NearbyQuery => ({
  lat: o.lat, lon: o.lon, radiusKm: r, sex: f.sex, minAge: f.minAge, maxAge: f.maxAge, sinceMs: -1, currentYear: YEAR, limit: LIMIT,
});

const matches = (p: Person, f: Filter) => {
  if (f.sex !== 'all' && p.sex !== f.sex) return false;
  if (f.minAge === 0 && f.maxAge === 999) return true;
  if (p.birthYear === null) return false;
  const age = YEAR - p.birthYear;
  return age >= f.minAge && age <= f.maxAge;
};

interface Stats { p50: number; p99: number }

const percentiles = (times: number[]): Stats => {
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)]!, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]! };
};

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const scratch = new Float64Array(DISTURB_BYTES / 8);

/**
 * Times each query alone. `between` runs before every query, untimed: the disturbance (32 MB written)
 * and, for our index, the position updates due for the time the queries took.
 */
function timeQueries(queries: NearbyQuery[], run: (q: NearbyQuery) => unknown, disturb: boolean, between: () => void = () => undefined): Stats {
  const times: number[] = [];
  for (let i = 0; i < queries.length; i++) {
    between();
    if (disturb) scratch.fill(i);
    const t = process.hrtime.bigint();
    run(queries[i]!);
    times.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  return percentiles(times);
}

/** Count and farthest distance agree (within a metre, for the two spheres' rounding): the same question answered. */
function agreement(queries: NearbyQuery[], a: (q: NearbyQuery) => NearbyHit[], b: (q: NearbyQuery) => NearbyHit[]): number {
  let same = 0;
  for (const q of queries) {
    const x = a(q);
    const y = b(q);
    const far = (h: NearbyHit[]) => (h.length ? h[h.length - 1]!.distanceKm : 0);
    if (x.length === y.length && Math.abs(far(x) - far(y)) < 0.001) same++;
  }
  return same;
}

/** Moves random people a little, as position updates do, as many as are due since the last call. */
function updater(index: NearbyIndex, people: Person[], seed: number) {
  const rand = random(seed);
  let last = performance.now();
  let moved = 0;
  const away: Person[] = [];
  const move: Person = { ...people[0]! };
  return {
    due(): void {
      const now = performance.now();
      const n = Math.round(((now - last) / 1000) * UPDATES_PER_S);
      if (n === 0) return;
      last = now;
      for (let k = 0; k < n; k++) {
        const p = people[Math.floor(rand() * people.length)]!;
        // Around the person's own place, so that the population keeps its shape.
        // One object for every move: the index copies what it keeps, and the bench's own garbage would make the
        // collector stop in our timed queries.
        Object.assign(move, p);
        move.lat = p.lat + (rand() - 0.5) * 0.002;
        move.lon = p.lon + (rand() - 0.5) * 0.002;
        index.upsert(move);
        away.push(p);
        moved++;
      }
    },
    /** Updates are due from now on. */
    start(): void {
      last = performance.now();
    },
    /** Everybody moved back, so that the reference answers the same population again. */
    restore(): void {
      for (const p of away) index.upsert(p);
      away.length = 0;
    },
    get moved() { return moved; },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A redis-server of our own on a free port, with its folder; null where Redis is not installed. */
async function startRedis(): Promise<{ url: string; stop: () => Promise<void> } | null> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-redis-'));
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
  const up = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false));
    const tryConnect = (left: number) => {
      const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
      s.once('error', () => (left > 0 ? setTimeout(() => tryConnect(left - 1), 50) : resolve(false)));
    };
    tryConnect(60);
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (!up) {
    await stop();
    return null;
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}

/** What these figures ask of the Redis client. */
interface Redis {
  sendCommand(args: string[]): Promise<unknown>;
  ping(): Promise<unknown>;
  flushAll(): Promise<unknown>;
  quit(): Promise<unknown>;
  connect(): Promise<unknown>;
}

/** Redis's own time per nearest search (from its command statistics), searching as a nearest query would. */
async function redisRow(redis: Redis, byId: Map<number, Person>, queries: NearbyQuery[], f: Filter): Promise<{ serverUs: number; calls: number; hits: number }> {
  const usec = async () => {
    const info = await redis.sendCommand(['INFO', 'commandstats']) as string;
    const m = /cmdstat_geosearch:calls=(\d+),usec=(\d+)/.exec(info);
    return m ? { calls: Number(m[1]), usec: Number(m[2]) } : { calls: 0, usec: 0 };
  };
  const before = await usec();
  let hits = 0;
  for (const q of queries) {
    // Redis has no nearest search with a limit that filters by age: the radius doubles from 250 m until
    // 200 match or the query's radius is reached.
    for (let r = Math.min(0.25, q.radiusKm); ; r = Math.min(q.radiusKm, r * 2)) {
      const ids = await redis.sendCommand(['GEOSEARCH', `geo:${f.sex}`, 'FROMLONLAT', String(q.lon), String(q.lat), 'BYRADIUS', String(r), 'km', 'ASC']) as string[];
      const found = f.minAge === 0 && f.maxAge === 999 ? ids.length : ids.filter((id) => matches(byId.get(Number(id))!, f)).length;
      if (found >= LIMIT || r >= q.radiusKm) {
        hits += Math.min(found, LIMIT);
        break;
      }
    }
  }
  const after = await usec();
  return { serverUs: (after.usec - before.usec) / queries.length, calls: (after.calls - before.calls) / queries.length, hits: hits / queries.length };
}

async function pingUs(redis: Redis): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = process.hrtime.bigint();
    await redis.ping();
    times.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  return percentiles(times).p50;
}

async function loadRedis(redis: Redis, people: Person[]): Promise<void> {
  await redis.flushAll();
  for (const key of ['all', 'male', 'female']) {
    const members = people.filter((p) => key === 'all' || p.sex === key);
    // A few batches at a time: a queue of hundreds of them times out on a busy machine.
    for (let i = 0; i < members.length; i += 5000 * 8) {
      const batches: Promise<unknown>[] = [];
      for (let j = i; j < Math.min(members.length, i + 5000 * 8); j += 5000) {
        const args = ['GEOADD', `geo:${key}`];
        for (const p of members.slice(j, j + 5000)) args.push(String(p.lon), String(p.lat), String(p.userId));
        batches.push(redis.sendCommand(args));
      }
      await Promise.all(batches);
    }
  }
}

interface Row { spread: Spread; r: number; f: Filter; oursHot: Stats; kdHot: Stats; oursCold: Stats; kdCold: Stats; agree: number; checked: number; hits: number; rawOurs: number; rawKd: number }

const geomean = (xs: number[]) => Math.exp(xs.reduce((s, x) => s + Math.log(x), 0) / xs.length);

export async function benchNearby(): Promise<void> {
  console.log(`\n## Nearby search, nearest ${LIMIT}: ${USERS.toLocaleString('en')} users, three populations, ours beside geokdbush (kdbush) in the same process`);
  console.log(`Ours takes in ${UPDATES_PER_S.toLocaleString('en')} position updates a second while measured; "disturbed": ${DISTURB_BYTES / 2 ** 20} MB written before each query. Times in µs; each the median of ${ROUNDS} rounds, ours and geokdbush taking turns.`);
  const redisServer = await startRedis();
  let redis: Redis | null = redisServer ? createClient({ url: redisServer.url }) : null;
  if (redis) await redis.connect();
  else console.log('Redis: redis-server is not installed (Debian: apt-get install redis-server); its columns are left out.');
  const rows: Row[] = [];
  const redisLines: string[] = [];
  let kdBuildMs = 0;
  const staleness: string[] = [];
  let moved = 0;
  let measuredS = 0;
  let ping = 0;
  try {
    for (const spread of SPREADS) {
      settleHeap();
      const people = italians(USERS, 50, 42, spread);
      const rand = random(9);
      const origins = (n: number) => Array.from({ length: n }, () => people[Math.floor(rand() * people.length)]!);
      const index = createNearbyIndex(50);
      for (const p of people) index.upsert(p);
      let t = performance.now();
      const kd: KdReference = buildKdReference(people);
      kdBuildMs = performance.now() - t;
      const ours = (q: NearbyQuery) => index.query(q);
      const theirs = (q: NearbyQuery) => kd.query(q);
      const updates = updater(index, people, 3);
      if (redis) {
        try {
          await loadRedis(redis, people);
        } catch (e) {
          console.log(`Redis did not take the ${spread} population (${String(e)}): its lines are left out.`);
          await redis.quit().catch(() => undefined);
          redis = null;
        }
      }
      const byId = redis ? new Map(people.map((p) => [p.userId, p])) : new Map<number, Person>();
      for (const r of RADII) {
        for (const f of FILTERS) {
          const hot = origins(HOT_QUERIES).map((o) => queryOf(o, f, r));
          const cold = origins(DISTURBED_QUERIES).map((o) => queryOf(o, f, r));
          // The same index for both before any update: the answers must agree.
          const agree = agreement(hot.slice(0, 200), ours, theirs);
          const hits = hot.slice(0, 50).reduce((s, q) => s + ours(q).length, 0) / 50;
          // Each row starts on a collected heap: a collection that the bench's own work (the lists of queries, Redis's
          // replies, the row before) made due would slow whichever engine's round it fell in. Then each engine is warmed
          // on this kind of query, hot and after the caches were written over; a whole round's worth, for right after a
          // collection geokdbush takes hundreds of queries to come back to its speed.
          settleHeap();
          timeQueries(hot, ours, false);
          timeQueries(hot, theirs, false);
          timeQueries(cold.slice(0, 20), ours, true);
          timeQueries(cold.slice(0, 20), theirs, true);
          // Rounds of ours then theirs, each figure the median of its rounds: a burst of the machine's other work
          // lands in one engine's round, not in its figure.
          const rounds: { oursHot: Stats; oursCold: Stats; kdHot: Stats; kdCold: Stats }[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            t = performance.now();
            updates.start();
            const oursHot = timeQueries(hot, ours, false, updates.due);
            const oursCold = timeQueries(cold, ours, true, updates.due);
            measuredS += (performance.now() - t) / 1000;
            updates.restore();
            rounds.push({ oursHot, oursCold, kdHot: timeQueries(hot, theirs, false), kdCold: timeQueries(cold, theirs, true) });
          }
          const median = (pick: (x: (typeof rounds)[number]) => Stats): Stats => ({
            p50: middle(rounds.map((x) => pick(x).p50)), p99: middle(rounds.map((x) => pick(x).p99)),
          });
          // The searches alone, as each library answers them (our rows read in place, geokdbush's ids), in turns.
          const raw = Array.from({ length: ROUNDS }, () => [timeQueries(hot, (q) => index.nearest(q), false).p50, timeQueries(hot, (q) => kd.ids(q), false).p50] as const);
          rows.push({
            spread, r, f, oursHot: median((x) => x.oursHot), kdHot: median((x) => x.kdHot), oursCold: median((x) => x.oursCold), kdCold: median((x) => x.kdCold),
            agree, checked: 200, hits, rawOurs: middle(raw.map((x) => x[0])), rawKd: middle(raw.map((x) => x[1])),
          });
          if (redis) {
            const rr = await redisRow(redis, byId, hot.slice(0, 100), f);
            redisLines.push(`${spread.padEnd(13)} ${String(r).padEnd(6)} km ${f.name.padEnd(12)} ${rr.serverUs.toFixed(1).padStart(8)} µs in Redis, ${rr.calls.toFixed(1)} searches/query, ${rr.hits.toFixed(0)} hits | ours hot p50 ${rows[rows.length - 1]!.oursHot.p50.toFixed(1)} µs`);
          }
        }
      }
      moved += updates.moved;
      // Once, on the first population: how old answers get under moves, ours against the reference rebuilt.
      if (!staleness.length) staleness.push(...stalenessLines(index, people));
    }
    if (redis) ping = await pingUs(redis);
  } finally {
    if (redis) await redis.quit();
    await redisServer?.stop();
  }

  console.log('population    radius    filter       | hot p50: ours    kd  ratio | hot p99: ours    kd  ratio | disturbed p50: ours   kd  ratio | disturbed p99: ours   kd  ratio | agree  hits');
  const ratios: number[] = [];
  const cell = (a: number, b: number) => {
    ratios.push(b / a);
    return `${a.toFixed(1).padStart(7)} ${b.toFixed(1).padStart(6)} ${(b / a).toFixed(2).padStart(5)}x`;
  };
  for (const row of rows) {
    console.log(`${row.spread.padEnd(13)} ${String(row.r).padEnd(6)} km ${row.f.name.padEnd(12)} | ${cell(row.oursHot.p50, row.kdHot.p50)}   | ${cell(row.oursHot.p99, row.kdHot.p99)}   | ${cell(row.oursCold.p50, row.kdCold.p50)}         | ${cell(row.oursCold.p99, row.kdCold.p99)}         | ${String(row.agree).padStart(3)}/${row.checked} ${row.hits.toFixed(0).padStart(4)}`);
  }
  const worst = Math.min(...ratios);
  console.log(`ours vs geokdbush over all ${ratios.length} figures: geometric mean ${geomean(ratios).toFixed(2)}x faster, lowest ${worst.toFixed(2)}x`);
  const figures = (rs: Row[]) => rs.flatMap((x) => [x.kdHot.p50 / x.oursHot.p50, x.kdHot.p99 / x.oursHot.p99, x.kdCold.p50 / x.oursCold.p50, x.kdCold.p99 / x.oursCold.p99]);
  const many = rows.filter((x) => x.hits >= 10);
  const few = rows.filter((x) => x.hits < 10);
  if (many.length) console.log(`  over the ${many.length} rows with at least 10 answers: geometric mean ${geomean(figures(many)).toFixed(2)}x faster, lowest ${Math.min(...figures(many)).toFixed(2)}x`);
  if (few.length) console.log(`  over the ${few.length} rows of fewer (answers of 0-9 people, apart): geometric mean ${geomean(figures(few)).toFixed(2)}x`);
  const slower = (pick: (x: Row) => [number, number]) => many.filter((x) => pick(x)[0] > pick(x)[1]).length;
  console.log(`  the whole answer no slower than the fair reference over those ${many.length} rows (goal: none slower): hot p50 slower in ${slower((x) => [x.oursHot.p50, x.kdHot.p50])}, `
    + `hot p99 in ${slower((x) => [x.oursHot.p99, x.kdHot.p99])}, disturbed p50 in ${slower((x) => [x.oursCold.p50, x.kdCold.p50])}, disturbed p99 in ${slower((x) => [x.oursCold.p99, x.kdCold.p99])}`);
  console.log('the searches alone, hot p50 (ours: rows read in place; geokdbush: its ids), µs:');
  for (const row of rows) console.log(`  ${row.spread.padEnd(13)} ${String(row.r).padEnd(6)} km ${row.f.name.padEnd(12)} ours ${row.rawOurs.toFixed(1).padStart(7)}  geokdbush ${row.rawKd.toFixed(1).padStart(7)}  ${(row.rawKd / row.rawOurs).toFixed(2).padStart(5)}x`);
  if (many.length) console.log(`  over the rows with at least 10 answers: geometric mean ${geomean(many.map((x) => x.rawKd / x.rawOurs)).toFixed(2)}x`);
  console.log(`while measured ours took in ${moved.toLocaleString('en')} position moves in ${measuredS.toFixed(1)} s (${(moved / measuredS).toFixed(0)}/s); geokdbush cannot move anybody: a rebuild over ${USERS.toLocaleString('en')} takes ${kdBuildMs.toFixed(0)} ms, ${((kdBuildMs / 1000) * 100).toFixed(0)} % of a core if done every second`);
  for (const l of staleness) console.log(l);
  if (redisLines.length) {
    console.log(`Redis GEOSEARCH as a nearest search (radius doubled from 250 m until 200 match), its own time per query from INFO commandstats; a PING through the same client takes ${ping.toFixed(0)} µs (p50) on top of each search:`);
    for (const l of redisLines) console.log(l);
  }
  await benchUpdates();
}

/** Position updates of random people of a million: the index at once, storage in batches, as update_pos.php does; and each part alone. */
async function benchUpdates(): Promise<void> {
  const people = italians(USERS);
  const index = createNearbyIndex(50);
  await index.load(async () => people);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const storage = openSqliteStorage(dir);
  try {
    storage.db.exec(`WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ${people.length}) INSERT INTO users (id, nickname) SELECT v, 'U' || v FROM n`);
    const writer = createPositionWriter(storage.repos.positions, 500, (e) => { throw e; });
    const updates = 300_000;
    const run = async (toIndex: boolean, toStorage: boolean) => {
      const rand = random(11);
      const cpu0 = process.cpuUsage();
      for (let i = 0; i < updates; i++) {
        const p = people[Math.floor(rand() * people.length)]!;
        const lat = p.lat + (rand() - 0.5) * 0.001;
        const lon = p.lon + (rand() - 0.5) * 0.001;
        if (toIndex) index.upsert({ ...p, lat, lon });
        if (toStorage) writer.write({ userId: p.userId, at: { lat, lon, updatedMs: i } });
        if (i % 30_000 === 29_999) await writer.flush(); // one batch per simulated second
      }
      await writer.flush();
      const cpu = process.cpuUsage(cpu0);
      return (((cpu.user + cpu.system) / updates) * 30_000) / 10_000;
    };
    await run(true, true); // warm both
    const both = await run(true, true);
    const indexOnly = await run(true, false);
    const storageOnly = await run(false, true);
    console.log(`position updates, 30,000 a second from a million users: ${both.toFixed(1)} % of one core (the index ${indexOnly.toFixed(1)} %, storage in batches ${storageOnly.toFixed(1)} %)`);
  } finally {
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
