// The moderation log's columns and their row as an action, the same for SQLite and PostgreSQL.
import type { ModerationAction, ModerationActionKind } from './repository.ts';

export const ACTION_COLUMNS = 'id, at_ms, actor, action, report_id, nickname, reason';
export type ActionRow = { id: number; at_ms: number; actor: string; action: string; report_id: number | null; nickname: string; reason: string };

export const toAction = (r: ActionRow): ModerationAction => ({
  id: r.id, atMs: r.at_ms, actor: r.actor, action: r.action as ModerationActionKind, reportId: r.report_id, nickname: r.nickname, reason: r.reason,
});
