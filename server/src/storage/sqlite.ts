import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { conversationKey } from '../chat-text.ts';
import { migrate } from './migrations.ts';
import {
  DuplicateError, type DevFacebookAccount, type InvitationRow, type MessageRow, type PositionRow, type PushKind, type PushRegistration, type Repository,
  type SessionRow, type UserRow,
} from './repository.ts';

type Row = Record<string, unknown>;

const USER_COLUMNS = `u.id, u.nickname, u.email, u.password_hash, u.sex, u.birth_year, u.province, u.description, u.status, u.interests,
  u.reg_kind, u.facebook_id, u.device_uid, u.last_access, u.photo_small, u.photo_large, u.photo_version, u.suspended_ms`;

function toUser(r: Row): UserRow {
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
  };
}

const MESSAGE_COLUMNS = `m.id, m.conversation, m.sender_id, m.recipient_id, s.nickname AS sender, r.nickname AS recipient, m.text, m.dataora, m.letto`;
const toMessage = (r: Row): MessageRow => ({
  id: r['id'] as number, conversation: r['conversation'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, text: r['text'] as string, dataora: r['dataora'] as string, letto: r['letto'] as string,
});

const INVITATION_COLUMNS = `i.id, i.key, i.sender_id, i.recipient_id, s.nickname AS sender, r.nickname AS recipient, i.kind, i.dataora, i.letto, i.accepted`;
const toInvitation = (r: Row): InvitationRow => ({
  id: r['id'] as number, key: r['key'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, kind: r['kind'] as number, dataora: r['dataora'] as string,
  letto: r['letto'] as string, accepted: r['accepted'] as number,
});

const toDevFacebookAccount = (r: Row): DevFacebookAccount => ({
  id: r['id'] as number, email: r['email'] as string, name: r['name'] as string, gender: r['gender'] as 'male' | 'female',
  passwordHash: r['password_hash'] as string, facebookId: r['facebook_id'] as string, createdMs: r['created_ms'] as number,
});

function uniqueViolation(e: unknown): string | null {
  if (!(e instanceof Error) || (e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  const m = /UNIQUE constraint failed: \w+\.(\w+)/.exec(e.message);
  return m?.[1] ?? 'value';
}

/** The embedded storage: SQLite in WAL mode, fully synchronous so that an answer means stored. */
export function openSqliteStorage(dataDir: string, file = 'zelvora.db'): Repository & { db: Database.Database } {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const prepared = new Map<string, Database.Statement>();
  const q = <T = Row>(sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) { stmt = db.prepare(sql); prepared.set(sql, stmt); }
    const st = stmt;
    return {
      get: (...params: unknown[]) => st.get(...params) as T | undefined,
      all: (...params: unknown[]) => st.all(...params) as T[],
      run: (...params: unknown[]) => st.run(...params),
    };
  };

  const userBy = {
    id: q(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    nickname: q(`SELECT ${USER_COLUMNS} FROM users u WHERE u.nickname = ?`),
    email: q(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email_norm = ?`),
    facebook: q(`SELECT ${USER_COLUMNS} FROM users u WHERE u.facebook_id = ?`),
  };
  const mustUser = (id: number) => {
    const r = userBy.id.get(id);
    if (!r) throw new Error(`no user ${id}`);
    return toUser(r);
  };
  const insertUser = q(`INSERT INTO users (nickname, email, email_norm, password_hash, sex, birth_year, province, description, status, interests, reg_kind, facebook_id, device_uid)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const updateProfile = q(`UPDATE users SET birth_year = ?, status = ?, province = ?, description = ?, device_uid = ?, password_hash = coalesce(?, password_hash) WHERE id = ?`);
  const completeFb = q(`UPDATE users SET nickname = ?, birth_year = ?, status = ?, province = ?, description = ?, device_uid = ? WHERE id = ?`);
  const setPhoto = q(`UPDATE users SET photo_small = ?, photo_large = ?, photo_version = photo_version + 1 WHERE id = ?`);
  const findSession = q(`SELECT s.id AS session_id, s.device_uid AS session_device, s.created_ms, ${USER_COLUMNS}
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.revoked_ms IS NULL AND u.suspended_ms IS NULL`);

  const notAckedMessage = `NOT EXISTS (SELECT 1 FROM message_acks a WHERE a.session_id = ? AND a.message_id = m.id)`;
  const pendingAll = q(`SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.recipient_id
    WHERE m.id IN (SELECT id FROM messages WHERE recipient_id = ? AND created_ms >= ? UNION ALL SELECT id FROM messages WHERE sender_id = ? AND created_ms >= ?)
    AND ${notAckedMessage} ORDER BY m.id LIMIT ?`);
  const pendingWith = q(`SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.recipient_id
    WHERE m.conversation = ? AND m.created_ms >= ? AND ${notAckedMessage} ORDER BY m.id LIMIT ?`);
  const countReceived = q<{ n: number }>(`SELECT count(*) AS n FROM messages m WHERE m.recipient_id = ? AND m.created_ms >= ? AND ${notAckedMessage}`);
  const countConversations = q<{ n: number }>(`SELECT count(DISTINCT m.conversation) AS n FROM messages m
    WHERE m.id IN (SELECT id FROM messages WHERE recipient_id = ? AND created_ms >= ? UNION ALL SELECT id FROM messages WHERE sender_id = ? AND created_ms >= ?)
    AND ${notAckedMessage}`);
  const participants = q<{ a: string; b: string }>(`SELECT s.nickname AS a, r.nickname AS b FROM users s, users r WHERE s.id = ? AND r.id = ?`);

  const pendingInvitations = q(`SELECT ${INVITATION_COLUMNS} FROM invitations i JOIN users s ON s.id = i.sender_id JOIN users r ON r.id = i.recipient_id
    LEFT JOIN invitation_acks a ON a.session_id = ? AND a.invitation_id = i.id
    WHERE i.id IN (SELECT id FROM invitations WHERE recipient_id = ? AND created_ms >= ? UNION ALL SELECT id FROM invitations WHERE sender_id = ? AND created_ms >= ?)
    AND (a.version IS NULL OR a.version < i.version) ORDER BY i.id LIMIT ?`);

  return {
    db,
    async createUser(u) {
      try {
        const info = insertUser.run(u.nickname, u.email, u.email ? u.email.toLowerCase() : null, u.passwordHash, u.sex, u.birthYear, u.province,
          u.description, u.status, u.interests, u.regKind, u.facebookId, u.deviceUid);
        return mustUser(Number(info.lastInsertRowid));
      } catch (e) {
        const column = uniqueViolation(e);
        if (column) throw new DuplicateError(column);
        throw e;
      }
    },
    userById: async (id) => { const r = userBy.id.get(id); return r ? toUser(r) : null; },
    userByNickname: async (n) => { const r = userBy.nickname.get(n); return r ? toUser(r) : null; },
    userByEmail: async (e) => { const r = userBy.email.get(e.toLowerCase()); return r ? toUser(r) : null; },
    userByFacebookId: async (f) => { const r = userBy.facebook.get(f); return r ? toUser(r) : null; },
    async updateProfile(id, p) {
      updateProfile.run(p.birthYear, p.status, p.province, p.description, p.deviceUid, p.passwordHash ?? null, id);
      return mustUser(id);
    },
    updateStatus: async (id, status) => q('UPDATE users SET status = ? WHERE id = ?').run(status, id).changes,
    async completeFacebook(id, c) {
      try {
        completeFb.run(c.nickname, c.birthYear, c.status, c.province, c.description, c.deviceUid, id);
      } catch (e) {
        const column = uniqueViolation(e);
        if (column) throw new DuplicateError(column);
        throw e;
      }
      return mustUser(id);
    },
    setDeviceUid: async (id, uid) => void q('UPDATE users SET device_uid = ? WHERE id = ?').run(uid, id),
    touchLastAccess: async (id, dataora) => void q('UPDATE users SET last_access = ? WHERE id = ?').run(dataora, id),
    async setPhoto(id, small, large) {
      return db.transaction(() => {
        const before = userBy.id.get(id);
        setPhoto.run(small, large, id);
        return { small: (before?.['photo_small'] as string | null) ?? null, large: (before?.['photo_large'] as string | null) ?? null };
      })();
    },
    setPassword: async (id, hash) => void q('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id),

    async createSession(userId, tokenHash, deviceUid, createdMs) {
      const info = q('INSERT INTO sessions (user_id, token_hash, device_uid, created_ms) VALUES (?, ?, ?, ?)').run(userId, tokenHash, deviceUid, createdMs);
      return { id: Number(info.lastInsertRowid), userId, deviceUid, createdMs };
    },
    async sessionByTokenHash(hash) {
      const r = findSession.get(hash);
      if (!r) return null;
      const session: SessionRow = { id: r['session_id'] as number, userId: r['id'] as number, deviceUid: r['session_device'] as string, createdMs: r['created_ms'] as number };
      return { session, user: toUser(r) };
    },
    revokeSession: async (id, at) => void q('UPDATE sessions SET revoked_ms = ? WHERE id = ?').run(at, id),
    liveSessions: async (userId) => q('SELECT id, user_id, device_uid, created_ms FROM sessions WHERE user_id = ? AND revoked_ms IS NULL ORDER BY id').all(userId)
      .map((r): SessionRow => ({ id: r['id'] as number, userId: r['user_id'] as number, deviceUid: r['device_uid'] as string, createdMs: r['created_ms'] as number })),

    async writePositions(changes) {
      // A user deleted or suspended since the write was queued is not placed again.
      const set = q(`INSERT INTO positions (user_id, lat, lon, updated_ms) SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ? AND suspended_ms IS NULL)
        ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, updated_ms = excluded.updated_ms`);
      const clear = q('DELETE FROM positions WHERE user_id = ?');
      db.transaction(() => {
        for (const c of changes) {
          if (c.at) set.run(c.userId, c.at.lat, c.at.lon, c.at.updatedMs, c.userId);
          else clear.run(c.userId);
        }
      })();
    },
    positions: async (since) => q(`SELECT p.user_id, u.nickname, u.sex, u.birth_year, u.status, p.lat, p.lon, p.updated_ms FROM positions p JOIN users u ON u.id = p.user_id
      WHERE p.updated_ms >= ? AND u.nickname IS NOT NULL AND u.suspended_ms IS NULL`).all(since).map((r): PositionRow => ({
      userId: r['user_id'] as number, nickname: r['nickname'] as string, sex: r['sex'] as string, birthYear: r['birth_year'] as number | null,
      status: r['status'] as number, lat: r['lat'] as number, lon: r['lon'] as number, updatedMs: r['updated_ms'] as number,
    })),

    insertMessage: async (m, createdMs) => Number(q('INSERT INTO messages (conversation, sender_id, recipient_id, text, dataora, letto, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(m.conversation, m.senderId, m.recipientId, m.text, m.dataora, m.letto, createdMs).lastInsertRowid),
    async pendingMessages(sessionId, userId, partnerId, since, limit) {
      if (partnerId === null) return pendingAll.all(userId, since, userId, since, sessionId, limit).map(toMessage);
      const names = participants.get(userId, partnerId);
      if (!names) return [];
      return pendingWith.all(conversationKey(names.a, names.b), since, sessionId, limit).map(toMessage);
    },
    ackMessage: async (sessionId, userId, messageId) =>
      void q(`INSERT OR IGNORE INTO message_acks (session_id, message_id) SELECT ?, id FROM messages WHERE id = ? AND (sender_id = ? OR recipient_id = ?)`)
        .run(sessionId, messageId, userId, userId),
    countPendingReceived: async (sessionId, userId, since) => countReceived.get(userId, since, sessionId)?.n ?? 0,
    countPendingConversations: async (sessionId, userId, since) => countConversations.get(userId, since, userId, since, sessionId)?.n ?? 0,
    lastMessages: async (conversation, limit) => q(`SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.recipient_id
      WHERE m.conversation = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id`).all(conversation, limit).map(toMessage),

    block: async (blocker, blocked, at) => void q('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_ms) VALUES (?, ?, ?)').run(blocker, blocked, at),
    isBlocked: async (blocker, blocked) => q('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked) !== undefined,
    addReport: async (r) => void q('INSERT INTO reports (reporter_id, reported_id, conversation, text, messages_json, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(r.reporterId, r.reportedId, r.conversation, r.text, r.messagesJson, r.createdMs),

    insertInvitation: async (i, createdMs) => Number(q('INSERT INTO invitations (key, sender_id, recipient_id, kind, dataora, letto, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(i.key, i.senderId, i.recipientId, i.kind, i.dataora, i.letto, createdMs).lastInsertRowid),
    pendingInvitations: async (sessionId, userId, since, limit) => pendingInvitations.all(sessionId, userId, since, userId, since, limit).map(toInvitation),
    ackInvitation: async (sessionId, userId, id) =>
      void q(`INSERT INTO invitation_acks (session_id, invitation_id, version) SELECT ?, id, version FROM invitations WHERE id = ? AND (sender_id = ? OR recipient_id = ?)
        ON CONFLICT(session_id, invitation_id) DO UPDATE SET version = excluded.version`).run(sessionId, id, userId, userId),
    answerInvitation: async (id, recipientId, answer, dataora) =>
      q('UPDATE invitations SET accepted = ?, dataora = ?, version = version + 1 WHERE id = ? AND recipient_id = ? AND accepted = 0')
        .run(answer, dataora, id, recipientId).changes === 1,
    countPendingInvitations: async (sessionId, userId, since) => (q<{ n: number }>(`SELECT count(*) AS n FROM invitations i
      WHERE i.recipient_id = ? AND i.created_ms >= ? AND i.accepted = 0
      AND NOT EXISTS (SELECT 1 FROM invitation_acks a WHERE a.session_id = ? AND a.invitation_id = i.id)`).get(userId, since, sessionId)?.n ?? 0),

    async addPushRegistration(userId, sessionId, kind, token, at) {
      return db.transaction(() => {
        const held = q<{ user_id: number; live: number }>(`SELECT p.user_id, (s.id IS NOT NULL AND s.revoked_ms IS NULL) AS live
          FROM push_registrations p LEFT JOIN sessions s ON s.id = p.session_id WHERE p.kind = ? AND p.token = ?`).get(kind, token);
        // Another user's device keeps its token while that user is logged in on it.
        if (held && held.user_id !== userId && held.live) return false;
        q(`INSERT INTO push_registrations (user_id, session_id, kind, token, created_ms) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT(kind, token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, created_ms = excluded.created_ms`)
          .run(userId, sessionId, kind, token, at);
        return true;
      })();
    },
    pushRegistrations: async (userId) => q('SELECT id, user_id, session_id, kind, token FROM push_registrations WHERE user_id = ?').all(userId)
      .map((r): PushRegistration => ({ id: r['id'] as number, userId: r['user_id'] as number, sessionId: r['session_id'] as number, kind: r['kind'] as PushKind, token: r['token'] as string })),
    removePushRegistration: async (id) => void q('DELETE FROM push_registrations WHERE id = ?').run(id),
    removeSessionPushRegistrations: async (sessionId) => void q('DELETE FROM push_registrations WHERE session_id = ?').run(sessionId),

    async createPasswordReset(hash, userId, expires, within = []) {
      return db.transaction(() => {
        const count = q<{ n: number }>('SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND expires_ms > ?');
        if (within.some((w) => (count.get(userId, w.expiresAfterMs)?.n ?? 0) >= w.max)) return false;
        q('INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES (?, ?, ?)').run(hash, userId, expires);
        return true;
      })();
    },
    passwordResetUser: async (hash, now) =>
      q<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = ? AND used_ms IS NULL AND expires_ms > ?').get(hash, now)?.user_id ?? null,
    async takePasswordReset(hash, now) {
      return db.transaction(() => {
        const r = q<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = ? AND used_ms IS NULL AND expires_ms > ?').get(hash, now);
        if (!r) return null;
        // The link used and every other outstanding link of the user.
        q('UPDATE password_resets SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL').run(now, r.user_id);
        return r.user_id;
      })();
    },

    async addScreenCounts(day, counts) {
      const add = q('INSERT INTO screen_counts (day, screen, count) VALUES (?, ?, ?) ON CONFLICT(day, screen) DO UPDATE SET count = count + excluded.count');
      db.transaction(() => { for (const [screen, n] of counts) add.run(day, screen, n); })();
    },
    screenCounts: async (day) => Object.fromEntries(q<{ screen: string; count: number }>('SELECT screen, count FROM screen_counts WHERE day = ?').all(day).map((r) => [r.screen, r.count])),

    devFacebookAccountByEmail: async (email) => {
      const r = q('SELECT * FROM dev_facebook_accounts WHERE email_norm = ?').get(email.toLowerCase());
      return r ? toDevFacebookAccount(r) : null;
    },
    async createDevFacebookAccount(a) {
      try {
        const info = q(`INSERT INTO dev_facebook_accounts (email_norm, email, name, gender, password_hash, facebook_id, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`)
          .run(a.email.toLowerCase(), a.email, a.name, a.gender, a.passwordHash, a.facebookId, a.createdMs);
        return { ...a, id: Number(info.lastInsertRowid) };
      } catch (e) {
        const column = uniqueViolation(e);
        if (column) throw new DuplicateError(column);
        throw e;
      }
    },

    // Blocking both ways, account deletion and moderation.
    blockedEitherWay: async (userId) => q<{ id: number }>('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?')
      .all(userId, userId).map((r) => r.id),
    blockedBetween: async (a, b) => q('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').get(a, b, b, a) !== undefined,
    async deleteUser(userId) {
      return db.transaction(() => {
        const user = userBy.id.get(userId);
        if (!user) return null;
        const sessionIds = q<{ id: number }>('SELECT id FROM sessions WHERE user_id = ?').all(userId).map((r) => r.id);
        const own = 'SELECT id FROM sessions WHERE user_id = ?';
        for (const [acks, rows, column] of [['message_acks', 'messages', 'message_id'], ['invitation_acks', 'invitations', 'invitation_id']] as const) {
          q(`DELETE FROM ${acks} WHERE ${column} IN (SELECT id FROM ${rows} WHERE sender_id = ? UNION ALL SELECT id FROM ${rows} WHERE recipient_id = ?)`).run(userId, userId);
          q(`DELETE FROM ${acks} WHERE session_id IN (${own})`).run(userId);
          q(`DELETE FROM ${rows} WHERE sender_id = ? OR recipient_id = ?`).run(userId, userId);
        }
        q(`DELETE FROM push_registrations WHERE user_id = ? OR session_id IN (${own})`).run(userId, userId);
        q('DELETE FROM sessions WHERE user_id = ?').run(userId);
        q('DELETE FROM positions WHERE user_id = ?').run(userId);
        q('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
        q('DELETE FROM reports WHERE reporter_id = ? OR reported_id = ?').run(userId, userId);
        q('DELETE FROM password_resets WHERE user_id = ?').run(userId);
        q('DELETE FROM users WHERE id = ?').run(userId);
        const photos = [user['photo_small'], user['photo_large']].filter((n): n is string => typeof n === 'string');
        return { photos, sessionIds };
      })();
    },
    openReports: async () => q(`SELECT r.id, a.nickname AS reporter, b.nickname AS reported, r.conversation, r.text, r.messages_json, r.created_ms, r.closed_ms,
      b.suspended_ms IS NOT NULL AS suspended FROM reports r JOIN users a ON a.id = r.reporter_id JOIN users b ON b.id = r.reported_id
      WHERE r.closed_ms IS NULL ORDER BY r.id`).all().map((r) => ({
      id: r['id'] as number, reporter: r['reporter'] as string, reported: r['reported'] as string, conversation: r['conversation'] as string,
      text: r['text'] as string, messagesJson: r['messages_json'] as string, createdMs: r['created_ms'] as number, closedMs: r['closed_ms'] as number | null,
      reportedSuspended: r['suspended'] === 1,
    })),
    closeReport: async (id, at) => q('UPDATE reports SET closed_ms = ? WHERE id = ? AND closed_ms IS NULL').run(at, id).changes === 1,
    async suspendUser(userId, at) {
      return db.transaction(() => {
        // Later than every suspension before it, even if this machine's clock went back: the running service's
        // check asks for those since the latest it saw.
        const latest = q<{ m: number | null }>('SELECT max(suspended_ms) AS m FROM users WHERE suspended_ms IS NOT NULL').get()?.m ?? null;
        const stamp = latest !== null && latest >= at ? latest + 1 : at;
        if (q('UPDATE users SET suspended_ms = ? WHERE id = ? AND suspended_ms IS NULL').run(stamp, userId).changes === 0) return false;
        q('DELETE FROM push_registrations WHERE user_id = ?').run(userId);
        q('UPDATE sessions SET revoked_ms = ? WHERE user_id = ? AND revoked_ms IS NULL').run(stamp, userId);
        q('DELETE FROM positions WHERE user_id = ?').run(userId);
        return true;
      })();
    },
    suspendedSince: async (since) => q<{ id: number; suspended_ms: number }>('SELECT id, suspended_ms FROM users WHERE suspended_ms >= ? ORDER BY suspended_ms')
      .all(since).map((r) => ({ userId: r.id, suspendedMs: r.suspended_ms })),
    sessionsRevokedSince: async (userId, since) => q<{ id: number }>('SELECT id FROM sessions WHERE user_id = ? AND revoked_ms >= ?').all(userId, since).map((r) => r.id),

    integrityCheck: async () => String(db.pragma('integrity_check', { simple: true })),
    close: async () => void db.close(),
  };
}
