// The PostgreSQL server a benchmark runs against: the one named in the environment, or a throw-away one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/settings.ts';

/** A PostgreSQL server for the benchmark: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throw-away cluster of its own. */
export function postgresServer(): { url: string; stop: () => void } | null {
  const given = process.env['BENCH_DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
  if (given) return { url: given, stop: () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-pg-'));
  const script = path.join(REPO_ROOT, 'scripts/pg-cluster.sh');
  const started = spawnSync('bash', [script, 'start', dir], { encoding: 'utf8' });
  if (started.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return { url: started.stdout.trim(), stop: () => { spawnSync('bash', [script, 'stop', dir]); fs.rmSync(dir, { recursive: true, force: true }); } };
}

