/** The statements both engines share, with `?` for each value (PostgreSQL's are numbered from these). */

export const MY_MESSAGES = `SELECT m.id, m.conversation, coalesce(s.nickname, '') AS sender, coalesce(r.nickname, '') AS recipient, m.text, m.sent_at
  FROM messages m LEFT JOIN users s ON s.id = m.sender_id LEFT JOIN users r ON r.id = m.recipient_id
  WHERE m.sender_id = ? OR m.recipient_id = ? ORDER BY m.id`;
/**
 * Left joins keep an invitation whose other party has no users row any more, with '' for the name.
 * The user's id is bound twice, once for each side.
 */
export const MY_INVITATIONS = `SELECT i.id, i.kind, coalesce(s.nickname, '') AS sender, coalesce(r.nickname, '') AS recipient, i.updated_at, i.accepted, i.created_ms
  FROM invitations i LEFT JOIN users s ON s.id = i.sender_id LEFT JOIN users r ON r.id = i.recipient_id
  WHERE i.sender_id = ? OR i.recipient_id = ? ORDER BY i.id`;
export const MY_BLOCKS = `SELECT coalesce(u.nickname, '') AS nickname, b.created_ms FROM blocks b LEFT JOIN users u ON u.id = b.blocked_id
  WHERE b.blocker_id = ? ORDER BY b.created_ms`;
/**
 * The name comes from the report's own copy, so it needs no join and outlives the reported
 * account.
 */
export const MY_REPORTS = `SELECT id, reported_nickname, text, conversation, messages_json, created_ms, closed_ms FROM reports WHERE reporter_id = ? ORDER BY id`;
export const MY_PUSH = 'SELECT kind, token, created_ms FROM push_registrations WHERE user_id = ? ORDER BY id';

/** Ended sessions' rows, then the sessions: what refers to a session goes first. */
export const ENDED_SESSIONS = 'SELECT id FROM sessions WHERE revoked_ms IS NOT NULL AND revoked_ms < ?';
/**
 * Both sweeps put these names into a DELETE by `session_id`, so each table listed must have that
 * column.
 */
export const OF_SESSIONS = ['message_acks', 'invitation_acks', 'invitation_served', 'mark_reads', 'push_registrations'];
/**
 * Either moment is enough. With a limit of 1000, a link used at 900 goes even if it expires at
 * 5000, while an unused one expiring at 5000 stays.
 */
export const OLD_RESETS = 'DELETE FROM password_resets WHERE (used_ms IS NOT NULL AND used_ms < ?) OR expires_ms < ?';
/**
 * The age is that of the invitation, not of the serving, and the invitation itself stays.
 */
export const OLD_SERVED = 'DELETE FROM invitation_served WHERE invitation_id IN (SELECT id FROM invitations WHERE created_ms < ?)';
/**
 * Days compare as text, which follows the calendar in the form YYYY-MM-DD: '2026-01-09' comes
 * before '2026-01-10'.
 */
export const OLD_SCREEN_COUNTS = 'DELETE FROM screen_counts WHERE day < ?';
/**
 * A report still open stays, however old it is.
 */
export const OLD_REPORTS = 'DELETE FROM reports WHERE closed_ms IS NOT NULL AND closed_ms < ?';

type Row = Record<string, unknown>;
/**
 * The PostgreSQL driver gives a bigint as text unless told otherwise, and this makes it a number.
 * Null would become 0.
 */
const n = (v: unknown) => Number(v);

export const toMessage = (r: Row) => ({
  id: n(r['id']), conversation: r['conversation'] as string, sender: r['sender'] as string, recipient: r['recipient'] as string, text: r['text'] as string,
  sentAt: r['sent_at'] as string,
});
export const toInvitation = (r: Row) => ({
  id: n(r['id']), kind: n(r['kind']), sender: r['sender'] as string, recipient: r['recipient'] as string, updatedAt: r['updated_at'] as string,
  accepted: n(r['accepted']), createdMs: n(r['created_ms']),
});
export const toBlock = (r: Row) => ({ nickname: r['nickname'] as string, createdMs: n(r['created_ms']) });
/**
 * `closedMs` is tested for null first, since converting it would turn an open report into one
 * closed at 0.
 */
export const toReport = (r: Row) => ({
  id: n(r['id']), reported: r['reported_nickname'] as string, text: r['text'] as string, conversation: r['conversation'] as string,
  messagesJson: r['messages_json'] as string, createdMs: n(r['created_ms']), closedMs: r['closed_ms'] === null ? null : n(r['closed_ms']),
});
export const toPush = (r: Row) => ({ kind: r['kind'] as string, token: r['token'] as string, createdMs: n(r['created_ms']) });
