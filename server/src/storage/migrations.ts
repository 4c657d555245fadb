import type { Database } from 'better-sqlite3';

/** Versioned schema steps; step N brings the database from version N-1 to N. Never edit a released step. */
export const MIGRATIONS: readonly string[] = [
  // 1: the service's own bookkeeping.
  `CREATE TABLE IF NOT EXISTS service_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
];

/** Applies the steps the database has not had yet, each in its own transaction. */
export function migrate(db: Database, steps: readonly string[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) throw new Error(`database version ${current} is newer than this service (${steps.length})`);
  for (let v = current; v < steps.length; v++) {
    db.transaction(() => {
      db.exec(steps[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return steps.length;
}
