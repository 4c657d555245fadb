// Where each user was last reported, written in batches and read back at start, on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import type { PositionRow, PositionsRepository } from './repository.ts';

/** Account deletion's and suspension's share: the user's position. Inside the caller's transaction. */
export function forgetPositionOf(db: SqliteDb, userId: number): void {
  db.q('DELETE FROM positions WHERE user_id = ?').run(userId);
}

/** The columns of a listed position, and the join that keeps only the users listed. */
const LISTED = 'SELECT p.user_id, u.nickname, u.sex, u.birth_year, u.status, p.lat, p.lon, p.updated_ms, u.precision_m';
const JOINED = 'JOIN users u ON u.id = p.user_id WHERE u.nickname IS NOT NULL AND u.suspended_ms IS NULL';

type Raw = [number, string, string, number | null, number, number, number, number, number];
const rowOf = (r: Raw): PositionRow => ({ userId: r[0], nickname: r[1], sex: r[2], birthYear: r[3], status: r[4], lat: r[5], lon: r[6], updatedMs: r[7], precisionM: r[8] });
const rowsOf = (rows: unknown[]) => (rows as Raw[]).map(rowOf);
/** Each row made as it is read: a million arrays kept beside their rows until the end cost the start seconds of collection. */
function* eachRow(rows: () => IterableIterator<unknown>): Generator<PositionRow> {
  for (const r of rows()) yield rowOf(r as Raw);
}

export function createPositionsRepository(db: SqliteDb): PositionsRepository {
  // A plain scan in the order of the keys: through the index on updated_ms, most positions of a day would
  // each be a look-up of its own row (a million of them took seconds at start). Rows come as arrays.
  const scan = (since: number) => db.raw.prepare(`${LISTED} FROM positions p NOT INDEXED ${JOINED} AND p.updated_ms >= ?`).raw().iterate(since);
  return {
    async write(changes) {
      // A user deleted or suspended since the write was queued is not placed again.
      const set = db.q(`INSERT INTO positions (user_id, lat, lon, updated_ms) SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ? AND suspended_ms IS NULL)
        ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, updated_ms = excluded.updated_ms`);
      db.transaction(() => {
        for (const c of changes) {
          if (c.at) set.run(c.userId, c.at.lat, c.at.lon, c.at.updatedMs, c.userId);
          else forgetPositionOf(db, c.userId);
        }
      });
    },
    updatedSince: async (since) => [...eachRow(() => scan(since))],
    // Read as the caller goes: the scan begins at the first row asked for, and the connection is busy until the last.
    eachUpdatedSince: async (since) => eachRow(() => scan(since)),
    resume: {
      clock: async () => db.q<{ ms: number }>("SELECT CAST(unixepoch('subsec') * 1000 AS INTEGER) AS ms").get()!.ms,
      async changedSince(mark) {
        const keptFrom = Number(db.q<{ value: string }>("SELECT value FROM service_info WHERE key = 'nearby_changes_kept_from'").get()?.value ?? 0);
        if (mark < keptFrom) return null;
        return db.q<{ user_id: number }>('SELECT DISTINCT user_id FROM nearby_changes WHERE at_ms >= ?').all(mark).map((r) => r.user_id);
      },
      movedSince: async (since) => rowsOf(db.raw.prepare(`${LISTED} FROM positions p INDEXED BY positions_updated ${JOINED} AND p.updated_ms >= ?`).raw().all(since)),
      listed(userIds) {
        const one = db.raw.prepare(`${LISTED} FROM positions p ${JOINED} AND p.user_id = ?`).raw();
        const rows: unknown[] = [];
        // One read transaction: the rows agree with one another, and each look-up skips taking the lock again.
        db.raw.transaction(() => {
          for (const id of userIds) {
            const r = one.get(id);
            if (r) rows.push(r);
          }
        }).deferred();
        return Promise.resolve(rowsOf(rows));
      },
      async forget(beforeMark) {
        db.transaction(() => {
          db.q('DELETE FROM nearby_changes WHERE at_ms < ?').run(beforeMark);
          db.q("INSERT INTO service_info (key, value) VALUES ('nearby_changes_kept_from', ?) ON CONFLICT(key) DO UPDATE SET value = max(CAST(value AS INTEGER), excluded.value)").run(String(beforeMark));
        });
      },
    },
  };
}
