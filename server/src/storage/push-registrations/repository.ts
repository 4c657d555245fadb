/** Where a user's pushes go: one registration per device token and per session, each tied to the session that registered it. */

export type PushKind = 'gcm' | 'apns' | 'webpush-android' | 'webpush-ios';

export interface PushRegistration {
  id: number;
  userId: number;
  sessionId: number;
  /** When that session began: what it has not fetched yet counts from there. */
  sessionCreatedMs: number;
  kind: PushKind;
  token: string;
}

export interface PushRegistrationsRepository {
  /**
   * Registers the token for the session, in place of the session's earlier one; beyond `perUser` registrations of the
   * user, the oldest go. A token registered by another user moves only when that user's session on it is revoked;
   * otherwise nothing changes and the answer is false.
   */
  add(userId: number, sessionId: number, kind: PushKind, token: string, atMs: number, perUser?: number): Promise<boolean>;
  ofUser(userId: number): Promise<PushRegistration[]>;
  remove(id: number): Promise<void>;
  removeOfSession(sessionId: number): Promise<void>;
}
