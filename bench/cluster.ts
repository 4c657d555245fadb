// The multi-process benchmark: one service process against four on PostgreSQL, SQLite beside them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashToken, newToken } from '../server/src/auth/tokens.ts';
import type { Person } from '../server/src/geo/nearby/index.ts';
import { openPostgresStorage, openSqliteStorage, type Repositories } from '../server/src/storage/index.ts';
import { openPgDb } from '../server/src/storage/postgres-db.ts';
import { newTestDatabase } from '../server/src/storage/postgres-testing.ts';
import { cpuSeconds, postgresProcesses } from './cpu-share.ts';
import { benchPostgis } from './postgis.ts';
import { postgresServer } from './postgres-server.ts';
import { italians, random } from './people.ts';
import { LOAD_CPU_LIMIT, loadNote, medianOf, spreadNear, type SpreadResult } from './spread-load.ts';

/**
 * Both databases are filled with the same people, and the near_me.php questions are drawn from
 * them, so every row of the results answers for the same crowd.
 */
const USERS = 1_000_000;
/** Pairs chatting at once: enough that the services, not the loops waiting on their answers, set the pace. */
const PAIRS = 128;
/** Load processes the pairs are shared among, so that the load never limits a row. */
const CHAT_LOAD_PROCESSES = 4;
const SECONDS = 5;
/**
 * This also sets how many pairs the databases need, since no two rounds share any: 3 rounds of 128
 * take 384 pairs for each set of services measured.
 */
const CHAT_ROUNDS = 3;
/**
 * Enough samples for a p99 that is not simply the slowest: of 200 sorted times, pct takes index
 * 198, the second longest.
 */
const LATENCY_MESSAGES = 200;
const POSITION_MOVES = 30;
/**
 * Each round runs twice, with a session and without, so 3 rounds of 5 s make 30 s of load for each
 * set of services.
 */
const NEAR_ROUNDS = 3;
const NEAR_SECONDS = 5;

/**
 * Two nicknames and the plain tokens of their sessions; runLoad hands whole pairs to the load
 * processes inside its JSON argument.
 */
interface Pair { from: string; to: string; fromToken: string; toToken: string }

/** Users who chat, each with a session whose token the load uses. */
async function chatters(repos: Repositories, n: number, prefix: string): Promise<Pair[]> {
  // Creates one user with a session and returns the token. The device id is built from the
  // nickname, and crossPosition sends the same `uid-…` when it moves that user.
  const make = async (nickname: string) => {
    const user = await repos.users.create({
      nickname, email: `${nickname.toLowerCase()}@example.it`, passwordHash: null, sex: 'female', birthYear: 1990, province: '', description: '',
      status: 1, interests: '', regKind: '', facebookId: null, deviceUid: `uid-${nickname}`,
    });
    // The plain token exists only in the returned pair, for the Authorization header; the session
    // is stored under its hash.
    const token = newToken();
    await repos.sessions.create(user.id, hashToken(token), `uid-${nickname}`, Date.now());
    return token;
  };
  const pairs: Pair[] = [];
  for (let i = 0; i < n; i++) {
    const [from, to] = [`${prefix}A${i}`, `${prefix}B${i}`];
    pairs.push({ from, to, fromToken: await make(from), toToken: await make(to) });
  }
  return pairs;
}

/**
 * Loads the people in bulk, then adds the chatting users through the repositories. The storage
 * opened here is closed before any service process starts.
 */
async function fillPostgres(url: string, people: Person[], now: number): Promise<Pair[]> {
  const storage = await openPostgresStorage(url, { peers: false, poolSize: 4 });
  try {
    const t = performance.now();
    // A million people go in as 20 batches. Each batch passes one array per column, so a statement
    // has a handful of parameters however many rows it carries, well below PostgreSQL's limit on
    // parameters.
    for (let i = 0; i < people.length; i += 50_000) {
      const batch = people.slice(i, i + 50_000);
      // unnest pairs the arrays up by position, so all five must come from the same batch in the
      // same order.
      await storage.db.run('INSERT INTO users (id, nickname, sex, birth_year, status) SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::int[])',
        [batch.map((p) => p.userId), batch.map((p) => p.nickname), batch.map((p) => p.sex), batch.map((p) => p.birthYear), batch.map((p) => p.status)]);
      // ST_MakePoint takes x before y, that is longitude first, while the arrays are passed
      // latitude first; the column names given to unnest keep the two apart.
      await storage.db.run(`INSERT INTO positions (user_id, place, updated_ms) SELECT id, ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography, $4
        FROM unnest($1::bigint[], $2::float8[], $3::float8[]) AS c(id, lat, lon)`, [batch.map((p) => p.userId), batch.map((p) => p.lat), batch.map((p) => p.lon), now]);
    }
    // Rows inserted with explicit ids do not move the sequence. Without this, the users that
    // chatters creates next would be given ids already taken.
    await storage.db.run("SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))");
    await storage.db.run('ANALYZE');
    console.log(`PostgreSQL filled with ${people.length.toLocaleString('en')} users and positions in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    // The rounds' pairs, one for the latency rows, and the warm-up's.
    return await chatters(storage.repos, 2 * CHAT_ROUNDS * PAIRS + 1 + PAIRS, 'PG');
  } finally {
    await storage.close();
  }
}

/**
 * Stores the same people, with the same ids and the same time, as fillPostgres does, then adds
 * pairs for the SQLite chat rounds.
 */
async function fillSqlite(dir: string, people: Person[], now: number): Promise<Pair[]> {
  const storage = openSqliteStorage(dir);
  try {
    const users = storage.db.prepare('INSERT INTO users (id, nickname, sex, birth_year, status) VALUES (?, ?, ?, ?, ?)');
    const positions = storage.db.prepare('INSERT INTO positions (user_id, lat, lon, updated_ms) VALUES (?, ?, ?, ?)');
    // One transaction around all two million inserts: committed one by one, each would wait for
    // its own write to disk. The call that follows the closing brace is what runs it.
    storage.db.transaction(() => {
      for (const p of people) {
        users.run(p.userId, p.nickname, p.sex, p.birthYear, p.status);
        positions.run(p.userId, p.lat, p.lon, now);
      }
    })();
    return await chatters(storage.repos, CHAT_ROUNDS * PAIRS + 1, 'SQ');
  } finally {
    await storage.close();
  }
}

/** Statistics taken anew, as autovacuum would on a live database. */
async function analyze(url: string): Promise<void> {
  const db = openPgDb(url, { poolSize: 1 });
  try {
    await db.run('ANALYZE');
  } finally {
    await db.pool.end();
  }
}

/**
 * A service that has reported itself ready. The child is kept for its pid, which the CPU figures
 * need, and for stopping it.
 */
interface Running { child: ChildProcess; port: number; readyMs: number }

/**
 * Starts one service process and resolves once it prints its port and start-up time; an exit
 * before that rejects with whatever it had printed. Values in `env` come last, so they win over
 * the defaults set here.
 */
function service(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'service-process.ts')], {
    // The load is a few senders as fast as they can go: the limit on sends per sender would measure only its 429s.
    env: { ...process.env, PASSWORD_MEMORY_KIB: '1024', SENDS_PER_MINUTE: '1000000', ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered and searched as a whole. The pattern
    // ends in " ms", which keeps a number cut off in mid-chunk from matching.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+) ready (\d+) ms/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), readyMs: Number(m[2]) });
    });
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

/**
 * Resolves only when the process has really exited, so that callers can then remove what it was
 * using. The start-up listener is taken off first, because an exit is now expected.
 */
const stop = (r: Running) => new Promise<void>((resolve) => {
  r.child.removeAllListeners('exit');
  r.child.once('exit', () => resolve());
  r.child.kill('SIGTERM');
});

/**
 * The line of JSON that cluster-load.ts prints. `loadCpu` is a share of one core: 0.5 means the
 * load process was busy half the time.
 */
interface LoadResult { rps: number; p99: number; errors: number; requests: number; loadCpu: number }
/** A round of messages, with the cores the services and PostgreSQL used meanwhile, and PostgreSQL's commits and WAL flushes a second. */
interface ChatRound extends LoadResult { serviceCores: number; pgCores?: number; commits?: number; walSyncs?: number }

/**
 * Runs one load in a process of its own and reads its result from the last line it printed, so
 * earlier output does no harm. A non-zero exit code rejects.
 */
function runLoad(load: object): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cluster-load.ts'), JSON.stringify(load)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult) : reject(new Error(`load exited ${code}: ${out}`))));
  });
}

/** Milliseconds from each message sent through `from` until its event on a stream held by `to`. */
async function crossLatency(from: Running, to: Running, pair: Pair): Promise<number[]> {
  // The stream is opened before the first message is sent, so that no event is missed.
  const res = await fetch(`http://127.0.0.1:${to.port}/json/push_stream.php`, { headers: { Authorization: `Bearer ${pair.toToken}` } });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Waits for one complete push event and removes it from the buffer, with anything before it.
  // What follows stays for the next call: from "event: push\ndata: x\n\nevent: push\n" the first
  // call returns and leaves "event: push\n", which has no blank line yet, so the next call reads
  // on.
  const nextPush = async () => {
    for (;;) {
      const i = buffer.indexOf('event: push\n');
      const end = i >= 0 ? buffer.indexOf('\n\n', i) : -1;
      if (end >= 0) {
        buffer = buffer.slice(end + 2);
        return;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream closed');
      // `stream: true` holds back a character whose bytes are split between two chunks until the
      // rest arrives.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  const times: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES; i++) {
    const t0 = performance.now();
    // The wait begins before the message is sent, and the sample ends when both the sender's
    // answer and the event are in, so it measures the later of the two.
    const arrived = nextPush();
    const sent = await fetch(`http://127.0.0.1:${from.port}/json/message.php`, {
      method: 'POST', headers: { Authorization: `Bearer ${pair.fromToken}` },
      body: new URLSearchParams({ conversazione: [pair.from, pair.to].sort().join('|'), nick_from: pair.from, nick_to: pair.to, messaggio: `l${i}`, letto: '1|0' }),
    });
    await sent.text();
    await arrived;
    times.push(performance.now() - t0);
  }
  await reader.cancel();
  return times.sort((a, b) => a - b);
}

/** Milliseconds from each position taken by `from` until `to` lists it: the batch of positions, then the feed. */
async function crossPosition(from: Running, to: Running, pair: Pair): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < POSITION_MOVES; i++) {
    // Out at sea, where nobody else is, a new place each time.
    const [lat, lon] = [42 + i * 0.01, 5];
    const t0 = performance.now();
    const moved = await fetch(`http://127.0.0.1:${from.port}/json/update_pos.php`, {
      method: 'POST', headers: { Authorization: `Bearer ${pair.fromToken}` }, body: new URLSearchParams({ uid: `uid-${pair.from}`, lat: String(lat), lon: String(lon) }),
    });
    // A refused position would never be listed, and the loop below would go on asking for it.
    if ((await moved.text()) !== '1') throw new Error('position not taken');
    for (;;) {
      // Each move goes 0.01 degrees north, about 1.1 km, while the search radius is 0.2 km. The
      // place of the move before therefore cannot match, and a hit proves that the new position
      // has arrived.
      const res = await fetch(`http://127.0.0.1:${to.port}/json/near_me.php?lat=${lat}&lon=${lon}&raggio=0.2&sex=all&eta_start=0&eta_end=999`, {
        headers: { Authorization: `Bearer ${pair.toToken}` },
      });
      if (((await res.json()) as { nickname: string }[]).some((r) => r.nickname === pair.from)) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Expects values sorted in ascending order and at least one of them. With 30 moves, p99 takes
 * index 29, the slowest; the minimum keeps a `p` of 1 inside the array.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

/**
 * One service process against four on one PostgreSQL database, for near_me.php and for messages sent and pulled, with
 * one process on SQLite beside them; the time a message takes from one process to a stream held by another; and the
 * in-memory index against the same nearby questions asked of PostGIS.
 */
export async function benchCluster(): Promise<void> {
  const cores = os.availableParallelism();
  console.log(`\n## Several service processes on one PostgreSQL database (this machine: ${cores} cores; ${USERS.toLocaleString('en')} users)`);
  const pgServer = postgresServer();
  if (!pgServer) {
    console.log('PostgreSQL: its server programs were not found (Debian: apt-get install postgresql postgresql-15-postgis-3); these rows are left out.');
    return;
  }
  const database = await newTestDatabase(pgServer.url, 'bench');
  // Holds the SQLite database and, in a subfolder, the data folder of the PostgreSQL services, so
  // removing it at the end clears both.
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-sqlite-'));
  // Services are added as they become ready and stopped from this list at the end, whether the
  // benchmark finishes or throws.
  const running: Running[] = [];
  try {
    const people = italians(USERS);
    const now = Date.now();
    // How the 897 pairs are used: 0 to 383 for the rounds with one process, 384 to 767 for those
    // with four, 768 for the two latency measurements, and 769 to 896 for the warm-up.
    const pgPairs = await fillPostgres(database.url, people, now);
    const sqlitePairs = await fillSqlite(sqliteDir, people, now);
    const rand = random(5);
    // The centres are places where people are, so crowded areas are asked about more often than
    // empty ones. The paths are made once and every set of services gets the same 50.
    const paths = Array.from({ length: 50 }, () => {
      const p = people[Math.floor(rand() * people.length)]!;
      return `/json/near_me.php?lat=${p.lat}&lon=${p.lon}&raggio=10&sex=all&eta_start=0&eta_end=999`;
    });
    // Asked logged in, as the app asks, and without a session beside it, in turns, round after round; the load spread
    // over processes of its own so that it is never what limits a row.
    const nearRounds = async (ports: number[], token: string, processes: number) => {
      const kept: SpreadResult[] = [];
      const anonymous: SpreadResult[] = [];
      for (let i = 0; i < NEAR_ROUNDS; i++) {
        kept.push(await spreadNear({ ports, paths, token, connections: 64, seconds: NEAR_SECONDS, processes }));
        anonymous.push(await spreadNear({ ports, paths, token: null, connections: 64, seconds: NEAR_SECONDS, processes }));
      }
      return { kept, anonymous };
    };
    // Pairs of their own for each round: a pull reads the pair's history, which the round before would have grown. Each
    // round also says where the CPU went (the service processes, PostgreSQL's) and PostgreSQL's commits and WAL flushes.
    const server = await postgresProcesses(database.url);
    const chat = async (services: Running[], pairs: Pair[], postgres: boolean) => {
      const rounds: ChatRound[] = [];
      for (let i = 0; i < CHAT_ROUNDS; i++) {
        const pids = services.map((r) => r.child.pid!);
        // The list is taken once per round and read again at the end, so both CPU readings are of
        // the same processes.
        const pgPids = server.pids();
        // The entries are evaluated in order, so the clock starts only after the counters' queries
        // have been answered.
        const [svc0, pg0, c0, t0] = [cpuSeconds(pids), cpuSeconds(pgPids), await server.counters(), performance.now()];
        // Round 1, for example, takes pairs 128 to 255; each of the 4 load processes then gets 32
        // of them.
        const mine = pairs.slice(i * PAIRS, (i + 1) * PAIRS);
        const each = PAIRS / CHAT_LOAD_PROCESSES;
        const parts = await Promise.all(Array.from({ length: CHAT_LOAD_PROCESSES }, (_, k) => runLoad({
          kind: 'chat', ports: services.map((r) => r.port), pairs: mine.slice(k * each, (k + 1) * each), seconds: SECONDS,
        })));
        // The processes run at the same time, so their rates and counts add up. Percentiles cannot
        // be added: the p99 is the worst of the four, and the load's CPU is that of the busiest.
        const load: LoadResult = {
          rps: parts.reduce((n, p) => n + p.rps, 0), p99: Math.max(...parts.map((p) => p.p99)), errors: parts.reduce((n, p) => n + p.errors, 0),
          requests: parts.reduce((n, p) => n + p.requests, 0), loadCpu: Math.max(...parts.map((p) => p.loadCpu)),
        };
        // This span includes starting the load processes, so it is longer than SECONDS; the cores,
        // commits and flushes are averages over it, while the request rate is counted over SECONDS
        // alone.
        const s = (performance.now() - t0) / 1000;
        const c1 = await server.counters();
        // The PostgreSQL figures are left undefined for SQLite, which is how chatLine knows to
        // leave that part out.
        rounds.push({
          ...load, serviceCores: (cpuSeconds(pids) - svc0) / s,
          ...(postgres ? { pgCores: (cpuSeconds(pgPids) - pg0) / s, commits: (c1.commits - c0.commits) / s, walSyncs: (c1.walSyncs - c0.walSyncs) / s } : {}),
        });
      }
      return rounds;
    };
    const warm = (ports: number[], token: string) => spreadNear({ ports, paths: paths.slice(0, 5), token, connections: 16, seconds: 2, processes: 2 });

    // The keys are the names printed in the rows, and the comparisons below look results up by the
    // same text, so the two must change together.
    const results: Record<string, { near: { kept: SpreadResult[]; anonymous: SpreadResult[] }; chat: ChatRound[] }> = {};
    const sqlite = await service({ DATA_DIR: sqliteDir });
    running.push(sqlite);
    await warm([sqlite.port], sqlitePairs[0]!.toToken);
    // The awaits in this object run one after the other: the nearby rounds are over before the
    // chat rounds begin, and neither load disturbs the other.
    results['1 process, SQLite'] = { near: await nearRounds([sqlite.port], sqlitePairs[0]!.toToken, 3), chat: await chat([sqlite], sqlitePairs, false) };
    // Stopped before PostgreSQL's turn so that it takes no CPU from those rows, and removed from
    // the list so that `running[0]` is the first PostgreSQL service from here on.
    await stop(running.pop()!);

    const pgEnv = { DATABASE_URL: database.url, DATA_DIR: path.join(sqliteDir, 'postgres-processes') };
    running.push(await service(pgEnv));
    const first = running[0]!;
    console.log(`a PostgreSQL process filled its index of ${USERS.toLocaleString('en')} and was ready in ${(first.readyMs / 1000).toFixed(1)} s`);
    await warm([first.port], pgPairs[0]!.toToken);
    // A live database has statistics of its chats (autovacuum takes them within a minute): without them, plans made
    // while the tables were young read them whole as they grow, and every later row pays more than the one before.
    await runLoad({ kind: 'chat', ports: [first.port], pairs: pgPairs.slice(2 * CHAT_ROUNDS * PAIRS + 1), seconds: 3 });
    // This has to follow the warm-up chat, which put the first rows into the tables whose
    // statistics are taken here.
    await analyze(database.url);
    results['1 process, PostgreSQL'] = { near: await nearRounds([first.port], pgPairs[0]!.toToken, 3), chat: await chat([first], pgPairs.slice(0, CHAT_ROUNDS * PAIRS), true) };
    // The first service keeps running and three more join it on the same database, started side by
    // side.
    running.push(...(await Promise.all([1, 2, 3].map(() => service(pgEnv)))));
    const ports = running.map((r) => r.port);
    await warm(ports, pgPairs[0]!.toToken);
    // The nearby load gets 6 processes here instead of 3, as four services can answer more than
    // one. The chat rounds use the second set of pairs, whose histories are still empty.
    results['4 processes, PostgreSQL'] = { near: await nearRounds(ports, pgPairs[0]!.toToken, 6), chat: await chat(running, pgPairs.slice(CHAT_ROUNDS * PAIRS, 2 * CHAT_ROUNDS * PAIRS), true) };

    // Sums up the rounds in one line: medians of rate and p99, errors added together, and the note
    // on load CPU taken from the round where the load was busiest.
    const near = (rs: SpreadResult[]) => {
      const rps = medianOf(rs.map((r) => r.rps));
      const busiest = rs.reduce((a, b) => (b.loadCpu > a.loadCpu ? b : a));
      return `${rps.median.toFixed(0).padStart(7)} req/s (${rps.low.toFixed(0)}-${rps.high.toFixed(0)})  p99 ${medianOf(rs.map((r) => r.p99)).median.toFixed(0).padStart(3)} ms`
        + `  errors ${rs.reduce((n, r) => n + r.errors, 0)}  (${loadNote(busiest)})`;
    };
    console.log(`near_me.php, 10 km, 64 connections shared over the ports, ${NEAR_ROUNDS} rounds of ${NEAR_SECONDS} s, logged in and without a session in turns (median, lowest-highest):`);
    for (const [name, r] of Object.entries(results)) {
      console.log(`  ${name.padEnd(26)} logged in          ${near(r.near.kept)}`);
      console.log(`  ${''.padEnd(26)} without a session  ${near(r.near.anonymous)}`);
    }
    const one = results['1 process, PostgreSQL']!.near;
    const four = results['4 processes, PostgreSQL']!.near;
    for (const [what, pick] of [['logged in', 'kept'], ['without a session', 'anonymous']] as const) {
      // The ratio is taken round by round and the median comes after. Rates of 3000, 3300 and 3600
      // against 1000, 1100 and 900 give 3, 3 and 4, so the median is 3.00x, with a range of 3.00
      // to 4.00.
      const x = medianOf(four[pick].map((r, i) => r.rps / one[pick][i]!.rps));
      console.log(`  four PostgreSQL processes serve ${x.median.toFixed(2)}x (${x.low.toFixed(2)}-${x.high.toFixed(2)}) one, ${what}${what === 'logged in' ? ` (goal: at least 3x with 8 cores or more; here ${cores})` : ''}`);
    }
    const chatLine = (rs: ChatRound[]) => {
      const rps = medianOf(rs.map((r) => r.rps));
      const mid = (f: (r: ChatRound) => number | undefined) => medianOf(rs.map((r) => f(r) ?? 0)).median;
      const pgPart = rs[0]!.pgCores === undefined ? '' : `, PostgreSQL ${mid((r) => r.pgCores).toFixed(1)} cores, ${mid((r) => r.commits).toFixed(0)} commits/s, ${mid((r) => r.walSyncs).toFixed(0)} WAL flushes/s`;
      // A row whose busiest load process went over LOAD_CPU_LIMIT is marked REFUSED, since the
      // load may then have set the pace; its figures are still printed.
      return `${rps.median.toFixed(0).padStart(7)} req/s (${rps.low.toFixed(0)}-${rps.high.toFixed(0)})  p99 ${mid((r) => r.p99).toFixed(0).padStart(3)} ms  errors ${rs.reduce((n, r) => n + r.errors, 0)}`
        + `  (load ${CHAT_LOAD_PROCESSES} processes, busiest ${(Math.max(...rs.map((r) => r.loadCpu)) * 100).toFixed(0)} % of a core${Math.max(...rs.map((r) => r.loadCpu)) > LOAD_CPU_LIMIT ? ' REFUSED' : ''}; services ${mid((r) => r.serviceCores).toFixed(1)} cores${pgPart})`;
    };
    console.log(`messages sent (with a client id, as the app does), pulled and acknowledged, ${PAIRS} pairs each in a loop, requests to the ports in turn, ${CHAT_ROUNDS} rounds of ${SECONDS} s (median, lowest-highest; ${cores} cores):`);
    for (const [name, r] of Object.entries(results)) console.log(`  ${name.padEnd(26)} ${chatLine(r.chat)}`);
    const x = medianOf(results['4 processes, PostgreSQL']!.chat.map((r, i) => r.rps / results['1 process, PostgreSQL']!.chat[i]!.rps));
    console.log(`  four PostgreSQL processes serve ${x.median.toFixed(2)}x (${x.low.toFixed(2)}-${x.high.toFixed(2)}) one (goal: at least 3x)`);
    await server.close();

    // This pair took no part in any round, so its history starts empty. The sender uses one
    // service and the stream is held by another, so each event has to cross between processes.
    const latencies = await crossLatency(running[0]!, running[1]!, pgPairs[2 * CHAT_ROUNDS * PAIRS]!);
    console.log(`a message sent on one process until the event on a stream held by another (${LATENCY_MESSAGES} messages, one at a time): `
      + `p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms (goal: p99 under 200 ms)`);

    const moves = await crossPosition(running[0]!, running[1]!, pgPairs[2 * CHAT_ROUNDS * PAIRS]!);
    console.log(`a position taken by one process until another lists it (${POSITION_MOVES} moves, its answers asked every 5 ms): `
      + `p50 ${pct(moves, 0.5).toFixed(0)} ms, p99 ${pct(moves, 0.99).toFixed(0)} ms (goal: within 1000 ms; positions are stored in batches every 500 ms)`);

    await benchPostgis(database.url, people);
  } finally {
    // The order matters: the services go first because they hold connections to the database, then
    // the database while its server still runs, then the server, and last the folder the services
    // were using.
    await Promise.all(running.map(stop));
    await database.drop();
    pgServer.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
}
