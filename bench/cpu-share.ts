// CPU time of the benchmark's processes, and of a local PostgreSQL server's, read from /proc.
import fs from 'node:fs';
import pg from 'pg';

const TICKS_PER_S = 100;

/** CPU seconds (user and system) that these processes have used so far; a process gone counts nothing. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The fields after the command's name, which may hold spaces: utime and stime are the 12th and 13th of them.
      const after = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1)!.split(' ');
      ticks += Number(after[11]) + Number(after[12]);
    } catch {
      // gone
    }
  }
  return ticks / TICKS_PER_S;
}

/** The server's processes, when it runs on this machine: its postmaster and every child of it. */
export async function postgresProcesses(url: string): Promise<{ pids: () => number[]; counters: () => Promise<{ commits: number; walSyncs: number }>; close: () => Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
  const parentOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1)!.split(' ')[1]);
  const postmaster = parentOf(backend);
  return {
    pids: () => [postmaster, ...fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((pid) => {
      try { return parentOf(pid) === postmaster; } catch { return false; }
    })],
    counters: async () => {
      const c = (await client.query<{ commits: string }>('SELECT sum(xact_commit) AS commits FROM pg_stat_database')).rows[0]!;
      const w = (await client.query<{ wal_sync: string }>('SELECT wal_sync FROM pg_stat_wal')).rows[0]!;
      return { commits: Number(c.commits), walSyncs: Number(w.wal_sync) };
    },
    close: () => client.end(),
  };
}
