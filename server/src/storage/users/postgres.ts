// The users' repository on PostgreSQL, statement for statement the SQLite one.
import { forgetChatOf } from '../chat/postgres.ts';
import { forgetInvitationsOf } from '../invitations/postgres.ts';
import { stampNearby } from '../nearby-feed/postgres.ts';
import { forgetResetsOf } from '../password-resets/postgres.ts';
import { forgetPositionOf } from '../positions/postgres.ts';
import type { Pg, PgDb } from '../postgres-db.ts';
import { forgetPushOf } from '../push-registrations/postgres.ts';
import { forgetSessionsOf } from '../sessions/postgres.ts';
import { forgetStreamEventsOf } from '../stream-events/postgres.ts';
import { USER_COLUMNS, toUser } from './columns.ts';
import type { UsersRepository } from './repository.ts';

export function createPgUsersRepository(db: PgDb): UsersRepository {
  // The column goes into the SQL text, so it must be a fixed name from this module; the value
  // travels as a parameter. `on` lets a look-up run inside a caller's transaction instead of on
  // the pool.
  const by = (column: string) => async (value: unknown, on: Pg = db) => {
    const r = await on.one(`SELECT ${USER_COLUMNS} FROM users u WHERE u.${column} = $1`, [value]);
    return r ? toUser(r) : null;
  };
  const byId = by('id');
  // Reads a row back after a write. It also makes updateProfile and completeFacebook reject for an
  // unknown id, where their update alone would just change no row.
  const mustUser = async (id: number, on: Pg = db) => {
    const user = await byId(id, on);
    if (!user) throw new Error(`no user ${id}`);
    return user;
  };
  /** A change of what the nearby filters read: the other processes' indexes follow. */
  const profileChange = (id: number, sql: string, params: unknown[]) => db.transaction(async (t) => {
    const changed = await t.run(sql, params);
    // The stamp is written in the change's own transaction, so neither is committed without the
    // other. An update that met no row leaves no stamp.
    if (changed) await stampNearby(t, [id]);
    return changed;
  });

  return {
    async create(u) {
      const r = await db.one<{ id: number }>(`INSERT INTO users (nickname, email, email_norm, password_hash, sex, birth_year, province,
        description, status, interests, reg_kind, facebook_id, device_uid) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`, [
        u.nickname, u.email, u.email ? u.email.toLowerCase() : null, u.passwordHash, u.sex, u.birthYear, u.province, u.description, u.status,
        u.interests, u.regKind, u.facebookId, u.deviceUid,
      ]);
      return mustUser(r!.id);
    },
    byId: (id) => byId(id),
    byNickname: (nickname) => by('nickname')(nickname),
    byEmail: (email) => by('email_norm')(email.toLowerCase()),
    byFacebookId: (facebookId) => by('facebook_id')(facebookId),
    async updateProfile(id, p) {
      // A missing password arrives as null, and coalesce then picks the hash already in the row.
      await profileChange(id, `UPDATE users SET birth_year = $1, status = $2, province = $3, description = $4, device_uid = $5,
        password_hash = coalesce($6, password_hash) WHERE id = $7`, [p.birthYear, p.status, p.province, p.description, p.deviceUid, p.passwordHash ?? null, id]);
      return mustUser(id);
    },
    // The last condition leaves out a user who has that precision already: setting 250 over 250
    // changes 0 rows, and so stamps nothing.
    setPrecision: (id, m) => profileChange(id, 'UPDATE users SET precision_m = $1 WHERE id = $2 AND precision_m <> $1', [m, id]),
    updateStatus: (id, status) => profileChange(id, 'UPDATE users SET status = $1 WHERE id = $2', [status, id]),
    async completeFacebook(id, c) {
      await profileChange(id, 'UPDATE users SET nickname = $1, birth_year = $2, status = $3, province = $4, description = $5, device_uid = $6 WHERE id = $7',
        [c.nickname, c.birthYear, c.status, c.province, c.description, c.deviceUid, id]);
      return mustUser(id);
    },
    setDeviceUid: async (id, uid) => void await db.run('UPDATE users SET device_uid = $1 WHERE id = $2', [uid, id]),
    touchLastAccess: async (id, at) => void await db.run('UPDATE users SET last_access = $1 WHERE id = $2', [at, id]),
    setPhoto: (id, small, large) => db.transaction(async (t) => {
      // The lock makes two changes of the same photo take turns, so that both cannot read the same
      // old names and leave the files of one unreported. For an unknown id there is no row, and
      // the answer is two nulls.
      const before = await t.one<{ photo_small: string | null; photo_large: string | null }>('SELECT photo_small, photo_large FROM users WHERE id = $1 FOR UPDATE', [id]);
      await t.run('UPDATE users SET photo_small = $1, photo_large = $2, photo_version = photo_version + 1 WHERE id = $3', [small, large, id]);
      return { small: before?.photo_small ?? null, large: before?.photo_large ?? null };
    }),
    setPassword: async (id, hash) => void await db.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id]),
    delete: (userId) => db.transaction(async (t) => {
      // The row is locked first: a batch of positions waiting on it then finds the user gone, and places nobody.
      const user = await t.one(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1 FOR UPDATE`, [userId]).then((r) => (r ? toUser(r) : null));
      if (!user) return null;
      // Each aggregate forgets its own rows; what refers to a session goes before the sessions.
      await forgetChatOf(t, userId);
      await forgetInvitationsOf(t, userId);
      await forgetPushOf(t, userId);
      // The ids have to be collected here, as nothing can look them up once the sessions are
      // deleted.
      const sessionIds = await forgetSessionsOf(t, userId);
      await forgetPositionOf(t, userId);
      await forgetResetsOf(t, userId);
      await forgetStreamEventsOf(t, userId);
      await t.run('DELETE FROM users WHERE id = $1', [userId]);
      // The stamp comes after the deletion and commits with it, so another process that follows it
      // finds the user gone.
      await stampNearby(t, [userId]);
      // The names come from the row read at the start. An account without a photo gives an empty
      // list, since the nulls are dropped.
      return { photos: [user.photoSmall, user.photoLarge].filter((n): n is string => n !== null), sessionIds };
    }),
  };
}
