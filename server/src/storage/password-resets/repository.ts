/** The one-time links of password recovery; a link is kept only as its token's hash. */

export interface PasswordResetsRepository {
  /**
   * Stores a reset link, unless the user has `max` links (used or not) expiring after `expiresAfterMs` already for one of
   * the bounds given; false then, and nothing is stored.
   */
  create(tokenHash: string, userId: number, expiresMs: number, within?: readonly { expiresAfterMs: number; max: number }[]): Promise<boolean>;
  /** The user of an unused, unexpired link, leaving it as it is; null otherwise. */
  userOf(tokenHash: string, nowMs: number): Promise<number | null>;
  /** The user of an unused, unexpired link, which is used up by this call with every other link of that user; null otherwise. */
  take(tokenHash: string, nowMs: number): Promise<number | null>;
}
