// Where each user was last reported, written in batches, on PostgreSQL.
import { stampNearby } from '../nearby-feed/postgres.ts';
import type { Pg, PgDb } from '../postgres-db.ts';
import { POSITION_COLUMNS, toPosition } from './columns.ts';
import type { PositionChange, PositionsRepository } from './repository.ts';

/** Account deletion's and suspension's share: the user's position. Inside the caller's transaction. */
export async function forgetPositionOf(t: Pg, userId: number): Promise<void> {
  await t.run('DELETE FROM positions WHERE user_id = $1', [userId]);
}

export function createPgPositionsRepository(db: PgDb): PositionsRepository {
  const updatedSince = async (since: number) => (await db.all(`SELECT ${POSITION_COLUMNS} FROM positions p
      JOIN users u ON u.id = p.user_id WHERE p.updated_ms >= $1 AND u.nickname IS NOT NULL AND u.suspended_ms IS NULL`, [since])).map(toPosition);
  return {
    async write(changes) {
      // The last change of each user is what stands; users in one order, so that two batches never wait on each other.
      const last = new Map<number, PositionChange>();
      for (const c of changes) last.set(c.userId, c);
      const batch = [...last.values()].sort((a, b) => a.userId - b.userId);
      const placed = batch.filter((c) => c.at);
      const cleared = batch.filter((c) => !c.at).map((c) => c.userId);
      if (batch.length === 0) return;
      await db.transaction(async (t) => {
        if (placed.length) {
          // A user deleted or suspended since the write was queued is not placed again; one being deleted or suspended
          // right now is waited for, and then not placed either.
          await t.run(`WITH live AS (SELECT id FROM users WHERE id = ANY($1::bigint[]) AND suspended_ms IS NULL ORDER BY id FOR SHARE)
            INSERT INTO positions (user_id, place, updated_ms)
            SELECT c.user_id, ST_SetSRID(ST_MakePoint(c.lon, c.lat), 4326)::geography, c.updated_ms
            FROM unnest($1::bigint[], $2::float8[], $3::float8[], $4::bigint[]) AS c(user_id, lat, lon, updated_ms) JOIN live ON live.id = c.user_id
            ORDER BY c.user_id
            ON CONFLICT (user_id) DO UPDATE SET place = excluded.place, updated_ms = excluded.updated_ms`,
          [placed.map((c) => c.userId), placed.map((c) => c.at!.lat), placed.map((c) => c.at!.lon), placed.map((c) => c.at!.updatedMs)]);
        }
        if (cleared.length) await t.run('DELETE FROM positions WHERE user_id = ANY($1::bigint[])', [cleared]);
        await stampNearby(t, batch.map((c) => c.userId));
      });
    },
    updatedSince,
    eachUpdatedSince: updatedSince,
  };
}
