// The invitations (a drink, a ride, dinner) and what each session has fetched of them, on SQLite.
import type { Row, SqliteDb } from '../sqlite-db.ts';
import type { InvitationRow, InvitationsRepository } from './repository.ts';

/**
 * Stores invitations and works out, for each session, which ones it has yet to fetch. A row starts
 * at version 1 and an answer raises it, while pending returns what the session has not
 * acknowledged at the current version and notes what it served. When ack is given no version it
 * falls back on that note, so a fetch has to come before it.
 */
const INVITATION_COLUMNS = `i.id, i.key, i.sender_id, i.recipient_id, s.nickname AS sender, r.nickname AS recipient, i.kind, i.updated_at, i.read_flags, i.accepted, i.version`;
/**
 * The casts check nothing at run time, so these keys must match the names the select gives, with
 * sender and recipient as aliases for the two nicknames.
 */
const toInvitation = (r: Row): InvitationRow => ({
  id: r['id'] as number, key: r['key'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, kind: r['kind'] as number, updatedAt: r['updated_at'] as string,
  readFlags: r['read_flags'] as string, accepted: r['accepted'] as number, version: r['version'] as number,
});

/** Account deletion's share: the user's invitations with every acknowledgement of them or by their sessions. */
export function forgetInvitationsOf(db: SqliteDb, userId: number): void {
  // Acknowledgements and served rows refer to invitations, so they go first; with foreign keys
  // enforced, deleting the invitations before them would fail.
  db.q(`DELETE FROM invitation_acks WHERE invitation_id IN (SELECT id FROM invitations WHERE sender_id = ? UNION ALL SELECT id FROM invitations WHERE recipient_id = ?)`)
    .run(userId, userId);
  // Found through the sessions table, so the user's session rows must still exist when this runs.
  db.q('DELETE FROM invitation_acks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  db.q(`DELETE FROM invitation_served WHERE invitation_id IN (SELECT id FROM invitations WHERE sender_id = ? UNION ALL SELECT id FROM invitations WHERE recipient_id = ?)`)
    .run(userId, userId);
  db.q('DELETE FROM invitation_served WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  db.q('DELETE FROM invitations WHERE sender_id = ? OR recipient_id = ?').run(userId, userId);
}

export function createInvitationsRepository(db: SqliteDb): InvitationsRepository {
  return {
    add: async (i, createdMs, repeatSinceMs) => db.transaction(() => {
      // A repeat has the same sender, recipient and kind and was created at or after
      // repeatSinceMs: with 1000, a row from 1000 counts and one from 999 doesn't. The stored row
      // is answered and nothing is written.
      const first = db.q<{ id: number; updatedAt: string }>(`SELECT id, updated_at AS updatedAt FROM invitations
        WHERE sender_id = ? AND recipient_id = ? AND kind = ? AND created_ms >= ? ORDER BY id LIMIT 1`).get(i.senderId, i.recipientId, i.kind, repeatSinceMs);
      if (first) return { ...first, repeat: true };
      const id = Number(db.q('INSERT INTO invitations (key, sender_id, recipient_id, kind, updated_at, read_flags, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(i.key, i.senderId, i.recipientId, i.kind, i.updatedAt, i.readFlags, createdMs).lastInsertRowid);
      return { id, updatedAt: i.updatedAt, repeat: false };
    }),
    pending: async (sessionId, userId, since, limit) => db.transaction(() => {
      // An acknowledgement of version 1 hides the row until an answer makes it version 2, when 1 <
      // 2 brings it back for both sides. Rows past the limit appear once earlier ones are
      // acknowledged.
      const rows = db.q(`SELECT ${INVITATION_COLUMNS}
        FROM invitations i JOIN users s ON s.id = i.sender_id JOIN users r ON r.id = i.recipient_id
        LEFT JOIN invitation_acks a ON a.session_id = ? AND a.invitation_id = i.id
        WHERE i.id IN (SELECT id FROM invitations WHERE recipient_id = ? AND created_ms >= ? UNION ALL SELECT id FROM invitations WHERE sender_id = ? AND created_ms >= ?)
        AND (a.version IS NULL OR a.version < i.version) ORDER BY i.id LIMIT ?`).all(sessionId, userId, since, userId, since, limit).map(toInvitation);
      // If version 1 was served and an answer then makes it 2, an ack naming no version records 1,
      // so version 2 stays pending.
      const served = db.q(`INSERT INTO invitation_served (session_id, invitation_id, version) VALUES (?, ?, ?)
        ON CONFLICT(session_id, invitation_id) DO UPDATE SET version = max(version, excluded.version)`);
      for (const r of rows) served.run(sessionId, r.id, r.version);
      return rows;
    }),
    // The version named, or the one last served, and never one the invitation has not reached yet.
    ack: async (sessionId, userId, id, version) =>
      void db.q(`INSERT INTO invitation_acks (session_id, invitation_id, version)
        SELECT @session, i.id, min(i.version, coalesce(@version, sv.version)) FROM invitations i
        LEFT JOIN invitation_served sv ON sv.session_id = @session AND sv.invitation_id = i.id
        WHERE i.id = @id AND (i.sender_id = @user OR i.recipient_id = @user) AND coalesce(@version, sv.version) IS NOT NULL
        ON CONFLICT(session_id, invitation_id) DO UPDATE SET version = max(version, excluded.version)`).run({ session: sessionId, id, user: userId, version: version ?? null }),
    // Only the recipient can answer, and only while accepted is 0, so a second answer changes no
    // row and gives false.
    answer: async (id, recipientId, answer, at) =>
      db.q('UPDATE invitations SET accepted = ?, updated_at = ?, version = version + 1 WHERE id = ? AND recipient_id = ? AND accepted = 0')
        .run(answer, at, id, recipientId).changes === 1,
    // Unlike pending, this leaves out sent and answered invitations, and an acknowledgement of any
    // version is enough to drop one from the count.
    countPending: async (sessionId, userId, since) => db.q<{ n: number }>(`SELECT count(*) AS n FROM invitations i
      WHERE i.recipient_id = ? AND i.created_ms >= ? AND i.accepted = 0
      AND NOT EXISTS (SELECT 1 FROM invitation_acks a WHERE a.session_id = ? AND a.invitation_id = i.id)`).get(userId, since, sessionId)?.n ?? 0,
  };
}
