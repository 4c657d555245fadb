// near_me.php load spread over several processes, so that the load generator never sets the figure.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/** What one load says: requests a second over every process, the worst p99, errors, and the busiest process's CPU. */
export interface SpreadResult {
  rps: number;
  p99: number;
  errors: number;
  requests: number;
  /** The busiest load process's CPU time over the wall time: 1 is a whole core. */
  loadCpu: number;
  processes: number;
}

/** Past this share of a core, a load process may be what limits the figure: such a row is refused. */
export const LOAD_CPU_LIMIT = 0.7;

export interface NearLoadPlan { ports: number[]; paths: string[]; token: string | null; connections: number; seconds: number; processes: number }

function oneLoad(load: object): Promise<Omit<SpreadResult, 'processes'> & { loadCpu: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cluster-load.ts'), JSON.stringify(load)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as SpreadResult) : reject(new Error(`load exited ${code}: ${out}`))));
  });
}

/** near_me.php asked from `processes` load processes at once, the connections shared among them. */
export async function spreadNear(plan: NearLoadPlan): Promise<SpreadResult> {
  const each = Math.max(1, Math.round(plan.connections / plan.processes));
  const parts = await Promise.all(Array.from({ length: plan.processes }, () => oneLoad({
    kind: 'near', ports: plan.ports, paths: plan.paths, token: plan.token, connections: each, seconds: plan.seconds,
  })));
  return {
    rps: parts.reduce((s, p) => s + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((s, p) => s + p.errors, 0),
    requests: parts.reduce((s, p) => s + p.requests, 0),
    loadCpu: Math.max(...parts.map((p) => p.loadCpu)),
    processes: plan.processes,
  };
}

/** The cores, and what the load took of them: printed in every row that a load generator measures. */
export function loadNote(r: SpreadResult): string {
  const share = `load ${r.processes} processes, busiest ${(r.loadCpu * 100).toFixed(0)} % of a core`;
  return `${share}, ${os.availableParallelism()} cores${r.loadCpu > LOAD_CPU_LIMIT ? ` REFUSED: the load generator passed ${LOAD_CPU_LIMIT * 100} %` : ''}`;
}

/** Median and spread (lowest to highest) of rounds. */
export function medianOf(xs: number[]): { median: number; low: number; high: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, low: s[0]!, high: s.at(-1)! };
}
