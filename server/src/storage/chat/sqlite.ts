// The one-to-one chats, their marks and the blocks between users, on SQLite.
import { conversationKey } from '../../chat-text.ts';
import type { SqliteDb } from '../sqlite-db.ts';
import { ackedMarks } from './acked-marks.ts';
import { MESSAGE_COLUMNS, NOT_BLOCKED_BY_RECIPIENT, WITH_NAMES, toMarks, toMessage } from './columns.ts';
import type { ChatRepository, ClientId, Marks } from './repository.ts';

const NOT_ACKED = 'NOT EXISTS (SELECT 1 FROM message_acks a WHERE a.session_id = ? AND a.message_id = m.id)';
/**
 * The sender's last place in the order of changes: past the marks of messages that went with a deleted account too,
 * when one of the sender's sessions has read that far.
 */
const LAST_MARK = `SELECT max(coalesce((SELECT max(marks_seq) FROM messages WHERE sender_id = ?), 0),
  coalesce((SELECT max(seq) FROM mark_reads WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)), 0)) AS n`;
/** The user's messages since a moment from the session's mark on, by the indexes of each side: user, moment, mark, twice. */
const OWN_SINCE = `m.id IN (SELECT id FROM messages WHERE recipient_id = ? AND created_ms >= ? AND id >= ?
  UNION ALL SELECT id FROM messages WHERE sender_id = ? AND created_ms >= ? AND id >= ?)`;

/**
 * Account deletion's share: the user's messages with every acknowledgement of them or by their sessions, their client
 * ids and mark readings, and blocks. Reports stay for the moderators, with the nicknames they were filed with.
 */
export function forgetChatOf(db: SqliteDb, userId: number): void {
  db.q(`DELETE FROM message_cids WHERE sender_id = ? OR message_id IN (SELECT id FROM messages WHERE recipient_id = ?)`).run(userId, userId);
  db.q('DELETE FROM mark_reads WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  db.q(`DELETE FROM message_acks WHERE message_id IN (SELECT id FROM messages WHERE sender_id = ? UNION ALL SELECT id FROM messages WHERE recipient_id = ?)`)
    .run(userId, userId);
  db.q('DELETE FROM message_acks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  db.q('DELETE FROM messages WHERE sender_id = ? OR recipient_id = ?').run(userId, userId);
  db.q('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
  db.q('UPDATE reports SET reporter_id = NULL WHERE reporter_id = ?').run(userId);
  db.q('UPDATE reports SET reported_id = NULL WHERE reported_id = ?').run(userId);
}

export function createChatRepository(db: SqliteDb): ChatRepository {
  // Every message a session can see below its mark's id is acknowledged. One writer at a time commits in the ids'
  // order, so a pull moves the mark to the oldest message it still hands out, or past the newest one there is.
  const acked = ackedMarks<number>(0);
  const firstWithCid = (senderId: number, c: ClientId) =>
    db.q<{ id: number; sentAt: string }>('SELECT message_id AS id, sent_at AS sentAt FROM message_cids WHERE sender_id = ? AND cid = ? AND created_ms >= ?')
      .get(senderId, c.cid, c.sinceMs) ?? null;

  /** Sets marks on the sender's messages that `where` picks; each change takes the sender's next place in the order of changes. */
  const mark = (senderId: number, set: string, where: string, params: unknown[]): Marks[] => {
    const last = db.q<{ n: number }>(LAST_MARK).get(senderId, senderId)!.n;
    return db.q(`UPDATE messages SET ${set}, marks_seq = ? WHERE ${where} AND ${NOT_BLOCKED_BY_RECIPIENT} RETURNING id, sender_id, delivered, seen`)
      .all(last + 1, ...params).map(toMarks);
  };

  return {
    add: async (m, createdMs, clientId) => db.transaction(() => {
      if (clientId) {
        const first = firstWithCid(m.senderId, clientId);
        if (first) return { ...first, repeat: true };
        db.q('DELETE FROM message_cids WHERE created_ms < ?').run(clientId.sinceMs);
      }
      const id = Number(db.q('INSERT INTO messages (conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(m.conversation, m.senderId, m.recipientId, m.text, m.sentAt, m.readFlags, createdMs).lastInsertRowid);
      if (clientId) {
        db.q('INSERT OR REPLACE INTO message_cids (sender_id, cid, message_id, sent_at, created_ms) VALUES (?, ?, ?, ?, ?)')
          .run(m.senderId, clientId.cid, id, m.sentAt, createdMs);
      }
      return { id, sentAt: m.sentAt, repeat: false };
    }),
    sentWithCid: async (senderId, clientId) => firstWithCid(senderId, clientId),
    async pending(sessionId, userId, partnerId, since, limit) {
      const mark = acked.of(sessionId, since);
      if (partnerId === null) {
        // The newest id in the same statement, so in the same snapshot: one row even when nothing is pending.
        const rows = db.q(`SELECT t.top, p.* FROM (SELECT coalesce(max(id), 0) + 1 AS top FROM messages) t
          LEFT JOIN (SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE ${OWN_SINCE} AND ${NOT_ACKED} ORDER BY m.id LIMIT ?) p ON 1 ORDER BY p.id`)
          .all(userId, since, mark, userId, since, mark, sessionId, limit);
        const found = rows.filter((r) => r['id'] !== null);
        if (found.length < limit) acked.raise(sessionId, since, (found[0]?.['id'] ?? rows[0]!['top']) as number);
        return found.map(toMessage);
      }
      const names = db.q<{ a: string; b: string }>('SELECT s.nickname AS a, r.nickname AS b FROM users s, users r WHERE s.id = ? AND r.id = ?').get(userId, partnerId);
      if (!names) return [];
      return db.q(`SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE m.conversation = ? AND m.created_ms >= ? AND m.id >= ? AND ${NOT_ACKED} ORDER BY m.id LIMIT ?`)
        .all(conversationKey(names.a, names.b), since, mark, sessionId, limit).map(toMessage);
    },
    ack: async (sessionId, userId, messageId) => db.transaction(() => {
      db.q(`INSERT OR IGNORE INTO message_acks (session_id, message_id) SELECT ?, id FROM messages WHERE id = ? AND (sender_id = ? OR recipient_id = ?)`)
        .run(sessionId, messageId, userId, userId);
      const received = db.q<{ sender_id: number }>('SELECT sender_id FROM messages WHERE id = ? AND recipient_id = ? AND delivered = 0').get(messageId, userId);
      return received ? mark(received.sender_id, 'delivered = 1', 'id = ?', [messageId]) : [];
    }),
    markSeen: async (readerId, partnerId, upToId) => db.transaction(() =>
      mark(partnerId, 'delivered = 1, seen = 1', 'recipient_id = ? AND sender_id = ? AND id <= ? AND seen = 0', [readerId, partnerId, upToId])),
    changedMarks: async (sessionId, userId, since, limit) => db.transaction(() => {
      const at = db.q<{ seq: number; id: number }>('SELECT seq, message_id AS id FROM mark_reads WHERE session_id = ?').get(sessionId) ?? { seq: 0, id: 0 };
      const rows = db.q(`SELECT id, sender_id, delivered, seen, marks_seq FROM messages WHERE sender_id = ? AND (marks_seq, id) > (?, ?) AND created_ms >= ?
        ORDER BY marks_seq, id LIMIT ?`).all(userId, at.seq, at.id, since, limit);
      const last = rows.at(-1);
      if (last) db.q('INSERT OR REPLACE INTO mark_reads (session_id, seq, message_id) VALUES (?, ?, ?)').run(sessionId, last['marks_seq'], last['id']);
      return rows.map(toMarks);
    }),
    countPendingReceived: async (sessionId, userId, since) =>
      db.q<{ n: number }>(`SELECT count(*) AS n FROM messages m WHERE m.recipient_id = ? AND m.created_ms >= ? AND m.id >= ? AND ${NOT_ACKED}`)
        .get(userId, since, acked.of(sessionId, since), sessionId)?.n ?? 0,
    countPendingConversations: async (sessionId, userId, since) => {
      const mark = acked.of(sessionId, since);
      return db.q<{ n: number }>(`SELECT count(DISTINCT m.conversation) AS n FROM messages m WHERE ${OWN_SINCE} AND ${NOT_ACKED}`)
        .get(userId, since, mark, userId, since, mark, sessionId)?.n ?? 0;
    },
    lastMessages: async (conversation, limit) =>
      db.q(`SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE m.conversation = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id`)
        .all(conversation, limit).map(toMessage),

    block: async (blocker, blocked, at) => void db.q('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_ms) VALUES (?, ?, ?)').run(blocker, blocked, at),
    unblock: async (blocker, blocked) => void db.q('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked),
    isBlocked: async (blocker, blocked) => db.q('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked) !== undefined,
    blockedEitherWay: async (userId) =>
      db.q<{ id: number }>('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?')
        .all(userId, userId).map((r) => r.id),

    addReport: async (r) => void db.q(`INSERT INTO reports (reporter_id, reported_id, reporter_nickname, reported_nickname, conversation, text, messages_json, created_ms)
      SELECT a.id, b.id, a.nickname, b.nickname, ?, ?, ?, ? FROM users a, users b WHERE a.id = ? AND b.id = ?`)
      .run(r.conversation, r.text, r.messagesJson, r.createdMs, r.reporterId, r.reportedId),
  };
}
