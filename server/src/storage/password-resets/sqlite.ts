// The password-recovery links on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import type { PasswordResetsRepository } from './repository.ts';

/** Account deletion's share: the user's links. Inside the caller's transaction. */
export function forgetResetsOf(db: SqliteDb, userId: number): void {
  db.q('DELETE FROM password_resets WHERE user_id = ?').run(userId);
}

export function createPasswordResetsRepository(db: SqliteDb): PasswordResetsRepository {
  // The comparison is strict, so a link is dead from its expiry moment on. `take` uses this same
  // lookup, which keeps both agreed on what a live link is.
  const userOf = (hash: string, now: number) =>
    db.q<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = ? AND used_ms IS NULL AND expires_ms > ?').get(hash, now)?.user_id ?? null;
  return {
    // Counting and inserting share one transaction, so no other link can slip in between and
    // exceed a bound.
    create: async (hash, userId, expires, within = []) => db.transaction(() => {
      const count = db.q<{ n: number }>('SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND expires_ms > ?');
      // One full bound is enough to refuse: with `max` 2, two links expiring after its moment stop
      // a third. Without bounds the link is stored unconditionally.
      if (within.some((w) => (count.get(userId, w.expiresAfterMs)?.n ?? 0) >= w.max)) return false;
      db.q('INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES (?, ?, ?)').run(hash, userId, expires);
      return true;
    }),
    userOf: async (hash, now) => userOf(hash, now),
    // A second take of the same link finds `used_ms` set and answers null.
    take: async (hash, now) => db.transaction(() => {
      const userId = userOf(hash, now);
      // The link used and every other outstanding link of the user.
      if (userId !== null) db.q('UPDATE password_resets SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL').run(now, userId);
      return userId;
    }),
  };
}
