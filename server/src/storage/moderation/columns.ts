// The query reports are read with and their rows as reports, the same for SQLite and PostgreSQL.
import type { ReportRow } from './repository.ts';

/**
 * A report as the moderators read it, with whether the reported account is suspended by now and how many reports name
 * that account (while it is deleted: how many name a deleted account of that nickname).
 */
export const REPORT_SELECT = `SELECT r.id, r.reporter_nickname AS reporter, r.reported_nickname AS reported, r.reported_id, r.conversation, r.text, r.messages_json,
  r.created_ms, r.closed_ms, r.reporter_id IS NULL AS reporter_deleted, r.reported_id IS NULL AS reported_deleted, b.suspended_ms IS NOT NULL AS suspended,
  (SELECT count(*) FROM reports c WHERE c.reported_id = r.reported_id OR (r.reported_id IS NULL AND c.reported_id IS NULL AND c.reported_nickname = r.reported_nickname)) AS reports_of_reported
  FROM reports r LEFT JOIN users b ON b.id = r.reported_id`;

/** SQLite answers its truth values as 1 and 0, PostgreSQL as booleans. */
const yes = (v: unknown) => v === true || v === 1;

export const toReport = (r: Record<string, unknown>): ReportRow => ({
  id: r['id'] as number, reporter: r['reporter'] as string, reported: r['reported'] as string, reportedId: (r['reported_id'] as number | null) ?? null,
  conversation: r['conversation'] as string, text: r['text'] as string, messagesJson: r['messages_json'] as string, createdMs: r['created_ms'] as number,
  closedMs: r['closed_ms'] as number | null, reporterDeleted: yes(r['reporter_deleted']), reportedDeleted: yes(r['reported_deleted']),
  reportedSuspended: yes(r['suspended']), reportsOfReported: Number(r['reports_of_reported']),
});
