import type { Pg, PgDb, Row } from '../postgres-db.ts';
import type { InvitationRow, InvitationsRepository } from './repository.ts';

const INVITATION_COLUMNS = `i.id, i.key, i.sender_id, i.recipient_id, s.nickname AS sender, r.nickname AS recipient, i.kind, i.updated_at, i.read_flags, i.accepted`;
const toInvitation = (r: Row): InvitationRow => ({
  id: r['id'] as number, key: r['key'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, kind: r['kind'] as number, updatedAt: r['updated_at'] as string,
  readFlags: r['read_flags'] as string, accepted: r['accepted'] as number,
});

/** Account deletion's share: the user's invitations with every acknowledgement of them or by their sessions. */
export async function forgetInvitationsOf(t: Pg, userId: number): Promise<void> {
  await t.run(`DELETE FROM invitation_acks WHERE invitation_id IN (SELECT id FROM invitations WHERE sender_id = $1 UNION ALL SELECT id FROM invitations WHERE recipient_id = $1)`,
    [userId]);
  await t.run('DELETE FROM invitation_acks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = $1)', [userId]);
  await t.run('DELETE FROM invitations WHERE sender_id = $1 OR recipient_id = $1', [userId]);
}

/** Statement for statement the embedded form's (invitations/sqlite.ts). */
export function createPgInvitationsRepository(db: PgDb): InvitationsRepository {
  return {
    add: async (i, createdMs) => (await db.one<{ id: number }>(`INSERT INTO invitations (key, sender_id, recipient_id, kind, updated_at, read_flags, created_ms)
      VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`, [i.key, i.senderId, i.recipientId, i.kind, i.updatedAt, i.readFlags, createdMs]))!.id,
    pending: async (sessionId, userId, since, limit) => (await db.all(`SELECT ${INVITATION_COLUMNS}
      FROM invitations i JOIN users s ON s.id = i.sender_id JOIN users r ON r.id = i.recipient_id
      LEFT JOIN invitation_acks a ON a.session_id = $1 AND a.invitation_id = i.id
      WHERE i.id IN (SELECT id FROM invitations WHERE recipient_id = $2 AND created_ms >= $3 UNION ALL SELECT id FROM invitations WHERE sender_id = $2 AND created_ms >= $3)
      AND (a.version IS NULL OR a.version < i.version) ORDER BY i.id LIMIT $4`, [sessionId, userId, since, limit])).map(toInvitation),
    ack: async (sessionId, userId, id) =>
      void await db.run(`INSERT INTO invitation_acks (session_id, invitation_id, version) SELECT $1, id, version FROM invitations WHERE id = $2 AND (sender_id = $3 OR recipient_id = $3)
        ON CONFLICT (session_id, invitation_id) DO UPDATE SET version = excluded.version`, [sessionId, id, userId]),
    answer: async (id, recipientId, answer, at) =>
      (await db.run('UPDATE invitations SET accepted = $1, updated_at = $2, version = version + 1 WHERE id = $3 AND recipient_id = $4 AND accepted = 0',
        [answer, at, id, recipientId])) === 1,
    countPending: async (sessionId, userId, since) => (await db.one<{ n: number }>(`SELECT count(*) AS n FROM invitations i
      WHERE i.recipient_id = $1 AND i.created_ms >= $2 AND i.accepted = 0
      AND NOT EXISTS (SELECT 1 FROM invitation_acks a WHERE a.session_id = $3 AND a.invitation_id = i.id)`, [userId, since, sessionId]))?.n ?? 0,
  };
}
