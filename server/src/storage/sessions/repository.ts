// What the storage of login sessions answers: one per device, its token kept only as a hash.
import type { UserRow } from '../users/repository.ts';

/** A login on one device; its token is kept only as a hash. */
export interface SessionRow {
  id: number;
  userId: number;
  deviceUid: string;
  createdMs: number;
}

/** What a person is shown of one of their sessions. */
export interface SessionInfo {
  id: number;
  /** The device's user agent when it logged in, at most 200 characters; '' when unknown. */
  userAgent: string;
  createdMs: number;
  lastUsedMs: number;
}

/** Last uses are written at most this often per session. */
export const LAST_USE_EVERY_MS = 60_000;

export interface SessionsRepository {
  create(userId: number, tokenHash: string, deviceUid: string, createdMs: number, userAgent?: string): Promise<SessionRow>;
  /** The user's live sessions, oldest first. */
  list(userId: number): Promise<SessionInfo[]>;
  /** Records a use at `atMs`, unless one was recorded less than LAST_USE_EVERY_MS before. */
  touch(sessionId: number, atMs: number): Promise<void>;
  /** The session of a token with its user, while neither is revoked or suspended; null otherwise. */
  byTokenHash(tokenHash: string): Promise<{ session: SessionRow; user: UserRow } | null>;
  revoke(sessionId: number, atMs: number): Promise<void>;
  /** The user's sessions not revoked yet. */
  live(userId: number): Promise<SessionRow[]>;
  /** The user's sessions revoked at or after `sinceMs`: those a suspension ended. */
  revokedSince(userId: number, sinceMs: number): Promise<number[]>;
}
