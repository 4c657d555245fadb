/** The messages' columns and rows, for every look-up that answers messages or their marks, on either engine. */
import type { Row } from '../sqlite-db.ts';
import type { Marks, MessageRow } from './repository.ts';

export const MESSAGE_COLUMNS = `m.id, m.conversation, m.sender_id, m.recipient_id, s.nickname AS sender, r.nickname AS recipient, m.text, m.sent_at, m.read_flags`;
/** Messages as `m` from `from`, with both nicknames. */
export const withNames = (from: string) => `${from} JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.recipient_id`;
export const WITH_NAMES = withNames('messages m');
export const toMessage = (r: Row): MessageRow => ({
  id: r['id'] as number, conversation: r['conversation'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, text: r['text'] as string, sentAt: r['sent_at'] as string, readFlags: r['read_flags'] as string,
});

/** Neither side of a message blocked by its recipient: such a message gets no marks. */
export const NOT_BLOCKED_BY_RECIPIENT = 'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = messages.recipient_id AND b.blocked_id = messages.sender_id)';
export const toMarks = (r: Row): Marks => ({ id: r['id'] as number, senderId: r['sender_id'] as number, delivered: r['delivered'] === 1, seen: r['seen'] === 1 });
