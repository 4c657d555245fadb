// The invitations and what each session has fetched of them, on PostgreSQL.
import { ROW_LOCKS, type Pg, type PgDb, type Row } from '../postgres-db.ts';
import type { InvitationRow, InvitationsRepository } from './repository.ts';

/**
 * Stores invitations and works out for each session which ones to hand over, by comparing version
 * numbers. `pending` returns rows whose version is above the one the session acknowledged and
 * notes in `invitation_served` what it gave out. `ack` writes to `invitation_acks` the version
 * named or, without one, the version noted there, and `answer` raises the version so that the row
 * becomes pending again. The column list relies on the query naming the sender's user row `s` and
 * the recipient's `r`.
 */
const INVITATION_COLUMNS = `i.id, i.key, i.sender_id, i.recipient_id, s.nickname AS sender, r.nickname AS recipient, i.kind, i.updated_at, i.read_flags, i.accepted, i.version`;
const toInvitation = (r: Row): InvitationRow => ({
  id: r['id'] as number, key: r['key'] as string, senderId: r['sender_id'] as number, recipientId: r['recipient_id'] as number,
  sender: r['sender'] as string, recipient: r['recipient'] as string, kind: r['kind'] as number, updatedAt: r['updated_at'] as string,
  readFlags: r['read_flags'] as string, accepted: r['accepted'] as number, version: r['version'] as number,
});

/** Account deletion's share: the user's invitations with every acknowledgement of them or by their sessions. */
export async function forgetInvitationsOf(t: Pg, userId: number): Promise<void> {
  // Runs before the invitations are deleted, because the subselect finds them by user; afterwards
  // it would match nothing. It also removes the other party's acknowledgements of these
  // invitations.
  await t.run(`DELETE FROM invitation_acks WHERE invitation_id IN (SELECT id FROM invitations WHERE sender_id = $1 UNION ALL SELECT id FROM invitations WHERE recipient_id = $1)`,
    [userId]);
  // Finds the sessions by user, so the user's session rows must still exist when this runs.
  await t.run('DELETE FROM invitation_acks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = $1)', [userId]);
  await t.run(`DELETE FROM invitation_served WHERE invitation_id IN (SELECT id FROM invitations WHERE sender_id = $1 UNION ALL SELECT id FROM invitations WHERE recipient_id = $1)`,
    [userId]);
  await t.run('DELETE FROM invitation_served WHERE session_id IN (SELECT id FROM sessions WHERE user_id = $1)', [userId]);
  await t.run('DELETE FROM invitations WHERE sender_id = $1 OR recipient_id = $1', [userId]);
}

/** Statement for statement the embedded form's (invitations/sqlite.ts). */
export function createPgInvitationsRepository(db: PgDb): InvitationsRepository {
  return {
    add: (i, createdMs, repeatSinceMs) => db.transaction(async (t) => {
      // Two processes taking the same invitation at once: the second waits here, then finds the first.
      await t.run('SELECT pg_advisory_xact_lock($1, $2)', [ROW_LOCKS.invitations, i.senderId]);
      // The lock above is held until the transaction ends, so for one sender this search and the
      // insert below act as a single step. Without it, two calls could both find nothing and both
      // insert. The lowest id wins when several rows match.
      const first = await t.one<{ id: number; updatedAt: string }>(`SELECT id, updated_at AS "updatedAt" FROM invitations
        WHERE sender_id = $1 AND recipient_id = $2 AND kind = $3 AND created_ms >= $4 ORDER BY id LIMIT 1`, [i.senderId, i.recipientId, i.kind, repeatSinceMs]);
      // Answers with the stored date-time text; the one passed in is dropped along with the rest
      // of the new invitation.
      if (first) return { id: Number(first.id), updatedAt: first.updatedAt, repeat: true };
      const { id } = (await t.one<{ id: number }>(`INSERT INTO invitations (key, sender_id, recipient_id, kind, updated_at, read_flags, created_ms)
        VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`, [i.key, i.senderId, i.recipientId, i.kind, i.updatedAt, i.readFlags, createdMs]))!;
      return { id, updatedAt: i.updatedAt, repeat: false };
    }),
    pending: (sessionId, userId, since, limit) => db.transaction(async (t) => {
      // The left join gives a null version where the session has acknowledged nothing, which
      // counts as new. With an acknowledgement at 1, a row at version 2 is returned and one at
      // version 1 is not. An invitation matched by both halves of the UNION ALL still appears
      // once, since IN only tests membership.
      const rows = (await t.all(`SELECT ${INVITATION_COLUMNS}
        FROM invitations i JOIN users s ON s.id = i.sender_id JOIN users r ON r.id = i.recipient_id
        LEFT JOIN invitation_acks a ON a.session_id = $1 AND a.invitation_id = i.id
        WHERE i.id IN (SELECT id FROM invitations WHERE recipient_id = $2 AND created_ms >= $3 UNION ALL SELECT id FROM invitations WHERE sender_id = $2 AND created_ms >= $3)
        AND (a.version IS NULL OR a.version < i.version) ORDER BY i.id LIMIT $4`, [sessionId, userId, since, limit])).map(toInvitation);
      // Noted in the same transaction as the read, so a failure here means no rows are returned
      // either. `greatest` keeps an overlapping pull that read an older version from lowering the
      // record. A later `ack` without a version depends on it.
      for (const r of rows) {
        await t.run(`INSERT INTO invitation_served (session_id, invitation_id, version) VALUES ($1, $2, $3)
          ON CONFLICT (session_id, invitation_id) DO UPDATE SET version = greatest(invitation_served.version, excluded.version)`, [sessionId, r.id, r.version]);
      }
      return rows;
    }),
    // The version named, or the one last served, and never one the invitation has not reached yet.
    ack: async (sessionId, userId, id, version) =>
      void await db.run(`INSERT INTO invitation_acks (session_id, invitation_id, version)
        SELECT $1, i.id, least(i.version, coalesce($4::integer, sv.version)) FROM invitations i
        LEFT JOIN invitation_served sv ON sv.session_id = $1 AND sv.invitation_id = i.id
        WHERE i.id = $2 AND (i.sender_id = $3 OR i.recipient_id = $3) AND coalesce($4::integer, sv.version) IS NOT NULL
        ON CONFLICT (session_id, invitation_id) DO UPDATE SET version = greatest(invitation_acks.version, excluded.version)`, [sessionId, id, userId, version ?? null]),
    // The conditions are part of the update itself, so of two answers arriving together only one
    // finds `accepted = 0` and changes a row; the other changes none and gives false. A wrong
    // recipient or an unknown id also gives false.
    answer: async (id, recipientId, answer, at) =>
      (await db.run('UPDATE invitations SET accepted = $1, updated_at = $2, version = version + 1 WHERE id = $3 AND recipient_id = $4 AND accepted = 0',
        [answer, at, id, recipientId])) === 1,
    // An acknowledgement of any version takes the invitation out of the count. Comparing versions
    // is not needed here, because `answer` raises the version and ends the unanswered state in one
    // update.
    countPending: async (sessionId, userId, since) => (await db.one<{ n: number }>(`SELECT count(*) AS n FROM invitations i
      WHERE i.recipient_id = $1 AND i.created_ms >= $2 AND i.accepted = 0
      AND NOT EXISTS (SELECT 1 FROM invitation_acks a WHERE a.session_id = $3 AND a.invitation_id = i.id)`, [userId, since, sessionId]))?.n ?? 0,
  };
}
