// Reports and suspensions on PostgreSQL, each suspension told to every process's nearby index.
import { stampNearby } from '../nearby-feed/postgres.ts';
import { forgetPositionOf } from '../positions/postgres.ts';
import { LOCKS, type PgDb } from '../postgres-db.ts';
import { forgetPushOf } from '../push-registrations/postgres.ts';
import { revokeSessionsOf } from '../sessions/postgres.ts';
import { REPORT_SELECT, toReport } from './columns.ts';
import type { ModerationRepository } from './repository.ts';

/**
 * Reads reports through one shared select and changes reports and suspensions with conditional
 * updates, whose row count tells whether anything happened. Each open, closed or single read adds
 * its own filter and order to that select and maps the rows with toReport. Suspending and lifting
 * run in a transaction, and their helpers get its handle t instead of db, so that all of their
 * writes commit or roll back together.
 */
export function createPgModerationRepository(db: PgDb): ModerationRepository {
  return {
    openReports: async () => (await db.all(`${REPORT_SELECT} WHERE r.closed_ms IS NULL ORDER BY r.id`)).map(toReport),
    // Equal closing moments fall back to the higher id, so the limit always cuts at the same
    // place.
    closedReports: async (limit) => (await db.all(`${REPORT_SELECT} WHERE r.closed_ms IS NOT NULL ORDER BY r.closed_ms DESC, r.id DESC LIMIT $1`, [limit])).map(toReport),
    report: async (id) => {
      const r = await db.one(`${REPORT_SELECT} WHERE r.id = $1`, [id]);
      return r ? toReport(r) : null;
    },
    suspendedAccounts: async () => (await db.all<{ id: number; nickname: string; suspended_ms: number }>(
      "SELECT id, coalesce(nickname, '') AS nickname, suspended_ms FROM users WHERE suspended_ms IS NOT NULL ORDER BY suspended_ms DESC, id DESC"))
      .map((r) => ({ userId: r.id, nickname: r.nickname, suspendedMs: r.suspended_ms })),
    // The test on closed_ms sits in the update itself: of two moderators closing the same report
    // at once, one gets true, and the first moment is not overwritten.
    closeReport: async (id, at) => (await db.run('UPDATE reports SET closed_ms = $1 WHERE id = $2 AND closed_ms IS NULL', [at, id])) === 1,
    reopenReport: async (id) => (await db.run('UPDATE reports SET closed_ms = NULL WHERE id = $1 AND closed_ms IS NOT NULL', [id])) === 1,
    suspend: (userId, at) => db.transaction(async (t) => {
      // One suspension at a time: each is stamped later than every one before it.
      await t.run('SELECT pg_advisory_xact_lock($1)', [LOCKS.suspensions]);
      // max over no rows gives null, in which case the requested moment is used unchanged.
      const latest = (await t.one<{ m: number | null }>('SELECT max(suspended_ms) AS m FROM users WHERE suspended_ms IS NOT NULL'))?.m ?? null;
      // With latest 5000, a request for 4000 or for 5000 is stored as 5001, while 7000 stays 7000.
      const stamp = latest !== null && latest >= at ? latest + 1 : at;
      // Decides whether the rest runs: an unknown or already suspended user matches no row, and
      // nothing has been written by then.
      if ((await t.run('UPDATE users SET suspended_ms = $1 WHERE id = $2 AND suspended_ms IS NULL', [stamp, userId])) === 0) return false;
      await forgetPushOf(t, userId);
      // Takes the adjusted stamp, not at, so sessions end at the very moment stored for the
      // suspension.
      await revokeSessionsOf(t, userId, stamp);
      await forgetPositionOf(t, userId);
      await stampNearby(t, [userId]);
      return true;
    }),
    // Needs no suspension lock, as it stores no new moment. Only a real change is passed on to
    // stampNearby.
    unsuspend: (userId) => db.transaction(async (t) => {
      if ((await t.run('UPDATE users SET suspended_ms = NULL WHERE id = $1 AND suspended_ms IS NOT NULL', [userId])) === 0) return false;
      await stampNearby(t, [userId]);
      return true;
    }),
    // Inclusive, so a caller passing the last moment it saw gets that suspension again and must
    // tolerate the repeat.
    suspendedSince: async (since) => (await db.all<{ id: number; suspended_ms: number }>('SELECT id, suspended_ms FROM users WHERE suspended_ms >= $1 ORDER BY suspended_ms, id',
      [since])).map((r) => ({ userId: r.id, suspendedMs: r.suspended_ms })),
  };
}
