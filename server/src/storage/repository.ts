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
  /** When a moderator suspended the account (`npm run reports -- --suspend`); null while it is not. */
  suspendedMs: number | null;
}

export type NewUser = Omit<UserRow, 'id' | 'lastAccess' | 'photoSmall' | 'photoLarge' | 'photoVersion' | 'suspendedMs'>;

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

/** A test identity of the development Facebook stand-in: its own account, with a password of its own. */
export interface DevFacebookAccount {
  id: number;
  email: string;
  name: string;
  gender: 'male' | 'female';
  passwordHash: string;
  /** Random, made at creation: nothing about the account can be derived from it. */
  facebookId: string;
  createdMs: number;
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

/** A report of a conversation, as the moderators read it. */
export interface ReportRow {
  id: number;
  reporter: string;
  reported: string;
  conversation: string;
  text: string;
  /** The conversation's last messages when it was reported, as `sincronizzachat.php` rows. */
  messagesJson: string;
  createdMs: number;
  closedMs: number | null;
  /** Whether the reported account is suspended by now. */
  reportedSuspended: boolean;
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
  /** The user's sessions not revoked yet. */
  liveSessions(userId: number): Promise<SessionRow[]>;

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

  /**
   * Registers the token for the session. A token registered by another user moves only when that user's session on it is
   * revoked; otherwise nothing changes and the answer is false.
   */
  addPushRegistration(userId: number, sessionId: number, kind: PushKind, token: string, atMs: number): Promise<boolean>;
  pushRegistrations(userId: number): Promise<PushRegistration[]>;
  removePushRegistration(id: number): Promise<void>;
  removeSessionPushRegistrations(sessionId: number): Promise<void>;

  /**
   * Stores a reset link, unless the user has `max` links (used or not) expiring after `expiresAfterMs` already for one of
   * the bounds given; false then, and nothing is stored.
   */
  createPasswordReset(tokenHash: string, userId: number, expiresMs: number, within?: readonly { expiresAfterMs: number; max: number }[]): Promise<boolean>;
  /** The user of an unused, unexpired reset, leaving it as it is; null otherwise. */
  passwordResetUser(tokenHash: string, nowMs: number): Promise<number | null>;
  /** The user of an unused, unexpired reset, which is used up by this call with every other link of that user; null otherwise. */
  takePasswordReset(tokenHash: string, nowMs: number): Promise<number | null>;

  addScreenCounts(day: string, counts: Map<string, number>): Promise<void>;
  screenCounts(day: string): Promise<Record<string, number>>;

  /** The development Facebook stand-in's test accounts, by e-mail in any case. */
  devFacebookAccountByEmail(email: string): Promise<DevFacebookAccount | null>;
  /** DuplicateError when the e-mail (in any case) or the Facebook id is taken. */
  createDevFacebookAccount(account: Omit<DevFacebookAccount, 'id'>): Promise<DevFacebookAccount>;

  // Blocking both ways, account deletion and moderation.
  /** Everybody the user blocked or was blocked by. */
  blockedEitherWay(userId: number): Promise<number[]>;
  /** Whether either of the two blocked the other. */
  blockedBetween(a: number, b: number): Promise<boolean>;
  /**
   * Deletes the user and everything that names them, in one transaction: sessions, position, photos' names, messages
   * and invitations sent and received with their acknowledgements, push registrations, blocks, reports, reset links.
   * Answers the photo files and the sessions that were theirs; null for an unknown user.
   */
  deleteUser(userId: number): Promise<{ photos: string[]; sessionIds: number[] } | null>;
  /** Open reports, oldest first. */
  openReports(): Promise<ReportRow[]>;
  /** Closes an open report; false when there is none of that id or it is closed already. */
  closeReport(id: number, atMs: number): Promise<boolean>;
  /**
   * Suspends the user, in one transaction: its sessions revoked, its push registrations and its position removed.
   * Answers false when it was suspended already (nothing changes then).
   */
  suspendUser(userId: number, atMs: number): Promise<boolean>;
  /** Users suspended at or after `sinceMs`, by an indexed look-up (the running service's periodic check). */
  suspendedSince(sinceMs: number): Promise<{ userId: number; suspendedMs: number }[]>;
  /** The user's sessions revoked at or after `sinceMs`: those a suspension ended. */
  sessionsRevokedSince(userId: number, sinceMs: number): Promise<number[]>;

  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}
