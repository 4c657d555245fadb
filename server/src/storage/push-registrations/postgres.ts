// The devices registered for push notifications, on PostgreSQL.
import { ROW_LOCKS, type Pg, type PgDb } from '../postgres-db.ts';
import type { PushKind, PushRegistration, PushRegistrationsRepository } from './repository.ts';

/** Account deletion's and suspension's share: every registration of the user or on their sessions. Inside the caller's transaction. */
export async function forgetPushOf(t: Pg, userId: number): Promise<void> {
  // The subquery reads `sessions`, so this has to run before the user's sessions are deleted;
  // afterwards it would no longer find rows that hang on them under another user id.
  await t.run('DELETE FROM push_registrations WHERE user_id = $1 OR session_id IN (SELECT id FROM sessions WHERE user_id = $1)', [userId]);
}

export function createPgPushRegistrationsRepository(db: PgDb): PushRegistrationsRepository {
  return {
    add: (userId, sessionId, kind, token, at, perUser = Infinity) => db.transaction(async (t) => {
      // One account's registrations change one transaction at a time, so that none goes past its count.
      await t.run('SELECT pg_advisory_xact_lock($1, $2)', [ROW_LOCKS.pushRegistrations, userId]);
      const held = await t.one<{ user_id: number; live: boolean }>(`SELECT p.user_id, (s.id IS NOT NULL AND s.revoked_ms IS NULL) AS live
        FROM push_registrations p LEFT JOIN sessions s ON s.id = p.session_id WHERE p.kind = $1 AND p.token = $2 FOR UPDATE OF p`, [kind, token]);
      // Another user's device keeps its token while that user is logged in on it.
      if (held && held.user_id !== userId && held.live) return false;
      const row = await t.one<{ id: number }>(`INSERT INTO push_registrations (user_id, session_id, kind, token, created_ms) VALUES ($1, $2, $3, $4, $5)
        ON CONFLICT (kind, token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, created_ms = excluded.created_ms
        RETURNING id`, [userId, sessionId, kind, token, at]);
      // One device per session: a new token replaces the old. The account keeps its newest few.
      await t.run('DELETE FROM push_registrations WHERE session_id = $1 AND id <> $2', [sessionId, row!.id]);
      if (Number.isFinite(perUser)) {
        await t.run(`DELETE FROM push_registrations WHERE user_id = $1 AND id NOT IN
          (SELECT id FROM push_registrations WHERE user_id = $1 ORDER BY created_ms DESC, id DESC LIMIT $2)`, [userId, perUser]);
      }
      return true;
    }),
    ofUser: async (userId) => (await db.all<{ id: number; user_id: number; session_id: number; created_ms: number; kind: PushKind; token: string }>(
      'SELECT p.id, p.user_id, p.session_id, s.created_ms, p.kind, p.token FROM push_registrations p JOIN sessions s ON s.id = p.session_id WHERE p.user_id = $1',
      [userId],
    )).map((r): PushRegistration => ({ id: r.id, userId: r.user_id, sessionId: r.session_id, sessionCreatedMs: r.created_ms, kind: r.kind, token: r.token })),
    remove: async (id) => void await db.run('DELETE FROM push_registrations WHERE id = $1', [id]),
    removeOfSession: async (sessionId) => void await db.run('DELETE FROM push_registrations WHERE session_id = $1', [sessionId]),
  };
}
