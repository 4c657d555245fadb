// The development Facebook's accounts on SQLite.
import { unique, type SqliteDb } from '../sqlite-db.ts';
import { toAccount } from './columns.ts';
import type { DevFacebookRepository } from './repository.ts';

/**
 * Searches by the lower-cased `email_norm` while `email` keeps the spelling given, so the case
 * typed at lookup does not matter.
 */
export function createDevFacebookRepository(db: SqliteDb): DevFacebookRepository {
  return {
    async byEmail(email) {
      const r = db.q('SELECT * FROM dev_facebook_accounts WHERE email_norm = ?').get(email.toLowerCase());
      return r ? toAccount(r) : null;
    },
    // The insert runs inside `unique`; `Number` is there because better-sqlite3 types the row id
    // as a number or a bigint.
    create: async (a) => ({
      ...a,
      id: Number(unique(() => db.q(`INSERT INTO dev_facebook_accounts (email_norm, email, name, gender, password_hash, facebook_id, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(a.email.toLowerCase(), a.email, a.name, a.gender, a.passwordHash, a.facebookId, a.createdMs)).lastInsertRowid),
    }),
  };
}
