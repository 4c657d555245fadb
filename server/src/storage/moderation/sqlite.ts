import { forgetPositionOf } from '../positions/sqlite.ts';
import { forgetPushOf } from '../push-registrations/sqlite.ts';
import { revokeSessionsOf } from '../sessions/sqlite.ts';
import type { SqliteDb } from '../sqlite-db.ts';
import type { ModerationRepository } from './repository.ts';

export function createModerationRepository(db: SqliteDb): ModerationRepository {
  return {
    openReports: async () => db.q(`SELECT r.id, r.reporter_nickname AS reporter, r.reported_nickname AS reported, r.conversation, r.text, r.messages_json, r.created_ms, r.closed_ms,
      r.reporter_id IS NULL AS reporter_deleted, r.reported_id IS NULL AS reported_deleted, b.suspended_ms IS NOT NULL AS suspended
      FROM reports r LEFT JOIN users b ON b.id = r.reported_id WHERE r.closed_ms IS NULL ORDER BY r.id`).all().map((r) => ({
      id: r['id'] as number, reporter: r['reporter'] as string, reported: r['reported'] as string, conversation: r['conversation'] as string,
      text: r['text'] as string, messagesJson: r['messages_json'] as string, createdMs: r['created_ms'] as number, closedMs: r['closed_ms'] as number | null,
      reporterDeleted: r['reporter_deleted'] === 1, reportedDeleted: r['reported_deleted'] === 1, reportedSuspended: r['suspended'] === 1,
    })),
    closeReport: async (id, at) => db.q('UPDATE reports SET closed_ms = ? WHERE id = ? AND closed_ms IS NULL').run(at, id).changes === 1,
    reopenReport: async (id) => db.q('UPDATE reports SET closed_ms = NULL WHERE id = ? AND closed_ms IS NOT NULL').run(id).changes === 1,
    suspend: async (userId, at) => db.transaction(() => {
      // The running service's check asks for the suspensions since the latest it saw.
      const latest = db.q<{ m: number | null }>('SELECT max(suspended_ms) AS m FROM users WHERE suspended_ms IS NOT NULL').get()?.m ?? null;
      const stamp = latest !== null && latest >= at ? latest + 1 : at;
      if (db.q('UPDATE users SET suspended_ms = ? WHERE id = ? AND suspended_ms IS NULL').run(stamp, userId).changes === 0) return false;
      forgetPushOf(db, userId);
      revokeSessionsOf(db, userId, stamp);
      forgetPositionOf(db, userId);
      return true;
    }),
    // The trigger of nearby_changes notes it for a snapshot; the user comes back on the radar at the next login.
    unsuspend: async (userId) => db.q('UPDATE users SET suspended_ms = NULL WHERE id = ? AND suspended_ms IS NOT NULL').run(userId).changes === 1,
    suspendedSince: async (since) => db.q<{ id: number; suspended_ms: number }>('SELECT id, suspended_ms FROM users WHERE suspended_ms >= ? ORDER BY suspended_ms')
      .all(since).map((r) => ({ userId: r.id, suspendedMs: r.suspended_ms })),
  };
}
