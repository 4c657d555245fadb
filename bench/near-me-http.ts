// The near_me.php benchmark over HTTP, against floors and geokdbush, and with the metrics on and off.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createNearbyIndex, rowsOf, type NearbyQuery } from '../server/src/geo/nearby/index.ts';
import { nearbyAnswer } from '../server/src/routes/nearby-json.ts';
import { nearbyRows } from '../server/src/routes/radar.ts';
import { dateTimeText, yearIn } from '../server/src/time.ts';
import { NEAR_ME_PATHS, YEAR } from './near-me-paths.ts';
import { italians } from './people.ts';
import { postgresServer } from './postgres-server.ts';
import { loadNote, medianOf, spreadNear, type SpreadResult } from './spread-load.ts';

type Mode = 'floor' | 'bare' | 'lean' | 'service' | 'service-pg' | 'kd' | 'service-no-metrics';

interface Server {
  port: number;
  /** The session to ask with (the other modes ignore it). */
  token: string;
  /**
   * Sends one command and takes the next message as its answer; await each call before making
   * another.
   */
  ask<T>(cmd: string): Promise<T>;
  stop(): Promise<void>;
}

function start(mode: Mode, env: Record<string, string> = {}): Promise<Server> {
  // tsx lets the child run TypeScript. Its stdout is dropped and its errors show in this terminal;
  // the `ipc` channel carries the commands and their answers.
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'near-me-server.ts'), [mode], {
    execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, ...env },
  });
  // Answers carry no mark of their command, so two calls in flight would both resolve with the
  // first one's reply.
  const ask = <T>(cmd: string) => new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send({ cmd });
  });
  return new Promise((resolve, reject) => {
    // The child's first message comes once it is listening, with its index filled, so a resolved
    // `start` means a server ready for load.
    child.once('message', (m: { port: number; token: string }) => resolve({
      port: m.port,
      token: m.token,
      ask,
      // SIGTERM has the child run its cleanups before it exits. Waiting for the exit keeps its
      // memory and CPU use out of whatever is measured next.
      stop: () => new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
    }));
    // Matters only before the first message: a child that dies while starting fails the benchmark
    // instead of leaving it waiting. Later the promise is settled and the exit that `stop` causes
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`${mode} exited ${code}`)));
  });
}

/** Load processes and connections: the load is spread so that no process of it is what limits a row. */
const LOAD = { processes: 4, connections: 32 };
/**
 * `benchNearMeMetrics` uses neither this nor `ROUNDS`: its durations and its count of rounds are
 * written out there and in its heading.
 */
const SECONDS = 5;
const ROUNDS = 3;

const load = (server: Server, token: string | null, seconds: number) =>
  spreadNear({ ports: [server.port], paths: NEAR_ME_PATHS, token, connections: LOAD.connections, seconds, processes: LOAD.processes });

/**
 * `cpuUs` is microseconds of server CPU per request. `top` is there only after a profiled run, its
 * shares being fractions of 1.
 */
interface Figures { rps: number; p99: number; errors: number; cpuUs: number; load: SpreadResult; top?: { what: string; share: number }[] }

/** One measured load: the requests a second and the server's CPU per answer. */
async function measured(server: Server, token: string | null, seconds = SECONDS): Promise<Figures> {
  // The child reports its user and system CPU since it started, so the load's own cost is the
  // difference of two readings: 9,000,000 µs before and 14,000,000 after, over 50,000 requests,
  // make 100 µs each. Nothing else may load the server between the readings.
  const before = (await server.ask<{ cpu: number }>('cpu')).cpu;
  const r = await load(server, token, seconds);
  const after = (await server.ask<{ cpu: number }>('cpu')).cpu;
  return { rps: r.rps, p99: r.p99, errors: r.errors, cpuUs: (after - before) / r.requests, load: r };
}

async function measure(mode: Mode, profile: boolean): Promise<Figures> {
  const server = await start(mode);
  try {
    await load(server, server.token, 2); // warm up
    const figures = await measured(server, server.token);
    // The profile gets a load of its own after the figures are taken, so that what the profiler
    // costs is not in them.
    if (profile) {
      await server.ask('profile-start');
      await load(server, server.token, 5);
      figures.top = (await server.ask<{ top: { what: string; share: number }[] }>('profile-stop')).top;
    }
    return figures;
  } finally {
    await server.stop();
  }
}

/**
 * A null `floor` leaves the percentage out; the floor's own row is given itself and shows 100 %.
 */
const line = (what: string, f: Figures, floor: Figures | null) => console.log(`${what.padEnd(62)} ${f.rps.toFixed(0).padStart(7)} req/s`
  + `${floor ? ` ${(f.rps / floor.rps * 100).toFixed(0).padStart(4)} % of the floor` : ''}  p99 ${String(f.p99).padStart(3)} ms  server CPU ${f.cpuUs.toFixed(0).padStart(4)} µs/request  errors ${f.errors}  (${loadNote(f.load)})`);

/**
 * One service process asked in turns, round after round: logged in (the app's path), logged in with the session and
 * block work taken out (a fixed caller, no blocks: the bench-only floor of that work), and without a session.
 */
async function sessionRounds(mode: 'service' | 'service-pg', engine: string, env: Record<string, string> = {}): Promise<void> {
  const server = await start(mode, env);
  try {
    // Both paths are warmed, with and without a session, as the rounds measure both in this same
    // process.
    await load(server, server.token, 2);
    await load(server, null, 1);
    const rounds: { kept: Figures; bare: Figures | null; anonymous: Figures }[] = [];
    // The kinds of load take turns within each round, so a slow drift of the machine falls on all
    // of them and not on the last one.
    for (let i = 0; i < ROUNDS; i++) {
      const kept = await measured(server, server.token);
      // The reply says whether the server could switch to the fixed caller. If not, the round has
      // no `bare` figures, and the rows that need them are left out below.
      const can = (await server.ask<{ bare: boolean }>('callers-bare')).bare;
      const bare = can ? await measured(server, server.token) : null;
      // Has to come before the anonymous load: the fixed caller answers whatever the token, so
      // requests without a session would be served as logged in, and so would the next round's
      // `kept`.
      await server.ask('callers-kept');
      const anonymous = await measured(server, null);
      rounds.push({ kept, bare, anonymous });
    }
    // One row's text from all rounds: medians with their range, but errors added up, so that a
    // failure in a single round still shows.
    const mid = (pick: (r: (typeof rounds)[number]) => Figures) => {
      const rps = medianOf(rounds.map((r) => pick(r).rps));
      const cpu = medianOf(rounds.map((r) => pick(r).cpuUs));
      // The load note comes from the round in which `loadCpu` was highest. The inner `map` makes a
      // new array, so the sort leaves `rounds` in order.
      const worst = rounds.map((r) => pick(r)).sort((a, b) => b.load.loadCpu - a.load.loadCpu)[0]!;
      return `${rps.median.toFixed(0).padStart(7)} req/s (${rps.low.toFixed(0)}-${rps.high.toFixed(0)})  server CPU ${cpu.median.toFixed(0).padStart(3)} µs/request (${cpu.low.toFixed(0)}-${cpu.high.toFixed(0)})`
        + `  p99 ${medianOf(rounds.map((r) => pick(r).p99)).median} ms  errors ${rounds.reduce((s, r) => s + pick(r).errors, 0)}  (${loadNote(worst.load)})`;
    };
    console.log(`near_me.php on ${engine}, one process, ${ROUNDS} rounds of ${SECONDS} s each in turn (median, lowest-highest):`);
    console.log(`  logged in (the app's path)                         ${mid((r) => r.kept)}`);
    if (rounds[0]!.bare) console.log(`  logged in, no session or block work (bench only)   ${mid((r) => r.bare!)}`);
    console.log(`  without a session (the coarse radar)               ${mid((r) => r.anonymous)}`);
    // The first round speaks for all: the server settles at start-up whether it has the fixed
    // caller.
    if (rounds[0]!.bare) {
      // Ratios are taken within a round and only then the median, so a round that was slow
      // throughout does not distort them. Both are turned so that above 1 means the session work
      // costs something: 115 µs kept against 100 bare is 1.15x.
      const cpu = medianOf(rounds.map((r) => r.kept.cpuUs / r.bare!.cpuUs));
      const rps = medianOf(rounds.map((r) => r.bare!.rps / r.kept.rps));
      console.log(`  logged in costs ${cpu.median.toFixed(2)}x (${cpu.low.toFixed(2)}-${cpu.high.toFixed(2)}) the server CPU of the same answer with no session or block work, `
        + `${rps.median.toFixed(2)}x (${rps.low.toFixed(2)}-${rps.high.toFixed(2)}) in requests a second (goal: at most 1.15x)`);
    } else {
      console.log('  (this version has no bench-only path without session work)');
    }
  } finally {
    await server.stop();
  }
}

/** near_me.php over HTTP beside the HTTP floor, the bare search server, and the same endpoint on geokdbush. */
export async function benchNearMeHttp(): Promise<void> {
  console.log(`\n## near_me.php over HTTP (autocannon in ${LOAD.processes} processes, ${LOAD.connections} connections, ${SECONDS} s each; 1,000,000 users, eight-cities population, the app's default 10 km radius; one server process each)`);
  // Each `measure` stops its server before the next one starts, so no two of these processes
  // compete for the machine.
  const floor = await measure('floor', false);
  const bare = await measure('bare', false);
  const lean = await measure('lean', false);
  const kd = await measure('kd', false);
  const service = await measure('service', true);
  line('HTTP floor: node:http, one fixed answer of the same size', floor, floor);
  line('bare node:http: our index search and JSON.stringify', bare, floor);
  line('bare node:http: our search and answer bytes, nothing else', lean, floor);
  line('near_me.php on geokdbush, logged in (the service, access log on)', kd, floor);
  line('near_me.php, logged in (the service, access log on)', service, floor);
  console.log('Where near_me.php\'s busy server time goes, logged in (self time, CPU profile under the same load):');
  const top = service.top ?? [];
  for (const t of top.slice(0, 14)) console.log(`  ${(t.share * 100).toFixed(1).padStart(5)} %  ${t.what}`);
  // Adds up self time by matching the text "function (file)", over the whole list and not just the
  // 14 rows printed. The three tests below never match the same entry, so the rest can be had by
  // subtraction. Built-in functions called by the search have another file and count in the rest.
  const part = (test: (what: string) => boolean) => top.filter((t) => test(t.what)).reduce((sum, t) => sum + t.share, 0);
  const search = part((w) => w.includes('server/src/geo/'));
  const answer = part((w) => w.includes('routes/nearby-json.ts'));
  const gc = part((w) => w.startsWith('(garbage collector)'));
  console.log(`  by part: the index search ${(search * 100).toFixed(0)} %, the answer's bytes ${(answer * 100).toFixed(0)} %, garbage collection ${(gc * 100).toFixed(0)} %, `
    + `the rest (HTTP, Fastify, the route, the access log, the socket) ${((1 - search - answer - gc) * 100).toFixed(0)} %`);
  await sessionRounds('service', 'SQLite');
  const pg = postgresServer();
  if (pg) {
    try {
      await sessionRounds('service-pg', 'PostgreSQL', { BENCH_PG_URL: pg.url });
    } finally {
      // By now `sessionRounds` has waited for its service process to exit, and that process drops
      // its test database on the way out, which needs PostgreSQL still running.
      pg.stop();
    }
  } else {
    console.log('near_me.php on PostgreSQL: its server programs were not found (Debian: apt-get install postgresql postgresql-15-postgis-3); that row is left out.');
  }
  await partsOfAnAnswer();
}

/**
 * near_me.php with the metrics on and off: two service processes side by side, loaded in turn, three rounds each;
 * the medians. Counting a request must cost it under 3 %.
 */
export async function benchNearMeMetrics(): Promise<void> {
  console.log(`\n## near_me.php with metrics on and off (autocannon in ${LOAD.processes} processes, ${LOAD.connections} connections, logged in, 5 s a round, three rounds each, taking turns; 1,000,000 users)`);
  // Both processes stay up throughout, so they share the same conditions; the one not being loaded
  // only waits.
  const on = await start('service');
  const off = await start('service-no-metrics');
  try {
    await load(on, on.token, 3);
    await load(off, off.token, 3);
    const rounds: Record<'on' | 'off', Figures[]> = { on: [], off: [] };
    for (let i = 0; i < 3; i++) {
      // Each load is awaited before the next, so the two servers are never loaded together.
      for (const [name, server] of [['off', off], ['on', on]] as const) rounds[name].push(await measured(server, server.token, 5));
    }
    // Sorts a copy, leaving the rounds in order. With three values the index is 1: 52, 48, 50 give
    // 50.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    // Each median is taken on its own, so the requests a second and the CPU may come from
    // different rounds.
    const figures = (name: 'on' | 'off') => ({ rps: median(rounds[name].map((f) => f.rps)), cpu: median(rounds[name].map((f) => f.cpuUs)), errors: rounds[name].reduce((n, f) => n + f.errors, 0) });
    const a = figures('off');
    const b = figures('on');
    for (const [what, f] of [['near_me.php, metrics off (METRICS=0)', a], ['near_me.php, metrics on (the default)', b]] as const) {
      console.log(`${what.padEnd(58)} ${f.rps.toFixed(0).padStart(7)} req/s  server CPU ${f.cpu.toFixed(1).padStart(6)} µs/request  errors ${f.errors}`);
    }
    console.log(`metrics on / off: ${(b.rps / a.rps * 100).toFixed(1)} % of the requests a second, ${(b.cpu / a.cpu * 100).toFixed(1)} % of the CPU a request (goal: at most 3 % slower)`);
  } finally {
    await on.stop();
    await off.stop();
  }
}

/** Each step of one answer alone, in this process, over the same queries: what each change saved. */
async function partsOfAnAnswer(): Promise<void> {
  const index = createNearbyIndex(50);
  await index.load(async () => italians(1_000_000));
  const queries: NearbyQuery[] = NEAR_ME_PATHS.map((u) => {
    const q = new URL(u, 'http://x').searchParams;
    return { lat: Number(q.get('lat')), lon: Number(q.get('lon')), radiusKm: 10, sex: 'all', minAge: 0, maxAge: 999, sinceMs: -1, currentYear: YEAR, limit: 200 };
  });
  // Found beforehand, so the steps that only write an answer are timed without the search.
  const hits = queries.map((q) => index.query(q));
  // Made once: rows of hits write their nicknames' bytes when made.
  const hitRows = hits.map((h) => rowsOf(h));
  // Mean microseconds per call. Ten passes over the queries go untimed to warm the code up, then
  // 40 are timed: with 50 queries that is 2,000 calls, so 200 ms in all gives 100 µs. `fn` must be
  // synchronous, as nothing here awaits it.
  const each = (fn: (i: number) => unknown) => {
    for (let k = 0; k < 10; k++) for (let i = 0; i < queries.length; i++) fn(i);
    const t = process.hrtime.bigint();
    const rounds = 40;
    for (let k = 0; k < rounds; k++) for (let i = 0; i < queries.length; i++) fn(i);
    return Number(process.hrtime.bigint() - t) / 1000 / (rounds * queries.length);
  };
  const now = Date.now();
  // The measurements run one after another while this array is built, before any row is printed.
  const rows = [
    ['the search, a hit object per person (before)', each((i) => index.query(queries[i]!))],
    ['the search, rows read in place (now)', each((i) => index.nearest(queries[i]!))],
    ['rows mapped, then JSON.stringify (before)', each((i) => Buffer.from(JSON.stringify(nearbyRows(hits[i]!, YEAR))))],
    ['nearbyAnswer alone, from hits read as rows (now)', each((i) => nearbyAnswer(hitRows[i]!, YEAR, 10))],
    ['both, as near_me.php runs them (now)', each((i) => nearbyAnswer(index.nearest(queries[i]!), YEAR, 10))],
    ['the year through Intl.DateTimeFormat (before)', each((i) => Number(dateTimeText(now + i, 'Europe/Rome').slice(0, 4)))],
    ['the year kept for a quarter of an hour (now)', each((i) => yearIn(now + i, 'Europe/Rome'))],
  ] as const;
  console.log('one answer\'s steps alone, in process (µs each; the answer text made into bytes, as the socket needs it):');
  for (const [what, us] of rows) console.log(`  ${what.padEnd(48)} ${us.toFixed(1).padStart(8)} µs`);
}
