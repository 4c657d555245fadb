// The users' repository on SQLite, account deletion included.
import { unique, type SqliteDb } from '../sqlite-db.ts';
import { forgetChatOf } from '../chat/sqlite.ts';
import { forgetInvitationsOf } from '../invitations/sqlite.ts';
import { forgetResetsOf } from '../password-resets/sqlite.ts';
import { forgetPositionOf } from '../positions/sqlite.ts';
import { forgetPushOf } from '../push-registrations/sqlite.ts';
import { forgetSessionsOf } from '../sessions/sqlite.ts';
import { forgetStreamEventsOf } from '../stream-events/sqlite.ts';
import { USER_COLUMNS, toUser } from './columns.ts';
import type { UsersRepository } from './repository.ts';

/**
 * Lookups go through one query builder, and writes that promise a user read the row back by id
 * after writing, so callers get what the database holds. Writes that answer `void` or a change
 * count do not fail when the id is unknown; those ending in `mustUser` throw. Photo replacement
 * and account deletion read the old row first, inside a transaction, because its photo names are
 * needed once it is overwritten or gone.
 */
export function createUsersRepository(db: SqliteDb): UsersRepository {
  const by = (column: string) => (value: unknown) => {
    // The column name goes into the SQL text itself, so it must stay a constant from this file;
    // only the value is bound.
    const r = db.q(`SELECT ${USER_COLUMNS} FROM users u WHERE u.${column} = ?`).get(value);
    return r ? toUser(r) : null;
  };
  const byId = by('id');
  const mustUser = (id: number) => {
    const user = byId(id);
    if (!user) throw new Error(`no user ${id}`);
    return user;
  };

  return {
    create: async (u) => mustUser(unique(() => Number(db.q(`INSERT INTO users (nickname, email, email_norm, password_hash, sex, birth_year, province,
      description, status, interests, reg_kind, facebook_id, device_uid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(u.nickname, u.email,
      u.email ? u.email.toLowerCase() : null, u.passwordHash, u.sex, u.birthYear, u.province, u.description, u.status, u.interests, u.regKind,
      u.facebookId, u.deviceUid).lastInsertRowid))),
    byId: async (id) => byId(id),
    byNickname: async (nickname) => by('nickname')(nickname),
    byEmail: async (email) => by('email_norm')(email.toLowerCase()),
    byFacebookId: async (facebookId) => by('facebook_id')(facebookId),
    async updateProfile(id, p) {
      // A missing password hash is bound as null, and `coalesce` then keeps the stored one; the
      // other columns are overwritten as given.
      db.q(`UPDATE users SET birth_year = ?, status = ?, province = ?, description = ?, device_uid = ?, password_hash = coalesce(?, password_hash) WHERE id = ?`)
        .run(p.birthYear, p.status, p.province, p.description, p.deviceUid, p.passwordHash ?? null, id);
      return mustUser(id);
    },
    // The last condition makes the count 0 when the precision is already `m`, so 1 means a real
    // change. `updateStatus` has no such condition and counts a matching row even if its status
    // stays the same.
    setPrecision: async (id, m) => db.q('UPDATE users SET precision_m = ? WHERE id = ? AND precision_m <> ?').run(m, id, m).changes,
    updateStatus: async (id, status) => db.q('UPDATE users SET status = ? WHERE id = ?').run(status, id).changes,
    async completeFacebook(id, c) {
      // This update can change the nickname, which `updateProfile` leaves alone, hence `unique`
      // here too.
      unique(() => db.q(`UPDATE users SET nickname = ?, birth_year = ?, status = ?, province = ?, description = ?, device_uid = ? WHERE id = ?`)
        .run(c.nickname, c.birthYear, c.status, c.province, c.description, c.deviceUid, id));
      return mustUser(id);
    },
    setDeviceUid: async (id, uid) => void db.q('UPDATE users SET device_uid = ? WHERE id = ?').run(uid, id),
    touchLastAccess: async (id, at) => void db.q('UPDATE users SET last_access = ? WHERE id = ?').run(at, id),
    setPhoto: async (id, small, large) => db.transaction(() => {
      // Must come before the UPDATE: the answer names the photos being replaced, or nulls if there
      // were none. The version goes up on each call, even with the same names.
      const before = byId(id);
      db.q('UPDATE users SET photo_small = ?, photo_large = ?, photo_version = photo_version + 1 WHERE id = ?').run(small, large, id);
      return { small: before?.photoSmall ?? null, large: before?.photoLarge ?? null };
    }),
    setPassword: async (id, hash) => void db.q('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id),
    delete: async (userId) => db.transaction(() => {
      // Read before anything is removed, since the photo names come from this row. An unknown id
      // ends here with null and nothing deleted.
      const user = byId(userId);
      if (!user) return null;
      // Each aggregate forgets its own rows; what refers to a session goes before the sessions.
      forgetChatOf(db, userId);
      forgetInvitationsOf(db, userId);
      forgetPushOf(db, userId);
      const sessionIds = forgetSessionsOf(db, userId);
      forgetPositionOf(db, userId);
      forgetResetsOf(db, userId);
      forgetStreamEventsOf(db, userId);
      db.q('DELETE FROM users WHERE id = ?').run(userId);
      // Nulls are dropped, so a user with only a small photo yields one name.
      return { photos: [user.photoSmall, user.photoLarge].filter((n): n is string => n !== null), sessionIds };
    }),
  };
}
