// The development Facebook's accounts on PostgreSQL.
import type { PgDb } from '../postgres-db.ts';
import { toAccount } from './columns.ts';
import type { DevFacebookRepository } from './repository.ts';

export function createPgDevFacebookRepository(db: PgDb): DevFacebookRepository {
  return {
    async byEmail(email) {
      const r = await db.one('SELECT * FROM dev_facebook_accounts WHERE email_norm = $1', [email.toLowerCase()]);
      return r ? toAccount(r) : null;
    },
    // Answers with the input plus the id from RETURNING, without a second read.
    create: async (a) => ({
      ...a,
      id: (await db.one<{ id: number }>(`INSERT INTO dev_facebook_accounts (email_norm, email, name, gender, password_hash, facebook_id, created_ms)
        VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`, [a.email.toLowerCase(), a.email, a.name, a.gender, a.passwordHash, a.facebookId, a.createdMs]))!.id,
    }),
  };
}
