// The service's start-up benchmark at a million users: listening, and the first nearby answer.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hashToken, newToken } from '../server/src/auth/tokens.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { italians, random } from './people.ts';
import { printRows } from './report.ts';

const USERS = 1_000_000;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. It is released before the promise resolves, so
    // that the service can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The session of the first person, whom the first answers are asked as: without one the answer is the coarse radar, with no ids. */
const TOKEN = newToken();

/** A data folder of `USERS` people, each with a position reported at some moment of the last 24 hours. */
function makeDataDir(users = USERS): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-start-'));
  const storage = openSqliteStorage(dir);
  const people = italians(users);
  const rand = random(17);
  const now = Date.now();
  const user = storage.db.prepare("INSERT INTO users (id, nickname, sex, birth_year, status) VALUES (?, ?, ?, ?, ?)");
  const position = storage.db.prepare('INSERT INTO positions (user_id, lat, lon, updated_ms) VALUES (?, ?, ?, ?)');
  storage.db.transaction(() => {
    for (const p of people) {
      user.run(p.userId, p.nickname, p.sex, p.birthYear, p.status);
      position.run(p.userId, p.lat, p.lon, Math.floor(now - rand() * 23 * 3600_000));
    }
    storage.db.prepare('INSERT INTO sessions (user_id, token_hash, device_uid, created_ms) VALUES (?, ?, ?, ?)').run(people[0]!.userId, hashToken(TOKEN), 'uid-bench', now);
  })();
  void storage.close();
  return dir;
}

/**
 * A refused connection answers false instead of rejecting, so callers can simply ask again until
 * the service listens.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
  });
}

function get(port: number, pathname: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: pathname, headers: { Authorization: `Bearer ${TOKEN}` } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => { body += d.toString(); });
      res.on('end', () => resolve(body));
    }).once('error', reject);
  });
}

/**
 * `env` is spread last, so a caller's values win over the defaults here. Standard output is
 * dropped, while errors still reach the terminal.
 */
function spawnService(dataDir: string, port: number, env: Record<string, string> = {}) {
  return spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), SKIP_APP_BUILD: '1', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const NEAR_MILAN = '/json/near_me.php?lat=45.4642&lon=9.19&raggio=10&sex=all&eta_start=0&eta_end=999';
type Row = { id: number };

/** From the start of `npm start`'s process: listening, and the first nearby answer (asked at once) from the whole index. */
async function startOnce(dataDir: string): Promise<{ listenMs: number; answerMs: number; rows: Row[] }> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawnService(dataDir, port);
  try {
    // Asks every 5 ms, so the listening time can come out a few milliseconds late.
    while (!(await connects(port))) await new Promise((r) => setTimeout(r, 5));
    const listenMs = performance.now() - t0;
    const body = await get(port, NEAR_MILAN);
    // answerMs also counts from the process start and so includes listenMs: listening after 400 ms
    // and an answer 300 ms later give 700.
    return { listenMs, answerMs: performance.now() - t0, rows: JSON.parse(body) as Row[] };
  } finally {
    // Listens for the exit before sending the signal, so that the event cannot be missed. Waiting
    // for it keeps the next start from meeting a process that still uses the folder.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * A service that runs until it has written its periodic snapshot, then sees what other processes store meanwhile (the
 * moderators suspend `suspend`, 5,000 people move), and is killed. Answers the moved ones.
 */
async function crashAfterSnapshot(dataDir: string, suspend: number[]): Promise<number> {
  const port = await freePort();
  const file = path.join(dataDir, 'nearby.snapshot');
  // A snapshot every second, so that the wait below is short.
  const child = spawnService(dataDir, port, { NEARBY_SNAPSHOT_EVERY_S: '1' });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    while (!(await connects(port))) await new Promise((r) => setTimeout(r, 5));
    await get(port, NEAR_MILAN);
    const since = Date.now();
    // Earlier stops have already left a snapshot in the folder, so its existence proves nothing:
    // only a file modified since the first answer counts.
    while (!fs.existsSync(file) || fs.statSync(file).mtimeMs < since) await new Promise((r) => setTimeout(r, 20));
    // A second connection to the same database, opened in this process: the service is not told of
    // what is written through it.
    const storage = openSqliteStorage(dataDir);
    const now = Date.now();
    for (const id of suspend) await storage.repos.moderation.suspend(id, now);
    const rand = random(23);
    // Gives ids from 1 to USERS, the ones makeDataDir inserted. Draws can repeat, hence the Set
    // that counts distinct people below.
    const moved = Array.from({ length: 5000 }, () => 1 + Math.floor(rand() * USERS));
    // The new places are all in and around Rome, far outside the 10 km about Milan that the
    // benchmark asks for.
    await storage.repos.positions.write(moved.map((userId) => ({ userId, at: { lat: 41.9 + rand() * 0.1, lon: 12.45 + rand() * 0.1, updatedMs: now } })));
    await storage.close();
    return new Set(moved).size;
  } finally {
    // SIGKILL cannot be caught, so the service gets no chance to write a last snapshot with the
    // changes above.
    child.kill('SIGKILL');
    await exited;
  }
}

/** The index's figures, taken in a process of their own: what earlier benchmarks left in this one would blur a heap's difference. */
function indexFigures(dataDir: string): Promise<{ mib: number; inPartsMs: number; atOnceMs: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'index-figures.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { mib: number; inPartsMs: number; atOnceMs: number }) : reject(new Error(`index figures exited ${code}`))));
  });
}

/** Milliseconds to fill an index from storage at each round, in a process of its own. */
function loadFigures(dataDir: string, rounds: number): Promise<{ totalMs: number; people: number }[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'load-figures.ts'), dataDir, String(rounds)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { totalMs: number; people: number }[]) : reject(new Error(`load figures exited ${code}`))));
  });
}

const LOAD_SIZES = [100_000, 1_000_000, 3_000_000];

/** Reading storage whole into the index, per user, at each population beside the smallest (median of 3 rounds each). */
async function benchLoadSizes(): Promise<void> {
  const perUser: { users: number; us: number; low: number; high: number }[] = [];
  for (const users of LOAD_SIZES) {
    const dir = makeDataDir(users);
    try {
      const rounds = (await loadFigures(dir, 3)).map((r) => (r.totalMs * 1000) / r.people).sort((a, b) => a - b);
      perUser.push({ users, us: rounds[1]!, low: rounds[0]!, high: rounds[2]! });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const base = perUser[0]!;
  printRows('Filling the nearby index from storage whole (no snapshot), per user, in a process of its own (median of 3 rounds)', perUser.map((p) => ({
    what: `${p.users.toLocaleString('en')} users (rounds ${p.low.toFixed(2)}-${p.high.toFixed(2)} µs)`, ours: p.us, reference: base.us, unit: 'µs',
    referenceName: `${base.users.toLocaleString('en')}`, goal: 'within 1.3x per user',
  })));
}

export async function benchStartup(): Promise<void> {
  await benchLoadSizes();
  const dataDir = makeDataDir();
  const snapshot = path.join(dataDir, 'nearby.snapshot');
  try {
    await startOnce(dataDir); // the first start compiles the service's sources
    // With no snapshot at all (a first start on this folder, say, or after an upgrade): storage is read whole.
    const colds = [];
    for (let i = 0; i < 3; i++) {
      fs.rmSync(snapshot, { force: true });
      colds.push(await startOnce(dataDir));
    }
    const cold = [...colds].sort((a, b) => a.answerMs - b.answerMs)[1]!;
    // A stop writes the snapshot that the next start reads back.
    const runs = [await startOnce(dataDir), await startOnce(dataDir), await startOnce(dataDir)];
    // A crash: the snapshot written while running, and what other processes stored after it, read back.
    const suspended = cold.rows.slice(0, 20).map((r) => r.id);
    const moved = await crashAfterSnapshot(dataDir, suspended);
    const crash = await startOnce(dataDir);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    const { mib, inPartsMs, atOnceMs } = await indexFigures(dataDir);
    printRows(`Start-up of the service at ${USERS.toLocaleString('en')} users with a position (npm start's process, app build skipped; median of 3 restarts)`, [
      { what: 'listening, from the process start', ours: median(runs.map((r) => r.listenMs)), reference: 1000, unit: 'ms', referenceName: 'goal', goal: 'within 1 s' },
      { what: 'first nearby answer, after a stop', ours: median(runs.map((r) => r.answerMs)), reference: 4000, unit: 'ms', referenceName: 'goal', goal: 'within 4 s' },
      { what: 'the same after a crash', ours: crash.answerMs, reference: 4000, unit: 'ms', referenceName: 'goal', goal: 'within 4 s' },
      { what: `the same with no snapshot at all (${colds.map((c) => (c.answerMs / 1000).toFixed(2)).sort().join(', ')} s)`, ours: cold.answerMs, reference: 3000, unit: 'ms', referenceName: 'goal', goal: 'under 3 s' },
      { what: 'longest wait of the loop, snapshot while running', ours: inPartsMs, reference: atOnceMs, unit: 'ms', referenceName: 'all at once' },
      { what: 'live heap and array buffers of the index', ours: mib, reference: 150, unit: 'MiB', referenceName: 'goal', goal: 'under 150 MiB' },
    ]);
    const listed = crash.rows.filter((r) => suspended.includes(r.id)).length;
    console.log(`the crash came after the periodic snapshot, with ${moved.toLocaleString('en')} people moved and 20 suspended by other processes since`);
    console.log(`every first answer, asked as soon as the service listened, had ${[cold, ...runs, crash].map((r) => r.rows.length).join(', ')} rows; after the crash ${listed} of the 20 suspended were listed`);
    if (listed > 0) throw new Error('people suspended before the crash were listed after it');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
