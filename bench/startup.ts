import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createNearbyIndex } from '../server/src/geo/nearby/index.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { italians, random } from './people.ts';
import { printRows, settleHeap } from './report.ts';

const USERS = 1_000_000;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A data folder of `USERS` people, each with a position reported at some moment of the last 24 hours. */
function makeDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-start-'));
  const storage = openSqliteStorage(dir);
  const people = italians(USERS);
  const rand = random(17);
  const now = Date.now();
  const user = storage.db.prepare("INSERT INTO users (id, nickname, sex, birth_year, status) VALUES (?, ?, ?, ?, ?)");
  const position = storage.db.prepare('INSERT INTO positions (user_id, lat, lon, updated_ms) VALUES (?, ?, ?, ?)');
  storage.db.transaction(() => {
    for (const p of people) {
      user.run(p.userId, p.nickname, p.sex, p.birthYear, p.status);
      position.run(p.userId, p.lat, p.lon, Math.floor(now - rand() * 23 * 3600_000));
    }
  })();
  void storage.close();
  return dir;
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

function get(port: number, pathname: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: pathname }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => { body += d.toString(); });
      res.on('end', () => resolve(body));
    }).once('error', reject);
  });
}

/** From the start of `npm start`'s process: listening, and the first nearby answer (asked at once) from the whole index. */
async function startOnce(dataDir: string): Promise<{ listenMs: number; answerMs: number; rows: number }> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), SKIP_APP_BUILD: '1', LOG_LEVEL: 'warn' }, stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    while (!(await connects(port))) await new Promise((r) => setTimeout(r, 5));
    const listenMs = performance.now() - t0;
    const body = await get(port, '/json/near_me.php?lat=45.4642&lon=9.19&raggio=10&sex=all&eta_start=0&eta_end=999');
    return { listenMs, answerMs: performance.now() - t0, rows: (JSON.parse(body) as unknown[]).length };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Live heap and array buffers that the index of everybody in the data folder holds, read as the service reads it. */
async function indexMemory(dataDir: string): Promise<number> {
  const storage = openSqliteStorage(dataDir);
  settleHeap();
  const before = process.memoryUsage();
  const index = createNearbyIndex(50);
  await index.load(() => storage.repos.positions.updatedSince(0));
  settleHeap();
  const after = process.memoryUsage();
  if (index.size() !== USERS) throw new Error(`index holds ${index.size()}`);
  await storage.close();
  return (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 2 ** 20;
}

export async function benchStartup(): Promise<void> {
  const dataDir = makeDataDir();
  const snapshot = path.join(dataDir, 'nearby.snapshot');
  try {
    await startOnce(dataDir); // the first start compiles the service's sources
    // After a crash there is no snapshot of the index: it is read out of storage.
    fs.rmSync(snapshot, { force: true });
    const cold = await startOnce(dataDir);
    // A stop writes the snapshot that the next start reads back.
    const runs = [await startOnce(dataDir), await startOnce(dataDir), await startOnce(dataDir)];
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    const mib = await indexMemory(dataDir);
    printRows(`Start-up of the service at ${USERS.toLocaleString('en')} users with a position (npm start's process, app build skipped; median of 3 restarts)`, [
      { what: 'listening, from the process start', ours: median(runs.map((r) => r.listenMs)), reference: 1000, unit: 'ms', referenceName: 'goal', goal: 'within 1 s' },
      { what: 'first nearby answer from the whole index', ours: median(runs.map((r) => r.answerMs)), reference: 4000, unit: 'ms', referenceName: 'goal', goal: 'within 4 s' },
      { what: 'the same after a crash (no snapshot: storage read)', ours: cold.answerMs, reference: 4000, unit: 'ms', referenceName: 'goal' },
      { what: 'live heap and array buffers of the index', ours: mib, reference: 150, unit: 'MiB', referenceName: 'goal', goal: 'under 150 MiB' },
    ]);
    console.log(`every first answer, asked as soon as the service listened, had ${[cold, ...runs].map((r) => r.rows).join(', ')} rows`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
