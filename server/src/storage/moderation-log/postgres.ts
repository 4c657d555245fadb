// The log of the moderators' actions on PostgreSQL.
import type { PgDb } from '../postgres-db.ts';
import { ACTION_COLUMNS, toAction, type ActionRow } from './columns.ts';
import type { ModerationLogRepository } from './repository.ts';

/**
 * Appends moderators' actions and reads them back. The answer of record is the given action plus
 * the id the insert returns, so it needs no second read.
 */
export function createPgModerationLogRepository(db: PgDb): ModerationLogRepository {
  return {
    record: async (a) => ({
      ...a,
      id: (await db.one<{ id: number }>('INSERT INTO moderation_actions (at_ms, actor, action, report_id, nickname, reason) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
        [a.atMs, a.actor, a.action, a.reportId, a.nickname, a.reason]))!.id,
    }),
    // Sorted by id rather than at_ms, so actions sharing a millisecond still have a fixed order.
    latest: async (limit) => (await db.all<ActionRow>(`SELECT ${ACTION_COLUMNS} FROM moderation_actions ORDER BY id DESC LIMIT $1`, [limit])).map(toAction),
  };
}
