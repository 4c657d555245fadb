// The accounts' live-stream events on PostgreSQL, one sequence per account across processes.
import type { Pg, PgDb } from '../postgres-db.ts';
import type { StoredStreamEvent, StreamEventsRepository } from './repository.ts';

/** Account deletion's share: the account's events and its sequence. Inside the caller's transaction. */
export async function forgetStreamEventsOf(t: Pg, userId: number): Promise<void> {
  await t.run('DELETE FROM stream_events WHERE user_id = $1', [userId]);
  await t.run('DELETE FROM stream_sequences WHERE user_id = $1', [userId]);
}

export function createPgStreamEventsRepository(db: PgDb): StreamEventsRepository {
  return {
    // The sequence's row stays locked until the event is stored: two processes numbering one account take turns.
    append: async (userId, kind, data, atMs) => (await db.one<{ id: number }>(`WITH next AS (
        INSERT INTO stream_sequences (user_id, last_id) VALUES ($1, 1)
        ON CONFLICT (user_id) DO UPDATE SET last_id = stream_sequences.last_id + 1 RETURNING last_id
      )
      INSERT INTO stream_events (user_id, id, kind, data, created_ms) SELECT $1, last_id, $2, $3, $4 FROM next RETURNING id`,
    [userId, kind, data, atMs]))!.id,
    after: (userId, afterId, sinceMs) => db.all<StoredStreamEvent>(`SELECT e.id, e.kind, e.data FROM stream_events e
      WHERE e.user_id = $1 AND e.id > $2 AND EXISTS (SELECT 1 FROM stream_events f WHERE f.user_id = e.user_id AND f.id = $2 AND f.created_ms >= $3)
      ORDER BY e.id`, [userId, afterId, sinceMs]),
    prune: async (beforeMs) => void await db.run('DELETE FROM stream_events WHERE created_ms < $1', [beforeMs]),
  };
}
