/** What the service keeps, behind one interface: SQLite embedded, PostgreSQL when users outgrow one machine. */

export interface UserRow {
  id: number;
  /** Upper case; null while a Facebook account waits for its completion. */
  nickname: string | null;
  email: string | null;
  passwordHash: string | null;
  sex: string;
  birthYear: number | null;
  province: string;
  description: string;
  status: number;
  interests: string;
  /** '' for e-mail accounts, 'fb' for Facebook ones. */
  regKind: string;
  facebookId: string | null;
  deviceUid: string;
  /** Date-time text of the last request, '' when never. */
  lastAccess: string;
  photoSmall: string | null;
  photoLarge: string | null;
  photoVersion: number;
}

export type NewUser = Omit<UserRow, 'id' | 'lastAccess' | 'photoSmall' | 'photoLarge' | 'photoVersion'>;

export interface SessionRow {
  id: number;
  userId: number;
  deviceUid: string;
  createdMs: number;
}

export interface MessageRow {
  id: number;
  conversation: string;
  senderId: number;
  recipientId: number;
  sender: string;
  recipient: string;
  /** Percent-encoded, as the app sent it. */
  text: string;
  dataora: string;
  letto: string;
}

export interface InvitationRow {
  id: number;
  key: string;
  senderId: number;
  recipientId: number;
  sender: string;
  recipient: string;
  kind: number;
  dataora: string;
  letto: string;
  accepted: number;
}

export interface PositionRow {
  userId: number;
  nickname: string;
  sex: string;
  birthYear: number | null;
  status: number;
  lat: number;
  lon: number;
  updatedMs: number;
}

export interface PositionChange {
  userId: number;
  at: { lat: number; lon: number; updatedMs: number } | null;
}

export type PushKind = 'gcm' | 'apns' | 'webpush-android' | 'webpush-ios';

export interface PushRegistration {
  id: number;
  userId: number;
  sessionId: number;
  kind: PushKind;
  token: string;
}

export interface ProfileUpdate {
  birthYear: number | null;
  status: number;
  province: string;
  description: string;
  deviceUid: string;
  passwordHash?: string;
}

export interface FacebookCompletion {
  nickname: string;
  birthYear: number | null;
  status: number;
  province: string;
  description: string;
  deviceUid: string;
}

/** A unique value (nickname, e-mail, Facebook id) is taken already. */
export class DuplicateError extends Error {
  constructor(what: string) {
    super(`${what} exists already`);
    this.name = 'DuplicateError';
  }
}

export interface Repository {
  createUser(user: NewUser): Promise<UserRow>;
  userById(id: number): Promise<UserRow | null>;
  userByNickname(nickname: string): Promise<UserRow | null>;
  userByEmail(email: string): Promise<UserRow | null>;
  userByFacebookId(facebookId: string): Promise<UserRow | null>;
  updateProfile(userId: number, update: ProfileUpdate): Promise<UserRow>;
  /** Rows changed: 1, or 0 for an unknown user. */
  updateStatus(userId: number, status: number): Promise<number>;
  completeFacebook(userId: number, completion: FacebookCompletion): Promise<UserRow>;
  setDeviceUid(userId: number, deviceUid: string): Promise<void>;
  touchLastAccess(userId: number, dataora: string): Promise<void>;
  /** Sets the photo files; answers the names they replace. */
  setPhoto(userId: number, small: string, large: string): Promise<{ small: string | null; large: string | null }>;
  setPassword(userId: number, passwordHash: string): Promise<void>;

  createSession(userId: number, tokenHash: string, deviceUid: string, createdMs: number): Promise<SessionRow>;
  sessionByTokenHash(tokenHash: string): Promise<{ session: SessionRow; user: UserRow } | null>;
  revokeSession(sessionId: number, atMs: number): Promise<void>;

  /** Many position changes in one transaction; a null position clears it. */
  writePositions(changes: PositionChange[]): Promise<void>;
  positions(sinceMs: number): Promise<PositionRow[]>;

  insertMessage(m: Omit<MessageRow, 'id' | 'sender' | 'recipient'>, createdMs: number): Promise<number>;
  /** Messages of the user (sent or received) that the session has not acknowledged, oldest id first. */
  pendingMessages(sessionId: number, userId: number, partnerId: number | null, sinceMs: number, limit: number): Promise<MessageRow[]>;
  ackMessage(sessionId: number, userId: number, messageId: number): Promise<void>;
  countPendingReceived(sessionId: number, userId: number, sinceMs: number): Promise<number>;
  countPendingConversations(sessionId: number, userId: number, sinceMs: number): Promise<number>;
  lastMessages(conversation: string, limit: number): Promise<MessageRow[]>;

  block(blockerId: number, blockedId: number, atMs: number): Promise<void>;
  isBlocked(blockerId: number, blockedId: number): Promise<boolean>;
  addReport(report: { reporterId: number; reportedId: number; conversation: string; text: string; messagesJson: string; createdMs: number }): Promise<void>;

  insertInvitation(inv: Omit<InvitationRow, 'id' | 'sender' | 'recipient' | 'accepted'>, createdMs: number): Promise<number>;
  /** Invitations of the user that are new to the session or changed since it acknowledged them. */
  pendingInvitations(sessionId: number, userId: number, sinceMs: number, limit: number): Promise<InvitationRow[]>;
  ackInvitation(sessionId: number, userId: number, invitationId: number): Promise<void>;
  /** Sets the answer once, only for the invited user; false otherwise. */
  answerInvitation(invitationId: number, recipientId: number, answer: number, dataora: string): Promise<boolean>;
  countPendingInvitations(sessionId: number, userId: number, sinceMs: number): Promise<number>;

  addPushRegistration(userId: number, sessionId: number, kind: PushKind, token: string, atMs: number): Promise<void>;
  pushRegistrations(userId: number): Promise<PushRegistration[]>;
  removePushRegistration(id: number): Promise<void>;
  removeSessionPushRegistrations(sessionId: number): Promise<void>;

  createPasswordReset(tokenHash: string, userId: number, expiresMs: number): Promise<void>;
  /** The user of an unused, unexpired reset, which is used up by this call; null otherwise. */
  takePasswordReset(tokenHash: string, nowMs: number): Promise<number | null>;

  addScreenCounts(day: string, counts: Map<string, number>): Promise<void>;
  screenCounts(day: string): Promise<Record<string, number>>;

  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}
