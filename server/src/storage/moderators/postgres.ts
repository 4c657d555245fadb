// The moderators' accounts and console sessions on PostgreSQL.
import type { PgDb } from '../postgres-db.ts';
import type { ModeratorRow, ModeratorsRepository } from './repository.ts';

/**
 * Keeps moderators' accounts and the sessions opened for them, found by e-mail and by token hash.
 * Rows that describe a moderator share this shape and pass through toModerator, which copies named
 * fields only, so a password hash gets out just where byEmail adds it on purpose. A session counts
 * as live while ended_ms is null; its age is judged by the caller, who passes the earliest
 * acceptable start.
 */
type Row = { id: number; email: string; created_ms: number };
const toModerator = (r: Row): ModeratorRow => ({ id: r.id, email: r.email, createdMs: r.created_ms });

export function createPgModeratorsRepository(db: PgDb): ModeratorsRepository {
  return {
    async add(email, passwordHash, createdMs) {
      const r = await db.one<{ id: number }>('INSERT INTO moderators (email, password_hash, created_ms) VALUES ($1, $2, $3) RETURNING id', [email, passwordHash, createdMs]);
      return { id: r!.id, email, createdMs };
    },
    // The row is locked first, so a second removal of the same e-mail waits, then finds nothing
    // and answers false. Sessions are deleted before the account they refer to.
    remove: (email) => db.transaction(async (t) => {
      const m = await t.one<{ id: number }>('SELECT id FROM moderators WHERE email = $1 FOR UPDATE', [email]);
      if (!m) return false;
      await t.run('DELETE FROM moderator_sessions WHERE moderator_id = $1', [m.id]);
      await t.run('DELETE FROM moderators WHERE id = $1', [m.id]);
      return true;
    }),
    list: async () => (await db.all<Row>('SELECT id, email, created_ms FROM moderators ORDER BY email')).map(toModerator),
    async byEmail(email) {
      const r = await db.one<Row & { password_hash: string }>('SELECT id, email, created_ms, password_hash FROM moderators WHERE email = $1', [email]);
      return r ? { ...toModerator(r), passwordHash: r.password_hash } : null;
    },
    // An insert with RETURNING yields its row or throws, hence the assertion.
    openSession: async (moderatorId, tokenHash, createdMs) => (await db.one<{ id: number }>(
      'INSERT INTO moderator_sessions (moderator_id, token_hash, created_ms) VALUES ($1, $2, $3) RETURNING id', [moderatorId, tokenHash, createdMs]))!.id,
    async session(tokenHash, notBeforeMs) {
      // Both tables have an id and a created_ms, so the session's are renamed and the moderator's
      // keep the names toModerator reads. An unknown, ended or too old session gives no row, and
      // the caller cannot tell which it was.
      const r = await db.one<Row & { session_id: number; session_created_ms: number }>(`SELECT s.id AS session_id, s.created_ms AS session_created_ms, m.id, m.email, m.created_ms
        FROM moderator_sessions s JOIN moderators m ON m.id = s.moderator_id WHERE s.token_hash = $1 AND s.ended_ms IS NULL AND s.created_ms >= $2`, [tokenHash, notBeforeMs]);
      return r ? { id: r.session_id, createdMs: r.session_created_ms, moderator: toModerator(r) } : null;
    },
    // Ending twice keeps the first moment: the second update matches no row and answers false.
    endSession: async (tokenHash, atMs) => (await db.run('UPDATE moderator_sessions SET ended_ms = $1 WHERE token_hash = $2 AND ended_ms IS NULL', [atMs, tokenHash])) === 1,
    // Either condition is enough, so an ended session goes however recent it is.
    forgetSessions: (beforeMs) => db.run('DELETE FROM moderator_sessions WHERE created_ms < $1 OR ended_ms IS NOT NULL', [beforeMs]),
  };
}
