/** The users table's columns and rows, for every look-up that answers a user. */
import type { Row } from '../sqlite-db.ts';
import type { UserRow } from './repository.ts';

/** Under the alias `u`. */
export const USER_COLUMNS = `u.id, u.nickname, u.email, u.password_hash, u.sex, u.birth_year, u.province, u.description, u.status, u.interests,
  u.reg_kind, u.facebook_id, u.device_uid, u.last_access, u.photo_small, u.photo_large, u.photo_version, u.suspended_ms, u.precision_m`;

/**
 * Reads the columns by their bare names, since SQL drops the `u.` from the result. The casts check
 * nothing at run time: a column left out of USER_COLUMNS would come through as undefined under a
 * type that denies it.
 */
export function toUser(r: Row): UserRow {
  // Only the last two fields have a fallback. A missing suspended_ms becomes null, and a missing
  // or null precision_m becomes 50, the finest cell; a stored 250 stays 250.
  return {
    id: r['id'] as number,
    nickname: r['nickname'] as string | null,
    email: r['email'] as string | null,
    passwordHash: r['password_hash'] as string | null,
    sex: r['sex'] as string,
    birthYear: r['birth_year'] as number | null,
    province: r['province'] as string,
    description: r['description'] as string,
    status: r['status'] as number,
    interests: r['interests'] as string,
    regKind: r['reg_kind'] as string,
    facebookId: r['facebook_id'] as string | null,
    deviceUid: r['device_uid'] as string,
    lastAccess: r['last_access'] as string,
    photoSmall: r['photo_small'] as string | null,
    photoLarge: r['photo_large'] as string | null,
    photoVersion: r['photo_version'] as number,
    suspendedMs: (r['suspended_ms'] as number | null) ?? null,
    precisionM: (r['precision_m'] as number | undefined) ?? 50,
  };
}
