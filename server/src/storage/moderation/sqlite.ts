// Reports and suspensions on SQLite.
import { forgetPositionOf } from '../positions/sqlite.ts';
import { forgetPushOf } from '../push-registrations/sqlite.ts';
import { revokeSessionsOf } from '../sessions/sqlite.ts';
import type { SqliteDb } from '../sqlite-db.ts';
import { REPORT_SELECT, toReport } from './columns.ts';
import type { ModerationRepository } from './repository.ts';

/**
 * Keeps reports and suspensions with synchronous statements behind an asynchronous interface.
 * Reads combine the shared select with a filter and an order and map the rows with toReport;
 * writes carry their precondition in the WHERE clause and answer by the number of changed rows.
 * Suspending is the one operation of several writes, so it runs in a transaction, and its helpers
 * work on the same db.
 */
export function createModerationRepository(db: SqliteDb): ModerationRepository {
  return {
    openReports: async () => db.q(`${REPORT_SELECT} WHERE r.closed_ms IS NULL ORDER BY r.id`).all().map(toReport),
    // The id settles ties between reports closed in the same millisecond, which keeps a limited
    // list stable.
    closedReports: async (limit) => db.q(`${REPORT_SELECT} WHERE r.closed_ms IS NOT NULL ORDER BY r.closed_ms DESC, r.id DESC LIMIT ?`).all(limit).map(toReport),
    report: async (id) => {
      const r = db.q(`${REPORT_SELECT} WHERE r.id = ?`).get(id);
      return r ? toReport(r) : null;
    },
    suspendedAccounts: async () => db.q<{ id: number; nickname: string; suspended_ms: number }>(
      "SELECT id, coalesce(nickname, '') AS nickname, suspended_ms FROM users WHERE suspended_ms IS NOT NULL ORDER BY suspended_ms DESC, id DESC").all()
      .map((r) => ({ userId: r.id, nickname: r.nickname, suspendedMs: r.suspended_ms })),
    // A report already closed matches no row, so its first closing moment survives and the answer
    // is false.
    closeReport: async (id, at) => db.q('UPDATE reports SET closed_ms = ? WHERE id = ? AND closed_ms IS NULL').run(at, id).changes === 1,
    reopenReport: async (id) => db.q('UPDATE reports SET closed_ms = NULL WHERE id = ? AND closed_ms IS NOT NULL').run(id).changes === 1,
    // The callback awaits nothing, so no other work of this process can slip in between reading
    // the latest moment and storing the new one.
    suspend: async (userId, at) => db.transaction(() => {
      // The running service's check asks for the suspensions since the latest it saw.
      const latest = db.q<{ m: number | null }>('SELECT max(suspended_ms) AS m FROM users WHERE suspended_ms IS NOT NULL').get()?.m ?? null;
      // One past the latest when the clock is behind or level: latest 5000 and at 4000 give 5001.
      // With nobody suspended, at is taken as it is.
      const stamp = latest !== null && latest >= at ? latest + 1 : at;
      // Must come before the removals: for a user who is suspended already or unknown it changes
      // no row, and returning here leaves pushes, sessions and position alone.
      if (db.q('UPDATE users SET suspended_ms = ? WHERE id = ? AND suspended_ms IS NULL').run(stamp, userId).changes === 0) return false;
      forgetPushOf(db, userId);
      // Sessions are revoked with the stored stamp, which may be later than the at that was passed
      // in.
      revokeSessionsOf(db, userId, stamp);
      forgetPositionOf(db, userId);
      return true;
    }),
    // The trigger of nearby_changes notes it for a snapshot; the user comes back on the radar at the next login.
    unsuspend: async (userId) => db.q('UPDATE users SET suspended_ms = NULL WHERE id = ? AND suspended_ms IS NOT NULL').run(userId).changes === 1,
    // Includes suspensions stamped exactly at since, oldest first; a lifted one has a null moment
    // and never matches.
    suspendedSince: async (since) => db.q<{ id: number; suspended_ms: number }>('SELECT id, suspended_ms FROM users WHERE suspended_ms >= ? ORDER BY suspended_ms')
      .all(since).map((r) => ({ userId: r.id, suspendedMs: r.suspended_ms })),
  };
}
