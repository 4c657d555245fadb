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

/** The app's id for one send: the same `cid` from the same sender since `sinceMs` is the same message. */
export interface ClientId {
  cid: string;
  sinceMs: number;
}

/** What became of an own message: delivered once a device of the recipient stored it, seen once the recipient read it. */
export interface Marks {
  id: number;
  senderId: number;
  delivered: boolean;
  seen: boolean;
}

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
  /**
   * Stores a message and answers its id; with a client id already taken by the sender, stores nothing and answers the
   * first message's id and date-time instead (`repeat` true).
   */
  add(message: NewMessage, createdMs: number, clientId?: ClientId): Promise<{ id: number; sentAt: string; repeat: boolean }>;
  /** The message that the sender's client id named since a moment, if any. */
  sentWithCid(senderId: number, clientId: ClientId): Promise<{ id: number; sentAt: string } | null>;
  /**
   * Messages of the user (sent or received, with one partner or with anybody) created at or after `sinceMs` that the
   * session has not acknowledged, oldest id first, at most `limit`.
   */
  pending(sessionId: number, userId: number, partnerId: number | null, sinceMs: number, limit: number): Promise<MessageRow[]>;
  /**
   * Only for a message the user took part in; again is harmless. The first by the recipient marks it delivered, unless
   * the recipient blocked the sender: answers the marks it changed.
   */
  ack(sessionId: number, userId: number, messageId: number): Promise<Marks[]>;
  /** The reader has seen the partner's messages up to `upToId` (none while the reader blocks the partner): answers the marks it changed. */
  markSeen(readerId: number, partnerId: number, upToId: number): Promise<Marks[]>;
  /** The marks of the user's own messages (created since a moment) that changed since this session last asked, at most `limit`. */
  changedMarks(sessionId: number, userId: number, sinceMs: number, limit: number): Promise<Marks[]>;
  /** Received messages the session has not acknowledged. */
  countPendingReceived(sessionId: number, userId: number, sinceMs: number): Promise<number>;
  /** Conversations with a message the session has not acknowledged. */
  countPendingConversations(sessionId: number, userId: number, sinceMs: number): Promise<number>;
  /** The conversation's last `limit` messages, oldest first. */
  lastMessages(conversation: string, limit: number): Promise<MessageRow[]>;

  block(blockerId: number, blockedId: number, atMs: number): Promise<void>;
  unblock(blockerId: number, blockedId: number): Promise<void>;
  isBlocked(blockerId: number, blockedId: number): Promise<boolean>;
  /** Everybody the user blocked or was blocked by. */
  blockedEitherWay(userId: number): Promise<number[]>;

  /** Files a report for the moderators (who read them through the moderation repository), with both nicknames as they are now. */
  addReport(report: NewReport): Promise<void>;
}
