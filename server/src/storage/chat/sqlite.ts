import { conversationKey } from '../../chat-text.ts';
import type { Row, SqliteDb } from '../sqlite-db.ts';
import type { ChatRepository, MessageRow } from './repository.ts';

const MESSAGE_COLUMNS = `m.id, m.conversation, m.sender_id, m.recipient_id, s.nickname AS sender, r.nickname AS recipient, m.text, m.sent_at, m.read_flags`;
const WITH_NAMES = 'messages m JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.recipient_id';
const toMessage = (r: Row): MessageRow => ({
  id: r['id'] as number, conversation: r['conversation'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, text: r['text'] as string, sentAt: r['sent_at'] as string, readFlags: r['read_flags'] as string,
});

const NOT_ACKED = 'NOT EXISTS (SELECT 1 FROM message_acks a WHERE a.session_id = ? AND a.message_id = m.id)';
/** The user's messages since a moment, by the indexes of each side. */
const OWN_SINCE = 'm.id IN (SELECT id FROM messages WHERE recipient_id = ? AND created_ms >= ? UNION ALL SELECT id FROM messages WHERE sender_id = ? AND created_ms >= ?)';

/** Account deletion's share: the user's messages with every acknowledgement of them or by their sessions, blocks and reports. */
export function forgetChatOf(db: SqliteDb, userId: number): void {
  db.q(`DELETE FROM message_acks WHERE message_id IN (SELECT id FROM messages WHERE sender_id = ? UNION ALL SELECT id FROM messages WHERE recipient_id = ?)`)
    .run(userId, userId);
  db.q('DELETE FROM message_acks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  db.q('DELETE FROM messages WHERE sender_id = ? OR recipient_id = ?').run(userId, userId);
  db.q('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
  db.q('DELETE FROM reports WHERE reporter_id = ? OR reported_id = ?').run(userId, userId);
}

export function createChatRepository(db: SqliteDb): ChatRepository {
  return {
    add: async (m, createdMs) => Number(db.q('INSERT INTO messages (conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(m.conversation, m.senderId, m.recipientId, m.text, m.sentAt, m.readFlags, createdMs).lastInsertRowid),
    async pending(sessionId, userId, partnerId, since, limit) {
      if (partnerId === null) {
        return db.q(`SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE ${OWN_SINCE} AND ${NOT_ACKED} ORDER BY m.id LIMIT ?`)
          .all(userId, since, userId, since, sessionId, limit).map(toMessage);
      }
      const names = db.q<{ a: string; b: string }>('SELECT s.nickname AS a, r.nickname AS b FROM users s, users r WHERE s.id = ? AND r.id = ?').get(userId, partnerId);
      if (!names) return [];
      return db.q(`SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE m.conversation = ? AND m.created_ms >= ? AND ${NOT_ACKED} ORDER BY m.id LIMIT ?`)
        .all(conversationKey(names.a, names.b), since, sessionId, limit).map(toMessage);
    },
    ack: async (sessionId, userId, messageId) =>
      void db.q(`INSERT OR IGNORE INTO message_acks (session_id, message_id) SELECT ?, id FROM messages WHERE id = ? AND (sender_id = ? OR recipient_id = ?)`)
        .run(sessionId, messageId, userId, userId),
    countPendingReceived: async (sessionId, userId, since) =>
      db.q<{ n: number }>(`SELECT count(*) AS n FROM messages m WHERE m.recipient_id = ? AND m.created_ms >= ? AND ${NOT_ACKED}`).get(userId, since, sessionId)?.n ?? 0,
    countPendingConversations: async (sessionId, userId, since) =>
      db.q<{ n: number }>(`SELECT count(DISTINCT m.conversation) AS n FROM messages m WHERE ${OWN_SINCE} AND ${NOT_ACKED}`)
        .get(userId, since, userId, since, sessionId)?.n ?? 0,
    lastMessages: async (conversation, limit) =>
      db.q(`SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE m.conversation = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id`)
        .all(conversation, limit).map(toMessage),

    block: async (blocker, blocked, at) => void db.q('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_ms) VALUES (?, ?, ?)').run(blocker, blocked, at),
    isBlocked: async (blocker, blocked) => db.q('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked) !== undefined,
    blockedEitherWay: async (userId) =>
      db.q<{ id: number }>('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?')
        .all(userId, userId).map((r) => r.id),
    blockedBetween: async (a, b) =>
      db.q('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').get(a, b, b, a) !== undefined,

    addReport: async (r) => void db.q('INSERT INTO reports (reporter_id, reported_id, conversation, text, messages_json, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(r.reporterId, r.reportedId, r.conversation, r.text, r.messagesJson, r.createdMs),
  };
}
