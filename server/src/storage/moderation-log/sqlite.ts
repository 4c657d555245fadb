// The log of the moderators' actions on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import { ACTION_COLUMNS, toAction, type ActionRow } from './columns.ts';
import type { ModerationLogRepository } from './repository.ts';

/**
 * Stores and lists moderators' actions with synchronous statements; the async wrappers make them
 * answer promises, and turn a throwing statement into a rejection.
 */
export function createModerationLogRepository(db: SqliteDb): ModerationLogRepository {
  return {
    record: async (a) => ({
      ...a,
      id: db.q<{ id: number }>('INSERT INTO moderation_actions (at_ms, actor, action, report_id, nickname, reason) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
        .get(a.atMs, a.actor, a.action, a.reportId, a.nickname, a.reason)!.id,
    }),
    // Only the fixed column list is spliced into the text; the limit is bound.
    latest: async (limit) => db.q<ActionRow>(`SELECT ${ACTION_COLUMNS} FROM moderation_actions ORDER BY id DESC LIMIT ?`).all(limit).map(toAction),
  };
}
