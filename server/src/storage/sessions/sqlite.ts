// The login sessions on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import { USER_COLUMNS, toUser } from '../users/columns.ts';
import { LAST_USE_EVERY_MS, type SessionInfo, type SessionRow, type SessionsRepository } from './repository.ts';

/** Account deletion's share: the user's sessions, whose ids it answers. Inside the caller's transaction. */
export function forgetSessionsOf(db: SqliteDb, userId: number): number[] {
  // The ids are read first, because after the delete there is nothing left to read them from.
  const ids = db.q<{ id: number }>('SELECT id FROM sessions WHERE user_id = ?').all(userId).map((r) => r.id);
  db.q('DELETE FROM sessions WHERE user_id = ?').run(userId);
  return ids;
}

/** Suspension's share: every live session of the user ends at `atMs`. Inside the caller's transaction. */
export function revokeSessionsOf(db: SqliteDb, userId: number, atMs: number): void {
  // The null test spares sessions that ended earlier: overwriting their time would make
  // revokedSince list them with those ended now.
  db.q('UPDATE sessions SET revoked_ms = ? WHERE user_id = ? AND revoked_ms IS NULL').run(atMs, userId);
}

/**
 * Builds the session methods on the shared connection. better-sqlite3 runs statements
 * synchronously and nothing here awaits, so the work of a call is done by the time its promise is
 * handed back; async only fits the interface.
 */
export function createSessionsRepository(db: SqliteDb): SessionsRepository {
  return {
    async create(userId, tokenHash, deviceUid, createdMs, userAgent = '') {
      // `createdMs` is bound twice, as creation and as first use, so the one-minute spacing in
      // touch counts from the login.
      const info = db.q('INSERT INTO sessions (user_id, token_hash, device_uid, created_ms, user_agent, last_used_ms) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, tokenHash, deviceUid, createdMs, userAgent.slice(0, 200), createdMs);
      // The driver types the row id as a number or a bigint, hence the conversion.
      return { id: Number(info.lastInsertRowid), userId, deviceUid, createdMs };
    },
    list: async (userId) => db.q<{ id: number; user_agent: string; created_ms: number; last_used_ms: number | null }>(
      'SELECT id, user_agent, created_ms, last_used_ms FROM sessions WHERE user_id = ? AND revoked_ms IS NULL ORDER BY id',
    ).all(userId).map((r): SessionInfo => ({ id: r.id, userAgent: r.user_agent, createdMs: r.created_ms, lastUsedMs: r.last_used_ms ?? r.created_ms })),
    // With `at` 70 000 the bound is 10 000: a last use stored at 61 000 is later than that, so the
    // row stays as it is.
    touch: async (id, at) => void db.q('UPDATE sessions SET last_used_ms = ? WHERE id = ? AND (last_used_ms IS NULL OR last_used_ms <= ?)').run(at, id, at - LAST_USE_EVERY_MS),
    async byTokenHash(hash) {
      // Unknown token, revoked session and suspended user all end in no row, so the caller gets
      // the same null for each. The aliases keep the session's columns from clashing with the
      // user's.
      const r = db.q(`SELECT s.id AS session_id, s.device_uid AS session_device, s.created_ms, ${USER_COLUMNS}
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked_ms IS NULL AND u.suspended_ms IS NULL`).get(hash);
      if (!r) return null;
      const session: SessionRow = { id: r['session_id'] as number, userId: r['id'] as number, deviceUid: r['session_device'] as string, createdMs: r['created_ms'] as number };
      return { session, user: toUser(r) };
    },
    // Unlike on PostgreSQL nothing is stamped on a nearby feed, since this storage has none. An
    // unknown id changes no row and raises no error.
    revoke: async (id, at) => void db.q('UPDATE sessions SET revoked_ms = ? WHERE id = ?').run(at, id),
    live: async (userId) => db.q<{ id: number; user_id: number; device_uid: string; created_ms: number }>(
      'SELECT id, user_id, device_uid, created_ms FROM sessions WHERE user_id = ? AND revoked_ms IS NULL ORDER BY id',
    ).all(userId).map((r): SessionRow => ({ id: r.id, userId: r.user_id, deviceUid: r.device_uid, createdMs: r.created_ms })),
    // Sessions still live have a null revoked_ms, which fails the comparison and leaves them out.
    revokedSince: async (userId, since) => db.q<{ id: number }>('SELECT id FROM sessions WHERE user_id = ? AND revoked_ms >= ?').all(userId, since).map((r) => r.id),
  };
}
