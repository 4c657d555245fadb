// The moderators' accounts and console sessions on SQLite.
import { unique, type SqliteDb } from '../sqlite-db.ts';
import type { ModeratorRow, ModeratorsRepository } from './repository.ts';

/**
 * Keeps moderators' accounts and their sessions with synchronous statements whose results are
 * handed out as promises. This row shape and toModerator serve every read that yields a moderator;
 * the password hash is not part of it and is added by byEmail alone. Sessions are found by token
 * hash, count as live until ended_ms is set, and disappear either with their moderator or through
 * forgetSessions.
 */
type Row = { id: number; email: string; created_ms: number };
const toModerator = (r: Row): ModeratorRow => ({ id: r.id, email: r.email, createdMs: r.created_ms });

export function createModeratorsRepository(db: SqliteDb): ModeratorsRepository {
  return {
    async add(email, passwordHash, createdMs) {
      // The only statement here run through unique: the contract wants a DuplicateError for an
      // e-mail that is taken. It uses get and not run because RETURNING produces a row to read.
      const r = unique(() => db.q<{ id: number }>('INSERT INTO moderators (email, password_hash, created_ms) VALUES (?, ?, ?) RETURNING id').get(email, passwordHash, createdMs));
      return { id: r!.id, email, createdMs };
    },
    // Look-up and both deletions share one transaction, so a failure halfway cannot leave a
    // moderator whose sessions are gone. The sessions go first, while the account they point to
    // still exists.
    remove: async (email) => db.transaction(() => {
      const m = db.q<{ id: number }>('SELECT id FROM moderators WHERE email = ?').get(email);
      if (!m) return false;
      db.q('DELETE FROM moderator_sessions WHERE moderator_id = ?').run(m.id);
      db.q('DELETE FROM moderators WHERE id = ?').run(m.id);
      return true;
    }),
    list: async () => db.q<Row>('SELECT id, email, created_ms FROM moderators ORDER BY email').all().map(toModerator),
    async byEmail(email) {
      const r = db.q<Row & { password_hash: string }>('SELECT id, email, created_ms, password_hash FROM moderators WHERE email = ?').get(email);
      return r ? { ...toModerator(r), passwordHash: r.password_hash } : null;
    },
    openSession: async (moderatorId, tokenHash, createdMs) => db.q<{ id: number }>(
      'INSERT INTO moderator_sessions (moderator_id, token_hash, created_ms) VALUES (?, ?, ?) RETURNING id').get(moderatorId, tokenHash, createdMs)!.id,
    async session(tokenHash, notBeforeMs) {
      // The aliases keep the session's id and created_ms apart from the moderator's columns of the
      // same names. The start bound is inclusive, so a session begun exactly at notBeforeMs is
      // still found.
      const r = db.q<Row & { session_id: number; session_created_ms: number }>(`SELECT s.id AS session_id, s.created_ms AS session_created_ms, m.id, m.email, m.created_ms
        FROM moderator_sessions s JOIN moderators m ON m.id = s.moderator_id WHERE s.token_hash = ? AND s.ended_ms IS NULL AND s.created_ms >= ?`).get(tokenHash, notBeforeMs);
      return r ? { id: r.session_id, createdMs: r.session_created_ms, moderator: toModerator(r) } : null;
    },
    // Changes a row only while the session is live, so repeating the call answers false and leaves
    // the stored end alone.
    endSession: async (tokenHash, atMs) => db.q('UPDATE moderator_sessions SET ended_ms = ? WHERE token_hash = ? AND ended_ms IS NULL').run(atMs, tokenHash).changes === 1,
    // Removes ended sessions whatever their age, and live ones begun strictly before beforeMs; the
    // answer is the number of rows deleted.
    forgetSessions: async (beforeMs) => db.q('DELETE FROM moderator_sessions WHERE created_ms < ? OR ended_ms IS NOT NULL').run(beforeMs).changes,
  };
}
