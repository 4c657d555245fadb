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
    updatedSince: async (since) => db.q(`SELECT p.user_id, u.nickname, u.sex, u.birth_year, u.status, p.lat, p.lon, p.updated_ms FROM positions p
      JOIN users u ON u.id = p.user_id WHERE p.updated_ms >= ? AND u.nickname IS NOT NULL AND u.suspended_ms IS NULL`).all(since).map((r): PositionRow => ({
      userId: r['user_id'] as number, nickname: r['nickname'] as string, sex: r['sex'] as string, birthYear: r['birth_year'] as number | null,
      status: r['status'] as number, lat: r['lat'] as number, lon: r['lon'] as number, updatedMs: r['updated_ms'] as number,
    })),
  };
}
