/** One-to-one chats, with the blocks between users and the reports of conversations. */

export interface MessageRow {
  id: number;
  conversation: string;
  senderId: number;
  recipientId: number;
  sender: string;
  recipient: string;
  /** Percent-encoded, as the app sent it. */
  text: string;
  /** Date-time text of when the service took it. */
  sentAt: string;
  /** The two read flags as the app sent them ("1|0"). */
  readFlags: string;
}

export type NewMessage = Omit<MessageRow, 'id' | 'sender' | 'recipient'>;

export interface NewReport {
  reporterId: number;
  reportedId: number;
  conversation: string;
  text: string;
  /** The conversation's last messages, as `sincronizzachat.php` rows. */
  messagesJson: string;
  createdMs: number;
}

export interface ChatRepository {
  add(message: NewMessage, createdMs: number): Promise<number>;
  /**
   * Messages of the user (sent or received, with one partner or with anybody) created at or after `sinceMs` that the
   * session has not acknowledged, oldest id first, at most `limit`.
   */
  pending(sessionId: number, userId: number, partnerId: number | null, sinceMs: number, limit: number): Promise<MessageRow[]>;
  /** Only for a message the user took part in; again is harmless. */
  ack(sessionId: number, userId: number, messageId: number): Promise<void>;
  /** Received messages the session has not acknowledged. */
  countPendingReceived(sessionId: number, userId: number, sinceMs: number): Promise<number>;
  /** Conversations with a message the session has not acknowledged. */
  countPendingConversations(sessionId: number, userId: number, sinceMs: number): Promise<number>;
  /** The conversation's last `limit` messages, oldest first. */
  lastMessages(conversation: string, limit: number): Promise<MessageRow[]>;

  block(blockerId: number, blockedId: number, atMs: number): Promise<void>;
  isBlocked(blockerId: number, blockedId: number): Promise<boolean>;
  /** Everybody the user blocked or was blocked by. */
  blockedEitherWay(userId: number): Promise<number[]>;
  /** Whether either of the two blocked the other. */
  blockedBetween(a: number, b: number): Promise<boolean>;

  /** Files a report for the moderators (who read them through the moderation repository). */
  addReport(report: NewReport): Promise<void>;
}
