// The accounts' live-stream events on SQLite, kept a while for streams that reconnect.
import type { SqliteDb } from '../sqlite-db.ts';
import type { StoredStreamEvent, StreamEventsRepository } from './repository.ts';

/** Account deletion's share: the account's events and its sequence. Inside the caller's transaction. */
export function forgetStreamEventsOf(db: SqliteDb, userId: number): void {
  db.q('DELETE FROM stream_events WHERE user_id = ?').run(userId);
  db.q('DELETE FROM stream_sequences WHERE user_id = ?').run(userId);
}

export function createStreamEventsRepository(db: SqliteDb): StreamEventsRepository {
  return {
    // Taking the id and storing the event are one transaction, so a failed insert gives its id
    // back with the rollback.
    append: async (userId, kind, data, atMs) => db.transaction(() => {
      // An account's first event makes its row with 1; the next finds the row and gets 2. The
      // count lives apart from the events, so pruning them never brings an id round again.
      const { last_id: id } = db.q<{ last_id: number }>(`INSERT INTO stream_sequences (user_id, last_id) VALUES (?, 1)
        ON CONFLICT (user_id) DO UPDATE SET last_id = last_id + 1 RETURNING last_id`).get(userId)!;
      db.q('INSERT INTO stream_events (user_id, id, kind, data, created_ms) VALUES (?, ?, ?, ?, ?)').run(userId, id, kind, data, atMs);
      return id;
    }),
    // The event the reader saw last must still be stored and no older than sinceMs. With 7, 8 and
    // 9 stored, afterId 7 answers 8 and 9; once 7 is pruned it answers an empty list, even though
    // 8 and 9 remain.
    after: async (userId, afterId, sinceMs) => db.q<StoredStreamEvent>(`SELECT e.id, e.kind, e.data FROM stream_events e
      WHERE e.user_id = ? AND e.id > ? AND EXISTS (SELECT 1 FROM stream_events f WHERE f.user_id = e.user_id AND f.id = ? AND f.created_ms >= ?)
      ORDER BY e.id`).all(userId, afterId, afterId, sinceMs),
    prune: async (beforeMs) => void db.q('DELETE FROM stream_events WHERE created_ms < ?').run(beforeMs),
  };
}
