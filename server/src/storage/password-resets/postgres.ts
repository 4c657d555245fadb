// The password-recovery links on PostgreSQL, one recovery of a user at a time across processes.
import { ROW_LOCKS, type Pg, type PgDb } from '../postgres-db.ts';
import type { PasswordResetsRepository } from './repository.ts';

/** Account deletion's share: the user's links. Inside the caller's transaction. */
export async function forgetResetsOf(t: Pg, userId: number): Promise<void> {
  await t.run('DELETE FROM password_resets WHERE user_id = $1', [userId]);
}

export function createPgPasswordResetsRepository(db: PgDb): PasswordResetsRepository {
  const userOf = async (on: Pg, hash: string, now: number) =>
    (await on.one<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = $1 AND used_ms IS NULL AND expires_ms > $2', [hash, now]))?.user_id ?? null;
  return {
    create: (hash, userId, expires, within = []) => db.transaction(async (t) => {
      // One recovery of a user at a time, whatever process takes it: the bounds count across all of them.
      await t.run('SELECT pg_advisory_xact_lock($1, $2)', [ROW_LOCKS.resets, userId]);
      for (const w of within) {
        const n = (await t.one<{ n: number }>('SELECT count(*) AS n FROM password_resets WHERE user_id = $1 AND expires_ms > $2', [userId, w.expiresAfterMs]))?.n ?? 0;
        if (n >= w.max) return false;
      }
      await t.run('INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES ($1, $2, $3)', [hash, userId, expires]);
      return true;
    }),
    userOf: (hash, now) => userOf(db, hash, now),
    take: (hash, now) => db.transaction(async (t) => {
      const found = await t.one<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = $1 AND used_ms IS NULL AND expires_ms > $2 FOR UPDATE',
        [hash, now]);
      const userId = found?.user_id ?? null;
      // The link used and every other outstanding link of the user.
      if (userId !== null) await t.run('UPDATE password_resets SET used_ms = $1 WHERE user_id = $2 AND used_ms IS NULL', [now, userId]);
      return userId;
    }),
  };
}
