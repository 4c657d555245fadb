// The devices registered for push notifications, on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import type { PushKind, PushRegistration, PushRegistrationsRepository } from './repository.ts';

/** Account deletion's and suspension's share: every registration of the user or on their sessions. Inside the caller's transaction. */
export function forgetPushOf(db: SqliteDb, userId: number): void {
  // Deletes by session as well as by user, so it must come before the user's sessions are deleted,
  // while the subquery can still find them. The id is passed twice, once for each `?`.
  db.q('DELETE FROM push_registrations WHERE user_id = ? OR session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId, userId);
}

export function createPushRegistrationsRepository(db: SqliteDb): PushRegistrationsRepository {
  return {
    add: async (userId, sessionId, kind, token, at, perUser = Infinity) => db.transaction(() => {
      const held = db.q<{ user_id: number; live: number }>(`SELECT p.user_id, (s.id IS NOT NULL AND s.revoked_ms IS NULL) AS live
        FROM push_registrations p LEFT JOIN sessions s ON s.id = p.session_id WHERE p.kind = ? AND p.token = ?`).get(kind, token);
      // Another user's device keeps its token while that user is logged in on it.
      if (held && held.user_id !== userId && held.live) return false;
      const { id } = db.q<{ id: number }>(`INSERT INTO push_registrations (user_id, session_id, kind, token, created_ms) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(kind, token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, created_ms = excluded.created_ms
        RETURNING id`).get(userId, sessionId, kind, token, at)!;
      // One device per session: a new token replaces the old. The account keeps its newest few.
      db.q('DELETE FROM push_registrations WHERE session_id = ? AND id <> ?').run(sessionId, id);
      if (Number.isFinite(perUser)) {
        db.q(`DELETE FROM push_registrations WHERE user_id = ? AND id NOT IN
          (SELECT id FROM push_registrations WHERE user_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?)`).run(userId, userId, perUser);
      }
      return true;
    }),
    ofUser: async (userId) => db.q<{ id: number; user_id: number; session_id: number; created_ms: number; kind: PushKind; token: string }>(
      'SELECT p.id, p.user_id, p.session_id, s.created_ms, p.kind, p.token FROM push_registrations p JOIN sessions s ON s.id = p.session_id WHERE p.user_id = ?',
    ).all(userId).map((r): PushRegistration => ({ id: r.id, userId: r.user_id, sessionId: r.session_id, sessionCreatedMs: r.created_ms, kind: r.kind, token: r.token })),
    remove: async (id) => void db.q('DELETE FROM push_registrations WHERE id = ?').run(id),
    removeOfSession: async (sessionId) => void db.q('DELETE FROM push_registrations WHERE session_id = ?').run(sessionId),
  };
}
