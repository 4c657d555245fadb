// Rate-limit windows in PostgreSQL, so that every process adds to one count.
import type { PgDb } from '../postgres-db.ts';
import type { LimitsRepository } from './repository.ts';

/** Windows counted in the database, one row per key: every process adds to the same count. */
export function createPgLimits(db: PgDb): LimitsRepository & { sweep(nowMs: number): Promise<void> } {
  return {
    // Both CASE tests read the row as it was before the update, so the new `start_ms` does not
    // influence `count`.
    add: async (scope, key, n, windowMs, now) => (await db.one<{ count: number }>(`INSERT INTO limit_windows AS w (scope, key, start_ms, count, window_ms)
      VALUES ($1, $2, $3, $4, $5)
      ON CONFLICT (scope, key) DO UPDATE SET
        start_ms = CASE WHEN $3 - w.start_ms >= $5 THEN $3 ELSE w.start_ms END,
        count = CASE WHEN $3 - w.start_ms >= $5 THEN $4 ELSE w.count + $4 END,
        window_ms = $5
      RETURNING count`, [scope, key, now, n, windowMs]))!.count,
    // Removes windows that have ended; `add` would restart those anyway, so counts do not change.
    sweep: async (now) => void await db.run('DELETE FROM limit_windows WHERE start_ms + window_ms <= $1', [now]),
  };
}
