import type { UserRow } from '../users/repository.ts';

/** A login on one device; its token is kept only as a hash. */
export interface SessionRow {
  id: number;
  userId: number;
  deviceUid: string;
  createdMs: number;
}

export interface SessionsRepository {
  create(userId: number, tokenHash: string, deviceUid: string, createdMs: number): Promise<SessionRow>;
  /** The session of a token with its user, while neither is revoked or suspended; null otherwise. */
  byTokenHash(tokenHash: string): Promise<{ session: SessionRow; user: UserRow } | null>;
  revoke(sessionId: number, atMs: number): Promise<void>;
  /** The user's sessions not revoked yet. */
  live(userId: number): Promise<SessionRow[]>;
  /** The user's sessions revoked at or after `sinceMs`: those a suspension ended. */
  revokedSince(userId: number, sinceMs: number): Promise<number[]>;
}
