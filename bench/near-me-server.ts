// One side of the HTTP benchmark, in a process of its own: the service's near_me.php, or a bare
// node:http server that runs the same search and answers the same JSON.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { createNearbyIndex } from '../server/src/geo/nearby/index.ts';
import { nearbyRows } from '../server/src/routes/radar.ts';
import { readSettings } from '../server/src/settings.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { italians } from './people.ts';

const mode = process.argv[2];
const people = italians(1_000_000);
const YEAR = 2026;

if (mode === 'service') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-http-'));
  const settings = { ...readSettings({}), dataDir, appDir: path.join(dataDir, 'none'), logLevel: 'silent', nearMePerMinute: 1_000_000_000 };
  const app = await buildServer({ settings, storage: openSqliteStorage(dataDir), logger: false });
  for (const p of people) app.zelvora.nearby.upsert({ ...p, updatedMs: Date.now() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`port ${(app.server.address() as { port: number }).port}`);
} else {
  const index = createNearbyIndex(50);
  for (const p of people) index.upsert({ ...p, updatedMs: Date.now() });
  const server = http.createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const hits = index.query({
      lat: Number(q.get('lat')), lon: Number(q.get('lon')), radiusKm: Number(q.get('raggio')), sex: q.get('sex') ?? 'all',
      minAge: Number(q.get('eta_start') ?? 0), maxAge: Number(q.get('eta_end') ?? 999), sinceMs: 0, currentYear: YEAR, limit: 200,
    });
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(nearbyRows(hits, YEAR)));
  });
  server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as { port: number }).port}`));
}
