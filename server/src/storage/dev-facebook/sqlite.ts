import { unique, type Row, type SqliteDb } from '../sqlite-db.ts';
import type { DevFacebookAccount, DevFacebookRepository } from './repository.ts';

const toAccount = (r: Row): DevFacebookAccount => ({
  id: r['id'] as number, email: r['email'] as string, name: r['name'] as string, gender: r['gender'] as 'male' | 'female',
  passwordHash: r['password_hash'] as string, facebookId: r['facebook_id'] as string, createdMs: r['created_ms'] as number,
});

export function createDevFacebookRepository(db: SqliteDb): DevFacebookRepository {
  return {
    async byEmail(email) {
      const r = db.q('SELECT * FROM dev_facebook_accounts WHERE email_norm = ?').get(email.toLowerCase());
      return r ? toAccount(r) : null;
    },
    create: async (a) => ({
      ...a,
      id: Number(unique(() => db.q(`INSERT INTO dev_facebook_accounts (email_norm, email, name, gender, password_hash, facebook_id, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(a.email.toLowerCase(), a.email, a.name, a.gender, a.passwordHash, a.facebookId, a.createdMs)).lastInsertRowid),
    }),
  };
}
