import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { italians, random } from './people.ts';

function start(mode: 'service' | 'bare'): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'near-me-server.ts'), mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${mode} exited ${code}`)));
  });
}

async function load(port: number, paths: string[]) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`, connections: 32, duration: 10, requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** near_me.php over HTTP, one process each, beside a bare node:http server doing the same search and JSON. */
export async function benchNearMeHttp(): Promise<void> {
  console.log('\n## near_me.php over HTTP (autocannon, 32 connections, 10 s each, 1,000,000 users, the app\'s default 10 km radius)');
  const people = italians(1_000_000);
  const rand = random(5);
  const paths = Array.from({ length: 50 }, () => {
    const p = people[Math.floor(rand() * people.length)]!;
    return `/json/near_me.php?lat=${p.lat}&lon=${p.lon}&raggio=10&sex=all&eta_start=0&eta_end=999`;
  });
  const results: Record<string, { rps: number; p99: number; errors: number }> = {};
  for (const mode of ['bare', 'service'] as const) {
    const { child, port } = await start(mode);
    await load(port, paths.slice(0, 5)); // warm up
    results[mode] = await load(port, paths);
    child.kill();
  }
  const s = results['service']!;
  const b = results['bare']!;
  console.log(`near_me.php (Fastify, schema, limits)  ${s.rps.toFixed(0).padStart(7)} req/s  p99 ${s.p99} ms  errors ${s.errors}`);
  console.log(`bare node:http, same search and JSON    ${b.rps.toFixed(0).padStart(7)} req/s  p99 ${b.p99} ms  errors ${b.errors}`);
  console.log(`near_me.php reaches ${((s.rps / b.rps) * 100).toFixed(0)} % of the bare server's throughput (goal: at least 70 %)`);
}
