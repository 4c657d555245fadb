// The login sessions on PostgreSQL.
import { stampNearby } from '../nearby-feed/postgres.ts';
import type { Pg, PgDb } from '../postgres-db.ts';
import { USER_COLUMNS, toUser } from '../users/columns.ts';
import { LAST_USE_EVERY_MS, type SessionInfo, type SessionRow, type SessionsRepository } from './repository.ts';

/** Account deletion's share: the user's sessions, whose ids it answers. Inside the caller's transaction. */
export async function forgetSessionsOf(t: Pg, userId: number): Promise<number[]> {
  // RETURNING promises no order, so the ids are sorted here, by number: a plain sort() compares as
  // text and would put 10 before 9.
  return (await t.all<{ id: number }>('DELETE FROM sessions WHERE user_id = $1 RETURNING id', [userId])).map((r) => r.id).sort((a, b) => a - b);
}

/** Suspension's share: every live session of the user ends at `atMs`. Inside the caller's transaction. */
export async function revokeSessionsOf(t: Pg, userId: number, atMs: number): Promise<void> {
  // Sessions revoked earlier keep their own time, so revokedSince with this `atMs` doesn't take
  // them for ones the suspension ended.
  await t.run('UPDATE sessions SET revoked_ms = $1 WHERE user_id = $2 AND revoked_ms IS NULL', [atMs, userId]);
}

/**
 * Builds the session methods over `db`. Revoking only fills in revoked_ms and keeps the row, so a
 * session is live while that column is null, and revokedSince can still find it afterwards.
 */
export function createPgSessionsRepository(db: PgDb): SessionsRepository {
  return {
    async create(userId, tokenHash, deviceUid, createdMs, userAgent = '') {
      // $4 fills both created_ms and last_used_ms: logging in counts as the first use, so touch
      // writes nothing during the first minute.
      const r = await db.one<{ id: number }>(`INSERT INTO sessions (user_id, token_hash, device_uid, created_ms, user_agent, last_used_ms)
        VALUES ($1, $2, $3, $4, $5, $4) RETURNING id`, [userId, tokenHash, deviceUid, createdMs, userAgent.slice(0, 200)]);
      return { id: r!.id, userId, deviceUid, createdMs };
    },
    list: async (userId) => (await db.all<{ id: number; user_agent: string; created_ms: number; last_used_ms: number | null }>(
      'SELECT id, user_agent, created_ms, last_used_ms FROM sessions WHERE user_id = $1 AND revoked_ms IS NULL ORDER BY id', [userId],
    )).map((r): SessionInfo => ({ id: r.id, userAgent: r.user_agent, createdMs: r.created_ms, lastUsedMs: r.last_used_ms ?? r.created_ms })),
    // The test and the write are one statement, so no separate read can go stale between them. At
    // 61 000 the bound is 1000: a last use at 1000 is replaced, one at 1001 stays.
    touch: async (id, at) => void await db.run('UPDATE sessions SET last_used_ms = $1 WHERE id = $2 AND (last_used_ms IS NULL OR last_used_ms <= $3)',
      [at, id, at - LAST_USE_EVERY_MS]),
    async byTokenHash(hash) {
      // The session's id and device are renamed to keep them apart from the user's columns; the
      // plain `id` read below is the user's. A suspended user's token finds nothing, even if its
      // session was never revoked.
      const r = await db.one(`SELECT s.id AS session_id, s.device_uid AS session_device, s.created_ms, ${USER_COLUMNS}
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.revoked_ms IS NULL AND u.suspended_ms IS NULL`, [hash]);
      if (!r) return null;
      const session: SessionRow = { id: r['session_id'] as number, userId: r['id'] as number, deviceUid: r['session_device'] as string, createdMs: r['created_ms'] as number };
      return { session, user: toUser(r) };
    },
    // Stamped on the nearby feed: the other processes keep sessions in memory and forget this one when they read it.
    revoke: (id, at) => db.transaction(async (t) => {
      // RETURNING names the owner to stamp; an unknown id gives no row and stamps nothing. One
      // transaction holds both writes, so a revocation is never stored without its stamp.
      const r = await t.one<{ user_id: number }>('UPDATE sessions SET revoked_ms = $1 WHERE id = $2 RETURNING user_id', [at, id]);
      if (r) await stampNearby(t, [r.user_id]);
    }),
    live: async (userId) => (await db.all<{ id: number; user_id: number; device_uid: string; created_ms: number }>(
      'SELECT id, user_id, device_uid, created_ms FROM sessions WHERE user_id = $1 AND revoked_ms IS NULL ORDER BY id', [userId],
    )).map((r): SessionRow => ({ id: r.id, userId: r.user_id, deviceUid: r.device_uid, createdMs: r.created_ms })),
    // A live session's null revoked_ms never satisfies >=, so it needs no test of its own.
    revokedSince: async (userId, since) => (await db.all<{ id: number }>('SELECT id FROM sessions WHERE user_id = $1 AND revoked_ms >= $2', [userId, since]))
      .map((r) => r.id),
  };
}
