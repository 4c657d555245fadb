import type { SqliteDb } from '../sqlite-db.ts';
import type { PositionRow, PositionsRepository } from './repository.ts';

/** Account deletion's and suspension's share: the user's position. Inside the caller's transaction. */
export function forgetPositionOf(db: SqliteDb, userId: number): void {
  db.q('DELETE FROM positions WHERE user_id = ?').run(userId);
}

export function createPositionsRepository(db: SqliteDb): PositionsRepository {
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
    // A plain scan in the order of the keys: through the index on updated_ms, most positions of a day would
    // each be a look-up of its own row (a million of them took seconds at start). Rows come as arrays.
    updatedSince: async (since) => (db.raw.prepare(`SELECT p.user_id, u.nickname, u.sex, u.birth_year, u.status, p.lat, p.lon, p.updated_ms
      FROM positions p NOT INDEXED JOIN users u ON u.id = p.user_id WHERE p.updated_ms >= ? AND u.nickname IS NOT NULL AND u.suspended_ms IS NULL`)
      .raw().all(since) as [number, string, string, number | null, number, number, number, number][]).map((r): PositionRow => ({
      userId: r[0], nickname: r[1], sex: r[2], birthYear: r[3], status: r[4], lat: r[5], lon: r[6], updatedMs: r[7],
    })),
    // Every write of a position moves the latest update time (the clock does not go back) and every removal
    // the count; suspensions are counted apart. Profiles change only through the running service.
    fingerprint: async () => JSON.stringify([
      db.q('SELECT count(*) AS n, max(updated_ms) AS latest FROM positions').get(),
      db.q('SELECT count(*) AS n, max(suspended_ms) AS latest FROM users WHERE suspended_ms IS NOT NULL').get(),
    ]),
  };
}
