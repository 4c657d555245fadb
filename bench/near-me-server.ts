// One side of the HTTP benchmark, in a process of its own, told what to be by argv[2]:
// - floor: node:http answering one fixed near_me.php answer of the size the service sends, whatever is asked;
// - bare: node:http running the index's search and JSON.stringify of the rows, nothing else;
// - lean: node:http running the search and writing the answer as the service does: what the service costs without its framework;
// - service: the service itself, with its production settings (access log on, to /dev/null);
// - service-pg: the same service on PostgreSQL (BENCH_PG_URL), its index filled as the others;
// - kd: the same service with geokdbush answering its searches;
// - service-no-metrics: the service with its metrics off (METRICS=0), to weigh what counting them costs.
// It answers the parent over IPC: its CPU time so far, a CPU profile of what it does under load, and, told so, it
// answers logged-in queries with a fixed caller and no blocks: the same answer with no session or block work at all.
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { hashToken, newToken } from '../server/src/auth/tokens.ts';
import { createNearbyIndex, rowsOf } from '../server/src/geo/nearby/index.ts';
import { nearbyAnswer } from '../server/src/routes/nearby-json.ts';
import { nearbyRows } from '../server/src/routes/radar.ts';
import { readSettings } from '../server/src/settings.ts';
import { openPostgresStorage, openSqliteStorage } from '../server/src/storage/index.ts';
import { newTestDatabase } from '../server/src/storage/postgres-testing.ts';
import { buildKdReference } from './kd-reference.ts';
import { NEAR_ME_PATHS, YEAR } from './near-me-paths.ts';
import { italians } from './people.ts';

const mode = process.argv[2];
const now = Date.now();
/** Let go once the index holds them (the geokdbush reference keeps them: its hits are made of them). */
let people = italians(1_000_000).map((p) => ({ ...p, updatedMs: now }));
const cleanups: (() => Promise<void> | void)[] = [];
/** The session the service is asked with, as the app asks it: without one it answers the coarse radar. */
const token = newToken();

const queryOf = (url: string) => {
  const q = new URL(url, 'http://x').searchParams;
  return {
    lat: Number(q.get('lat')), lon: Number(q.get('lon')), radiusKm: Number(q.get('raggio')), sex: q.get('sex') ?? 'all',
    minAge: Number(q.get('eta_start') ?? 0), maxAge: Number(q.get('eta_end') ?? 999), sinceMs: 0, currentYear: YEAR, limit: 200,
  };
};

/** Switches between the service's own callers and the fixed one (absent in a version that has no such seam). */
let bareCallers: ((on: boolean) => void) | null = null;

async function serve(): Promise<number> {
  if (mode === 'service' || mode === 'service-pg' || mode === 'kd' || mode === 'service-no-metrics') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-http-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const pgUrl = mode === 'service-pg' ? process.env['BENCH_PG_URL'] : undefined;
    if (mode === 'service-pg' && !pgUrl) throw new Error('service-pg needs BENCH_PG_URL');
    const database = pgUrl ? await newTestDatabase(pgUrl, 'bench_http') : null;
    if (database) cleanups.push(() => database.drop());
    // Production settings, but for the per-address limit: all the load comes from one address.
    const settings = {
      ...readSettings({}), dataDir, appDir: path.join(dataDir, 'none'), nearMePerMinute: 1_000_000, databaseUrl: database?.url ?? undefined,
      metrics: mode !== 'service-no-metrics',
    };
    const storage = database ? await openPostgresStorage(database.url) : openSqliteStorage(dataDir);
    const asker = await storage.repos.users.create({
      nickname: 'BENCH', email: 'bench@example.it', passwordHash: null, sex: 'male', birthYear: 1990, province: '', description: '', status: 1,
      interests: '', regKind: '', facebookId: null, deviceUid: 'uid-bench',
    });
    const session = await storage.repos.sessions.create(asker.id, hashToken(token), 'uid-bench', now);
    const app = await buildServer({ settings, storage });
    const cache = await import('../server/src/auth/session-cache.ts').catch(() => null);
    if (cache) {
      const kept = cache.callersOf(app.zelvora);
      const none: ReadonlySet<number> = new Set();
      const fixed = { caller: () => ({ user: { ...asker, nickname: asker.nickname! }, session }), blocked: () => none };
      bareCallers = (on) => cache.useCallers(app.zelvora, on ? fixed : kept);
    }
    cleanups.unshift(async () => { await app.close(); await storage.close(); });
    const nearby = app.zelvora.nearby;
    await nearby.complete();
    if (mode === 'kd') {
      const kd = buildKdReference(people);
      nearby.nearest = (q) => rowsOf(kd.query(q));
    } else {
      await nearby.load(async () => people);
      people = [];
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as { port: number }).port;
  }
  const index = createNearbyIndex(50);
  await index.load(async () => people);
  people = [];
  const answer = (url: string) => JSON.stringify(nearbyRows(index.query(queryOf(url)), YEAR));
  // The floor's one answer: of the mean length of those the service sends (its own bytes, shorter than JSON.stringify's).
  const sent = (url: string) => nearbyAnswer(index.nearest(queryOf(url)), YEAR, 10);
  const sizes = NEAR_ME_PATHS.map((u) => sent(u).length);
  const mean = sizes.reduce((a, b) => a + b, 0) / sizes.length;
  const fixed = Buffer.from(sent(NEAR_ME_PATHS[sizes.findIndex((s) => s >= mean)]!));
  const server = http.createServer((req, res) => {
    if (mode === 'floor') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': fixed.length });
      res.end(fixed);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(mode === 'lean' ? sent(req.url ?? '/') : answer(req.url ?? '/'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.unshift(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as { port: number }).port;
}

/**
 * Self time by function over a CPU profile, largest first, as shares of the time the server was busy: neither
 * the time it waited for requests nor the profiler's own work when it is stopped count.
 */
function selfTimes(profile: inspector.Profiler.Profile): { what: string; share: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const profiling = new Map<number, boolean>();
  const inProfiler = (id: number): boolean => {
    let known = profiling.get(id);
    if (known === undefined) {
      const up = parent.get(id);
      known = byId.get(id)!.callFrame.url === 'node:inspector' || (up !== undefined && inProfiler(up));
      profiling.set(id, known);
    }
    return known;
  };
  const self = new Map<string, number>();
  let total = 0;
  profile.samples!.forEach((id, i) => {
    const n = byId.get(id)!;
    if (n.callFrame.functionName === '(idle)' || inProfiler(id)) return;
    const dt = profile.timeDeltas![i] ?? 0;
    const file = n.callFrame.url.replace(/^.*\/node_modules\//, '').replace(/^.*\/(server|bench)\//, '$1/').replace(/^node:/, '');
    const what = `${n.callFrame.functionName || '(anonymous)'} ${file ? `(${file})` : ''}`.trim();
    self.set(what, (self.get(what) ?? 0) + dt);
    total += dt;
  });
  return [...self].map(([what, t]) => ({ what, share: t / total })).sort((a, b) => b.share - a.share);
}

const session = new inspector.Session();
session.connect();
process.on('message', (m: { cmd: string }) => {
  void (async () => {
    if (m.cmd === 'callers-bare' || m.cmd === 'callers-kept') {
      bareCallers?.(m.cmd === 'callers-bare');
      process.send!({ bare: bareCallers !== null });
    } else if (m.cmd === 'cpu') {
      const c = process.cpuUsage();
      process.send!({ cpu: c.user + c.system });
    } else if (m.cmd === 'profile-start') {
      await session.post('Profiler.enable');
      await session.post('Profiler.setSamplingInterval', { interval: 200 });
      await session.post('Profiler.start');
      process.send!({ started: true });
    } else if (m.cmd === 'profile-stop') {
      const { profile } = await session.post('Profiler.stop');
      process.send!({ top: selfTimes(profile) });
    }
  })();
});
process.on('SIGTERM', () => {
  void (async () => {
    for (const c of cleanups) await c();
    process.exit(0);
  })();
});
process.send!({ port: await serve(), token });
