// The nearby feed on PostgreSQL: numbered changes, and a channel that wakes the processes up.
import type { Pg, PgDb } from '../postgres-db.ts';
import { POSITION_COLUMNS, toPosition } from '../positions/columns.ts';
import type { FeedCursor, NearbyChange, NearbyFeed } from './repository.ts';

/** The channel on which the processes hear that the feed moved: a wake-up only, the feed itself is the table. */
export const NEARBY_CHANNEL = 'zelvora_nearby';

/**
 * Tells the feed that these users' places on the index changed: the last statement of the caller's transaction.
 * The head row is held from here to the commit, so that changes are numbered in the order they become visible and a
 * reader that has seen one number has seen every one before it.
 */
export async function stampNearby(t: Pg, userIds: readonly number[]): Promise<void> {
  if (userIds.length === 0) return;
  await t.run(`WITH head AS (UPDATE nearby_feed SET seq = seq + 1 WHERE id = 1 RETURNING seq)
    INSERT INTO nearby_changes (seq, user_id, at_ms) SELECT head.seq, u, $2 FROM head, unnest($1::bigint[]) AS u ON CONFLICT DO NOTHING`,
  [[...new Set(userIds)], Date.now()]);
  await t.run(`SELECT pg_notify('${NEARBY_CHANNEL}', '')`);
}

export function createPgNearbyFeed(db: PgDb): NearbyFeed {
  return {
    head: async () => ({ seq: (await db.one<{ seq: number }>('SELECT seq FROM nearby_feed WHERE id = 1'))!.seq, userId: 0 }),
    async after(cursor, limit) {
      const [head, rows] = await Promise.all([
        db.one<{ pruned_seq: number }>('SELECT pruned_seq FROM nearby_feed WHERE id = 1'),
        db.all(`SELECT c.seq, c.user_id AS changed, u.id AS listed, ${POSITION_COLUMNS} FROM nearby_changes c
          LEFT JOIN users u ON u.id = c.user_id AND u.nickname IS NOT NULL AND u.suspended_ms IS NULL
          LEFT JOIN positions p ON p.user_id = u.id
          WHERE (c.seq, c.user_id) > ($1, $2) ORDER BY c.seq, c.user_id LIMIT $3`, [cursor.seq, cursor.userId, limit]),
      ]);
      const changes: NearbyChange[] = rows.map((r) => ({
        userId: r['changed'] as number, person: r['listed'] !== null && r['user_id'] !== null ? toPosition(r) : null,
      }));
      const last = rows.at(-1);
      const next: FeedCursor = last ? { seq: last['seq'] as number, userId: last['changed'] as number } : cursor;
      return { changes, cursor: next, lost: cursor.seq < head!.pruned_seq };
    },
    prune: (beforeMs) => db.transaction(async (t) => {
      const gone = await t.one<{ seq: number | null }>('SELECT max(seq) AS seq FROM nearby_changes WHERE at_ms < $1', [beforeMs]);
      if (gone?.seq == null) return;
      await t.run('DELETE FROM nearby_changes WHERE seq <= $1', [gone.seq]);
      await t.run('UPDATE nearby_feed SET pruned_seq = greatest(pruned_seq, $1) WHERE id = 1', [gone.seq]);
    }),
  };
}
